/**
 * The outbox: every statement on table `outbox`, as named operations on its entries. The engine
 * and its phases change entries only through these, each inside the caller's transaction.
 */
import type { ExecutorSql, LinhaSql, ValorSql } from '../platform/sql';
import { Pendencia } from './sync_pendencia';

export type OpFila = 'create' | 'update' | 'archive' | 'restore';
export type StatusFila = 'pendente' | 'erro' | 'conflito';

/** An op this version does not know (written by a newer one): the entry is kept and shown, never sent. */
export interface OpDesconhecida {
  readonly desconhecida: string;
}

/** One outbox entry as the engine reads it for sending and re-applying. */
export interface EntradaFila {
  key: string;
  op: OpFila | OpDesconhecida;
  itemId: number;
  payload: string | null;
  baseVersion: string | null;
  status: StatusFila;
  tries: number;
}

/** SQL's true while the outbox holds no entry, of any status (so no conflict either). */
export const SQL_FILA_VAZIA = 'NOT EXISTS (SELECT 1 FROM outbox)';

const OPS: readonly string[] = ['create', 'update', 'archive', 'restore'] satisfies OpFila[];

export function opDe(texto: string): OpFila | OpDesconhecida {
  return OPS.includes(texto) ? (texto as OpFila) : { desconhecida: texto };
}

/** A status other than the two problem states is read as pending: it was written as one. */
function statusDe(texto: string): StatusFila {
  return texto === 'erro' || texto === 'conflito' ? texto : 'pendente';
}

function entradaDe(linha: LinhaSql): EntradaFila {
  return {
    key: String(linha.key),
    op: opDe(String(linha.op)),
    itemId: Number(linha.item_id),
    payload: linha.payload === null ? null : String(linha.payload),
    baseVersion: linha.base_version === null ? null : String(linha.base_version),
    status: statusDe(String(linha.status)),
    tries: Number(linha.tries ?? 0),
  };
}

const COLUNAS_ENTRADA = 'key, op, item_id, payload, base_version, status, tries';

/** Entries in the order the changes were made, optionally of one status or of one record. */
export async function lerEntradas(
  tx: ExecutorSql,
  filtro: { status?: 'pendente'; itemId?: number } = {},
): Promise<EntradaFila[]> {
  const condicoes: string[] = [];
  const params: ValorSql[] = [];
  if (filtro.status !== undefined) {
    condicoes.push('status = ?');
    params.push(filtro.status);
  }
  if (filtro.itemId !== undefined) {
    condicoes.push('item_id = ?');
    params.push(filtro.itemId);
  }
  const onde = condicoes.length ? ` WHERE ${condicoes.join(' AND ')}` : '';
  const linhas = await tx.consultar(`SELECT ${COLUNAS_ENTRADA} FROM outbox${onde} ORDER BY rowid`, params);
  return linhas.map(entradaDe);
}

/** Every entry as the pending-changes screen shows it, in the order the changes were made. */
export async function lerPendencias(tx: ExecutorSql): Promise<Pendencia[]> {
  return (await tx.consultar('SELECT * FROM outbox ORDER BY rowid')).map(Pendencia.fromRow);
}

/** The entry with `key` as it is now, or null when it is gone. */
export async function lerPendencia(tx: ExecutorSql, key: string): Promise<Pendencia | null> {
  const [linha] = await tx.consultar('SELECT * FROM outbox WHERE key = ?', [key]);
  return linha ? Pendencia.fromRow(linha) : null;
}

export async function existe(tx: ExecutorSql, key: string): Promise<boolean> {
  return (await tx.consultar('SELECT 1 AS x FROM outbox WHERE key = ?', [key])).length > 0;
}

export interface NovaEntrada {
  key: string;
  op: OpFila;
  itemId: number;
  payload: Readonly<Record<string, string | null>> | null;
  base: string | null;
  createdAt: string;
}

/** A new pending entry; tries, status and the other columns take their defaults. */
export async function enfileirar(tx: ExecutorSql, e: NovaEntrada): Promise<void> {
  await tx.executar(
    'INSERT INTO outbox (key, op, item_id, payload, base_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [e.key, e.op, e.itemId, e.payload === null ? null : JSON.stringify(e.payload), e.base, e.createdAt],
  );
}

export interface ContagemFila {
  pendentes: number;
  conflitos: number;
  erros: number;
  itensNaFila: ReadonlySet<number>;
  itensComProblema: ReadonlySet<number>;
}

export async function contar(tx: ExecutorSql): Promise<ContagemFila> {
  const linhas = await tx.consultar('SELECT item_id, status FROM outbox');
  let pendentes = 0;
  let conflitos = 0;
  let erros = 0;
  const itensNaFila = new Set<number>();
  const itensComProblema = new Set<number>();
  for (const l of linhas) {
    const id = Number(l.item_id);
    itensNaFila.add(id);
    if (l.status === 'pendente') pendentes++;
    else {
      itensComProblema.add(id);
      if (l.status === 'conflito') conflitos++;
      else if (l.status === 'erro') erros++;
    }
  }
  return { pendentes, conflitos, erros, itensNaFila, itensComProblema };
}

