/*
 * Checks how the demo server behaves when faults are switched on through its panel, and what
 * idempotency keys guarantee when an answer is lost. One server with 20 records and one signed-in
 * token serve nearly all the tests. Each test registers a fault, sends requests that should or
 * should not use it up, then reads the data back. Faults are cleared before each test but changes
 * to records stay, so the tests that write use box labels of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

let cli: Cliente;
let token: string;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 20 });
  token = await cli.entrar('tecnico@zev.demo');
});
afterAll(() => cli.demo.fechar());
// A fault left unused by one test would otherwise hit a matching request of the next.
beforeEach(async () => {
  await cli.pedir('DELETE', '/__painel/falhas');
});

/**
 * Checks the 201 at once, so a rejected fault fails here and not later as a puzzling normal
 * answer. The test for an unknown kind calls the panel directly for that reason.
 */
async function falha(f: Record<string, unknown>) {
  const r = await cli.painel('/falhas', f);
  expect(r.status).toBe(201);
}

/**
 * Follows the sync cursor until `has_more` is false, since a match may be on any page. It sends
 * real GET requests, so an active fault on that path would break the count.
 */
async function contarCaixa(caixa: string): Promise<number> {
  let cursor = '';
  let n = 0;
  for (;;) {
    const r = await cli.pedir('GET', `/reserva/sync${cursor ? `?cursor=${cursor}` : ''}`, { token });
    n += r.j.data.items.filter((i: { caixa: string }) => i.caixa === caixa).length;
    cursor = r.j.meta.cursor;
    if (!r.j.meta.has_more) return n;
  }
}

describe('fault switches', () => {
  it.each([
    ['500', { tipo: '500' }, 500, 'server_error'],
    ['429', { tipo: '429', retry_after: 7 }, 429, 'too_many_requests'],
  ])('%s answers with the error shape for the next N matching requests only', async (_t, f, status, code) => {
    await falha({ metodo: 'GET', caminho: '/reserva/sync', vezes: 2, ...f });
    // The two requests take `vezes` from 2 to 0; the third, after the loop, must then succeed.
    for (let i = 0; i < 2; i++) {
      const r = await cli.pedir('GET', '/reserva/sync?limit=1', { token });
      esperarErro(r, status, code);
      if (status === 429) expect(r.headers.get('retry-after')).toBe('7');
    }
    expect((await cli.pedir('GET', '/reserva/sync?limit=1', { token })).status).toBe(200);
  });

  it('matches the method and the path, with or without the API prefix, and a trailing *', async () => {
    // Same path but another method, so the GET must pass and the fault stays unused.
    await falha({ metodo: 'POST', caminho: '/reserva/sync', tipo: '500' });
    expect((await cli.pedir('GET', '/reserva/sync?limit=1', { token })).status).toBe(200);
    await cli.pedir('DELETE', '/__painel/falhas');
    // Written with the prefix this time, and without a method, so it applies to GET as well.
    // `/meta` lies outside the pattern and must not use it up.
    await falha({ caminho: '/api/v1/reserva/*', tipo: '500' });
    expect((await cli.pedir('GET', '/meta', { token })).status).toBe(200);
    esperarErro(await cli.pedir('GET', '/reserva/acervo/1', { token }), 500, 'server_error');
  });

  it('a drop before the commit loses the answer and the change', async () => {
    await falha({ metodo: 'POST', caminho: '/reserva/acervo', tipo: 'queda_antes' });
    // Both attempts send the same key, as a client does when it cannot tell whether its change
    // arrived.
    const k = { 'idempotency-key': crypto.randomUUID() };
    await expect(
      cli.pedir('POST', '/reserva/acervo', { token, corpo: { caixa: 'queda-a' }, headers: k }),
    ).rejects.toThrow();
    expect(await contarCaixa('queda-a')).toBe(0);
    // The lost attempt must leave no trace of the key: the retry runs as a first request, with 201
    // and no replay header.
    const r = await cli.pedir('POST', '/reserva/acervo', { token, corpo: { caixa: 'queda-a' }, headers: k });
    expect(r.status).toBe(201);
    expect(r.headers.get('idempotent-replayed')).toBeNull();
    expect(await contarCaixa('queda-a')).toBe(1);
  });

  it('a drop after the commit loses only the answer; the same key then replays it', async () => {
    await falha({ metodo: 'PATCH', caminho: '/reserva/acervo/3', tipo: 'queda_depois' });
    const k = { 'idempotency-key': crypto.randomUUID() };
    const corpo = { caixa: 'queda-d' };
    await expect(cli.pedir('PATCH', '/reserva/acervo/3', { token, corpo, headers: k })).rejects.toThrow();
    // The client saw the same failure as with a drop before the commit; only this read shows that
    // the change was kept.
    const lido = await cli.pedir('GET', '/reserva/acervo/3', { token });
    expect(lido.j.data.caixa).toBe('queda-d');
    const r = await cli.pedir('PATCH', '/reserva/acervo/3', { token, corpo, headers: k });
    expect(r.headers.get('idempotent-replayed')).toBe('true');
    expect(r.j.data).toEqual(lido.j.data);
    // Exactly one matching history entry proves that the replay returned the stored answer without
    // applying the change again.
    const hist = await cli.pedir('GET', '/reserva/acervo/3/historico', { token });
    expect(
      hist.j.data.filter(
        (h: { action: string; new_values: { caixa?: string } }) =>
          h.action === 'updated' && h.new_values.caixa === 'queda-d',
      ),
    ).toHaveLength(1);
  });

  it('a delay still answers normally', async () => {
    await falha({ metodo: 'GET', caminho: '/auth/me', tipo: 'atraso', atraso_ms: 50 });
    const r = await cli.pedir('GET', '/auth/me', { token });
    expect(r.status).toBe(200);
    // The empty list proves that the delay was used; a 200 alone would also come from a fault that
    // never matched.
    expect((await cli.pedir('GET', '/__painel/falhas')).j.data).toEqual([]);
  });

  it('refuses an unknown fault kind', async () => {
    esperarErro(await cli.painel('/falhas', { caminho: '/x', tipo: 'explodir' }), 422, 'validation_failed');
  });
});

describe('without the panel', () => {
  it('the hooks do not exist', async () => {
    // Needs a server of its own because the shared one has the panel on. The `finally` closes it
    // even when an expectation fails.
    const semPainel = await novoServidor({ painel: false, tamanho: 1 });
    try {
      const r = await semPainel.painel('/falhas', { caminho: '/reserva/sync', tipo: '500' });
      expect(r.status).toBe(404);
      expect(r.headers.get('x-request-id')).toBeTruthy();
    } finally {
      await semPainel.demo.fechar();
    }
  });
});

describe('connections', () => {
  it('a client whose process stalled longer than an idle connection used to live still gets its answer', async () => {
    expect((await cli.pedir('GET', '/reserva/sync?limit=1', { token })).status).toBe(200);
    // The event loop held, as a starved test process is: the client then reuses its idle socket.
    const ate = Date.now() + 6500;
    // Spins instead of awaiting a timer, because an await would let this process notice a closed
    // socket in the meantime. The wait of 6.5 s exceeds the default test timeout of Vitest, hence
    // the 20 s limit below.
    while (Date.now() < ate) {
      // busy
    }
    expect((await cli.pedir('GET', '/reserva/sync?limit=1', { token })).status).toBe(200);
  }, 20_000);
});
