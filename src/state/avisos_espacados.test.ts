// A frequent kind of change reaches a screen spaced out; every other change at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvisosEspacados } from './avisos_espacados';
import { NotificadorDeEstado } from './notificador';
import { type EstadoSync, soAvancoDaCopia } from './sync_service';

interface Estado {
  fase: string;
  n: number;
}

/**
 * Gives the tests a way to publish partial changes; fields not named keep their value.
 */
class Fonte extends NotificadorDeEstado<Estado> {
  mudar(m: Partial<Estado>): void {
    this.publicar(m);
  }
}

/** Only `n` moved. */
const soN = (a: Estado, b: Estado) => a.fase === b.fase;

describe('AvisosEspacados', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function montar() {
    const fonte = new Fonte({ fase: 'a', n: 0 });
    // The clock passed in is `Date.now`, which the fake timers move together with `setTimeout`, so
    // the 100 ms interval and its timer agree.
    const avisos = new AvisosEspacados(
      fonte.assinar,
      () => fonte.estado,
      soN,
      100,
      () => Date.now(),
    );
    const vistos: Estado[] = [];
    // Records what a reader would see at each notice, through `ler()` and not from the source.
    const parar = avisos.assinar(() => vistos.push(avisos.ler()));
    return { fonte, avisos, vistos, parar };
  }

  it('passes the first frequent change at once, then at most one per interval, the latest last', () => {
    const { fonte, avisos, vistos } = montar();
    // Nothing has been delivered yet, so the last delivery counts as minus infinity and this
    // change passes without a wait.
    fonte.mudar({ n: 1 });
    expect(vistos.map((e) => e.n)).toEqual([1]);
    // The change at 10 ms sets a timer for the 90 ms left; those at 20, 30 and 40 ms find it
    // pending and add none.
    for (let n = 2; n <= 5; n++) {
      vi.advanceTimersByTime(10);
      fonte.mudar({ n });
    }
    // Held: the reader still sees the one passed on.
    expect(vistos.map((e) => e.n)).toEqual([1]);
    expect(avisos.ler().n).toBe(1);
    // The clock reaches 100 ms and the timer fires. It reads the source at that moment, so it
    // delivers 5 and skips 2 to 4.
    vi.advanceTimersByTime(60);
    expect(vistos.map((e) => e.n)).toEqual([1, 5]);
    expect(avisos.ler()).toBe(fonte.estado);
  });

  it('passes any other change at once, with the frequent part as it is then', () => {
    const { fonte, vistos } = montar();
    fonte.mudar({ n: 1 });
    fonte.mudar({ n: 2 });
    // A new `fase` is not a frequent change, so it is delivered at once, carries the held `n: 2`
    // along and cancels the pending timer.
    fonte.mudar({ fase: 'b' });
    expect(vistos).toEqual([
      { fase: 'a', n: 1 },
      { fase: 'b', n: 2 },
    ]);
    // Nothing held is passed on again later.
    vi.advanceTimersByTime(500);
    expect(vistos).toHaveLength(2);
  });

  it('a stopped subscription hears nothing more', () => {
    const { fonte, vistos, parar } = montar();
    fonte.mudar({ n: 1 });
    fonte.mudar({ n: 2 });
    // Stopping has to do two things: clear the timer holding `n: 2` and leave the source, so that
    // the later `fase` change is not heard either.
    parar();
    vi.advanceTimersByTime(500);
    fonte.mudar({ fase: 'b' });
    expect(vistos.map((e) => e.n)).toEqual([1]);
  });

  it('a change between the first read and the subscription still arrives', async () => {
    const fonte = new Fonte({ fase: 'a', n: 0 });
    const avisos = new AvisosEspacados(
      fonte.assinar,
      () => fonte.estado,
      soN,
      100,
      () => Date.now(),
    );
    // The constructor has already taken the first snapshot and nobody is subscribed, so only the
    // comparison made inside `assinar` can notice this change.
    fonte.mudar({ fase: 'b' });
    const vistos: Estado[] = [];
    avisos.assinar(() => vistos.push(avisos.ler()));
    // That notice is queued as a microtask, so it comes after `assinar` returns; this await lets
    // it run.
    await Promise.resolve();
    expect(vistos).toEqual([{ fase: 'b', n: 0 }]);
  });
});

describe('soAvancoDaCopia', () => {
  // A copy under way; each row below overrides only the fields it names.
  const base: EstadoSync = {
    emCurso: null,
    semConexao: false,
    ultimoErro: null,
    ultimaSync: null,
    pendentes: 0,
    conflitos: 0,
    erros: 0,
    primeiraCopia: { recebidos: 500, restantes: 900 },
  };
  it.each<[string, Partial<EstadoSync>, boolean]>([
    ['the count moved', { primeiraCopia: { recebidos: 1000, restantes: 400 } }, true],
    ['the copy ended', { primeiraCopia: null }, false],
    [
      'the count moved and the run failed',
      { primeiraCopia: { recebidos: 1000, restantes: 0 }, erros: 1 },
      false,
    ],
    ['the run ended', { emCurso: null, ultimaSync: new Date(0) }, false],
  ])('%s', (_caso, mudancas, esperado) => {
    // Progress means that nothing but the count moved: a changed `erros` or `ultimaSync`, or a
    // copy that became null, makes it false.
    expect(soAvancoDaCopia(base, { ...base, ...mudancas })).toBe(esperado);
  });
  it('a copy that starts is not only progress', () => {
    expect(soAvancoDaCopia({ ...base, primeiraCopia: null }, base)).toBe(false);
  });
});
