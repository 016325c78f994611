// The downloadable world package: a deterministic ZIP of the built world, its index, and the panel
// switches that publish a new version (or the same version again), misstate the digest, damage an
// entry or cut the download half way.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { type Zippable, zipSync } from 'fflate';
import { Hono } from 'hono';
import { lerDiretorio } from '../src/mundo/extracao_plano';
import { type Ambiente, type Ctx, ErroApi, ehObjeto, erros, json, lerCorpo } from './comum';
import { dentroDe, servirArquivo } from './estaticos';

export const SLUG_MUNDO = 'tanque';
const VERSAO_BASE = '1.0.0';
const MIB = 1_048_576;
const BLOCO_ENCHIMENTO = 4 * MIB;

export interface PacoteMundo {
  versao: string;
  nome: string;
  bytes: Uint8Array<ArrayBuffer>;
  sha256: string;
}

export interface EstadoMundo {
  /** Built world folder (index.html at its root); null or missing means no package is offered. */
  pasta: string | null;
  /** Target size of the ZIP in MiB; 0 leaves it as built. */
  mb: number;
  /** The size set at start, which a reset returns to. */
  mbInicial: number;
  /** How many versions were published after the first one. */
  publicadas: number;
  /** How many times the current version was published again with other content (0: as first built). */
  revisao: number;
  /** The package offered has its last entry damaged (the index's digest is the damaged file's). */
  danificado: boolean;
  digestErrado: boolean;
  cortarDownload: boolean;
  /** Sends the ZIP in small chunks with pauses (a slow network), so progress can be watched. */
  downloadLento: boolean;
  /** Sends the first half of the ZIP and holds the rest until the switch goes off. */
  segurarDownload: boolean;
  /** The held downloads, let go when the switch goes off. */
  soltar: (() => void)[];
  pacotes: Map<string, Promise<PacoteMundo>>;
}

export function novoEstadoMundo(pasta: string | null, mb = 0): EstadoMundo {
  if (!Number.isFinite(mb) || mb < 0 || mb > 2048) throw new RangeError(`mundo: tamanho inválido (${mb} MB)`);
  return {
    pasta,
    mb,
    mbInicial: mb,
    publicadas: 0,
    revisao: 0,
    danificado: false,
    digestErrado: false,
    cortarDownload: false,
    downloadLento: false,
    segurarDownload: false,
    soltar: [],
    pacotes: new Map(),
  };
}

export function versaoAtual(m: EstadoMundo): string {
  const [a, b, c] = VERSAO_BASE.split('.').map(Number) as [number, number, number];
  return `${a}.${b}.${c + m.publicadas}`;
}

async function arquivosDe(pasta: string): Promise<string[]> {
  const achados: string[] = [];
  async function andar(dir: string): Promise<void> {
    for (const d of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, d.name);
      if (d.isDirectory()) await andar(p);
      else if (d.isFile()) achados.push(relative(pasta, p).split(sep).join('/'));
    }
  }
  await andar(pasta);
  return achados.sort();
}

/** Already-compressed looking bytes (texture tiles, say): a fixed xorshift stream per tile. */
function ruido(tamanho: number, semente: number): Uint8Array {
  const palavras = new Uint32Array(Math.ceil(tamanho / 4));
  let x = (semente * 2_654_435_761) >>> 0 || 1;
  for (let i = 0; i < palavras.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    palavras[i] = x >>> 0;
  }
  return new Uint8Array(palavras.buffer, 0, tamanho);
}

const COMPRIME = /\.(html|js|mjs|css|json|svg|md|txt)$/i;

export interface VarianteDoPacote {
  /** Above 0: the same version published again; its version file says which time. */
  revisao?: number;
  /** The last entry's local header is broken, so unpacking fails after the other entries. */
  danificado?: boolean;
}

/** The ZIP of one version: the built world, a version file, and filler tiles up to the target size. */
export async function montarPacote(
  pasta: string,
  versao: string,
  mb: number,
  { revisao = 0, danificado = false }: VarianteDoPacote = {},
): Promise<PacoteMundo> {
  // Built from local fields at each call, so the DOS time fflate writes from local getters is the
  // same in every zone.
  const DATA_FIXA = new Date(2026, 0, 1, 0, 0, 0);
  const entradas: Zippable = {};
  for (const nome of await arquivosDe(pasta)) {
    const dados = new Uint8Array(await readFile(join(pasta, nome)));
    entradas[nome] = [dados, { level: COMPRIME.test(nome) ? 9 : 6, mtime: DATA_FIXA }];
  }
  entradas['versao.json'] = [
    new TextEncoder().encode(
      `${JSON.stringify(revisao > 0 ? { mundo: SLUG_MUNDO, versao, revisao } : { mundo: SLUG_MUNDO, versao })}\n`,
    ),
    { level: 0, mtime: DATA_FIXA },
  ];
  let zip = zipSync(entradas, { mtime: DATA_FIXA });
  const alvo = Math.round(mb * MIB);
  if (alvo > zip.length) {
    // Each stored entry costs its bytes plus a local header and a central record that carry its name.
    let falta = alvo - zip.length;
    for (let i = 1; falta > 0; i++) {
      const nome = `texturas/detalhe/relevo-${String(i).padStart(3, '0')}.bin`;
      const custo = 30 + 46 + 2 * nome.length;
      const tamanho = Math.max(0, Math.min(BLOCO_ENCHIMENTO, falta - custo));
      entradas[nome] = [ruido(tamanho, i), { level: 0, mtime: DATA_FIXA }];
      falta -= tamanho + custo;
    }
    zip = zipSync(entradas, { mtime: DATA_FIXA });
  }
  if (danificado) {
    const ultima = lerDiretorio(zip).at(-1)!;
    zip[ultima.deslocamento] = 0;
  }
  return {
    versao,
    nome: `${SLUG_MUNDO}-${versao}${revisao > 0 ? `-r${revisao}` : ''}${danificado ? '-danificado' : ''}.zip`,
    bytes: zip,
    sha256: createHash('sha256').update(zip).digest('hex'),
  };
}

