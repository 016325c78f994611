// `ajustes({mmPerPx})`: the physical size of a CSS pixel sets how far apart the two images are, so
// their centres sit under the lenses. Values from outside are clamped; anything else is ignored.
import { type AjustesVr, LIMITES, limitarAjustes } from '../../comum/ajustes';

export const LIMITES_MM_POR_PX = [0.05, 0.5] as const;

/** The clamped millimetres per CSS pixel of a call's argument, or null when it carries none. */
export function mmPorPxDe(arg: unknown): number | null {
  if (arg === null || typeof arg !== 'object') return null;
  let v: unknown;
  try {
    const d = Object.getOwnPropertyDescriptor(arg, 'mmPerPx');
    v = d && 'value' in d ? d.value : undefined;
  } catch {
    return null;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.min(LIMITES_MM_POR_PX[1], Math.max(LIMITES_MM_POR_PX[0], v));
}

/**
 * The image shift that puts each half's centre `ipd / 2` from the middle of a screen `larguraPx`
 * CSS pixels wide: the half spans 2 units of its own projection, i.e. a quarter of the screen width
 * per unit. Positive moves the images outwards; clamped to the settings' range.
 */
export function desvioOlhos(ipdMm: number, larguraPx: number, mmPorPx: number): number {
  const larguraMm = larguraPx * mmPorPx;
  if (!(larguraMm > 0)) return 0;
  const [min, max] = LIMITES.eyeShift;
  return Math.min(max, Math.max(min, (2 * ipdMm) / larguraMm - 1));
}

export function ajustesComTela(atual: AjustesVr, larguraPx: number, mmPorPx: number | null): AjustesVr {
  if (mmPorPx === null) return atual;
  return limitarAjustes({ eyeShift: desvioOlhos(atual.ipd, larguraPx, mmPorPx) }, atual);
}
