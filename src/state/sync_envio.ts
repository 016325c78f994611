/**
 * The sending phase: pending entries go to the server one at a time, in the order they were made,
 * and each is settled by the answer.
 */
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AcervoItem } from '../models/acervo_item';
import { ErroFormato, ehObjeto, type ObjetoJson } from '../models/json';
import { apagarLinha, confirmarArquivo, gravarLinha, reaplicarFila } from './sync_copia';
import type { EntradaFila, OpFila } from './sync_fila';
import * as fila from './sync_fila';
import { _Cancelado, type MotorSync } from './sync_motor';

/** Sends pending entries in order; an API error means the phase stopped at a passing failure. */
export async function enviarFila(m: MotorSync, geracao: number): Promise<ApiException | null> {
  const banco = await m.db.db;
  const problemas = await fila.itensComProblema(banco);
  const pulados = new Set<string>();
  while (m.geracao() === geracao) {
    const entrada = (await fila.lerEntradas(banco, { status: 'pendente' })).find((e) => !pulados.has(e.key));
    if (!entrada) return null;
    const op = entrada.op;
    if (typeof op !== 'string') {
      // An op of a newer version: kept and shown, never sent.
      pulados.add(entrada.key);
      continue;
    }
    // Behind a refused or conflicting change of the same record, and before its creation is
    // confirmed, a change waits: one record's changes reach the server in the order they were made.
    if (problemas.has(entrada.itemId) || (entrada.itemId < 0 && op !== 'create')) {
      pulados.add(entrada.key);
      continue;
    }
    try {
      await executar(m, op, entrada, geracao);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (passageira(e)) {
        await m.escrever(geracao, (tx) => fila.marcarFalha(tx, entrada.key, e.message));
        return e;
      }
      if (
        (op === 'archive' && e.code === 'already_archived') ||
        (op === 'restore' && e.code === 'not_archived')
      ) {
        await m.escrever(geracao, (tx) => fila.remover(tx, entrada.key));
        continue;
      }
      if (e.code === 'precondition_failed') {
        const servidor = copiaDoServidor(e);
        await m.escrever(geracao, (tx) => fila.marcarConflito(tx, entrada.key, e.message, servidor));
      } else {
        await m.escrever(geracao, (tx) => fila.marcarErro(tx, entrada.key, e.paraUsuario));
      }
      problemas.add(entrada.itemId);
      await m.contar();
    }
  }
  throw new _Cancelado();
}

/** No connection, too many requests, a server error, the key still running, or access refused. */
function passageira(e: ApiException): boolean {
  return (
    e.status === 0 ||
    e.status === 429 ||
    e.status >= 500 ||
    e.code === 'idempotency_in_progress' ||
    e.status === 401
  );
}

/** The server's current record and version from a precondition failure, when it sent them. */
function copiaDoServidor(e: ApiException): { item: string | null; versao: string | null } {
  const detalhes = ehObjeto(e.details) ? e.details : {};
  const atual = ehObjeto(detalhes.current) ? detalhes.current : null;
  const versao =
    typeof detalhes.current_version === 'string'
      ? detalhes.current_version
      : atual !== null && typeof atual.version === 'string'
        ? atual.version
        : null;
  return { item: atual === null ? null : JSON.stringify(atual), versao };
}

async function pedir(m: MotorSync, op: OpFila, entrada: EntradaFila): Promise<ObjetoJson> {
  const { key, itemId, baseVersion } = entrada;
  const payload = entrada.payload === null ? undefined : JSON.parse(entrada.payload);
  const comum = { idempotencyKey: key };
  switch (op) {
    case 'create':
      return ApiClient.mapa((await m.api.send('POST', '/reserva/acervo', { ...comum, data: payload })).data);
    case 'update':
      return ApiClient.mapa(
        (
          await m.api.send('PATCH', `/reserva/acervo/${itemId}`, {
            ...comum,
            data: payload,
            ifMatch: baseVersion,
          })
        ).data,
      );
    case 'archive':
      return ApiClient.mapa(
        (await m.api.send('DELETE', `/reserva/acervo/${itemId}`, { ...comum, ifMatch: baseVersion })).data,
      );
    case 'restore':
      return ApiClient.mapa(
        (
          await m.api.send('POST', `/reserva/acervo/${itemId}/restore`, {
            ...comum,
            ifMatch: baseVersion,
          })
        ).data,
      );
  }
}