async function pastaExiste(pasta: string | null): Promise<boolean> {
  if (pasta === null) return false;
  try {
    return (await stat(join(pasta, 'index.html'))).isFile();
  } catch {
    return false;
  }
}

function pacote(m: EstadoMundo, versao: string, variante: VarianteDoPacote = {}): Promise<PacoteMundo> {
  const chave = `${versao} ${m.mb} ${variante.revisao ?? 0} ${variante.danificado === true}`;
  let p = m.pacotes.get(chave);
  if (!p) {
    p = montarPacote(m.pasta!, versao, m.mb, variante);
    // A failed build is tried again on the next request.
    p.catch(() => m.pacotes.delete(chave));
    m.pacotes.set(chave, p);
  }
  return p;
}

const NOME_ZIP = new RegExp(`^${SLUG_MUNDO}-(\\d+\\.\\d+\\.\\d+)(?:-r(\\d+))?(-danificado)?\\.zip$`);

/** The index and the ZIP files, under /mundos/pacotes. */
export function rotasPacotes(m: EstadoMundo): Hono<Ambiente> {
  const r = new Hono<Ambiente>();

  r.get('/index.json', async (c) => {
    const mundos: Record<string, unknown> = {};
    if (await pastaExiste(m.pasta)) {
      const p = await pacote(m, versaoAtual(m), { revisao: m.revisao, danificado: m.danificado });
      const sha256 = m.digestErrado
        ? createHash('sha256').update(`outro:${p.sha256}`).digest('hex')
        : p.sha256;
      mundos[SLUG_MUNDO] = {
        versao: p.versao,
        url: new URL(`/mundos/pacotes/${p.nome}`, c.req.url).href,
        bytes: p.bytes.length,
        sha256,
      };
    }
    return json(c, { mundos }, 200, { 'cache-control': 'no-cache' });
  });

  r.on(['GET', 'HEAD'], '/:arquivo', async (c) => {
    const [, v, r, danificado] = NOME_ZIP.exec(c.req.param('arquivo')) ?? [];
    const revisao = Number(r ?? 0);
    const publicadas = Array.from({ length: m.publicadas + 1 }, (_, i) =>
      versaoAtual({ ...m, publicadas: i }),
    );
    if (
      v === undefined ||
      !publicadas.includes(v) ||
      (r !== undefined && (revisao < 1 || revisao > m.revisao)) ||
      !(await pastaExiste(m.pasta))
    )
      return c.notFound();
    const p = await pacote(m, v, { revisao, danificado: danificado !== undefined });
    const cabecalhos = {
      'content-type': 'application/zip',
      'content-length': String(p.bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-request-id': c.get('requestId'),
    };
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers: cabecalhos });
    if (m.cortarDownload) return cortarNaMetade(c, p.bytes, cabecalhos);
    if (m.segurarDownload) return new Response(segurado(m, p.bytes), { status: 200, headers: cabecalhos });
    if (m.downloadLento) return new Response(devagar(p.bytes), { status: 200, headers: cabecalhos });
    return new Response(p.bytes, { status: 200, headers: cabecalhos });
  });

  return r;
}

/** The bytes in about 40 chunks, 50 ms apart (at least 16 KiB each). */
function devagar(bytes: Uint8Array): ReadableStream<Uint8Array> {
  const parte = Math.max(16_384, Math.ceil(bytes.length / 40));
  let i = 0;
  return new ReadableStream({
    async pull(controle) {
      if (i >= bytes.length) {
        controle.close();
        return;
      }
      if (i > 0) await new Promise((r) => setTimeout(r, 50));
      controle.enqueue(bytes.slice(i, i + parte));
      i += parte;
    },
  });
}

/** Half the bytes now, the rest once the panel lets the download go. */
function segurado(m: EstadoMundo, bytes: Uint8Array): ReadableStream<Uint8Array> {
  const metade = Math.floor(bytes.length / 2);
  const solto = new Promise<void>((r) => m.soltar.push(r));
  return new ReadableStream({
    start(controle) {
      controle.enqueue(bytes.slice(0, metade));
    },
    async pull(controle) {
      await solto;
      controle.enqueue(bytes.slice(metade));
      controle.close();
    },
  });
}

