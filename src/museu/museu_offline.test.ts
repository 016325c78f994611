import { describe, expect, it } from 'vitest';
import {
  arquivosCitados,
  type CacheLike,
  type CachesLike,
  cacheMuseu3d,
  caminhoCatalogo,
  chavePaginaViewer,
  faixaPedida,
  modelosGuardados,
  podarArquivosDoSite,
  respostaDaFaixa,
} from './modelos_offline';
import { bytesDoMuseu, MuseuOffline, museuCompleto } from './museu_offline';

/** Cache Storage in memory; `cheioApos` puts succeed, then the disk is full. */
class CachesMemoria implements CachesLike {
  readonly caches = new Map<string, Map<string, Response>>();
  cheioApos = Number.POSITIVE_INFINITY;
  /**
   * Counts puts over every cache opened from this instance and never goes down, so deleting
   * entries does not make room again.
   */
  private _puts = 0;
  async open(nome: string): Promise<CacheLike> {
    // The map is created on first open and shared afterwards, so handles opened separately under
    // one name see each other's entries.
    const mapa = this.caches.get(nome) ?? new Map<string, Response>();
    this.caches.set(nome, mapa);
    // Keys become absolute URLs, so a path and the full URL that `keys()` reports reach the same
    // entry; pruning depends on this when it passes `pedido.url` to `delete`.
    const chave = (k: string) => new URL(k, 'http://site').href;
    return {
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: async (k) => mapa.get(chave(k))?.clone(),
      put: async (k, r) => {
        // The count rises before the comparison: with `cheioApos` at 6, puts 1 to 6 store and the
        // seventh throws, leaving its entry unwritten. The error's name is what `ehDiscoCheio`
        // looks for.
        if (++this._puts > this.cheioApos) throw new DOMException('cheio', 'QuotaExceededError');
        mapa.set(chave(k), new Response(await r.arrayBuffer(), { headers: r.headers, status: r.status }));
      },
      delete: async (k) => mapa.delete(chave(k)),
      keys: async () => [...mapa.keys()].map((url) => ({ url })),
    };
  }
  async delete(nome: string): Promise<boolean> {
    return this.caches.delete(nome);
  }
}

const glb = (n: number) => new Uint8Array(n).fill(7);
/**
 * Each entry is a function so that every request gets a fresh response with an unread body.
 * `pedaco-b2.js` is named only inside `viewer-a1.js`, so it is found only by following scripts,
 * not from the page's HTML.
 */
const site: Record<string, () => Response> = {
  '/viewer/preguica': () =>
    new Response(
      '<script type="module" src="/site/assets/viewer-a1.js"></script><link href="/site/assets/v.css">',
      {
        headers: { 'content-type': 'text/html' },
      },
    ),
  '/site/assets/viewer-a1.js': () => new Response('import("./pedaco-b2.js")'),
  '/site/assets/pedaco-b2.js': () => new Response('export {}'),
  '/site/assets/v.css': () => new Response('body{}'),
  [caminhoCatalogo]: () => new Response('{"data":[]}'),
  '/museu/modelos/preguica/lite.glb': () => new Response(glb(300), { headers: { etag: '"p1"' } }),
  '/museu/modelos/mastodonte/web.glb': () => new Response(glb(500)),
};
/**
 * An unknown path resolves to a 404 instead of rejecting, which keeps it distinct from the network
 * failure simulated further down.
 */
const buscar = async (url: string) => site[url]?.() ?? new Response('', { status: 404 });

/**
 * Three cases of level choice: `preguica` has "lite", `mastodonte` must fall back to "web", and
 * `so-full` has neither and so nothing to download.
 */
const modelos = [
  {
    slug: 'preguica',
    arquivos: new Map([
      ['lite', { bytes: 300 }],
      ['web', { bytes: 900 }],
    ]),
  },
  {
    slug: 'mastodonte',
    arquivos: new Map([
      ['web', { bytes: 500 }],
      ['full', { bytes: 9000 }],
    ]),
  },
  { slug: 'so-full', arquivos: new Map([['full', { bytes: 9000 }]]) },
];

