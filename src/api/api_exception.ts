/** What the HTTP exchange gave back when it failed: the answer, already decoded. */
export interface RespostaComErro {
  status?: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  data: unknown;
}

/** The one error of a failed API request. Status 0 means no answer reached the app. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = undefined,
    readonly requestId: string | null = null,
  ) {
    super(message);
  }

  /** Null `resposta`: the request got no answer (refused, dropped, timed out). */
  static fromHttpError(resposta: RespostaComErro | null): ApiException {
    if (!resposta) return new ApiException(0, 'offline', 'Sem conexão com o servidor.');
    const status = resposta.status ?? 0;
    const idCabecalho = textoNaoVazio(resposta.headers['x-request-id']);
    const erro = objeto(objeto(resposta.data)?.error);
    if (!erro) {
      return new ApiException(status, 'http_error', `Erro ${status} no servidor.`, undefined, idCabecalho);
    }
    return new ApiException(
      status,
      textoDe(erro.code) ?? 'http_error',
      textoDe(erro.message) ?? `Erro ${status} no servidor.`,
      erro.details,
      // A request id that is not text is not trusted; the header still names the request.
      textoNaoVazio(erro.request_id) ?? idCabecalho,
    );
  }

  /** The text shown to users; the support line lets staff quote the request to the laboratory. */
  get paraUsuario(): string {
    if (this.requestId !== null && this.status !== 0) {
      return `${this.message}\nCódigo para o suporte: ${this.requestId}`;
    }
    return this.message;
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}: ${this.message})`;
  }
}

function objeto(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A JSON scalar as text; null when absent or not a scalar. */
function textoDe(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function textoNaoVazio(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}
