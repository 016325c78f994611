/*
 * Checks in a real browser what the HTTP client hands its callers on a 404, a dropped connection
 * and a server that is too slow. Each test opens the harness page, arms a fault on the demo server
 * where it needs one, and then calls `zevHttp` inside the page. Faults act on the server, so they
 * must be armed before the request they are meant for. The first test also reads the server's
 * request log to see what was really sent.
 */
import { expect, type Page, test } from '@playwright/test';

type Resultado = { status: number; headers: Record<string, string>; data: unknown } | { erro: unknown };
declare const zevHttp: {
  enviar(p: { metodo: string; url: string; cabecalhos: Record<string, string> }): Promise<unknown>;
  send(metodo: string, caminho: string, opcoes: Record<string, unknown>): Promise<Resultado>;
};
declare global {
  interface Window {
    emCurso?: Promise<Resultado>;
  }
}

// Paths of their own, so the faults switched on here hit no other test sharing the demo server.
const CAMINHO = '/museu/estacoes/pagina-de-teste-http';
const CAMINHO_QUEDA = '/museu/estacoes/pagina-de-teste-http-queda';
const CAMINHO_ATRASO = '/museu/estacoes/pagina-de-teste-http-atraso';

async function abrir(page: Page): Promise<void> {
  await page.goto('/app/harness/http.html');
  await expect(page.locator('#estado')).toHaveText('pronto');
}

async function falhar(
  page: Page,
  caminho: string,
  tipo: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // The server matches the full path, so the prefix that `send` adds by itself has to be written
  // out here.
  const r = await page.request.post('/__painel/falhas', {
    data: { metodo: 'GET', caminho: '/api/v1' + caminho, tipo, ...extra },
  });
  expect(r.ok()).toBe(true);
}

test('in the browser an answer keeps its status and lower-case headers, with the app headers set', async ({
  page,
}) => {
  await abrir(page);
  const r = await page.evaluate(
    (c) => zevHttp.send('GET', c, { auth: false, ifNoneMatch: '"e-1"', query: { lang: 'pt', vazio: '' } }),
    CAMINHO,
  );
  // The showcase does not exist: the server's 404 comes back as an error with its support id.
  expect(r).toEqual({
    erro: {
      status: 404,
      code: expect.any(String),
      paraUsuario: expect.stringContaining('Código para o suporte: '),
    },
  });
  const vistos = (await (await page.request.get('/__painel/requisicoes')).json()) as {
    data: { caminho: string; query: string; if_none_match: string | null; request_id: string }[];
  };
  // Exactly one entry also shows that a 404 is not retried.
  const visto = vistos.data.filter((x) => x.caminho === '/api/v1' + CAMINHO);
  expect(visto).toHaveLength(1);
  // `vazio: ''` was passed as well, so this exact query string shows that empty parameters are
  // dropped.
  expect(visto[0]).toMatchObject({ query: '?lang=pt', if_none_match: '"e-1"' });
  expect(visto[0]!.request_id).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );

  const cru = (await page.evaluate(
    (url) =>
      zevHttp.enviar({
        metodo: 'GET',
        url,
        cabecalhos: { 'X-Request-Id': 'abc-123', Accept: 'application/json' },
      }),
    '/api/v1/meta',
  )) as { status: number; cabecalhos: Record<string, string> };
  expect(cru.status).toBe(401);
  expect(Object.keys(cru.cabecalhos).every((k) => k === k.toLowerCase())).toBe(true);
  expect(cru.cabecalhos['content-type']).toContain('application/json');
});

test('in the browser a dropped connection is status 0, "offline", without a support line', async ({
  page,
}) => {
  await abrir(page);
  // Chromium quietly repeats a GET whose reused connection closed unanswered, so drop more than it tries.
  await falhar(page, CAMINHO_QUEDA, 'queda_antes', { vezes: 10 });
  const r = await page.evaluate((c) => zevHttp.send('GET', c, { auth: false }), CAMINHO_QUEDA);
  expect(r).toEqual({ erro: { status: 0, code: 'offline', paraUsuario: 'Sem conexão com o servidor.' } });
});

test('in the browser a server that does not answer in time is status 0, "offline"', async ({ page }) => {
  // Installed before the page loads, so that the client's timers run on the fake clock.
  await page.clock.install();
  await abrir(page);
  await falhar(page, CAMINHO_ATRASO, 'atraso', { atraso_ms: 120_000 });
  // The braces matter: returning the promise would make `evaluate` wait for it, and the clock
  // below would not advance.
  await page.evaluate((c) => {
    window.emCurso = zevHttp.send('GET', c, { auth: false });
  }, CAMINHO_ATRASO);
  // The server holds its answer for 120 s, so an outcome after 40 s of fake time comes from the
  // client's own limit.
  await page.clock.runFor(40_000);
  const r = await page.evaluate(() => window.emCurso!);
  expect(r).toEqual({ erro: { status: 0, code: 'offline', paraUsuario: 'Sem conexão com o servidor.' } });
});