describe('the whole museum on the device', () => {
  it('sizes the download by the "lite" levels, else "web"', () => {
    // 300 for the "lite" file plus 500 for the "web" one; `so-full` adds nothing.
    expect(bytesDoMuseu(modelos)).toBe(800);
  });

  it('keeps the viewer page, the files it names (and theirs), the catalogue and one file per animal', async () => {
    const caches = new CachesMemoria();
    const offline = new MuseuOffline(caches, buscar);
    const progressos: number[] = [];
    // Progress is null when no download runs, so only the numbers are recorded and the last one
    // can be compared with 1.
    offline.assinar(() => {
      if (offline.estado.progresso !== null) progressos.push(offline.estado.progresso);
    });
    expect(await offline.baixar(modelos)).toBe('completo');
    const chaves = [...caches.caches.get(cacheMuseu3d)!.keys()].map((k) => new URL(k).pathname).sort();
    // The page was served for `/viewer/preguica` but must be kept under the shared viewer key.
    // Both sides are sorted because the order of storing is not part of the expectation.
    expect(chaves).toEqual(
      [
        chavePaginaViewer,
        '/site/assets/viewer-a1.js',
        '/site/assets/pedaco-b2.js',
        '/site/assets/v.css',
        caminhoCatalogo,
        '/museu/modelos/preguica/lite.glb',
        '/museu/modelos/mastodonte/web.glb',
      ].sort(),
    );
    expect(progressos.at(-1)).toBe(1);
    expect(offline.estado).toEqual({ noAparelho: new Set(['preguica', 'mastodonte']), progresso: null });
    // Complete even though `so-full` is not on the device: an animal without a "lite" or "web"
    // file must not hold the museum back.
    expect(museuCompleto(modelos, offline.estado.noAparelho!)).toBe(true);
    // `modelosGuardados` sums `content-length` headers, which neither the fixtures nor the
    // in-memory `put` add, so these sizes also check that the download stores that header.
    expect(await modelosGuardados(caches)).toEqual(
      new Map([
        ['preguica', 300],
        ['mastodonte', 500],
      ]),
    );
  });

  it('a full disk ends the download and keeps the animals that were complete', async () => {
    const caches = new CachesMemoria();
    // page + 3 files + catalogue + the first animal, then full.
    caches.cheioApos = 6;
    const offline = new MuseuOffline(caches, buscar);
    expect(await offline.baixar(modelos)).toBe('disco_cheio');
    // `preguica` was the sixth put; the seventh, for `mastodonte`, hit the limit.
    expect(offline.estado.noAparelho).toEqual(new Set(['preguica']));
    expect(offline.estado.progresso).toBeNull();
    expect(museuCompleto(modelos, offline.estado.noAparelho!)).toBe(false);
  });

  it('a failed request ends the download as an error; a retry fetches only what is missing', async () => {
    const caches = new CachesMemoria();
    let falhar = true;
    const pedidos: string[] = [];
    const offline = new MuseuOffline(caches, async (url) => {
      pedidos.push(url);
      // Rejects as `fetch` does when the network fails. The flag is read on each request, so the
      // same instance can succeed on the retry.
      if (falhar && url.includes('mastodonte')) throw new TypeError('Failed to fetch');
      return buscar(url);
    });
    expect(await offline.baixar(modelos)).toBe('erro');
    expect(offline.estado.noAparelho).toEqual(new Set(['preguica']));
    falhar = false;
    // Emptied in place because the fetch closure holds this same array; from here it lists only
    // the retry's requests.
    pedidos.length = 0;
    expect(await offline.baixar(modelos)).toBe('completo');
    // Only model requests are compared, so the retry is free to ask for the page, its files or the
    // catalogue again.
    expect(pedidos.filter((p) => p.endsWith('.glb'))).toEqual(['/museu/modelos/mastodonte/web.glb']);
  });

  it('remove gives every kept piece back', async () => {
    const caches = new CachesMemoria();
    const offline = new MuseuOffline(caches, buscar);
    await offline.baixar(modelos);
    await offline.remover();
    // Accepts either outcome: the cache deleted as a whole, or still present but empty.
    expect(caches.caches.get(cacheMuseu3d)?.size ?? 0).toBe(0);
    expect(offline.estado.noAparelho).toEqual(new Set());
  });
});

describe('byte ranges from a kept file', () => {
  // Ends are inclusive and cut to the last byte: over 10 bytes, "-3" starts at 10 - 3 = 7 and
  // "5-99" ends at 9. Null means the whole file is sent, as for several ranges or another unit,
  // while 'inatendivel' leads to a 416.
  it.each([
    [null, 10, null],
    ['bytes=0-3', 10, { inicio: 0, fim: 3 }],
    ['bytes=4-', 10, { inicio: 4, fim: 9 }],
    ['bytes=-3', 10, { inicio: 7, fim: 9 }],
    ['bytes=5-99', 10, { inicio: 5, fim: 9 }],
    ['bytes=10-12', 10, 'inatendivel'],
    ['bytes=6-2', 10, 'inatendivel'],
    ['bytes=-0', 10, 'inatendivel'],
    ['bytes=0-1,4-5', 10, null],
    ['itens=0-1', 10, null],
  ] as const)('%s of %i bytes → %j', (cabecalho, tamanho, esperado) => {
    expect(faixaPedida(cabecalho, tamanho)).toEqual(esperado);
  });

  it('answers 206 with the slice and its Content-Range, 416 past the end', async () => {
    // Each byte equals its offset, so the slice's content shows which positions were taken.
    const guardada = new Response(new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), {
      headers: { etag: '"e"' },
    });
    // `respostaDaFaixa` consumes the body it is given, so each call gets its own clone.
    const r = await respostaDaFaixa(guardada.clone(), 'bytes=2-4');
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(r.headers.get('etag')).toBe('"e"');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual([2, 3, 4]);
    const fora = await respostaDaFaixa(guardada.clone(), 'bytes=20-');
    expect(fora.status).toBe(416);
    expect(fora.headers.get('content-range')).toBe('bytes */10');
  });
});

