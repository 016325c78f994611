/**
 * The world packages: the index, the download with its digest and unpacking, the registry of
 * installed versions, the local addresses and the research events queue.
 */
import type { Arquivos } from '../platform/arquivos';
import type { ClienteDownload } from '../platform/http';
import type { Travas } from '../platform/travas';
import { NotificadorDeEstado } from '../state/notificador';
import { arquivoParcial, PASTA_MUNDOS, pastaVersao, REGISTRO, SLUG_MUNDO } from './caminhos_mundo';
import type { Extrator } from './extracao';
import { enviarLinha, FilaEventos, TEMPO_CONEXAO_MS, TEMPO_RESPOSTA_MS } from './fila_eventos';
import { InfoPacote } from './info_pacote';
import { lerRegistro } from './servidor_local';

export interface EstadoPacote {
  /** The index; null until the first successful fetch. */
  readonly mundos: Readonly<Record<string, InfoPacote>> | null;
  readonly instalados: Readonly<Record<string, InfoPacote>>;
  /** Download fraction 0…1 of each slug that downloads now. */
  readonly progresso: Readonly<Record<string, number>>;
}

/** Where the local server answers and when it does. */
export interface ServidorMundo {
  /** Absolute address of the server's root, ending in "/" (the app's "mundo-local/"). */
  readonly base: string;
  /** Resolves true once requests to `base` reach the local server (false: they never will). */
  pronto(): Promise<boolean>;
}

export interface AmbientePacote {
  arquivos: Arquivos;
  http: ClienteDownload;
  extrator: Extrator;
  travas: Travas;
  servidor: ServidorMundo;
  siteUrl(): string;
  apiBase(): string;
}

export class ErroDigest extends Error {
  override readonly name = 'ErroDigest';
  constructor() {
    super('SHA-256 diferente do índice');
  }
}

/** Named moments of a download, for the benchmarks (a no-op where there is no Performance API). */
function marcar(nome: string): void {
  globalThis.performance?.mark?.(nome);
}

export class PacoteMundo extends NotificadorDeEstado<EstadoPacote> {
  readonly fila: FilaEventos;
  /** Slug to the version folder published under it. */
  readonly raizes = new Map<string, string>();
  private _enviando = false;
  /** Why the last download failed (for the log and tests); null after a success. */
  ultimaFalha: unknown = null;

  constructor(private readonly _amb: AmbientePacote) {
    super({ mundos: null, instalados: {}, progresso: {} });
    this.fila = new FilaEventos(_amb.arquivos, _amb.travas);
  }

  get mundos(): Readonly<Record<string, InfoPacote>> | null {
    return this.estado.mundos;
  }

  get instalados(): Readonly<Record<string, InfoPacote>> {
    return this.estado.instalados;
  }

  get progresso(): Readonly<Record<string, number>> {
    return this.estado.progresso;
  }

  /** The local server's root address (ends in "/"). */
  get baseLocal(): string {
    return this._amb.servidor.base;
  }

  get enviando(): boolean {
    return this._enviando;
  }

  get instalado(): boolean {
    return Object.hasOwn(this.estado.instalados, SLUG_MUNDO);
  }

  get temAtualizacao(): boolean {
    const i = this.estado.instalados[SLUG_MUNDO];
    const m = this.estado.mundos?.[SLUG_MUNDO];
    return i !== undefined && m !== undefined && i.sha256 !== m.sha256;
  }

  /** Registry load, notify, then a queue pass not waited for. */
  async iniciar(): Promise<void> {
    const instalados: Record<string, InfoPacote> = {};
    try {
      for (const e of await lerRegistro(this._amb.arquivos)) {
        if (await this._amb.arquivos.existe(pastaVersao(e.slug, e.versao))) instalados[e.slug] = e;
      }
    } catch {
      // An unreadable registry lists nothing.
    }
    this._publicarEAvisar({ instalados });
    void this.enviarFila().catch(() => {});
  }

  async atualizarIndice(): Promise<void> {
    try {
      const r = await this._amb.http.enviar({
        metodo: 'GET',
        url: this._amb.siteUrl() + '/mundos/pacotes/index.json',
        cabecalhos: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
        tempoConexaoMs: TEMPO_CONEXAO_MS,
        tempoRespostaMs: TEMPO_RESPOSTA_MS,
      });
      if (r.status < 200 || r.status > 299) return;
      const doc: unknown = JSON.parse(r.corpo);
      const lista = (doc as { mundos?: unknown } | null)?.mundos;
      if (typeof lista !== 'object' || lista === null || Array.isArray(lista)) return;
      const mundos: Record<string, InfoPacote> = {};
      for (const [slug, e] of Object.entries(lista)) {
        if (typeof e !== 'object' || e === null) return;
        mundos[slug] = InfoPacote.deJson(slug, e as Record<string, unknown>);
      }
      this._publicarEAvisar({ mundos });
    } catch {
      // Silent: the previous index stays.
    }
  }

