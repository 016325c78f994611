/*
 * Exercises the state notifier through a small subclass that opens its protected `publicar`, then
 * the shallow comparison it uses by default. The cases check the returned boolean, the identity of
 * the snapshot and the calls to subscribers together, since readers rely on all three agreeing.
 */
import { describe, expect, it } from 'vitest';
import { igualRaso, NotificadorDeEstado } from './notificador';

interface Contador {
  readonly n: number;
  readonly rotulo: string;
  readonly quando: Date | null;
}

class Servico extends NotificadorDeEstado<Contador> {
  constructor(igual?: (a: Contador, b: Contador) => boolean) {
    super({ n: 0, rotulo: 'a', quando: null }, igual);
  }
  mudar(m: Partial<Contador>): boolean {
    return this.publicar(m);
  }
}

describe('NotificadorDeEstado', () => {
  it('replaces and announces the snapshot only when a field differs', () => {
    const s = new Servico();
    const vistos: Contador[] = [];
    const sair = s.assinar(() => vistos.push(s.estado));
    const inicial = s.estado;

    expect(s.mudar({ n: 0, rotulo: 'a' })).toBe(false);
    expect(s.estado).toBe(inicial);
    expect(s.mudar({ n: 1 })).toBe(true);
    expect(s.estado).not.toBe(inicial);
    expect(inicial).toEqual({ n: 0, rotulo: 'a', quando: null });
    // Repeating n = 1 must add nothing to `vistos`, which is why the list below holds one entry.
    expect(s.mudar({ n: 1 })).toBe(false);

    sair();
    // The state still moves to 'b' after `sair`; only the subscriber stops hearing of it.
    s.mudar({ rotulo: 'b' });
    expect(vistos).toEqual([{ n: 1, rotulo: 'a', quando: null }]);
    expect(s.estado).toEqual({ n: 1, rotulo: 'b', quando: null });
  });

  it('hands out frozen snapshots', () => {
    const s = new Servico();
    s.mudar({ n: 2 });
    expect(Object.isFrozen(s.estado)).toBe(true);
    expect(() => {
      (s.estado as { n: number }).n = 3;
    }).toThrow(TypeError);
  });

  it('takes its own equality where values are not compared by identity', () => {
    // Two `Date` objects for the same instant differ by identity, so times are compared instead: 5
    // against 5 is equal and no change is announced.
    const s = new Servico((a, b) =>
      igualRaso({ ...a, quando: a.quando?.getTime() }, { ...b, quando: b.quando?.getTime() }),
    );
    s.mudar({ quando: new Date(5) });
    const antes = s.estado;
    expect(s.mudar({ quando: new Date(5) })).toBe(false);
    expect(s.estado).toBe(antes);
  });

  it('counts each announcement for subscribers that read the whole service', () => {
    const s = new Servico();
    const v0 = s.versaoNotificacao;
    s.mudar({ n: 1 });
    s.mudar({ n: 1 });
    expect(s.versaoNotificacao).toBe(v0 + 1);
  });
});

describe('igualRaso', () => {
  it.each([
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: {} }, { a: {} }, false],
    [{ a: undefined }, { b: undefined }, false],
  ])('%o vs %o → %s', (a, b, igual) => {
    // The last row has equal key counts and equal values, so only the own-key check tells `a` from
    // `b`.
    expect(igualRaso<object>(a, b)).toBe(igual);
  });
});
