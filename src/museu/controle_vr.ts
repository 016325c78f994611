import { ErroNaoImplementado, type LadoControle } from '../platform/controle';
import type { Preferencias } from '../platform/preferences';
import type { SensorGiroscopio } from '../platform/sensores';
import type { ExecutorJs } from '../platform/web_view';
import { controle as chamadasControle } from './ponte_web';

/*
 * The game controller: its platform channels, the user's assignment of keys to actions, and
 * the bridge that turns controller events into calls on a web page.
 */

/** A controller event: text keys, as the platform side delivers it. */
export type EventoControle = Readonly<Record<string, unknown>>;

/** The actions shared by the mapping and the pages, in their fixed order. */
export const acoesControle = [
  'select',
  'info',
  'next',
  'prev',
  'recenter',
  'spin',
  'zoomOut',
  'menu',
] as const;
export type AcaoControle = (typeof acoesControle)[number];

/** A subscription to the event stream. */
export interface Assinatura {
  cancelar(): Promise<void>;
}

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Access to the controller channels; a platform side without them leaves everything inert. */
export class CanalControle {
  constructor(private readonly _lado: LadoControle) {}

  /** Asks the platform side to deliver (or stop delivering) input; a missing channel is ignored. */
  async capturar(ligado: boolean): Promise<void> {
    try {
      await this._lado.invocar('capturar', ligado);
    } catch (erro) {
      if (erro instanceof ErroNaoImplementado) return;
      throw erro;
    }
  }

  /** Every controller event, converted to a map with text keys; messages that are not maps are dropped. */
  eventos(aoEvento: (e: EventoControle) => void, aoErro: (erro: unknown) => void = () => {}): Assinatura {
    const cancelar = this._lado.escutar((mensagem) => {
      const e = paraMapa(mensagem);
      if (e) aoEvento(e);
    }, aoErro);
    return {
      cancelar: async () => {
        cancelar();
      },
    };
  }

  /** The connected controllers' names; an absent reply or a missing channel is an empty list. */
  async dispositivos(): Promise<string[]> {
    let resposta: unknown;
    try {
      resposta = await this._lado.invocar('dispositivos');
    } catch (erro) {
      if (erro instanceof ErroNaoImplementado) return [];
      throw erro;
    }
    if (resposta === null || resposta === undefined) return [];
    if (!Array.isArray(resposta)) throw new TypeError('dispositivos: the reply is not a list');
    return resposta.map((n) => String(n));
  }

  /** Millimetres per CSS pixel, or null when the screen's metrics are unknown or implausible. */
  async mmPorPixelCss(): Promise<number | null> {
    try {
      return mmPorPixel(await this._lado.invocar('tela'));
    } catch {
      return null;
    }
  }
}

function paraMapa(m: unknown): EventoControle | null {
  if (m instanceof Map) {
    const r: Record<string, unknown> = {};
    for (const [k, v] of m) r[String(k)] = v;
    return r;
  }
  if (typeof m === 'object' && m !== null && !Array.isArray(m)) return { ...(m as Record<string, unknown>) };
  return null;
}

/** The pixel size from the reply of "tela"; null for an absent, malformed or implausible one. */
export function mmPorPixel(tela: unknown): number | null {
  const t = paraMapa(tela);
  if (!t) return null;
  const { xdpi, ydpi, density } = t;
  if (typeof xdpi !== 'number' || typeof ydpi !== 'number' || typeof density !== 'number') return null;
  const d = (xdpi + ydpi) / 2;
  if (!Number.isFinite(d) || d < 120 || d > 800 || Math.abs(xdpi - ydpi) / d > 0.15) return null;
  const mm = (25.4 / d) * density;
  if (!Number.isFinite(mm) || mm < 0.08 || mm > 0.3) return null;
  return mm;
}

// ---- the gyroscope ----

const respostasGiroscopio = new WeakMap<SensorGiroscopio, Promise<boolean>>();
const conhecidas = new WeakMap<SensorGiroscopio, boolean>();
export const esperaGiroscopioMs = 800;

/**
 * Whether the phone has a gyroscope: the first reading within 800 ms means yes, silence or
 * an error means no. Asked once per process (per sensor), then answered from memory.
 */
