import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Cliente, novoServidor } from '../../demo/teste_http';
import { ArquivosMemoria } from '../platform/arquivos';
import { type ClienteDownload, HttpFetch } from '../platform/http';
import { TravasMemoria } from '../platform/travas';
import { FILA, REGISTRO } from './caminhos_mundo';
import { ExtratorLocal } from './extracao';
import { ErroDigest, PacoteMundo } from './pacote_mundo';
import { raizDoRegistro, servidorLocal } from './servidor_local';

let pasta: string;
let cli: Cliente;

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zev-pacote-'));
  const m = join(pasta, 'mundo', 'tanque');
  mkdirSync(join(m, 'assets'), { recursive: true });
  writeFileSync(join(m, 'index.html'), '<!doctype html><title>tanque</title>');
  writeFileSync(join(m, 'assets', 'a.js'), 'console.log(1)'.repeat(100));
  cli = await novoServidor({ tamanho: 10, siteDir: pasta, mundoMb: 1 });
});
afterAll(async () => {
  await cli.demo.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

let arquivos: ArquivosMemoria;
let http: ClienteDownload;

function novoPacote(h: ClienteDownload = http, siteUrl = cli.demo.url): PacoteMundo {
  return new PacoteMundo({
    arquivos,
    http: h,
    extrator: new ExtratorLocal(arquivos),
    travas: new TravasMemoria(),
    servidor: { base: 'http://app.test/app/mundo-local/', pronto: async () => true },
    siteUrl: () => siteUrl,
    apiBase: () => cli.demo.apiBase,
  });
}

beforeEach(async () => {
  await cli.painel('/reset', {});
  arquivos = new ArquivosMemoria();
  http = new HttpFetch(globalThis.fetch);
});

/** Reports of each notification: [progress of "tanque" or null, installed]. */
function observar(p: PacoteMundo): (number | null)[] {
  const vistos: (number | null)[] = [];
  p.addListener(() => vistos.push(p.progresso.tanque ?? null));
  return vistos;
}

describe('world packages', () => {
  it('before the first index there is no update and no download', async () => {
    const p = novoPacote();
    expect(p.temAtualizacao).toBe(false);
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
    expect(vistos[0]).toBe(0);
    expect(vistos.filter((v) => v !== null && v > 0 && v < 1).length).toBeGreaterThan(0);
    expect(vistos.at(-1)).toBeNull();
    expect(p.instalado).toBe(true);
    expect(p.temAtualizacao).toBe(false);
    expect(arquivos.listar('mundos')).toEqual(['instalados.json', 'tanque']);
    expect(await (await arquivos.ler('mundos/tanque/1.0.0/index.html'))!.text()).toContain('tanque');
    const depois = novoPacote();
    await depois.iniciar();
    expect(depois.instalados.tanque?.toJson()).toEqual(p.instalados.tanque?.toJson());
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
    expect(semRelatorio).toContain("'unsafe-eval'");
    expect(await politica('/tanque/index.html')).toBe(semRelatorio);
    expect(await politica('/tanque/')).toBe(semRelatorio);
    expect(await politica('/tanque/assets/a.js')).toBeNull();
  });

  it('a lying digest installs nothing and leaves no temporary file', async () => {
    await cli.painel('/mundo', { digest_errado: true });
    const p = novoPacote();
    await p.atualizarIndice();
    expect(await p.baixar()).toBe(false);
    expect(p.ultimaFalha).toBeInstanceOf(ErroDigest);
    expect(p.instalado).toBe(false);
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
    expect(arquivos.listar('mundos/tanque')).toEqual(['1.0.1']);
    expect(p.temAtualizacao).toBe(false);
    await arquivos.gravar('mundos/tanque/0.9/index.html', 'velho esquecido');
    await p.remover();
    expect(p.instalado).toBe(false);
    expect(arquivos.listar('mundos')).toEqual(['instalados.json']);
    expect(await (await arquivos.ler(REGISTRO))!.text()).toBe('{}');
  });

  it('a second download while one runs yields false', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    const [a, b] = await Promise.all([p.baixar(), p.baixar()]);
    expect([a, b]).toEqual([true, false]);
  });

  it('an index digest in upper case never installs', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    const t = p.mundos!.tanque!;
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
    expect([...new Set(vistos0.filter((v) => v !== null))]).toEqual([0]);
  });

  it('index failures are silent and keep the previous index', async () => {
    const p = novoPacote();
    await p.atualizarIndice();
    const antes = p.mundos;
    const fora = novoPacote(http, 'http://127.0.0.1:9');
    await fora.atualizarIndice();
    expect(fora.mundos).toBeNull();
    (p as unknown as { _amb: { siteUrl: () => string } })._amb.siteUrl = () => cli.demo.url + '/nada';
    await p.atualizarIndice();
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
    await vi.waitFor(() => expect(p.enviando).toBe(false), { timeout: 10_000 });
    expect(await arquivos.existe(FILA)).toBe(false);
    const r = await fetch(cli.demo.url + '/__painel/eventos');
    const lotes = ((await r.json()) as { data: { visita?: string }[] }).data;
    expect(lotes.filter((l) => l.visita === 'fila-1')).toHaveLength(1);
  });
});
