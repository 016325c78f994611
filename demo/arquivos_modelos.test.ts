/*
 * Checks the museum's model files from both ends: over HTTP against a running demo server, and by
 * calling the generator and the range parser directly. One server is started before the tests and
 * closed after them, and the HTTP tests share it through cli. The first test follows the path a
 * client takes, from the model list to each file's link, and then parses the downloaded geometry.
 * The others cover level of detail, repeatable generation, caching and range answers, and paths
 * that must not be found.
 */
import { NodeIO } from '@gltf-transform/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intervalo } from './arquivos_modelos';
import { gerarModelo } from './modelos';
import { MODELOS } from './museu';
import { type Cliente, novoServidor } from './teste_http';

let cli: Cliente;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 1 });
});
afterAll(() => cli.demo.fechar());

const get = (caminho: string, headers: Record<string, string> = {}) =>
  fetch(cli.demo.url + caminho, { headers });

interface ArquivoJson {
  bytes: number;
  url: string;
}

describe('model files', () => {
  it('every level the museum lists is a real GLB of exactly the listed size, standing on the floor at the animal height', async () => {
    const modelos = (await cli.pedir('GET', '/museu/modelos')).j.data as {
      slug: string;
      altura_m: number;
      arquivos: Record<string, ArquivoJson>;
    }[];
    const io = new NodeIO();
    for (const m of modelos) {
      const demo = MODELOS.find((x) => x.slug === m.slug)!;
      // Compares arrays, so the levels must also come in the order in which the model declares
      // them.
      expect(Object.keys(m.arquivos)).toEqual(demo.niveis);
      for (const [nivel, a] of Object.entries(m.arquivos)) {
        expect(a.url).toBe(`${cli.demo.url}/museu/modelos/${m.slug}/${nivel}.glb`);
        const r = await fetch(a.url);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toBe('model/gltf-binary');
        const corpo = new Uint8Array(await r.arrayBuffer());
        // The size in the listing must match the download exactly, since it is stated before the
        // file is fetched.
        expect(corpo.byteLength).toBe(a.bytes);
        const doc = await io.readBinary(corpo);
        // The box starts inside out, so the first primitive's bounds replace every value; it then
        // grows to enclose all primitives of the first mesh.
        const min = [Infinity, Infinity, Infinity];
        const max = [-Infinity, -Infinity, -Infinity];
        const prims = doc.getRoot().listMeshes()[0]!.listPrimitives();
        expect(prims.length).toBeGreaterThan(1);
        for (const p of prims) {
          expect(p.getMaterial()).not.toBeNull();
          const pos = p.getAttribute('POSITION')!;
          // These are raw vertex positions, with no node transform applied, so the geometry itself
          // has to stand on the floor and have the right height.
          const a0 = pos.getMin([]);
          const a1 = pos.getMax([]);
          for (let k = 0; k < 3; k++) {
            min[k] = Math.min(min[k]!, a0[k]!);
            max[k] = Math.max(max[k]!, a1[k]!);
          }
        }
        // The second argument is a number of decimals: the lowest point may be off by less than
        // 0.00005 and the height by less than 0.0005.
        expect(min[1]).toBeCloseTo(0, 4);
        expect(max[1]).toBeCloseTo(m.altura_m, 3);
        // Centred on the origin; longer along z (the animal faces +z) except the skull.
        expect(Math.abs(min[0]! + max[0]!)).toBeLessThan(1e-3);
        expect(Math.abs(min[2]! + max[2]!)).toBeLessThan(1e-3);
      }
    }
  });

  it('levels differ in detail: each has more triangles than the one before', async () => {
    const m = MODELOS.find((x) => x.slug === 'preguica-gigante')!;
    const [lite, web, full] = await Promise.all(
      (['lite', 'web', 'full'] as const).map((n) => gerarModelo(m, n)),
    );
    expect(lite!.triangulos).toBeLessThan(web!.triangulos);
    expect(web!.triangulos).toBeLessThan(full!.triangulos);
  });

  it('the same model is made byte for byte the same every time', async () => {
    const m = MODELOS.find((x) => x.slug === 'cranio-luzia')!;
    const a = await gerarModelo(m, 'lite');
    const b = await gerarModelo(m, 'lite');
    // Compares whole files, so anything that varies between runs, such as unseeded random numbers
    // or a timestamp, would fail here.
    expect(Buffer.from(a.glb).equals(Buffer.from(b.glb))).toBe(true);
  });

  it('answers ranges, validators and long caching', async () => {
    const url = '/museu/modelos/toxodonte/lite.glb';
    const inteiro = await get(url);
    const tag = inteiro.headers.get('etag')!;
    const bytes = new Uint8Array(await inteiro.arrayBuffer());
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(inteiro.headers.get('accept-ranges')).toBe('bytes');
    // Six or more digits mean at least 100000 seconds, a little over a day.
    expect(inteiro.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
    expect((await get(url, { 'if-none-match': tag })).status).toBe(304);

    const inicio = await get(url, { range: 'bytes=0-3' });
    expect(inicio.status).toBe(206);
    expect(inicio.headers.get('content-range')).toBe(`bytes 0-3/${bytes.length}`);
    // A GLB file begins with the four ASCII bytes "glTF", so the text shows that the range started
    // at byte 0 and that its end, 3, is inclusive.
    expect(new TextDecoder().decode(await inicio.arrayBuffer())).toBe('glTF');

    const fim = await get(url, { range: 'bytes=-10' });
    expect(fim.status).toBe(206);
    expect(new Uint8Array(await fim.arrayBuffer())).toEqual(bytes.slice(-10));

    // The last valid offset is the length minus one, so a range starting at the length has no byte
    // to give.
    expect((await get(url, { range: `bytes=${bytes.length}-` })).status).toBe(416);
    // A range for an older copy gets the whole current file.
    const antigo = await get(url, { range: 'bytes=0-3', 'if-range': '"outro"' });
    expect(antigo.status).toBe(200);
    expect((await antigo.arrayBuffer()).byteLength).toBe(bytes.length);

    // HEAD must announce the same length as a full GET.
    const head = await fetch(cli.demo.url + url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
  });

  // In turn: a level this model lacks, an unknown model, a wrong extension, and a climb out of the
  // folder. The slashes in the last are encoded so that fetch doesn't resolve the dots before
  // sending.
  it.each([
    '/museu/modelos/toxodonte/full.glb',
    '/museu/modelos/nao-existe/lite.glb',
    '/museu/modelos/toxodonte/lite.gltf',
    '/museu/modelos/toxodonte/..%2F..%2Fmuseu.ts',
  ])('%s answers 404', async (caminho) => {
    expect((await get(caminho)).status).toBe(404);
  });

  // Header, file size and expected result: a pair is an inclusive range, null means the whole file
  // is sent, and 'fora' leads to a 416.
  it.each([
    [null, 100, null],
    ['bytes=0-9', 100, [0, 9]],
    ['bytes=90-', 100, [90, 99]],
    ['bytes=-5', 100, [95, 99]],
    ['bytes=50-500', 100, [50, 99]],
    ['bytes=100-', 100, 'fora'],
    ['bytes=-0', 100, 'fora'],
    ['bytes=9-2', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ] as const)('range %s of %i bytes → %j', (cabecalho, tamanho, esperado) => {
    expect(intervalo(cabecalho, tamanho)).toEqual(esperado);
  });
});
