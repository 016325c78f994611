import { AcervoItem } from '../models/acervo_item';
import { ehObjeto } from '../models/json';
import type { LinhaSql } from '../platform/sql';
import { lerDataHora } from '../util/datas';

/** One outbox entry as the pending-changes screen shows it. */
export class Pendencia {
  constructor(
    readonly key: string,
    readonly op: string,
    readonly itemId: number,
    readonly payload: Readonly<Record<string, string | null>>,
    readonly baseVersion: string | null,
    readonly status: string,
    readonly lastError: string | null,
    readonly tries: number,
    readonly createdAt: Date | null,
    readonly serverVersion: string | null,
    readonly serverItem: AcervoItem | null,
  ) {}

  static fromRow(linha: LinhaSql): Pendencia {
    return new Pendencia(
      String(linha.key),
      String(linha.op),
      Number(linha.item_id),
      lerPayload(textoOuNulo(linha.payload)),
      textoOuNulo(linha.base_version),
      String(linha.status),
      textoOuNulo(linha.last_error),
      Number(linha.tries ?? 0),
      lerDataHora(textoOuNulo(linha.created_at)),
      textoOuNulo(linha.server_version),
      lerItemServidor(textoOuNulo(linha.server_item)),
    );
  }

  get recusada(): boolean {
    return this.status === 'erro';
  }

  get conflito(): boolean {
    return this.status === 'conflito';
  }
}

function textoOuNulo(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A stored server copy that no longer reads as a record is shown as absent, not as an error. */
function lerItemServidor(texto: string | null): AcervoItem | null {
  if (texto === null) return null;
  try {
    const json: unknown = JSON.parse(texto);
    return ehObjeto(json) ? AcervoItem.fromJson(json) : null;
  } catch {
    return null;
  }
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
