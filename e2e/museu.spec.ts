/*
 * Drives the museum tab and the model pages through a real browser, checking texts, measured
 * sizes, focus and navigation. Most tests open the tab, wait for the first card and then work on
 * the visible tab or the topmost page. Data comes from the demo server, unless a test replaces the
 * list response in the browser or asks the server to fail; both must be arranged before the page
 * requests the list. Forced failures live on the server, so they are cleared after each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { tamanhoArquivo } from '../src/util/texto';
import { topo } from './acervo_ajuda';
import { alvosPequenos, esperarAcessivel, fotografar } from './acessibilidade';

// The 3D museum tab and a model's page, against the demo server's catalogue.

const tab = (page: Page, nome: string) => page.getByRole('tab', { name: nome, exact: true });
/**
 * Picks the tab panel without the hidden attribute. A locator is resolved again at each use, so
 * the same one still fits after a tab change.
 */
const abaVisivel = (page: Page) => page.locator('.zev-aba:not([hidden])');

/**
 * Returns only once a card is visible, so it does not suit a list that is empty or fails to load;
 * those tests open the tab by themselves.
 */
async function abrirMuseu(page: Page): Promise<void> {
  await page.goto('/app/');
  await tab(page, 'Museu 3D').click();
  // The first list comes from the server: seconds on a loaded machine.
  await expect(abaVisivel(page).locator('.zev-cartao-modelo').first()).toBeVisible({ timeout: 20_000 });
}

/** A model of the API's shape, for lists the demo data does not hold. */
function modeloApi(slug: string, extra: Record<string, unknown>): Record<string, unknown> {
  // The extra fields are spread last and so win over the defaults: passing nome 'Animal' with slug
  // 'caso' shows "Animal".
  return { slug, nome: slug, viewer_url: `http://127.0.0.1/viewer/${slug}`, ...extra };
}

/**
 * Answers inside the browser and leaves the server's catalogue alone. The route belongs to this
 * page, so it ends with the test.
 */
async function responderModelos(page: Page, data: unknown[]): Promise<void> {
  await page.route('**/api/v1/museu/modelos', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) }),
  );
}

/**
 * The failure is registered on the server for a path, not tied to this page, so it can outlast the
 * test that asked for it. The check on the reply stops a test from going on without its failure in
 * place.
 */
async function falharProximas(page: Page, caminho: string, vezes = 1): Promise<void> {
  const r = await page.request.post('/__painel/falhas', { data: { tipo: '500', caminho, vezes } });
  expect(r.ok()).toBe(true);
}

// Runs after failed tests too, so a failure that was registered but not used up does not reach the
// next test.
test.afterEach(async ({ request }) => {
  await request.delete('/__painel/falhas');
});

