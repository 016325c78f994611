/**
 * The 3D museum kept on the device: which requests belong to it, where they are kept, and how
 * a kept model file answers a byte range. Shared by the service worker (which keeps what the
 * viewer loads) and the app (which downloads the whole museum); both reach the same Cache
 * Storage of the origin. Free of DOM and React.
 */

/** The Cache Storage cache that holds the viewer page, its files, the catalogue and the models. */
export const cacheMuseu3d = 'zev-museu-3d';
/** The viewer page is one document for every animal: kept once under this key. */
export const chavePaginaViewer = '/viewer/';
/** The catalogue the viewer page reads. */
export const caminhoCatalogo = '/api/v1/museu/modelos';

export type NivelArquivo = 'lite' | 'web' | 'full';
const niveis: readonly NivelArquivo[] = ['lite', 'web', 'full'];

/** The subset of Cache Storage used here (the browser's, or a test's). */
export interface CacheLike {
  match(chave: string): Promise<Response | undefined>;
  put(chave: string, r: Response): Promise<void>;
  delete(chave: string): Promise<boolean>;
  keys(): Promise<readonly { readonly url: string }[]>;
}
export interface CachesLike {
  open(nome: string): Promise<CacheLike>;
  delete(nome: string): Promise<boolean>;
}

/** "/museu/modelos/<slug>/<level>.glb" → its slug and level. */
export function arquivoDoCaminho(caminho: string): { slug: string; nivel: NivelArquivo } | null {
  const m = /^\/museu\/modelos\/([^/]+)\/(lite|web|full)\.glb$/.exec(caminho);
  if (!m) return null;
  try {
    return { slug: decodeURIComponent(m[1]!), nivel: m[2] as NivelArquivo };
  } catch {
    return null;
  }
}

export function caminhoDoArquivo(slug: string, nivel: NivelArquivo): string {
  return `/museu/modelos/${encodeURIComponent(slug)}/${nivel}.glb`;
}

/** "/viewer/<slug>" → the slug. */
export function slugDoViewer(caminho: string): string | null {
  const m = /^\/viewer\/([^/]+)\/?$/.exec(caminho);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
}

/** The viewer's built scripts, styles and other files (content-hashed names). */
export function ehArquivoDoSite(caminho: string): boolean {
  return caminho.startsWith('/site/assets/');
}

