/**
 * What passes between the app and the laboratory's viewer and world pages: the texts of the
 * calls into a page, the shape of the messages a page posts, and the query parameters the app
 * sets. The viewer screen, the controller bridge and the world screen all build on this.
 */

/** Name of the page's message channel. */
export const canalPonte = 'ZEVBridge';

/** Page objects that receive the calls. */
export type AlvoPagina = 'ZEVViewer' | 'ZEVMundo';

/** A call guarded by the page object, so a page without it ignores the call. */
export function chamada(alvo: string, corpo: string): string {
  return 'window.' + alvo + ' && ' + alvo + '.' + corpo;
}

/** Calls into the viewer page. */
export const viewer = {
  setMode: (modo: string) => chamada('ZEVViewer', "setMode('" + modo + "')"),
  next: () => chamada('ZEVViewer', 'next()'),
  recenter: () => chamada('ZEVViewer', 'recenter()'),
  toggleInfo: () => chamada('ZEVViewer', 'toggleInfo()'),
  setSettings: (mudancas: Readonly<Record<string, unknown>>) =>
    chamada('ZEVViewer', 'setSettings(' + JSON.stringify(mudancas) + ')'),
  /** Read back with a result: the page's settings as JSON text. */
  lerAjustes: 'JSON.stringify(window.ZEVViewer ? ZEVViewer.getState().settings : {})',
} as const;

/** Calls into the world page. */
export const mundo = {
  modo: (modo: 'tela' | 'vr') => chamada('ZEVMundo', "modo('" + modo + "')"),
  ajustes: (mmPerPx: number) => chamada('ZEVMundo', 'ajustes(' + JSON.stringify({ mmPerPx }) + ')'),
} as const;

/** Calls of the controller, into either page. */
export const controle = {
  input: (alvo: string, eixos: Readonly<Record<string, number>>) =>
    chamada(alvo, 'input(' + JSON.stringify({ type: 'axis', axes: eixos }) + ')'),
  button: (alvo: string, acao: string) => chamada(alvo, "button('" + acao + "')"),
  /** Sent when the bridge stops, so the page stops moving. */
  pararEixos: (alvo: string) => chamada(alvo, "input({type:'axis', axes:{moveX:0, moveY:0}})"),
} as const;

/** Events the pages post. */
export type NomeEvento =
  | 'ready'
  | 'model:loading'
  | 'model:progress'
  | 'model:loaded'
  | 'model:error'
  | 'mode:changed'
  | 'menu'
  | 'mundo:carregado'
  | 'mundo:modo';

const eventosConhecidos: ReadonlySet<string> = new Set<NomeEvento>([
  'ready',
  'model:loading',
  'model:progress',
  'model:loaded',
  'model:error',
  'mode:changed',
  'menu',
  'mundo:carregado',
  'mundo:modo',
]);

export interface EventoPagina {
  readonly event: NomeEvento;
  readonly data: Readonly<Record<string, unknown>>;
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * One message of the channel: a JSON object text with "event" and "data". Anything but an
 * object, or an event name outside the contract, is null; "data" that is not an object is empty.
 */
export function decodificarEvento(texto: unknown): EventoPagina | null {
  if (typeof texto !== 'string') return null;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!ehObjeto(valor) || typeof valor.event !== 'string' || !eventosConhecidos.has(valor.event)) return null;
  const data = ehObjeto(valor.data) ? { ...valor.data } : {};
  return { event: valor.event as NomeEvento, data };
}

/**
 * The viewer page's address: the model's viewer address with its whole query replaced. An
 * address that cannot be parsed keeps its text up to the query.
 */
export function enderecoViewer(viewerUrl: string, modo: string, temGiroscopio: boolean): string {
  const query = new URLSearchParams({ mode: modo, ui: '0', input: 'app', quality: 'auto' });
  if (!temGiroscopio) query.set('tracking', 'gravity');
  let url: URL;
  try {
    url = new URL(viewerUrl);
  } catch {
    const [semQuery = ''] = viewerUrl.split(/[?#]/, 1);
    return semQuery + '?' + query.toString();
  }
  url.search = query.toString();
  return url.href;
}

export interface ParametrosMundo {
  lang: string;
  /** Only for an installed copy. */
  local?: { eventos: string; siteUrl: string };
}

/** The world page's query parameters, in the order of the contract. */
export function queryMundo({ lang, local }: ParametrosMundo): URLSearchParams {
  const q = new URLSearchParams({ lang, input: 'app' });
  if (local) {
    q.set('voltar', 'zev://sair');
    q.set('eventos', local.eventos);
    q.set('museu', local.siteUrl + '/viewer/');
  }
  return q;
}
