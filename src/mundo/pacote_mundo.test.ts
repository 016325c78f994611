/*
 * Runs PacoteMundo through install, update, removal and restart against a demo site server and an
 * in-memory disk. One server lives for the whole run, while each test gets a reset server and a
 * new `arquivos`. That disk is the state the packages of one test share: a second package built
 * over it acts as the app after a restart, knowing just what the registry and folders say. Tests
 * set the server's behaviour through its panel, fetch the index, then download, because `baixar`
 * takes its address, size and digest from the index already fetched. Results are checked both in
 * the package's state and in what the local server answers from the registry file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Cliente, novoServidor } from '../../demo/teste_http';
import { ArquivosMemoria } from '../platform/arquivos';
import { type ClienteDownload, HttpFetch } from '../platform/http';
import { TravasMemoria } from '../platform/travas';
import { FILA, REGISTRO } from './caminhos_mundo';
import { type Extrator, ExtratorLocal } from './extracao';
import { ErroDigest, PacoteMundo } from './pacote_mundo';
import { raizDoRegistro, servidorLocal } from './servidor_local';

let pasta: string;
let cli: Cliente;

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zev-pacote-'));
  const m = join(pasta, 'mundo', 'tanque');
  // `recursive` makes the parent folders too, so the page and its `assets` folder need just this
  // one call.
  mkdirSync(join(m, 'assets'), { recursive: true });
  writeFileSync(join(m, 'index.html'), '<!doctype html><title>tanque</title>');
  // A script beside the page, 14 characters repeated 100 times (1400 bytes), gives the tests a
  // second file in a subfolder to compare between copies.
  writeFileSync(join(m, 'assets', 'a.js'), 'console.log(1)'.repeat(100));
  cli = await novoServidor({ tamanho: 10, siteDir: pasta, mundoMb: 1 });
});
afterAll(async () => {
  // The server goes first, since the folder deleted next is the one it serves from.
  await cli.demo.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

let arquivos: ArquivosMemoria;
let http: ClienteDownload;

/**
 * The defaults are evaluated at each call, so a package gets the disk and client of the test that
 * is running. Locks, open-world holds and state are new in every package; just the files carry
 * over from one to the next.
 */
function novoPacote(
  h: ClienteDownload = http,
  siteUrl = cli.demo.url,
  extrator: Extrator = new ExtratorLocal(arquivos),
): PacoteMundo {
  return new PacoteMundo({
    arquivos,
    http: h,
    extrator,
    travas: new TravasMemoria(),
    servidor: { base: 'http://app.test/app/mundo-local/', pronto: async () => true },
    // A function, because the package asks for the site address each time it needs it; a test can
    // swap it later on the same package.
    siteUrl: () => siteUrl,
    apiBase: () => cli.demo.apiBase,
  });
}

beforeEach(async () => {
  // Panel settings outlive a test on the shared server, so they are reset before the next one
  // begins.
  await cli.painel('/reset', {});
  arquivos = new ArquivosMemoria();
  http = new HttpFetch(globalThis.fetch);
});

/** GET through the local server as the service worker runs it: [status, body]. */
async function servido(p: PacoteMundo, caminho: string): Promise<[number, string]> {
  const servir = servidorLocal({
    arquivos,
    fila: p.fila,
    // The folder comes from the registry file and not from the package's memory, so the answer
    // shows what was really written to disk.
    raiz: (slug) => raizDoRegistro(arquivos, slug),
    aoGuardar: () => {},
  });
  const r = await servir(new Request('http://app.test/app/mundo-local' + caminho), '/app/mundo-local');
  return [r.status, await r.text()];
}

/** The version file of the served copy, or null when none is served. */
async function versaoServida(p: PacoteMundo): Promise<unknown> {
  // Any status but 200 counts as nothing served, so the body is parsed just when there is a
  // version file.
  const [status, corpo] = await servido(p, '/tanque/versao.json');
  return status === 200 ? JSON.parse(corpo) : null;
}

/**
 * An unpacking that writes `n` files and then meets `depois` (a thrown error, or a promise that
 * never settles); `parou` resolves when it gets there.
 */
