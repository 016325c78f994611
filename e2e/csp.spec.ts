/*
 * Walks the app in a real browser and expects the list of policy violations to stay empty. vigiar
 * is installed before the first navigation and fills a list on each document's window;
 * violacoesNaPagina later joins the lists of the frames present at that moment. A list lives only
 * as long as its document, so checks come before a frame closes or the page moves on. The first
 * test also reads the server's reports, after provoking one violation on purpose.
 */
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { entrar, topo, voltar } from './acervo_ajuda';
import { argumentosCamera, videoDoQr } from './camera_falsa';
import { abrirMundo } from './mundo_ajuda';

// The app runs under the server's content security policy: walking every screen must not make
// the browser refuse anything. Violations are caught twice: by a listener in every document and
// frame, and by the reports the browser posts to the demo server.

interface Violacao {
  diretiva: string;
  bloqueado: string;
  origem: string;
}

declare global {
  interface Window {
    __violacoes?: Violacao[];
  }
}

/**
 * Asks the main frame and each child frame for its own list, because a violation event fires in
 * the document where it happened. A frame that goes away during the call counts as having none.
 */
async function violacoesNaPagina(page: Page): Promise<Violacao[]> {
  const todas: Violacao[] = [];
  for (const frame of page.frames()) {
    const v = await frame.evaluate(() => window.__violacoes ?? []).catch(() => []);
    todas.push(...v);
  }
  return todas;
}

/** Notes every violation of each document and frame, from its first script on. */
function vigiar(): void {
  // Playwright sends this function to the browser as source text, so it can use nothing from
  // outside its body. Each new document starts with an empty list.
  window.__violacoes = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violacoes?.push({
      diretiva: e.effectiveDirective,
      bloqueado: e.blockedURI,
      origem: `${e.sourceFile}:${e.lineNumber}`,
    });
  });
}

/**
 * Leaves out the tabs that are in the document but hidden, whose buttons could otherwise match as
 * well.
 */
const abaVisivel = (page: Page) => page.locator('.zev-aba:not([hidden])');

async function relatorios(page: Page): Promise<Record<string, unknown>[]> {
  const r = await page.request.get('/__painel/csp');
  return ((await r.json()) as { data: Record<string, unknown>[] }).data;
}

