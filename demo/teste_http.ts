// Helpers of the contract tests: a fresh server per suite and plain fetch calls against it.
import { expect } from 'vitest';
import { SENHA_PADRAO } from './contas';
import { type DemoEmExecucao, iniciarDemo, type OpcoesDemo } from './server';

/**
 * `corpo` and `j` hold the same value, typed strictly and loosely: parsed JSON, the raw text if it
 * isn't JSON, or null for an empty body.
 */
export interface Resposta {
  status: number;
  headers: Headers;
  corpo: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: test code reads JSON members freely
  j: any;
}

export class Cliente {
  constructor(readonly demo: DemoEmExecucao) {}

  async pedir(
    metodo: string,
    caminho: string,
    opcoes: { token?: string; corpo?: unknown; texto?: string; headers?: Record<string, string> } = {},
  ): Promise<Resposta> {
    // Headers from the caller may replace `accept`, but the token and the JSON content type are
    // set afterwards and win.
    const headers: Record<string, string> = { accept: 'application/json', ...opcoes.headers };
    if (opcoes.token) headers.authorization = `Bearer ${opcoes.token}`;
    // `texto` is sent untouched, so a test can send a malformed body. If `corpo` is given too, it
    // wins.
    let body: string | undefined = opcoes.texto;
    if (opcoes.corpo !== undefined) {
      body = JSON.stringify(opcoes.corpo);
      headers['content-type'] = 'application/json';
    }
    // Panel paths hang from the server's root, the others from the API base.
    const base = caminho.startsWith('/__painel') ? this.demo.url : this.demo.apiBase;
    const r = await fetch(base + caminho, { method: metodo, headers, body });
    const texto = await r.text();
    let corpo: unknown = null;
    try {
      corpo = texto === '' ? null : JSON.parse(texto);
    } catch {
      corpo = texto;
    }
    return { status: r.status, headers: r.headers, corpo, j: corpo };
  }

  async entrar(email: string, senha = SENHA_PADRAO): Promise<string> {
    const r = await this.pedir('POST', '/auth/login', {
      corpo: { email, password: senha, device_name: 'Moviq — teste', ttl_days: 180 },
    });
    // Fails on a refused sign-in, so tests of refusals use `pedir`.
    expect(r.status).toBe(200);
    return r.j.data.access_token as string;
  }

  painel(caminho: string, corpo: unknown = {}): Promise<Resposta> {
    return this.pedir('POST', `/__painel${caminho}`, { corpo });
  }
}

export async function novoServidor(opcoes: OpcoesDemo = {}): Promise<Cliente> {
  // The caller's options come last and override these defaults.
  const demo = await iniciarDemo({ porta: 0, painel: true, registrarErros: false, ...opcoes });
  return new Cliente(demo);
}

/** Every failure: the error shape with a request id equal to the answer's header. */
export function esperarErro(r: Resposta, status: number, code: string): void {
  // Compared as one object so that a mismatch shows both values, even when the body has no error.
  expect({ status: r.status, code: r.j?.error?.code }).toEqual({ status, code });
  expect(typeof r.j.error.message).toBe('string');
  expect(r.j.error.request_id).toBe(r.headers.get('x-request-id'));
}
