// The built site pages (site/ → dist-site/): assets under /site/, each page at its folder's path,
// and the viewer at /viewer/<slug> (404 with the same page for a slug the museum does not publish).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Hono } from 'hono';
import type { Ambiente } from './comum';
import type { Demo } from './estado';
import { dentroDe, servirArquivo } from './estaticos';
import { MODELOS } from './museu';

/** Pages whose path carries a parameter: path pattern → page folder under dist-site. */
const COM_PARAMETRO: { padrao: RegExp; pasta: string; existe?: (m: RegExpExecArray) => boolean }[] = [
  {
    padrao: /^\/viewer\/([^/]+)\/?$/,
    pasta: 'viewer',
    existe: (m) => MODELOS.some((x) => x.slug === decodeURIComponent(m[1]!)),
  },
];

function naoConstruido(): Response {
  return new Response(
    '<!doctype html><meta charset="utf-8"><title>ZEV</title><p>As páginas do site ainda não foram construídas. Rode <code>npm run build</code>.</p>',
    { status: 503, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } },
  );
}

export function rotasPaginasSite(demo: Demo) {
  const s = new Hono<Ambiente>();
  const raiz = () => demo.siteDir;

  s.on(['GET', 'HEAD'], '/site/*', async (c) => {
    const relativo = new URL(c.req.url).pathname.slice('/site/'.length);
    const r = await servirArquivo(raiz(), relativo, c.req.raw, { spa: false, imutaveis: 'assets/' });
    return r ?? c.notFound();
  });

  s.on(['GET', 'HEAD'], '*', async (c, next) => {
    const caminho = new URL(c.req.url).pathname;
    for (const p of COM_PARAMETRO) {
      const m = p.padrao.exec(caminho);
      if (!m) continue;
      if (!existsSync(resolve(raiz(), p.pasta, 'index.html'))) return naoConstruido();
      let existe = true;
      try {
        existe = p.existe ? p.existe(m) : true;
      } catch {
        existe = false;
      }
      if (existe) return (await servirArquivo(raiz(), p.pasta, c.req.raw, { spa: false })) ?? c.notFound();
      // The page itself reports the missing model to whoever embeds it.
      const semCondicao = new Request(c.req.url, { method: c.req.method });
      const r = await servirArquivo(raiz(), p.pasta, semCondicao, { spa: false });
      if (!r) return c.notFound();
      const headers = new Headers(r.headers);
      headers.delete('etag');
      headers.set('cache-control', 'no-store');
      return new Response(r.body, { status: 404, headers });
    }
    const relativo = caminho.replace(/^\/+|\/+$/g, '');
    if (relativo === '' || relativo.split('/')[0] === 'assets') return next();
    const pasta = dentroDe(raiz(), relativo);
    if (pasta === null || !existsSync(join(pasta, 'index.html'))) return next();
    return (await servirArquivo(raiz(), relativo, c.req.raw, { spa: false })) ?? next();
  });

  return s;
}
