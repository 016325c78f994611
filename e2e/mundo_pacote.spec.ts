/*
 * Downloads a world's zip, checks its size and SHA-256 against the index, unpacks it into a
 * temporary folder and serves it from a small HTTP server on a free local port. The setup must
 * finish first, because it fills the folder, server and base address that the test and the
 * teardown share. The test opens the page with its settings in the query string and notes each
 * request that leaves the base path. Events posted by the page land in an array in this process,
 * which the test reads after leaving the page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { dentroDe, tipoDe } from '../demo/estaticos';
import { esperarMirante, estado, instalarPonte, mensagens } from './mundo_ajuda';

// The downloadable package: fetched as the app fetches it, checked against the index, unpacked and
// served from somewhere else entirely — as an installed copy runs — where it must work the same.

interface Entrada {
  versao: string;
  url: string;
  bytes: number;
  sha256: string;
}

let pasta: string;
let servidor: Server;
let base: string;
/**
 * Holds each posted batch in arrival order. Readers filter by visita, so batches of another visit
 * do not count.
 */
const recebidos: { eventos: { tipo: string; [k: string]: unknown }[]; [k: string]: unknown }[] = [];

test.beforeAll(async ({ request }) => {
  const { mundos } = (await (await request.get('/mundos/pacotes/index.json')).json()) as {
    mundos: Record<string, Entrada>;
  };
  const t = mundos.tanque!;
  const zip = new Uint8Array(await (await request.get(t.url)).body());
  // Size and digest are checked before unpacking, so a truncated or outdated download fails here
  // and not later as a page that will not load.
  expect(zip.length).toBe(t.bytes);
  expect(createHash('sha256').update(zip).digest('hex')).toBe(t.sha256);

  pasta = mkdtempSync(join(tmpdir(), 'zev-pacote-'));
  const raiz = join(pasta, 'tanque');
  for (const [nome, dados] of Object.entries(unzipSync(zip))) {
    // Folder entries carry no data; the folders are made from each file's own path below.
    if (nome.endsWith('/')) continue;
    const alvo = dentroDe(raiz, nome);
    if (alvo === null) throw new Error(`entrada fora da pasta: ${nome}`);
    mkdirSync(dirname(alvo), { recursive: true });
    writeFileSync(alvo, dados);
  }

  // Another origin and another base path: /outra/base/tanque/… and /outra/base/eventos.
  servidor = createServer((req, res) => {
    // The request target is only a path, which URL cannot parse without a base; the host given
    // here is not used afterwards.
    const u = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && u.pathname === '/outra/base/eventos') {
      let corpo = '';
      req.on('data', (c) => {
        corpo += c;
      });
      req.on('end', () => {
        const o = JSON.parse(corpo) as (typeof recebidos)[number];
        recebidos.push(o);
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ guardados: o.eventos.length }));
      });
      // Without this return a POST would fall through to the file lookup and be answered before
      // its body had arrived.
      return;
    }
    const prefixo = '/outra/base/tanque/';
    // A request for the bare prefix leaves nothing after the slice and gets index.html; a path
    // outside the prefix gives null.
    const arquivo = u.pathname.startsWith(prefixo)
      ? dentroDe(raiz, u.pathname.slice(prefixo.length) || 'index.html')
      : null;
    try {
      // The read comes before writeHead, so when it throws no header has been sent and the catch
      // can still answer 404.
      const dados = readFileSync(arquivo ?? '');
      res.writeHead(200, { 'content-type': tipoDe(arquivo!), 'cache-control': 'no-cache' }).end(dados);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so base can only be built once listening has begun.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/outra/base`;
});

test.afterAll(async () => {
  await new Promise<void>((ok) => servidor?.close(() => ok()));
  rmSync(pasta, { recursive: true, force: true });
});

test('the unpacked package runs under another base path with only its own files, and posts the same events', async ({
  page,
  baseURL,
}) => {
  const fora: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(`${base}/`)) fora.push(r.url());
  });
  await instalarPonte(page);
  const q = new URLSearchParams({
    lang: 'en',
    input: 'app',
    voltar: 'zev://sair',
    eventos: `${base}/eventos`,
    museu: `${baseURL}/viewer/`,
  });
  await page.goto(`${base}/tanque/index.html?${q}`);
  await expect
    .poll(async () => (await mensagens(page)).map((m) => m.event), { timeout: 20_000 })
    .toContain('mundo:carregado');
  const frame = page.mainFrame();
  // Read now, because e.visita is needed after the page has gone to about:blank.
  const e = await estado(frame);
  expect(e.alvos.filter((a) => a.tipo === 'animal').length).toBeGreaterThan(0);
  await expect(page.locator('.titulo strong')).toHaveText('The Tank, 12,000 years ago');
  await expect(page.locator('#l-3d')).toBeHidden();
  // The link is expected on the origin passed in museu, not on the one that serves the package.
  expect(await page.locator('#l-questionario').getAttribute('href')).toBe(
    `${baseURL}/pesquisa/depois?lang=en`,
  );

  await page.evaluate(() => window.ZEVMundo?.button('next'));
  await esperarMirante(frame, 'beira');
  await page.goto('about:blank');
  // Leaving the page is what should bring visita_fim. The batches are joined in arrival order and
  // compared whole, so a missing, repeated or extra event fails.
  await expect
    .poll(() => recebidos.filter((l) => l.visita === e.visita).flatMap((l) => l.eventos.map((x) => x.tipo)), {
      timeout: 15_000,
    })
    .toEqual(['visita_inicio', 'mirante', 'mirante', 'visita_fim']);
  const [primeiro] = recebidos.filter((l) => l.visita === e.visita);
  expect(primeiro).toMatchObject({ mundo: 'tanque', lang: 'en' });
  expect(primeiro!.eventos[0]).toMatchObject({ tipo: 'visita_inicio', instalado: true });
  // The page, its scripts and its models all came from the package's own folder.
  expect(fora.filter((u) => !u.startsWith('about:'))).toEqual([]);
});