export function temGiroscopio(sensor: SensorGiroscopio): Promise<boolean> {
  let resposta = respostasGiroscopio.get(sensor);
  if (!resposta) {
    resposta = new Promise<boolean>((resolver) => {
      let pararSensor: (() => void) | null = null;
      let decidido = false;
      const decidir = (tem: boolean) => {
        if (decidido) return;
        decidido = true;
        clearTimeout(limite);
        conhecidas.set(sensor, tem);
        resolver(tem);
        // The stop may not exist yet when the sensor answers at once.
        queueMicrotask(() => pararSensor?.());
      };
      const limite = setTimeout(() => decidir(false), esperaGiroscopioMs);
      try {
        pararSensor = sensor.escutar(
          () => decidir(true),
          () => decidir(false),
        );
      } catch {
        decidir(false);
      }
    });
    respostasGiroscopio.set(sensor, resposta);
  }
  return resposta;
}

/** The stored answer, once known; undefined while the first check runs or before it. */
export function giroscopioConhecido(sensor: SensorGiroscopio): boolean | undefined {
  return conhecidas.get(sensor);
}

// ---- the assignment ----

const chavePreferencia = 'controle_mapa';

const padrao: readonly (readonly [number, AcaoControle])[] = [
  [96, 'select'],
  [97, 'info'],
  [99, 'next'],
  [100, 'recenter'],
  [108, 'menu'],
  [4, 'menu'],
  [111, 'menu'],
  [66, 'select'],
  [23, 'select'],
  [85, 'select'],
  [24, 'next'],
  [25, 'recenter'],
  [102, 'prev'],
  [103, 'next'],
  [104, 'spin'],
  [105, 'zoomOut'],
  [106, 'spin'],
  [107, 'zoomOut'],
];

/** Keys of "botoes" in the order they appear in the stored text (JS objects sort integer keys). */
function ordemNoTexto(texto: string, chaves: string[]): string[] {
  const posicao = (k: string) => {
    const m = new RegExp(`"${k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"\\s*:`).exec(texto);
    return m ? m.index : Number.MAX_SAFE_INTEGER;
  };
  return [...chaves].sort((a, b) => posicao(a) - posicao(b));
}

