/// <reference lib="webworker" />
/**
 * The unpacking worker: reads the ZIP from OPFS and writes every allowed entry through a sync
 * access handle (only dedicated workers have them).
 */
import { partesDoCaminho } from '../platform/arquivos';
import type { PedidoExtracao, RespostaExtracao } from './extracao';
import { extrair, type FonteZip } from './extracao_plano';

async function pasta(raiz: FileSystemDirectoryHandle, partes: readonly string[], criar: boolean) {
  let d = raiz;
  for (const p of partes) d = await d.getDirectoryHandle(p, { create: criar });
  return d;
}

async function executar({ pasta: suporte, zip, destino }: PedidoExtracao): Promise<number> {
  let raiz = await navigator.storage.getDirectory();
  if (suporte !== '') raiz = await pasta(raiz, partesDoCaminho(suporte), true);
  const partesZip = partesDoCaminho(zip);
  const arquivoZip = await (await pasta(raiz, partesZip.slice(0, -1), false)).getFileHandle(
    partesZip.at(-1)!,
  );
  // Read where it lies: the directory, then one entry at a time.
  const leitor = await arquivoZip.createSyncAccessHandle();
  const fonte: FonteZip = {
    tamanho: leitor.getSize(),
    ler(inicio, fim) {
      const b = new Uint8Array(Math.max(0, Math.min(fim, this.tamanho) - inicio));
      let lidos = 0;
      while (lidos < b.length) {
        const n = leitor.read(b.subarray(lidos), { at: inicio + lidos });
        if (n <= 0) break;
        lidos += n;
      }
      return b.subarray(0, lidos);
    },
  };
  try {
    const escritos = await extrair(fonte, destino, {
      async recriarPasta(caminho) {
        const partes = partesDoCaminho(caminho);
        const pai = await pasta(raiz, partes.slice(0, -1), true);
        await pai.removeEntry(partes.at(-1)!, { recursive: true }).catch((e: DOMException) => {
          if (e.name !== 'NotFoundError') throw e;
        });
        await pai.getDirectoryHandle(partes.at(-1)!, { create: true });
      },
      async gravar(caminho, dados) {
        const partes = partesDoCaminho(caminho);
        const d = await pasta(raiz, partes.slice(0, -1), true);
        const h = await (await d.getFileHandle(partes.at(-1)!, { create: true })).createSyncAccessHandle();
        try {
          h.truncate(0);
          let feito = 0;
          while (feito < dados.length) feito += h.write(dados.subarray(feito), { at: feito });
          h.flush();
        } finally {
          h.close();
        }
      },
    });
    return escritos.length;
  } finally {
    leitor.close();
  }
}

self.onmessage = (e: MessageEvent<PedidoExtracao>) => {
  executar(e.data).then(
    (arquivos) => self.postMessage({ ok: true, arquivos } satisfies RespostaExtracao),
    (erro: unknown) => self.postMessage({ ok: false, erro: String(erro) } satisfies RespostaExtracao),
  );
};