function extratorQuePara(
  n: number,
  depois: () => Promise<never>,
): { extrator: Extrator; parou: Promise<void> } {
  // Counts the writes tried. With n = 2 the counter reads 0 and 1 for the two that go through; the
  // third reads 2, resolves `parou` and runs `depois`.
  let escritos = 0;
  let chegou!: () => void;
  const parou = new Promise<void>((r) => {
    // The executor runs at once, inside the constructor, so `chegou` is set before any write can
    // call it.
    chegou = r;
  });
  // Inherits from the shared disk and overrides `gravar` alone. Writes that pass land in the same
  // storage the package uses, so the files of a half-done unpacking are really there to be cleaned
  // up.
  const limitado = Object.create(arquivos, {
    gravar: {
      value: async (caminho: string, dados: Uint8Array) => {
        if (escritos++ < n) return arquivos.gravar(caminho, dados);
        chegou();
        return depois();
      },
    },
  }) as ArquivosMemoria;
  // The limit reaches the unpacking alone. The package saves the downloaded file through the plain
  // disk, so that write neither counts nor fails.
  const local = new ExtratorLocal(limitado);
  return {
    extrator: { sha256: (zip) => local.sha256(zip), extrair: (zip, destino) => local.extrair(zip, destino) },
    parou,
  };
}

/**
 * The expected version files. Republishing keeps the version number and adds `revisao`, which is
 * how the tests tell the two copies of 1.0.0 apart.
 */
const V1 = { mundo: 'tanque', versao: '1.0.0' };
const V1R1 = { ...V1, revisao: 1 };

/** Reports of each notification: [progress of "tanque" or null, installed]. */
function observar(p: PacoteMundo): (number | null)[] {
  const vistos: (number | null)[] = [];
  // `??` keeps a progress of 0 as 0; null is recorded just when the slug is not downloading.
  p.addListener(() => vistos.push(p.progresso.tanque ?? null));
  return vistos;
}

