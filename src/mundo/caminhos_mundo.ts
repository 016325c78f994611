/**
 * Paths of the worlds folder and the rules that keep a name from a ZIP or a request inside its
 * root. Shared by the page, the unpacking worker and the service worker.
 */

/** The worlds folder inside the app's support directory. */
export const PASTA_MUNDOS = 'mundos';
export const REGISTRO = PASTA_MUNDOS + '/instalados.json';
export const FILA = PASTA_MUNDOS + '/eventos-pendentes.jsonl';
export const SLUG_MUNDO = 'tanque';

export function arquivoParcial(slug: string): string {
  return PASTA_MUNDOS + '/' + slug + '.zip.parcial';
}

/** The slug's folder, holding its version folders. */
export function pastaSlug(slug: string): string {
  return PASTA_MUNDOS + '/' + slug;
}

/** The version folder: every character but an ASCII letter, a digit, "_", "." or "-" becomes "_". */
export function pastaVersao(slug: string, versao: string): string {
  return pastaSlug(slug) + '/' + versao.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/**
 * The folders a version may be unpacked into, first choice first. An update that keeps the
 * `versao` goes to the next one, so the copy in use stays whole until the new one is complete;
 * "~" never appears in a version folder, so no other version's folder is taken.
 */
export function pastasCandidatas(slug: string, versao: string): string[] {
  const base = pastaVersao(slug, versao);
  return [base, base + '~b', base + '~c'];
}

/** A folder name the registry may give for a version: one path part of version-folder characters. */
export function nomeDePastaValido(nome: string): boolean {
  return /^[A-Za-z0-9_.~-]+$/.test(nome) && nome !== '.' && nome !== '..';
}

/**
 * "/"-joined normalised form of a path: empty and "." parts dropped, ".." takes one part off.
 * Null when ".." would climb above the start.
 */
export function normalizar(caminho: string): string | null {
  const saida: string[] = [];
  for (const p of caminho.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') {
      if (saida.length === 0) return null;
      saida.pop();
    } else saida.push(p);
  }
  return saida.join('/');
}

/** `raiz` joined with `relativo` and normalised, when the result lies strictly inside `raiz`; else null. */
export function dentroDe(raiz: string, relativo: string): string | null {
  const r = normalizar(raiz);
  const alvo = normalizar(raiz + '/' + relativo);
  if (r === null || alvo === null) return null;
  return alvo.startsWith(r + '/') && alvo.length > r.length + 1 ? alvo : null;
}

const TIPOS: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.glb': 'model/gltf-binary',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.md': 'text/markdown; charset=utf-8',
};

/** The content type of a served file, by its extension in lower case. */
export function tipoDeConteudo(caminho: string): string {
  const nome = caminho.slice(caminho.lastIndexOf('/') + 1).toLowerCase();
  const ponto = nome.lastIndexOf('.');
  return (ponto >= 0 && TIPOS[nome.slice(ponto)]) || 'application/octet-stream';
}
