import { viewer } from '../../museu/ponte_web';
import type { ControladorWebView, ExecutorJs } from '../../platform/web_view';
import { decimal } from '../../util/texto';

/** The viewer page's headset settings, keys in this order, with their defaults. */
export const ajustesPadrao = {
  lens: 'vrbox',
  ipd: 63,
  fov: 90,
  eyeShift: 0.0,
  smoothing: 0.25,
  turn: 'smooth',
  gazeSelect: true,
  visitorHeight: 1.7,
} as const;

export type ChaveAjuste = keyof typeof ajustesPadrao;
export type Ajustes = Readonly<Record<string, unknown>>;

export interface Controle {
  readonly chave: 'ipd' | 'fov' | 'eyeShift' | 'smoothing' | 'visitorHeight';
  readonly rotulo: string;
  readonly ajuda?: string;
  readonly min: number;
  readonly max: number;
  readonly passos: number;
  readonly formato: (v: number) => string;
}

const inteiro = (sufixo: string) => (v: number) => Math.round(v) + sufixo;

export const sliders: Readonly<Record<Controle['chave'], Controle>> = {
  ipd: {
    chave: 'ipd',
    rotulo: 'Distância entre os olhos',
    ajuda: 'Se a imagem ficar dupla, ajuste até ela se juntar.',
    min: 54,
    max: 74,
    passos: 20,
    formato: inteiro(' mm'),
  },
  fov: { chave: 'fov', rotulo: 'Campo de visão', min: 70, max: 110, passos: 40, formato: inteiro('°') },
  eyeShift: {
    chave: 'eyeShift',
    rotulo: 'Ajuste fino das imagens',
    min: -0.2,
    max: 0.2,
    passos: 40,
    formato: decimal,
  },
  smoothing: {
    chave: 'smoothing',
    rotulo: 'Suavização do movimento',
    ajuda: 'Sem giroscópio, entre 0,25 e 0,4 reduz o tremor.',
    min: 0,
    max: 0.9,
    passos: 18,
    formato: decimal,
  },
  visitorHeight: {
    chave: 'visitorHeight',
    rotulo: 'Sua altura',
    ajuda: 'Os animais aparecem em tamanho real em relação a você.',
    min: 1,
    max: 2.1,
    passos: 110,
    formato: (v) => decimal(v) + ' m',
  },
};

export const lentes = [
  ['none', 'Sem lente'],
  ['vrbox', 'VR Box'],
  ['cardboard', 'Cardboard'],
] as const;
export const giros = [
  ['smooth', 'Suave'],
  ['snap', 'Em passos'],
] as const;

/**
 * The script's result as an object: text is decoded as JSON at most twice (a JSON string
 * holding JSON text is decoded twice), stopping at the first failure; anything but an object
 * ends as an empty one.
 */
export function json(x: unknown): Record<string, unknown> {
  let v = x;
  for (let i = 0; i < 2 && typeof v === 'string'; i++) {
    try {
      v = JSON.parse(v);
    } catch {
      break;
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  return { ...(v as Record<string, unknown>) };
}

/** The page's settings; a page without them, a failing script or an unreadable result give {}. */
export async function lerAjustesVr(web: ControladorWebView): Promise<Record<string, unknown>> {
  let resultado: unknown = {};
  try {
    resultado = await web.executarComResultado(viewer.lerAjustes);
  } catch {
    return {};
  }
  try {
    return json(resultado);
  } catch {
    return {};
  }
}

/** The sheet's state: the defaults with the page's values laid over them. */
export function estadoInicial(lido: Ajustes): Record<string, unknown> {
  return { ...ajustesPadrao, ...lido };
}

/** A slider's value: the setting (the default when missing) as a number, within its range. */
export function valorDoSlider(c: Controle, v: Ajustes): number {
  const bruto = v[c.chave] ?? ajustesPadrao[c.chave];
  let n = typeof bruto === 'number' ? bruto : Number(bruto);
  if (!Number.isFinite(n)) n = ajustesPadrao[c.chave];
  return Math.min(c.max, Math.max(c.min, n));
}

/** The slider's value snapped to its steps (the range gives floats like 0.30000000000000004). */
export function noPasso(c: Controle, valor: number): number {
  const passo = (c.max - c.min) / c.passos;
  const n = Math.round((valor - c.min) / passo);
  return Number((c.min + n * passo).toFixed(6));
}

/** Text form of a segment's setting. */
export function textoDe(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Sends only the given changes; a failure is ignored. */
export async function gravar(web: ExecutorJs, mudancas: Ajustes): Promise<void> {
  try {
    await web.executar(viewer.setSettings(mudancas));
  } catch {
    // A page that ignores or refuses the settings keeps its own.
  }
}
