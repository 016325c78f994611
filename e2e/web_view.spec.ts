/*
 * Opens pages in the app's embedded frame and checks what passes between the two: messages from
 * the page, calls into it, navigations and load failures. Tests that use the zev hooks must call
 * abrirVisitante first, since the hooks live in that test page; others start from the app's home
 * screen. From there quadro finds the frame to act in, and abertosFora reads the addresses handed
 * to the launcher. Failures come from a missing address, an injected dropped connection or the
 * offline state.
 */
import { expect, type Page, test } from '@playwright/test';
import { semViolacoesGraves } from './axe';
import { abertosFora, abrirVisitante, quadro, zev } from './visitante_ajuda';

// The embedded web view over a same-origin frame: the bridge in every new document, the
// navigation policy, scripts into pages that misbehave, main-document failures; and the
// in-app web page built on it.

const quebrada = '/app/harness/pagina_quebrada.html';

/**
 * Returns the frame once its heading is visible, so callers can click in it at once.
 */
async function abrirQuebrada(page: Page) {
  await abrirVisitante(page);
  // The address is written out because zev sends the function's source text to the browser, where
  // the constant quebrada does not exist.
  await zev(page, (z) => z.viewerEm('/app/harness/pagina_quebrada.html', 'orbit'));
  const f = await quadro(page);
  await expect(f.getByRole('heading', { name: 'Página quebrada' })).toBeVisible();
  return f;
}