/** Sends one entry and applies the server's answer; the API error of a failed request escapes. */
async function executar(m: MotorSync, op: OpFila, entrada: EntradaFila, geracao: number): Promise<void> {
  const { key, itemId } = entrada;
  const resposta = await pedir(m, op, entrada);
  // The server has the change; after a stop the entry stays and is replayed with the same key.
  m.checar(geracao);
  const agora = m.agoraIso();

  if (op === 'create') {
    const s = registroDe(resposta);
    await m
      .escrever(geracao, async (tx) => {
        if (!(await fila.existe(tx, key))) {
          // Discarded while on its way: the server has the record all the same, so the copy shows
          // it; the temporary id may already belong to a newer record, which is left alone.
          await gravarLinha(tx, s);
          await reaplicarFila(tx, agora, s.id);
          return;
        }
        await apagarLinha(tx, itemId);
        await gravarLinha(tx, s);
        await fila.moverParaIdDoServidor(tx, itemId, key, s);
        await fila.remover(tx, key);
        await reaplicarFila(tx, agora, s.id);
        // Known before the commit: a change queued behind this transaction finds the server id.
        m.idsDoServidor.set(itemId, s.id);
      })
      .catch((e: unknown) => {
        if (m.idsDoServidor.get(itemId) === s.id) m.idsDoServidor.delete(itemId);
        throw e;
      });
    if (entrada.tries > 0) await refrescar(m, geracao, s.id);
  } else if (op === 'archive') {
    const data = ehObjeto(resposta.data) ? resposta.data : {};
    const deletedAt = typeof data.deleted_at === 'string' ? data.deleted_at : agora;
    const versao = typeof data.version === 'string' ? data.version : null;
    await m.escrever(geracao, async (tx) => {
      await confirmarArquivo(tx, itemId, deletedAt, versao);
      if (versao !== null) await fila.avancarBase(tx, itemId, key, versao);
      await fila.remover(tx, key);
      await reaplicarFila(tx, agora, itemId);
    });
  } else {
    await confirmar(m, geracao, key, registroDe(resposta));
  }
  if (op !== 'create' && entrada.tries > 0) await refrescar(m, geracao, itemId);
  m.mudou();
}

/**
 * After an entry that had failed before is confirmed: the answer may be the stored first answer
 * of a request the server had already done, older than a state the pull has brought meanwhile.
 * The record is read again so the copy does not fall back to it. Without an answer the copy
 * keeps the confirmation; a record removed for good goes.
 */
async function refrescar(m: MotorSync, geracao: number, id: number): Promise<void> {
  let atual: AcervoItem | null;
  try {
    atual = registroDe(await m.api.getJson(`/reserva/acervo/${id}`));
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (e.status !== 404) return;
    atual = null;
  }
  m.checar(geracao);
  const agora = m.agoraIso();
  await m.escrever(geracao, async (tx) => {
    if (atual === null) await apagarLinha(tx, id);
    else await gravarLinha(tx, atual);
    await reaplicarFila(tx, agora, id);
  });
}

/** A confirmed update or restore: the row takes the server's state, later entries go on top. */
async function confirmar(m: MotorSync, geracao: number, key: string, registro: AcervoItem): Promise<void> {
  const agora = m.agoraIso();
  await m.escrever(geracao, async (tx) => {
    await gravarLinha(tx, registro);
    if (registro.version !== null) await fila.avancarBase(tx, registro.id, key, registro.version);
    await fila.remover(tx, key);
    await reaplicarFila(tx, agora, registro.id);
  });
}

/** The record under "data" of an answer; a missing or malformed one ends the run, entry kept. */
export function registroDe(resposta: ObjetoJson): AcervoItem {
  if (!ehObjeto(resposta.data)) throw new ErroFormato('data');
  return AcervoItem.fromJson(resposta.data);
}
