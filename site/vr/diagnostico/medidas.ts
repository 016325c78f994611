// Figures of the image-jitter test: frame times and the orientation noise of a phone lying still.

export const FAIXAS_MS = [
  { ate: 12, rotulo: '< 12 ms' },
  { ate: 20, rotulo: '12–20 ms' },
  { ate: 34, rotulo: '20–34 ms' },
  { ate: 50, rotulo: '34–50 ms' },
  { ate: Infinity, rotulo: '≥ 50 ms' },
] as const;

/** How many frame times fall in each band. */
export function histograma(tempos: readonly number[]): number[] {
  const n = FAIXAS_MS.map(() => 0);
  for (const t of tempos) {
    const i = FAIXAS_MS.findIndex((f) => t < f.ate);
    n[i === -1 ? n.length - 1 : i]!++;
  }
  return n;
}

export interface EstatisticaQuadros {
  quadros: number;
  fps: number;
  mediaMs: number;
  p95Ms: number;
  longos: number;
}

export function estatisticaQuadros(tempos: readonly number[]): EstatisticaQuadros {
  if (tempos.length === 0) return { quadros: 0, fps: 0, mediaMs: 0, p95Ms: 0, longos: 0 };
  const soma = tempos.reduce((a, b) => a + b, 0);
  const ordenados = [...tempos].sort((a, b) => a - b);
  const p95 = ordenados[Math.min(ordenados.length - 1, Math.ceil(ordenados.length * 0.95) - 1)]!;
  return {
    quadros: tempos.length,
    fps: soma > 0 ? (tempos.length * 1000) / soma : 0,
    mediaMs: soma / tempos.length,
    p95Ms: p95,
    longos: tempos.filter((t) => t >= 50).length,
  };
}

/** Standard deviation of each angle (degrees) and the largest of them; angles that wrap at
 * 360 (alpha) are unwrapped around their first value first. */
export function ruidoOrientacao(amostras: readonly { alpha: number; beta: number; gamma: number }[]): {
  alpha: number;
  beta: number;
  gamma: number;
  maximo: number;
} | null {
  if (amostras.length < 2) return null;
  const desvio = (xs: number[]) => {
    const m = xs.reduce((a, b) => a + b, 0) / xs.length;
    return Math.sqrt(xs.reduce((a, b) => a + (b - m) ** 2, 0) / (xs.length - 1));
  };
  const a0 = amostras[0]!.alpha;
  const alpha = desvio(amostras.map((s) => a0 + ((((s.alpha - a0 + 540) % 360) + 360) % 360) - 180));
  const beta = desvio(amostras.map((s) => s.beta));
  const gamma = desvio(amostras.map((s) => s.gamma));
  return { alpha, beta, gamma, maximo: Math.max(alpha, beta, gamma) };
}

/** A verdict for the visitor. */
export function veredito(q: EstatisticaQuadros, ruidoMax: number | null): 'bom' | 'aceitavel' | 'ruim' {
  const ruido = ruidoMax ?? 0;
  if (q.fps >= 50 && q.longos <= q.quadros * 0.02 && ruido < 0.3) return 'bom';
  if (q.fps >= 30 && ruido < 1) return 'aceitavel';
  return 'ruim';
}
