import {
  type ControladorWebView,
  type DecisaoNavegacao,
  ErroNaPagina,
  type FabricaWebView,
  type OpcoesWebView,
} from './web_view';

/*
 * The embedded web view in the browser: a same-origin <iframe>. The service worker puts a
 * small script first into every framed page; that script calls `__zevWebView(window)` on the
 * app, and the app then gives the new document its message channel, the navigation policy
 * (the frame's Navigation API, `window.open` and `target` links) and load progress, before
 * the page's own scripts run. A page of another origin is shown but cannot be scripted.
 */

/** A main document that has not answered after this long has failed. */
const esperaDocumentoMs = 30_000;

interface EventoNavegar extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly hashChange?: boolean;
  readonly formData?: FormData | null;
  readonly sourceElement?: Element | null;
}
interface NavegacaoJanela {
  addEventListener(tipo: 'navigate', f: (e: EventoNavegar) => void, opcoes?: boolean): void;
}
type JanelaQuadro = Window & { navigation?: NavegacaoJanela; eval(js: string): unknown };

const abertos = new Set<ControladorIframe>();
let hostInstalado = false;

/** The hook the injected script calls; one per app window, shared by every view. */
function instalarHost(janela: Window): void {
  if (hostInstalado) return;
  hostInstalado = true;
  (janela as Window & { __zevWebView?: (w: Window) => void }).__zevWebView = (w: Window) => {
    for (const c of abertos) if (c.ehSua(w)) c.novaJanela(w as JanelaQuadro, true);
  };
  // A framed page may try to navigate the app itself (`top.location = …`): the app's own
  // document is never replaced from a frame; the address goes to the frame's policy instead.
  const nav = (janela as JanelaQuadro).navigation;
  nav?.addEventListener('navigate', (e) => {
    if (abertos.size === 0 || e.destination.sameDocument) return;
    if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
    if (e.sourceElement && e.sourceElement.ownerDocument === janela.document) return;
    if (!e.cancelable) return;
    e.preventDefault();
    const alvo = [...abertos].at(-1);
    alvo?.pedir(e.destination.url);
  });
}

function mesmaOrigem(url: string, origem: string): boolean {
  try {
    return new URL(url).origin === origem;
  } catch {
    return false;
  }
}

class ControladorIframe implements ControladorWebView {
  readonly quadro: HTMLIFrameElement;
  private _descartado = false;
  /** Address of the document being loaded or shown, as last asked for. */
  private _esperado: string | null = null;
  /** An address the app itself asked for: its navigation passes the policy. */
  private _pedidoDoApp: string | null = null;
  private _limite: ReturnType<typeof setTimeout> | null = null;
  /** The frame has left its first empty document (later loads replace, not push). */
  private _mostrouAlgo = false;
  private readonly _instalados = new WeakSet<Document>();

  constructor(
    private readonly _opcoes: OpcoesWebView,
    private readonly _janela: Window,
    private readonly _pronto: Promise<void>,
  ) {
    const doc = _janela.document;
    this.quadro = doc.createElement('iframe');
    this.quadro.className = 'zev-web-view';
    this.quadro.setAttribute('allow', 'fullscreen; gyroscope; accelerometer; magnetometer; gamepad');
    if (_opcoes.titulo) this.quadro.title = _opcoes.titulo;
    this.quadro.style.background = _opcoes.fundo ?? 'transparent';
    this.quadro.addEventListener('load', () => this._aoLoad());
    abertos.add(this);
  }

  ehSua(w: Window): boolean {
    return this.quadro.contentWindow === w;
  }

  anexar(hospedeiro: HTMLElement): void {
    if (this._descartado) return;
    hospedeiro.append(this.quadro);
  }

  desanexar(): void {
    this.quadro.remove();
  }

  descartar(): void {
    this._descartado = true;
    abertos.delete(this);
    this._pararLimite();
    this.quadro.remove();
  }

  async carregar(url: string): Promise<void> {
    this._vivo();
    // The first document must reach the service worker that puts the bridge in.
    await this._pronto;
    if (this._descartado) return;
    this._ir(new URL(url, this._janela.location.href).href);
  }

  /** A navigation the page asked for, outside its own frame (`top.location`, new windows). */
  pedir(url: string): void {
    if (this._descartado) return;
    const absoluto = this._resolver(url);
    if (absoluto === null || this._decidir(absoluto) === 'bloquear') return;
    this._ir(absoluto);
  }

