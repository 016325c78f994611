/*
 * Drives the app in a browser through its showcase screens: the list in a tab, a showcase's page
 * above it, and the start address, web page and printed sheet that lead to one. The tests steer
 * and inspect the server through two control addresses, one that lists the requests received and
 * one that holds injected failures. The hooks empty the first before each test and the second
 * after it. Tests of the list begin with abrirVitrines, then look through abaVisivel for the tab
 * and through topo for the page above it.
 */
import { expect, type Page, test } from '@playwright/test';
import { topo } from './acervo_ajuda';
import { alvosPequenos, esperarAcessivel, fotografar } from './acessibilidade';

// The showcases tab, a showcase's page, and the start address that opens one over the shell.

const tab = (page: Page, nome: string) => page.getByRole('tab', { name: nome, exact: true });
/**
 * Tabs that are not shown stay in the document with the hidden attribute, so an unfiltered locator
 * could match the content of another tab.
 */
const abaVisivel = (page: Page) => page.locator('.zev-aba:not([hidden])');

/**
 * Returns the museum API paths the server has logged since the log was last emptied. The prefix
 * drops page loads and the control addresses. Repeats are kept, so comparing with an exact list
 * also catches a request made twice.
 */
async function pedidosMuseu(page: Page): Promise<string[]> {
  const r = await page.request.get('/__painel/requisicoes');
  const todos = ((await r.json()) as { data: { caminho: string }[] }).data;
  return todos.map((x) => x.caminho).filter((c) => c.startsWith('/api/v1/museu/'));
}

/**
 * Returns only when a first card is visible, so the list has been read by then. The offline test
 * depends on this: the visit leaves behind the stored list it later opens from.
 */
async function abrirVitrines(page: Page): Promise<void> {
  await page.goto('/app/');
  await tab(page, 'Vitrines').click();
  await expect(abaVisivel(page).locator('.zev-cartao-vitrine').first()).toBeVisible();
}

/** Waits until the service worker controls the page (offline starts need it). */
async function controlada(page: Page): Promise<void> {
  // The null is the argument for the page function, which takes none; the options have to come
  // third. The controller stays null on a first visit until a worker takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
}

// Tests compare the log with exact lists, so requests left from an earlier test would break them.
test.beforeEach(async ({ request }) => {
  await request.delete('/__painel/requisicoes');
});
// A failure is injected with a number of uses, such as 5 or 100, which a test may not use up. The
// hook runs after a failed test too, so the remainder does not spill into the next one.
test.afterEach(async ({ request }) => {
  await request.delete('/__painel/falhas');
});

