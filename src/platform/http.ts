/**
 * Plain HTTP exchange: one request out, one whole answer back, no cache, no retries.
 * The API client builds its conventions (headers, JSON, errors) on top of this.
 */

export const TEMPO_CONEXAO_PADRAO_MS = 10_000;
export const TEMPO_RESPOSTA_PADRAO_MS = 30_000;

export interface PedidoHttp {
  metodo: string;
  /** Full address, query included. */
  url: string;
  cabecalhos: Record<string, string>;
  corpo?: string;
  /** Limit for reaching the server; default 10 s. */
  tempoConexaoMs?: number;
  /** Longest wait for the next part of the answer; default 30 s. */
  tempoRespostaMs?: number;
  /** Lets the caller give up; counts as "no answer". */
  sinal?: AbortSignal;
}

export interface RespostaHttp {
  status: number;
  /** Names in lower case; repeated headers joined with ", ". */
  cabecalhos: Record<string, string>;
  corpo: string;
}

export type MotivoSemResposta = 'conexao' | 'tempo_esgotado' | 'cancelado';

/** The exchange ended without a usable answer: refused, dropped, timed out or aborted. */
export class ErroSemResposta extends Error {
  override readonly name = 'ErroSemResposta';

  constructor(
    readonly motivo: MotivoSemResposta,
    readonly causa?: unknown,
  ) {
    super(`no answer (${motivo})`);
  }
}

export interface ClienteHttp {
  /** Any HTTP status is an answer; only a missing answer rejects, with `ErroSemResposta`. */
  enviar(pedido: PedidoHttp): Promise<RespostaHttp>;
  // The world packages add here a download straight to a file with progress reports.
}

type Buscar = (pedido: Request) => Promise<Response>;

/**
 * Over `fetch`, for the browser and for Node (whose global fetch speaks real HTTP).
 *
 * fetch does not say when the connection is up, so the two limits are kept like this: the
 * answer's head must arrive within connect + receive time; afterwards the body may pause
 * at most the receive time between two chunks. Either limit aborts the exchange.
 * Browsers silently drop a "User-Agent" request header; Node sends it.
 */
export class HttpFetch implements ClienteHttp {
  private readonly _buscar: Buscar;

  constructor(buscar: Buscar) {
    // Called through a closure: a browser's fetch refuses any `this` but the window.
    this._buscar = (pedido) => buscar(pedido);
  }

  async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
    const conexaoMs = pedido.tempoConexaoMs ?? TEMPO_CONEXAO_PADRAO_MS;
    const respostaMs = pedido.tempoRespostaMs ?? TEMPO_RESPOSTA_PADRAO_MS;
    const controle = new AbortController();
    let motivo: MotivoSemResposta | null = null;
    const abortar = (m: MotivoSemResposta) => {
      motivo ??= m;
      controle.abort();
    };
    // A malformed request (bad address or header value) is the caller's fault, not a lost
    // connection: it throws here, before anything is sent.
    const requisicao = new Request(pedido.url, {
      method: pedido.metodo,
      headers: pedido.cabecalhos,
      body: pedido.corpo,
      signal: controle.signal,
      cache: 'no-store',
    });
    const aoCancelar = () => abortar('cancelado');
    if (pedido.sinal?.aborted) throw new ErroSemResposta('cancelado');
    pedido.sinal?.addEventListener('abort', aoCancelar, { once: true });

    let relogio = setTimeout(() => abortar('tempo_esgotado'), conexaoMs + respostaMs);
    const rearmar = () => {
      clearTimeout(relogio);
      relogio = setTimeout(() => abortar('tempo_esgotado'), respostaMs);
    };
    try {
      let resposta: Response;
      try {
        resposta = await this._buscar(requisicao);
      } catch (e) {
        throw new ErroSemResposta(motivo ?? 'conexao', e);
      }
      rearmar();
      const cabecalhos: Record<string, string> = {};
      resposta.headers.forEach((valor, nome) => {
        cabecalhos[nome.toLowerCase()] = valor;
      });
      let corpo: string;
      try {
        corpo = await lerCorpo(resposta, rearmar);
      } catch (e) {
        // A body cut short is no answer: the caller cannot use half of it.
        throw new ErroSemResposta(motivo ?? 'conexao', e);
      }
      return { status: resposta.status, cabecalhos, corpo };
    } finally {
      clearTimeout(relogio);
      pedido.sinal?.removeEventListener('abort', aoCancelar);
    }
  }
}

async function lerCorpo(resposta: Response, aoReceber: () => void): Promise<string> {
  if (!resposta.body) return '';
  const leitor = resposta.body.getReader();
  const decodificador = new TextDecoder();
  let texto = '';
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    aoReceber();
    texto += decodificador.decode(value, { stream: true });
  }
  return texto + decodificador.decode();
}
