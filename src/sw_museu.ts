/**
 * The service worker's part of the 3D museum offline: the viewer page, its files, its
 * catalogue and every model file it loads are kept once seen, and answer from the device when
 * the network does not. Whole-museum downloads by the app land in the same cache.
 */
import {
  arquivoDoCaminho,
  arquivoGuardado,
  cacheMuseu3d,
  caminhoCatalogo,
  chavePaginaViewer,
  ehArquivoDoSite,
  podarArquivosDoSite,
  respostaDaFaixa,
  slugDoViewer,
} from './museu/modelos_offline';

/** How long a kept answer waits for the network before it is used instead (poor reception). */
const esperaRedeMs = 4000;

export interface ContextoMuseu {
  /** Keeps the worker alive for work that outlasts the answer. */
  aguardar(p: Promise<unknown>): void;
  online(): boolean;
}

/** The handler for a request of the 3D museum, or null when it is not one. */
export function rotaMuseu3d(req: Request, url: URL, ctx: ContextoMuseu): Promise<Response> | null {
  const caminho = url.pathname;
  if (req.mode === 'navigate') {
    const slug = slugDoViewer(caminho);
    return slug === null ? null : paginaViewer(req, slug, ctx);
  }
  const arquivo = arquivoDoCaminho(caminho);
  if (arquivo) return arquivoModelo(req, caminho, arquivo.slug, arquivo.nivel, ctx);
  // The viewer's files (other site pages share the folder; a script's chunks name the script).
  if (ehArquivoDoSite(caminho) && (doViewer(req) || ehArquivoDoSite(caminhoDe(req.referrer))))
    return arquivoDoSite(req, caminho, ctx);
  // The app reads the catalogue through its own repository (and its offline band): untouched.
  if (caminho === caminhoCatalogo && url.search === '' && doViewer(req)) return catalogoDoViewer(req, ctx);
  return null;
}

function caminhoDe(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/** The request comes from the viewer page (its address is the referrer, same origin). */
function doViewer(req: Request): boolean {
  return slugDoViewer(caminhoDe(req.referrer)) !== null;
}

/** The worker's writes to the cache, one after another: a pruning pass sees whole page changes. */
let escritas: Promise<void> = Promise.resolve();

/**
 * Keeps an answer. With `podar` (the viewer page or one of its files), then drops the files of
 * older viewer builds that the kept page no longer needs.
 */
function guardar(ctx: ContextoMuseu, chave: string, r: Response, podar = false): void {
  const escrita = escritas.then(async () => {
    const cache = await caches.open(cacheMuseu3d);
    await cache.put(chave, r);
    if (podar) await podarArquivosDoSite(cache);
  });
  escritas = escrita.catch(() => {});
  ctx.aguardar(
    escrita.catch((e: unknown) => {
      // A full disk keeps the previous copy; the page already has its answer.
      console.warn('museu 3D: not kept', chave, e);
    }),
  );
}

/** The network's answer within `esperaRedeMs`, else null (offline, refused or too slow). */
async function daRede(req: Request | string, init?: RequestInit): Promise<Response | null> {
  const controle = new AbortController();
  const t = setTimeout(() => controle.abort(), esperaRedeMs);
  try {
    return await fetch(req, { ...init, signal: controle.signal });
  } catch {
    return null;
  } finally {
    clearTimeout(t);
  }
}

async function paginaViewer(req: Request, slug: string, ctx: ContextoMuseu): Promise<Response> {
  const cache = await caches.open(cacheMuseu3d);
  const guardada = await cache.match(chavePaginaViewer);
  if (ctx.online() || !guardada) {
    const r = guardada ? await daRede(req) : await fetch(req);
    if (r?.ok) {
      guardar(ctx, chavePaginaViewer, r.clone(), true);
      return r;
    }
    if (r && r.status !== 503 && r.status !== 504) return r;
  }
  // Offline: the page only for an animal whose file is on the device; for any other the
  // frame fails to load and the app says that the animal is not on the device yet.
  if (guardada && (await arquivoGuardado(cache, slug, 'lite'))) return guardada;
  return Response.error();
}

async function arquivoDoSite(req: Request, caminho: string, ctx: ContextoMuseu): Promise<Response> {
  const cache = await caches.open(cacheMuseu3d);
  const guardado = await cache.match(caminho);
  if (guardado) return guardado; // content-hashed: never changes
  const r = await fetch(req);
  if (r.ok) guardar(ctx, caminho, r.clone(), true);
  return r;
}

async function catalogoDoViewer(req: Request, ctx: ContextoMuseu): Promise<Response> {
  const cache = await caches.open(cacheMuseu3d);
  const guardado = await cache.match(caminhoCatalogo);
  if (guardado && !ctx.online()) return guardado;
  const r = guardado ? await daRede(req) : await fetch(req);
  if (r?.ok) {
    guardar(ctx, caminhoCatalogo, r.clone());
    return r;
  }
  return guardado ?? r ?? Response.error();
}

async function arquivoModelo(
  req: Request,
  caminho: string,
  slug: string,
  nivel: 'lite' | 'web' | 'full',
  ctx: ContextoMuseu,
): Promise<Response> {
  const cache = await caches.open(cacheMuseu3d);
  const faixa = req.headers.get('range');
  const exato = await cache.match(caminho);
  if (exato) {
    if (faixa !== null || !ctx.online()) return respostaDaFaixa(exato, faixa);
    // Online: one conditional request; a new version replaces the kept file.
    const etag = exato.headers.get('etag');
    const r = await daRede(caminho, etag ? { headers: { 'if-none-match': etag } } : {});
    if (r?.status === 200) {
      guardar(ctx, caminho, r.clone());
      return r;
    }
    return respostaDaFaixa(exato, null);
  }
  const r = await fetch(req).catch(() => null);
  if (r) {
    // Only a whole file is kept; its copy is written while the page reads the other branch.
    if (r.status === 200 && faixa === null) guardar(ctx, caminho, r.clone());
    return r;
  }
  // Offline with another level of the same animal on the device: that one.
  const outro = await arquivoGuardado(cache, slug, nivel);
  return outro ? respostaDaFaixa(outro, faixa) : Response.error();
}