function soltarDownloads(m: EstadoMundo): void {
  m.segurarDownload = false;
  for (const r of m.soltar.splice(0)) r();
}

/** Announces the whole length, sends half of it and drops the connection. */
function cortarNaMetade(c: Ctx, bytes: Uint8Array, cabecalhos: Record<string, string>): Response {
  const saida = c.env.outgoing;
  saida.writeHead(200, cabecalhos);
  saida.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
    saida.socket?.destroy();
  });
  return RESPONSE_ALREADY_SENT;
}

/** Panel switches under /__painel/mundo. */
export function rotasPainelMundo(m: EstadoMundo): Hono<Ambiente> {
  const r = new Hono<Ambiente>();
  const estado = (c: Ctx) =>
    json(c, {
      data: {
        versao: versaoAtual(m),
        revisao: m.revisao,
        danificado: m.danificado,
        digest_errado: m.digestErrado,
        cortar_download: m.cortarDownload,
        download_lento: m.downloadLento,
        segurar_download: m.segurarDownload,
        mb: m.mb,
      },
    });

  r.get('/', estado);

  r.post('/', async (c) => {
    const corpo = (await lerCorpo(c)) ?? {};
    if (!ehObjeto(corpo)) throw erros.validacao({ body: ['Envie um objeto JSON.'] });
    const detalhes: Record<string, string[]> = {};
    const chaves = [
      'publicar',
      'republicar',
      'danificado',
      'digest_errado',
      'cortar_download',
      'download_lento',
      'segurar_download',
    ] as const;
    for (const k of chaves) {
      if (k in corpo && typeof corpo[k] !== 'boolean') detalhes[k] = ['true ou false.'];
    }
    if ('mb' in corpo && !(typeof corpo.mb === 'number' && corpo.mb >= 0 && corpo.mb <= 2048)) {
      detalhes.mb = ['Um número de 0 a 2048.'];
    }
    if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);
    if (typeof corpo.mb === 'number') m.mb = corpo.mb;
    if (corpo.publicar === true) {
      m.publicadas++;
      m.revisao = 0;
    }
    if (corpo.republicar === true) m.revisao++;
    if (typeof corpo.danificado === 'boolean') m.danificado = corpo.danificado;
    if (typeof corpo.digest_errado === 'boolean') m.digestErrado = corpo.digest_errado;
    if (typeof corpo.cortar_download === 'boolean') m.cortarDownload = corpo.cortar_download;
    if (typeof corpo.download_lento === 'boolean') m.downloadLento = corpo.download_lento;
    if (corpo.segurar_download === true) m.segurarDownload = true;
    if (corpo.segurar_download === false) soltarDownloads(m);
    return estado(c);
  });

  r.all('*', () => {
    throw new ErroApi(404, 'not_found', 'Rota do painel desconhecida.');
  });
  return r;
}

/** Back to the first version with every switch off; built ZIPs stay cached (they are deterministic). */
export function zerarMundo(m: EstadoMundo): void {
  m.publicadas = 0;
  m.mb = m.mbInicial;
  m.revisao = 0;
  m.danificado = false;
  m.digestErrado = false;
  m.cortarDownload = false;
  m.downloadLento = false;
  soltarDownloads(m);
}

/** The world page on the site, /mundo/tanque/…, from the same built folder that goes into the ZIP. */
export function rotasPaginaMundo(m: EstadoMundo): Hono<Ambiente> {
  const r = new Hono<Ambiente>();
  // The page addresses its files relatively, so its folder must end with a slash.
  const comBarra = (c: Ctx, caminho: string) => {
    const u = new URL(c.req.url);
    return c.redirect(`${caminho}/${u.search}`, 301);
  };
  r.on(['GET', 'HEAD'], '/', (c) => comBarra(c, `/mundo/${SLUG_MUNDO}`));
  r.on(['GET', 'HEAD'], `/${SLUG_MUNDO}`, (c) => comBarra(c, `/mundo/${SLUG_MUNDO}`));
  r.on(['GET', 'HEAD'], `/${SLUG_MUNDO}/*`, async (c) => {
    const caminho = new URL(c.req.url).pathname;
    const relativo = caminho.slice(`/mundo/${SLUG_MUNDO}/`.length);
    if (m.pasta === null || !(await pastaExiste(m.pasta))) {
      return new Response(
        '<!doctype html><meta charset="utf-8"><title>ZEV</title><p>O mundo virtual ainda não foi construído. Rode <code>npm run build</code>.</p>',
        { status: 503, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } },
      );
    }
    if (relativo !== '' && !relativo.endsWith('/')) {
      const alvo = dentroDe(m.pasta, relativo);
      if (alvo !== null && (await ehPasta(alvo))) return comBarra(c, caminho);
    }
    const resposta = await servirArquivo(m.pasta, relativo, c.req.raw, { spa: false, imutaveis: 'assets/' });
    return resposta ?? c.notFound();
  });
  return r;
}

async function ehPasta(caminho: string): Promise<boolean> {
  try {
    return (await stat(caminho)).isDirectory();
  } catch {
    return false;
  }
}
