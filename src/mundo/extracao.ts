/**
 * Unpacking a downloaded package, as a port: in the browser a dedicated worker (it alone may use
 * OPFS sync access handles), in tests the same plan run in-process over the files port.
 */
import type { Arquivos } from '../platform/arquivos';
import { extrair } from './extracao_plano';

export interface Extrator {
  /** Unpacks the ZIP file at `zip` into the folder `destino` (paths of the files port). */
  extrair(zip: string, destino: string): Promise<void>;
}

export interface PedidoExtracao {
  /** Support folder below the OPFS root that the paths are relative to. */
  pasta: string;
  zip: string;
  destino: string;
}

export type RespostaExtracao = { ok: true; arquivos: number } | { ok: false; erro: string };

export class ErroExtracao extends Error {
  override readonly name = 'ErroExtracao';
}

/** In-process, over the files port. */
export class ExtratorLocal implements Extrator {
  constructor(private readonly _arquivos: Arquivos) {}

  async extrair(zip: string, destino: string): Promise<void> {
    const blob = await this._arquivos.ler(zip);
    if (!blob) throw new ErroExtracao(`missing ZIP ${zip}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await extrair(bytes, destino, {
      recriarPasta: async (p) => {
        await this._arquivos.remover(p);
        await this._arquivos.criarPasta(p);
      },
      gravar: (p, dados) => this._arquivos.gravar(p, dados),
    });
  }
}

/** One dedicated worker per unpacking, ended when it answers. */
export class ExtratorWorker implements Extrator {
  constructor(private readonly _pasta: string) {}

  extrair(zip: string, destino: string): Promise<void> {
    const w = new Worker(new URL('./extracao_worker.ts', import.meta.url), {
      type: 'module',
      name: 'zev-extracao',
    });
    return new Promise<void>((resolver, rejeitar) => {
      w.onmessage = (e: MessageEvent<RespostaExtracao>) => {
        w.terminate();
        if (e.data.ok) resolver();
        else rejeitar(new ErroExtracao(e.data.erro));
      };
      w.onerror = (e) => {
        w.terminate();
        rejeitar(new ErroExtracao(e.message || 'unpacking worker failed'));
      };
      w.postMessage({ pasta: this._pasta, zip, destino } satisfies PedidoExtracao);
    });
  }
}
