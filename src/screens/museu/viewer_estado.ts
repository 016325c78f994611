import { type CanalControle, ControleVR, MapaControle, temGiroscopio } from '../../museu/controle_vr';
import { decodificarEvento, enderecoViewer, viewer } from '../../museu/ponte_web';
import type { Preferencias } from '../../platform/preferences';
import type { SensorGiroscopio } from '../../platform/sensores';
import type { TelaCheia } from '../../platform/tela_cheia';
import type { ControladorWebView, DecisaoNavegacao, FabricaWebView } from '../../platform/web_view';
import { NotificadorDeEstado } from '../../state/notificador';
import { liberarTelaImersiva } from './tela_imersiva';

/** The viewer's modes, in this order; the name is also the mode's name towards the page. */
export type ModoViewer = 'orbit' | 'look' | 'vr';

export const ModoViewer = {
  orbit: 'orbit',
  look: 'look',
  vr: 'vr',
  valores: ['orbit', 'look', 'vr'] as const satisfies readonly ModoViewer[],
  rotulos: { orbit: 'Girar', look: 'Tamanho real', vr: 'Óculos VR' } as const satisfies Record<
    ModoViewer,
    string
  >,
  porNome(texto: unknown): ModoViewer | null {
    return ModoViewer.valores.find((m) => m === texto) ?? null;
  },
};

/** What the viewer needs of a model. */
export interface ModeloViewer {
  readonly slug: string;
  readonly nome: string;
  readonly viewerUrl: string;
}

export const textoFalhaViewer = 'Não foi possível abrir o visualizador. Verifique a conexão.';
export const textoFalhaModelo = 'Não foi possível carregar o modelo 3D.';
export const textoForaDoAparelho =
  'Este animal ainda não está no aparelho. Conecte-se à internet para vê-lo ou baixe o museu para usar sem internet.';
/** How long the exit button stays fully visible in headset mode. */
export const controlesVisiveisMs = 4000;

export interface AmbienteViewer {
  readonly webView: FabricaWebView;
  readonly telaCheia: TelaCheia;
  readonly giroscopio: SensorGiroscopio;
  readonly controle: CanalControle;
  readonly preferencias: Preferencias;
  readonly siteUrl: string;
  /** Opens an address outside the app (it reports its own failure). */
  abrirFora(url: string): void;
  /** maybe-pop of the screen. */
  talvezFechar(): void;
  /** The screen is still shown. */
  montada(): boolean;
  /** Offline use: whether the animal's file is on the device, and whether there is a network. */
  readonly offline?: {
    noAparelho(slug: string): Promise<boolean>;
    semRede(): boolean;
  };
}

export interface EstadoViewer {
  readonly modo: ModoViewer;
  /** Slug of the model the page shows now. */
  readonly slug: string;
  readonly pronto: boolean;
  /** 0…1, or null: the loading overlay is hidden. */
  readonly progresso: number | null;
  readonly erro: string | null;
  readonly controlesVisiveis: boolean;
}

