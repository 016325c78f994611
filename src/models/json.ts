/** Reading decoded JSON from the server: kinds checked where a wrong kind would mislead the app. */

export type ObjetoJson = Record<string, unknown>;

/** A member of the wrong kind: the whole conversion fails and the caller keeps what it had. */
export class ErroFormato extends Error {
  constructor(readonly membro: string) {
    super(`Resposta do servidor em formato inesperado (${membro}).`);
    this.name = 'ErroFormato';
  }
}

export function ehObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function ausente(valor: unknown): valor is null | undefined {
  return valor === null || valor === undefined;
}

/** Text form: texts unchanged, numbers and flags written out, a missing value as "null". */
export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (ausente(valor)) return 'null';
  if (typeof valor === 'number' || typeof valor === 'boolean') return String(valor);
  return JSON.stringify(valor);
}

/** A text member that may be missing; any other kind fails. */
export function textoOpcional(obj: ObjetoJson, membro: string): string | null {
  const valor = obj[membro];
  if (ausente(valor)) return null;
  if (typeof valor !== 'string') throw new ErroFormato(membro);
  return valor;
}

/** A number member that may be missing; any other kind fails. */
export function numeroOpcional(obj: ObjetoJson, membro: string): number | null {
  const valor = obj[membro];
  if (ausente(valor)) return null;
  if (typeof valor !== 'number' || !Number.isFinite(valor)) throw new ErroFormato(membro);
  return valor;
}

/** A number member truncated to an integer, `padrao` when missing; any other kind fails. */
export function inteiroOu(obj: ObjetoJson, membro: string, padrao: number): number {
  const valor = numeroOpcional(obj, membro);
  return valor === null ? padrao : Math.trunc(valor);
}

/** A list member, null when missing; any other kind fails. */
export function listaOpcional(obj: ObjetoJson, membro: string): unknown[] | null {
  const valor = obj[membro];
  if (ausente(valor)) return null;
  if (!Array.isArray(valor)) throw new ErroFormato(membro);
  return valor;
}

/** An object member, null when missing; any other kind fails. */
export function objetoOpcional(obj: ObjetoJson, membro: string): ObjetoJson | null {
  const valor = obj[membro];
  if (ausente(valor)) return null;
  if (!ehObjeto(valor)) throw new ErroFormato(membro);
  return valor;
}