/** Every entry, whatever its status. */
export async function quantas(tx: ExecutorSql): Promise<number> {
  const [linha] = await tx.consultar('SELECT COUNT(*) AS n FROM outbox');
  return Number(linha?.n ?? 0);
}

/** Records with a refused or conflicting entry: their later changes wait behind it. */
export async function itensComProblema(tx: ExecutorSql): Promise<Set<number>> {
  const linhas = await tx.consultar("SELECT item_id FROM outbox WHERE status <> 'pendente'");
  return new Set(linhas.map((l) => Number(l.item_id)));
}

/** A passing failure: the entry stays pending with its key, to be sent again by a later run. */
export async function marcarFalha(tx: ExecutorSql, key: string, mensagem: string): Promise<void> {
  await tx.executar('UPDATE outbox SET tries = tries + 1, last_error = ? WHERE key = ?', [mensagem, key]);
}

export async function marcarConflito(
  tx: ExecutorSql,
  key: string,
  mensagem: string,
  servidor: { item: string | null; versao: string | null },
): Promise<void> {
  await tx.executar(
    "UPDATE outbox SET status = 'conflito', tries = tries + 1, last_error = ?, " +
      'server_item = ?, server_version = ? WHERE key = ?',
    [mensagem, servidor.item, servidor.versao, key],
  );
}

export async function marcarErro(tx: ExecutorSql, key: string, mensagem: string): Promise<void> {
  await tx.executar("UPDATE outbox SET status = 'erro', tries = tries + 1, last_error = ? WHERE key = ?", [
    mensagem,
    key,
  ]);
}

export async function remover(tx: ExecutorSql, key: string): Promise<void> {
  await tx.executar('DELETE FROM outbox WHERE key = ?', [key]);
}

/** Every entry of one record (a discarded creation takes its later changes with it). */
export async function removerDoItem(tx: ExecutorSql, itemId: number): Promise<void> {
  await tx.executar('DELETE FROM outbox WHERE item_id = ?', [itemId]);
}

/** The record's next pending changes are based on the version the server just gave it. */
export async function avancarBase(
  tx: ExecutorSql,
  itemId: number,
  key: string,
  versao: string,
): Promise<void> {
  await tx.executar(
    "UPDATE outbox SET base_version = ? WHERE item_id = ? AND status = 'pendente' AND key <> ?",
    [versao, itemId, key],
  );
}

/** A confirmed creation: the record's other entries move to the server's id and version. */
export async function moverParaIdDoServidor(
  tx: ExecutorSql,
  temporario: number,
  key: string,
  servidor: { id: number; version: string | null },
): Promise<void> {
  await tx.executar('UPDATE outbox SET item_id = ?, base_version = ? WHERE item_id = ? AND key <> ?', [
    servidor.id,
    servidor.version,
    temporario,
    key,
  ]);
}

/** Back in the queue under a new key (so a new Idempotency-Key), with the given base. */
export async function reenviar(
  tx: ExecutorSql,
  key: string,
  novaKey: string,
  base: string | null,
): Promise<void> {
  await tx.executar(
    "UPDATE outbox SET key = ?, status = 'pendente', base_version = ?, last_error = NULL, " +
      'server_item = NULL, server_version = NULL WHERE key = ?',
    [novaKey, base, key],
  );
}

/** The payload text of a record's creation entry; undefined when it has none. */
export async function payloadDaCriacao(tx: ExecutorSql, itemId: number): Promise<string | null | undefined> {
  const [criacao] = await tx.consultar(
    "SELECT payload FROM outbox WHERE item_id = ? AND op = 'create' ORDER BY rowid LIMIT 1",
    [itemId],
  );
  if (!criacao) return undefined;
  return criacao.payload === null ? null : String(criacao.payload);
}

export async function itensEmConflito(tx: ExecutorSql): Promise<Set<number>> {
  const linhas = await tx.consultar("SELECT DISTINCT item_id FROM outbox WHERE status = 'conflito'");
  return new Set(linhas.map((l) => Number(l.item_id)));
}

/** The server copy kept by a record's conflicts; null item and version forget it. */
export async function renovarCopiaDeConflito(
  tx: ExecutorSql,
  itemId: number,
  servidor: { item: string | null; versao: string | null },
): Promise<void> {
  await tx.executar(
    "UPDATE outbox SET server_item = ?, server_version = ? WHERE item_id = ? AND status = 'conflito'",
    [servidor.item, servidor.versao, itemId],
  );
}
