/*
 * Checks Movimento against the real terrain and viewpoints, with no page or renderer. Each test
 * makes its own visitor, advances it in small time steps through `andar` and compares position,
 * height or viewpoint. The expected heights are worked out from `altura` and the exported
 * constants, so reshaping the ground does not by itself break them.
 */
import { describe, expect, it } from 'vitest';
import { ALTURA_ELEVADA, ALTURA_OLHOS, Movimento, PONTOS } from './movimento';
import { altura, NIVEL_AGUA, podePisar } from './terreno';

/**
 * Steps of 0.05 s stay under the 0.1 s that `passo` accepts at most, so the simulated time is not
 * cut short. The 1.5 s used for glides outlasts their 1.2 s.
 */
function andar(m: Movimento, segundos: number, moveY: number, epoca: 'entao' | 'hoje' = 'entao') {
  for (let t = 0; t < segundos; t += 0.05) m.passo(0.05, { moveX: 0, moveY }, epoca);
}

describe('the visitor in the world', () => {
  it('stands at every viewpoint on dry ground, at eye height', () => {
    for (const p of PONTOS) {
      expect(podePisar(p.x, p.z, 'entao'), p.id).toBe(true);
      expect(podePisar(p.x, p.z, 'hoje'), p.id).toBe(true);
    }
    const m = new Movimento(0);
    expect(m.y).toBeCloseTo(altura(m.x, m.z) + ALTURA_OLHOS);
  });

  it('glides to the next and previous viewpoints, wrapping around, and arrives facing its view', () => {
    const m = new Movimento(0);
    expect(m.proximo().id).toBe('beira');
    expect(m.emVoo).toBe(true);
    andar(m, 1.5, 0);
    expect(m.emVoo).toBe(false);
    expect([m.x, m.z]).toEqual([PONTOS[1]!.x, PONTOS[1]!.z]);
    expect(m.anterior().id).toBe('lajedo');
    // Called in mid-glide: the index has already moved to `lajedo`, so one more step back wraps to
    // the last viewpoint.
    expect(m.anterior().id).toBe('serrote');
    andar(m, 1.5, 0);
    expect(m.ponto.id).toBe('serrote');
    expect(m.y).toBeCloseTo(altura(m.x, m.z) + ALTURA_OLHOS + PONTOS[3]!.elevacao, 1);
  });

  it('walks forward with the stick pushed up (negative), back with it pulled down', () => {
    const m = new Movimento(0);
    const z0 = m.z;
    // At the rock shelf the view faces the tank, towards -z.
    andar(m, 1, -1);
    // One second at 2.2 m/s covers about 2.2 m; 1.5 leaves a margin.
    expect(m.z).toBeLessThan(z0 - 1.5);
    const z1 = m.z;
    andar(m, 1, 1);
    expect(m.z).toBeGreaterThan(z1 + 1.5);
  });

  it('stops at the water, which lies lower today', () => {
    const m = new Movimento(0);
    // Twenty seconds would cover some 44 m, well past the middle of the tank 23 m away, so only
    // the water can have stopped the walk.
    andar(m, 20, -1, 'entao');
    expect(podePisar(m.x, m.z, 'entao')).toBe(true);
    expect(altura(m.x, m.z)).toBeGreaterThan(NIVEL_AGUA.entao);
    const hoje = new Movimento(0);
    andar(hoje, 20, -1, 'hoje');
    expect(hoje.z).toBeLessThan(m.z);
  });

  it('rises above the spot for the raised view and comes back down', () => {
    const m = new Movimento(0);
    expect(m.alternarElevacao()).toBe(true);
    andar(m, 1.5, 0);
    expect(m.y).toBeCloseTo(altura(m.x, m.z) + ALTURA_ELEVADA);
    expect(m.alternarElevacao()).toBe(false);
    andar(m, 1.5, 0);
    expect(m.y).toBeCloseTo(altura(m.x, m.z) + ALTURA_OLHOS);
  });

  it('ignores stick values that are not numbers and time steps that are not sane', () => {
    const m = new Movimento(0);
    const antes = [m.x, m.z];
    m.passo(Number.NaN, { moveX: Number.NaN, moveY: Number.POSITIVE_INFINITY }, 'entao');
    m.passo(0.05, { moveX: Number.NaN, moveY: Number.NaN }, 'entao');
    expect([m.x, m.z]).toEqual(antes);
  });
});
