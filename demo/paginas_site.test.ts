/*
 * Checks over real HTTP how the built site pages are served, using a tiny fake build in a
 * temporary folder. The setup writes that build first and then starts the server on it, and the
 * tests share both, only reading from them. They cover which paths find a page, how pages and
 * assets are cached, and what happens for a model that is not published.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, novoServidor } from './teste_http';

let cli: Cliente;
let pasta: string;

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zev-demo-paginas-'));
  const site = join(pasta, 'dist-site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  mkdirSync(join(site, 'viewer'));
  mkdirSync(join(site, 'vr', 'diagnostico'), { recursive: true });
  writeFileSync(join(site, 'viewer', 'index.html'), '<!doctype html><title>viewer</title>');
  writeFileSync(join(site, 'vr', 'diagnostico', 'index.html'), '<!doctype html><title>diagnostico</title>');
  writeFileSync(join(site, 'assets', 'viewer-abc.js'), 'export {};');
  // Lies one level above the served root, so the `..%2F` case has a real file to reach if the path
  // check ever let it through.
  writeFileSync(join(pasta, 'segredo.txt'), 'fora da pasta');
  cli = await novoServidor({ tamanho: 1, siteDir: site });
});
afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await cli.demo.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

const get = (caminho: string, headers: Record<string, string> = {}) =>
  fetch(cli.demo.url + caminho, { headers });

describe('site pages', () => {
  it.each([
    ['/viewer/preguica-gigante', 200, 'viewer'],
    ['/viewer/mastodonte/', 200, 'viewer'],
    ['/viewer/nao-existe', 404, 'viewer'],
    ['/vr/diagnostico', 200, 'diagnostico'],
    ['/vr/diagnostico/', 200, 'diagnostico'],
    ['/vr', 404, 'Página não encontrada'],
    ['/assets/viewer-abc.js', 404, 'Página não encontrada'],
    ['/site/..%2Fsegredo.txt', 404, 'Página não encontrada'],
  ])('%s answers %i', async (caminho, status, trecho) => {
    const r = await get(caminho);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(trecho);
  });

  it('serves page HTML revalidated and hashed assets for good', async () => {
    const html = await get('/viewer/toxodonte');
    expect(html.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html.headers.get('cache-control')).toBe('no-cache');
    const tag = html.headers.get('etag')!;
    expect((await get('/viewer/toxodonte', { 'if-none-match': tag })).status).toBe(304);
    const js = await get('/site/assets/viewer-abc.js');
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('an unknown slug never answers 304, so the missing model is always reported', async () => {
    const a = await get('/viewer/nao-existe');
    expect(a.headers.get('etag')).toBeNull();
    // `*` matches any current version, so even this condition must not turn the 404 into a 304.
    const b = await get('/viewer/nao-existe', { 'if-none-match': '*' });
    expect(b.status).toBe(404);
  });
});
