/*
 * Sends real HTTP requests to the local world server, backed by in-memory files and an in-memory
 * queue. One loopback host serves the whole run, while the files, the queue and the pass counter
 * are replaced before each test. The first groups check the answers and what reached the queue;
 * the last one drives the queue's own sending pass, partly while posts keep arriving through the
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../platform/arquivos';
import { TravasMemoria } from '../platform/travas';
import { FILA } from './caminhos_mundo';
import { FilaEventos } from './fila_eventos';
import { LIMITE_EVENTOS, servidorLocal } from './servidor_local';
import { type HostNode, hospedarNode } from './servidor_node';

let arquivos: ArquivosMemoria;
let fila: FilaEventos;
let passes = 0;
let host: HostNode;

beforeAll(async () => {
  // The server is built anew for each request: this hook runs before the first `beforeEach`, when
  // `arquivos` and `fila` are still undefined, and later tests swap them.
  host = await hospedarNode((req) =>
    servidorLocal({
      arquivos,
      fila,
      raiz: async (slug) => (slug === 'tanque' ? 'mundos/tanque/1.0.0' : null),
      // Only counts the calls. No sending pass starts, so an accepted line stays in the queue for
      // the test to read.
      aoGuardar: () => {
        passes++;
      },
    })(req),
  );
});
afterAll(() => host.fechar());

beforeEach(async () => {
  arquivos = new ArquivosMemoria();
  fila = new FilaEventos(arquivos, new TravasMemoria());
  passes = 0;
  const r = 'mundos/tanque/1.0.0/';
  await arquivos.gravar(r + 'index.html', '<!doctype html><p>mundo</p>');
  await arquivos.gravar(r + 'img/FOTO.JPG', new Uint8Array([1, 2, 3]));
  await arquivos.gravar(r + 'img/foto.jpeg', new Uint8Array([4]));
  await arquivos.gravar(r + 'modelos/x.glb', new Uint8Array(10));
  await arquivos.gravar(r + 'a.mjs', 'export {}');
  // This file and the next exist outside the version folder, so the 403 rows show the path check
  // refusing them, not a file that is absent.
  await arquivos.gravar('mundos/tanque/segredo.txt', 'fora da raiz');
  await arquivos.gravar('mundos/instalados.json', '{}');
});

const pedir = (caminho: string, init?: RequestInit) => fetch(host.base + caminho, init);

describe('local world server, files', () => {
  // `..%2Fsegredo.txt` reaches the handler as one segment, is decoded to `../segredo.txt` and
  // leaves the root: 403. A broken escape such as `%E0%A4%A` makes `decodeURIComponent` throw:
  // 404. The type lookup accepts `.JPG` in capitals but gives `.jpeg` the generic type.
  it.each([
    ['GET', '/tanque', 200, 'text/html; charset=utf-8'],
    ['GET', '/tanque/', 200, 'text/html; charset=utf-8'],
    ['GET', '/tanque/index.html', 200, 'text/html; charset=utf-8'],
    ['GET', '/tanque/img/FOTO.JPG', 200, 'image/jpeg'],
    ['GET', '/tanque/img/foto.jpeg', 200, 'application/octet-stream'],
    ['GET', '/tanque/modelos/x.glb', 200, 'model/gltf-binary'],
    ['GET', '/tanque/a.mjs', 200, 'text/javascript; charset=utf-8'],
    ['GET', '/tanque/nada.js', 404, null],
    ['GET', '/outro/index.html', 404, null],
    ['GET', '/', 404, null],
    ['GET', '/tanque/..%2Fsegredo.txt', 403, null],
    ['GET', '/tanque/img/..%2F..%2F..%2Finstalados.json', 403, null],
    // The URL parser resolves an encoded dot segment itself: this reaches slug "segredo.txt".
    ['GET', '/tanque/%2E%2E/segredo.txt', 404, null],
    ['GET', '/tanque/img/%2E%2E/index.html', 200, 'text/html; charset=utf-8'],
    ['GET', '/tanque/img%5Cfoto.jpeg', 404, null],
    ['GET', '/tanque/%E0%A4%A', 404, null],
    ['PUT', '/tanque/index.html', 405, null],
    ['DELETE', '/eventos', 405, null],
    ['POST', '/tanque/index.html', 405, null],
  ])('%s %s → %i', async (metodo, caminho, status, tipo) => {
    const r = await pedir(caminho, { method: metodo });
    expect(r.status).toBe(status);
    if (tipo !== null) {
      expect(r.headers.get('content-type')).toBe(tipo);
      expect(r.headers.get('cache-control')).toBe('no-cache');
    }
    await r.arrayBuffer();
  });

  it('answers HEAD with the type and length and no body', async () => {
    const r = await pedir('/tanque/img/FOTO.JPG', { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    // The length is the file's 3 bytes, taken from the blob even though the answer carries a null
    // body.
    expect(r.headers.get('content-length')).toBe('3');
    expect((await r.arrayBuffer()).byteLength).toBe(0);
    const g = await pedir('/tanque/img/FOTO.JPG');
    expect([...new Uint8Array(await g.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

const postar = (corpo: string) =>
  pedir('/eventos', { method: 'POST', body: corpo, headers: { 'content-type': 'application/json' } });

/** A body of exactly `n` characters that is an accepted post. */
function corpoDe(n: number): string {
  // The base is 22 characters, so the limit of 524288 needs 524266 letters of padding. An `n`
  // below 22 would make `repeat` throw.
  const base = '{"eventos":[1],"x":""}';
  return base.replace('"x":""', `"x":"${'a'.repeat(n - base.length)}"`);
}

