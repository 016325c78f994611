/**
 * Runs protocol requests on one open sqlite-wasm connection, synchronously. Shared by the browser
 * worker and the Node adapter so both answer exactly alike.
 */
import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { ComandoSql, ResultadoExecucao, ValorSql } from './sql';
import type { FalhaSql, LinhasSql, ListaResposta, PedidoSql, ValorResposta } from './sql_protocolo';

/** Integers past 2^53 come back as bigint; the port speaks plain numbers. */
function valorDe(v: SqlValue): ValorSql {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  // Blobs are not part of the port; nothing we write stores one.
  return null;
}

/** oo1 fails on a statement without result columns (DDL, PRAGMA setters). */
function nomesDasColunas(stmt: PreparedStatement): string[] {
  return stmt.columnCount === 0 ? [] : stmt.getColumnNames();
}

interface Envelope {
  /** The JSON-returning form, or null when the statement must be read row by row. */
  sql: string | null;
  colunas: string[];
}

/** Read statements kept prepared: about as many as the screens' queries (least recent go first). */
const PREPARADAS = 64;

export class MotorSql {
  private readonly _envelopes = new Map<string, Envelope>();
  /** Prepared once, reset after each use: preparing a list's long statement costs like a small query. */
  private readonly _preparadas = new Map<string, PreparedStatement>();
  private _versao: PreparedStatement | null = null;
  private _versaoEsquema = -1;
  private readonly _codificador = new TextEncoder();
  private _area = 0;
  private _capacidadeArea = 0;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  tratar(pedido: Exclude<PedidoSql, { op: 'abrir' }>): ValorResposta {
    switch (pedido.op) {
      case 'exec':
        return this._executar(pedido.sql, pedido.params);
      case 'query':
        return this._consultar(pedido.sql, pedido.params);
      case 'batch':
        return this._lote(pedido.comandos, pedido.condicao);
      case 'listas':
        return pedido.consultas.map((c) => this._lista(c.sql, c.params ?? []));
      case 'begin':
        this._db.exec('BEGIN');
        return null;
      case 'commit':
        this._db.exec('COMMIT');
        return null;
      case 'rollback':
        // SQLite may already have rolled back on its own (for instance on a full disk).
        if (this._emTransacao()) this._db.exec('ROLLBACK');
        return null;
    }
  }