/** Site files a page or script names ("/site/assets/x.js", "assets/x.css", "./x.js" in assets). */
export function arquivosCitados(texto: string, base: string): string[] {
  const achados = new Set<string>();
  for (const m of texto.matchAll(
    /(?:\/site\/assets\/|\bassets\/)([\w.-]+\.(?:js|css|wasm|woff2?|png|webp|svg))/g,
  )) {
    achados.add(`/site/assets/${m[1]}`);
  }
  if (base.startsWith('/site/assets/')) {
    for (const m of texto.matchAll(/["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g))
      achados.add(`/site/assets/${m[1]}`);
  }
  return [...achados];
}

/** Scripts and style sheets: the site files that name others. */
export function ehArquivoDeTexto(caminho: string): boolean {
  return /\.(js|css)$/.test(caminho);
}

/**
 * The site files the viewer page needs: those its HTML names and, through every script and
 * style sheet, those they name. `visitar` is called once per file and gives the text of a script
 * or style sheet (null: not at hand). Null when one was not at hand: the set may be short.
 */
export async function arquivosDaPagina(
  html: string,
  visitar: (caminho: string) => Promise<string | null>,
): Promise<Set<string> | null> {
  const vistos = new Set<string>();
  const fila = arquivosCitados(html, chavePaginaViewer);
  let completo = true;
  while (fila.length > 0) {
    const caminho = fila.shift()!;
    if (vistos.has(caminho)) continue;
    vistos.add(caminho);
    const texto = await visitar(caminho);
    if (!ehArquivoDeTexto(caminho)) continue;
    if (texto === null) {
      completo = false;
      continue;
    }
    for (const outro of arquivosCitados(texto, caminho)) if (!vistos.has(outro)) fila.push(outro);
  }
  return completo ? vistos : null;
}

/**
 * Removes the kept site files that the kept viewer page no longer needs (an older build's),
 * once every script and style sheet it does need is kept; until then it removes nothing.
 * Models and the catalogue are never touched. Gives the paths removed.
 */
export async function podarArquivosDoSite(cache: CacheLike): Promise<string[]> {
  const pagina = await cache.match(chavePaginaViewer);
  if (!pagina) return [];
  const precisos = await arquivosDaPagina(await pagina.text(), async (caminho) =>
    ehArquivoDeTexto(caminho) ? ((await (await cache.match(caminho))?.text()) ?? null) : null,
  );
  if (!precisos) return [];
  const removidos: string[] = [];
  for (const pedido of await cache.keys()) {
    const caminho = new URL(pedido.url, 'http://x').pathname;
    if (!ehArquivoDoSite(caminho) || precisos.has(caminho)) continue;
    if (await cache.delete(pedido.url)) removidos.push(caminho);
  }
  return removidos;
}

/** The level downloaded for the whole museum: "lite", else "web". */
export function nivelParaBaixar(arquivos: ReadonlyMap<string, { readonly bytes: number }>): {
  nivel: NivelArquivo;
  bytes: number;
} | null {
  for (const nivel of ['lite', 'web'] as const) {
    const a = arquivos.get(nivel);
    if (a) return { nivel, bytes: a.bytes };
  }
  return null;
}

/** Size shown on the download line: MiB with one decimal, as the world's line. */
export function mbDe(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

export type Faixa = { inicio: number; fim: number } | 'inatendivel' | null;

/**
 * The byte range of a "Range" header over a file of `tamanho` bytes: null when there is none
 * or it is not a single "bytes=" range (the whole file is then sent), 'inatendivel' for 416.
 */
export function faixaPedida(cabecalho: string | null, tamanho: number): Faixa {
  if (cabecalho === null) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(cabecalho);
  if (!m) return null;
  const [, a, b] = m as unknown as [string, string, string];
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'inatendivel';
    return { inicio: Math.max(0, tamanho - n), fim: tamanho - 1 };
  }
  const inicio = Number(a);
  const fim = b === '' ? tamanho - 1 : Math.min(Number(b), tamanho - 1);
  if (inicio >= tamanho || fim < inicio) return 'inatendivel';
  return { inicio, fim };
}

/** The answer to a request with `faixa` from a kept whole file. */
export async function respostaDaFaixa(guardada: Response, faixa: string | null): Promise<Response> {
  const corpo = await guardada.blob();
  const f = faixaPedida(faixa, corpo.size);
  const cabecalhos = new Headers(guardada.headers);
  cabecalhos.set('accept-ranges', 'bytes');
  if (f === null) {
    cabecalhos.set('content-length', String(corpo.size));
    return new Response(corpo, { status: 200, headers: cabecalhos });
  }
  if (f === 'inatendivel') {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${corpo.size}` } });
  }
  cabecalhos.set('content-range', `bytes ${f.inicio}-${f.fim}/${corpo.size}`);
  cabecalhos.set('content-length', String(f.fim - f.inicio + 1));
  return new Response(corpo.slice(f.inicio, f.fim + 1), { status: 206, headers: cabecalhos });
}

/** Slugs whose model file (any level) is kept, with the kept bytes of each. */
export async function modelosGuardados(armazem: CachesLike): Promise<Map<string, number>> {
  const cache = await armazem.open(cacheMuseu3d);
  const guardados = new Map<string, number>();
  for (const pedido of await cache.keys()) {
    const a = arquivoDoCaminho(new URL(pedido.url, 'http://x').pathname);
    if (!a) continue;
    const r = await cache.match(caminhoDoArquivo(a.slug, a.nivel));
    const bytes = Number(r?.headers.get('content-length') ?? 0);
    guardados.set(a.slug, (guardados.get(a.slug) ?? 0) + bytes);
  }
  return guardados;
}

/** The kept file of `slug` at `nivel`, else at any other kept level (lightest first). */
export async function arquivoGuardado(
  cache: CacheLike,
  slug: string,
  nivel: NivelArquivo,
): Promise<Response | undefined> {
  const exato = await cache.match(caminhoDoArquivo(slug, nivel));
  if (exato) return exato;
  for (const outro of niveis) {
    if (outro === nivel) continue;
    const r = await cache.match(caminhoDoArquivo(slug, outro));
    if (r) return r;
  }
  return undefined;
}

/** A full disk, as Cache Storage and IndexedDB report it. */
export function ehDiscoCheio(e: unknown): boolean {
  const nome = (e as { name?: unknown } | null)?.name;
  return nome === 'QuotaExceededError';
}