describe('local world server, research events', () => {
  // The length is checked before parsing, so the last row gets 413 although its JSON is valid.
  it.each([
    ['an object with a list', '{"eventos":[{"t":"a"},{"t":"b"}],"visita":"v1"}', 200],
    ['an empty list', '{"eventos":[]}', 200],
    ['"eventos" an object', '{"eventos":{"t":"a"}}', 422],
    ['no "eventos"', '{"visita":"v"}', 422],
    ['a list', '[{"eventos":[]}]', 422],
    ['not JSON', 'eventos=1', 422],
    ['null', 'null', 422],
    ['exactly the limit', corpoDe(LIMITE_EVENTOS), 200],
    ['one character over', corpoDe(LIMITE_EVENTOS + 1), 413],
  ])('a post of %s → %i, stored only when accepted', async (_nome, corpo, status) => {
    const r = await postar(corpo);
    expect(r.status).toBe(status);
    const linhas = await fila.linhas();
    if (status === 200) {
      expect(await r.json()).toEqual({
        guardados: (JSON.parse(corpo) as { eventos: unknown[] }).eventos.length,
      });
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(linhas).toEqual([JSON.stringify(JSON.parse(corpo))]);
      expect(passes).toBe(1);
    } else {
      expect(linhas).toEqual([]);
      expect(passes).toBe(0);
    }
  });

  it('a queue that cannot be written refuses the post with 422', async () => {
    // The failed write makes `acrescentar` reject, which the server turns into 422 before it
    // reaches `aoGuardar`.
    arquivos.falharEscritas = 1;
    expect((await postar('{"eventos":[1]}')).status).toBe(422);
    expect(await arquivos.ler(FILA)).toBeNull();
  });
});

describe('research events queue', () => {
  it.each([
    ['answers below 500 settle the line, 500 and no answer keep it', [200, 400, 500, null, 503], [2, 3, 4]],
    ['every line accepted deletes the file', [200, 204, 404], []],
  ])('%s', async (_n, respostas: (number | null)[], mantidas: number[]) => {
    for (let i = 0; i < respostas.length; i++) await fila.acrescentar({ eventos: [i] });
    // A blank line in the file must be neither sent nor listed, and must not stop the file from
    // being deleted.
    await arquivos.acrescentar(FILA, '   \n');
    const tentadas: string[] = [];
    await fila.enviar(async (linha) => {
      tentadas.push(linha);
      return respostas[tentadas.length - 1] ?? null;
    });
    expect(tentadas).toEqual(respostas.map((_, i) => `{"eventos":[${i}]}`));
    expect(await fila.linhas()).toEqual(mantidas.map((i) => `{"eventos":[${i}]}`));
    if (mantidas.length === 0) expect(await arquivos.existe(FILA)).toBe(false);
  });

  it('never loses a line posted while a slow pass runs', async () => {
    for (let i = 0; i < 5; i++) await postar(`{"eventos":[${i}]}`);
    let liberar!: () => void;
    const lento = new Promise<void>((r) => {
      liberar = r;
    });
    const enviadas: string[] = [];
    const passe = fila.enviar(async (linha) => {
      await lento;
      enviadas.push(linha);
      // The first two are refused by the server for good, the third stays (500).
      return enviadas.length === 3 ? 500 : 200;
    });
    // Posts arrive from many clients at once while the pass waits on the network.
    const durante = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postar(`{"eventos":[${100 + i}]}`)),
    );
    // These posts finish before `liberar` runs, so appending cannot wait for the pass to end; if
    // it did, the test would hang.
    expect(durante.every((r) => r.status === 200)).toBe(true);
    // A second pass during the first returns false and must send nothing; its 200 would otherwise
    // settle lines still in flight.
    expect(await fila.enviar(async () => 200)).toBe(false);
    liberar();
    await passe;
    const restantes = await fila.linhas();
    expect(enviadas).toHaveLength(5);
    expect(restantes[0]).toBe('{"eventos":[2]}');
    // Sorted on both sides because simultaneous posts may be stored in any order; only the kept
    // line has a fixed place, ahead of them.
    expect(restantes.slice(1).sort()).toEqual(
      Array.from({ length: 40 }, (_, i) => `{"eventos":[${100 + i}]}`).sort(),
    );
  });
});