function hostDe(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/**
 * The viewer screen's logic: the web view, the page's events, the modes, the screen settings
 * of each mode and the controller bridge. The screen draws its state.
 */
export class LogicaViewer extends NotificadorDeEstado<EstadoViewer> {
  /** Created once, at start. */
  readonly web: ControladorWebView;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _ponte: ControleVR | null = null;
  private _fechada = false;
  private _vezFalha = 0;

  constructor(
    private readonly _amb: AmbienteViewer,
    readonly modelo: ModeloViewer,
    modoInicial: ModoViewer,
    private readonly _lista: readonly ModeloViewer[],
  ) {
    super({
      modo: modoInicial,
      slug: modelo.slug,
      pronto: false,
      progresso: 0,
      erro: null,
      controlesVisiveis: true,
    });
    const web = _amb.webView.criar({
      fundo: '#000',
      titulo: modelo.nome,
      canal: { nome: 'ZEVBridge', aoMensagem: (t) => this.evento(t) },
      politica: (url) => this._politica(url),
      aoFalhar: () => void this._falhar(textoFalhaViewer),
    });
    if (!web) throw new Error('ViewerScreen: this platform has no embedded web view');
    this.web = web;
  }

  private get _viva(): boolean {
    return !this._fechada && this._amb.montada();
  }

  /** Start: keep the screen awake and load. */
  iniciar(): void {
    void this._amb.telaCheia.manterAcesa(true);
    void this.carregar();
  }

  /** Also the retry of the failure panel. */
  async carregar(): Promise<void> {
    this._vezFalha++;
    this.publicar({ erro: null, progresso: 0, pronto: false });
    const giroscopio = await temGiroscopio(this._amb.giroscopio);
    if (!this._viva) return;
    const url = enderecoViewer(this.modelo.viewerUrl, this.estado.modo, giroscopio);
    try {
      await this.web.carregar(url);
    } catch {
      await this._falhar(textoFalhaViewer);
      return;
    }
    await this._ajustarTela();
    if (this._ponte || !this._viva) return;
    const mapa = MapaControle.carregar(this._amb.preferencias);
    this._ponte = new ControleVR(this._amb.controle, this.web, mapa, { aoMenu: () => this.sairOuVoltar() });
    await this._ponte.iniciar();
  }

  /** The failure panel's text; with no network and the animal not on the device, says so. */
  private async _falhar(texto: string): Promise<void> {
    const off = this._amb.offline;
    const slug = this.estado.slug;
    const vez = ++this._vezFalha;
    const fora = off?.semRede() === true && !(await off.noAparelho(slug).catch(() => true));
    // A new load that began meanwhile wins.
    if (this._viva && vez === this._vezFalha) this.publicar({ erro: fora ? textoForaDoAparelho : texto });
  }

  /** A call into the page, only once it announced itself; dropped before, never queued. */
  async js(chamada: string): Promise<void> {
    if (!this.estado.pronto) return;
    try {
      await this.web.executar(chamada);
    } catch {
      // A failing call changes nothing on the screen.
    }
  }

  /** One message of the page's channel. */
  evento(texto: unknown): void {
    const e = decodificarEvento(texto);
    if (!e || !this._viva) return;
    const slug = typeof e.data.slug === 'string' ? e.data.slug : undefined;
    switch (e.event) {
      case 'ready':
        this.publicar({ pronto: true });
        break;
      case 'model:loading':
        this._vezFalha++;
        this.publicar({ erro: null, progresso: 0, ...(slug !== undefined && { slug }) });
        break;
      case 'model:progress': {
        const p = e.data.progress;
        this.publicar({ progresso: typeof p === 'number' && Number.isFinite(p) ? p : null });
        break;
      }
      case 'model:loaded':
        this.publicar({ progresso: null, ...(slug !== undefined && { slug }) });
        break;
      case 'model:error': {
        const m = e.data.message;
        this.publicar({ progresso: null });
        void this._falhar(m === undefined || m === null ? textoFalhaModelo : String(m));
        break;
      }
      case 'mode:changed': {
        const m = ModoViewer.porNome(e.data.mode);
        if (m === null || m === this.estado.modo) break;
        this.publicar({ modo: m });
        void this._ajustarTela();
        break;
      }
      case 'menu':
        this.sairOuVoltar();
        break;
      default:
        break;
    }
  }

  async trocarModo(m: ModoViewer): Promise<void> {
    this.publicar({ modo: m });
    await this.js(viewer.setMode(m));
    await this._ajustarTela();
  }

  /** The controller's menu button and the page's "menu". */
  sairOuVoltar(): void {
    if (!this._viva) return;
    if (this.estado.modo === 'vr') void this.trocarModo('orbit');
    else this._amb.talvezFechar();
  }

  /** A tap on "Sair do VR": leaves when fully visible, only reveals it when faded. */
  tocarSairVr(): void {
    if (this.estado.controlesVisiveis) void this.trocarModo('orbit');
    else this.mostrarControlesPorUmTempo();
  }

  mostrarControlesPorUmTempo(): void {
    this._cancelarTemporizador();
    this.publicar({ controlesVisiveis: true });
    this._temporizador = setTimeout(() => {
      this._temporizador = null;
      if (this._viva && this.estado.modo === 'vr') this.publicar({ controlesVisiveis: false });
    }, controlesVisiveisMs);
  }

  /** The name on the top bar and the loading overlay. */
  get nomeAtual(): string {
    return nomeAtual(this.estado.slug, this.modelo, this._lista);
  }

  /** The screen closed: release everything it held. */
  fechar(): void {
    if (this._fechada) return;
    this._fechada = true;
    this._cancelarTemporizador();
    const ponte = this._ponte;
    this._ponte = null;
    liberarTelaImersiva(ponte, this.web, this._amb.telaCheia);
  }

  private async _ajustarTela(): Promise<void> {
    const tela = this._amb.telaCheia;
    if (this.estado.modo === 'vr') {
      await tela.orientacoes(['paisagemEsquerda']);
      await tela.barras('imersivo');
      if (this._viva && this.estado.modo === 'vr') this.mostrarControlesPorUmTempo();
      return;
    }
    this._cancelarTemporizador();
    await tela.orientacoes([]);
    await tela.barras('bordaABorda');
    if (this._viva) this.publicar({ controlesVisiveis: true });
  }

  private _politica(url: string): DecisaoNavegacao {
    const host = hostDe(url);
    if (!host) return 'permitir';
    if (host === hostDe(this._amb.siteUrl)) return 'permitir';
    this._amb.abrirFora(url);
    return 'bloquear';
  }

  private _cancelarTemporizador(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }
}

/** The first listed model with the slug, else the input model when it is that one, else the slug. */
export function nomeAtual(slug: string, modelo: ModeloViewer, lista: readonly ModeloViewer[]): string {
  const daLista = lista.find((m) => m.slug === slug);
  if (daLista) return daLista.nome;
  if (slug === modelo.slug) return modelo.nome;
  return slug;
}

/** The overlay's text: "Carregando <name>" and, above 0, " · <pct>%". */
export function textoCarregando(nome: string, progresso: number): string {
  if (!(progresso > 0)) return 'Carregando ' + nome;
  const pct = Math.round(Math.min(100, Math.max(0, progresso * 100)));
  return 'Carregando ' + nome + ' · ' + pct + '%';
}
