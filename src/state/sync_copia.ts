/**
 * The local copy as the sync engine writes it: record rows, the stored cursor read inside a
 * transaction, and the re-application of unsent changes over fresh rows. The screens read the copy
 * through `AcervoLocal`; only the engine writes it, through these.
 */
import {
  colunasAcervo,
  comandoApagarItens,
  comandoGravarItem,
  comandoGravarItens,
  comandoKv,
  KV_COPIA_INCOMPLETA,
} from '../data/local_db';
import { AcervoItem } from '../models/acervo_item';
import type { ComandoSql, ExecutorSql } from '../platform/sql';
import { lerEntradas, SQL_FILA_VAZIA } from './sync_fila';
import { lerPayload } from './sync_pendencia';

/** Inserts the record's row, replacing one with its id. */
export async function gravarLinha(tx: ExecutorSql, item: AcervoItem): Promise<void> {
  const { sql, params } = comandoGravarItem(item);
  await tx.executar(sql, params);
}

export async function lerItem(tx: ExecutorSql, id: number): Promise<AcervoItem | null> {
  const linhas = await tx.consultar('SELECT * FROM acervo WHERE id = ?', [id]);
  return linhas.length ? AcervoItem.fromRow(linhas[0]!) : null;
}

const ATRIBUICOES = colunasAcervo
  .slice(1)
  .map((c) => `${c} = ?`)
  .join(', ');

/** Rewrites the row with `id` as `item` (no row is made when there is none). */
export async function atualizarLinha(tx: ExecutorSql, id: number, item: AcervoItem): Promise<void> {
  const { params } = comandoGravarItem(item);
  await tx.executar(`UPDATE acervo SET ${ATRIBUICOES} WHERE id = ?`, [...params!.slice(1), id]);
}

export async function apagarLinha(tx: ExecutorSql, id: number): Promise<void> {
  await tx.executar('DELETE FROM acervo WHERE id = ?', [id]);
}

/** A local archive or restore: only `deleted_at` changes. */
export async function definirArquivo(tx: ExecutorSql, id: number, deletedAt: string | null): Promise<void> {
  await tx.executar('UPDATE acervo SET deleted_at = ? WHERE id = ?', [deletedAt, id]);
}

/** A confirmed archive: the server's archive time, and its version when it gave one. */
export async function confirmarArquivo(
  tx: ExecutorSql,
  id: number,
  deletedAt: string,
  versao: string | null,
): Promise<void> {
  await tx.executar('UPDATE acervo SET deleted_at = ?, version = COALESCE(?, version) WHERE id = ?', [
    deletedAt,
    versao,
    id,
  ]);
}

/** The server's records go; the ones created on the device (negative ids) stay. */
export async function apagarCopiaDoServidor(tx: ExecutorSql): Promise<void> {
  await tx.executar('DELETE FROM acervo WHERE id > 0');
}

/** The smallest id of the table, or null when it is empty. */
export async function menorId(tx: ExecutorSql): Promise<number | null> {
  const [linha] = await tx.consultar('SELECT MIN(id) AS m FROM acervo');
  return linha?.m === null || linha?.m === undefined ? null : Number(linha.m);
}

/** Rows of the server's records in the copy (those created on the device left out). */
export async function linhasDoServidor(tx: ExecutorSql): Promise<number> {
  const [linha] = await tx.consultar('SELECT COUNT(*) AS n FROM acervo WHERE id > 0');
  return Number(linha?.n ?? 0);
}

/**
 * One pulled page as statements of one batch: its records written, the removed ones deleted,
 * then its cursor stored, and the copy marked complete by the last page (or under way by the
 * first page of a download from the start that has more).
 */
export function comandosDaPagina(
  itens: readonly AcervoItem[],
  removidos: readonly number[],
  cursor: { enviado: string | null; novo: string | null; haMais: boolean },
): ComandoSql[] {
  const comandos: ComandoSql[] = [];
  if (itens.length > 0) comandos.push(comandoGravarItens(itens));
  if (removidos.length > 0) comandos.push(comandoApagarItens(removidos));
  comandos.push(comandoKv('cursor', cursor.novo));
  if (!cursor.haMais) comandos.push(comandoKv(CHAVE_COPIA_INCOMPLETA, null));
  else if (cursor.enviado === null) comandos.push(comandoKv(CHAVE_COPIA_INCOMPLETA, '1'));
  return comandos;
}

