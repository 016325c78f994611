/**
 * The behaviour every files port adapter must have, as plain async cases with their own checks
 * so the same list runs under Vitest (memory adapter) and in a browser page (OPFS adapter).
 */
import { type Arquivos, ErroCaminho } from './arquivos';

export interface AmbienteArquivos {
  /** An empty directory no other case uses. */
  arquivos: Arquivos;
}

/**
 * A case passes when `executar` resolves and fails when it rejects, so a runner needs no assertion
 * library of its own.
 */
export interface CasoArquivos {
  nome: string;
  executar(amb: AmbienteArquivos): Promise<void>;
}

export class ErroContratoArquivos extends Error {
  override name = 'ErroContratoArquivos';
}

/**
 * Compares JSON text, so arrays match by content and order. A Blob serialises as an object, never
 * as null, which is why a `ler` result can be checked against null directly.
 */
function igual(atual: unknown, esperado: unknown, oque: string): void {
  const a = JSON.stringify(atual);
  const e = JSON.stringify(esperado);
  if (a !== e) throw new ErroContratoArquivos(`${oque}: esperado ${e}, obtido ${a}`);
}

/**
 * Keeps null for a missing file, so it stays distinct from an empty file, which reads as an empty
 * string.
 */
async function texto(a: Arquivos, caminho: string): Promise<string | null> {
  const b = await a.ler(caminho);
  return b === null ? null : b.text();
}

export const casosContratoArquivos: readonly CasoArquivos[] = [
  {
    nome: 'a missing file reads as null and does not exist',
    async executar({ arquivos: a }) {
      igual(await a.ler('nada.txt'), null, 'ler');
      igual(await a.ler('pasta/nada.txt'), null, 'ler numa pasta ausente');
      igual(await a.existe('nada.txt'), false, 'existe');
    },
  },
  {
    nome: 'a write creates the folders and replaces the content',
    async executar({ arquivos: a }) {
      await a.gravar('x/y/z.txt', 'primeiro conteúdo longo');
      // The second text is shorter on purpose: an adapter that overwrote in place without
      // truncating would leave "curtoiro conteúdo longo".
      await a.gravar('x/y/z.txt', 'curto');
      igual(await texto(a, 'x/y/z.txt'), 'curto', 'conteúdo');
      igual(await a.existe('x/y'), true, 'pasta criada');
      // The byte 255 never occurs in valid UTF-8, so an adapter that passed bytes through text
      // would change it.
      await a.gravar('b.bin', new Uint8Array([0, 255, 7]));
      const b = await a.ler('b.bin');
      igual([...new Uint8Array(await b!.arrayBuffer())], [0, 255, 7], 'bytes');
      igual(b!.size, 3, 'tamanho');
    },
  },
  {
    nome: 'appends add to the end, creating the file',
    async executar({ arquivos: a }) {
      await a.acrescentar('f/fila.jsonl', 'um\n');
      await a.acrescentar('f/fila.jsonl', 'dois\n');
      igual(await texto(a, 'f/fila.jsonl'), 'um\ndois\n', 'fila');
    },
  },
  {
    nome: 'a streamed write shows only once closed, and an aborted one keeps the old content',
    async executar({ arquivos: a }) {
      await a.gravar('d.zip', 'velho');
      const w = await a.abrirEscrita('d.zip');
      await w.escrever(new TextEncoder().encode('no'));
      await w.escrever(new TextEncoder().encode('vo'));
      // The writer is still open with both pieces written, so a reader must see the old content
      // whole.
      igual(await texto(a, 'd.zip'), 'velho', 'antes de fechar');
      await w.fechar();
      igual(await texto(a, 'd.zip'), 'novo', 'depois de fechar');
      const w2 = await a.abrirEscrita('d.zip');
      await w2.escrever(new TextEncoder().encode('perdido'));
      await w2.abortar();
      igual(await texto(a, 'd.zip'), 'novo', 'depois de abortar');
    },
  },
  {
    nome: 'removing a folder removes everything below it; removing nothing is no error',
    async executar({ arquivos: a }) {
      await a.gravar('m/t/1/index.html', 'a');
      await a.gravar('m/t/2/index.html', 'b');
      await a.remover('m/t');
      igual(await a.existe('m/t'), false, 'pasta');
      igual(await a.existe('m'), true, 'pai');
      // Two kinds of nothing: a folder already removed, then a path whose parent folder never
      // existed.
      await a.remover('m/t');
      await a.remover('nada/aqui');
      await a.criarPasta('p/q');
      igual(await a.existe('p/q'), true, 'criarPasta');
      igual(await a.ler('p/q'), null, 'uma pasta não é um arquivo');
    },
  },
  {
    nome: 'a folder lists the names directly below it, sorted; a missing folder or a file lists none',
    async executar({ arquivos: a }) {
      await a.gravar('m/t/2/index.html', 'b');
      // Entries are created out of order, so listing by creation would give 2, 1~b, z.txt, 0. The
      // empty folder 0 must be listed too.
      await a.gravar('m/t/1~b/index.html', 'a');
      await a.gravar('m/t/z.txt', 'z');
      await a.criarPasta('m/t/0');
      igual(await a.nomes('m/t'), ['0', '1~b', '2', 'z.txt'], 'nomes');
      igual(await a.nomes('m'), ['t'], 'só o primeiro nível');
      igual(await a.nomes('m/t/z.txt'), [], 'um arquivo');
      igual(await a.nomes('nada'), [], 'pasta ausente');
    },
  },
  {
    nome: 'paths that could leave the directory are refused',
    async executar({ arquivos: a }) {
      // Some of these, such as "a//b" and "./a", would stay inside the directory, yet an empty or
      // dot part is refused wherever it leads. "/etc/x" fails because splitting it gives an empty
      // first part.
      for (const c of ['../x', 'a/../../x', '/etc/x', 'a//b', './a', '', 'a\\b']) {
        let erro: unknown = null;
        try {
          await a.ler(c);
        } catch (e) {
          erro = e;
        }
        // A read that resolves, even to null, leaves `erro` null and fails here, as does an error
        // of another class.
        if (!(erro instanceof ErroCaminho)) throw new ErroContratoArquivos(`${c}: deveria ser recusado`);
      }
    },
  },
];
