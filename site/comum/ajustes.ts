// The viewer's headset and comfort settings: defaults, limits, and the page's own storage.
// Anything from outside (the app, storage) passes through `limitarAjustes`.

export type Lente = 'none' | 'vrbox' | 'cardboard';
export type Giro = 'smooth' | 'snap';

export interface AjustesVr {
  lens: Lente;
  ipd: number;
  fov: number;
  eyeShift: number;
  smoothing: number;
  turn: Giro;
  gazeSelect: boolean;
  visitorHeight: number;
}

export const AJUSTES_PADRAO: Readonly<AjustesVr> = Object.freeze({
  lens: 'vrbox',
  ipd: 63,
  fov: 90,
  eyeShift: 0,
  smoothing: 0.25,
  turn: 'smooth',
  gazeSelect: true,
  visitorHeight: 1.7,
});

export const LIMITES = {
  ipd: [54, 74],
  fov: [70, 110],
  eyeShift: [-0.2, 0.2],
  smoothing: [0, 0.9],
  visitorHeight: [1, 2.1],
} as const satisfies Record<string, readonly [number, number]>;

const LENTES: readonly Lente[] = ['none', 'vrbox', 'cardboard'];
const GIROS: readonly Giro[] = ['smooth', 'snap'];

/** Reads one own member without running anything hostile (getters, proxies that throw). */
function membro(obj: object, chave: string): unknown {
  try {
    const d = Object.getOwnPropertyDescriptor(obj, chave);
    return d && 'value' in d ? d.value : undefined;
  } catch {
    return undefined;
  }
}

/** `atual` with every valid member of `parcial` laid over it: numbers clamped to their range,
 * choices and flags only when of the right kind; anything else is ignored. */
export function limitarAjustes(parcial: unknown, atual: AjustesVr = AJUSTES_PADRAO): AjustesVr {
  const saida: AjustesVr = { ...atual };
  if (parcial === null || typeof parcial !== 'object' || Array.isArray(parcial)) return saida;
  const lens = membro(parcial, 'lens');
  if (typeof lens === 'string' && (LENTES as readonly string[]).includes(lens)) saida.lens = lens as Lente;
  const turn = membro(parcial, 'turn');
  if (typeof turn === 'string' && (GIROS as readonly string[]).includes(turn)) saida.turn = turn as Giro;
  const gaze = membro(parcial, 'gazeSelect');
  if (typeof gaze === 'boolean') saida.gazeSelect = gaze;
  for (const chave of Object.keys(LIMITES) as (keyof typeof LIMITES)[]) {
    const v = membro(parcial, chave);
    if (typeof v !== 'number' || Number.isNaN(v)) continue;
    const [min, max] = LIMITES[chave];
    saida[chave] = Math.min(max, Math.max(min, v));
  }
  return saida;
}

/** Settings kept by the page in its own origin's storage; unreadable storage gives the defaults. */
export class ArmazemAjustes {
  constructor(
    private readonly chave = 'zev:viewer:ajustes',
    private readonly armazenamento: Pick<Storage, 'getItem' | 'setItem'> | null = armazenamentoLocal(),
  ) {}

  carregar(): AjustesVr {
    try {
      const texto = this.armazenamento?.getItem(this.chave);
      return texto ? limitarAjustes(JSON.parse(texto)) : { ...AJUSTES_PADRAO };
    } catch {
      return { ...AJUSTES_PADRAO };
    }
  }

  salvar(a: AjustesVr): void {
    try {
      this.armazenamento?.setItem(this.chave, JSON.stringify(a));
    } catch {
      // Private mode or a full quota: the settings last for this page only.
    }
  }
}

function armazenamentoLocal(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
