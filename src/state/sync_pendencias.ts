/**
 * Settling the changes the server refused or found in conflict: retry, keep one's own over the
 * server's, or discard (back to the server's copy). The engine announces the outcome.
 */
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AcervoItem } from '../models/acervo_item';
import type { ExecutorSql } from '../platform/sql';
import { apagarLinha, gravarLinha, lerItem, lerKvEm, reaplicarFila } from './sync_copia';
import { registroDe } from './sync_envio';
import * as fila from './sync_fila';
import type { MotorSync } from './sync_motor';
import { lerPayload, type Pendencia } from './sync_pendencia';

/** Tries with a cursor that moved meanwhile before the fetched copy is taken as it is. */
const TENTATIVAS_DESCARTE = 5;

export async function pendencias(m: MotorSync): Promise<Pendencia[]> {
  return fila.lerPendencias(await m.db.db);
}

/** The base for "keep mine": the server's version as the entry holds it now. */
export async function baseDaMinha(m: MotorSync, p: Pendencia): Promise<string | null> {
  // The stored server copy follows later pulls; the card may have been read before one.
  const atual = (await fila.lerPendencia(await m.db.db, p.key)) ?? p;
  return atual.serverVersion ?? atual.serverItem?.version ?? atual.baseVersion;
}

export async function reenviar(m: MotorSync, p: Pendencia, base: string | null): Promise<void> {
  await fila.reenviar(await m.db.db, p.key, ApiClient.novaChave(), base);
}

/** Removes the change and returns the record to the server's state. */
export async function descartar(m: MotorSync, p: Pendencia): Promise<void> {
  const banco = await m.db.db;
  for (let tentativa = 1; ; tentativa++) {
    // The entry as it is now: a card read earlier may predate the move to the server's id.
    const antes = await fila.lerPendencia(banco, p.key);
    if (!antes) return; // settled meanwhile (sent, or from another card)
    const cursorAntes = await m.db.lerKv('cursor');
    let buscado: AcervoItem | null | undefined;
    if (antes.op !== 'create' && antes.serverItem === null && antes.itemId > 0) {
      try {
        buscado = registroDe(await m.api.getJson(`/reserva/acervo/${antes.itemId}`));
      } catch (e) {
        // Removed for good on the server: the change can never be sent, so it must be
        // possible to drop it; the local row follows the server and goes too.
        if (!(e instanceof ApiException && e.status === 404)) throw e;
        buscado = null;
      }
    }
    const agora = m.agoraIso();
    const feito = await banco.transacao(async (tx) => {
      const e = await fila.lerPendencia(tx, p.key);
      if (!e) return true;
      // Moved to the server's id, or its stored copy changed, while the server was asked.
      if (e.itemId !== antes.itemId || (e.serverItem === null) !== (antes.serverItem === null)) return false;
      if (e.op === 'create') {
        await fila.removerDoItem(tx, e.itemId);
        await apagarLinha(tx, e.itemId);
        return true;
      }
      let servidor: AcervoItem | null = null;
      if (e.serverItem !== null) {
        servidor =
          e.serverVersion !== null ? e.serverItem.copyWith({ version: e.serverVersion }) : e.serverItem;
      } else if (e.itemId > 0) {
        // A page pulled after the answer may hold a newer state than the one fetched.
        if (tentativa < TENTATIVAS_DESCARTE && (await lerKvEm(tx, 'cursor')) !== cursorAntes) return false;
        if (buscado === null) {
          await fila.remover(tx, p.key);
          await apagarLinha(tx, e.itemId);
          return true;
        }
        servidor = buscado ?? null;
      } else {
        // A record created on the device has no server copy yet: its creation's values stand in.
        servidor = await copiaDaCriacao(tx, e.itemId);
      }
      await fila.remover(tx, p.key);
      if (servidor !== null) await gravarLinha(tx, servidor);
      await reaplicarFila(tx, agora, e.itemId);
      return true;
    });
    if (feito) return;
  }
}

/** A device-created record as its unconfirmed creation would make it on the server. */
async function copiaDaCriacao(tx: ExecutorSql, itemId: number): Promise<AcervoItem | null> {
  const linha = await lerItem(tx, itemId);
  const payload = await fila.payloadDaCriacao(tx, itemId);
  if (!linha || payload === undefined) return null;
  return new AcervoItem(itemId, lerPayload(payload), linha.createdAt, linha.updatedAt, {
    deletedAt: null,
    version: null,
  });
}