test.describe('the catalogue', () => {
  test('shows the models in server order as a grid of cards, featured ones marked', async ({ page }) => {
    await abrirMuseu(page);
    const aba = abaVisivel(page);
    await expect(aba.getByRole('heading', { name: 'Museu 3D', exact: true })).toBeVisible();
    await expect(aba.getByText('Animais da megafauna do Pleistoceno em 3D.', { exact: false })).toBeVisible();
    const cartoes = aba.locator('.zev-cartao-modelo');
    // Given an array, toHaveText checks the number of cards and their order as well as each text.
    await expect(cartoes.locator('.zev-title-m')).toHaveText([
      'Preguiça-gigante',
      'Tigre-dentes-de-sabre',
      'Toxodonte',
      'Gliptodonte',
      'Mastodonte',
      'Crânio de Luzia (réplica)',
    ]);
    await expect(cartoes.nth(0).getByText('Destaque')).toBeVisible();
    await expect(cartoes.nth(2).getByText('Destaque')).toHaveCount(0);
    await expect(cartoes.nth(1).getByText('Dente-de-sabre')).toBeVisible();
    // Two columns fit a phone; cells at most 260 wide, 12 apart, width 0.78 of the height.
    const caixas = await cartoes.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // a and b share the first row and c opens the second. That is why c must line up with a's left
    // edge, and why the vertical gap is measured from a's bottom.
    const [a, b, c] = caixas as DOMRect[];
    expect(a!.width).toBeLessThanOrEqual(260);
    // Zero digits allow a difference of less than half a pixel, which absorbs fractional column
    // widths.
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(12, 0);
    expect(c!.y - (a!.y + a!.height)).toBeCloseTo(12, 0);
    expect(c!.x).toBeCloseTo(a!.x, 0);
    // Two digits allow less than 0.005 either way. A card 260 wide would be about 333.3 high.
    expect(a!.width / a!.height).toBeCloseTo(0.78, 2);
    await esperarAcessivel(page);
    expect(await alvosPequenos(aba)).toEqual([]);
    await fotografar(page, 'museu-grade');
  });

  test('an empty published list shows its empty state, with nothing to refresh', async ({ page }) => {
    await responderModelos(page, []);
    await page.goto('/app/');
    await tab(page, 'Museu 3D').click();
    await expect(abaVisivel(page).getByText('Nenhum modelo publicado ainda.')).toBeVisible();
    await expect(abaVisivel(page).locator('ion-refresher')).toHaveCount(0);
    // An empty list is a successful answer, so it must not offer the retry that belongs to the
    // error state.
    await expect(abaVisivel(page).getByRole('button', { name: 'Tentar de novo' })).toHaveCount(0);
  });

  test('a failed load shows the error state; its retry loads the grid', async ({ page }) => {
    // With the default of one failure, the first load uses it up and the retry below gets the
    // normal list.
    await falharProximas(page, '/api/v1/museu/modelos');
    await page.goto('/app/');
    await tab(page, 'Museu 3D').click();
    const aba = abaVisivel(page);
    await expect(aba.getByText('Não foi possível carregar')).toBeVisible();
    await esperarAcessivel(page);
    await aba.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(aba.locator('.zev-cartao-modelo')).toHaveCount(6);
  });

  test('offline, the stored list is shown under the offline band', async ({ page, context }) => {
    // This visit while online is what leaves a stored list to show; going offline first would
    // leave nothing to fall back on.
    await abrirMuseu(page);
    await context.setOffline(true);
    await page.reload().catch(() => {});
    // Without the service worker in control yet, the reload itself may fail: go through it.
    await expect(page.getByRole('tab', { name: 'Museu 3D' })).toBeVisible({ timeout: 15_000 });
    await tab(page, 'Museu 3D').click();
    const aba = abaVisivel(page);
    await expect(aba.getByText('Sem conexão — mostrando a última cópia salva.')).toBeVisible();
    await expect(aba.locator('.zev-cartao-modelo')).toHaveCount(6);
    await context.setOffline(false);
  });

  test('the VR headset action opens the set-up page', async ({ page }) => {
    await abrirMuseu(page);
    await abaVisivel(page).getByRole('button', { name: 'Óculos VR e controle' }).click();
    await expect(topo(page).getByRole('heading', { name: 'Óculos VR e controle' })).toBeVisible();
  });
});

