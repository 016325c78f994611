// Shared pieces of the demo server: the error value, JSON answers, the real clock.
import { createHash, randomUUID } from 'node:crypto';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

// Captured at load: a test process that installs fake timers must not freeze this server's clock
// or its delays — the server stands for a machine elsewhere.
const DataReal = Date;
const agoraReal = Date.now;
const esperarReal = setTimeout;

export function agoraMs(): number {
  return agoraReal.call(DataReal);
}

export function agoraIso(ms: number = agoraMs()): string {
  return new DataReal(ms).toISOString();
}

export function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => esperarReal(resolve, ms));
}

export function sha256(texto: string): string {
  return createHash('sha256').update(texto).digest('hex');
}

export interface Usuario {
  id: number;
  name: string;
  email: string;
  role: string;
  role_label: string;
  permissions: string[];
}

export type Ambiente = {
  Bindings: HttpBindings;
  Variables: {
    requestId: string;
    usuario: Usuario;
    tokenId: number;
    /** A delay fault for a change, taken after its idempotency key is reserved. */
    atraso: number | undefined;
  };
};

export type Ctx = Context<Ambiente>;

/** A refusal that becomes the JSON "error" body. */
export class ErroApi extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly cabecalhos: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const erros = {
  naoAutenticado: () => new ErroApi(401, 'unauthenticated', 'Sessão expirada ou inválida. Entre de novo.'),
  proibido: () => new ErroApi(403, 'forbidden', 'Você não tem permissão para esta ação.'),
  naoEncontrado: (message = 'Registro não encontrado.') => new ErroApi(404, 'not_found', message),
  validacao: (details: Record<string, string[]>, message = 'Os dados enviados não são válidos.') =>
    new ErroApi(422, 'validation_failed', message, details),
  requisicaoInvalida: (message: string) => new ErroApi(400, 'bad_request', message),
};

export function novoRequestId(): string {
  return randomUUID();
}

const cabecalhosJson = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
};

export function json(c: Ctx, corpo: unknown, status = 200, extra: Record<string, string> = {}): Response {
  return jsonPronto(c, JSON.stringify(corpo), status, extra);
}

/** A JSON answer whose text is already built. */
export function jsonPronto(
  c: Ctx,
  texto: string | Uint8Array<ArrayBuffer>,
  status = 200,
  extra: Record<string, string> = {},
): Response {
  return new Response(texto, {
    status,
    headers: { ...cabecalhosJson, 'x-request-id': c.get('requestId'), ...extra },
  });
}

export function corpoDeErro(erro: ErroApi, requestId: string): Record<string, unknown> {
  const e: Record<string, unknown> = { code: erro.code, message: erro.message };
  if (erro.details !== undefined) e.details = erro.details;
  e.request_id = requestId;
  return { error: e };
}

export function respostaDeErro(erro: ErroApi, requestId: string): Response {
  return new Response(JSON.stringify(corpoDeErro(erro, requestId)), {
    status: erro.status,
    headers: { ...cabecalhosJson, 'x-request-id': requestId, ...erro.cabecalhos },
  });
}

/** Reads a JSON body; an empty body counts as absent. */
export async function lerCorpo(c: Ctx, limite = 1_048_576): Promise<unknown> {
  const texto = await c.req.text();
  if (texto.length > limite)
    throw new ErroApi(413, 'payload_too_large', 'O corpo da requisição é grande demais.');
  if (texto.trim() === '') return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    throw erros.requisicaoInvalida('O corpo da requisição não é um JSON válido.');
  }
}

export function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Entity tag comparison that ignores quotes and the weak prefix, as clients send either form. */
export function semAspas(tag: string): string {
  let t = tag.trim();
  if (t.startsWith('W/')) t = t.slice(2);
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) t = t.slice(1, -1);
  return t;
}

export function confereTag(cabecalho: string | undefined, atual: string): boolean {
  if (cabecalho === undefined) return false;
  return cabecalho.split(',').some((parte) => {
    const t = parte.trim();
    return t === '*' || semAspas(t) === atual;
  });
}

export function escaparHtml(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const SURROGATA_SOLTA = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A lone surrogate (valid in JSON escapes, not in UTF-8) as the one replacement character it will
 * be once stored: lengths are counted on what is kept, not on what arrived.
 */
export function textoBemFormado(texto: string): string {
  return texto.replace(SURROGATA_SOLTA, '\ufffd');
}