test.describe('a page that misbehaves', () => {
  test('has the bridge before its own scripts; malformed posts and throwing methods break nothing', async ({
    page,
  }) => {
    const erros: string[] = [];
    // Attached before the page is opened, so errors thrown while it loads are collected as well.
    page.on('pageerror', (e) => erros.push(e.message));
    const f = await abrirQuebrada(page);
    expect(
      await f.evaluate(
        () => (window as unknown as { __ponteAntesDosScripts: boolean }).__ponteAntesDosScripts,
      ),
    ).toBe(true);
    // A text that cannot even be turned into text is dropped on the app's side, not thrown back.
    expect(
      await f.evaluate(() => (window as unknown as { __erroAoPostar?: string }).__erroAoPostar),
    ).toBeUndefined();
    // The malformed events changed nothing that matters: no failure, same name, same mode.
    await expect(page.getByRole('heading', { name: 'Página de teste', level: 1 })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Girar' })).toBeChecked();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Reads the page's own record of the calls it received, afresh each time, which lets it be
    // polled.
    const chamadas = () => f.evaluate(() => (window as unknown as { __chamadas: string[] }).__chamadas);

    // Before "ready" the buttons send nothing; after it, every call throws in the page.
    await page.getByRole('button', { name: 'Próximo animal' }).click();
    expect(await chamadas()).toEqual([]);
    await f.evaluate(() =>
      (window as unknown as { ZEVBridge: { postMessage(t: string): void } }).ZEVBridge.postMessage(
        '{"event":"ready"}',
      ),
    );
    await page.getByRole('button', { name: 'Próximo animal' }).click();
    // The same click that left the record empty before "ready" now adds "next". It is polled
    // because the call may arrive after the click has returned.
    await expect.poll(chamadas).toEqual(['next']);
    await page.getByRole('button', { name: 'Informações do animal' }).click();
    await page.getByRole('radio', { name: 'Tamanho real' }).click();
    await page.getByRole('button', { name: 'Ajustes do VR' }).click();
    // getState throws: the sheet opens with the defaults.
    await expect(page.getByRole('heading', { name: 'Ajustes do VR' })).toBeVisible();
    await expect(page.locator('[data-chave="ipd"] .zev-ajuste-valor')).toHaveText('63 mm');
    await page.mouse.click(195, 40); // the backdrop above the sheet
    await expect(page.getByRole('heading', { name: 'Página de teste', level: 1 })).toBeVisible();
    // Checked last so that it covers the throwing calls made by all the buttons above, not just
    // the loading.
    expect(erros).toEqual([]);
  });

  test('links and windows to other hosts open outside; the app itself is never navigated', async ({
    page,
  }) => {
    const f = await abrirQuebrada(page);
    // Kept from before the first click and compared after each group of attempts to move the app.
    const app = page.url();
    // Each click must hand over one address, in click order: these two give /x and /nova, then the
    // next two give /janela and /topo. A link opened twice or not at all breaks the comparison
    // below.
    for (const id of ['outro', 'nova']) await f.locator(`#${id}`).click();
    await f.locator('#abrir').click();
    await f.locator('#topo').click();
    await expect
      .poll(() => abertosFora(page))
      .toEqual([
        'https://outro.example/x',
        'https://outro.example/nova',
        'https://outro.example/janela',
        'https://outro.example/topo',
      ]);
    expect(page.url()).toBe(app);
    // The frame must stay put too: a link sent outside may not also be followed inside.
    expect(f.url()).toContain(quebrada);

    // A custom scheme is another "host": the launcher refuses it and says so.
    await f.locator('#zev').click();
    await expect(page.getByText('Não foi possível abrir zev://sair')).toBeVisible();
    expect(f.url()).toContain(quebrada);

    // javascript: runs in the page itself; file: is refused by the browser.
    await f.locator('#js').click();
    await f.locator('#arquivo').click();
    // Neither click has a visible result to wait for, so the checks are that the app kept its
    // address and its screen.
    expect(page.url()).toBe(app);
    await expect(page.getByRole('heading', { name: 'Página de teste', level: 1 })).toBeVisible();

    // The page moving the app to a site page moves only the frame.
    await f.locator('#topoSite').click();
    // The frame is looked up again on each try, so the check still works if the iframe element is
    // replaced.
    await expect.poll(async () => (await quadro(page)).url()).toMatch(/\/pesquisa\?lang=pt$/);
    expect(page.url()).toBe(app);
  });

  test('a data: page is shown isolated; calls into it fail quietly and the screen still closes', async ({
    page,
  }) => {
    const f = await abrirQuebrada(page);
    // Before "ready" the buttons send nothing, so without this message the click on "Próximo
    // animal" below would not test a call into the isolated page.
    await f.evaluate(() =>
      (window as unknown as { ZEVBridge: { postMessage(t: string): void } }).ZEVBridge.postMessage(
        '{"event":"ready"}',
      ),
    );
    await f.locator('#dados').click();
    await expect.poll(async () => (await quadro(page)).url()).toMatch(/^data:/);
    // A data: document has an opaque origin, so the app cannot reach into its window as it can
    // with its own pages. The call must fail without disturbing the app.
    await page.getByRole('button', { name: 'Próximo animal' }).click();
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    // Closing must remove the frame from the document, even after a failed call.
    await expect(page.locator('iframe.zev-web-view')).toHaveCount(0);
  });
});

test.describe('main-document failure', () => {
  test('an error answer shows the panel; "Voltar" closes the screen', async ({ page }) => {
    await abrirVisitante(page);
    // An iframe fires its load event for an HTTP error page as well, so that event alone cannot
    // tell the app to show the panel.
    await zev(page, (z) => z.viewerEm('/app/harness/nao-existe.html', 'orbit'));
    await expect(page.getByRole('alert')).toContainText(
      'Não foi possível abrir o visualizador. Verifique a conexão.',
    );
    await semViolacoesGraves(page, 'viewer failure panel');
    // Clicking a name that matches several buttons is an error in Playwright, so last() settles on
    // the final one in the document.
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(page.getByRole('alert')).toBeHidden();
  });

  test('a dropped connection shows the panel and "Tentar de novo" recovers', async ({ page, request }) => {
    await abrirVisitante(page);
    // Injected after the test page is ready and for this one path, so only the frame's document is
    // hit.
    await request.post('/__painel/falhas', {
      // Many times: the browser retries a navigation whose connection was reset.
      data: { tipo: 'queda_antes', caminho: '/app/harness/pagina_quebrada.html', vezes: 50 },
    });
    await zev(page, (z) => z.viewerEm('/app/harness/pagina_quebrada.html', 'orbit'));
    await expect(page.getByRole('alert')).toContainText('Não foi possível abrir o visualizador.');
    // Must come before the retry, which would otherwise meet one of the uses left from the 50.
    await request.delete('/__painel/falhas');
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(page.getByRole('alert')).toBeHidden();
    await expect((await quadro(page)).getByRole('heading', { name: 'Página quebrada' })).toBeVisible();
  });

  test('offline: the panel, then back online a retry recovers', async ({ page, context }) => {
    await abrirVisitante(page);
    // The connection is cut only once the test page is ready, so the failure falls on the frame
    // alone.
    await context.setOffline(true);
    await zev(page, (z) => z.viewerEm('/app/harness/pagina_quebrada.html', 'orbit'));
    await expect(page.getByRole('alert')).toContainText('Não foi possível abrir o visualizador.');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect((await quadro(page)).getByRole('heading', { name: 'Página quebrada' })).toBeVisible();
  });
});

test.describe('the in-app web page', () => {
  test('research from the home screen: title, language, progress, world links, browser action', async ({
    page,
  }) => {
    await page.goto('/app/');
    await page.getByRole('button', { name: /Participe da pesquisa/ }).click();
    await expect(page.getByRole('heading', { name: 'Pesquisa', level: 1 })).toBeVisible();
    await expect(page).toHaveTitle('Pesquisa · ZEV');
    const frame = page.locator('iframe.zev-web-view');
    await expect(frame).toHaveAttribute('src', /\/pesquisa\?lang=pt$/);
    const f = await quadro(page);
    await expect(f.getByRole('heading', { name: 'Pesquisa com visitantes' })).toBeVisible();
    // The bar leaves the document when loading ends; waiting for that also keeps it out of the
    // accessibility check and the screenshot.
    await expect(page.locator('ion-progress-bar.zev-web-progresso')).toHaveCount(0);
    await semViolacoesGraves(page, 'research web page');
    await page.screenshot({ path: 'test-results/telas/web-page-390x844.png' });

    // A link to the site's world opens the world screen with that address; a research page the
    // world goes to closes it, and the research page shows that address.
    await f.getByRole('link', { name: 'Visitar o mundo virtual' }).click();
    await expect(page.locator('.zev-mundo')).toBeVisible();
    // quadro takes the last iframe, which is the world's while that screen is open and the
    // research page's again once it closes. The pattern wants the language and input=app, in that
    // order.
    await expect.poll(async () => (await quadro(page)).url()).toMatch(/\/mundo\/tanque.*lang=pt.*input=app/);
    await (await quadro(page)).evaluate(() => {
      window.location.href = '/pesquisa/depois?lang=pt';
    });
    await expect(page.locator('.zev-mundo')).toHaveCount(0);
    await expect.poll(async () => (await quadro(page)).url()).toMatch(/\/pesquisa\/depois\?lang=pt$/);
    await expect(page.getByRole('heading', { name: 'Pesquisa', level: 1 })).toBeVisible();

    // The browser action opens the starting address, not the page shown now.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Abrir no navegador' }).click(),
    ]);
    // The end anchor matters: the frame now shows /pesquisa/depois, and that address would not
    // match.
    expect(popup.url()).toMatch(/\/pesquisa\?lang=pt$/);
    await popup.close();

    // One step back must close the screen, although its frame has moved to a second address in the
    // meantime.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Pesquisa', level: 1 })).toBeHidden();
  });

  test('research opened in Spanish asks for the Spanish page', async ({ page }) => {
    await page.goto('/app/');
    // The language is chosen before the page is opened, since the address is built from it:
    // lang=es here, where the test above gets lang=pt.
    await page.locator('.zev-idiomas button', { hasText: 'ES' }).click();
    await page
      .getByRole('button', { name: /Participe en la investigación|investigación/i })
      .first()
      .click();
    await expect(page.locator('iframe.zev-web-view')).toHaveAttribute('src', /\/pesquisa\?lang=es$/);
  });

  test('diagnostics: a world link stays in the page', async ({ page }) => {
    await abrirVisitante(page);
    // The last argument, false, turns interception off. The same link that opened the world screen
    // from the research page is then followed inside this frame.
    await zev(page, (z) => z.webPage('Diagnóstico do VR', '/pesquisa?lang=pt', false));
    const f = await quadro(page);
    await f.getByRole('link', { name: 'Visitar o mundo virtual' }).click();
    await expect.poll(async () => (await quadro(page)).url()).toMatch(/\/mundo\/.*lang=pt/);
    // Staying in the page also means that nothing was handed to the launcher.
    expect(await abertosFora(page)).toEqual([]);
  });
});

test.describe('landscape', () => {
  // Applies to this group only: the 390 × 844 of the portrait screenshot turned on its side, which
  // leaves little height for the page under the title.
  test.use({ viewport: { width: 844, height: 390 } });
  test('the web page reads at 844 × 390', async ({ page }) => {
    await abrirVisitante(page);
    await zev(page, (z) => z.webPage('Diagnóstico do VR', '/vr/diagnostico', false));
    await expect(page.getByRole('heading', { name: 'Diagnóstico do VR', level: 1 })).toBeVisible();
    // The heading belongs to the app, so the frame's own address is checked to show that the page
    // was reached.
    await expect.poll(async () => (await quadro(page)).url()).toMatch(/\/vr\/diagnostico$/);
    await expect(page.locator('ion-progress-bar.zev-web-progresso')).toHaveCount(0);
    await semViolacoesGraves(page, 'web page landscape');
    await page.screenshot({ path: 'test-results/telas/web-page-844x390.png' });
  });
});
