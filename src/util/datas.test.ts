/*
 * Checks that date texts become the right instant and then the right local text. Strings given to
 * data and dataHora go through lerDataHora, while Date values skip parsing, so the tables for
 * these functions cover one shared path at different stages. haQuanto takes a Date and an optional
 * reference time, and its table fixes that reference so the results do not depend on when the
 * suite runs. The expected local texts hold only in the time zone the suite is run in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { data, dataHora, haQuanto, lerDataHora } from './datas';

// The suite runs in America/Sao_Paulo: UTC-3 today, UTC-2 in the summers before 2019.

describe('dataHora', () => {
  // An offset is turned into minutes and subtracted from the UTC fields. For 14:07+05:30 that is 7
  // - 330 minutes past 14:00, which setUTCHours carries back to 08:37Z, shown as 05:37 local.
  it.each([
    ['2024-03-05T14:07:00', '05/03/2024 às 14:07'], // no zone: already local
    ['2024-03-05T14:07:00Z', '05/03/2024 às 11:07'],
    ['2024-03-05T14:07:59.999Z', '05/03/2024 às 11:07'], // minutes are not rounded up
    ['2024-03-05T14:07:00.123456Z', '05/03/2024 às 11:07'],
    ['2024-03-05 14:07:00z', '05/03/2024 às 11:07'],
    ['2024-03-05t14:07Z', '05/03/2024 às 11:07'],
    ['20240305T140700Z', '05/03/2024 às 11:07'],
    ['2024-03-05T14Z', '05/03/2024 às 11:00'],
    ['2024-03-05T14:07:00+01:00', '05/03/2024 às 10:07'],
    ['2024-03-05T14:07:00-0300', '05/03/2024 às 14:07'],
    ['2024-03-05T14:07:00+05:30', '05/03/2024 às 05:37'],
    ['2024-03-06T01:30:00Z', '05/03/2024 às 22:30'], // late UTC evening: the previous local day
    ['2018-01-15T12:00:00Z', '15/01/2018 às 10:00'], // daylight saving time of that summer
    ['2024-03-05', '05/03/2024 às 00:00'], // a bare date is local midnight, not UTC midnight
    ['  2024-03-05T09:05:00  ', '05/03/2024 às 09:05'],
    ['2024-12-31T23:59:59', '31/12/2024 às 23:59'],
  ])('%j → %s', (texto, esperado) => {
    expect(dataHora(texto)).toBe(esperado);
  });
});

describe('data', () => {
  // The day shown is that of the local clock: 02:59:59Z is still 23:59:59 on the 5th, and one
  // second later it is the 6th. In the -05:00 row, 23:30 is 04:30Z, so 01:30 local on the next
  // day.
  it.each([
    ['2024-03-05T14:07:00Z', '05/03/2024'],
    ['2024-03-05', '05/03/2024'],
    ['20240305', '05/03/2024'],
    ['2024-03-06T02:59:59Z', '05/03/2024'],
    ['2024-03-06T03:00:00Z', '06/03/2024'],
    ['2024-03-05T23:30:00-05:00', '06/03/2024'], // an offset west of the device: the next day
    ['2024-02-29T12:00:00', '29/02/2024'],
    ['0099-12-31', '31/12/0099'], // two-digit years are not taken as 19xx
    ['+012024-01-02', '02/01/12024'],
  ])('%j → %s', (texto, esperado) => {
    expect(data(texto)).toBe(esperado);
  });

  // Rows fail at two stages. The pattern refuses wrong shapes: "2024-0305" because the second
  // separator must repeat the first, "2024-03-05Z" because a zone is accepted only after a time.
  // Range checks refuse well-formed but impossible values such as 29 February 2023, hour 24 or an
  // offset of 25 hours, which the Date setters would otherwise roll over into another day.
  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['ontem'],
    ['March 5, 2024'], // accepted by Date.parse, but it is not ISO-8601
    ['1709647620000'],
    ['05/03/2024'],
    ['2024-3-5'],
    ['2024-0305'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-03-05T24:00'],
    ['2024-03-05T14:60'],
    ['2024-03-05T14:07:61'],
    ['2024-03-05T14:07:00+25:00'],
    ['2024-03-05Z'],
    ['2024-03-05T14:07:00ZZ'],
  ])('%j cannot be parsed: null from data, dataHora and lerDataHora', (texto) => {
    expect(data(texto)).toBeNull();
    expect(dataHora(texto)).toBeNull();
    expect(lerDataHora(texto)).toBeNull();
  });

  // A Date argument never reaches the text parser, so its NaN check is a separate one and needs
  // its own case.
  it('formats Date values in local time and rejects an invalid Date', () => {
    expect(data(new Date(2024, 2, 5, 23, 59))).toBe('05/03/2024');
    expect(dataHora(new Date(Date.UTC(2024, 2, 5, 14, 7)))).toBe('05/03/2024 às 11:07');
    expect(data(new Date(Number.NaN))).toBeNull();
  });
});

describe('lerDataHora', () => {
  // The fraction is cut or padded to three digits before it is read as milliseconds, so ".5" is
  // 500 and ",25" is 250, not 5 and 25.
  it.each([
    ['2024-03-05T14:07:00Z', Date.UTC(2024, 2, 5, 14, 7)],
    ['2024-03-05T14:07:00.5Z', Date.UTC(2024, 2, 5, 14, 7, 0, 500)],
    ['2024-03-05T14:07:00,25+00:00', Date.UTC(2024, 2, 5, 14, 7, 0, 250)],
    ['2024-03-05T14:07:00', Date.UTC(2024, 2, 5, 17, 7)], // local time is UTC-3
    ['2024-03-05T14:07:00-03', Date.UTC(2024, 2, 5, 17, 7)],
  ])('%j is the instant %i', (texto, ms) => {
    expect(lerDataHora(texto)?.getTime()).toBe(ms);
  });
});

describe('haQuanto', () => {
  const agora = new Date('2024-03-05T12:00:00Z');
  // A negative `ms` gives a moment after `agora`, which is how the first row gets its future date.
  const antes = (ms: number) => new Date(agora.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Values sit on both sides of each limit, since the units are truncated, not rounded: 119 s is 1
  // min. At 45 s the truncated minute is 0 and is raised to 1. "ontem" means one whole elapsed
  // 24-hour span, whatever the calendar day, so it lasts until 48 h - 1 ms.
  it.each([
    [-10 * min, 'agora'], // in the future
    [0, 'agora'],
    [44 * s, 'agora'],
    [45 * s - 1, 'agora'],
    [45 * s, 'há 1 min'],
    [50 * s, 'há 1 min'],
    [119 * s, 'há 1 min'],
    [59 * min, 'há 59 min'],
    [60 * min - 1, 'há 59 min'],
    [60 * min, 'há 1 h'],
    [5 * h, 'há 5 h'],
    [24 * h - 1, 'há 23 h'],
    [24 * h, 'ontem'],
    [30 * h, 'ontem'],
    [48 * h - 1, 'ontem'],
    [48 * h, '03/03/2024'],
    [72 * h, '02/03/2024'],
    [4 * 24 * h + 9 * h, '01/03/2024'], // 2024-03-01T03:00Z: local midnight
    [4 * 24 * h + 9 * h + 1, '29/02/2024'], // a moment earlier: still 29/02 locally, 01/03 in UTC
  ])('%i ms ago → %s', (ms, esperado) => {
    expect(haQuanto(antes(ms), agora)).toBe(esperado);
  });

  describe('with the system clock', () => {
    // Without this the frozen clock would stay in place for the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('measures from the current time by default', () => {
      vi.useFakeTimers();
      vi.setSystemTime(agora);
      expect(haQuanto(antes(5 * min))).toBe('há 5 min');
      // The second call must read the clock again: 2 h 5 min have now passed, truncated to 2 h. A
      // default time computed once at load would still give 5 min.
      vi.setSystemTime(new Date(agora.getTime() + 2 * h));
      expect(haQuanto(antes(5 * min))).toBe('há 2 h');
    });
  });

  // Each comparison with NaN is false, so without the guard the call would fall through to the
  // date format and print NaN fields.
  it('refuses an invalid date instead of printing NaN', () => {
    expect(() => haQuanto(new Date(Number.NaN), agora)).toThrow(RangeError);
  });
});
