/**
 * The embedded web view: one controller per shown page. It loads an address, runs JavaScript
 * with or without a result, delivers what the page posts to one named channel, asks a
 * navigation policy about every navigation the page starts, reports load progress (0–100) and
 * the end of a load, and reports a failure of the main document (not of a sub-resource).
 * A page of another origin is shown but cannot be scripted: calls into it fail.
 */

export type DecisaoNavegacao = 'permitir' | 'bloquear';

export interface FalhaCarga {
  readonly url: string;
  /** HTTP status of an error answer; null when there was no answer (no network, refused, timed out). */
  readonly status: number | null;
}

export interface OpcoesWebView {
  /** The page's message channel: `<nome>.postMessage(text)` exists in every new document before its scripts. */
  canal?: { nome: string; aoMensagem: (texto: string) => void };
  /**
   * Decides every navigation the page starts (links, scripts, forms, new windows). Loads the
   * app asks for with `carregar` do not pass through it.
   */
  politica?: (url: string) => DecisaoNavegacao;
  aoProgresso?: (pct: number) => void;
  /** A load ended (success or failure), with the address shown. */
  aoCarregar?: (url: string) => void;
  /** The main document failed: an error answer or no answer. */
  aoFalhar?: (falha: FalhaCarga) => void;
  /** Background behind the page (CSS colour). */
  fundo?: string;
  /** Accessible name of the view. */
  titulo?: string;
}

/** Runs JavaScript in the page without a result (what the controller bridge needs). */
export interface ExecutorJs {
  executar(js: string): Promise<void>;
}

export interface ControladorWebView extends ExecutorJs {
  carregar(url: string): Promise<void>;
  /** Runs JavaScript and yields its value (a promise is awaited); a thrown error rejects. */
  executarComResultado(js: string): Promise<unknown>;
  /** Places the view inside a host element (browser); other platforms ignore it. */
  anexar(hospedeiro: HTMLElement): void;
  desanexar(): void;
  /** Releases the view for good; later calls fail. */
  descartar(): void;
}

export interface FabricaWebView {
  /** A new controller, or null where the platform has no embedded web view. */
  criar(opcoes: OpcoesWebView): ControladorWebView | null;
}

/** An error thrown by page code (its name and message, from the page's realm). */
export class ErroNaPagina extends Error {
  constructor(
    readonly nomeOriginal: string,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroNaPagina';
  }
}

/**
 * Tests: a web view without a page. The test plays the page: it answers scripts, posts
 * messages, asks for navigations and reports progress and failures.
 */
export class WebViewMemoria implements ControladorWebView {
  readonly carregados: string[] = [];
  readonly executados: string[] = [];
  /** Answer of a script with result; throw to fail it. */
  responder: (js: string) => unknown = () => undefined;
  /** Makes scripts without result fail. */
  falharScripts = false;
  descartado = false;
  hospedeiro: HTMLElement | null = null;

  constructor(readonly opcoes: OpcoesWebView) {}

  async carregar(url: string): Promise<void> {
    this._vivo();
    this.carregados.push(url);
  }

  async executar(js: string): Promise<void> {
    this._vivo();
    this.executados.push(js);
    if (this.falharScripts) throw new ErroNaPagina('TypeError', 'script failed');
  }

  async executarComResultado(js: string): Promise<unknown> {
    this._vivo();
    this.executados.push(js);
    return this.responder(js);
  }

  anexar(hospedeiro: HTMLElement): void {
    this.hospedeiro = hospedeiro;
  }

  desanexar(): void {
    this.hospedeiro = null;
  }

  descartar(): void {
    this.descartado = true;
  }

  // ---- the page's side ----

  postar(texto: string): void {
    this.opcoes.canal?.aoMensagem(texto);
  }

  /** The page asks to go to `url`: the policy's decision (allowed when there is no policy). */
  navegar(url: string): DecisaoNavegacao {
    return this.opcoes.politica?.(url) ?? 'permitir';
  }

  progresso(pct: number): void {
    this.opcoes.aoProgresso?.(pct);
  }

  concluir(url = this.carregados.at(-1) ?? ''): void {
    this.opcoes.aoProgresso?.(100);
    this.opcoes.aoCarregar?.(url);
  }

  falhar(status: number | null = null, url = this.carregados.at(-1) ?? ''): void {
    this.opcoes.aoFalhar?.({ url, status });
  }

  private _vivo(): void {
    if (this.descartado) throw new Error('web view released');
  }
}

/** Tests: hands out memory web views (or none, as a platform without a web view). */
export class FabricaWebViewMemoria implements FabricaWebView {
  readonly criados: WebViewMemoria[] = [];

  constructor(private readonly _existe = true) {}

  criar(opcoes: OpcoesWebView): WebViewMemoria | null {
    if (!this._existe) return null;
    const w = new WebViewMemoria(opcoes);
    this.criados.push(w);
    return w;
  }

  get ultimo(): WebViewMemoria {
    const w = this.criados.at(-1);
    if (!w) throw new Error('no web view was created');
    return w;
  }
}
