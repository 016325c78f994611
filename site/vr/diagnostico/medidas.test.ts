/*
 * Checks the frame-time bands and statistics, the orientation noise and the verdict against
 * samples small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { estatisticaQuadros, histograma, ruidoOrientacao, veredito } from './medidas';

describe('jitter figures', () => {
  it('bands frame times and sums them up', () => {
    const t = [16, 16, 17, 8, 33, 40, 70, 16];
    expect(histograma(t)).toEqual([1, 4, 1, 1, 1]);
    const e = estatisticaQuadros(t);
    expect(e.quadros).toBe(8);
    expect(e.mediaMs).toBeCloseTo(27);
    expect(e.fps).toBeCloseTo(1000 / 27);
    // With eight samples the 95% rank is ceil(7.6) = 8, the last of the sorted list, so the figure
    // equals the maximum.
    expect(e.p95Ms).toBe(70);
    expect(e.longos).toBe(1);
    expect(estatisticaQuadros([])).toEqual({ quadros: 0, fps: 0, mediaMs: 0, p95Ms: 0, longos: 0 });
  });

  it('orientation noise unwraps the heading around 0/360', () => {
    const r = ruidoOrientacao([
      { alpha: 359.9, beta: 10, gamma: 0 },
      { alpha: 0.1, beta: 10, gamma: 0 },
      { alpha: 359.9, beta: 10, gamma: 0 },
      { alpha: 0.1, beta: 10, gamma: 0 },
    ])!;
    // Unwrapped around 359.9, the readings are 359.9 and 360.1, twice each: mean 360, squared
    // deviations summing to 0.04, divided by n − 1 = 3, root 0.11547.
    expect(r.alpha).toBeCloseTo(0.11547, 4);
    expect(r.beta).toBe(0);
    expect(r.maximo).toBeCloseTo(r.alpha);
    expect(ruidoOrientacao([{ alpha: 1, beta: 1, gamma: 1 }])).toBeNull();
  });

  it.each([
    [{ quadros: 600, fps: 60, mediaMs: 16.7, p95Ms: 18, longos: 2 }, 0.1, 'bom'],
    [{ quadros: 600, fps: 60, mediaMs: 16.7, p95Ms: 18, longos: 2 }, 0.6, 'aceitavel'],
    [{ quadros: 300, fps: 35, mediaMs: 28, p95Ms: 40, longos: 10 }, null, 'aceitavel'],
    [{ quadros: 200, fps: 20, mediaMs: 50, p95Ms: 90, longos: 90 }, 0.1, 'ruim'],
  ] as const)('verdict %j with noise %s → %s', (q, r, v) => {
    expect(veredito(q, r)).toBe(v);
  });
});