  /**
   * Shows `url` in the frame in place of the current document. The frame keeps no history
   * of its own: its entries would sit in the app's history, and the back gesture would walk
   * the page's documents instead of closing the screen.
   */
  private _ir(url: string): void {
    this._pedidoDoApp = url;
    this._comecar(url);
    const w = this.quadro.contentWindow;
    if (this._mostrouAlgo && w) {
      try {
        // Allowed across origins too.
        w.location.replace(url);
        return;
      } catch {
        // A document in the middle of unloading: fall back to the attribute.
      }
    }
    this._mostrouAlgo = true;
    this.quadro.src = url;
  }

  async executar(js: string): Promise<void> {
    await this.executarComResultado(js);
  }

  async executarComResultado(js: string): Promise<unknown> {
    this._vivo();
    const w = this._scriptavel();
    try {
      return await w.eval(js);
    } catch (erro) {
      // Errors come from the page's realm: `instanceof Error` fails here.
      const e = erro as { name?: unknown; message?: unknown } | null;
      throw new ErroNaPagina(String(e?.name ?? 'Error'), String(e?.message ?? erro));
    }
  }

  /** A new document in the frame: its channel, its navigation rules, its load progress. */
  novaJanela(w: JanelaQuadro, cedo: boolean): void {
    let doc: Document;
    try {
      doc = w.document;
    } catch {
      return;
    }
    if (this._instalados.has(doc)) return;
    this._instalados.add(doc);
    // The document has answered: no more waiting for it.
    this._pararLimite();
    const canal = this._opcoes.canal;
    if (canal) {
      const entregar = (texto: unknown) => {
        let t: string;
        try {
          t = String(texto);
        } catch {
          return;
        }
        // Later, on the app's own loop: the page's code never runs the app's.
        this._janela.setTimeout(() => {
          if (!this._descartado) canal.aoMensagem(t);
        }, 0);
      };
      try {
        Object.defineProperty(w, canal.nome, {
          value: Object.freeze({ postMessage: entregar }),
          configurable: true,
        });
      } catch {
        // The page defined it first and locked it; it posts nowhere.
      }
    }
    w.navigation?.addEventListener('navigate', (e) => this._aoNavegar(e));
    try {
      w.open = ((url?: string | URL) => {
        if (url !== undefined) this.pedir(String(url));
        return null;
      }) as typeof w.open;
    } catch {
      // Locked by the page.
    }
    doc.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href][target]') as HTMLAnchorElement | null;
        if (!a || ['', '_self'].includes(a.target.toLowerCase())) return;
        e.preventDefault();
        this.pedir(a.href);
      },
      true,
    );
    // Keys pressed while the page has focus reach the app too (a controller in keys mode).
    for (const tipo of ['keydown', 'keyup'] as const) {
      w.addEventListener(
        tipo,
        (e) => {
          if (this._descartado) return;
          this.quadro.dispatchEvent(
            new KeyboardEvent(tipo, { key: e.key, code: e.code, repeat: e.repeat, bubbles: true }),
          );
        },
        true,
      );
    }
    if (cedo) {
      this._progresso(40);
      doc.addEventListener('DOMContentLoaded', () => this._progresso(80), { once: true });
    }
  }

  private _aoNavegar(e: EventoNavegar): void {
    if (this._descartado) return;
    const url = e.destination.url;
    if (e.destination.sameDocument) {
      // A link to a fragment would add an entry to the app's history: the same move, in place.
      if (e.hashChange && e.navigationType === 'push' && e.cancelable) {
        e.preventDefault();
        try {
          this.quadro.contentWindow?.location.replace(url);
        } catch {
          // Gone meanwhile.
        }
      }
      return;
    }
    if (url === this._pedidoDoApp) {
      this._pedidoDoApp = null;
      return;
    }
    if (this._decidir(url) === 'bloquear') {
      if (e.cancelable) e.preventDefault();
      return;
    }
    // A link or a script going to a page: the same move without a new history entry. A form
    // post keeps its own navigation (its body cannot be replayed); reloads and moves within the
    // page's own history are left as they are.
    if (e.navigationType === 'push' && e.cancelable && !e.formData) {
      e.preventDefault();
      this._ir(url);
      return;
    }
    this._comecar(url);
  }

  private _decidir(url: string): DecisaoNavegacao {
    try {
      return this._opcoes.politica?.(url) ?? 'permitir';
    } catch {
      return 'bloquear';
    }
  }

  private _comecar(url: string): void {
    this._esperado = url;
    this._progresso(10);
    this._pararLimite();
    this._limite = setTimeout(() => {
      this._limite = null;
      if (!this._descartado && this._esperado === url) this._opcoes.aoFalhar?.({ url, status: null });
    }, esperaDocumentoMs);
  }

  private _aoLoad(): void {
    const esperado = this._esperado;
    if (this._descartado || esperado === null) return;
    this._pararLimite();
    let w: JanelaQuadro | null = null;
    let href: string | null = null;
    try {
      w = this.quadro.contentWindow as JanelaQuadro | null;
      href = w?.location.href ?? null;
    } catch {
      href = null;
    }
    const origem = this._janela.location.origin;
    if (href === null || href.startsWith('chrome-error:')) {
      // Unreadable: another origin (shown, not scriptable) — or the browser's error page
      // in place of one of our own.
      if (mesmaOrigem(esperado, origem)) this._opcoes.aoFalhar?.({ url: esperado, status: null });
      this._terminar(esperado);
      return;
    }
    if (w) {
      // A page the service worker could not reach (no worker yet): late, but still a channel.
      this.novaJanela(w, false);
      const status = this._statusDe(w);
      if (status !== null && status >= 400) this._opcoes.aoFalhar?.({ url: href, status });
    }
    this._terminar(href);
  }

  private _statusDe(w: JanelaQuadro): number | null {
    try {
      const entrada = w.performance.getEntriesByType('navigation')[0] as
        | (PerformanceEntry & { responseStatus?: number })
        | undefined;
      return typeof entrada?.responseStatus === 'number' && entrada.responseStatus > 0
        ? entrada.responseStatus
        : null;
    } catch {
      return null;
    }
  }

  private _terminar(url: string): void {
    this._progresso(100);
    this._opcoes.aoCarregar?.(url);
  }

  private _progresso(pct: number): void {
    if (!this._descartado) this._opcoes.aoProgresso?.(pct);
  }

  private _pararLimite(): void {
    if (this._limite !== null) clearTimeout(this._limite);
    this._limite = null;
  }

  private _resolver(url: string): string | null {
    let base = this._janela.location.href;
    try {
      base = this.quadro.contentWindow?.location.href ?? base;
    } catch {
      // Another origin: resolve against the app.
    }
    try {
      return new URL(url, base).href;
    } catch {
      return null;
    }
  }

  private _scriptavel(): JanelaQuadro {
    const w = this.quadro.contentWindow as JanelaQuadro | null;
    if (!w) throw new ErroNaPagina('InvalidStateError', 'no page in the web view');
    try {
      // Reading the address throws for another origin (or the browser's error page).
      void w.location.href;
    } catch {
      throw new ErroNaPagina('SecurityError', 'the page cannot be scripted');
    }
    return w;
  }

  private _vivo(): void {
    if (this._descartado) throw new Error('web view released');
  }
}