  private _emTransacao(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  private _executar(sql: string, params: readonly ValorSql[]): ResultadoExecucao {
    const stmt = this._db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params as ValorSql[]);
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
    } finally {
      stmt.finalize();
    }
    return {
      alteradas: Number(this._db.changes()),
      ultimoId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
    };
  }

  private _consultar(sql: string, params: readonly ValorSql[]): LinhasSql {
    const envelope = this._envelope(sql);
    if (envelope.sql !== null) {
      try {
        return { colunas: envelope.colunas, json: this._textoUnico(envelope.sql, params) };
      } catch {
        // Values JSON cannot carry (blobs) or any other failure: the plain path gives the
        // statement's own answer or its own error.
      }
    }
    return this._consultarLinhaALinha(sql, params);
  }

  /**
   * A read-only query wrapped so SQLite returns all rows as one JSON text. An aggregate over an
   * ordered subquery keeps that order (SQLite never flattens it away, for group_concat's sake).
   */
  private _envelope(sql: string): Envelope {
    this._seguirEsquema();
    let envelope = this._envelopes.get(sql);
    if (envelope !== undefined) return envelope;
    const stmt = this._db.prepare(sql);
    let colunas: string[];
    let somenteLeitura: boolean;
    try {
      colunas = nomesDasColunas(stmt);
      somenteLeitura = this._sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0;
    } finally {
      stmt.finalize();
    }
    envelope = { sql: null, colunas };
    if (somenteLeitura && colunas.length > 0 && new Set(colunas).size === colunas.length) {
      const lista = colunas.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
      const embrulhado = `SELECT json_group_array(json_array(${lista})) FROM (${sql})`;
      try {
        this._db.prepare(embrulhado).finalize();
        envelope = { sql: embrulhado, colunas };
      } catch {
        // PRAGMA, EXPLAIN and the like cannot be a subquery.
      }
    }
    if (this._envelopes.size >= 256) this._envelopes.delete(this._envelopes.keys().next().value!);
    this._envelopes.set(sql, envelope);
    return envelope;
  }

  /**
   * Column lists are only good for the schema they were read under (and statements, which
   * SQLite would prepare again itself, are let go with them).
   */
  private _seguirEsquema(): void {
    const versao = this._lerVersao();
    if (versao === this._versaoEsquema) return;
    this._envelopes.clear();
    for (const stmt of this._preparadas.values()) stmt.finalize();
    this._preparadas.clear();
    this._versaoEsquema = versao;
  }

  private _lerVersao(): number {
    this._versao ??= this._db.prepare('PRAGMA schema_version');
    try {
      this._versao.step();
      return Number(this._versao.get(0));
    } finally {
      this._versao.resetNoThrow();
    }
  }

  private _preparada(sql: string): PreparedStatement {
    let stmt = this._preparadas.get(sql);
    if (stmt !== undefined) {
      this._preparadas.delete(sql);
    } else {
      stmt = this._db.prepare(sql);
      if (this._preparadas.size >= PREPARADAS) {
        const [antiga, velha] = this._preparadas.entries().next().value!;
        this._preparadas.delete(antiga);
        velha.finalize();
      }
    }
    this._preparadas.set(sql, stmt);
    return stmt;
  }

  private _textoUnico(sql: string, params: readonly ValorSql[]): string {
    const stmt = this._preparada(sql);
    try {
      if (params.length > 0) stmt.bind(params as ValorSql[]);
      stmt.step();
      return stmt.getString(0) ?? '[]';
    } finally {
      // Reset at once: a statement left mid-way would keep its read open.
      stmt.resetNoThrow(true);
    }
  }

  /** A query's first row, its first column read as numbers straight from the engine's memory. */
  private _lista(sql: string, params: readonly ValorSql[]): ListaResposta | null {
    this._seguirEsquema();
    const stmt = this._preparada(sql);
    try {
      if (params.length > 0) stmt.bind(params as ValorSql[]);
      if (!stmt.step()) return null;
      const numeros = this._numeros(stmt, sql);
      const n = stmt.columnCount;
      const colunas: string[] = [];
      const valores: ValorSql[] = [];
      for (let i = 1; i < n; i++) {
        colunas.push(stmt.getColumnName(i)!);
        valores.push(valorDe(stmt.get(i)));
      }
      return { numeros, colunas, valores };
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  /**
   * The first column's integers joined by commas, parsed from its UTF-8 bytes: no text is built
   * and none crosses to the page (a 100,000-id list is about 700 kB of text).
   */
  private _numeros(stmt: PreparedStatement, sql: string): Float64Array {
    const { capi, wasm } = this._sqlite3;
    const p = stmt.pointer!;
    if (capi.sqlite3_column_type(p, 0) === capi.SQLITE_NULL) return new Float64Array(0);
    const inicio = capi.sqlite3_column_blob(p, 0) as unknown as number;
    const fim = inicio + capi.sqlite3_column_bytes(p, 0);
    const heap = wasm.heap8u();
    const numeros = new Float64Array((fim - inicio + 1) >> 1);
    let k = 0;
    let v = 0;
    let digitos = 0;
    let negativo = false;
    for (let i = inicio; i <= fim; i++) {
      const c = i < fim ? heap[i]! : 44;
      if (c >= 48 && c <= 57) {
        v = v * 10 + (c - 48);
        digitos++;
      } else if (c === 44 && digitos > 0) {
        numeros[k++] = negativo ? -v : v;
        v = 0;
        digitos = 0;
        negativo = false;
      } else if (c === 45 && digitos === 0 && !negativo) {
        negativo = true;
      } else if (!(i === fim && fim === inicio)) {
        throw new ErroLista(sql);
      }
    }
    return numeros.slice(0, k);
  }

  private _consultarLinhaALinha(sql: string, params: readonly ValorSql[]): LinhasSql {
    const stmt = this._db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params as ValorSql[]);
      const colunas = nomesDasColunas(stmt);
      const linhas: ValorSql[][] = [];
      const linha: SqlValue[] = [];
      while (stmt.step()) {
        stmt.get(linha);
        linhas.push(linha.map(valorDe));
      }
      return { colunas, json: JSON.stringify(linhas) };
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Binds a batch statement's values without oo1's per-text allocation: texts are encoded straight
   * into one reused area of wasm memory (a 500-row page write spends most of its time binding).
   * The area only has to live until the next step, which runs before it is reused.
   */
  private _vincularRapido(stmt: PreparedStatement, params: readonly ValorSql[]): void {
    const { capi, wasm } = this._sqlite3;
    let preciso = 0;
    for (const v of params) if (typeof v === 'string') preciso += v.length * 3;
    if (preciso > this._capacidadeArea) {
      if (this._area !== 0) wasm.dealloc(this._area);
      this._capacidadeArea = Math.max(preciso, 1 << 16);
      this._area = wasm.alloc(this._capacidadeArea) as unknown as number;
    }
    const p = stmt.pointer!;
    const heap = wasm.heap8u();
    let usado = 0;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      let rc: number;
      if (v === null || v === undefined) rc = capi.sqlite3_bind_null(p, i + 1);
      else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff)
          rc = capi.sqlite3_bind_int(p, i + 1, v);
        else if (Number.isSafeInteger(v)) rc = capi.sqlite3_bind_int64(p, i + 1, BigInt(v));
        else rc = capi.sqlite3_bind_double(p, i + 1, v);
      } else {
        const inicio = this._area + usado;
        const { written } = this._codificador.encodeInto(
          v,
          heap.subarray(inicio, this._area + this._capacidadeArea),
        );
        rc = capi.sqlite3_bind_text(p, i + 1, inicio as never, written, capi.SQLITE_STATIC);
        usado += written;
      }
      if (rc !== 0) this._db.checkRc(rc);
    }
  }

  /** The first value of a query's first row is a nonzero number (SQL's true). */
  private _verdadeiro({ sql, params }: ComandoSql): boolean {
    const stmt = this._db.prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as ValorSql[]);
      if (!stmt.step() || stmt.columnCount === 0) return false;
      const v = valorDe(stmt.get(0));
      return typeof v === 'number' && v !== 0;
    } finally {
      stmt.finalize();
    }
  }

  /**
   * All or nothing, inside or outside a transaction: a savepoint nests in either (outside one it
   * is a transaction of its own). With a condition, nothing runs unless it holds inside it.
   */
  private _lote(comandos: readonly ComandoSql[], condicao?: ComandoSql): boolean {
    const preparados = new Map<string, PreparedStatement>();
    this._db.exec('SAVEPOINT lote');
    try {
      if (condicao !== undefined && !this._verdadeiro(condicao)) {
        this._db.exec('RELEASE lote');
        return false;
      }
      for (const { sql, params } of comandos) {
        let stmt = preparados.get(sql);
        if (stmt === undefined) {
          stmt = this._db.prepare(sql);
          preparados.set(sql, stmt);
        } else {
          stmt.reset(true);
        }
        if (params && params.length > 0) this._vincularRapido(stmt, params);
        while (stmt.step()) {
          // effect only
        }
      }
      for (const stmt of preparados.values()) stmt.finalize();
      preparados.clear();
      this._db.exec('RELEASE lote');
      return true;
    } catch (e) {
      for (const stmt of preparados.values()) stmt.finalize();
      if (this._emTransacao()) {
        this._db.exec('ROLLBACK TO lote');
        this._db.exec('RELEASE lote');
      }
      throw e;
    }
  }
}

/** A `listas` query whose first column is not a list of integers. */
class ErroLista extends Error {
  constructor(sql: string) {
    super(`A primeira coluna não é uma lista de números inteiros: ${sql.slice(0, 80)}`);
    this.name = 'ErroLista';
  }
}

/** A serialisable description of any failure, with SQLite's result code name when known. */
export function falhaDe(sqlite3: Sqlite3Static | null, e: unknown): FalhaSql {
  const mensagem = e instanceof Error ? e.message : String(e);
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc === 'number' && sqlite3)
    return { mensagem, codigo: sqlite3.capi.sqlite3_js_rc_str(rc) ?? null };
  const nome = e instanceof Error || e instanceof DOMException ? e.name : null;
  return { mensagem, codigo: nome && nome !== 'Error' ? nome : null };
}

/**
 * sqlite-wasm also prints every failed step to the console; the failure already reaches the
 * caller as an error, so only that duplicate is dropped.
 */
export function silenciarAvisosDePasso(sqlite3: Sqlite3Static): void {
  const { config } = sqlite3 as unknown as { config: { warn: (...args: unknown[]) => void } };
  const original = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    original(...args);
  };
}
