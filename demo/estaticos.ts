// Static files: the built app under /app/ and the browser test pages under /app/harness/.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.zip': 'application/zip',
  '.xml': 'application/xml',
};

export function tipoDe(arquivo: string): string {
  return TIPOS[extname(arquivo).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path below a root; null when it would leave the root or is malformed. */
export function dentroDe(raiz: string, relativo: string): string | null {
  let decodificado: string;
  try {
    decodificado = decodeURIComponent(relativo);
  } catch {
    return null;
  }
  if (decodificado.includes('\0')) return null;
  const base = resolve(raiz);
  const alvo = resolve(base, `.${sep}${decodificado}`);
  return alvo === base || alvo.startsWith(base + sep) ? alvo : null;
}

async function arquivo(caminho: string): Promise<{ caminho: string; tamanho: number; mtime: number } | null> {
  try {
    const s = await stat(caminho);
    if (s.isDirectory()) {
      const indice = join(caminho, 'index.html');
      const si = await stat(indice);
      return si.isFile() ? { caminho: indice, tamanho: si.size, mtime: si.mtimeMs } : null;
    }
    return s.isFile() ? { caminho, tamanho: s.size, mtime: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

export interface OpcoesEstatico {
  /** Answer index.html for navigations to paths that are not files (a single-page app). */
  spa: boolean;
  /** Path prefix whose files carry a content hash in their names and may be cached for good. */
  imutaveis?: string;
}

/**
 * Serves one file below `raiz` for the relative path, with its type and validators.
 * index.html, sw.js and the manifest are always revalidated, so an update reaches the browser.
 */
export async function servirArquivo(
  raiz: string,
  relativo: string,
  req: Request,
  opcoes: OpcoesEstatico,
  extra: Record<string, string> = {},
): Promise<Response | null> {
  const alvo = dentroDe(raiz, relativo);
  if (alvo === null) return null;
  let achado = await arquivo(alvo);
  const navegacao = req.method === 'GET' && (req.headers.get('accept') ?? '').includes('text/html');
  if (!achado && opcoes.spa && (navegacao || extname(relativo) === '')) {
    achado = await arquivo(join(resolve(raiz), 'index.html'));
  }
  if (!achado) return null;
  const nome = achado.caminho
    .slice(resolve(raiz).length + 1)
    .split(sep)
    .join('/');
  const imutavel = opcoes.imutaveis !== undefined && nome.startsWith(opcoes.imutaveis);
  const etag = `"${achado.tamanho.toString(16)}-${Math.floor(achado.mtime).toString(16)}"`;
  const cabecalhos: Record<string, string> = {
    'content-type': tipoDe(achado.caminho),
    'cache-control': imutavel ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    'x-content-type-options': 'nosniff',
    ...extra,
  };
  if (nome === 'sw.js' || nome.endsWith('/sw.js')) cabecalhos['service-worker-allowed'] = '/';
  const inm = req.headers.get('if-none-match');
  if (inm?.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`)) {
    return new Response(null, { status: 304, headers: cabecalhos });
  }
  if (req.method === 'HEAD') {
    return new Response(null, {
      status: 200,
      headers: { ...cabecalhos, 'content-length': String(achado.tamanho) },
    });
  }
  const corpo = await readFile(achado.caminho);
  return new Response(new Uint8Array(corpo), { status: 200, headers: cabecalhos });
}