/**
 * Browser: iframes over the app's origin. `pronto` resolves once the service worker that
 * puts the bridge into framed pages is active (or is known to be missing).
 */
export class FabricaWebViewNavegador implements FabricaWebView {
  constructor(
    private readonly _pronto: Promise<void>,
    private readonly _janela: Window = window,
  ) {}

  criar(opcoes: OpcoesWebView): ControladorWebView {
    instalarHost(this._janela);
    return new ControladorIframe(opcoes, this._janela, this._pronto);
  }
}

/**
 * Waits until the registration's worker is active; gives up (resolving) when it becomes
 * redundant or after `maxMs`, since a web view without the bridge is better than none.
 */
export function esperarTrabalhadorAtivo(
  registro: Promise<ServiceWorkerRegistration | null>,
  maxMs = 10_000,
): Promise<void> {
  return new Promise<void>((resolver) => {
    const t = setTimeout(resolver, maxMs);
    const fim = () => {
      clearTimeout(t);
      resolver();
    };
    registro.then(
      (r) => {
        const w =
          r?.active?.state === 'activated' ? null : (r?.installing ?? r?.waiting ?? r?.active ?? null);
        if (!r || !w) {
          fim();
          return;
        }
        const ver = () => {
          if (w.state === 'activated' || w.state === 'redundant') fim();
        };
        w.addEventListener('statechange', ver);
        ver();
      },
      () => fim(),
    );
  });
}

/**
 * Resolves true once the service worker controls this page (requests of the page and its frames
 * then reach it); false without one, or when it does not take control within `maxMs`.
 */
export function esperarControle(
  registro: Promise<ServiceWorkerRegistration | null>,
  maxMs = 10_000,
): Promise<boolean> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return Promise.resolve(false);
  if (sw.controller) return Promise.resolve(true);
  return registro.then(
    (r) =>
      new Promise<boolean>((resolver) => {
        if (!r) {
          resolver(false);
          return;
        }
        const t = setTimeout(() => resolver(sw.controller !== null), maxMs);
        sw.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(t);
            resolver(true);
          },
          { once: true },
        );
        if (sw.controller) {
          clearTimeout(t);
          resolver(true);
        }
      }),
    () => false,
  );
}
