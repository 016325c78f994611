/*
 * Runs a demo server over a small made-up site in a temporary folder and checks the world package
 * from the outside: what the index lists, which bytes the ZIP address serves, and how the panel
 * switches change both. Digests are recomputed from the downloaded bytes and compared with the
 * index, so the two can't drift apart unnoticed. One server is shared by nearly all tests and
 * keeps its switches between them, so a test that flips one must turn it off or post a reset
 * before it ends. The last group checks the redirects, headers and 404 answers of the world page
 * served from the same folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErroZip, lerDiretorio, pedacosDe } from '../src/mundo/extracao_plano';
import { montarPacote } from './mundo';
import { type Cliente, novoServidor } from './teste_http';

let pasta: string;
let site: string;
let cli: Cliente;

/**
 * The four files written here, plus the version file the packer adds, are the five entries the
 * first test expects in the ZIP. A new file here must be added to that list too.
 */
function mundoDeTeste(raiz: string): void {
  const m = join(raiz, 'mundo', 'tanque');
  mkdirSync(join(m, 'assets'), { recursive: true });
  mkdirSync(join(m, 'modelos'), { recursive: true });
  mkdirSync(join(m, 'ar'), { recursive: true });
  writeFileSync(
    join(m, 'index.html'),
    '<!doctype html><title>tanque</title><script src="./assets/a.js"></script>',
  );
  writeFileSync(join(m, 'ar', 'index.html'), '<!doctype html><title>ar</title>');
  // Being under assets/ is what earns this file the year-long immutable cache header checked in
  // the page tests.
  writeFileSync(join(m, 'assets', 'a-123.js'), 'console.log("mundo")'.repeat(50));
  // The bytes are a plain pattern, not a real model: the content type test needs only the .glb
  // extension. Values stay below 251, so each fits in a byte.
  writeFileSync(
    join(m, 'modelos', 'toxodonte.glb'),
    new Uint8Array(2000).map((_, i) => (i * 7) % 251),
  );
}

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zev-demo-mundo-'));
  site = join(pasta, 'dist-site');
  // The folder must be complete before the first index request, because built packages are cached
  // by version, size and variant, not by folder content.
  mundoDeTeste(site);
  cli = await novoServidor({ tamanho: 10, siteDir: site });
});
afterAll(async () => {
  await cli.demo.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * Redirects are not followed, so a test can see the 301 and its location instead of the page
 * behind it.
 */
const get = (caminho: string) => fetch(cli.demo.url + caminho, { redirect: 'manual' });

/**
 * Takes a client so the test with an unbuilt world can ask its own server. The ZIP is built, or
 * taken from the cache, during this request, since the index needs its length and digest.
 */
async function indice(c: Cliente = cli) {
  const r = await fetch(`${c.demo.url}/mundos/pacotes/index.json`);
  expect(r.status).toBe(200);
  expect(r.headers.get('cache-control')).toBe('no-cache');
  return (await r.json()) as {
    mundos: Record<string, { versao: string; url: string; bytes: number; sha256: string }>;
  };
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('the world package', () => {
  it('is listed with the length and the lowercase digest of the file served at its address', async () => {
    const { mundos } = await indice();
    const t = mundos.tanque!;
    expect(t.versao).toBe('1.0.0');
    expect(t.url).toBe(`${cli.demo.url}/mundos/pacotes/tanque-1.0.0.zip`);
    expect(t.sha256).toMatch(/^[0-9a-f]{64}$/);
    const r = await fetch(t.url);
    expect(r.headers.get('content-type')).toBe('application/zip');
    expect(Number(r.headers.get('content-length'))).toBe(t.bytes);
    const zip = new Uint8Array(await r.arrayBuffer());
    expect(zip.length).toBe(t.bytes);
    expect(sha(zip)).toBe(t.sha256);
    const arquivos = unzipSync(zip);
    expect(Object.keys(arquivos).sort()).toEqual([
      'ar/index.html',
      'assets/a-123.js',
      'index.html',
      'modelos/toxodonte.glb',
      'versao.json',
    ]);
    // On a first publication the version file carries no revisao key at all, and toEqual would
    // fail if one appeared with a number.
    expect(JSON.parse(new TextDecoder().decode(arquivos['versao.json']))).toEqual({
      mundo: 'tanque',
      versao: '1.0.0',
    });
    const head = await fetch(t.url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(t.bytes));
  });

  // ZIP entries store local time without a zone. The packer creates its fixed date inside the
  // call, from local fields, so the same clock time is written under any TZ. A date created once
  // at module load would shift when the zone changes, and the digest with it.
  it('is built byte for byte the same each time, whatever the time zone', async () => {
    const pastaMundo = join(site, 'mundo', 'tanque');
    const a = await montarPacote(pastaMundo, '1.0.0', 0);
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    const b = await montarPacote(pastaMundo, '1.0.0', 0);
    process.env.TZ = tz;
    expect(b.sha256).toBe(a.sha256);
    // The server's package uses the same folder, version and zero padding, so it must match the
    // ones built directly.
    expect((await indice()).mundos.tanque!.sha256).toBe(a.sha256);
  });

  it('is padded with stored filler tiles up to the size asked for, and still unpacks', async () => {
    const p = await montarPacote(join(site, 'mundo', 'tanque'), '1.0.0', 3);
    // The filler loop subtracts each entry's overhead: a 31-character tile name costs 30 + 46 + 2
    // × 31 = 138 bytes. When less than that is missing, an empty tile is still added and the size
    // overshoots slightly, hence a tolerance instead of equality.
    expect(Math.abs(p.bytes.length - 3 * 1_048_576)).toBeLessThan(256);
    const arquivos = unzipSync(p.bytes);
    expect(arquivos['index.html']).toBeDefined();
    // One tile holds up to 4 MiB, so a 3 MiB target needs exactly one.
    expect(Object.keys(arquivos).filter((n) => n.startsWith('texturas/detalhe/')).length).toBe(1);
  });

  it('gets a new version, address and digest when one is published; the old file stays served', async () => {
    const antes = (await indice()).mundos.tanque!;
    const r = await cli.painel('/mundo', { publicar: true });
    expect(r.j.data.versao).toBe('1.0.1');
    const depois = (await indice()).mundos.tanque!;
    expect(depois.versao).toBe('1.0.1');
    expect(depois.url).toMatch(/tanque-1\.0\.1\.zip$/);
    // The world files did not change; the digest differs because versao.json inside the ZIP names
    // the new version.
    expect(depois.sha256).not.toBe(antes.sha256);
    expect(sha(new Uint8Array(await (await fetch(depois.url)).arrayBuffer()))).toBe(depois.sha256);
    expect((await fetch(antes.url)).status).toBe(200);
    // The route serves the versions from 1.0.0 up to the current one, so 1.0.9 is refused while
    // only 1.0.1 has been published.
    expect((await get('/mundos/pacotes/tanque-1.0.9.zip')).status).toBe(404);
    await cli.painel('/reset', {});
    expect((await indice()).mundos.tanque!.versao).toBe('1.0.0');
  });

  it('publishes the same version again with other content, and can damage its last entry', async () => {
    const antes = (await indice()).mundos.tanque!;
    const r = await cli.painel('/mundo', { republicar: true });
    expect(r.j.data).toMatchObject({ versao: '1.0.0', revisao: 1 });
    const novo = (await indice()).mundos.tanque!;
    expect(novo.versao).toBe('1.0.0');
    expect(novo.url).toMatch(/tanque-1\.0\.0-r1\.zip$/);
    expect(novo.sha256).not.toBe(antes.sha256);
    const zip = new Uint8Array(await (await fetch(novo.url)).arrayBuffer());
    expect(sha(zip)).toBe(novo.sha256);
    expect(JSON.parse(new TextDecoder().decode(unzipSync(zip)['versao.json']))).toEqual({
      mundo: 'tanque',
      versao: '1.0.0',
      revisao: 1,
    });
    // Revision numbers above the current one are refused, as 2 is here while the revision is 1.
    expect((await get('/mundos/pacotes/tanque-1.0.0-r2.zip')).status).toBe(404);

    // The revision is still 1, so the damaged package is a variant of the ZIP just downloaded and
    // can be compared with it byte by byte.
    await cli.painel('/mundo', { danificado: true });
    const danificado = (await indice()).mundos.tanque!;
    expect(danificado.url).toMatch(/tanque-1\.0\.0-r1-danificado\.zip$/);
    const ruim = new Uint8Array(await (await fetch(danificado.url)).arrayBuffer());
    // The index tells the truth about the damaged file: only unpacking finds the fault.
    expect(sha(ruim)).toBe(danificado.sha256);
    // The central directory is intact, so listing works. Only the first byte of the last entry's
    // local header is zeroed, so the failure shows when that entry is opened, after the others
    // have passed.
    const entradas = lerDiretorio(ruim);
    expect(() => pedacosDe(ruim, entradas.at(-1)!)).toThrow(ErroZip);
    for (const e of entradas.slice(0, -1)) expect(() => pedacosDe(ruim, e)).not.toThrow();
    expect(ruim.length).toBe(zip.length);
    expect(ruim.filter((b, i) => b !== zip[i]).length).toBe(1);
    await cli.painel('/reset', {});
    expect((await indice()).mundos.tanque!).toEqual(antes);
  });

  it('can be padded from the panel until a reset', async () => {
    const antes = (await indice()).mundos.tanque!;
    expect((await cli.painel('/mundo', { mb: 2 })).j.data.mb).toBe(2);
    const grande = (await indice()).mundos.tanque!;
    // The size is part of the cache key, so the padded ZIP is built separately and the unpadded
    // one returns after the reset.
    expect(Math.abs(grande.bytes - 2 * 1_048_576)).toBeLessThan(256);
    expect(grande.versao).toBe('1.0.0');
    await cli.painel('/reset', {});
    expect((await indice()).mundos.tanque!).toEqual(antes);
  });

  // The index hashes a different text to get its false digest, so the value is well formed and
  // only comparing it with the file reveals the mismatch.
  it('can announce a digest that does not match the file', async () => {
    await cli.painel('/mundo', { digest_errado: true });
    const t = (await indice()).mundos.tanque!;
    expect(t.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(sha(new Uint8Array(await (await fetch(t.url)).arrayBuffer()))).not.toBe(t.sha256);
    await cli.painel('/mundo', { digest_errado: false });
  });

  it('can drop the download half way after announcing the whole length', async () => {
    const t = (await indice()).mundos.tanque!;
    await cli.painel('/mundo', { cortar_download: true });
    const r = await fetch(t.url);
    expect(r.headers.get('content-length')).toBe(String(t.bytes));
    // The socket is destroyed after half the bytes, so the body ends short of its content-length
    // and reading it must fail rather than return a truncated file.
    await expect(r.arrayBuffer()).rejects.toThrow();
    await cli.painel('/mundo', { cortar_download: false });
    expect((await (await fetch(t.url)).arrayBuffer()).byteLength).toBe(t.bytes);
  });

  it('can hold a download after its first half until the switch goes off', async () => {
    const t = (await indice()).mundos.tanque!;
    await cli.painel('/mundo', { segurar_download: true });
    const leitor = (await fetch(t.url)).body!.getReader();
    const partes: Uint8Array[] = [];
    const primeira = await leitor.read();
    partes.push(primeira.value!);
    // Expects the first half in a single read, which the tiny test world allows.
    expect(primeira.value!.byteLength).toBe(Math.floor(t.bytes / 2));
    // This read stays pending while the download is held. The loop below awaits the same promise;
    // starting another read instead would lose the chunk this one receives.
    let resto = leitor.read();
    // Nothing more arrives while it is held.
    expect(
      await Promise.race([resto.then(() => 'chegou'), new Promise((r) => setTimeout(r, 200, 'parado'))]),
    ).toBe('parado');
    await cli.painel('/mundo', { segurar_download: false });
    for (let r = await resto; !r.done; r = await resto) {
      partes.push(r.value);
      resto = leitor.read();
    }
    const tudo = new Uint8Array(partes.reduce((n, p) => n + p.byteLength, 0));
    let i = 0;
    for (const p of partes) {
      tudo.set(p, i);
      i += p.byteLength;
    }
    expect(sha(tudo)).toBe(t.sha256);
  });

  // The panel collects every bad field before applying anything, so a refused request leaves the
  // switches untouched and no reset is needed.
  it('refuses switch values that are not booleans', async () => {
    const r = await cli.painel('/mundo', { publicar: 'sim', republicar: 1, mb: -1 });
    expect(r.status).toBe(422);
    expect(Object.keys(r.j.error.details).sort()).toEqual(['mb', 'publicar', 'republicar']);
  });

  // A missing folder is a normal state: the index still answers 200 with no worlds, the ZIP is 404
  // and the page 503.
  it('is absent from the index while the world is not built', async () => {
    const vazio = await novoServidor({ tamanho: 0, siteDir: join(pasta, 'nada') });
    try {
      expect((await indice(vazio)).mundos).toEqual({});
      expect((await fetch(`${vazio.demo.url}/mundos/pacotes/tanque-1.0.0.zip`)).status).toBe(404);
      expect((await fetch(`${vazio.demo.url}/mundo/tanque/`)).status).toBe(503);
    } finally {
      await vazio.demo.fechar();
    }
  });
});

describe('the world page on the site', () => {
  // The query string must survive the redirect. The last case is a subfolder, found by looking at
  // the disk.
  it.each([
    ['/mundo/tanque?lang=en&input=app', '/mundo/tanque/?lang=en&input=app'],
    ['/mundo', '/mundo/tanque/'],
    ['/mundo/tanque/ar', '/mundo/tanque/ar/'],
  ])('%s moves to %s, so relative addresses resolve inside its folder', async (de, para) => {
    const r = await get(de);
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe(para);
  });

  it.each([
    ['/mundo/tanque/', 'text/html; charset=utf-8', 'no-cache'],
    ['/mundo/tanque/ar/', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/mundo/tanque/assets/a-123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/mundo/tanque/modelos/toxodonte.glb', 'model/gltf-binary', 'no-cache'],
  ])('%s is served as %s', async (caminho, tipo, cache) => {
    const r = await get(caminho);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(tipo);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  // The slashes are encoded so that fetch does not collapse the dot segments before sending. The
  // second path shows that a missing file does not fall back to the index page.
  it.each(['/mundo/tanque/..%2F..%2Fsegredo', '/mundo/tanque/nada.js'])(
    '%s is not found',
    async (caminho) => {
      expect((await get(caminho)).status).toBe(404);
    },
  );
});
