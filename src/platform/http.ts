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
}

/** Where a download goes, chunk by chunk (a file being written). */
export interface DestinoDownload {
  /** The chunk's bytes may be overwritten once the promise settles: keep a copy, not the array. */
  escrever(parte: Uint8Array): Promise<void>;
}

/** Received bytes so far, and the length the server announced (0 when none). */
export type ProgressoDownload = (recebidos: number, anunciado: number) => void;

export interface ClienteDownload extends ClienteHttp {
  /**
   * GET streamed into `destino`, never holding the whole body: each chunk is written, then
   * reported. A status other than 2xx writes nothing and is returned. A cut body rejects with
   * `ErroSemResposta`; a failing `destino` rejects with its own error.
   */
  baixar(
    pedido: Omit<PedidoHttp, 'metodo' | 'corpo'>,
    destino: DestinoDownload,
    aoProgresso: ProgressoDownload,
  ): Promise<{ status: number }>;
}

/** Downloads read into one buffer of this size, again and again. */
const BUFFER_DOWNLOAD = 1 << 20;

/**
 * The body's chunks. Where the stream takes a buffer of ours (a byte stream), every chunk lands
 * in the same one, so a large download leaves no garbage the size of the file behind it.
 */
function leitorDoCorpo(corpo: ReadableStream<Uint8Array>): {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
} {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = corpo.getReader({ mode: 'byob' });
  } catch {
    return corpo.getReader();
  }
  let buffer = new ArrayBuffer(BUFFER_DOWNLOAD);
  return {
    async read() {
      const r = await byob.read(new Uint8Array(buffer));
      // The stream hands the buffer back in the view it fills.
      if (r.value) buffer = r.value.buffer as ArrayBuffer;
      return r.done ? { done: true, value: undefined } : { done: false, value: r.value! };
    },
    cancel: () => byob.cancel(),
  };
}

/** An error of the download's destination, carried through the exchange unchanged. */
class ErroDoDestino {
  constructor(readonly erro: unknown) {}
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
export class HttpFetch implements ClienteDownload {
  private readonly _buscar: Buscar;

  constructor(buscar: Buscar) {
    // Called through a closure: a browser's fetch refuses any `this` but the window.
    this._buscar = (pedido) => buscar(pedido);
  }

  async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
    return this._trocar(pedido, async (resposta, cabecalhos, rearmar) => ({
      status: resposta.status,
      cabecalhos,
      corpo: await lerCorpo(resposta, rearmar),
    }));
  }

  async baixar(
    pedido: Omit<PedidoHttp, 'metodo' | 'corpo'>,
    destino: DestinoDownload,
    aoProgresso: ProgressoDownload,
  ): Promise<{ status: number }> {
    return this._trocar({ ...pedido, metodo: 'GET' }, async (resposta, cabecalhos, rearmar) => {
      if (resposta.status < 200 || resposta.status > 299 || !resposta.body) {
        await resposta.body?.cancel().catch(() => {});
        return { status: resposta.status };
      }
      const anunciado = Number(cabecalhos['content-length'] ?? 0);
      const total = Number.isFinite(anunciado) && anunciado > 0 ? anunciado : 0;
      const leitor = leitorDoCorpo(resposta.body);
      let recebidos = 0;
      for (;;) {
        const { done, value } = await leitor.read();
        if (done) break;
        rearmar();
        try {
          await destino.escrever(value);
        } catch (e) {
          await leitor.cancel().catch(() => {});
          throw new ErroDoDestino(e);
        }
        recebidos += value.length;
        aoProgresso(recebidos, total);
      }
      // A connection dropped after the announced length is short is no whole answer.
      if (total > 0 && recebidos < total) throw new Error(`body cut at ${recebidos} of ${total} bytes`);
      return { status: resposta.status };
    });
  }

  /**
   * One exchange with the two limits; `ler` takes the answer's body (it calls `rearmar` on
   * every chunk). A failure reading the body is no answer, unless the destination failed.
   */
  private async _trocar<T>(
    pedido: PedidoHttp,
    ler: (resposta: Response, cabecalhos: Record<string, string>, rearmar: () => void) => Promise<T>,
  ): Promise<T> {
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
      try {
        return await ler(resposta, cabecalhos, rearmar);
      } catch (e) {
        if (e instanceof ErroDoDestino) throw e.erro;
        // A body cut short is no answer: the caller cannot use half of it.
        throw new ErroSemResposta(motivo ?? 'conexao', e);
      }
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
