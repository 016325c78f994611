/*
 * Checks the settings limiter on partial, mistyped and booby-trapped input, then the storage
 * wrapper on an in-memory map and on storage that throws. The limiter cases compare the whole
 * result, so an unwanted change to another member fails them too. The round trip shares one map
 * between two instances, which shows that the values travel through the stored text and not
 * through the object.
 */
import { describe, expect, it } from 'vitest';
import { AJUSTES_PADRAO, ArmazemAjustes, limitarAjustes } from './ajustes';

describe('limitarAjustes', () => {
  it.each([
    ['ipd above range', { ipd: 80 }, { ipd: 74 }],
    ['ipd below range', { ipd: 10 }, { ipd: 54 }],
    ['huge fov', { fov: 1e308 }, { fov: 110 }],
    ['infinite height', { visitorHeight: -Infinity }, { visitorHeight: 1 }],
    ['eyeShift', { eyeShift: -0.05 }, { eyeShift: -0.05 }],
    ['smoothing too high', { smoothing: 5 }, { smoothing: 0.9 }],
    ['lens', { lens: 'cardboard' }, { lens: 'cardboard' }],
    ['turn', { turn: 'snap' }, { turn: 'snap' }],
    ['gaze off', { gazeSelect: false }, { gazeSelect: false }],
  ])('%s', (_caso, parcial, esperado) => {
    // The expected part is laid over the defaults: ipd 80 must come back as 74 with the other
    // members untouched.
    expect(limitarAjustes(parcial)).toEqual({ ...AJUSTES_PADRAO, ...esperado });
  });

  it('ignores wrong types, unknown choices and unknown keys, keeping the current values', () => {
    // 60 differs from the default of 63, so falling back to the defaults instead of to `atual`
    // would fail here.
    const atual = { ...AJUSTES_PADRAO, ipd: 60 };
    const hostil = {
      ipd: '70',
      fov: Number.NaN,
      lens: 'oculos',
      turn: 1,
      gazeSelect: 'false',
      visitorHeight: null,
      eyeShift: {},
      outra: 1,
    };
    expect(limitarAjustes(hostil, atual)).toEqual(atual);
  });

  it.each([null, undefined, 'ipd=60', 42, [1, 2], true])('a %j is no settings object', (v) => {
    expect(limitarAjustes(v)).toEqual(AJUSTES_PADRAO);
  });

  it('never runs getters nor reads the prototype', () => {
    let chamado = false;
    // This ipd sits on the prototype only. 70 is within range, so reading it would show up as 70
    // instead of 63.
    const obj = Object.create({ ipd: 70 }) as Record<string, unknown>;
    Object.defineProperty(obj, 'fov', {
      enumerable: true,
      get() {
        chamado = true;
        throw new Error('hostil');
      },
    });
    expect(limitarAjustes(obj)).toEqual(AJUSTES_PADRAO);
    expect(chamado).toBe(false);
    // JSON.parse creates `__proto__` as an own member and leaves the real prototype alone, so this
    // is a different case from Object.create above.
    expect(limitarAjustes(JSON.parse('{"__proto__": {"ipd": 70}}'))).toEqual(AJUSTES_PADRAO);
  });
});

describe('ArmazemAjustes', () => {
  const memoria = () => {
    const m = new Map<string, string>();
    return {
      // A Map answers undefined for a missing key, while Storage answers null.
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      m,
    };
  };

  it('keeps what was saved, clamped again on the way back', () => {
    const mem = memoria();
    const a = new ArmazemAjustes('k', mem);
    a.salvar({ ...AJUSTES_PADRAO, ipd: 58, lens: 'none' });
    expect(new ArmazemAjustes('k', mem).carregar()).toMatchObject({ ipd: 58, lens: 'none' });
    // Written past `salvar`, so the clamping has to happen in `carregar`: 500 becomes 74 and the
    // text fov gives way to the default.
    mem.m.set('k', JSON.stringify({ ipd: 500, fov: 'x' }));
    expect(a.carregar()).toEqual({ ...AJUSTES_PADRAO, ipd: 74 });
  });

  it('gives the defaults for unreadable or failing storage', () => {
    const mem = memoria();
    mem.m.set('k', '{ruim');
    expect(new ArmazemAjustes('k', mem).carregar()).toEqual(AJUSTES_PADRAO);
    const quebrado = {
      getItem: () => {
        throw new Error('negado');
      },
      setItem: () => {
        throw new Error('cheio');
      },
    };
    const a = new ArmazemAjustes('k', quebrado);
    expect(a.carregar()).toEqual(AJUSTES_PADRAO);
    expect(() => a.salvar(AJUSTES_PADRAO)).not.toThrow();
  });
});