test('the list shows each showcase with its place and count of finds, and room under the button', async ({
  page,
}) => {
  await abrirVitrines(page);
  const aba = abaVisivel(page);
  await expect(aba.getByRole('heading', { name: 'Vitrines', exact: true })).toBeVisible();
  await expect(
    aba.getByText('No hall do Orvelin, cada vitrine tem um QR Code.', { exact: false }),
  ).toBeVisible();
  const cartoes = aba.locator('.zev-cartao-vitrine');
  // Given an array, toHaveText checks the number of elements and their order too, so a fourth card
  // or a swapped pair fails here.
  await expect(cartoes.locator('.zev-title-m')).toHaveText([
    'Megafauna do Pleistoceno',
    'Predadores das cavernas',
    'Primeiros habitantes',
  ]);
  // Same order as the titles above, which ties each place and count to its showcase.
  await expect(cartoes.locator('.zev-body-s')).toHaveText([
    'Hall do Orvelin — vitrine 1 · 3 achados',
    'Hall do Orvelin — vitrine 2 · 2 achados',
    'Hall do Orvelin — vitrine 3 · 3 achados',
  ]);
  const botao = aba.getByRole('button', { name: 'Ler QR Code' });
  await expect(botao).toBeVisible();
  // Scrolled to the end, the last card ends above the floating button.
  await aba
    .locator('ion-content')
    .evaluate(async (el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
  // Boxes are measured after the scroll, since the card's position depends on it. A box is null
  // for an element that is not visible, and the comparison below would then throw.
  const ultimo = await cartoes.last().boundingBox();
  const fab = await botao.boundingBox();
  // A card at y 500 with height 100 ends at 600, so the button must start at 600 or lower on the
  // screen.
  expect(ultimo!.y + ultimo!.height).toBeLessThanOrEqual(fab!.y);
  await esperarAcessivel(page);
  expect(await alvosPequenos(aba)).toEqual([]);
  await fotografar(page, 'vitrines-lista');
});

test('a showcase from the list is shown without asking for it again', async ({ page, context }) => {
  await abrirVitrines(page);
  await abaVisivel(page)
    .getByRole('button', { name: /Megafauna do Pleistoceno/ })
    .click();
  const p = topo(page);
  await expect(p.getByRole('heading', { name: 'Megafauna do Pleistoceno' })).toBeVisible();
  await expect(p.getByText('Ossos e dentes dos grandes mamíferos', { exact: false })).toBeVisible();
  await expect(p.locator('.zev-cartao-faixa')).toHaveText(['Preguiça-gigante', 'Mastodonte', 'Toxodonte']);
  await expect(p.locator('.zev-cartao-artefato h3')).toHaveText([
    'Dente de mastodonte',
    'Garra de preguiça-gigante',
    'Osteodermo de gliptodonte',
  ]);
  const primeiro = p.locator('.zev-cartao-artefato').first();
  await expect(primeiro.locator('.zev-etiqueta')).toHaveText('Pleistoceno');
  await expect(primeiro.locator('.zev-curiosidade')).toHaveText('Cada molar pesava mais de 1 kg.');
  // The second find has no curiosity, and the element must be absent, not merely empty.
  await expect(p.locator('.zev-cartao-artefato').nth(1).locator('.zev-curiosidade')).toHaveCount(0);
  await expect(primeiro.locator('img')).toHaveJSProperty('complete', true);
  // The log is the proof: it holds the two lists and no /api/v1/museu/estacoes/megafauna, so the
  // page was built from the list already read. Sorting makes the check independent of which
  // request came first.
  expect((await pedidosMuseu(page)).sort()).toEqual(['/api/v1/museu/estacoes', '/api/v1/museu/modelos']);
  await fotografar(page, 'vitrine-topo');
  expect(await alvosPequenos(p)).toEqual([]);
  await esperarAcessivel(page, {
    esperar: () => expect(p.locator('.zev-cartao-faixa img.zev-carregada')).toHaveCount(3),
  });

  // The AR page opens outside the app.
  const [fora] = await Promise.all([
    context.waitForEvent('page'),
    p.getByRole('button', { name: 'Abrir AR da vitrine' }).click(),
  ]);
  // The wait for the new page was started together with the click, because a page that opens at
  // once could be missed by a wait begun afterwards.
  await expect(fora).toHaveURL(/\/ar\/megafauna$/);
  await fora.close();
  await p
    .locator('ion-content')
    .evaluate(async (el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
  await fotografar(page, 'vitrine-fim');

  // A model of the strip opens its page, given the whole list.
  await p.locator('.zev-cartao-faixa', { hasText: 'Mastodonte' }).click();
  // Level 1 asks for the title of the model's own page, not for the same name on the strip's card.
  await expect(topo(page).getByRole('heading', { level: 1, name: 'Mastodonte' })).toBeVisible();
});

test('by keyboard alone: a showcase opens with focus on its title, and the scanner from the tab', async ({
  page,
}) => {
  await abrirVitrines(page);
  await expect(page).toHaveTitle('Vitrines · ZEV');
  // Index 1 is the second card, Predadores das cavernas in the order the list test checks. Focus
  // is placed directly, so what is tested is that Enter opens the card.
  await abaVisivel(page).locator('.zev-cartao-vitrine').nth(1).focus();
  await page.keyboard.press('Enter');
  await expect(topo(page).getByRole('heading', { name: 'Predadores das cavernas' })).toBeFocused();
  await expect(page).toHaveTitle('Predadores das cavernas · ZEV');
  // The strip's card is reached with Tab and opens with Enter.
  const cartao = topo(page).locator('.zev-cartao-faixa').first();
  // Focus is checked before each press, and at most six are made, so the number of stops between
  // the title and the strip may vary. If the card is two stops away, the loop presses twice and
  // ends; if six are not enough, the check below fails.
  for (let i = 0; i < 6 && !(await cartao.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(cartao).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(topo(page).getByRole('heading', { level: 1, name: 'Tigre-dentes-de-sabre' })).toBeFocused();
  await page.goBack();
  await expect(page).toHaveTitle('Predadores das cavernas · ZEV');
  // The locator is resolved again here, after the model's page has closed. Focus must return to
  // the card that opened it, so a keyboard user does not start over.
  await expect(cartao).toBeFocused();
  await page.goBack();
  await expect(page).toHaveTitle('Vitrines · ZEV');
  await abaVisivel(page).getByRole('button', { name: 'Ler QR Code' }).focus();
  await page.keyboard.press('Enter');
  await expect(topo(page).getByRole('heading', { name: 'Ler QR da vitrine' })).toBeFocused();
  await expect(page).toHaveTitle('Ler QR da vitrine · ZEV');
});

test('models the list does not publish are left out; without AR there is no AR card', async ({ page }) => {
  await abrirVitrines(page);
  await abaVisivel(page)
    .getByRole('button', { name: /Primeiros habitantes/ })
    .click();
  // The array allows exactly two cards, so an unpublished model may not leave an empty card in the
  // strip.
  await expect(topo(page).locator('.zev-cartao-faixa')).toHaveText([
    'Crânio de Luzia (réplica)',
    'Gliptodonte',
  ]);
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await abaVisivel(page)
    .getByRole('button', { name: /Predadores das cavernas/ })
    .click();
  // Waiting for the title first matters: the count of zero below would also hold on a page not yet
  // drawn.
  await expect(topo(page).getByRole('heading', { name: 'Predadores das cavernas' })).toBeVisible();
  await expect(topo(page).getByText('Realidade aumentada')).toHaveCount(0);
});

test('a failed model list hides only the 3D section', async ({ page }) => {
  // Set before the app is loaded, so no good answer can fill the model list first. Five uses leave
  // room for repeated attempts.
  const r = await page.request.post('/__painel/falhas', {
    data: { tipo: '500', caminho: '/api/v1/museu/modelos', vezes: 5 },
  });
  expect(r.ok()).toBe(true);
  await abrirVitrines(page);
  await abaVisivel(page)
    .getByRole('button', { name: /Megafauna do Pleistoceno/ })
    .click();
  const p = topo(page);
  await expect(p.locator('.zev-cartao-artefato')).toHaveCount(3);
  await expect(p.getByText('Realidade aumentada')).toBeVisible();
  // The missing 3D heading means something only once the model list has been asked for, so the log
  // is polled before the check for absence.
  await expect.poll(async () => (await pedidosMuseu(page)).includes('/api/v1/museu/modelos')).toBe(true);
  await expect(p.getByText('ANIMAIS EM 3D')).toHaveCount(0);
});

test.describe('the start address with a showcase', () => {
  test('opens that showcase over the shell; back returns to the tabs', async ({ page }) => {
    await page.goto('/app/?vitrine=predadores');
    const p = topo(page);
    await expect(p.getByRole('heading', { name: 'Predadores das cavernas' })).toBeVisible();
    await expect(p.locator('.zev-cartao-faixa')).toHaveText(['Tigre-dentes-de-sabre']);
    // Unlike opening from the list, a start by address asks for the single showcase by its slug.
    expect(await pedidosMuseu(page)).toContain('/api/v1/museu/estacoes/predadores');
    // The address no longer names it: a reload shows the app as left.
    await expect(page).toHaveURL(/\/app\/$/);
    // The visit began at the showcase, yet the shell must lie beneath it in the history; otherwise
    // this step would leave the app.
    await page.goBack();
    await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true');
    // The showcase's layer must be gone from the document, not just hidden; only the root layer
    // may remain.
    await expect(page.locator('.zev-camada[data-pagina]:not([data-pagina="raiz"])')).toHaveCount(0);
  });

  test('a slug no showcase has shows "Vitrine não encontrada"', async ({ page }) => {
    await page.goto('/app/?vitrine=nao-existe');
    await expect(topo(page).getByText('Vitrine não encontrada')).toBeVisible();
    await expect(
      topo(page).getByText('Este QR Code não corresponde a nenhuma vitrine cadastrada.'),
    ).toBeVisible();
    await esperarAcessivel(page);
    await fotografar(page, 'vitrine-404');
  });

  test('offline: from the stored list with the offline band; a showcase not in it cannot be shown', async ({
    page,
    context,
  }) => {
    await abrirVitrines(page);
    // Without a worker in control, the page load made offline below could not be answered.
    await controlada(page);
    await context.setOffline(true);
    // A full page load drops whatever the app held in memory, so the showcase can only come from
    // the stored copy.
    await page.goto('/app/?vitrine=primeiros-habitantes');
    const p = topo(page);
    await expect(p.getByRole('heading', { name: 'Primeiros habitantes' })).toBeVisible();
    await expect(p.getByText('Sem conexão — mostrando a última cópia salva.')).toBeVisible();
    await fotografar(page, 'vitrine-offline');

    await page.goto('/app/?vitrine=outra-vitrine');
    // With no server to ask, the app cannot tell whether the showcase exists, so it must not say
    // "not found" yet. The exact match keeps this from being satisfied by the offline band, whose
    // text begins with the same words.
    await expect(topo(page).getByText('Sem conexão', { exact: true })).toBeVisible();
    await context.setOffline(false);
    // Now the server can answer, and the same screen changes from the connection message to "not
    // found".
    await topo(page).getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(topo(page).getByText('Vitrine não encontrada')).toBeVisible();
  });

  test('offline with no stored copy: the tab shows "Sem conexão" and its retry', async ({
    page,
    context,
  }) => {
    // The tab reads its list at start-up: that read must not store a copy before the connection goes.
    await page.request.post('/__painel/falhas', {
      data: { metodo: 'GET', caminho: '/museu/estacoes', tipo: 'queda_antes', vezes: 100 },
    });
    await page.goto('/app/');
    await controlada(page);
    await context.setOffline(true);
    await tab(page, 'Vitrines').click();
    await expect(abaVisivel(page).getByText('Sem conexão', { exact: true })).toBeVisible();
    await esperarAcessivel(page);
    await context.setOffline(false);
    // Going online is not enough: injected failures may still be left out of the 100, and the
    // retry would meet one of them.
    await page.request.delete('/__painel/falhas');
    await abaVisivel(page).getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(abaVisivel(page).locator('.zev-cartao-vitrine')).toHaveCount(3);
  });
});

test("a showcase's web page, reached with the phone's own camera, leads into the app", async ({ page }) => {
  await page.goto('/qrcode/megafauna');
  await expect(page.getByRole('heading', { level: 1, name: 'Megafauna do Pleistoceno' })).toBeVisible();
  await page.screenshot({ path: 'test-results/telas/qrcode-pagina.png', fullPage: true });
  // The link starts the app anew from a page outside it, so the showcase must open without a visit
  // to the list.
  await page.getByRole('link', { name: 'Abrir no app' }).click();
  await expect(topo(page).getByRole('heading', { name: 'Megafauna do Pleistoceno' })).toBeVisible();
  await expect(topo(page).locator('.zev-cartao-artefato')).toHaveCount(3);
});

test("the panel's sheet holds every showcase's code, ready to print", async ({ page }) => {
  await page.goto('/dashboard/qrcodes');
  await page.getByLabel('E-mail').fill('coordenacao@zev.demo');
  await page.getByLabel('Senha').fill('zev-demo-2026');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The sheet was requested before signing in, so this heading also shows that signing in leads on
  // to it.
  await expect(page.getByRole('heading', { name: 'QR Codes das vitrines' })).toBeVisible();
  await expect(page.locator('figure.codigo')).toHaveCount(3);
  // The address printed with the first code must end in that of the showcase web page opened in
  // the test above.
  await expect(page.locator('figure.codigo .url').first()).toHaveText(/\/qrcode\/megafauna$/);
  // "Imprimir" opens the browser's print dialog (counted here instead of shown).
  await page.evaluate(() => {
    // The replacement has to be in place before the click, and it keeps a real dialog from
    // opening. Exactly one call is expected.
    (window as unknown as { impressoes: number }).impressoes = 0;
    window.print = () => {
      (window as unknown as { impressoes: number }).impressoes++;
    };
  });
  await page.getByRole('button', { name: 'Imprimir' }).click();
  expect(await page.evaluate(() => (window as unknown as { impressoes: number }).impressoes)).toBe(1);
  // Switches the page to its print styles, under which the button must not appear on paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'Imprimir' })).toBeHidden();
  await page.screenshot({ path: 'test-results/telas/qrcode-folha.png', fullPage: true });
});

test('pulling the list down asks the server again, past the memory copy', async ({ page }) => {
  await abrirVitrines(page);
  // Reduces each request for the list to its status and whether it carried an If-None-Match tag. A
  // first, unconditional read gives [200, false].
  const estacoes = async () => {
    const r = await page.request.get('/__painel/requisicoes');
    return (
      (await r.json()) as { data: { caminho: string; status: number; if_none_match: string | null }[] }
    ).data
      .filter((x) => x.caminho === '/api/v1/museu/estacoes')
      .map((x) => [x.status, x.if_none_match !== null]);
  };
  expect(await estacoes()).toEqual([[200, false]]);
  const concluido = await abaVisivel(page)
    .locator('ion-refresher')
    .evaluate(
      (el) =>
        new Promise<boolean>((ok) => {
          // The refresher's event is sent directly instead of dragging the list. The promise
          // resolves only when the app's handler calls complete, so a handler that never finishes
          // makes the test time out.
          el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => ok(true) } }));
        }),
    );
  expect(concluido).toBe(true);
  // The stored copy's tag goes with it, and the unchanged list costs a 304.
  expect(await estacoes()).toEqual([
    [200, false],
    [304, true],
  ]);
  // A 304 carries no body, so these cards must come from the copy the app already had.
  await expect(abaVisivel(page).locator('.zev-cartao-vitrine')).toHaveCount(3);
});

test('with English chosen, the showcase screens stay marked as Portuguese', async ({ page }) => {
  await page.goto('/app/');
  await page.getByRole('button', { name: /English/ }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await tab(page, 'Displays').click();
  const titulo = abaVisivel(page).getByRole('heading', { name: 'Vitrines', exact: true });
  await expect(titulo).toBeVisible();
  // Looks up from the heading to the nearest element with a lang. Without a mark on the screen
  // itself the search would reach the html element and give "en".
  expect(await titulo.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('pt-BR');
  await abaVisivel(page)
    .getByRole('button', { name: /Megafauna do Pleistoceno/ })
    .click();
  const pagina = topo(page).getByRole('heading', { name: 'Megafauna do Pleistoceno' });
  // Focus on the title shows the page has opened, before its language and accessibility are
  // checked.
  await expect(pagina).toBeFocused();
  expect(await pagina.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('pt-BR');
  await esperarAcessivel(page);
  await topo(page).locator('.zev-cartao-faixa').first().click();
  const modelo = topo(page).getByRole('heading', { level: 1, name: 'Preguiça-gigante' });
  expect(await modelo.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('pt-BR');
});
