import { type CanalControle, ControleVR, MapaControle } from '../../museu/controle_vr';
import { chamada, decodificarEvento, mundo } from '../../museu/ponte_web';
import type { Preferencias } from '../../platform/preferences';
import type { TelaCheia } from '../../platform/tela_cheia';
import type { ControladorWebView, DecisaoNavegacao, FabricaWebView } from '../../platform/web_view';
import { NotificadorDeEstado } from '../../state/notificador';
import { liberarTelaImersiva } from './tela_imersiva';

/** How long the notice about the device copy stays. */
export const avisoOfflineMs = 4000;

export type ModoMundo = 'tela' | 'vr';

/** What the world screen does with an address the page asks for. */
export type DestinoMundo =
  'permitir' | 'bloquear' | 'sair' | { fora: string } | { museu: string } | { pesquisa: string };

/**
 * The world screen's navigation policy, in its order. `baseLocal` is the local server's root
 * (allowed like the loopback server of a phone); it shares the site's host here, so it is
 * checked before the site's rules.
 */
export function destinoMundo(url: string, siteUrl: string, baseLocal: string): DestinoMundo {
  let alvo: URL;
  try {
    alvo = new URL(url);
  } catch {
    return 'bloquear';
  }
  if (alvo.protocol === 'zev:') return 'sair';
  if (alvo.href.startsWith(baseLocal)) return 'permitir';
  if (alvo.host === hostDe(siteUrl)) {
    const p = alvo.pathname;
    if (p.startsWith('/mundo') && p.endsWith('/ar')) return { fora: url };
    if (p.startsWith('/mundo')) return 'permitir';
    const segmentos = p.split('/').filter((s) => s !== '');
    if (p.startsWith('/viewer/') && segmentos.length > 1) return { museu: decodificar(segmentos[1]!) };
    if (p.startsWith('/pesquisa')) return { pesquisa: url };
    if (p === '' || p === '/') return 'sair';
  }
  if (alvo.protocol !== 'http:' && alvo.protocol !== 'https:') return 'bloquear';
  return { fora: url };
}

