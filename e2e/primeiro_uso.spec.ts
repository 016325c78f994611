/*
 * Covers the staff area from sign-in to the first search, mostly by making the server slow or
 * failing through its panel and reading what the screen says meanwhile. The copy tests open the
 * sign-in screen, arrange the fault, then sign in, since signing in is what starts the download.
 * The throttling tests share abrirLogin and esperaVisivel: one meets the server's real pause, the
 * other a short injected one. The search test starts already signed in.
 */
import { expect, type Page, test } from '@playwright/test';
import { COORDENACAO, entrar, SENHA, TECNICO, topo, voltar } from './acervo_ajuda';
import { fotoTela, numeroDaCaixa } from './acervo_dados';
import { alvosPequenos, esperarAcessivel } from './acessibilidade';

// First use of the staff area: how far the first copy is, a throttled sign-in, a box number typed
// into the home's search.

const progresso = (page: Page) => topo(page).locator('[data-progresso-copia] [role="status"]');

test('the first copy says how far it is while it runs, of about the server’s count', async ({
  page,
  request,
}) => {
  await page.goto('/app/');
  await page.getByRole('tab', { name: 'Acervo' }).click();
  // Every page of the feed answers slowly, so the download runs long enough to be read.
  await request.post('/__painel/falhas', {
    data: { metodo: 'GET', caminho: '/reserva/sync', vezes: 20, tipo: 'atraso', atraso_ms: 1500 },
  });
  // The delay is in place before signing in, so even the first page of the feed is held back.
  const login = topo(page);
  await login.getByLabel('E-mail').fill(COORDENACAO);
  await login.getByLabel('Senha', { exact: true }).fill(SENHA);
  await login.getByRole('button', { name: 'Entrar' }).click();

  const home = topo(page);
  await expect(home.getByText('Baixando o acervo…')).toBeVisible();
  // The first answer takes at least 1.5 s, which leaves time to read the count at zero and without
  // a total.
  await expect(progresso(page)).toHaveText('Copiando o acervo: 0 registros recebidos.');
  // The count moves in steps of 500 with a dot for thousands, so any of the first three steps will
  // do. The total appears once the server has given its count.
  await expect(progresso(page)).toHaveText(
    /^Copiando o acervo: (500|1\.000|1\.500) registros recebidos de cerca de 3\.\d{3}\.$/,
    { timeout: 15_000 },
  );
  await fotoTela(page, 'primeira-copia-progresso');
  await esperarAcessivel(page);

  // Removes the delay so the rest of the copy ends well within the next timeout.
  await request.delete('/__painel/falhas');
  await expect(home.getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(home.getByText('Sincronizado agora.')).toBeVisible();
  // A finished copy leaves neither the progress line nor the provisional note behind.
  await expect(home.locator('[data-progresso-copia]')).toHaveCount(0);
  await expect(home.locator('[data-numeros-parciais]')).toHaveCount(0);
  expect(await alvosPequenos(home.locator('.zev-status'))).toEqual([]);
});

test.describe('without the service worker', () => {
  // Requests a service worker passes on are not seen by page.route, and the failure below is set
  // from the route: with the worker in control it would never be set.
  test.use({ serviceWorkers: 'block' });

  test('a first copy that stopped midway keeps the home’s figures provisional until it completes', async ({
    page,
    request,
  }) => {
    await page.goto('/app/');
    await page.getByRole('tab', { name: 'Acervo' }).click();
    // The third page of the feed meets a server failure (set just before that request goes out).
    let pedidos = 0;
    // Counts the feed's requests across the whole test. The failure is set at exactly the third,
    // so the later ones, including those of the retry, set no new one.
    await page.route('**/api/v1/reserva/sync*', async (rota) => {
      if (++pedidos === 3) {
        await request.post('/__painel/falhas', {
          data: { metodo: 'GET', caminho: '/reserva/sync', tipo: '500' },
        });
      }
      // Sent on only after the failure has been accepted by the server; the other way round, the
      // third page could arrive intact.
      await rota.continue();
    });
    const login = topo(page);
    await login.getByLabel('E-mail').fill(COORDENACAO);
    await login.getByLabel('Senha', { exact: true }).fill(SENHA);
    await login.getByRole('button', { name: 'Entrar' }).click();

    const home = topo(page);
    await expect(home.getByText(/^Não foi possível sincronizar: /)).toBeVisible({ timeout: 30_000 });
    await expect(home.locator('[data-numeros-parciais]')).toHaveText(
      'Números provisórios: a cópia do acervo ainda não terminou.',
    );
    // The pages received before the failure are kept and counted, which is why the figures need
    // the provisional note.
    await expect(home.locator('[data-numero="Registros"] .zev-numero-valor')).not.toHaveText('0');
    await fotoTela(page, 'primeira-copia-interrompida');
    await esperarAcessivel(page);

    // Starts again from the home by hand; the note may go only once the copy has run to its end.
    await home.getByRole('button', { name: 'Sincronizar agora' }).click();
    await expect(home.getByText('Sincronizado agora.')).toBeVisible({ timeout: 30_000 });
    await expect(home.locator('[data-numeros-parciais]')).toHaveCount(0);
  });
});

/**
 * Returns the sign-in screen once its heading is visible, so callers can fill in the fields right
 * away.
 */
async function abrirLogin(page: Page) {
  await page.goto('/app/');
  await page.getByRole('tab', { name: 'Acervo' }).click();
  const login = topo(page);
  await expect(login.getByRole('heading', { name: 'Acervo da Reserva Técnica' })).toBeVisible();
  return login;
}

/**
 * Built anew at each call and resolved when used, so it serves both to read the text and to check
 * that the message is gone.
 */
const esperaVisivel = (page: Page) => topo(page).locator('[data-espera-login]');

test('after five wrong passwords the sixth says it waits out the server’s pause, counting down', async ({
  page,
}) => {
  const login = await abrirLogin(page);
  await login.getByLabel('E-mail').fill(TECNICO);
  await login.getByLabel('Senha', { exact: true }).fill('senha-errada');
  // Five refusals are answered as plain wrong passwords. The fields keep their values between
  // attempts, so only the button is pressed again.
  for (let i = 0; i < 5; i++) {
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(login.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
  }
  await login.getByRole('button', { name: 'Entrar' }).click();
  // Takes any reading from 50 to 60, so a slow machine may look up to ten seconds into the pause.
  await expect(esperaVisivel(page)).toHaveText(
    /^Muitas tentativas\. Aguardando (5\d|60) s para tentar de novo…$/,
  );
  // Said once to a screen reader, from a live region that was there before.
  await expect(login.locator('.zev-so-leitor[role="status"]')).toHaveText(
    /^Muitas tentativas\. Aguardando (5\d|60) s para tentar de novo…$/,
  );
  // It counts down, second by second; a loaded machine's readings may be seconds apart.
  const segundos = async () => Number((await esperaVisivel(page).textContent())!.match(/\d+/)![0]);
  const antes = await segundos();
  // Each poll adds its reading here, so the whole countdown can be checked afterwards and not just
  // its last value.
  const vistos: number[] = [];
  await expect
    .poll(
      async () => {
        vistos.push(await segundos());
        return vistos.at(-1);
      },
      { timeout: 15_000 },
    )
    .toBeLessThanOrEqual(antes - 2);
  // Compares the readings with a copy sorted downwards: 59, 58, 58, 57 passes, since repeats are
  // fine, but a number that goes up again fails.
  expect(vistos).toEqual([...vistos].sort((x, y) => y - x));
  // The pause must still be running here, because the checks below look at the waiting state.
  expect(vistos.at(-1)).toBeGreaterThan(0);
  await expect(esperaVisivel(page)).toHaveText(/^Muitas tentativas\. Aguardando \d+ s para tentar de novo…$/);
  await expect(login.locator('ion-button.zev-entrar')).toHaveAttribute('disabled', '');
  await fotoTela(page, 'entrada-aguardando');
  await esperarAcessivel(page);
});

test('a throttled sign-in goes on by itself once the pause is over', async ({ page, request }) => {
  // A pause of 3 s set by the panel stands in for the server's long one, so the test can wait
  // until it is over.
  await request.post('/__painel/falhas', {
    data: { metodo: 'POST', caminho: '/auth/login', tipo: '429', retry_after: 3 },
  });
  const login = await abrirLogin(page);
  await login.getByLabel('E-mail').fill(COORDENACAO);
  await login.getByLabel('Senha', { exact: true }).fill(SENHA);
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(esperaVisivel(page)).toHaveText(
    /^Muitas tentativas\. Aguardando [1-3] s para tentar de novo…$/,
  );
  // Nothing presses the button a second time, so reaching the home shows that the form sent itself
  // again.
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(esperaVisivel(page)).toHaveCount(0);
});

test('a box number typed into the home’s search also offers that box, opened as the boxes screen does', async ({
  page,
}) => {
  await entrar(page);
  await topo(page).getByText('Buscar caixa, sítio, vestígio…').click();
  const lista = topo(page);
  await lista.getByRole('searchbox').fill('41');
  const oferta = lista.locator('[data-oferta-caixa]');
  // The label and the count are read with no space between them: box 41 with 7 records gives
  // "Caixa 417 registros".
  await expect(oferta.getByRole('button')).toHaveText(/^Caixa 41\d+ registros?$/);
  // The text search still runs below it: boxes 41 and 141 alike.
  await expect(lista.locator('[data-cabecalho]')).toBeVisible();
  await fotoTela(page, 'busca-oferta-caixa');
  await esperarAcessivel(page);
  expect(await alvosPequenos(oferta)).toEqual([]);

  await oferta.getByRole('button').click();
  const caixa = topo(page);
  await expect(caixa.getByRole('heading', { name: 'Caixa 41' })).toBeVisible();
  await voltar(page);

  // A range offers the records of those boxes, filtered as the boxes screen filters them.
  await topo(page).getByRole('searchbox').fill('41-43');
  // Joined in the same way: "Caixas 41-43" and "3 caixas" read as "Caixas 41-433 caixas".
  await expect(oferta.getByRole('button')).toHaveText(/^Caixas 41-43\d caixas$/);
  await oferta.getByRole('button').click();
  const faixa = topo(page);
  await expect(faixa.getByRole('searchbox', { name: 'Buscar em Caixas 41-43' })).toBeVisible();
  await expect(faixa.locator('[data-cabecalho]')).toHaveText(/ em [23] caixas$/);
  // Takes the box from each row's label and drops the prefix, so "Caixa 41" leaves "41" for
  // numeroDaCaixa.
  const selos = await faixa
    .locator('.zev-linha-virtual [aria-label^="Caixa "]')
    .evaluateAll((b) => b.map((x) => (x.getAttribute('aria-label') ?? '').replace(/^Caixa /, '')));
  // An empty list would let the loop below pass without checking a row.
  expect(selos.length).toBeGreaterThan(0);
  for (const r of selos) expect([41, 42, 43]).toContain(numeroDaCaixa(r));
});
