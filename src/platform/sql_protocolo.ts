/**
 * Messages between a SQL port adapter and the engine that runs the statements (a dedicated worker
 * in the browser, the same process in Node). One request per round trip.
 */
import type { ComandoSql, ResultadoExecucao, ValorSql } from './sql';

export type PedidoSql =
  | { op: 'abrir'; banco: string }
  | { op: 'exec'; banco: string; sql: string; params: readonly ValorSql[] }
  | { op: 'query'; banco: string; sql: string; params: readonly ValorSql[] }
  | { op: 'batch'; banco: string; comandos: readonly ComandoSql[]; condicao?: ComandoSql }
  | { op: 'listas'; banco: string; consultas: readonly ComandoSql[] }
  | { op: 'begin' | 'commit' | 'rollback'; banco: string };

/**
 * Rows as column names plus one JSON text of an array of value arrays: SQLite builds it in one
 * pass, and one string crosses to the main thread far cheaper than thousands of values.
 */
export interface LinhasSql {
  colunas: string[];
  json: string;
}

/**
 * A query's first row as `listas` answers it: the first column's numbers (their buffer is
 * transferred, not copied), the other columns' names and values.
 */
export interface ListaResposta {
  numeros: Float64Array;
  colunas: string[];
  valores: ValorSql[];
}

export interface FalhaSql {
  mensagem: string;
  codigo: string | null;
}

/** A batch answers whether it ran (false only when its condition did not hold). */
export type ValorResposta = ResultadoExecucao | LinhasSql | (ListaResposta | null)[] | boolean | null;

export type RespostaSql =
  { id: number; ok: true; valor: ValorResposta } | { id: number; ok: false; erro: FalhaSql };

export interface EnvelopeSql {
  id: number;
  pedido: PedidoSql;
}

/** Sends one request and resolves with its answer; a failure rejects with `ErroSql`. */
export interface CanalSql {
  enviar(pedido: PedidoSql): Promise<ValorResposta>;
}
