// What makes the demo server fit to face the internet: body limits checked before reading, and the
// security headers of every answer (the app's and the site's content security policies included).
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { juntarDiretivas as juntar, politicaDoSite } from '../src/mundo/politica_paginas';
import { type Ambiente, ErroApi, json } from './comum';

const KIB = 1024;

/** Largest body accepted on a path, or null when the path takes none worth limiting. */
export function limiteDoCorpo(caminho: string): number {
  if (caminho === '/api/v1/pesquisa/eventos') return 512 * KIB;
  if (caminho.startsWith('/api/') || caminho.startsWith('/__painel')) return 1024 * KIB;
  // The site's forms (sign-in, questionnaires) and the world page's event posts.
  return 64 * KIB;
}

/**
 * Refuses an oversized body by its Content-Length before reading anything, and a body without
 * one (chunked) as soon as the bytes read pass the limit; the connection is closed afterwards.
 */
export function limitarCorpos(): MiddlewareHandler<Ambiente> {
  const porLimite = new Map<number, MiddlewareHandler<Ambiente>>();
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const caminho = new URL(c.req.url).pathname;
    const maxSize = limiteDoCorpo(caminho);
    let limitar = porLimite.get(maxSize);
    if (!limitar) {
      limitar = bodyLimit({
        maxSize,
        onError: () => {
          throw new ErroApi(
            413,
            'payload_too_large',
            'O corpo da requisição é grande demais.',
            { max_bytes: maxSize },
            { connection: 'close' },
          );
        },
      }) as MiddlewareHandler<Ambiente>;
      porLimite.set(maxSize, limitar);
    }
    return limitar(c, next);
  };
}

export interface OrigensDoApp {
  /** Origin of the JSON API, when it is not the app's own. */
  api?: string;
  /** Origin of the laboratory's site pages (viewer, world, research), when not the app's own. */
  site?: string;
  /** Origins of the museum's images, when not the site's. */
  imagens?: readonly string[];
  /** Where browsers send violation reports. */
  relatorio?: string;
}

function origens(...lista: (string | undefined)[]): string[] {
  return [...new Set(lista.filter((o): o is string => o !== undefined && o !== ''))];
}

/**
 * The app's policy: no inline or foreign script (wasm compiled by our own scripts is allowed for
 * SQLite and the QR reader), network only to the API and the site, frames of our own pages only.
 * Styles allow inline: the UI toolkit sets them at run time.
 */
export function politicaDoApp(o: OrigensDoApp = {}): string {
  const diretivas: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origens(o.site, ...(o.imagens ?? []))],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origens(o.api, o.site)],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'frame-src': ["'self'", ...origens(o.site)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  if (o.relatorio) diretivas['report-uri'] = [o.relatorio];
  return juntar(diretivas);
}

/** The web panel's pages: they hold a signed-in session, so only our own pages may frame them. */
const PAINEL = /^\/(dashboard(\/|$)|reserva\/acervo\/|entrar$|sair$)/;

/**
 * Headers of every answer: no content sniffing, no full address to other sites, the policies
 * above on the app and on the site's HTML, and the panel closed to foreign frames.
 */
export function cabecalhosDeSeguranca(opcoes: { relatorio?: string } = {}): MiddlewareHandler<Ambiente> {
  const app = politicaDoApp({ relatorio: opcoes.relatorio });
  const site = politicaDoSite({ relatorio: opcoes.relatorio, avaliar: true });
  const painel = politicaDoSite({ relatorio: opcoes.relatorio });
  return async (c, next) => {
    await next();
    const caminho = new URL(c.req.url).pathname;
    const extra: Record<string, string> = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    };
    if (caminho.startsWith('/app/harness/')) {
      // Browser-test pages (mounted only when asked for): they stand for pages of any kind,
      // misbehaving ones included, so they carry no policy of their own.
    } else if (caminho === '/app' || caminho.startsWith('/app/')) {
      // Also on scripts: a worker takes its policy from its own script's answer.
      extra['content-security-policy'] = app;
    } else if (PAINEL.test(caminho)) {
      extra['content-security-policy'] = painel;
      extra['x-frame-options'] = 'SAMEORIGIN';
    } else if (
      !caminho.startsWith('/api/') &&
      (c.res.headers.get('content-type') ?? '').startsWith('text/html')
    ) {
      extra['content-security-policy'] = site;
    }
    try {
      for (const [k, v] of Object.entries(extra)) c.res.headers.set(k, v);
    } catch {
      // An answer with fixed headers (a fetched or redirect response): copied once.
      const copia = new Response(c.res.body, c.res);
      for (const [k, v] of Object.entries(extra)) copia.headers.set(k, v);
      c.res = copia;
    }
  };
}

/** Where the panel's violation reports go (with the test panel on). */
export const CAMINHO_RELATORIO_CSP = '/__painel/csp';

/**
 * Test panel: browsers post violation reports here (`application/csp-report`, never read past
 * the body limit); GET lists them, DELETE forgets them.
 */
export function rotasRelatorioCsp(): Hono<Ambiente> {
  const relatorios: unknown[] = [];
  const r = new Hono<Ambiente>();
  r.post('/', async (c) => {
    try {
      const corpo = (await c.req.json()) as { 'csp-report'?: unknown };
      relatorios.push(corpo['csp-report'] ?? corpo);
      if (relatorios.length > 500) relatorios.splice(0, relatorios.length - 500);
    } catch {
      // Not a report: nothing to keep.
    }
    return c.body(null, 204);
  });
  r.get('/', (c) => json(c, { data: relatorios }));
  r.delete('/', (c) => {
    relatorios.length = 0;
    return c.body(null, 204);
  });
  return r;
}

/**
 * The test panel's changes take JSON only: a page of another site can post a form or plain text
 * to it without asking, but a JSON body needs a preflight that this server never grants. Other
 * methods than POST already need one. Violation reports have a type of their own.
 */
export function guardaDoPainel(): MiddlewareHandler<Ambiente> {
  return async (c, next) => {
    if (c.req.method !== 'POST' || new URL(c.req.url).pathname.startsWith(CAMINHO_RELATORIO_CSP)) {
      return next();
    }
    if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
      throw new ErroApi(
        415,
        'unsupported_media_type',
        'O painel de testes aceita só corpos application/json.',
      );
    }
    return next();
  };
}
