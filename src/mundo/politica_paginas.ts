/**
 * The content security policy of the laboratory's site pages (viewer, world, research). The demo
 * server sends it with those pages, and the local world server with the device copy of the world,
 * so the same page runs under the same rules wherever it comes from.
 */

/** "name value value; name value" from a table of directives. */
export function juntarDiretivas(diretivas: Record<string, readonly string[]>): string {
  return Object.entries(diretivas)
    .map(([nome, valores]) => [nome, ...valores].join(' '))
    .join('; ');
}

/**
 * Their own scripts (three.js, wasm) and models, framed only by pages of the same origin (the
 * app's web view). Blob images: textures unpacked from the models.
 * `avaliar`: the app's web view runs JavaScript texts in these pages (the page bridge contract),
 * which the browser checks as eval against the page's own policy; the panel has no such need.
 */
export function politicaDoSite(o: { relatorio?: string; avaliar?: boolean } = {}): string {
  const diretivas: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(o.avaliar ? ["'unsafe-eval'"] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  if (o.relatorio) diretivas['report-uri'] = [o.relatorio];
  return juntarDiretivas(diretivas);
}
