/*
 * Checks the texts shown for counts, decimals, file sizes and optional fields. The tables hold
 * literal pt-BR results around the points where rounding, grouping or the unit changes. The
 * hand-written grouping of contagem is also compared with the platform's own number format, so the
 * two routes inside it cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { contagem, decimal, exibir, plural, tamanhoArquivo } from './texto';

// Display formats. The search and box helpers are tested in texto_busca.test.ts.

describe('display formats: plural', () => {
  it.each([
    [0, '0 registros'],
    [1, '1 registro'],
    [-1, '-1 registros'],
    [2, '2 registros'],
    [1000, '1000 registros'],
  ])('%i → %s', (n, esperado) => {
    expect(plural(n, 'registro', 'registros')).toBe(esperado);
  });
});

describe('display formats: contagem', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1.000'],
    [19393, '19.393'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
    [-1234, '-1.234'],
    [Number.MAX_SAFE_INTEGER, '9.007.199.254.740.991'],
  ])('%d → %s', (n, esperado) => {
    expect(contagem(n)).toBe(esperado);
  });

  it("agrees with pt-BR's number format, whole numbers or not", () => {
    const formato = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
    // None of these is a safe integer other than -0, which is excluded by name, so they all take
    // the Intl route; the loop below mostly exercises the manual grouping.
    const valores = [-0, 2.5, -2.5, 1999.6, 1e21, -1e16, Number.NaN, Number.POSITIVE_INFINITY];
    // Spread over every length of a safe integer, both signs.
    for (let i = 0; i < 200; i++)
      valores.push(Math.floor(((i * 0.618034) % 1) * 10 ** (i % 16)) * (i % 3 ? 1 : -1));
    // The second argument of expect names the failing number, which a loop inside a single test
    // would otherwise hide.
    for (const n of valores) expect(contagem(n), String(n)).toBe(formato.format(n));
  });
});

describe('display formats: decimal', () => {
  // Rounding to two places comes first, then trailing zeros go: 1.999 becomes "2.00" and then "2".
  // The zeros of 10 and 100 survive because the match must run to the end from the decimal point.
  // Thousands get no dot here, unlike in contagem.
  it.each([
    [1.5, '1,5'],
    [2.0, '2'],
    [0.25, '0,25'],
    [10.5, '10,5'],
    [7.12345, '7,12'],
    [7.126, '7,13'],
    [0, '0'],
    [100, '100'],
    [10, '10'],
    [0.1, '0,1'],
    [0.004, '0'],
    [0.005, '0,01'],
    [1.999, '2'],
    [-2.5, '-2,5'],
    [-0.001, '0'],
    [1234.5, '1234,5'],
  ])('%d → %s', (x, esperado) => {
    expect(decimal(x)).toBe(esperado);
  });
});

describe('display formats: tamanhoArquivo', () => {
  const MB = 1024 * 1024;
  // The unit is chosen from the byte count before rounding, so one byte under a megabyte reads
  // "1024 KB". Halves go up: 1536 / 1024 is 1.5, shown as 2.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1,0 MB'],
    [1.5 * MB, '1,5 MB'],
    [5 * MB, '5,0 MB'],
    [250 * MB + 300 * 1024, '250,3 MB'],
  ])('%i bytes → %s', (n, esperado) => {
    expect(tamanhoArquivo(n)).toBe(esperado);
  });
});

describe('display formats: exibir', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['\t\n ', null],
    ['  caixa 12  ', 'caixa 12'],
    ['palavra', 'palavra'],
    [' a  b ', 'a  b'],
  ])('%j → %j', (texto, esperado) => {
    expect(exibir(texto)).toBe(esperado);
  });
});