describe('world packages', () => {
  it('before the first index there is no update and no download', async () => {
    const p = novoPacote();
    expect(p.temAtualizacao).toBe(false);
    // With no index there is no entry to download, so `baixar` returns before it publishes any
    // progress.
    expect(await p.baixar()).toBe(false);
    expect(p.progresso).toEqual({});
  });

  it('downloads with progress, checks the digest, unpacks and lists it across a restart', async () => {
    await cli.painel('/mundo', { download_lento: true });
    const p = novoPacote();
    await p.atualizarIndice();
    expect(p.mundos?.tanque?.versao).toBe('1.0.0');
    const vistos = observar(p);
    expect(await p.baixar()).toBe(true);
    // `baixar` publishes 0 before its first wait, so that is the first notification.
    expect(vistos[0]).toBe(0);
    expect(vistos.filter((v) => v !== null && v > 0 && v < 1).length).toBeGreaterThan(0);
    // The `finally` step drops the slug from the progress and always notifies, so the last report
    // is null.
    expect(vistos.at(-1)).toBeNull();
    expect(p.instalado).toBe(true);
    expect(p.temAtualizacao).toBe(false);
    // The partial file is gone after a success too; the registry and the slug's folder are what
    // remains.
    expect(arquivos.listar('mundos')).toEqual(['instalados.json', 'tanque']);
    expect(await (await arquivos.ler('mundos/tanque/1.0.0/index.html'))!.text()).toContain('tanque');
    const depois = novoPacote();
    await depois.iniciar();
    expect(depois.instalados.tanque?.toJson()).toEqual(p.instalados.tanque?.toJson());
    // The caller's parameters come first and in order; `urlLocal` then sets `eventos` and `museu`,
    // with the addresses percent-encoded.
    expect(await depois.urlLocal('tanque', { lang: 'pt', input: 'app', voltar: 'zev://sair' })).toBe(
      'http://app.test/app/mundo-local/tanque/index.html?lang=pt&input=app&voltar=zev%3A%2F%2Fsair' +
        '&eventos=http%3A%2F%2Fapp.test%2Fapp%2Fmundo-local%2Feventos&museu=' +
        encodeURIComponent(cli.demo.url + '/viewer/'),
    );
    expect(depois.raizes.get('tanque')).toBe('mundos/tanque/1.0.0');
  });

  it("serves the device copy's pages under the policy the site gives the same page", async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    const servir = servidorLocal({
      arquivos,
      fila: p.fila,
      raiz: (slug) => raizDoRegistro(arquivos, slug),
      aoGuardar: () => {},
    });
    const politica = async (caminho: string) =>
      (
        await servir(new Request('http://app.test/app/mundo-local' + caminho), '/app/mundo-local')
      ).headers.get('content-security-policy');
    const doSite =
      (await fetch(cli.demo.url + '/mundo/tanque/')).headers.get('content-security-policy') ?? '';
    // The demo server adds where its test panel collects reports; the device has no such place.
    const semRelatorio = doSite
      .split('; ')
      .filter((d) => !d.startsWith('report-uri '))
      .join('; ');
    // Guards the comparison below: if the site sent no policy, the text would be empty and fail
    // here.
    expect(semRelatorio).toContain("'unsafe-eval'");
    expect(await politica('/tanque/index.html')).toBe(semRelatorio);
    expect(await politica('/tanque/')).toBe(semRelatorio);
    // The policy belongs to pages; a script is served without one.
    expect(await politica('/tanque/assets/a.js')).toBeNull();
  });

  it('a lying digest installs nothing and leaves no temporary file', async () => {
    await cli.painel('/mundo', { digest_errado: true });
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(false);
    expect(p.ultimaFalha).toBeInstanceOf(ErroDigest);
    expect(p.instalado).toBe(false);
    // The digest is checked before unpacking, so no version folder or registry exists yet, and the
    // partial file is removed on the way out.
    expect(arquivos.listar('mundos')).toEqual([]);
  });

  it('a download cut half way fails and leaves the installed version listed', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    await cli.painel('/mundo', { publicar: true, cortar_download: true });
    await p.atualizarIndice();
    expect(p.temAtualizacao).toBe(true);
    expect(await p.baixar()).toBe(false);
    expect(p.instalados.tanque?.versao).toBe('1.0.0');
    expect(arquivos.listar('mundos')).toEqual(['instalados.json', 'tanque']);
    // The half-received file was never unpacked, and the clean-up before a download spares the
    // folder in use.
    expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.0']);
  });

  it('an update replaces the version folder; remover deletes every version', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    await p.baixar();
    await cli.painel('/mundo', { publicar: true });
    await p.atualizarIndice();
    expect(p.temAtualizacao).toBe(true);
    expect(await p.baixar()).toBe(true);
    // No world is open here, so the old folder is deleted as soon as the registry names the new
    // one.
    expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.1']);
    expect(p.temAtualizacao).toBe(false);
    // A folder the registry does not name. It must go as well, because `remover` deletes the
    // slug's whole folder and not just the installed version.
    await arquivos.gravar('mundos/tanque/0.9/index.html', 'velho esquecido');
    await p.remover();
    expect(p.instalado).toBe(false);
    expect(arquivos.listar('mundos')).toEqual(['instalados.json']);
    // The registry is rewritten as an empty object, not deleted.
    expect(await (await arquivos.ler(REGISTRO))!.text()).toBe('{}');
  });

  it('an update finished while the world is open keeps serving the open copy until the world is left', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    const ladrilho = '/tanque/texturas/detalhe/relevo-001.bin';
    const [, conteudo] = await servido(p, ladrilho);
    // Opening the world takes a hold on folder 1.0.0 with one screen. That hold is what keeps the
    // folder through the updates below.
    expect(await p.urlLocal('tanque', {})).not.toBeNull();
    // The next version has no filler tiles: a file only the open copy holds.
    await cli.painel('/mundo', { publicar: true, mb: 0 });
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    expect(p.instalados.tanque?.versao).toBe('1.0.1');
    expect(p.temAtualizacao).toBe(false);
    // The registry now names 1.0.1 as installed and 1.0.0 as open, and the local server prefers
    // the open one.
    expect(await versaoServida(p)).toEqual(V1);
    expect(await servido(p, ladrilho)).toEqual([200, conteudo]);
    expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.0', '1.0.1']);

    // A second update while still inside: the open copy and the newest one, nothing more.
    await cli.painel('/mundo', { republicar: true });
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    expect(await servido(p, ladrilho)).toEqual([200, conteudo]);
    // Folder 1.0.1 was in use when this copy needed a place, so the same version went into
    // 1.0.1~b. Once that was registered, 1.0.1 was neither new nor open and was deleted.
    expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.0', '1.0.1~b']);

    // The screen count drops from 1 to 0: the hold ends, the registry is rewritten without the
    // open folder, and 1.0.0 is deleted.
    await p.sairDoLocal('tanque');
    expect(await versaoServida(p)).toEqual({ mundo: 'tanque', versao: '1.0.1', revisao: 1 });
    expect((await servido(p, ladrilho))[0]).toBe(404);
    expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.1~b']);
    // The next visit opens the new copy.
    expect(await p.urlLocal('tanque', {})).not.toBeNull();
    expect(p.raizes.get('tanque')).toBe('mundos/tanque/1.0.1~b');
  });

  it('an app closed inside the world after an update serves the new copy at the next start and deletes the old', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    expect(await p.urlLocal('tanque', {})).not.toBeNull();
    await cli.painel('/mundo', { publicar: true });
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    // `sairDoLocal` is not called after this, so the registry on disk still names 1.0.0 as open,
    // as when an app is closed inside the world.
    expect(await versaoServida(p)).toEqual(V1);

    const reaberto = novoPacote();
    await reaberto.iniciar();
    expect(reaberto.instalados.tanque?.versao).toBe('1.0.1');
    // No retry is needed: `iniciar` waits for the registry to be rewritten without the open folder
    // before it returns.
    expect(await versaoServida(reaberto)).toEqual({ mundo: 'tanque', versao: '1.0.1' });
    // The old folder is deleted in the background after `iniciar` returns, so the listing has to
    // be polled.
    await vi.waitFor(() => expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.1']), { timeout: 15_000 });
    expect(await reaberto.urlLocal('tanque', {})).not.toBeNull();
    expect(reaberto.raizes.get('tanque')).toBe('mundos/tanque/1.0.1');
  });

  it.each([
    ['a damaged entry', { danificado: true }, undefined],
    ['a full disk', {}, () => Promise.reject(new Error('disk full'))],
  ] as const)(
    'a same-version update that meets %s midway keeps the previous copy installed and served',
    async (_n, painel, falha) => {
      const p = novoPacote();
      await p.atualizarIndice();
      expect(await p.baixar()).toBe(true);
      const instalado = p.instalados.tanque!;
      // Takes in the file names and one file's content, so a copy that was partly overwritten
      // would show up as different.
      const copia = async () => [
        arquivos.listar('mundos/tanque/1.0.0'),
        await servido(p, '/tanque/assets/a.js'),
      ];
      const antes = await copia();
      await cli.painel('/mundo', { republicar: true, ...painel });
      // The full disk needs a package with the failing extractor, over the same files. The damaged
      // entry comes from the server, so the first package serves.
      const atualizar = falha ? novoPacote(http, cli.demo.url, extratorQuePara(2, falha).extrator) : p;
      await atualizar.iniciar();
      await atualizar.atualizarIndice();
      // The version number is unchanged; the digest alone reveals the update.
      expect(atualizar.mundos?.tanque?.versao).toBe('1.0.0');
      expect(atualizar.temAtualizacao).toBe(true);
      expect(await atualizar.baixar()).toBe(false);
      expect(atualizar.ultimaFalha).not.toBeNull();
      expect(atualizar.instalados.tanque?.toJson()).toEqual(instalado.toJson());
      expect(await versaoServida(atualizar)).toEqual(V1);
      expect((await servido(atualizar, '/tanque/'))[0]).toBe(200);
      // The failed attempt's files are gone; the copy in use is whole.
      expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.0']);
      expect(await copia()).toEqual(antes);
      // A package that reads the registry afresh shows that the failed attempt did not change it
      // on disk either.
      const depois = novoPacote();
      await depois.iniciar();
      expect(depois.instalados.tanque?.sha256).toBe(instalado.sha256);

      await cli.painel('/mundo', { danificado: false });
      await depois.atualizarIndice();
      expect(await depois.baixar()).toBe(true);
      expect(depois.temAtualizacao).toBe(false);
      expect(await versaoServida(depois)).toEqual(V1R1);
      // Just the count is checked, since the new copy of 1.0.0 had to go into a folder with
      // another name while the old one was in use.
      expect(arquivos.listar('mundos/tanque')).toHaveLength(1);
    },
  );

  it('an update interrupted while unpacking leaves the previous copy to the next start, and the next install clears what it left', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(true);
    const instalado = p.instalados.tanque!;
    await cli.painel('/mundo', { republicar: true });
    // The tab closes during the unpacking: nothing after it runs.
    const { extrator, parou } = extratorQuePara(2, () => new Promise<never>(() => {}));
    const interrompido = novoPacote(http, cli.demo.url, extrator);
    await interrompido.iniciar();
    await interrompido.atualizarIndice();
    // Not awaited, because it never finishes; `parou` tells when the unpacking has stopped at its
    // third write.
    void interrompido.baixar();
    await parou;

    const reaberto = novoPacote();
    await reaberto.iniciar();
    // The registry is written after a complete unpacking, so it still describes the previous copy.
    expect(reaberto.instalados.tanque?.toJson()).toEqual(instalado.toJson());
    expect(await versaoServida(reaberto)).toEqual(V1);
    expect(await reaberto.urlLocal('tanque', {})).not.toBeNull();
    expect(reaberto.raizes.get('tanque')).toBe('mundos/tanque/1.0.0');
    // The visitor leaves that world before the next install.
    await reaberto.sairDoLocal('tanque');

    await reaberto.atualizarIndice();
    expect(await reaberto.baixar()).toBe(true);
    expect(await versaoServida(reaberto)).toEqual(V1R1);
    expect(arquivos.listar('mundos/tanque')).toHaveLength(1);
    expect(arquivos.listar('mundos')).toEqual(['instalados.json', 'tanque']);
  });

  it.each([
    ['as the previous build wrote it (no folder named)', {}, '1.0.0', 'mundos/tanque/1.0.0'],
    ['naming the folder of the copy in use', { pasta: '1.0.0~b' }, '1.0.0~b', 'mundos/tanque/1.0.0~b'],
    ['naming a folder outside the slug', { pasta: '../../x' }, '1.0.0', 'mundos/tanque/1.0.0'],
  ])('a registry %s is read and served from its folder', async (_n, extra, pasta, raiz) => {
    const entrada = { slug: 'tanque', versao: '1.0.0', url: 'u', bytes: 1, sha256: 's', ...extra };
    await arquivos.gravar(REGISTRO, JSON.stringify({ tanque: entrada }));
    // The file holds its own folder's name, so the served answer tells which folder was read. It
    // also makes the folder exist, without which `iniciar` would skip the entry.
    await arquivos.gravar(`mundos/tanque/${pasta}/versao.json`, JSON.stringify({ pasta }));
    const p = novoPacote();
    await p.iniciar();
    // The folder is kept apart from the package's description, so `pasta` does not appear here.
    expect(p.instalados.tanque?.toJson()).toEqual({
      slug: 'tanque',
      versao: '1.0.0',
      url: 'u',
      bytes: 1,
      sha256: 's',
    });
    expect(await versaoServida(p)).toEqual({ pasta });
    expect(await p.urlLocal('tanque', {})).not.toBeNull();
    expect(p.raizes.get('tanque')).toBe(raiz);
  });

  it.each([
    [
      'naming the folder an open world reads from',
      { pasta: '1.0.1', aberta: '1.0.0' },
      'mundos/tanque/1.0.0',
    ],
    ['naming an open folder outside the slug', { pasta: '1.0.1', aberta: '../x' }, 'mundos/tanque/1.0.1'],
  ])('the service worker serves a registry %s from the right folder', async (_n, extra, raiz) => {
    const entrada = { slug: 'tanque', versao: '1.0.1', url: 'u', bytes: 1, sha256: 's', ...extra };
    await arquivos.gravar(REGISTRO, JSON.stringify({ tanque: entrada }));
    // No world files are written: the path is worked out from the registry alone. A valid open
    // folder wins over the installed one; one that points outside the slug is passed over for
    // `pasta`.
    expect(await raizDoRegistro(arquivos, 'tanque')).toBe(raiz);
  });

  it('a second download while one runs yields false', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    // The first call marks the slug as downloading before its first wait, so the second, made
    // right after, finds it there and returns false.
    const [a, b] = await Promise.all([p.baixar(), p.baixar()]);
    expect([a, b]).toEqual([true, false]);
  });

  it('an index digest in upper case never installs', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    const t = p.mundos!.tanque!;
    // Publishes an altered index entry directly. Creating it on the same prototype keeps its
    // methods and getters while one field changes. Digests are compared as exact text, so a change
    // of case is a mismatch.
    (p as unknown as { publicar(m: object): void }).publicar({
      mundos: {
        tanque: Object.assign(Object.create(Object.getPrototypeOf(t)), t, { sha256: t.sha256.toUpperCase() }),
      },
    });
    expect(await p.baixar()).toBe(false);
    expect(p.ultimaFalha).toBeInstanceOf(ErroDigest);
  });

  it('without a length from the server, progress follows the index size, else stays 0', async () => {
    const semTamanho: ClienteDownload = {
      enviar: (pd) => http.enviar(pd),
      // Passes an announced size of 0, which makes the package divide by the index's `bytes`
      // instead.
      baixar: (pd, destino, ao) => http.baixar(pd, destino, (r) => ao(r, 0)),
    };
    const p = novoPacote(semTamanho);
    await p.atualizarIndice();
    const vistos = observar(p);
    await p.baixar();
    expect(vistos.some((v) => v !== null && v > 0)).toBe(true);
    await p.remover();
    const t = p.mundos!.tanque!;
    (p as unknown as { publicar(m: object): void }).publicar({
      mundos: { tanque: Object.assign(Object.create(Object.getPrototypeOf(t)), t, { bytes: 0 }) },
    });
    const vistos0 = observar(p);
    expect(await p.baixar()).toBe(true);
    // With no size from either side, no fraction can be worked out, so the opening 0 is the one
    // value seen. The install still succeeds, as `bytes` serves for progress alone.
    expect([...new Set(vistos0.filter((v) => v !== null))]).toEqual([0]);
  });

  it('index failures are silent and keep the previous index', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    const antes = p.mundos;
    // An address where no server is expected to answer, so the request itself fails and the index
    // stays null.
    const fora = novoPacote(http, 'http://127.0.0.1:9');
    await fora.atualizarIndice();
    expect(fora.mundos).toBeNull();
    // The same package now asks at a path with no index, which covers a bad answer after a good
    // one.
    (p as unknown as { _amb: { siteUrl: () => string } })._amb.siteUrl = () => cli.demo.url + '/nada';
    await p.atualizarIndice();
    // The very same object, so nothing was published in its place.
    expect(p.mundos).toBe(antes);
  });

  it.each([
    [
      'a version folder deleted behind the app is not listed',
      '{"tanque":{"versao":"1.0.0","url":"u","bytes":1,"sha256":"s"}}',
      false,
      [],
    ],
    ['an undecodable registry lists nothing', '{tanque', true, []],
    [
      'reading stops at the first entry that is not an object',
      '{"tanque":{"versao":"1.0.0"},"b":1,"c":{"versao":"1.0.0"}}',
      true,
      ['tanque'],
    ],
  ])('%s', async (_n, registro, comPasta, esperado) => {
    await arquivos.gravar(REGISTRO, registro);
    // Both folders exist in these cases, so an entry missing from the list is due to how the
    // registry was read. `c` has its folder, yet is not listed because reading stopped at `b`.
    if (comPasta) {
      await arquivos.gravar('mundos/tanque/1.0.0/index.html', 'x');
      await arquivos.gravar('mundos/c/1.0.0/index.html', 'x');
    }
    const p = novoPacote();
    await p.iniciar();
    expect(Object.keys(p.instalados)).toEqual(esperado);
  });

  it('the start-up pass sends queued lines to the laboratory once', async () => {
    await arquivos.acrescentar(FILA, '{"eventos":[{"tipo":"visita_inicio"}],"visita":"fila-1"}\n');
    const p = novoPacote();
    await p.iniciar();
    // The start-up pass runs without being waited for; a second call meanwhile returns at once.
    await p.enviarFila();
    // Sending has ended when the flag drops, whether the pass succeeded or not; the two checks
    // that follow tell which.
    await vi.waitFor(() => expect(p.enviando).toBe(false), { timeout: 10_000 });
    expect(await arquivos.existe(FILA)).toBe(false);
    const r = await fetch(cli.demo.url + '/__painel/eventos');
    const lotes = ((await r.json()) as { data: { visita?: string }[] }).data;
    // Exactly one batch: a second pass running beside the first could have sent the same line
    // again.
    expect(lotes.filter((l) => l.visita === 'fila-1')).toHaveLength(1);
  });
});
