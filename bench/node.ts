// The Node side: the same queries over the Node SQL adapter (the same sqlite-wasm engine, in
// memory, no worker), their statements replayed on native SQLite (better-sqlite3) as the floor
// of what SQLite itself costs, their query plans, and the first download over loopback.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { iniciarDemo } from '../demo/server';
import { AcervoLocal, FiltroAcervo, StatusFiltro } from '../src/data/acervo_local';
import { comandoGravarItem, esquemaLocalDb, indicesLocalDb, LocalDb } from '../src/data/local_db';
import type { AcervoItem } from '../src/models/acervo_item';
import { FabricaBancoSqlNode } from '../src/platform/sql_node';
import { cronometrar, type MedidaConsulta, mediana, medirConsultas, soIds } from './consultas';
import { medirPrimeiroDownload, type ResultadoDownload } from './download';
import { FabricaEspiada } from './espiao';
import { gerarAcervo } from './gerar';

export interface MedidaConsultaNode extends MedidaConsulta {
  /** The statements on native SQLite, rows read as objects. */
  msNativo: number;
  /**
   * Null when `soIds` rewrites none of the query's statements. When it rewrites only some, the
   * time covers just those.
   */
  msNativoIds: number | null;
  /** SQLite's plan of each statement ("SCAN acervo; USE TEMP B-TREE FOR ORDER BY"). */
  planos: string[];
}

export interface MemoriaNode {
  heapUsed: number;
  external: number;
  rss: number;
}

export interface ResultadoNode {
  n: number;
  /**
   * Whole load on the sqlite-wasm side, page after page; `msPagina` is the median of its single
   * transactions.
   */
  msCarga: number;
  msPagina: number;
  msCargaNativa: number;
  consultas: MedidaConsultaNode[];
  /** Only for the largest size: before loading, after loading, with every record held. */
  memoria: {
    antes: MemoriaNode;
    carregado: MemoriaNode;
    comTodos: MemoriaNode;
    registrosSeguros: number;
  } | null;
}

/**
 * Kept after the first call, so the flag is set and the context created only once.
 */
let coletar: (() => void) | null = null;
/**
 * Node hides `gc` unless started with a flag. Setting the flag at run time affects only contexts
 * created afterwards, so the function is taken from a new one.
 */
function gc(): void {
  if (coletar === null) {
    setFlagsFromString('--expose-gc');
    coletar = runInNewContext('gc') as () => void;
  }
  coletar();
  coletar();
}

function memoria(): MemoriaNode {
  gc();
  const m = process.memoryUsage();
  return { heapUsed: m.heapUsed, external: m.external, rss: m.rss };
}

