/**
 * Checking and unpacking a downloaded package, as a port: in the browser a dedicated worker (it
 * alone may use OPFS sync access handles, so the ZIP is read in pieces into one buffer and
 * nothing the size of the package is held), in tests the same code run in-process over the
 * files port.
 */
import type { Arquivos } from '../platform/arquivos';
import { extrair, sha256DaFonte } from './extracao_plano';

export interface Extrator {
  /** SHA-256 of the file at `zip` (a path of the files port), in lowercase hexadecimal. */
  sha256(zip: string): Promise<string>;
  /** Unpacks the ZIP file at `zip` into the folder `destino` (paths of the files port). */
  extrair(zip: string, destino: string): Promise<void>;
}

export type PedidoExtracao = {
  /** Support folder below the OPFS root that the paths are relative to. */
  pasta: string;
  zip: string;
} & ({ tipo: 'sha256' } | { tipo: 'extrair'; destino: string });

export type RespostaExtracao =
  | { ok: true; arquivos: number; sha256?: undefined }
  | { ok: true; sha256: string }
  | { ok: false; erro: string };

export class ErroExtracao extends Error {
  override readonly name = 'ErroExtracao';
}

/** In-process, over the files port. */
export class ExtratorLocal implements Extrator {
  constructor(private readonly _arquivos: Arquivos) {}

  async sha256(zip: string): Promise<string> {
    return sha256DaFonte(await this._bytes(zip));
  }

  async extrair(zip: string, destino: string): Promise<void> {
    await extrair(await this._bytes(zip), destino, {
      recriarPasta: async (p) => {
        await this._arquivos.remover(p);
        await this._arquivos.criarPasta(p);
      },
      gravar: (p, pedacos) => this._arquivos.gravar(p, juntar(pedacos)),
    });
  }

  private async _bytes(zip: string): Promise<Uint8Array> {
    const blob = await this._arquivos.ler(zip);
    if (!blob) throw new ErroExtracao(`missing ZIP ${zip}`);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** The pieces copied into one array (each piece may be overwritten once the next is taken). */
function juntar(pedacos: Iterable<Uint8Array>): Uint8Array {
  const partes: Uint8Array[] = [];
  for (const p of pedacos) partes.push(p.slice());
  const saida = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of partes) {
    saida.set(p, i);
    i += p.length;
  }
  return saida;
}

/** One dedicated worker per request, ended when it answers. */
export class ExtratorWorker implements Extrator {
  constructor(private readonly _pasta: string) {}

  async sha256(zip: string): Promise<string> {
    const r = await this._pedir({ tipo: 'sha256', pasta: this._pasta, zip });
    if (r.sha256 === undefined) throw new ErroExtracao('unpacking worker gave no digest');
    return r.sha256;
  }

  async extrair(zip: string, destino: string): Promise<void> {
    await this._pedir({ tipo: 'extrair', pasta: this._pasta, zip, destino });
  }

  private _pedir(pedido: PedidoExtracao): Promise<Extract<RespostaExtracao, { ok: true }>> {
    const w = new Worker(new URL('./extracao_worker.ts', import.meta.url), {
      type: 'module',
      name: 'zev-extracao',
    });
    return new Promise((resolver, rejeitar) => {
      w.onmessage = (e: MessageEvent<RespostaExtracao>) => {
        w.terminate();
        if (e.data.ok) resolver(e.data);
        else rejeitar(new ErroExtracao(e.data.erro));
      };
      w.onerror = (e) => {
        w.terminate();
        rejeitar(new ErroExtracao(e.message || 'unpacking worker failed'));
      };
      w.postMessage(pedido);
    });
  }
}