test('walking every screen under the content security policy raises no violation', async ({
  page,
  context,
}) => {
  await page.addInitScript(vigiar);
  // Drops reports left by earlier runs, because the end of this test expects exactly one.
  await page.request.delete('/__painel/csp');

  const resposta = await page.goto('/app/');
  const politica = resposta?.headers()['content-security-policy'] ?? '';
  // This source lets WebAssembly compile without opening up eval for scripts.
  expect(politica).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(politica).toContain("frame-src 'self'");
  expect(politica).toContain("worker-src 'self'");
  // The pattern cannot cross a semicolon, so 'unsafe-inline' in a later directive such as
  // style-src does not trip it.
  expect(politica).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  // The visitor tabs.
  for (const aba of ['Museu 3D', 'Vitrines', 'Início']) {
    await page.getByRole('tab', { name: aba }).click();
    await expect(page.getByRole('tab', { name: aba })).toHaveAttribute('aria-selected', 'true');
  }

  // The staff area: sign-in (which starts the database worker and its wasm), home and every screen.
  await entrar(page);
  const home = topo(page);
  await home.getByText('Todo o acervo').click();
  const lista = topo(page);
  await lista.locator('[data-chip="filtros"]').click();
  const folha = page.locator('ion-modal.zev-folha.show-modal').first();
  await expect(folha.getByRole('heading', { name: 'Filtros' })).toBeVisible();
  await folha.getByRole('button', { name: 'Aplicar' }).click();
  // Waits until the sheet has left the document, so that it cannot take the click meant for the
  // list.
  await expect(folha).toHaveCount(0);
  await lista.locator('[data-item]').first().click();
  const detalhe = topo(page);
  await expect(detalhe.getByRole('button', { name: 'Editar' })).toBeVisible();
  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  await page.locator('ion-popover.zev-menu').getByText('Histórico de alterações').click();
  await expect(topo(page).getByRole('heading', { name: 'Histórico' })).toBeVisible();
  await voltar(page);
  await topo(page).getByRole('button', { name: 'Editar' }).click();
  await expect(topo(page).getByRole('button', { name: 'Salvar' })).toBeVisible();
  // Three steps back: from the form to the record, from the record to the list, and from the list
  // to the home screen, where the next section starts.
  await voltar(page);
  await voltar(page);
  await voltar(page);

  await topo(page).getByText('Registros agrupados pela caixa física').click();
  await expect(topo(page).getByRole('heading', { name: 'Caixas' })).toBeVisible();
  await topo(page).locator('[data-caixa]').first().click();
  await expect(topo(page).getByRole('heading', { name: /^Caixa / })).toBeVisible();
  await voltar(page);
  await voltar(page);

  await topo(page).getByText('Portarias do IPHAN').click();
  await expect(topo(page).getByRole('heading', { name: 'Portarias do IPHAN' })).toBeVisible();
  await voltar(page);

  await topo(page).getByRole('button', { name: 'Minha conta' }).click();
  await expect(topo(page).getByRole('heading', { name: 'Minha conta' })).toBeVisible();
  await voltar(page);

  // A change made offline opens the pending-changes screen.
  await context.setOffline(true);
  await topo(page).getByRole('button', { name: 'Novo registro' }).click();
  await topo(page).getByLabel('Caixa', { exact: true }).fill('CSP-1');
  await topo(page).getByRole('button', { name: 'Salvar' }).click();
  await expect(topo(page).getByText('Cadastrado no aparelho')).toBeVisible();
  await voltar(page);
  // The wording with 1 requires the record just saved to be the only change waiting.
  await topo(page).getByText('1 alteração aguardando envio').click();
  await expect(topo(page).getByRole('heading', { name: 'Alterações não enviadas' })).toBeVisible();
  await voltar(page);
  // The network has to be back before the last part, where the browser posts its report to the
  // server.
  await context.setOffline(false);

  expect(await violacoesNaPagina(page)).toEqual([]);

  // A known violation proves the reports reach the server; it must be the only one there.
  await page.evaluate(() => {
    // An inline script is refused as it is appended, since script-src lacks 'unsafe-inline'. The
    // page's list was empty just before, so it must now hold exactly one entry.
    const s = document.createElement('script');
    s.textContent = 'window.__canario = 1';
    document.body.append(s);
  });
  await expect.poll(async () => (await violacoesNaPagina(page)).length).toBe(1);
  // Browsers may hold reports back and send them later, apart from the event in the page, hence
  // the longer wait.
  await expect
    .poll(async () => (await relatorios(page)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  const recebidos = await relatorios(page);
  // The directive's name is read under either key a report may use. The prefix match also accepts
  // script-src-elem, the finer name browsers give for script elements. A one-element list means
  // that the walk itself sent no report.
  expect(recebidos.map((r) => r['violated-directive'] ?? r['effective-directive'])).toEqual([
    expect.stringMatching(/^script-src/),
  ]);
});

test('the visitor screens, the viewer and the world in their frames raise no violation', async ({ page }) => {
  await page.addInitScript(vigiar);
  await page.goto('/app/');
  await page.getByRole('tab', { name: 'Museu 3D', exact: true }).click();
  await abaVisivel(page).locator('.zev-cartao-modelo').first().click();
  const modelo = topo(page);
  await modelo.getByRole('button', { name: 'Ver em 3D', exact: true }).click();
  // The viewer page in the web view: its own policy, the injected bridge, the model's textures.
  await expect(topo(page).locator('iframe')).toHaveAttribute('src', /\/viewer\//, { timeout: 20_000 });
  const quadro = page.frames().find((f) => f.url().includes('/viewer/'));
  await expect
    .poll(
      async () =>
        (await page
          .frames()
          .find((f) => f.url().includes('/viewer/'))
          ?.evaluate(() => {
            const v = (window as unknown as { ZEVViewer?: { getState(): { loaded: boolean } } }).ZEVViewer;
            return v?.getState().loaded ?? false;
          })) ?? false,
      { timeout: 30_000 },
    )
    .toBe(true);
  expect(quadro).toBeDefined();
  // Read while the viewer is still open; closing it would take its frame's list away.
  expect(await violacoesNaPagina(page)).toEqual([]);
  await expect
    .poll(
      async () => {
        // Looks before going back, so no step is taken once the model page is on top. A frame's
        // own navigations can add history entries, so one step may not be enough to leave the
        // viewer.
        if ((await topo(page).locator('.zev-modelo-pagina').count()) === 1) return true;
        await page.goBack();
        return false;
      },
      { timeout: 15_000, intervals: [500] },
    )
    .toBe(true);
  await voltar(page);

  await abaVisivel(page).getByRole('button', { name: 'Óculos VR e controle' }).click();
  await expect(topo(page).getByRole('heading', { name: 'Óculos VR e controle' })).toBeVisible();
  await voltar(page);

  await page.getByRole('tab', { name: 'Vitrines', exact: true }).click();
  await abaVisivel(page)
    .getByRole('button', { name: /Megafauna do Pleistoceno/ })
    .click();
  await expect(topo(page).getByRole('heading', { name: 'Megafauna do Pleistoceno' })).toBeVisible();
  await voltar(page);
  // Checks the visitor screens before the page is handed to abrirMundo, since a new document would
  // begin with an empty list.
  expect(await violacoesNaPagina(page)).toEqual([]);

  // The world page, framed by a page of the site as the web view frames it.
  const mundo = await abrirMundo(page, '/mundo/tanque?lang=pt&input=app');
  await expect(mundo.locator('#interface')).toBeVisible();
  expect(await violacoesNaPagina(page)).toEqual([]);
});

test('the QR scanner compiles its reader and reads a code under the policy', async () => {
  const uso = test.info().project.use;
  // The code holds an address on the server under test, so reading it can open the matching
  // showcase in the app.
  const video = videoDoQr(`test-results/camera/${test.info().testId}.y4m`, `${uso.baseURL}/qrcode/megafauna`);
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...(uso.launchOptions?.args ?? []), ...argumentosCamera(video, { aceitar: true })],
  });
  try {
    // This browser does not come from the test fixtures, so its context has to be given the base
    // address, phone screen, touch and locale here.
    const context = await browser.newContext({
      baseURL: uso.baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    await context.grantPermissions(['camera'], { origin: uso.baseURL });
    // Set on the context before a page exists, so it applies to the page created next.
    await context.addInitScript(vigiar);
    const page = await context.newPage();
    await page.goto('/app/');
    await page.getByRole('tab', { name: 'Vitrines', exact: true }).click();
    await abaVisivel(page).getByRole('button', { name: 'Ler QR Code' }).click();
    // Nothing is clicked after the scanner opens: the heading shows up only if the code was
    // decoded and its address followed.
    await expect(topo(page).getByRole('heading', { name: 'Megafauna do Pleistoceno' })).toBeVisible({
      timeout: 15_000,
    });
    expect(await violacoesNaPagina(page)).toEqual([]);
  } finally {
    await browser.close();
  }
});