test.describe("a model's page", () => {
  test('by keyboard alone: a card opens the page, focus on its heading, the page named; back returns', async ({
    page,
  }) => {
    await abrirMuseu(page);
    await expect(page).toHaveTitle('Museu 3D · ZEV');
    const cartao = abaVisivel(page).locator('.zev-cartao-modelo').first();
    await cartao.focus();
    await page.keyboard.press('Enter');
    const p = topo(page);
    const titulo = p.getByRole('heading', { level: 1, name: 'Preguiça-gigante' });
    await expect(titulo).toBeFocused();
    await expect(page).toHaveTitle('Preguiça-gigante · ZEV');
    // The page's controls in order: back, then the viewer buttons.
    await page.keyboard.press('Shift+Tab');
    // One step back from the focused heading must land here, which fixes the back button as the
    // control just before the heading in tab order.
    await expect(p.getByRole('button', { name: 'Voltar' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(abaVisivel(page).locator('.zev-cartao-modelo')).toHaveCount(6);
    // The focus is back on the card that opened the page.
    await expect(cartao).toBeFocused();
    await expect(page).toHaveTitle('Museu 3D · ZEV');
    // Closed pages must leave the DOM, not merely be hidden: no layer other than "raiz" may
    // remain. The assertion retries, so a closing animation has time to end.
    await expect(page.locator('.zev-camada[data-pagina]:not([data-pagina="raiz"])')).toHaveCount(0);
  });

  test('shows the names, labels, facts, life-size bars and credits of the model', async ({ page }) => {
    await abrirMuseu(page);
    await abaVisivel(page)
      .getByRole('button', { name: /Preguiça-gigante/ })
      .click();
    const p = topo(page);
    await expect(p.getByRole('heading', { level: 1, name: 'Preguiça-gigante' })).toBeVisible();
    await expect(p.getByText('Eremotherium laurillardi')).toBeVisible();
    await expect(p.locator('.zev-etiqueta')).toHaveText(['Pleistoceno', 'Reconstrução em vida']);
    await expect(p.getByRole('button', { name: 'Ver em 3D' })).toBeVisible();
    await expect(p.getByRole('heading', { name: 'NÚMEROS' })).toBeVisible();
    await expect(p.locator('.zev-cartao-fato')).toHaveCount(3);
    await expect(p.getByText('Escala pela altura: 4,2 m')).toBeVisible();
    await expect(p.getByText('Fonte: Cartelle, 1999')).toBeVisible();
    // The download size is the real "lite" file's, as the server lists it.
    const lista = (await (await page.request.get('/api/v1/museu/modelos')).json()) as {
      data: { slug: string; arquivos: Record<string, { bytes: number }> }[];
    };
    // The size is read from the list and formatted with the app's own function, so the test still
    // holds when the model file changes.
    const bytes = lista.data.find((m) => m.slug === 'preguica-gigante')!.arquivos.lite!.bytes;
    await expect(p.locator('.zev-creditos')).toHaveText(
      'Laboratório ZEV — fotogrametria do acervo · Licença: CC BY-NC 4.0 · Download do modelo: ' +
        tamanhoArquivo(bytes),
    );
    const alturas = await p
      .locator('.zev-barra-coluna')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height * 10) / 10));
    // The taller figure fills 140 pixels and the other is drawn to the same scale. A 1.7 m person
    // beside a 4.2 m animal gives 140 × 1.7 / 4.2 = 56.67, or 56.7 after the rounding to tenths
    // applied on both sides.
    expect(alturas).toEqual([Math.round(((140 * 1.7) / 4.2) * 10) / 10, 140]);
    await fotografar(page, 'modelo-topo');
    await esperarAcessivel(page);
    expect(await alvosPequenos(p)).toEqual([]);

    // Scrolled, the header shrinks to a 56-point bar and stays pinned with the title.
    await p.locator('.zev-modelo-rolagem').evaluate((el) => el.scrollTo(0, 600));
    // The bottom edge is measured from the top of the viewport, so 56 covers both the shrunk
    // height and the pinning; a header that scrolled away would give a smaller or negative value.
    // Polling leaves time for the layout to follow the scroll.
    await expect
      .poll(() =>
        p.locator('.zev-modelo-cabecalho').evaluate((el) => Math.round(el.getBoundingClientRect().bottom)),
      )
      .toBe(56);
    await expect(p.getByRole('heading', { level: 1, name: 'Preguiça-gigante' })).toBeInViewport();
    await fotografar(page, 'modelo-rolado');

    await p.getByRole('button', { name: 'Voltar' }).click();
    await expect(abaVisivel(page).locator('.zev-cartao-modelo')).toHaveCount(6);
  });

  test('pulling the page down at its top zooms the poster, letting go restores it', async ({ page }) => {
    await abrirMuseu(page);
    await abaVisivel(page)
      .getByRole('button', { name: /Mastodonte/ })
      .click();
    const poster = topo(page).locator('.zev-modelo-poster');
    await expect(poster).toBeVisible();
    // Reads the horizontal scale from the computed matrix. With no transform the computed value is
    // "none", which parses as the identity matrix and gives 1.
    const escala = () => poster.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await escala()).toBe(1);
    // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 420 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 540 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 620 }] });
    // The finger has moved 200 pixels down, from 420 to 620, and is still on the screen. The zoom
    // has to be checked before touchEnd, since letting go resets it.
    await expect.poll(escala).toBeGreaterThan(1.2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(escala).toBe(1);
  });

  test('each viewer button opens the viewer on this model in its mode', async ({ page }) => {
    await abrirMuseu(page);
    await abaVisivel(page)
      .getByRole('button', { name: /Toxodonte/ })
      .click();
    // The three modes run in one page, so each pass has to end with the model page on top again
    // for the next button to be found.
    for (const [botao, modo] of [
      ['Ver em 3D', 'orbit'],
      ['Tamanho real', 'look'],
      ['Óculos VR', 'vr'],
    ] as const) {
      await topo(page).getByRole('button', { name: botao, exact: true }).click();
      const quadro = topo(page).locator('iframe');
      // The "&" after the mode makes the value match whole and requires another parameter to
      // follow it.
      await expect(quadro).toHaveAttribute('src', new RegExp(`/viewer/toxodonte\\?mode=${modo}&`), {
        timeout: 20_000,
      });
      // Back until the model page is on top again (the headset mode first returns to orbit).
      await expect
        .poll(
          async () => {
            // The check comes before goBack, so no further step is taken once the model page is on
            // top; one too many would leave it. After a step the answer is false, and the next
            // look comes 500 ms later.
            if ((await topo(page).locator('.zev-modelo-pagina').count()) === 1) return true;
            await page.goBack();
            return false;
          },
          { timeout: 15_000, intervals: [500] },
        )
        .toBe(true);
    }
  });

  test.describe('life-size cases', () => {
    // Each row gives a test name, the model's fields, the expected heading and the bar heights,
    // person first; null means no bars. In the first row the bars follow the 3.2 m height, not the
    // 6 m length: 140 × 1.7 / 3.2 = 74.4. In the second the person is the taller, and the animal's
    // 140 × 0.2 / 1.7 = 16.5 is raised to 24. In the third a shoulder measure alone does not give
    // a full height, so nothing is drawn.
    const casos: [string, Record<string, unknown>, string, number[] | null][] = [
      [
        '3.2 m scaled by a 6 m length',
        { altura_m: 3.2, tamanho_real: { referencia: 'comprimento', metros: 6 } },
        'Escala pela comprimento: 6 m',
        [74.4, 140],
      ],
      [
        'a 0.2 m height and no animal height',
        { tamanho_real: { referencia: 'altura', metros: 0.2 } },
        'Escala pela altura: 0,2 m',
        [140, 24],
      ],
      [
        'a shoulder reference without a height',
        { tamanho_real: { referencia: 'ombro', metros: 1.2 } },
        'Escala pela altura do ombro: 1,2 m',
        null,
      ],
    ];
    for (const [nome, dados, titulo, barras] of casos) {
      test(nome, async ({ page }) => {
        // The replacement list holds a single model, which lets the card be clicked below without
        // choosing among several.
        await responderModelos(page, [modeloApi('caso', { nome: 'Animal', ...dados })]);
        await abrirMuseu(page);
        await abaVisivel(page).locator('.zev-cartao-modelo').click();
        const p = topo(page);
        await expect(p.getByText(titulo)).toBeVisible();
        // The heights are read once, without retrying, so the wait for the heading above has to
        // come first.
        const alturas = await p
          .locator('.zev-barra-coluna')
          .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height * 10) / 10));
        expect(alturas).toEqual(barras ?? []);
        if (barras) await expect(p.locator('.zev-barra-rotulo').first()).toHaveText('Pessoa\n1,70 m');
      });
    }
  });

  test('kind labels, and the credits size of the "web" level when there is no "lite"', async ({ page }) => {
    // 11,534,336 bytes are exactly 11 × 1,048,576, hence "11,0 MB". The second model has neither a
    // licence nor a "web" or "lite" file, so its 99 bytes must not show up as a download size.
    await responderModelos(page, [
      modeloApi('a', { tipo: 'molde', arquivos: { web: { bytes: 11_534_336 } }, licenca: 'CC0' }),
      modeloApi('b', { tipo: 'esqueleto', arquivos: { full: { bytes: 99 } } }),
    ]);
    await abrirMuseu(page);
    await abaVisivel(page).locator('.zev-cartao-modelo').first().click();
    await expect(topo(page).locator('.zev-etiqueta')).toHaveText(['molde']);
    await expect(topo(page).locator('.zev-creditos')).toHaveText(
      'Licença: CC0 · Download do modelo: 11,0 MB',
    );
    await topo(page).getByRole('button', { name: 'Voltar' }).click();
    await abaVisivel(page).locator('.zev-cartao-modelo').nth(1).click();
    // 'esqueleto' gets a label of its own, while 'molde' above is shown just as the list sends it.
    await expect(topo(page).locator('.zev-etiqueta')).toHaveText(['Esqueleto']);
    // toBeHidden also passes when the element is absent, so the credits may be either left out or
    // hidden.
    await expect(topo(page).locator('.zev-creditos')).toBeHidden();
  });
});
