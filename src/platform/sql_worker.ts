/**
 * The dedicated worker that owns the app's SQLite files: sqlite-wasm on the opfs-sahpool VFS
 * (synchronous access handles exist only in dedicated workers). Requests are answered one at a
 * time, in arrival order.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { falhaDe, MotorSql, silenciarAvisosDePasso } from './sql_motor';
import type { EnvelopeSql, FalhaSql, PedidoSql, RespostaSql, ValorResposta } from './sql_protocolo';

interface EscopoWorker {
  onmessage: ((ev: MessageEvent<EnvelopeSql>) => void) | null;
  postMessage(mensagem: RespostaSql, transferir?: Transferable[]): void;
}
const escopo = self as unknown as EscopoWorker;

/** The pool directory in the origin's private file system; every file in it belongs to the VFS. */
const diretorio = '.zev-sqlite';
/** One tab of the origin may own the pool; the lock makes a second one fail fast and clearly. */
const nomeDaTrava = 'zev-sqlite-dono';
/** A reloading tab's old worker may hold the lock and handles for a moment after it is gone. */
const esperaPelaTrava = 2500;
const esperasDosHandles = [100, 200, 400, 800];

class ErroOcupado extends Error {
  override name = 'ErroOcupado';
}

/**
 * The pool turns every exception of a file handle into a bare SQLITE_IOERR and only prints it;
 * the last one is kept so the failure that reaches the app says what the browser refused.
 */
let falhaDoDisco: string | null = null;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    const e = args.find((a) => a instanceof Error || a instanceof DOMException) as Error | undefined;
    if (e) falhaDoDisco = `${e.name}: ${e.message}`;
    console.error(...args);
  },
};

let sqlite3: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const motores = new Map<string, MotorSql>();

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function ehHandleOcupado(e: unknown): boolean {
  const nome = (e as { name?: unknown } | null)?.name;
  const mensagem = e instanceof Error ? e.message : String(e);
  return (
    nome === 'NoModificationAllowedError' ||
    /NoModificationAllowed|Access Handles? cannot be created/i.test(mensagem)
  );
}

async function travar(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return;
  await new Promise<void>((concedida, negada) => {
    locks
      .request(nomeDaTrava, { signal: AbortSignal.timeout(esperaPelaTrava) }, () => {
        concedida();
        // Held for the worker's whole life; the browser frees it when the tab goes away.
        return new Promise<never>(() => undefined);
      })
      .catch(() => negada(new ErroOcupado('outra aba tem o banco')));
  });
}

const opcoesDoPool = {
  directory: diretorio,
  // A failed start must never remove the pool's files: they are the user's data.
  preserveOnInitFailure: true,
  // Lets a retry start over after handles that were still held (not in the typings).
  forceReinitIfPreviouslyFailed: true,
};

async function abrirPool(): Promise<SAHPoolUtil> {
  sqlite3 = await sqlite3InitModule();
  silenciarAvisosDePasso(sqlite3);
  await travar();
  for (let tentativa = 0; ; tentativa++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(opcoesDoPool);
    } catch (e) {
      if (!ehHandleOcupado(e)) throw e;
      const espera = esperasDosHandles[tentativa];
      if (espera === undefined) throw new ErroOcupado(e instanceof Error ? e.message : String(e));
      await esperar(espera);
    }
  }
}

async function abrir(nome: string): Promise<void> {
  if (motores.has(nome)) return;
  if (pool === null) {
    pool = abrirPool();
    // A pool that failed to start may be tried again by the next open.
    pool.catch(() => {
      pool = null;
    });
  }
  const p = await pool;
  // Each database needs a slot for itself and one for its log (and one for the journal an
  // earlier version kept).
  await p.reserveMinimumCapacity(p.getFileCount() + 4);
  const db = new p.OpfsSAHPoolDb(nome.startsWith('/') ? nome : `/${nome}`);
  // This worker is the file's only user: holding the lock keeps the page cache valid between
  // statements (each read otherwise re-checks the file), and lets the write-ahead log keep its
  // index in memory (the pool has no shared memory). A commit then appends to the log and waits
  // for the disk once, where a rollback journal needed three waits. Sorts of the whole table
  // stay in memory instead of taking pool slots as temp files. The page cache (grown only as
  // pages are read) holds a copy of 100,000 records with its indexes, about 70 MB: a search
  // scans the table, and with a smaller cache each scan read the file again (2x the time of the
  // same engine in memory).
  db.exec(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA temp_store = MEMORY; PRAGMA cache_size = -65536;',
  );
  motores.set(nome, new MotorSql(sqlite3!, db));
}

function tratar(pedido: PedidoSql): ValorResposta | Promise<null> {
  if (pedido.op === 'abrir') return abrir(pedido.banco).then(() => null);
  const motor = motores.get(pedido.banco);
  if (motor === undefined) throw new Error(`O banco "${pedido.banco}" não está aberto.`);
  return motor.tratar(pedido);
}

function falha(e: unknown): FalhaSql {
  if (e instanceof ErroOcupado || ehHandleOcupado(e))
    return { mensagem: String((e as Error).message), codigo: 'ocupado' };
  const f = falhaDe(sqlite3, e);
  if (falhaDoDisco !== null && /^SQLITE_(IOERR|CANTOPEN|FULL)/.test(f.codigo ?? '')) {
    return { ...f, mensagem: `${f.mensagem} (${falhaDoDisco})` };
  }
  return f;
}

/** The lists' number buffers, handed over to the page rather than copied. */
function numerosDe(valor: ValorResposta): Transferable[] {
  if (!Array.isArray(valor)) return [];
  return valor.flatMap((l) => (l === null ? [] : [l.numeros.buffer as ArrayBuffer]));
}

let fila: Promise<void> = Promise.resolve();

escopo.onmessage = (ev) => {
  const { id, pedido } = ev.data;
  fila = fila.then(async () => {
    falhaDoDisco = null;
    try {
      const valor = await tratar(pedido);
      escopo.postMessage({ id, ok: true, valor }, pedido.op === 'listas' ? numerosDe(valor) : []);
    } catch (e) {
      escopo.postMessage({ id, ok: false, erro: falha(e) });
    }
  });
};
