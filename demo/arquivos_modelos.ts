// The model files at /museu/modelos/<slug>/<level>.glb: validators, byte ranges and caching.
import { open } from 'node:fs/promises';
import { Hono } from 'hono';
import type { Ambiente } from './comum';
import { arquivosGerados, type Nivel } from './modelos/registro';

/**
 * Seven days in seconds.
 */
const CACHE = 'public, max-age=604800';

/** The one range of a "bytes=" header over a file of `tamanho`, null when absent or unusable as
 * one range (several ranges are answered whole), 'fora' when unsatisfiable. */
export function intervalo(cabecalho: string | null, tamanho: number): [number, number] | null | 'fora' {
  if (cabecalho === null) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecalho.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  let ini: number;
  let fim: number;
  // "bytes=-n" asks for the last n bytes: -5 of 100 gives 95 to 99. When n exceeds the size the
  // range starts at 0 and covers the whole file.
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'fora';
    ini = Math.max(0, tamanho - n);
    fim = tamanho - 1;
  } else {
    ini = Number(a);
    fim = b === '' ? tamanho - 1 : Math.min(Number(b), tamanho - 1);
    // Compares the end as sent, not the clamped one. For 100 bytes, "100-200" would otherwise look
    // reversed (99 < 100) and be ignored, when it has to reach the next check and be
    // unsatisfiable.
    if (b !== '' && Number(b) < ini) return null;
  }
  if (ini >= tamanho || tamanho === 0) return 'fora';
  return [ini, fim];
}

/**
 * Both ends are inclusive, hence the + 1. Only the requested part is loaded, and the file handle
 * is closed even when reading fails.
 */
async function ler(caminho: string, ini: number, fim: number): Promise<Uint8Array<ArrayBuffer>> {
  const f = await open(caminho, 'r');
  try {
    const dados = new Uint8Array(fim - ini + 1);
    await f.read(dados, 0, dados.length, ini);
    return dados;
  } finally {
    await f.close();
  }
}

export function rotasArquivosModelos() {
  const s = new Hono<Ambiente>();
  s.on(['GET', 'HEAD'], '/museu/modelos/:slug/:arquivo', async (c) => {
    const m = /^(lite|web|full)\.glb$/.exec(c.req.param('arquivo'));
    // The path parts only serve as lookup keys; the path on disk comes from the registry entry.
    const g = m ? arquivosGerados(c.req.param('slug')).get(m[1] as Nivel) : undefined;
    if (!g) return c.notFound();
    const base = {
      'content-type': 'model/gltf-binary',
      'cache-control': CACHE,
      etag: g.etag,
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    };
    const inm = c.req.header('if-none-match');
    // Tested before the range, so a client with a current copy gets a 304 even if it also asks for
    // a part. The header may list several tags, and the weak form W/ matches too.
    if (inm?.split(',').some((t) => t.trim() === g.etag || t.trim() === `W/${g.etag}` || t.trim() === '*')) {
      return new Response(null, { status: 304, headers: base });
    }
    const ifRange = c.req.header('if-range');
    // An If-Range that doesn't equal the current tag drops the range, so the client can't join a
    // new part to an old copy.
    const pedido = ifRange === undefined || ifRange === g.etag ? (c.req.header('range') ?? null) : null;
    const r = intervalo(pedido, g.bytes);
    if (r === 'fora') {
      return new Response(null, { status: 416, headers: { ...base, 'content-range': `bytes */${g.bytes}` } });
    }
    const [ini, fim] = r ?? [0, g.bytes - 1];
    const headers: Record<string, string> = { ...base, 'content-length': String(fim - ini + 1) };
    if (r) headers['content-range'] = `bytes ${ini}-${fim}/${g.bytes}`;
    const status = r ? 206 : 200;
    // Comes after status and headers are settled, so HEAD reports what GET would, without opening
    // the file.
    if (c.req.method === 'HEAD') return new Response(null, { status, headers });
    return new Response(await ler(g.caminho, ini, fim), { status, headers });
  });
  return s;
}
