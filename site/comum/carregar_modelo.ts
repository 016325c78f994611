// Loads a GLB with three's GLTFLoader, reporting the real download progress (0–1).
import type { Object3D } from 'three';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';

/**
 * A type of its own lets callers tell a model that failed, with a message for the viewer, from a
 * cancelled load, which keeps its AbortError.
 */
export class ErroModelo extends Error {
  override name = 'ErroModelo';
}

/** Downloads and parses `url` (or reads a request already started); `aoProgredir` gets
 * loaded/total whenever the size is known. A missing file, a failed download or a corrupt file
 * rejects with `ErroModelo`. */
export async function carregarModelo(
  url: string | Promise<Response>,
  aoProgredir: (p: number) => void,
  sinal?: AbortSignal,
): Promise<Object3D> {
  // `sinal` reaches only a fetch started here; a request passed in as a promise must carry its own
  // signal.
  const pedido = typeof url === 'string' ? fetch(url, { signal: sinal ?? null }) : url;
  const resposta = await pedido.catch((e: unknown) => {
    if ((e as { name?: string }).name === 'AbortError') throw e;
    throw new ErroModelo('Não foi possível baixar o modelo 3D. Verifique a conexão.');
  });
  if (!resposta.ok) {
    throw new ErroModelo(
      resposta.status === 404
        ? 'O arquivo do modelo 3D não foi encontrado.'
        : `O servidor não entregou o modelo 3D (erro ${resposta.status}).`,
    );
  }
  // Without the header the total is 0, which turns off both the running progress and the
  // completeness check below.
  const total = Number(resposta.headers.get('content-length') ?? '0');
  const partes: Uint8Array[] = [];
  let recebidos = 0;
  const leitor = resposta.body?.getReader();
  if (leitor) {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await leitor.read();
      } catch (e) {
        if ((e as { name?: string }).name === 'AbortError') throw e;
        throw new ErroModelo('O download do modelo 3D foi interrompido.');
      }
      if (r.done) break;
      partes.push(r.value);
      recebidos += r.value.byteLength;
      // For a compressed response the header counts encoded bytes while the reader yields decoded
      // ones, so the ratio can pass 1 and needs the cap.
      if (total > 0) aoProgredir(Math.min(1, recebidos / total));
    }
  } else {
    const b = new Uint8Array(await resposta.arrayBuffer());
    partes.push(b);
    recebidos = b.byteLength;
  }
  // Only a shortfall is refused: 900 bytes of 1000 reject, while more than announced goes through.
  if (total > 0 && recebidos < total) throw new ErroModelo('O download do modelo 3D ficou incompleto.');
  // The parser takes one contiguous buffer, so the chunks are joined in order of arrival.
  const dados = new Uint8Array(recebidos);
  let o = 0;
  for (const p of partes) {
    dados.set(p, o);
    o += p.byteLength;
  }
  // Reported even when the size was unknown, and before parsing: 1 means downloaded, not ready to
  // show.
  aoProgredir(1);
  try {
    const gltf = await new GLTFLoader().parseAsync(dados.buffer, '');
    if (!gltf.scene) throw new Error('sem cena');
    return gltf.scene;
  } catch {
    throw new ErroModelo('O arquivo do modelo 3D está corrompido.');
  }
}
