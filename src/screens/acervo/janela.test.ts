import { describe, expect, it } from 'vitest';
import { Posicoes } from './janela';

describe('Posicoes', () => {
  const p = new Posicoes(5, (i) => (i === 0 ? 30 : 80)); // 0,30,110,190,270 | 350

  it('lays rows one after another', () => {
    expect(p.total).toBe(350);
    expect([0, 1, 2, 3, 4].map((i) => p.inicio(i))).toEqual([0, 30, 110, 190, 270]);
    expect(p.altura(0)).toBe(30);
  });

  it.each([
    [0, 0],
    [29.9, 0],
    [30, 1],
    [189, 2],
    [349, 4],
    [10_000, 4],
    [-5, 0],
  ])('offset %d lies in row %d', (y, i) => {
    expect(p.indiceEm(y)).toBe(i);
  });

  it('gives the rows that cover the viewport plus the margin', () => {
    expect(p.faixa(100, 50, 0)).toEqual({ de: 1, ate: 3 });
    expect(p.faixa(100, 50, 100)).toEqual({ de: 0, ate: 4 });
    expect(new Posicoes(0, () => 10).faixa(0, 100, 10)).toEqual({ de: 0, ate: 0 });
  });

  it('the rendered rows cover the whole viewport, whatever the heights', () => {
    // A small seeded generator: many layouts, the same on every run.
    let semente = 12345;
    const aleatorio = (max: number) => {
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return semente % max;
    };
    for (let caso = 0; caso < 300; caso++) {
      const alturas = Array.from({ length: 1 + aleatorio(300) }, () => 1 + aleatorio(200));
      const pos = new Posicoes(alturas.length, (i) => alturas[i]!);
      const topo = aleatorio(Math.ceil(pos.total));
      const vista = 1 + aleatorio(900);
      const { de, ate } = pos.faixa(topo, vista, 0);
      const fim = Math.min(topo + vista, pos.total);
      expect(pos.inicio(de)).toBeLessThanOrEqual(topo);
      if (ate < alturas.length) expect(pos.inicio(ate)).toBeGreaterThanOrEqual(fim);
    }
  });
});
