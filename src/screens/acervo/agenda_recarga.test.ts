/*
 * Drives the reload scheduler with fake timers and checks when a load starts and which outcomes it
 * reports. Each case builds its own scheduler through `montar`, whose clock is the faked
 * `Date.now`, so rests computed from load times come out in exact milliseconds. The cases ask with
 * `pedir`, move time forward, then read the number of loads started and the outcomes collected;
 * the loads answer their sequence number, which shows which of them was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgendaRecarga, type Desfecho } from './agenda_recarga';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An agenda whose loads each take `duracaoMs` of fake time and answer their sequence number. */
function montar(duracaoMs = 100) {
  let cargas = 0;
  let sincronizando = false;
  let falhar: unknown = null;
  const desfechos: Desfecho<number>[] = [];
  const agenda = new AgendaRecarga<number>({
    carregar: () => {
      // Counted before the throw below, so a failed load uses up a number too: after one failure
      // the next value is 2.
      const n = ++cargas;
      // Thrown before a promise exists, which takes the path through the `catch` in `_bombear`
      // instead of a rejected promise from the load.
      if (falhar !== null) throw falhar;
      return new Promise((pronto) => setTimeout(() => pronto(n), duracaoMs));
    },
    aoTerminar: (d) => desfechos.push(d),
    sincronizando: () => sincronizando,
    agora: () => Date.now(),
  });
  return {
    agenda,
    desfechos,
    cargas: () => cargas,
    valores: () => desfechos.map((d) => (d.tipo === 'valor' ? d.valor : 'erro')),
    sincronizar: (s: boolean) => {
      sincronizando = s;
    },
    falharCom: (e: unknown) => {
      falhar = e;
    },
  };
}

describe('AgendaRecarga', () => {
  it('runs one load at a time and serves every change asked meanwhile with one more', async () => {
    const m = montar();
    m.agenda.iniciar();
    m.agenda.pedir(true);
    m.agenda.pedir();
    m.agenda.pedir();
    m.agenda.pedir();
    expect(m.cargas()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.valores()).toEqual([1]);
    // The follow-up rests as long as the first load took, then serves all three changes.
    await vi.advanceTimersByTimeAsync(99);
    expect(m.cargas()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.cargas()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.valores()).toEqual([1, 2]);
  });

  it.each([
    ['no sync runs', false, 100],
    ['a sync runs', true, 400],
  ])(
    'after a load, a change alone rests as long as the load took, four times that while %s',
    async (_, sinc, descanso) => {
      const m = montar(100);
      m.agenda.iniciar();
      m.agenda.pedir(true);
      // Set before the load ends, because the factor is read at that moment: ending at 100, the
      // rest runs to 100 + 100 × 4 = 500.
      m.sincronizar(sinc);
      await vi.advanceTimersByTimeAsync(100);
      m.agenda.pedir();
      await vi.advanceTimersByTimeAsync(descanso - 1);
      expect(m.cargas()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(m.cargas()).toBe(2);
    },
  );

  it('loads an urgent change at once, even while resting', async () => {
    const m = montar();
    m.agenda.iniciar();
    m.agenda.pedir(true);
    await vi.advanceTimersByTimeAsync(100);
    m.agenda.pedir();
    m.agenda.pedir(true);
    // The urgent call clears the timer due at 200, and its load covers both changes: `_atendido`
    // goes from 1 straight to 3 when it ends.
    expect(m.cargas()).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.valores()).toEqual([1, 2]);
    // Nothing else was asked: no third load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.cargas()).toBe(2);
  });

  it('lets a resting reload go at once when the sync run ends, and does nothing when none rests', async () => {
    const m = montar();
    m.agenda.iniciar();
    m.agenda.fimDaSincronizacao();
    expect(m.cargas()).toBe(0);
    m.sincronizar(true);
    m.agenda.pedir(true);
    await vi.advanceTimersByTimeAsync(100);
    m.agenda.pedir();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.cargas()).toBe(1);
    m.sincronizar(false);
    // At 110 the timer is still due at 500; zeroing `_descansoAte` is what lets the load start
    // now.
    m.agenda.fimDaSincronizacao();
    expect(m.cargas()).toBe(2);
  });

  it('asks nothing before it starts and reports nothing once stopped; a restart serves what is pending', async () => {
    const m = montar();
    m.agenda.pedir(true);
    expect(m.cargas()).toBe(0);
    m.agenda.iniciar();
    expect(m.cargas()).toBe(1);
    m.agenda.parar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.desfechos).toEqual([]);
    // The load that ended while stopped left `_atendido` at 0, so the change is still owed. Its
    // value 1 is dropped and the restart reports 2.
    m.agenda.iniciar();
    expect(m.cargas()).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.valores()).toEqual([2]);
  });

  it('drops a resting reload when stopped', async () => {
    const m = montar();
    m.agenda.iniciar();
    m.agenda.pedir(true);
    await vi.advanceTimersByTimeAsync(100);
    m.agenda.pedir();
    m.agenda.parar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.cargas()).toBe(1);
  });

  it('reports a load that throws at once as a failed load, and the next change loads again', async () => {
    const m = montar();
    const falha = new Error('no database');
    m.falharCom(falha);
    m.agenda.iniciar();
    m.agenda.pedir(true);
    // Advancing by zero still lets the promise callbacks run, which is all a load that failed at
    // once needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.desfechos).toEqual([{ tipo: 'erro', erro: falha }]);
    m.falharCom(null);
    // The failure counted as served, so no load repeats by itself before this call.
    m.agenda.pedir(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.valores()).toEqual(['erro', 2]);
  });
});
