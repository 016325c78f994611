/**
 * The files port over the origin private file system, for the page and the service worker
 * (both have `createWritable`). Every path lies below one folder of the OPFS root.
 */
import { type Arquivos, type EscritorArquivo, partesDoCaminho } from './arquivos';

/**
 * A TypeMismatchError means the name exists but as the other kind, a folder where a file was asked
 * for or the reverse, so callers treat it as absent too.
 */
function naoEncontrado(e: unknown): boolean {
  const nome = (e as { name?: string } | null)?.name;
  return nome === 'NotFoundError' || nome === 'TypeMismatchError';
}

/** The app's support directory below the OPFS root, shared by the page, its workers and the service worker. */
export const PASTA_SUPORTE = 'suporte';

export class ArquivosOpfs implements Arquivos {
  /**
   * Holds the promise, not the handle, so calls that overlap during the first open share it; null
   * before that and after a failure.
   */
  private _raiz: Promise<FileSystemDirectoryHandle> | null = null;

  /** `pasta` is the support folder below the OPFS root ("" for the root itself). */
  constructor(
    private readonly _pasta = PASTA_SUPORTE,
    private readonly _armazenamento: StorageManager = navigator.storage,
  ) {}

  /**
   * For parts a, b, c it walks folders a and b without creating them, then opens c; a missing step
   * gives null, while other errors reach the caller.
   */
  async ler(caminho: string): Promise<Blob | null> {
    const partes = partesDoCaminho(caminho);
    const pasta = await this._pastaDe(partes.slice(0, -1), false);
    if (!pasta) return null;
    try {
      return await (await pasta.getFileHandle(partes.at(-1)!)).getFile();
    } catch (e) {
      if (naoEncontrado(e)) return null;
      throw e;
    }
  }

  async existe(caminho: string): Promise<boolean> {
    const partes = partesDoCaminho(caminho);
    const pasta = await this._pastaDe(partes.slice(0, -1), false);
    if (!pasta) return false;
    const nome = partes.at(-1)!;
    // The API has no plain existence test, so both kinds are tried in turn: for a folder, the file
    // attempt throws TypeMismatchError and the second one succeeds.
    for (const tipo of ['arquivo', 'pasta'] as const) {
      try {
        if (tipo === 'arquivo') await pasta.getFileHandle(nome);
        else await pasta.getDirectoryHandle(nome);
        return true;
      } catch (e) {
        if (!naoEncontrado(e)) throw e;
      }
    }
    return false;
  }

  async gravar(caminho: string, dados: Uint8Array | string): Promise<void> {
    const arquivo = await this._arquivo(caminho);
    // Writes go to a temporary copy that replaces the file's content only at close, so a failure
    // midway keeps the previous content.
    const w = await arquivo.createWritable();
    try {
      await w.write(dados as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      // A failing abort is swallowed so that the caller sees the original error.
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async acrescentar(caminho: string, texto: string): Promise<void> {
    const arquivo = await this._arquivo(caminho);
    const w = await arquivo.createWritable({ keepExistingData: true });
    try {
      // The writer starts at position 0 even with the existing data kept; for a 10-byte file the
      // seek moves it to 10, without which the text would overwrite the beginning.
      await w.seek((await arquivo.getFile()).size);
      await w.write(texto);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  /**
   * The caller must end with fechar, which makes the written parts the file's content, or abortar,
   * which drops them.
   */
  async abrirEscrita(caminho: string): Promise<EscritorArquivo> {
    const w = await (await this._arquivo(caminho)).createWritable();
    return {
      escrever: (parte) => w.write(parte as FileSystemWriteChunkType),
      fechar: () => w.close(),
      abortar: () => w.abort(),
    };
  }

  async remover(caminho: string): Promise<void> {
    const partes = partesDoCaminho(caminho);
    const pasta = await this._pastaDe(partes.slice(0, -1), false);
    if (!pasta) return;
    try {
      await pasta.removeEntry(partes.at(-1)!, { recursive: true });
    } catch (e) {
      if (!naoEncontrado(e)) throw e;
    }
  }

  async criarPasta(caminho: string): Promise<void> {
    await this._pastaDe(partesDoCaminho(caminho), true);
  }

  async nomes(caminho: string): Promise<string[]> {
    const pasta = await this._pastaDe(partesDoCaminho(caminho), false);
    if (!pasta) return [];
    const saida: string[] = [];
    for await (const nome of (pasta as unknown as { keys(): AsyncIterable<string> }).keys()) saida.push(nome);
    return saida.sort();
  }

  private async _arquivo(caminho: string): Promise<FileSystemFileHandle> {
    const partes = partesDoCaminho(caminho);
    // With creation on, _pastaDe either returns a handle or throws, so null cannot occur here.
    const pasta = (await this._pastaDe(partes.slice(0, -1), true))!;
    return pasta.getFileHandle(partes.at(-1)!, { create: true });
  }

  private _raizOpfs(): Promise<FileSystemDirectoryHandle> {
    this._raiz ??= (async () => {
      let d = await this._armazenamento.getDirectory();
      for (const p of this._pasta === '' ? [] : partesDoCaminho(this._pasta)) {
        d = await d.getDirectoryHandle(p, { create: true });
      }
      return d;
    })();
    // A failed open is tried again on the next call.
    this._raiz.catch(() => {
      this._raiz = null;
    });
    // The handler above hangs on a separate promise, so a caller still receives the rejection.
    return this._raiz;
  }

  private async _pastaDe(
    partes: readonly string[],
    criar: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let d = await this._raizOpfs();
    for (const p of partes) {
      try {
        d = await d.getDirectoryHandle(p, { create: criar });
      } catch (e) {
        // Null is for lookups only; when creating, a file standing where a folder is needed is an
        // error.
        if (!criar && naoEncontrado(e)) return null;
        throw e;
      }
    }
    return d;
  }
}
