/*
 * Exercises HttpFetch over real connections, handing it the global fetch and a local test server.
 * Each test gets its own server, shared through `servidor`, and scripts the answer with
 * `responder` before sending. Exchanges expected to fail pass through `semResposta`, which gives
 * back the error so its `motivo` can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServidorDeTeste } from '../api/servidor_de_teste';
import { ErroSemResposta, HttpFetch, type PedidoHttp } from './http';

let servidor: ServidorDeTeste;
const http = new HttpFetch(fetch);

beforeEach(async () => {
  servidor = await ServidorDeTeste.iniciar();
});

afterEach(async () => {
  // Real timers come back first, so the server does not close under a faked clock.
  vi.useRealTimers();
  await servidor.fechar();
});

function pedido(extra: Partial<PedidoHttp> = {}): PedidoHttp {
  return { metodo: 'GET', url: servidor.apiBase + '/x', cabecalhos: {}, ...extra };
}

/**
 * Fulfilment becomes null, so a request that unexpectedly succeeds fails the instance check. The
 * handlers attach at once, so a rejection during later steps is not reported as unhandled.
 */
async function semResposta(p: Promise<unknown>): Promise<ErroSemResposta> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ErroSemResposta);
  return e as ErroSemResposta;
}

/**
 * Gives pending socket work 20 turns of the event loop. It relies on `setImmediate`, which the
 * timeout tests leave real.
 */
async function escoarES(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((pronto) => setImmediate(pronto));
}

describe('HttpFetch', () => {
  it('returns status, lower-case header names and the body text', async () => {
    servidor.responder({
      status: 201,
      cabecalhos: { 'X-Request-Id': 'r-1', ETag: '"e"' },
      corpo: 'Olá, ção 🦣',
    });
    const r = await http.enviar(pedido());
    expect(r.status).toBe(201);
    expect(r.cabecalhos['x-request-id']).toBe('r-1');
    expect(r.cabecalhos.etag).toBe('"e"');
    expect(r.corpo).toBe('Olá, ção 🦣');
  });

  it('sends method, headers (User-Agent included) and body', async () => {
    await http.enviar(
      pedido({
        metodo: 'PATCH',
        cabecalhos: { 'User-Agent': 'ZEV-Moviq/1.0.0 (android)', 'X-A': 'b' },
        corpo: '{"a":1}',
      }),
    );
    const [p] = servidor.pedidos;
    expect(p).toMatchObject({ metodo: 'PATCH', corpo: '{"a":1}' });
    expect(p!.cabecalhos['user-agent']).toBe('ZEV-Moviq/1.0.0 (android)');
    expect(p!.cabecalhos['x-a']).toBe('b');
  });

  it('treats a failure status as an answer', async () => {
    servidor.responder({ status: 503, corpo: 'down' });
    expect(await http.enviar(pedido())).toMatchObject({ status: 503, corpo: 'down' });
  });

  it('rejects a refused connection as no answer', async () => {
    const fechado = await ServidorDeTeste.iniciar();
    // Once closed, its address has nothing listening, so the connection is refused.
    await fechado.fechar();
    expect((await semResposta(http.enviar({ ...pedido(), url: fechado.url }))).motivo).toBe('conexao');
  });

  it('rejects a dropped connection as no answer', async () => {
    servidor.responder({ tipo: 'derrubar' });
    expect((await semResposta(http.enviar(pedido()))).motivo).toBe('conexao');
  });

  it('gives up when the caller aborts', async () => {
    servidor.responder({ tipo: 'nunca' });
    const controle = new AbortController();
    const chegou = servidor.proximoPedido();
    const envio = semResposta(http.enviar(pedido({ sinal: controle.signal })));
    // Waiting for the arrival makes the abort hit an exchange in flight, not the check for an
    // already aborted signal.
    await chegou;
    controle.abort();
    expect((await envio).motivo).toBe('cancelado');
  });

  it('does not send at all when already aborted', async () => {
    const controle = new AbortController();
    controle.abort();
    expect((await semResposta(http.enviar(pedido({ sinal: controle.signal })))).motivo).toBe('cancelado');
    expect(servidor.pedidos).toHaveLength(0);
  });

  it.each([
    ['no head within connect + receive time', { tipo: 'nunca' as const }],
    ['a body that pauses longer than the receive time', { tipo: 'parar_no_corpo' as const }],
  ])('times out: %s', async (_caso, roteiro) => {
    // Only these two are faked, as the exchange's limits use them; faking `setImmediate` too would
    // stall `escoarES`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servidor.responder(roteiro);
    const chegou = servidor.proximoPedido();
    const envio = semResposta(http.enviar(pedido({ tempoConexaoMs: 1000, tempoRespostaMs: 2000 })));
    await chegou;
    // Lets the head and first part of the body arrive and rearm the limit; otherwise the paused
    // body could expire on the head's limit instead.
    await escoarES();
    // With no head the limit is 1000 + 2000 = 3000 ms; after a chunk it is 2000 ms, so 3000 covers
    // both cases.
    await vi.advanceTimersByTimeAsync(3000);
    expect((await envio).motivo).toBe('tempo_esgotado');
  });
});

describe('HttpFetch.baixar', () => {
  it('hands a body larger than its read buffer over whole, in order, with the progress', async () => {
    // Numbered lines: a chunk overwritten before it was written shows as a wrong line.
    const corpo = Array.from({ length: 300_000 }, (_, i) => `${i}`.padStart(9, '0')).join('\n');
    // 300,000 lines of 9 digits plus 299,999 newlines make 2,999,999 bytes, more than one
    // 1,048,576-byte buffer can hold.
    servidor.responder({ status: 200, corpo });
    const copias: Uint8Array[] = [];
    const vistos: number[] = [];
    // `slice` copies each part, because the buffer behind it may be reused once `escrever`
    // settles.
    const { status } = await http.baixar(
      { url: servidor.apiBase + '/x', cabecalhos: {} },
      { escrever: async (parte) => void copias.push(parte.slice()) },
      (recebidos) => void vistos.push(recebidos),
    );
    expect(status).toBe(200);
    expect(copias.length).toBeGreaterThan(1);
    expect(Buffer.concat(copias).toString('latin1')).toBe(corpo);
    // The text is all ASCII, so its length equals the byte count.
    expect(vistos.at(-1)).toBe(corpo.length);
    expect(vistos).toEqual([...vistos].sort((a, b) => a - b));
  });
});
