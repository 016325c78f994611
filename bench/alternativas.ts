// Where the over-budget time goes, shown by changing one thing at a time on the same engine
// (sqlite-wasm in Node, no worker): how the page's values are bound, and which indexes exist.
// These are measurements for the owners of the SQL adapter and of the local schema; nothing
// here is used by the app.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { camposFaceta, OrdemAcervo } from '../src/data/acervo_local';
import { colunasAcervo, colunasItem, comandoGravarItem, esquemaLocalDb } from '../src/data/local_db';
import type { ComandoSql, ValorSql } from '../src/platform/sql';
import { cronometrar } from './consultas';
import { gerarAcervo } from './gerar';

/**
 * Both figures are milliseconds for the same piece of work, so they compare directly; `como` says
 * what was changed.
 */
export interface Alternativa {
  medida: string;
  atual: number;
  alternativa: number;
  como: string;
}

/**
 * Writes one page inside a transaction the caller has already opened.
 */
type Gravar = (db: Database, pagina: readonly ComandoSql[]) => void;

/** As the adapter does it today: one prepared statement, `bind(array)` per row. */
const gravarComoHoje: Gravar = (db, pagina) => {
  // The first command's SQL serves the whole page, so the page must not be empty and its commands
  // must share one statement.
  const stmt = db.prepare(pagina[0]!.sql);
  try {
    for (const c of pagina) {
      stmt.bind(c.params as ValorSql[]);
      stmt.step();
      // Passing true also clears the bindings, so no value carries over to the next row.
      stmt.reset(true);
    }
  } finally {
    stmt.finalize();
  }
};

/** Texts written straight into wasm memory with TextEncoder.encodeInto, bound without a copy. */
function gravarComEncodeInto(sqlite3: Sqlite3Static): Gravar {
  const { capi, wasm } = sqlite3;
  const codificador = new TextEncoder();
  return (db, pagina) => {
    const stmt = db.prepare(pagina[0]!.sql);
    const p = stmt.pointer!;
    let capacidade = 1 << 16;
    let area = wasm.alloc(capacidade) as number;
    try {
      for (const c of pagina) {
        const params = c.params ?? [];
        // Room for the worst case: 3 bytes per UTF-16 unit.
        const preciso = params.reduce<number>((s, v) => s + (typeof v === 'string' ? v.length * 3 : 0), 0);
        // The area is replaced only between rows, before anything is bound from it. 'Cerâmica' has
        // 8 UTF-16 units, so 24 bytes are reserved although its UTF-8 form takes 9.
        if (preciso > capacidade) {
          wasm.dealloc(area);
          capacidade = preciso;
          area = wasm.alloc(capacidade) as number;
        }
        // Taken again for each row, because an allocation can grow the wasm memory and detach
        // earlier views.
        const heap = wasm.heap8u();
        let usado = 0;
        params.forEach((v, i) => {
          if (v === null) capi.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'number') capi.sqlite3_bind_double(p, i + 1, v);
          else {
            const { written } = codificador.encodeInto(v, heap.subarray(area + usado, area + capacidade));
            // SQLITE_STATIC makes SQLite read these bytes in place, so they must stay untouched
            // until the step below has run; the next row then reuses the area from its start.
            capi.sqlite3_bind_text(p, i + 1, area + usado, written, capi.SQLITE_STATIC);
            usado += written;
          }
        });
        capi.sqlite3_step(p);
        capi.sqlite3_reset(p);
      }
    } finally {
      stmt.finalize();
      wasm.dealloc(area);
    }
  };
}

