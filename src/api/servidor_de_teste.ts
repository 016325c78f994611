// Test helper: a real HTTP server on 127.0.0.1 that records what arrives and answers from a script.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PedidoGravado {
  metodo: string;
  /** Path and query as sent, the API prefix removed. */
  caminho: string;
  consulta: URLSearchParams;
  cabecalhos: IncomingHttpHeaders;
  corpo: string;
}

export type RespostaRoteiro =
  | { status: number; cabecalhos?: Record<string, string>; corpo?: string | object }
  /** Keeps the request open and never answers. */
  | { tipo: 'nunca' }
  /** Closes the connection without an answer. */
  | { tipo: 'derrubar' }
  /** Sends the head and part of the body, then goes silent. */
  | { tipo: 'parar_no_corpo' };

const PREFIXO = '/api/v1';

export class ServidorDeTeste {
  readonly pedidos: PedidoGravado[] = [];
  private readonly _roteiro: RespostaRoteiro[] = [];
  private _esperando: ((p: PedidoGravado) => void)[] = [];

  private constructor(
    private readonly _servidor: Server,
    readonly url: string,
  ) {}

  static async iniciar(): Promise<ServidorDeTeste> {
    let instancia: ServidorDeTeste | null = null;
    const servidor = createServer((req, res) => {
      let corpo = '';
      req.setEncoding('utf8');
      req.on('data', (parte: string) => {
        corpo += parte;
      });
      req.on('end', () => instancia?._atender(req.method ?? '', req.url ?? '', req.headers, corpo, res));
    });
    await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
    const { port } = servidor.address() as AddressInfo;
    instancia = new ServidorDeTeste(servidor, `http://127.0.0.1:${port}`);
    return instancia;
  }

  get apiBase(): string {
    return this.url + PREFIXO;
  }

  /** Answers for the next requests, in order; after them every request gets 200 with an empty "data". */
  responder(...respostas: RespostaRoteiro[]): void {
    this._roteiro.push(...respostas);
  }

  /** Resolves when the next request has arrived whole. */
  proximoPedido(): Promise<PedidoGravado> {
    return new Promise((chegou) => this._esperando.push(chegou));
  }

  async fechar(): Promise<void> {
    this._servidor.closeAllConnections();
    await new Promise<void>((fim) => this._servidor.close(() => fim()));
  }

  private _atender(
    metodo: string,
    url: string,
    cabecalhos: IncomingHttpHeaders,
    corpo: string,
    res: ServerResponse,
  ): void {
    const endereco = new URL(url, 'http://x');
    const pedido: PedidoGravado = {
      metodo,
      caminho: url.startsWith(PREFIXO) ? url.slice(PREFIXO.length) : url,
      consulta: endereco.searchParams,
      cabecalhos,
      corpo,
    };
    this.pedidos.push(pedido);
    const esperando = this._esperando;
    this._esperando = [];
    for (const chegou of esperando) chegou(pedido);

    const r: RespostaRoteiro = this._roteiro.shift() ?? { status: 200, corpo: { data: {} } };
    if ('tipo' in r) {
      if (r.tipo === 'derrubar') res.socket?.destroy();
      if (r.tipo === 'parar_no_corpo') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"data":');
      }
      return;
    }
    const texto =
      r.corpo === undefined ? '' : typeof r.corpo === 'string' ? r.corpo : JSON.stringify(r.corpo);
    const tipo = typeof r.corpo === 'object' ? { 'content-type': 'application/json' } : {};
    res.writeHead(r.status, { ...tipo, ...r.cabecalhos });
    res.end(texto);
  }
}
