/**
 * The whole 3D museum on the device, on demand: the viewer page and its files, the catalogue
 * it reads and one file per animal ("lite", else "web"), in the cache the service worker
 * answers the viewer from. Also says which animals are on the device (viewed once or
 * downloaded). Free of DOM and React: it gets the cache storage and fetch.
 */
import { NotificadorDeEstado } from '../state/notificador';
import {
  arquivosDaPagina,
  type CachesLike,
  cacheMuseu3d,
  caminhoCatalogo,
  caminhoDoArquivo,
  chavePaginaViewer,
  ehArquivoDeTexto,
  ehDiscoCheio,
  modelosGuardados,
  nivelParaBaixar,
  podarArquivosDoSite,
} from './modelos_offline';

/** What the download needs of a model. */
export interface ModeloParaBaixar {
  readonly slug: string;
  readonly arquivos: ReadonlyMap<string, { readonly bytes: number }>;
}

export type FimDownload = 'completo' | 'disco_cheio' | 'erro';

export interface EstadoMuseuOffline {
  /** Slugs whose file is on the device; null until first read. */
  readonly noAparelho: ReadonlySet<string> | null;
  /** 0…1 while the whole museum downloads, else null. */
  readonly progresso: number | null;
}

/** The size of the whole museum's download, in bytes. */
export function bytesDoMuseu(modelos: readonly ModeloParaBaixar[]): number {
  return modelos.reduce((soma, m) => soma + (nivelParaBaixar(m.arquivos)?.bytes ?? 0), 0);
}

/** Every model that has a file to download is on the device. */
export function museuCompleto(
  modelos: readonly ModeloParaBaixar[],
  noAparelho: ReadonlySet<string>,
): boolean {
  const baixaveis = modelos.filter((m) => nivelParaBaixar(m.arquivos) !== null);
  return baixaveis.length > 0 && baixaveis.every((m) => noAparelho.has(m.slug));
}

export class MuseuOffline extends NotificadorDeEstado<EstadoMuseuOffline> {
  private _baixando: Promise<FimDownload> | null = null;

  constructor(
    private readonly _caches: CachesLike,
    private readonly _buscar: (url: string) => Promise<Response>,
  ) {
    super({ noAparelho: null, progresso: null });
  }

  /** Re-reads which animals are on the device (the worker keeps the ones viewed). */
  async atualizar(): Promise<ReadonlySet<string>> {
    const guardados = new Set((await modelosGuardados(this._caches)).keys());
    this.publicar({ noAparelho: guardados });
    return guardados;
  }

  async estaNoAparelho(slug: string): Promise<boolean> {
    return (await this.atualizar()).has(slug);
  }

  /** Downloads what is missing; one download at a time (a second call shares the first). */
  baixar(modelos: readonly ModeloParaBaixar[]): Promise<FimDownload> {
    if (!this._baixando) {
      this._baixando = this._baixar(modelos).finally(() => {
        this._baixando = null;
        this.publicar({ progresso: null });
        void this.atualizar().catch(() => {});
      });
    }
    return this._baixando;
  }

  /** Gives the space back: every kept piece of the 3D museum goes. */
  async remover(): Promise<void> {
    await this._caches.delete(cacheMuseu3d);
    await this.atualizar();
  }

  private async _baixar(modelos: readonly ModeloParaBaixar[]): Promise<FimDownload> {
    this.publicar({ progresso: 0 });
    const cache = await this._caches.open(cacheMuseu3d);
    const ja = await this.atualizar();
    const faltam = modelos
      .map((m) => ({ slug: m.slug, arquivo: nivelParaBaixar(m.arquivos) }))
      .filter((m): m is { slug: string; arquivo: NonNullable<typeof m.arquivo> } => m.arquivo !== null)
      .filter((m) => !ja.has(m.slug));
    const total = faltam.reduce((s, m) => s + m.arquivo.bytes, 0);
    let feitos = 0;
    try {
      // The page and its files first: without them no animal opens.
      const primeiro = modelos[0];
      if (primeiro) await this._paginaEArquivos(cache, primeiro.slug);
      await this._guardar(cache, caminhoCatalogo, await this._ok(caminhoCatalogo));
      for (const m of faltam) {
        const caminho = caminhoDoArquivo(m.slug, m.arquivo.nivel);
        const r = await this._ok(caminho);
        const antes = feitos;
        const corpo = await this._lerComProgresso(r, (n) => {
          feitos = antes + n;
          this.publicar({ progresso: total > 0 ? Math.min(1, feitos / total) : 0 });
        });
        const cabecalhos = new Headers(r.headers);
        cabecalhos.set('content-length', String(corpo.size));
        // A file counts as on the device only once it is whole in the cache.
        await cache.put(caminho, new Response(corpo, { status: 200, headers: cabecalhos }));
        const guardados = new Set(this.estado.noAparelho ?? []);
        guardados.add(m.slug);
        this.publicar({ noAparelho: guardados });
      }
      return 'completo';
    } catch (e) {
      if (ehDiscoCheio(e)) return 'disco_cheio';
      console.warn('museu 3D: download failed', e);
      return 'erro';
    }
  }

  private async _paginaEArquivos(
    cache: Awaited<ReturnType<CachesLike['open']>>,
    slug: string,
  ): Promise<void> {
    const pagina = await this._ok(`/viewer/${encodeURIComponent(slug)}`);
    const html = await pagina.clone().text();
    await this._guardar(cache, chavePaginaViewer, pagina);
    await arquivosDaPagina(html, async (caminho) => {
      const r = await this._ok(caminho);
      const texto = ehArquivoDeTexto(caminho) ? await r.clone().text() : null;
      await this._guardar(cache, caminho, r);
      return texto;
    });
    // The files of an older viewer build are of no use any more.
    await podarArquivosDoSite(cache);
  }

  private async _guardar(cache: Awaited<ReturnType<CachesLike['open']>>, chave: string, r: Response) {
    await cache.put(chave, r);
  }

  private async _ok(url: string): Promise<Response> {
    const r = await this._buscar(url);
    if (!r.ok) throw new Error(`${url}: ${r.status}`);
    return r;
  }

  private async _lerComProgresso(r: Response, aoLer: (n: number) => void): Promise<Blob> {
    const leitor = r.body?.getReader();
    if (!leitor) return r.blob();
    const partes: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      const { done, value } = await leitor.read();
      if (done) break;
      partes.push(value);
      n += value.byteLength;
      aoLer(n);
    }
    return new Blob(partes as BlobPart[], { type: r.headers.get('content-type') ?? '' });
  }
}
