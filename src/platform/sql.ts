/**
 * The SQL database port: one connection, statements with bound parameters, transactions and
 * batches. Browser: SQLite (wasm) in a dedicated worker; Node: the same engine in memory.
 */
export type ValorSql = string | number | null;
export type LinhaSql = Record<string, ValorSql>;

export interface ComandoSql {
  sql: string;
  params?: readonly ValorSql[];
}

export interface ResultadoExecucao {
  /** Rows changed by the statement. */
  alteradas: number;
  /** Rowid of the last inserted row. */
  ultimoId: number;
}

export interface ExecutorSql {
  executar(sql: string, params?: readonly ValorSql[]): Promise<ResultadoExecucao>;
  consultar(sql: string, params?: readonly ValorSql[]): Promise<LinhaSql[]>;
  /** Many statements in one round trip, in order; inside a transaction they join it. */
  lote(comandos: readonly ComandoSql[]): Promise<void>;
}

/**
 * The first row of a query of `consultarListas`: its first column, integers joined by commas as
 * `group_concat` writes them (or NULL, no number), as numbers in their order; the row's other
 * columns as they are. Past 2^53 a number is not exact (no longer a safe integer).
 */
export interface ListaSql {
  numeros: Float64Array;
  linha: LinhaSql;
}

export interface BancoSql extends ExecutorSql {
  /**
   * Queries whose first column is a list of integers (a list's ids), in one round trip, one
   * after the other with no other statement between them: for each, its first row (see
   * `ListaSql`), or null when it returned none. A first column that is not such a list
   * rejects with `ErroSql`. It waits, as any statement on the database, for a transaction.
   */
  consultarListas(consultas: readonly ComandoSql[]): Promise<(ListaSql | null)[]>;

  /**
   * Runs `corpo` in one transaction: statements issued on the database itself meanwhile wait
   * until it ends; a failure (thrown by `corpo` or by SQLite) rolls everything back and rethrows.
   * Inside `corpo` use only `tx`: a statement on the database itself would wait for the very
   * transaction it is part of. `tx` refuses statements once the transaction has ended.
   */
  transacao<T>(corpo: (tx: ExecutorSql) => Promise<T>): Promise<T>;

  /**
   * A transaction in one round trip: `comandos` run, all or nothing, only when the query
   * `condicao` (checked inside the same transaction, before them) answers a first value that is a
   * nonzero number (SQL's true);
   * false when it did not, and nothing was written. It waits, as any statement on the database,
   * for a transaction under way; `aoComecar` runs once it no longer waits, right before the
   * request goes, and what it throws is thrown with nothing sent.
   */
  loteSe(condicao: ComandoSql, comandos: readonly ComandoSql[], aoComecar?: () => void): Promise<boolean>;
}

export interface FabricaBancoSql {
  /**
   * Opens (or creates) the named database. `aoCriar` runs in one transaction only when the file
   * is new, after which the schema version is `versao`.
   */
  abrir(nome: string, versao: number, aoCriar: (tx: ExecutorSql) => Promise<void>): Promise<BancoSql>;
}

/** A statement or the engine failed; `codigo` is SQLite's result code name when there is one. */
export class ErroSql extends Error {
  constructor(
    mensagem: string,
    readonly codigo: string | null = null,
  ) {
    super(mensagem);
    this.name = 'ErroSql';
  }
}

/**
 * The database is held by another tab of the app (the browser storage allows one owner). The app
 * shows a page saying it is already open elsewhere instead of starting.
 */
export class ErroBancoOcupado extends ErroSql {
  constructor(mensagem = 'O aplicativo já está aberto em outra aba.') {
    super(mensagem, 'ocupado');
    this.name = 'ErroBancoOcupado';
  }
}
