/**
 * Files in the app's private support directory. Paths are "/"-separated and relative to that
 * directory; a path with an empty, "." or ".." part is refused (`ErroCaminho`), so no caller
 * reaches outside it. Folders are created with their parents by every write.
 */

export class ErroCaminho extends Error {
  override readonly name = 'ErroCaminho';
  constructor(readonly caminho: string) {
    super(`invalid path: ${JSON.stringify(caminho)}`);
  }
}

/** A file being written piece by piece; nothing is visible under its name before `fechar`. */
export interface EscritorArquivo {
  escrever(parte: Uint8Array): Promise<void>;
  fechar(): Promise<void>;
  /** Drops what was written; the file keeps its previous content, or stays absent. */
  abortar(): Promise<void>;
}

export interface Arquivos {
  /** The file's content (read lazily where the platform allows), or null when there is no such file. */
  ler(caminho: string): Promise<Blob | null>;
  /** A file or a folder exists there. */
  existe(caminho: string): Promise<boolean>;
  /** Replaces the file's content (creating it and its folders). */
  gravar(caminho: string, dados: Uint8Array | string): Promise<void>;
  /** Adds to the end of the file (creating it and its folders). */
  acrescentar(caminho: string, texto: string): Promise<void>;
  /** A new content for the file, streamed; it replaces the old one on `fechar`. */
  abrirEscrita(caminho: string): Promise<EscritorArquivo>;
  /** Deletes a file, or a folder with everything below it; nothing there is no error. */
  remover(caminho: string): Promise<void>;
  criarPasta(caminho: string): Promise<void>;
  /** Names directly below a folder, sorted; none when there is no folder there. */
  nomes(caminho: string): Promise<string[]>;
}

/** The parts of a valid path; throws `ErroCaminho` for anything else. */
export function partesDoCaminho(caminho: string): string[] {
  const partes = caminho.split('/');
  if (caminho === '' || partes.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new ErroCaminho(caminho);
  }
  return partes;
}

const codificador = new TextEncoder();

function emBytes(dados: Uint8Array | string): Uint8Array {
  return typeof dados === 'string' ? codificador.encode(dados) : dados;
}

type No = { tipo: 'pasta'; filhos: Map<string, No> } | { tipo: 'arquivo'; dados: Uint8Array };

/** Tests and Node hosts: a whole directory tree in memory. */
export class ArquivosMemoria implements Arquivos {
  private readonly _raiz: No & { tipo: 'pasta' } = { tipo: 'pasta', filhos: new Map() };
  /** Makes the next writes fail (a full disk), for as many calls as given. */
  falharEscritas = 0;

  async ler(caminho: string): Promise<Blob | null> {
    const no = this._no(partesDoCaminho(caminho));
    return no?.tipo === 'arquivo' ? new Blob([no.dados as Uint8Array<ArrayBuffer>]) : null;
  }

  async existe(caminho: string): Promise<boolean> {
    return this._no(partesDoCaminho(caminho)) !== null;
  }

  async gravar(caminho: string, dados: Uint8Array | string): Promise<void> {
    this._falhaDeEscrita();
    this._colocar(partesDoCaminho(caminho), emBytes(dados).slice());
  }

  async acrescentar(caminho: string, texto: string): Promise<void> {
    this._falhaDeEscrita();
    const partes = partesDoCaminho(caminho);
    const atual = this._no(partes);
    const antes = atual?.tipo === 'arquivo' ? atual.dados : new Uint8Array();
    const novo = emBytes(texto);
    const junto = new Uint8Array(antes.length + novo.length);
    junto.set(antes);
    junto.set(novo, antes.length);
    this._colocar(partes, junto);
  }

  async abrirEscrita(caminho: string): Promise<EscritorArquivo> {
    const partes = partesDoCaminho(caminho);
    const pedacos: Uint8Array[] = [];
    let aberto = true;
    return {
      escrever: async (parte) => {
        if (!aberto) throw new Error('writer closed');
        this._falhaDeEscrita();
        pedacos.push(parte.slice());
      },
      fechar: async () => {
        if (!aberto) return;
        aberto = false;
        const total = pedacos.reduce((n, p) => n + p.length, 0);
        const dados = new Uint8Array(total);
        let i = 0;
        for (const p of pedacos) {
          dados.set(p, i);
          i += p.length;
        }
        this._colocar(partes, dados);
      },
      abortar: async () => {
        aberto = false;
      },
    };
  }

  async remover(caminho: string): Promise<void> {
    const partes = partesDoCaminho(caminho);
    const pai = this._no(partes.slice(0, -1));
    if (pai?.tipo === 'pasta') pai.filhos.delete(partes.at(-1)!);
  }

  async criarPasta(caminho: string): Promise<void> {
    this._pasta(partesDoCaminho(caminho));
  }

  async nomes(caminho: string): Promise<string[]> {
    partesDoCaminho(caminho);
    return this.listar(caminho);
  }

  /** Names directly below a folder, at once ('' is the root; tests look at what was written). */
  listar(caminho = ''): string[] {
    const no = caminho === '' ? this._raiz : this._no(partesDoCaminho(caminho));
    return no?.tipo === 'pasta' ? [...no.filhos.keys()].sort() : [];
  }

  private _falhaDeEscrita(): void {
    if (this.falharEscritas > 0) {
      this.falharEscritas--;
      throw new Error('disk full');
    }
  }

  private _no(partes: readonly string[]): No | null {
    let no: No = this._raiz;
    for (const p of partes) {
      if (no.tipo !== 'pasta') return null;
      const filho = no.filhos.get(p);
      if (!filho) return null;
      no = filho;
    }
    return no;
  }

  private _pasta(partes: readonly string[]): No & { tipo: 'pasta' } {
    let no: No & { tipo: 'pasta' } = this._raiz;
    for (const p of partes) {
      let filho = no.filhos.get(p);
      if (!filho) {
        filho = { tipo: 'pasta', filhos: new Map() };
        no.filhos.set(p, filho);
      }
      if (filho.tipo !== 'pasta') throw new Error(`not a folder: ${p}`);
      no = filho;
    }
    return no;
  }

  private _colocar(partes: readonly string[], dados: Uint8Array): void {
    const pai = this._pasta(partes.slice(0, -1));
    const atual = pai.filhos.get(partes.at(-1)!);
    if (atual?.tipo === 'pasta') throw new Error(`is a folder: ${partes.join('/')}`);
    pai.filhos.set(partes.at(-1)!, { tipo: 'arquivo', dados });
  }
}
