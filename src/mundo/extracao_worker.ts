/// <reference lib="webworker" />
/**
 * The checking and unpacking worker: reads the ZIP from OPFS through a sync access handle (only
 * dedicated workers have them) into one reused buffer, and writes every allowed entry piece by
 * piece through a sync access handle of its own.
 */
import { partesDoCaminho } from '../platform/arquivos';
import type { PedidoExtracao, RespostaExtracao } from './extracao';
import { extrair, type FonteZip, PEDACO, Rascunho, sha256DaFonte } from './extracao_plano';

/**
 * Walks down one folder per part; no parts yields `raiz` itself. With `criar` false a missing
 * folder rejects.
 */
async function pasta(raiz: FileSystemDirectoryHandle, partes: readonly string[], criar: boolean) {
  let d = raiz;
  for (const p of partes) d = await d.getDirectoryHandle(p, { create: criar });
  return d;
}

/** The file read where it lies; every range lands in the same buffer. */
function fonteDe(leitor: FileSystemSyncAccessHandle): FonteZip {
  // Sized to one PEDACO up front so ordinary pieces cause no reallocation; a larger directory or
  // compressed entry grows it. Inflated output goes to extrair's own Rascunho, so input and output
  // never share memory.
  const buffer = new Rascunho();
  buffer.de(PEDACO);
  return {
    tamanho: leitor.getSize(),
    ler(inicio, fim) {
      // Clamped to the file's size: asking for 30 bytes with 10 left yields 10, which pedacosDe
      // reports as a damaged entry.
      const b = buffer.de(Math.max(0, Math.min(fim, this.tamanho) - inicio));
      let lidos = 0;
      while (lidos < b.length) {
        // One read may return fewer bytes than asked, so it resumes at the position reached.
        const n = leitor.read(b.subarray(lidos), { at: inicio + lidos });
        if (n <= 0) break;
        lidos += n;
      }
      return b.subarray(0, lidos);
    },
  };
}

async function executar(pedido: PedidoExtracao): Promise<RespostaExtracao> {
  let raiz = await navigator.storage.getDirectory();
  if (pedido.pasta !== '') raiz = await pasta(raiz, partesDoCaminho(pedido.pasta), true);
  const partesZip = partesDoCaminho(pedido.zip);
  const arquivoZip = await (await pasta(raiz, partesZip.slice(0, -1), false)).getFileHandle(
    partesZip.at(-1)!,
  );
  // The handle locks the file until closed, hence the close in the finally block.
  const leitor = await arquivoZip.createSyncAccessHandle();
  try {
    const fonte = fonteDe(leitor);
    // The await keeps the handle open until the digest is done; returning the bare promise would
    // run the finally block first.
    if (pedido.tipo === 'sha256') return { ok: true, sha256: await sha256DaFonte(fonte) };
    const escritos = await extrair(fonte, pedido.destino, {
      async recriarPasta(caminho) {
        const partes = partesDoCaminho(caminho);
        const pai = await pasta(raiz, partes.slice(0, -1), true);
        // A first unpacking has no folder to remove, so only NotFoundError is ignored.
        await pai.removeEntry(partes.at(-1)!, { recursive: true }).catch((e: DOMException) => {
          if (e.name !== 'NotFoundError') throw e;
        });
        await pai.getDirectoryHandle(partes.at(-1)!, { create: true });
      },
      async gravar(caminho, pedacos) {
        const partes = partesDoCaminho(caminho);
        const d = await pasta(raiz, partes.slice(0, -1), true);
        const h = await (await d.getFileHandle(partes.at(-1)!, { create: true })).createSyncAccessHandle();
        try {
          // When two entries share a target, a shorter later one must not keep the earlier one's
          // tail.
          h.truncate(0);
          let feito = 0;
          for (const p of pedacos) {
            for (let i = 0; i < p.length; ) {
              const n = h.write(p.subarray(i), { at: feito + i });
              // Without this, a write that makes no progress would loop forever.
              if (n <= 0) throw new Error(`nothing written to ${caminho}`);
              i += n;
            }
            // Offset of the next piece: after a first piece of 1,048,576 bytes, the second starts
            // there.
            feito += p.length;
          }
          h.flush();
        } finally {
          h.close();
        }
      },
    });
    return { ok: true, arquivos: escritos.length };
  } finally {
    leitor.close();
  }
}

// Failures travel as a message too, so the requester gets the error text and can end the worker.
self.onmessage = (e: MessageEvent<PedidoExtracao>) => {
  executar(e.data).then(
    (r) => self.postMessage(r),
    (erro: unknown) => self.postMessage({ ok: false, erro: String(erro) } satisfies RespostaExtracao),
  );
};