  async baixar(): Promise<boolean> {
    const slug = SLUG_MUNDO;
    const info = this.estado.mundos?.[slug];
    if (!info || Object.hasOwn(this.estado.progresso, slug)) return false;
    const parcial = arquivoParcial(slug);
    const arquivos = this._amb.arquivos;
    this._progresso(slug, 0);
    marcar('zev-mundo:inicio');
    try {
      await arquivos.criarPasta(PASTA_MUNDOS);
      const escrita = await arquivos.abrirEscrita(parcial);
      try {
        const { status } = await this._amb.http.baixar(
          {
            url: info.url,
            cabecalhos: {},
            tempoConexaoMs: TEMPO_CONEXAO_MS,
            tempoRespostaMs: TEMPO_RESPOSTA_MS,
          },
          escrita,
          (recebidos, anunciado) => {
            const total = anunciado >= 1 ? anunciado : info.bytes;
            if (total > 0) this._progresso(slug, Math.min(1, Math.max(0, recebidos / total)));
          },
        );
        if (status < 200 || status > 299) throw new Error(`download answered ${status}`);
        await escrita.fechar();
        marcar('zev-mundo:baixado');
      } catch (e) {
        await escrita.abortar().catch(() => {});
        throw e;
      }
      // Read back from the file: what is unpacked is what was checked.
      if ((await this._amb.extrator.sha256(parcial)) !== info.sha256) throw new ErroDigest();
      marcar('zev-mundo:conferido');
      const destino = pastaVersao(slug, info.versao);
      await this._amb.extrator.extrair(parcial, destino);
      marcar('zev-mundo:extraido');
      const anterior = this.estado.instalados[slug];
      const instalados = { ...this.estado.instalados, [slug]: info };
      await this._gravarRegistro(instalados);
      this.publicar({ instalados });
      if (anterior && pastaVersao(slug, anterior.versao) !== destino) {
        await arquivos.remover(pastaVersao(slug, anterior.versao)).catch(() => {});
      }
      this.ultimaFalha = null;
      return true;
    } catch (e) {
      this.ultimaFalha = e;
      return false;
    } finally {
      await arquivos.remover(parcial).catch(() => {});
      const { [slug]: _, ...resto } = this.estado.progresso;
      this._publicarEAvisar({ progresso: resto });
    }
  }

  async remover(): Promise<void> {
    const slug = SLUG_MUNDO;
    const tinha = Object.hasOwn(this.estado.instalados, slug);
    const { [slug]: _, ...instalados } = this.estado.instalados;
    await this._gravarRegistro(instalados);
    this.publicar({ instalados });
    if (tinha) await this._amb.arquivos.remover(PASTA_MUNDOS + '/' + slug).catch(() => {});
    this._publicarEAvisar({});
  }

  /** The local address of an installed world, or null. */
  async urlLocal(slug: string, params: Readonly<Record<string, string>>): Promise<string | null> {
    const info = this.estado.instalados[slug];
    if (!info) return null;
    const raiz = pastaVersao(slug, info.versao);
    // Until the local server answers, these addresses would reach the network.
    if (!(await this._amb.servidor.pronto())) return null;
    this.raizes.set(slug, raiz);
    const base = this._amb.servidor.base;
    const q = new URLSearchParams(params);
    q.set('eventos', base + 'eventos');
    q.set('museu', this._amb.siteUrl() + '/viewer/');
    return base + encodeURIComponent(slug) + '/index.html?' + q.toString();
  }

  /** One pass over the research events queue. */
  async enviarFila(): Promise<void> {
    if (this._enviando) return;
    this._enviando = true;
    try {
      await this.fila.enviar((linha) => enviarLinha(this._amb.http, this._amb.apiBase(), linha));
    } finally {
      this._enviando = false;
    }
  }

  private _progresso(slug: string, fracao: number): void {
    // A step that changes nothing shown is not announced.
    this.publicar({ progresso: { ...this.estado.progresso, [slug]: fracao } });
  }

  /** The moments the listeners always hear of, even when nothing changed. */
  private _publicarEAvisar(mudancas: Partial<EstadoPacote>): void {
    if (!this.publicar(mudancas)) this.notifyListeners();
  }

  private async _gravarRegistro(instalados: Readonly<Record<string, InfoPacote>>): Promise<void> {
    const doc: Record<string, unknown> = {};
    for (const [slug, i] of Object.entries(instalados)) doc[slug] = i.toJson();
    await this._amb.arquivos.gravar(REGISTRO, JSON.stringify(doc));
  }
}
