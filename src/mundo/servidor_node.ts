/** Node host of the local world server on a real loopback HTTP server (tests, benchmarks). */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostNode {
  readonly porta: number;
  readonly base: string;
  fechar(): Promise<void>;
}

async function corpo(req: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const p of req) partes.push(p as Buffer);
  return Buffer.concat(partes);
}

/** Binds 127.0.0.1 on a port the system picks and hands every request to `atender`. */
export function hospedarNode(atender: (req: Request) => Promise<Response>): Promise<HostNode> {
  const servidor = createServer((req, res) => {
    void (async () => {
      const url = `http://127.0.0.1${req.url ?? '/'}`;
      const metodo = req.method ?? 'GET';
      const cabecalhos = new Headers();
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') cabecalhos.set(k, v);
      const dados = metodo === 'GET' || metodo === 'HEAD' ? undefined : new Uint8Array(await corpo(req));
      const resposta = await atender(new Request(url, { method: metodo, headers: cabecalhos, body: dados }));
      const saida: Record<string, string> = {};
      resposta.headers.forEach((v, k) => {
        saida[k] = v;
      });
      res.writeHead(resposta.status, saida);
      res.end(metodo === 'HEAD' ? undefined : Buffer.from(await resposta.arrayBuffer()));
    })().catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  // A client stalled past the default 5 s would reuse a socket the server has just closed.
  servidor.keepAliveTimeout = 55_000;
  return new Promise((resolver) => {
    servidor.listen(0, '127.0.0.1', () => {
      const porta = (servidor.address() as AddressInfo).port;
      resolver({
        porta,
        base: `http://127.0.0.1:${porta}`,
        fechar: () => new Promise<void>((r) => servidor.close(() => r())),
      });
    });
  });
}