/** The whole page as one JSON text, unpacked by SQLite itself (json_each): one bind per page. */
const gravarComJsonEach: Gravar = (db, pagina) => {
  // Each element of the JSON array is one row's params and `value->>0` picks the first of them, so
  // params must follow the order of `colunasAcervo`. A page of [[1,"a"],[2,"b"]] gives two rows.
  const sql =
    `INSERT OR REPLACE INTO acervo (${colunasAcervo.join(', ')}) ` +
    `SELECT ${colunasAcervo.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;
  db.exec({ sql, bind: [JSON.stringify(pagina.map((c) => c.params))] });
};

function novoBanco(sqlite3: Sqlite3Static): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('PRAGMA temp_store = MEMORY');
  for (const sql of esquemaLocalDb) db.exec(sql);
  return db;
}

/** What the table holds, to check that every way of writing writes the same rows. */
const impressao =
  "SELECT COUNT(*) || ':' || TOTAL(LENGTH(busca)) || ':' || TOTAL(caixa_num) || ':' || " +
  "TOTAL(LENGTH(caixa)) || ':' || COUNT(deleted_at) || ':' || COUNT(observacao2) || ':' || " +
  "SUM(typeof(caixa_num) = 'integer') || ':' || SUM(typeof(id) = 'integer') FROM acervo";

/** Milliseconds per page; fails when the rows differ from `esperado`. */
function carregar(db: Database, comandos: readonly ComandoSql[], gravar: Gravar, esperado?: string): number {
  // Emptied before the clock starts, so the deletion is not timed and each load fills an empty
  // table.
  db.exec('DELETE FROM acervo');
  const t0 = performance.now();
  for (let i = 0; i < comandos.length; i += 500) {
    db.exec('BEGIN');
    gravar(db, comandos.slice(i, i + 500));
    db.exec('COMMIT');
  }
  // A mean in which a short last page counts as a whole one: 1,200 rows make 3 pages, so the total
  // is divided by 3.
  const ms = (performance.now() - t0) / Math.ceil(comandos.length / 500);
  if (esperado !== undefined && String(db.selectValue(impressao)) !== esperado)
    throw new Error('an alternative way of writing stored different rows');
  return ms;
}

/**
 * Folds the result into a single JSON value, so one `selectValue` call makes the engine produce
 * every row.
 */
const comoJson = (sql: string, colunas: string) =>
  `SELECT json_group_array(json_array(${colunas})) FROM (${sql})`;

export async function medirAlternativas(n: number, repeticoes: number): Promise<Alternativa[]> {
  const sqlite3 = await sqlite3InitModule();
  const comandos = gerarAcervo(n).map(comandoGravarItem);
  const db = novoBanco(sqlite3);
  try {
    const resultado: Alternativa[] = [];
    // The faster of two loads. The second leaves its rows in the table, and the reference for the
    // other ways of writing is read from them next.
    const hoje = Math.min(carregar(db, comandos, gravarComoHoje), carregar(db, comandos, gravarComoHoje));
    const esperado = String(db.selectValue(impressao));
    const melhor = (g: Gravar) =>
      Math.min(carregar(db, comandos, g, esperado), carregar(db, comandos, g, esperado));
    resultado.push({
      medida: `gravar uma página de 500 (média de ${Math.ceil(n / 500)})`,
      atual: hoje,
      alternativa: melhor(gravarComEncodeInto(sqlite3)),
      como: 'bind dos textos com TextEncoder.encodeInto direto na memória do wasm (sqlite3_bind_text, SQLITE_STATIC)',
    });
    resultado.push({
      medida: `gravar uma página de 500 (média de ${Math.ceil(n / 500)})`,
      atual: hoje,
      alternativa: melhor(gravarComJsonEach),
      como: 'a página como um texto JSON, INSERT … SELECT … FROM json_each(?)',
    });

    // Median of the repeated runs, after the warm-up `cronometrar` does first.
    const tempo = async (sql: string) => (await cronometrar(async () => db.selectValue(sql), repeticoes)).ms;
    const ordem = OrdemAcervo.caixa.orderBy;
    const lista = `SELECT ${colunasItem} FROM acervo WHERE deleted_at IS NULL ORDER BY ${ordem}`;
    const ids = `SELECT id FROM acervo WHERE deleted_at IS NULL ORDER BY ${ordem}`;
    // Blank and null values share one group, since '  ' is trimmed to '' and becomes NULL. `valor
    // IS NULL` is 0 for real values and 1 for that group, which sorts it last.
    const facetas = camposFaceta.map(
      (f) =>
        `SELECT NULLIF(TRIM(${f}), '') AS valor, COUNT(*) AS registros, COUNT(DISTINCT NULLIF(TRIM(caixa), '')) AS caixas ` +
        `FROM acervo WHERE deleted_at IS NULL GROUP BY NULLIF(TRIM(${f}), '') ORDER BY valor IS NULL, valor COLLATE NOCASE`,
    );
    const tempoFacetas = async () => {
      let s = 0;
      for (const f of facetas) s += await tempo(comoJson(f, 'valor, registros, caixas'));
      return s;
    };
    // Has to run before the indexes below are created, or there would be no figure without them.
    const antes = {
      lista: await tempo(comoJson(lista, colunasItem)),
      ids: await tempo(comoJson(ids, 'id')),
      facetas: await tempoFacetas(),
    };
    db.exec(`CREATE INDEX acervo_ordem_caixa ON acervo (${ordem})`);
    // SQLite matches an expression index by its expression, so these repeat the ones grouped and
    // counted in `facetas`, with the same WHERE condition.
    for (const f of camposFaceta) {
      db.exec(
        `CREATE INDEX acervo_faceta_${f} ON acervo (NULLIF(TRIM(${f}), ''), NULLIF(TRIM(caixa), '')) WHERE deleted_at IS NULL`,
      );
    }
    // The alternatives are timed while these entries are built, now that the indexes exist; the
    // SQL is the same as for `antes`.
    resultado.push(
      {
        medida: 'listar padrão, linhas inteiras como JSON (no motor)',
        atual: antes.lista,
        alternativa: await tempo(comoJson(lista, colunasItem)),
        como: `índice na expressão da ordem: (${ordem})`,
      },
      {
        medida: 'listar padrão, só os ids (no motor)',
        atual: antes.ids,
        alternativa: await tempo(comoJson(ids, 'id')),
        como: 'o mesmo índice; a lista lê os ids e busca as linhas visíveis por id',
      },
      {
        medida: 'facetas padrão, as 4 instruções (no motor)',
        atual: antes.facetas,
        alternativa: await tempoFacetas(),
        como: "índices parciais (NULLIF(TRIM(campo), ''), NULLIF(TRIM(caixa), '')) WHERE deleted_at IS NULL",
      },
    );
    // What the extra indexes cost on every page written.
    resultado.push({
      medida: 'gravar uma página de 500, com os 5 índices acima',
      atual: hoje,
      alternativa: carregar(db, comandos, gravarComoHoje, esperado),
      como: 'custo dos índices na escrita (bind como hoje)',
    });
    return resultado;
  } finally {
    db.close();
  }
}