/** Dart's int.parse: an optional sign and decimal digits, nothing else. */
function inteiro(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) throw new Error(`not an integer: ${texto}`);
  const n = Number(texto);
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${texto}`);
  return n;
}

export class MapaControle {
  constructor(
    /** Key code → action, in insertion order. */
    readonly botoes: Map<number, string>,
    public inverterY: boolean,
  ) {}

  static padrao(): MapaControle {
    return new MapaControle(new Map(padrao), false);
  }

  /** The stored assignment, or the default when there is none or it cannot be read whole. */
  static carregar(preferencias: Preferencias): MapaControle {
    const texto = preferencias.getString(chavePreferencia);
    if (texto === null) return MapaControle.padrao();
    try {
      const valor: unknown = JSON.parse(texto);
      if (typeof valor !== 'object' || valor === null || Array.isArray(valor))
        throw new Error('not an object');
      const { botoes, inverterY } = valor as Record<string, unknown>;
      if (typeof botoes !== 'object' || botoes === null || Array.isArray(botoes))
        throw new Error('no botoes');
      const mapa = new Map<number, string>();
      const objeto = botoes as Record<string, unknown>;
      for (const chave of ordemNoTexto(texto, Object.keys(objeto))) {
        const acao = objeto[chave];
        if (typeof acao !== 'string') throw new Error('action is not text');
        mapa.set(inteiro(chave), acao);
      }
      return new MapaControle(mapa, inverterY === true);
    } catch {
      return MapaControle.padrao();
    }
  }

  /** The stored form, keys as decimal text in the assignment's order. */
  paraJson(): string {
    const botoes = [...this.botoes].map(([c, a]) => JSON.stringify(String(c)) + ':' + JSON.stringify(a));
    return '{"botoes":{' + botoes.join(',') + '},"inverterY":' + (this.inverterY ? 'true' : 'false') + '}';
  }

  async salvar(preferencias: Preferencias): Promise<void> {
    await preferencias.setString(chavePreferencia, this.paraJson());
  }

  /** Forgets the stored assignment, so the next `carregar` yields the default. */
  static async restaurarPadrao(preferencias: Preferencias): Promise<void> {
    await preferencias.remove(chavePreferencia);
  }

  /** The codes assigned to an action, in the assignment's order. */
  codigosDe(acao: string): number[] {
    return [...this.botoes].filter(([, a]) => a === acao).map(([c]) => c);
  }
}

// ---- the bridge to a page ----

const teclasDirecao: Readonly<Record<number, ['moveX' | 'moveY', number]>> = {
  19: ['moveY', -1],
  20: ['moveY', 1],
  21: ['moveX', -1],
  22: ['moveX', 1],
};
const limiarEixo = 0.02;
const zona = 0.18;

/** Turns one controller's events into `input` and `button` calls on one web page. */
export class ControleVR {
  readonly alvo: string;
  private readonly _aoMenu: (() => void) | null;
  private readonly _ultimos = new Map<string, number>();
  private _assinatura: Assinatura | null = null;
  private _parado = false;

  constructor(
    private readonly _canal: CanalControle,
    private readonly _web: ExecutorJs,
    readonly mapa: MapaControle,
    { alvo = 'ZEVViewer', aoMenu }: { alvo?: string; aoMenu?: () => void } = {},
  ) {
    this.alvo = alvo;
    this._aoMenu = aoMenu ?? null;
  }

  /** 0 inside the dead zone; beyond it scaled so a full deflection still gives ±1. */
  static zonaMorta(v: number): number {
    if (!Number.isFinite(v) || Math.abs(v) < zona) return 0;
    const r = (v - Math.sign(v) * zona) / (1 - zona);
    return Math.max(-1, Math.min(1, r));
  }

  async iniciar(): Promise<void> {
    await this._canal.capturar(true);
    // Stopped while capture was being switched on: do not subscribe after the stop.
    if (this._parado || this._assinatura) return;
    this._assinatura = this._canal.eventos(
      (e) => this.aoEvento(e),
      () => {},
    );
  }

  async parar(): Promise<void> {
    this._parado = true;
    const a = this._assinatura;
    this._assinatura = null;
    await a?.cancelar();
    await this._canal.capturar(false);
    await this._enviar(chamadasControle.pararEixos(this.alvo));
  }

  /** One controller event (public for the screens' tests; the stream calls it). */
  aoEvento(e: EventoControle): void {
    if (e.tipo === 'eixos') {
      let y = ControleVR.zonaMorta(numero(e.y) + numero(e.hatY));
      if (this.mapa.inverterY) y = -y;
      this._eixos({ moveX: ControleVR.zonaMorta(numero(e.x) + numero(e.hatX)), moveY: y });
      return;
    }
    if (e.tipo !== 'tecla') return;
    const codigo = numero(e.codigo);
    const direcao = teclasDirecao[codigo];
    if (direcao) {
      const [eixo, valor] = direcao;
      this._eixos({ [eixo]: e.apertado === true ? valor : 0 });
      return;
    }
    const acao = this.mapa.botoes.get(codigo);
    if (acao === undefined || e.apertado !== true) return;
    if (acao === 'menu' && this._aoMenu) {
      this._aoMenu();
      return;
    }
    void this._enviar(chamadasControle.button(this.alvo, acao));
  }

  private _eixos(valores: Record<string, number>): void {
    const mudados: Record<string, number> = {};
    let algum = false;
    for (const [eixo, v] of Object.entries(valores)) {
      if (Math.abs(v - (this._ultimos.get(eixo) ?? 0)) > limiarEixo) {
        mudados[eixo] = v;
        algum = true;
      }
    }
    if (!algum) return;
    for (const [eixo, v] of Object.entries(mudados)) this._ultimos.set(eixo, v);
    void this._enviar(chamadasControle.input(this.alvo, mudados));
  }

  private async _enviar(js: string): Promise<void> {
    try {
      await this._web.executar(js);
    } catch {
      // A page that cannot take the call (gone, another origin, throwing) is not our failure.
    }
  }
}
