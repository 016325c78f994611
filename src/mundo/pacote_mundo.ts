/**
 * The world packages: the index, the download with its digest and unpacking, the registry of
 * installed versions, the local addresses and the research events queue.
 */
import type { Arquivos } from '../platform/arquivos';
import type { ClienteDownload } from '../platform/http';
import type { Travas } from '../platform/travas';
import { NotificadorDeEstado } from '../state/notificador';
import {
  arquivoParcial,
  PASTA_MUNDOS,
  pastaSlug,
  pastasCandidatas,
  pastaVersao,
  REGISTRO,
  SLUG_MUNDO,
} from './caminhos_mundo';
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
  /** Slug to the folder of the installed copy (the registry's). */
  private _pastas: Record<string, string> = {};
  /**
   * Slug to the folder open worlds read from and how many screens show it. An update finished
   * meanwhile leaves that folder in place until the last of them is left.
   */
  private readonly _abertas = new Map<string, { pasta: string; telas: number }>();
  /** Registry writes and folder deletions, one after another. */
  private _serie: Promise<unknown> = Promise.resolve();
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
    const pastas: Record<string, string> = {};
    let aberta = false;
    try {
      for (const e of await lerRegistro(this._amb.arquivos)) {
        if (!(await this._amb.arquivos.existe(e.pasta))) continue;
        instalados[e.info.slug] = e.info;
        pastas[e.info.slug] = e.pasta;
        if (e.aberta !== null) aberta = true;
      }
    } catch {
      // An unreadable registry lists nothing.
    }
    this._pastas = pastas;
    // No world is open yet: the server serves the installed copies from now on.
    if (aberta) await this._gravarRegistro(instalados, pastas).catch(() => {});
    this._publicarEAvisar({ instalados });
    // The copy an earlier run kept for its open world, or an interrupted install's folder, goes
    // in the background, before any install starts.
    void this._emSerie(() => this._limparAoIniciar()).catch(() => {});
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
    let destino: string | null = null;
    try {
      destino = await this._emSerie(async () => {
        const emUso = await this._pastasEmUso(slug);
        // What an interrupted or failed attempt left behind goes before anything new is written.
        await this._limparSobras(slug, emUso);
        return pastasCandidatas(slug, info.versao).find((p) => !emUso.has(p)) ?? null;
      });
      if (destino === null) throw new Error('no free folder for the new copy');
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
      // Unpacked apart: the copy in use is served, whole, until the registry names the new one.
      await this._amb.extrator.extrair(parcial, destino);
      marcar('zev-mundo:extraido');
      const novo = destino;
      await this._emSerie(async () => {
        const instalados = { ...this.estado.instalados, [slug]: info };
        const pastas = { ...this._pastas, [slug]: novo };
        await this._gravarRegistro(instalados, pastas);
        this._pastas = pastas;
        destino = null;
        this.publicar({ instalados });
        // The folder an open world reads from stays until that world is left.
        const manter = new Set([novo]);
        const aberta = this._abertas.get(slug);
        if (aberta) manter.add(aberta.pasta);
        await this._limparSobras(slug, manter);
      });
      this.ultimaFalha = null;
      return true;
    } catch (e) {
      this.ultimaFalha = e;
      if (destino !== null) await arquivos.remover(destino).catch(() => {});
      return false;
    } finally {
      await arquivos.remover(parcial).catch(() => {});
      const { [slug]: _, ...resto } = this.estado.progresso;
      this._publicarEAvisar({ progresso: resto });
    }
  }

  async remover(): Promise<void> {
    const slug = SLUG_MUNDO;
    await this._emSerie(async () => {
      const tinha = Object.hasOwn(this.estado.instalados, slug);
      const { [slug]: _, ...instalados } = this.estado.instalados;
      const { [slug]: __, ...pastas } = this._pastas;
      await this._gravarRegistro(instalados, pastas);
      this._pastas = pastas;
      this.publicar({ instalados });
      if (tinha) await this._amb.arquivos.remover(PASTA_MUNDOS + '/' + slug).catch(() => {});
    });
    this._publicarEAvisar({});
  }

  /**
   * The local address of an installed world, or null. The folder it serves is held for the
   * world screen until `sairDoLocal`: while any world is open, the slug is served from it.
   */
  async urlLocal(slug: string, params: Readonly<Record<string, string>>): Promise<string | null> {
    if (!this.estado.instalados[slug]) return null;
    // Until the local server answers, these addresses would reach the network.
    if (!(await this._amb.servidor.pronto())) return null;
    // After the registry writes under way: the server must serve the folder handed out here.
    const raiz = await this._emSerie(async () => {
      const info = this.estado.instalados[slug];
      if (!info) return null;
      const aberta = this._abertas.get(slug);
      if (aberta) {
        aberta.telas++;
        return aberta.pasta;
      }
      const pasta = this._pastas[slug] ?? pastaVersao(slug, info.versao);
      this._abertas.set(slug, { pasta, telas: 1 });
      return pasta;
    });
    if (raiz === null) return null;
    this.raizes.set(slug, raiz);
    const base = this._amb.servidor.base;
    const q = new URLSearchParams(params);
    q.set('eventos', base + 'eventos');
    q.set('museu', this._amb.siteUrl() + '/viewer/');
    return base + encodeURIComponent(slug) + '/index.html?' + q.toString();
  }

  /**
   * A world screen that had the local address is gone. When it was the last and an update
   * installed another folder meanwhile, the registry stops naming the old one and it is deleted.
   */
  async sairDoLocal(slug: string): Promise<void> {
    await this._emSerie(async () => {
      const aberta = this._abertas.get(slug);
      if (!aberta || --aberta.telas > 0) return;
      this._abertas.delete(slug);
      const atual = this._pastas[slug];
      if (atual !== undefined) this.raizes.set(slug, atual);
      if (atual === undefined || atual === aberta.pasta) return;
      await this._gravarRegistro(this.estado.instalados, this._pastas);
      await this._amb.arquivos.remover(aberta.pasta).catch(() => {});
    });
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

  /** Runs `f` after every registry write and deletion started before it. */
  private _emSerie<T>(f: () => Promise<T>): Promise<T> {
    const r = this._serie.then(f, f);
    this._serie = r.catch(() => {});
    return r;
  }

  /**
   * The folders of the slug's copy in use, as this service and the registry file know them,
   * and the one an open world reads from.
   */
  private async _pastasEmUso(slug: string): Promise<Set<string>> {
    const emUso = new Set<string>();
    const info = this.estado.instalados[slug];
    if (info) emUso.add(this._pastas[slug] ?? pastaVersao(slug, info.versao));
    const aberta = this._abertas.get(slug);
    if (aberta) emUso.add(aberta.pasta);
    // The registry is what the local server serves from, even when this service never read it.
    for (const e of await lerRegistro(this._amb.arquivos)) {
      if (e.info.slug !== slug) continue;
      emUso.add(e.pasta);
      if (e.aberta !== null) emUso.add(e.aberta);
    }
    return emUso;
  }

  /** At start-up each slug keeps only its installed copy. */
  private async _limparAoIniciar(): Promise<void> {
    for (const slug of Object.keys(this.estado.instalados)) {
      const pasta = this._pastas[slug];
      if (pasta !== undefined && !this._abertas.has(slug)) await this._limparSobras(slug, new Set([pasta]));
    }
  }

  /** Deletes every folder of the slug but the ones kept; a failure leaves them for the next install. */
  private async _limparSobras(slug: string, manter: ReadonlySet<string>): Promise<void> {
    const pasta = pastaSlug(slug);
    for (const nome of await this._amb.arquivos.nomes(pasta).catch(() => [])) {
      const caminho = pasta + '/' + nome;
      if (!manter.has(caminho)) await this._amb.arquivos.remover(caminho).catch(() => {});
    }
  }

  private async _gravarRegistro(
    instalados: Readonly<Record<string, InfoPacote>>,
    pastas: Readonly<Record<string, string>>,
  ): Promise<void> {
    const doc: Record<string, unknown> = {};
    for (const [slug, i] of Object.entries(instalados)) {
      const pasta = pastas[slug] ?? pastaVersao(slug, i.versao);
      const nome = (p: string) => p.slice(pastaSlug(slug).length + 1);
      const entrada: Record<string, unknown> = { ...i.toJson(), pasta: nome(pasta) };
      // The local server keeps serving an open world's folder while it is not the installed one.
      const aberta = this._abertas.get(slug)?.pasta;
      if (aberta !== undefined && aberta !== pasta) entrada.aberta = nome(aberta);
      doc[slug] = entrada;
    }
    await this._amb.arquivos.gravar(REGISTRO, JSON.stringify(doc));
  }
}