describe('files a page names', () => {
  it('finds the site files of a page and the chunks a script imports', () => {
    expect(
      arquivosCitados(
        '<script src="/site/assets/a-1.js"></script><link href="/site/assets/b.css">',
        '/viewer/',
      ),
    ).toEqual(['/site/assets/a-1.js', '/site/assets/b.css']);
    // The "./" form counts only because the base lies under `/site/assets/`. It is searched in a
    // second pass, after "assets/e.wasm" is found, hence the sort.
    expect(
      arquivosCitados('import("./c-9.js");const d="assets/e.wasm"', '/site/assets/a-1.js').sort(),
    ).toEqual(['/site/assets/c-9.js', '/site/assets/e.wasm']);
  });
});

describe('files of older viewer builds', () => {
  /** The cache after the whole museum was downloaded, with an older build's files left in it. */
  async function comBuildVelho() {
    // The old files are added after the download because the download itself clears out such
    // leftovers.
    const caches = new CachesMemoria();
    expect(await new MuseuOffline(caches, buscar).baixar(modelos)).toBe('completo');
    const cache = await caches.open(cacheMuseu3d);
    for (const velho of ['/site/assets/viewer-a0.js', '/site/assets/v-0.css', '/site/assets/fonte.woff2'])
      await cache.put(velho, new Response('velho'));
    // Reads the cache anew on each call, so one test can compare the state before and after
    // pruning.
    const chaves = async () =>
      (await cache.keys()).map((k) => new URL(k.url).pathname).filter((c) => c.startsWith('/site/'));
    return { caches, cache, chaves };
  }

  it('go once the kept page no longer names them; its own files, models and catalogue stay', async () => {
    const { cache, chaves } = await comBuildVelho();
    expect((await podarArquivosDoSite(cache)).sort()).toEqual([
      '/site/assets/fonte.woff2',
      '/site/assets/v-0.css',
      '/site/assets/viewer-a0.js',
    ]);
    expect((await chaves()).sort()).toEqual([
      '/site/assets/pedaco-b2.js',
      '/site/assets/v.css',
      '/site/assets/viewer-a1.js',
    ]);
    expect(await cache.match(caminhoCatalogo)).toBeDefined();
    expect(await cache.match('/museu/modelos/preguica/lite.glb')).toBeDefined();
    expect(await cache.match('/museu/modelos/mastodonte/web.glb')).toBeDefined();
  });

  it('stay while a script the new page needs is not kept yet (it may still name them)', async () => {
    const { cache, chaves } = await comBuildVelho();
    // A new page whose script is not in the cache yet: its chunks are unknown.
    await cache.put(chavePaginaViewer, new Response('<script src="/site/assets/viewer-a2.js"></script>'));
    // The text of `viewer-a2.js` is not at hand, so the set of needed files is unknown and nothing
    // may go.
    expect(await podarArquivosDoSite(cache)).toEqual([]);
    // Three files of the downloaded build plus the three older ones.
    expect(await chaves()).toHaveLength(6);
    // Once it is kept, a chunk it shares with the older build stays, the rest goes.
    await cache.put('/site/assets/viewer-a2.js', new Response('import "./pedaco-b2.js"'));
    await podarArquivosDoSite(cache);
    // `viewer-a1.js` and `v.css` go too, since the new page no longer leads to them;
    // `pedaco-b2.js` stays because `viewer-a2.js` imports it.
    expect((await chaves()).sort()).toEqual(['/site/assets/pedaco-b2.js', '/site/assets/viewer-a2.js']);
  });

  it('the whole museum download leaves only the current build', async () => {
    const caches = new CachesMemoria();
    const cache = await caches.open(cacheMuseu3d);
    await cache.put('/site/assets/viewer-a0.js', new Response('velho'));
    expect(await new MuseuOffline(caches, buscar).baixar(modelos)).toBe('completo');
    // The test never calls the pruning itself, so the removal has to happen within `baixar`.
    expect(await cache.match('/site/assets/viewer-a0.js')).toBeUndefined();
    expect(await cache.match('/site/assets/viewer-a1.js')).toBeDefined();
  });
});
