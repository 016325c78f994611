/*
 * Checks what the demo server delivers to a browser: the built app's files with their types and
 * cache rules, the site pages, and the sign-in with its return address. A small stand-alone app, a
 * test page folder and a file that must stay unreachable are written to a temporary folder, and
 * one server over them serves all the tests. Sign-in tests post the form and pass the session
 * cookie on by hand, since fetch keeps none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, novoServidor } from './teste_http';

let cli: Cliente;
let pasta: string;

beforeAll(async () => {
  // A random suffix is added to the name, so runs at the same time do not share a folder.
  pasta = mkdtempSync(join(tmpdir(), 'zev-demo-site-'));
  const app = join(pasta, 'dist');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(app, 'manifest.webmanifest'), '{}');
  writeFileSync(join(app, 'assets', 'index-abc123.js'), 'export {};');
  writeFileSync(join(app, 'assets', 'sqlite3-x.wasm'), new Uint8Array([0, 97, 115, 109]));
  // Placed beside dist, one level above the served files, where a path that climbs out of /app/
  // would find it.
  writeFileSync(join(pasta, 'segredo.txt'), 'fora da pasta');
  const harness = join(pasta, 'harness');
  // Must exist before the server starts: iniciarDemo checks the folder once and otherwise turns
  // the harness route off.
  mkdirSync(harness);
  writeFileSync(join(harness, 'pagina.html'), '<!doctype html><title>harness</title>');
  cli = await novoServidor({ tamanho: 30, appDir: app, harnessDir: harness });
});
afterAll(async () => {
  // The server stops before its files are deleted.
  await cli.demo.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

function get(caminho: string, headers: Record<string, string> = {}) {
  return fetch(cli.demo.url + caminho, { headers, redirect: 'manual' });
}

describe('the built app under /app/', () => {
  // Files under assets/ may be cached for a year (31,536,000 seconds) without asking again; the
  // others keep fixed names, so browsers must revalidate them to notice a new build.
  it.each([
    ['/app/', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
    ['/app/index.html', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
    ['/app/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'fetch'],
    ['/app/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    [
      '/app/assets/index-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'export',
    ],
    ['/app/assets/sqlite3-x.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable', 'asm'],
    ['/app/harness/pagina.html', 200, 'text/html; charset=utf-8', 'no-cache', 'harness'],
  ])('%s answers %i as %s', async (caminho, status, tipo, cache, trecho) => {
    const r = await get(caminho);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe(tipo);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('x-request-id')).toBeTruthy();
    expect(await r.text()).toContain(trecho);
  });

  it('lets the service worker take the site root (for framed pages) and revalidates it', async () => {
    const r = await get('/app/sw.js');
    // Without this header a browser limits the worker to the folder of its script, /app/.
    expect(r.headers.get('service-worker-allowed')).toBe('/');
    const tag = r.headers.get('etag')!;
    expect((await get('/app/sw.js', { 'if-none-match': tag })).status).toBe(304);
  });

  // Paths without an extension fall back to index.html, but a missing script must be a 404, not
  // HTML. In the last two rows, the URL parser turns %2e%2e into a real parent step, so
  // /segredo.txt is requested, while ..%2f is sent as written and reaches the app route.
  it.each([
    ['a navigation to an app path', '/app/acervo/registro', { accept: 'text/html' }, 200],
    ['a path without an extension', '/app/qualquer', {}, 200],
    ['a missing script', '/app/assets/nao-existe.js', {}, 404],
    ['a harness page that does not exist', '/app/harness/nada.html', { accept: 'text/html' }, 404],
    ['a path leaving the folder', '/app/%2e%2e/segredo.txt', {}, 404],
    ['an encoded slash leaving the folder', '/app/..%2fsegredo.txt', {}, 404],
  ])('%s answers %i', async (_caso, caminho, headers, status) => {
    const r = await get(caminho, headers);
    expect(r.status).toBe(status);
    const texto = await r.text();
    // The status alone would not show that the outside file had leaked into the answer.
    expect(texto).not.toContain('fora da pasta');
    if (status === 200) expect(texto).toContain('<title>app</title>');
  });

  it('/app redirects to /app/', async () => {
    const r = await get('/app');
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('/app/');
  });
});

describe('site pages', () => {
  it.each([
    ['/', 'Laboratório ZEV'],
    ['/pesquisa?lang=es', 'Investigación'],
    ['/pesquisa?lang=en', 'Visitor research'],
    ['/pesquisa', 'Pesquisa com visitantes'],
  ])('%s is a page', async (caminho, trecho) => {
    const r = await get(caminho);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await r.text()).toContain(trecho);
  });

  it.each(['/dashboard', '/reserva/acervo/5'])(
    '%s asks for the sign-in and then shows the panel',
    async (caminho) => {
      // No cookie is sent and redirects are not followed, so the form must be in the answer of the
      // protected path itself.
      const antes = await (await get(caminho)).text();
      expect(antes).toContain('name="password"');
      const form = new URLSearchParams({
        email: 'tecnico@zev.demo',
        password: 'zev-demo-2026',
        voltar: caminho,
      });
      const r = await fetch(`${cli.demo.url}/entrar`, { method: 'POST', body: form, redirect: 'manual' });
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe(caminho);
      const cookie = r.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/i);
      // Only the name=value pair goes back; attributes such as HttpOnly do not belong in a Cookie
      // header.
      const depois = await (await get(caminho, { cookie: cookie.split(';')[0]! })).text();
      expect(depois).not.toContain('name="password"');
      expect(depois).toContain(caminho === '/dashboard' ? 'registros' : 'Registro nº 5');
    },
  );

  // A leading // names another host, and URL parsers read a backslash as a slash and drop tabs, so
  // the first three values all lead elsewhere. A refused value is replaced whole, not trimmed: the
  // line break row goes to /dashboard, not to record 5. The last two are local and kept, with í
  // encoded as %C3%AD.
  it.each([
    ['another site', '//mal.example/x', '/dashboard'],
    ['a backslash', '/\\mal.example/x', '/dashboard'],
    ['a tab that the address parser would drop', '/\t/mal.example/x', '/dashboard'],
    ['a control character', '/dashboard\u0001', '/dashboard'],
    ['a line break', '/reserva/acervo/5\r\nset-cookie: x=1', '/dashboard'],
    ['an absolute address', 'https://mal.example/', '/dashboard'],
    ['non-ASCII text', '/reserva/acervo/5?q=sítio', '/reserva/acervo/5?q=s%C3%ADtio'],
    ['a path with a query and a fragment', '/dashboard?x=1#y', '/dashboard?x=1#y'],
  ])('the sign-in with %s in "voltar" goes to a safe local path', async (_caso, voltar, destino) => {
    const form = new URLSearchParams({ email: 'tecnico@zev.demo', password: 'zev-demo-2026', voltar });
    const r = await fetch(`${cli.demo.url}/entrar`, { method: 'POST', body: form, redirect: 'manual' });
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe(destino);
    // The sign-in page must also open normally when given the same value in its address.
    const pagina = await fetch(`${cli.demo.url}/entrar?voltar=${encodeURIComponent(voltar)}`);
    expect(pagina.status).toBe(200);
  });

  it('escapes record values on the panel page', async () => {
    // Record 7 stays changed on the shared server, so other tests should not count on its original
    // project.
    await cli.painel('/acervo/7/editar', { campos: { projeto: '<script>alert(1)</script>' } });
    const form = new URLSearchParams({ email: 'tecnico@zev.demo', password: 'zev-demo-2026' });
    const r = await fetch(`${cli.demo.url}/entrar`, { method: 'POST', body: form, redirect: 'manual' });
    const html = await (
      await get('/reserva/acervo/7', { cookie: r.headers.get('set-cookie')!.split(';')[0]! })
    ).text();
    expect(html).not.toContain('<script>alert(1)</script>');
    // Proves that the value is shown at all; the check above would also pass on a page that left
    // it out.
    expect(html).toContain('&lt;script&gt;');
  });

  it('an unknown page answers 404', async () => {
    // Outside /app/ an unknown path has no fallback to the app's index.html.
    expect((await get('/nao-existe')).status).toBe(404);
  });
});