function decodificar(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function hostDe(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/** The address with its own query kept and "lang" and "input" set over it. */
export function comIdioma(url: string, lang: string): string {
  try {
    const u = new URL(url);
    u.searchParams.set('lang', lang);
    u.searchParams.set('input', 'app');
    return u.href;
  } catch {
    return url;
  }
}

export interface AmbienteMundo {
  readonly webView: FabricaWebView;
  readonly telaCheia: TelaCheia;
  readonly controle: CanalControle;
  readonly preferencias: Preferencias;
  readonly siteUrl: string;
  /** The local server's root address. */
  readonly baseLocal: string;
  /** The installed copy's address, or null; its folder is kept for this screen until `sairDoLocal`. */
  urlLocal(slug: string, params: Readonly<Record<string, string>>): Promise<string | null>;
  /** The screen no longer shows the address `urlLocal` gave. */
  sairDoLocal(slug: string): Promise<void>;
  /** The current language code, read when needed. */
  lang(): string;
  /** Text of "erro_mundo" in the current language. */
  textoErro(): string;
  /** The world's name in the current language, which names the frame for assistive tech. */
  readonly tituloWeb: string;
  abrirFora(url: string): void;
  /** maybe-pop of the screen (refused in headset mode). */
  talvezFechar(): void;
  /** Unconditional close with a result. */
  fechar(resultado: string): void;
  /** Shows a museum model (the viewer, or the site's viewer page) until it closes. */
  abrirMuseu(slug: string): Promise<void>;
  montada(): boolean;
}

export interface EstadoMundo {
  readonly modo: ModoMundo;
  readonly carregado: boolean;
  readonly copiaLocal: boolean;
  readonly aviso: boolean;
  readonly erro: string | null;
}

/**
 * The world screen's logic: the address (device copy first), the page's events, the
 * navigation policy, the modes and their screen settings, and the controller bridge.
 */
export class LogicaMundo extends NotificadorDeEstado<EstadoMundo> {
  readonly web: ControladorWebView;
  private _ponte: ControleVR | null = null;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _fechada = false;
  /** This screen holds the device copy it was given (see `AmbienteMundo.sairDoLocal`). */
  private _comLocal = false;

  constructor(
    private readonly _amb: AmbienteMundo,
    readonly slug: string,
    private readonly _opcoes: { url?: string; vr?: boolean } = {},
  ) {
    super({ modo: 'tela', carregado: false, copiaLocal: false, aviso: false, erro: null });
    const web = _amb.webView.criar({
      fundo: '#0c0a08',
      titulo: _amb.tituloWeb,
      canal: { nome: 'ZEVBridge', aoMensagem: (t) => this.evento(t) },
      politica: (url) => this.navegar(url),
      aoCarregar: () => {
        if (this._viva) this.publicar({ carregado: true });
      },
      aoFalhar: () => {
        if (this._viva) this.publicar({ erro: this._amb.textoErro() });
      },
    });
    if (!web) throw new Error('MundoScreen: this platform has no embedded web view');
    this.web = web;
  }

  private get _viva(): boolean {
    return !this._fechada && this._amb.montada();
  }

  iniciar(): void {
    void this._amb.telaCheia.manterAcesa(true);
    void this.carregar();
  }

  /** Also the retry of the failure panel: picks up a copy installed meanwhile. */
  async carregar(): Promise<void> {
    this.publicar({ erro: null, carregado: false });
    const lang = this._amb.lang();
    let endereco: string;
    let local = false;
    if (this._opcoes.url === undefined) {
      // A retry loads the copy installed now, not the one held before.
      await this._soltarLocal();
      const daCopia = await this._amb.urlLocal(this.slug, { lang, input: 'app', voltar: 'zev://sair' });
      if (daCopia !== null) {
        // Two loads under way hold the copy once.
        if (this._comLocal) void this._amb.sairDoLocal(this.slug).catch(() => {});
        this._comLocal = true;
      }
      if (!this._viva) {
        void this._soltarLocal();
        return;
      }
      local = daCopia !== null;
      endereco =
        daCopia ??
        this._amb.siteUrl +
          '/mundo/' +
          this.slug +
          '?' +
          new URLSearchParams({ lang, input: 'app' }).toString();
    } else {
      endereco = comIdioma(this._opcoes.url, lang);
    }
    this.publicar({ copiaLocal: local });
    if (local) {
      this._cancelarAviso();
      this.publicar({ aviso: true });
      this._temporizador = setTimeout(() => {
        this._temporizador = null;
        if (this._viva) this.publicar({ aviso: false });
      }, avisoOfflineMs);
    }
    try {
      await this.web.carregar(endereco);
    } catch {
      if (this._viva) this.publicar({ erro: this._amb.textoErro() });
      return;
    }
    if (this._ponte || !this._viva) return;
    const mapa = MapaControle.carregar(this._amb.preferencias);
    this._ponte = new ControleVR(this._amb.controle, this.web, mapa, { alvo: 'ZEVMundo' });
    await this._ponte.iniciar();
  }

  /** A call into the world page; failures are ignored and there is no readiness gate. */
  async js(corpo: string): Promise<void> {
    try {
      await this.web.executar(corpo);
    } catch {
      // A page without the object, or gone: nothing to do.
    }
  }

  evento(texto: unknown): void {
    const e = decodificarEvento(texto);
    if (!e || !this._viva) return;
    if (e.event === 'mundo:carregado') void this._aoCarregar();
    else if (e.event === 'mundo:modo') {
      const m = String(e.data.modo ?? 'tela') as ModoMundo;
      if (m === this.estado.modo) return;
      this.publicar({ modo: m });
      void this._ajustarTela();
    }
  }

  navegar(url: string): DecisaoNavegacao {
    const d = destinoMundo(url, this._amb.siteUrl, this._amb.baseLocal);
    if (d === 'permitir' || d === 'bloquear') return d;
    if (d === 'sair') this.sair();
    else if ('fora' in d) this._amb.abrirFora(d.fora);
    else if ('museu' in d) void this._abrirMuseu(d.museu);
    else this._amb.fechar(d.pesquisa);
    return 'bloquear';
  }

  /** maybe-pop; in headset mode the screen refuses it and asks the page for screen mode. */
  sair(): void {
    this._amb.talvezFechar();
  }

  /** The refused back action in headset mode. */
  voltarRecusado(): void {
    void this.js(mundo.modo('tela'));
  }

  fechar(): void {
    if (this._fechada) return;
    this._fechada = true;
    this._cancelarAviso();
    const ponte = this._ponte;
    this._ponte = null;
    liberarTelaImersiva(ponte, this.web, this._amb.telaCheia);
    void this._soltarLocal();
  }

  private async _soltarLocal(): Promise<void> {
    if (!this._comLocal) return;
    this._comLocal = false;
    await this._amb.sairDoLocal(this.slug).catch(() => {});
  }

  private async _aoCarregar(): Promise<void> {
    const mm = await this._amb.controle.mmPorPixelCss().catch(() => null);
    if (mm !== null) await this.js(chamada('ZEVMundo', 'ajustes({mmPerPx: ' + mm.toFixed(5) + '})'));
    if (this._opcoes.vr === true) await this.js(mundo.modo('vr'));
  }

  private async _abrirMuseu(slug: string): Promise<void> {
    await this._amb.abrirMuseu(slug);
    if (!this._viva) return;
    // The viewer switched capture off when it closed.
    if (this._ponte) await this._amb.controle.capturar(true).catch(() => {});
    await this._ajustarTela();
  }

  private async _ajustarTela(): Promise<void> {
    const tela = this._amb.telaCheia;
    if (this.estado.modo === 'vr') {
      await tela.orientacoes(['paisagemEsquerda']);
      await tela.barras('imersivo');
    } else {
      await tela.orientacoes([]);
      await tela.barras('bordaABorda');
    }
  }

  private _cancelarAviso(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }
}