export async function medirNode(n: number, repeticoes: number, comMemoria: boolean): Promise<ResultadoNode> {
  // Taken before the records are generated, so everything built from here on shows up against it.
  const antes = comMemoria ? memoria() : null;
  const itens = gerarAcervo(n);
  const comandos = itens.map(comandoGravarItem);
  // Drops the item objects once their commands exist, so they do not weigh on the later memory
  // readings.
  itens.length = 0;

  const fabrica = new FabricaBancoSqlNode();
  const espiada = new FabricaEspiada(fabrica);
  const localDb = new LocalDb(espiada);
  const db = await localDb.db;
  const paginas: number[] = [];
  const t0 = performance.now();
  // Pages of 500, one transaction each: 1,200 commands give 500, 500 and 200. The short last page
  // enters the median like the others.
  for (let i = 0; i < comandos.length; i += 500) {
    const pagina = comandos.slice(i, i + 500);
    const tp = performance.now();
    await db.transacao((tx) => tx.lote(pagina));
    paginas.push(performance.now() - tp);
  }
  const msCarga = performance.now() - t0;
  const local = new AcervoLocal(localDb);

  const nativo = new Database(':memory:');
  try {
    // Same tables and indexes as the local database, created before the native clock starts.
    for (const sql of [...esquemaLocalDb, ...indicesLocalDb]) nativo.exec(sql);
    const tn = performance.now();
    // One prepared insert serves the whole native load, with only the parameters changing, so the
    // commands must share the first one's SQL text. This also needs `n` to be at least 1.
    const inserir = nativo.prepare(comandos[0]!.sql);
    const gravarPagina = nativo.transaction((cs: typeof comandos) => {
      for (const c of cs) inserir.run(...(c.params ?? []));
    });
    for (let i = 0; i < comandos.length; i += 500) gravarPagina(comandos.slice(i, i + 500));
    const msCargaNativa = performance.now() - tn;
    // Must come after the native load, which still reads the commands, and before the next memory
    // reading, which would otherwise count them.
    comandos.length = 0;

    const carregado = comMemoria ? memoria() : null;
    const medidas = await medirConsultas(local, espiada, repeticoes);
    const consultas: MedidaConsultaNode[] = [];
    for (const m of medidas) {
      // Prepared outside the timed function, so the native figure covers running the statements
      // and reading their rows, not compiling them.
      const preparados = m.comandos.map((c) => ({ stmt: nativo.prepare(c.sql), params: c.params }));
      // Statements for which `soIds` returns null are left out of the ids-only replay.
      const deIds = m.comandos.flatMap((c) => {
        const sql = soIds(c.sql);
        return sql === null ? [] : [{ stmt: nativo.prepare(sql), params: c.params }];
      });
      const planos: string[] = [];
      for (const c of m.comandos) {
        // SQLite returns one row per plan step; their `detail` texts are joined into one string
        // per statement.
        const linhas = await espiada.real!.consultar(`EXPLAIN QUERY PLAN ${c.sql}`, c.params);
        planos.push(linhas.map((l) => String(l.detail)).join('; '));
      }
      consultas.push({
        ...m,
        msNativo: (
          await cronometrar(async () => {
            // `all` is synchronous and builds an object for every row, so that cost is part of the
            // time.
            for (const p of preparados) p.stmt.all(...p.params);
          }, repeticoes)
        ).ms,
        msNativoIds:
          deIds.length === 0
            ? null
            : (
                await cronometrar(async () => {
                  for (const p of deIds) p.stmt.all(...p.params);
                }, repeticoes)
              ).ms,
        planos,
      });
    }

    let mem: ResultadoNode['memoria'] = null;
    if (antes && carregado) {
      // The array must stay referenced while `memoria` collects garbage, or the records would be
      // freed before being counted. Reading its length afterwards keeps it in use until then.
      let seguros: AcervoItem[] | null = await local.listar(new FiltroAcervo({ status: StatusFiltro.todos }));
      const comTodos = memoria();
      mem = { antes, carregado, comTodos, registrosSeguros: seguros.length };
      seguros = null;
    }
    return { n, msCarga, msPagina: mediana(paginas), msCargaNativa, consultas, memoria: mem };
  } finally {
    // Both databases are closed even when a query fails midway.
    nativo.close();
    fabrica.fechar();
  }
}

/**
 * The browser benchmark imports this too, so both sides sign in with the same account.
 */
export const CONTA = { email: 'coordenacao@zev.demo', senha: 'zev-demo-2026' };

/** Sign-in to copy ready against a demo server of its own, `vezes` times (each a fresh device). */
export async function medirDownloadNode(tamanho: number, vezes: number): Promise<ResultadoDownload[]> {
  const demo = await iniciarDemo({ porta: 0, tamanho });
  try {
    const resultados: ResultadoDownload[] = [];
    for (let i = 0; i < vezes; i++) {
      // A new in-memory database each round, so no copy is left from the round before. The server
      // is shared, and rounds run one after another without competing for it.
      const fabrica = new FabricaBancoSqlNode();
      try {
        resultados.push(
          await medirPrimeiroDownload({
            apiBase: demo.apiBase,
            fabrica,
            email: CONTA.email,
            senha: CONTA.senha,
            limiteMs: 60_000,
          }),
        );
      } finally {
        fabrica.fechar();
      }
    }
    return resultados;
  } finally {
    await demo.fechar();
  }
}
