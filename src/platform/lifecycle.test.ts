import { describe, expect, it } from 'vitest';
import { CicloDeVidaNavegador, CicloDeVidaTeste, type EstadoApp } from './lifecycle';

/**
 * Assigning `visibilityState` fires nothing by itself, so tests dispatch `visibilitychange` after
 * it.
 */
function documento(inicial: 'visible' | 'hidden') {
  return Object.assign(new EventTarget(), { visibilityState: inicial as string });
}

describe('browser lifecycle', () => {
  it('turns visibility changes into foreground and background, once per change', () => {
    const doc = documento('visible');
    const ciclo = new CicloDeVidaNavegador(doc);
    const vistos: EstadoApp[] = [];
    const parar = ciclo.observar((e) => vistos.push(e));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Same state as the event before, so it must add nothing to `vistos`.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    parar();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(vistos).toEqual(['segundoPlano', 'primeiroPlano']);
    // `estado` reads the document directly, so it stays current with no observer left.
    expect(ciclo.estado()).toBe('segundoPlano');
  });
});

describe('test lifecycle', () => {
  it('reaches observers until they stop; a repeated state is no change', () => {
    const ciclo = new CicloDeVidaTeste();
    const vistos: EstadoApp[] = [];
    const parar = ciclo.observar((e) => vistos.push(e));
    // Already the initial state, so observers hear nothing.
    ciclo.definir('primeiroPlano');
    ciclo.definir('segundoPlano');
    parar();
    ciclo.definir('primeiroPlano');
    expect(vistos).toEqual(['segundoPlano']);
    expect(ciclo.observadores).toBe(0);
  });
});