/**
 * The condition under which a page needs nothing but its batch: the stored cursor is still the
 * one it was asked after, and no unsent change (nor a conflict's server copy) waits to be laid
 * over or renewed.
 */
export function condicaoDaPaginaSimples(enviado: string | null): ComandoSql {
  return {
    sql: `SELECT (SELECT v FROM kv WHERE k = 'cursor') IS ? AND ${SQL_FILA_VAZIA}`,
    params: [enviado],
  };
}

/**
 * Set by the first page of a download from the start that has more pages after it, and removed
 * by the last page of any pull: a cursor alone says only that some page came in, so a copy
 * interrupted midway still counts as incomplete after a restart. A copy stored without the
 * marker (by a version before it) counts as complete.
 */
export const CHAVE_COPIA_INCOMPLETA = KV_COPIA_INCOMPLETA;

/** Whether the file holds a whole copy: a stored cursor, and no download from the start under way. */
export async function copiaCompleta(ex: ExecutorSql): Promise<boolean> {
  const [linha] = await ex.consultar(
    'SELECT EXISTS (SELECT 1 FROM kv WHERE k = ?) AS cursor, EXISTS (SELECT 1 FROM kv WHERE k = ?) AS incompleta',
    ['cursor', CHAVE_COPIA_INCOMPLETA],
  );
  return Number(linha?.cursor) === 1 && Number(linha?.incompleta) === 0;
}

/**
 * What the engine's start reads of the file in one go: the owner stored, whether a cursor is,
 * and whether the outbox is empty.
 */
export async function lerInicio(
  ex: ExecutorSql,
): Promise<{ dono: string | null; comCursor: boolean; filaVazia: boolean }> {
  const [linha] = await ex.consultar(
    `SELECT (SELECT v FROM kv WHERE k = 'dono') AS dono, EXISTS (SELECT 1 FROM kv WHERE k = 'cursor') AS cursor, ${SQL_FILA_VAZIA} AS vazia`,
  );
  return {
    dono: linha?.dono === null || linha?.dono === undefined ? null : String(linha.dono),
    comCursor: Number(linha?.cursor) === 1,
    filaVazia: Number(linha?.vazia) === 1,
  };
}

/** A `kv` value read inside the caller's transaction. */
export async function lerKvEm(tx: ExecutorSql, k: string): Promise<string | null> {
  const [linha] = await tx.consultar('SELECT v FROM kv WHERE k = ?', [k]);
  return linha?.v === null || linha?.v === undefined ? null : String(linha.v);
}

/**
 * Lays the outbox entries (all, or one record's) over the rows, in the order they were made, so
 * the device keeps showing the user's values until each change is sent or settled. Entries of
 * every status apply; rows that are gone are skipped; the row keeps the server's version and times.
 */
export async function reaplicarFila(tx: ExecutorSql, agoraIso: string, itemId?: number): Promise<void> {
  const entradas = await lerEntradas(tx, itemId === undefined ? {} : { itemId });
  for (const e of entradas) {
    if (typeof e.op !== 'string') continue; // unknown to this version: nothing to lay over
    switch (e.op) {
      case 'update': {
        const item = await lerItem(tx, e.itemId);
        if (!item) continue;
        await gravarLinha(tx, item.copyWith({ alterados: lerPayload(e.payload) }));
        break;
      }
      case 'archive':
        // An archive time the server already has is kept.
        await tx.executar('UPDATE acervo SET deleted_at = COALESCE(deleted_at, ?) WHERE id = ?', [
          agoraIso,
          e.itemId,
        ]);
        break;
      case 'restore':
        await definirArquivo(tx, e.itemId, null);
        break;
      case 'create':
        // The row already carries the values.
        break;
    }
  }
}
