// Test support: an API client over real HTTP to a demo server, with every request recorded.
import { ApiClient, userAgentDoApp } from '../api/api_client';
import { TokenStore } from '../api/token_store';
import type { ClienteHttp, PedidoHttp, RespostaHttp } from '../platform/http';
import { HttpFetch } from '../platform/http';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';

/** waitFor's options for a state reached through the demo server: its 1 s default is short on a loaded machine. */
export const ESPERA_SERVIDOR = { timeout: 15_000 } as const;

/** Passes every request on unchanged and keeps a copy, so tests can see what went out. */
export class HttpGravado implements ClienteHttp {
  readonly pedidos: PedidoHttp[] = [];
  /** Requests whose exchange has ended, in the order they ended; status null when no answer came. */
  readonly concluidos: { pedido: PedidoHttp; status: number | null }[] = [];
  private readonly _http = new HttpFetch(fetch);
  private readonly _retidos: { url: string; porta: Promise<void> }[] = [];

  async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
    this.pedidos.push(pedido);
    let status: number | null = null;
    try {
      const resposta = await this._http.enviar(pedido);
      status = resposta.status;
      const i = this._retidos.findIndex((r) => pedido.url.endsWith(r.url));
      if (i >= 0) await this._retidos.splice(i, 1)[0].porta;
      return resposta;
    } finally {
      this.concluidos.push({ pedido, status });
    }
  }

  /**
   * Holds back the answer of the next request whose address ends in `url` until `liberar` is
   * called: the server has answered, the app has not heard yet.
   */
  reter(url: string): { liberar: () => void } {
    let liberar = () => {};
    const porta = new Promise<void>((abrir) => {
      liberar = abrir;
    });
    this._retidos.push({ url, porta });
    return { liberar: () => liberar() };
  }

  /** Method and path (below the API base, query included) of each request, in order. */
  caminhos(apiBase: string): string[] {
    return this.pedidos.map((p) => `${p.metodo} ${p.url.slice(apiBase.length)}`);
  }

  esquecer(): void {
    this.pedidos.length = 0;
    this.concluidos.length = 0;
  }
}

export interface ClienteDemo {
  api: ApiClient;
  http: HttpGravado;
  armazenamento: ArmazenamentoSeguroMemoria;
  /** Waits asked for after a 429, in milliseconds; nothing actually waits. */
  esperas: number[];
}

/**
 * A client as start-up builds it, over `armazenamento` (a fresh one unless given: pass the same
 * one to play a restart of the app) and a token store that has read nothing yet.
 */
export function clienteDemo(apiBase: string, armazenamento = new ArmazenamentoSeguroMemoria()): ClienteDemo {
  const http = new HttpGravado();
  const esperas: number[] = [];
  const api = new ApiClient(new TokenStore(armazenamento), http, {
    baseUrl: apiBase,
    esperar: async (ms) => {
      esperas.push(ms);
    },
  });
  api.userAgent = userAgentDoApp('0.0.0-test');
  return { api, http, armazenamento, esperas };
}

/** Switches on a fault of the demo server for the next `vezes` requests to `caminho`. */
export async function ligarFalha(
  url: string,
  falha: { metodo: string; caminho: string; vezes: number; tipo: string; retry_after?: number },
): Promise<void> {
  const r = await fetch(url + '/__painel/falhas', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(falha),
  });
  if (!r.ok) throw new Error(`fault switch refused: ${r.status} ${await r.text()}`);
}

/** An address where nothing listens: a port that was just free. */
export async function enderecoFechado(): Promise<string> {
  const { createServer } = await import('node:net');
  const servidor = createServer();
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const endereco = servidor.address();
  const porta = typeof endereco === 'object' && endereco !== null ? endereco.port : 0;
  await new Promise<void>((fim) => servidor.close(() => fim()));
  return `http://127.0.0.1:${porta}/api/v1`;
}
