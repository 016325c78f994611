/**
 * The outbox table and the record rows as the sync engine writes them: entry rows, the one way a
 * record row is written, and the re-application of unsent changes over fresh rows.
 */
import { comandoGravarItem } from '../data/local_db';
import { AcervoItem } from '../models/acervo_item';
import { ehObjeto } from '../models/json';
import type { ExecutorSql, LinhaSql, ValorSql } from '../platform/sql';

export type OpFila = 'create' | 'update' | 'archive' | 'restore';
export type StatusFila = 'pendente' | 'erro' | 'conflito';

/** One row of `outbox`, as read for sending and re-applying. */
export interface EntradaFila {
  key: string;
  op: string;
  itemId: number;
  payload: string | null;
  baseVersion: string | null;
  status: string;
  tries: number;
}

export async function gravarLinha(tx: ExecutorSql, item: AcervoItem): Promise<void> {
  const { sql, params } = comandoGravarItem(item);
  await tx.executar(sql, params);
}

export async function lerItem(tx: ExecutorSql, id: number): Promise<AcervoItem | null> {
  const linhas = await tx.consultar('SELECT * FROM acervo WHERE id = ?', [id]);
  return linhas.length ? AcervoItem.fromRow(linhas[0]!) : null;
}

function entradaDe(linha: LinhaSql): EntradaFila {
  return {
    key: String(linha.key),
    op: String(linha.op),
    itemId: Number(linha.item_id),
    payload: linha.payload === null ? null : String(linha.payload),
    baseVersion: linha.base_version === null ? null : String(linha.base_version),
    status: String(linha.status),
    tries: Number(linha.tries ?? 0),
  };
}

const COLUNAS_ENTRADA = 'key, op, item_id, payload, base_version, status, tries';

/** Entries in the order the changes were made, optionally of one status or of one record. */
export async function lerEntradas(
  tx: ExecutorSql,
  filtro: { status?: StatusFila; itemId?: number } = {},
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

/** The payload of an update: field key → text or null; anything else in it is ignored. */
export function lerPayload(texto: string | null): Record<string, string | null> {
  if (texto === null) return {};
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return {};
  }
  if (!ehObjeto(json)) return {};
  const campos: Record<string, string | null> = {};
  for (const [chave, valor] of Object.entries(json)) {
    if (valor === null || typeof valor === 'string') campos[chave] = valor;
  }
  return campos;
}

/**
 * Lays the outbox entries (all, or one record's) over the rows, in the order they were made, so
 * the device keeps showing the user's values until each change is sent or settled. Entries of
 * every status apply; rows that are gone are skipped; the row keeps the server's version and times.
 */
export async function reaplicarFila(tx: ExecutorSql, agoraIso: string, itemId?: number): Promise<void> {
  const entradas = await lerEntradas(tx, itemId === undefined ? {} : { itemId });
  for (const e of entradas) {
    if (e.op === 'update') {
      const item = await lerItem(tx, e.itemId);
      if (!item) continue;
      await gravarLinha(tx, item.copyWith({ alterados: lerPayload(e.payload) }));
    } else if (e.op === 'archive') {
      // An archive time the server already has is kept.
      await tx.executar('UPDATE acervo SET deleted_at = COALESCE(deleted_at, ?) WHERE id = ?', [
        agoraIso,
        e.itemId,
      ]);
    } else if (e.op === 'restore') {
      await tx.executar('UPDATE acervo SET deleted_at = NULL WHERE id = ?', [e.itemId]);
    }
    // "create": the row already carries the values.
  }
}
