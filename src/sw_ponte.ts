/**
 * The bridge script goes into every page the app frames, as the first thing the page runs:
 * right after the opening <head> tag (before the page's own scripts, and as an external file
 * so a `script-src 'self'` policy admits it).
 */
export function inserirPonte(html: string, src: string): string {
  const tag = `<script src="${src.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}"></script>`;
  for (const abertura of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const m = abertura.exec(html);
    if (m) {
      const fim = m.index + m[0].length;
      return html.slice(0, fim) + tag + html.slice(fim);
    }
  }
  return tag + html;
}

/** Answers that carry a page the bridge can go into (an HTML body that may be rewritten). */
export function levaPonte(r: { type: string; status: number; headers: Headers }): boolean {
  if (r.type === 'opaque' || r.type === 'opaqueredirect' || r.type === 'error') return false;
  if (r.status === 204 || r.status === 205 || r.status === 304) return false;
  return (r.headers.get('content-type') ?? '').toLowerCase().includes('text/html');
}
