/*
 * Drives the app at /app/ in a real browser and judges it by what is drawn: roles, labels,
 * attributes and addresses. `abrirApp` opens the app and returns once the home tab is visible. A
 * test that needs a particular server answer registers `configuracao` before opening the app,
 * because the app asks for its configuration at start; the other tests work with what the demo
 * server answers. Playwright gives each test a fresh browser context, so a chosen language or an
 * installed service worker does not carry over to the next test.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { chevronForward, cube, cubeOutline, home, homeOutline } from 'ionicons/icons';
import { esperarAcessivel, foraDasRegioes, fotografar } from './acessibilidade';

// The installed app as a visitor meets it: the shell's tabs and the back gesture, the home
// screen, the language switch, the update gate and notice, the second tab, the offline start.

const tab = (page: Page, nome: string) => page.getByRole('tab', { name: nome, exact: true });
/**
 * Tabs already visited stay in the document with `hidden` set, so lookups are scoped to the one on
 * show; otherwise a heading of a hidden tab could match as well.
 */
const abaVisivel = (page: Page) => page.locator('.zev-aba:not([hidden])');

/** Answers the app's configuration request with `dados` (shapes the demo server does not make). */
async function configuracao(page: Page, dados: Record<string, unknown>): Promise<{ pedidos: () => number }> {
  // The route handler below raises this count for as long as the page lives.
  let pedidos = 0;
  // The pattern wants something after "config", which the app's query string provides. A request
  // for the bare path would go on to the real server.
  await page.route('**/api/v1/app/config?*', (route: Route) => {
    pedidos++;
    // Only `dados` goes under `data`, with no defaults added. A key a test omits is therefore
    // really absent from the answer, which the tests without a version or an address depend on.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: dados }),
    });
  });
  // Handed out as a function so the caller reads the count at that moment; a plain number would
  // stay at 0.
  return { pedidos: () => pedidos };
}

/**
 * Waits for the Portuguese label of the home tab, so it suits a first start only. After a switch
 * to English the tab is called "Home" and this wait would time out.
 */
async function abrirApp(page: Page): Promise<void> {
  await page.goto('/app/');
  await expect(tab(page, 'Início')).toBeVisible();
}

// These tests share the rule that home is the base: any other tab sits one back step above it, and
// the tabs themselves are hidden rather than rebuilt.
test.describe('tabs and the back gesture', () => {
  test('back on another tab selects home; back on home leaves the app', async ({ page }) => {
    // Puts a page outside the app into the history first, so that the last back step of the test
    // has somewhere to land.
    await page.goto('/');
    await abrirApp(page);
    await tab(page, 'Vitrines').click();
    await expect(tab(page, 'Vitrines')).toHaveAttribute('aria-selected', 'true');
    await expect(abaVisivel(page).getByRole('heading', { name: 'Vitrines', exact: true })).toBeVisible();

    await page.goBack();
    await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true');
    // The address has not changed, so the back step was used up inside the app instead of leaving
    // it.
    await expect(page).toHaveURL(/\/app\/$/);

    await tab(page, 'Museu 3D').click();
    await tab(page, 'Acervo').click();
    // One entry for "not on home", however many tabs were visited.
    await page.goBack();
    await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true');

    // Home, Museu 3D, Acervo, back gives home, and this second back leaves. Had each visited tab
    // added its own history entry, the page would still be under /app/ here.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/app\//);
  });

  test('tabs are built once and keep their place while another is shown', async ({ page }) => {
    await abrirApp(page);
    const conteudo = page.locator('ion-content.zev-inicio');
    // `ion-content` scrolls an inner element, which it hands over through a promise, so the
    // window's own scroll position says nothing. The value is rounded because `scrollTop` can be
    // fractional.
    const rolagem = () =>
      conteudo.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
        Math.round((await el.getScrollElement()).scrollTop),
      );
    await conteudo.evaluate(
      async (el: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) =>
        el.scrollToPoint(0, 150),
    );
    await expect.poll(rolagem).toBe(150);
    // A property set on the DOM node itself is lost if the node is ever rebuilt. Finding it again
    // at the end proves the same element is still in use, which an equal scroll position alone
    // would not.
    await conteudo.evaluate((el) => {
      (el as HTMLElement & { marca?: string }).marca = 'a mesma';
    });

    await tab(page, 'Museu 3D').click();
    await expect(abaVisivel(page).getByRole('heading', { name: 'Museu 3D', exact: true })).toBeVisible();
    await expect(page.getByText('Laboratório ZEV de Arqueologia e Paleontologia')).toBeHidden();
    await tab(page, 'Início').click();

    // Polled because an element that is not laid out reports a scroll position of 0 until home is
    // drawn again.
    await expect.poll(rolagem).toBe(150);
    expect(await conteudo.evaluate((el) => (el as HTMLElement & { marca?: string }).marca)).toBe('a mesma');
  });
});

test.describe('the home screen', () => {
  test('shows the laboratory, its entries, the about block and the footer', async ({ page }) => {
    await abrirApp(page);
    await expect(page.getByText('KOLT · CAMPUS ORVELIN · VASSELT')).toBeVisible();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Laboratório ZEV de Arqueologia e Paleontologia' }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sobre o ZEV' })).toBeVisible();
    for (const fato of [
      'Pesquisa desde 1998',
      'Grupo de pesquisa NULV · FAPEV',
      'Mais de 12 mil peças no acervo',
      'Ala própria de 420 m² (2016)',
    ])
      await expect(page.locator('.zev-etiqueta', { hasText: fato })).toBeVisible();
    // The demo's configuration: API 1, and this build is its latest version.
    await expect(page.locator('.zev-rodape-inicio')).toHaveText('ZEV-KOLT · Versão 1.0.0 · API 1');
    // A count of 0 also passes before anything is drawn. The footer check has to come first: its
    // "API 1" part comes from the configuration answer, so by now that answer has arrived.
    await expect(page.getByText('Nova versão disponível')).toHaveCount(0);
  });

  test('icons are their SVG, a copy for each use, and follow the selected tab', async ({ page }) => {
    await abrirApp(page);
    // The icon's markup as the browser parses it alone.
    const svg = (icone: string) =>
      page.evaluate((m) => {
        // The caller cuts the data URI prefix, so only markup arrives here. Parsing it in a
        // template and reading it back puts it through the same serializer as the page's
        // `innerHTML`, so differences in quoting or self-closing tags do not count.
        const t = document.createElement('template');
        t.innerHTML = m;
        return t.content.firstElementChild?.outerHTML;
      }, icone.slice('data:image/svg+xml;utf8,'.length));
    const daAba = (nome: string) =>
      tab(page, nome)
        .locator('.zev-icone')
        .evaluate((el) => el.innerHTML);
    // At start home is selected and shows the filled icon, while an unselected tab shows the
    // outline one. After the switch below the two roles are exchanged.
    expect(await daAba('Início')).toBe(await svg(home));
    expect(await daAba('Museu 3D')).toBe(await svg(cubeOutline));
    // Five entries, five chevrons of their own (the showcases tab, built a frame later, has its own).
    const chevrons = page.locator('.zev-inicio .zev-experiencia-chevron');
    // This assertion waits for the five elements; `evaluateAll` on the next line does not wait and
    // would accept whatever is there.
    await expect(chevrons).toHaveCount(5);
    expect(await chevrons.evaluateAll((els) => els.map((e) => e.innerHTML))).toEqual(
      Array(5).fill(await svg(chevronForward)),
    );

    await tab(page, 'Museu 3D').click();
    await expect.poll(() => daAba('Início')).toBe(await svg(homeOutline));
    expect(await daAba('Museu 3D')).toBe(await svg(cube));
  });

  test('the museum and collection entries switch tabs without opening a page', async ({ page }) => {
    await abrirApp(page);
    // The button role picks the entry on the home page and not the tab, which carries the same
    // words.
    await page.getByRole('button', { name: /Museu 3D/ }).click();
    await expect(tab(page, 'Museu 3D')).toHaveAttribute('aria-selected', 'true');
    // An opened page would be a layer whose `data-pagina` is something other than "raiz". None may
    // exist, since the entry only selects a tab.
    await expect(page.locator('.zev-camada[data-pagina]:not([data-pagina="raiz"])')).toHaveCount(0);
    await tab(page, 'Início').click();
    await page.getByRole('button', { name: /Reserva Técnica/ }).click();
    await expect(tab(page, 'Acervo')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.zev-camada[data-pagina]:not([data-pagina="raiz"])')).toHaveCount(0);
  });

  test('the site link opens the site in the chosen language outside the app', async ({ page, context }) => {
    await abrirApp(page);
    await page.getByRole('button', { name: 'Español' }).click();
    // Listening starts together with the click. If the wait began after it, the new page could
    // already have opened and the event would be missed.
    const [aberta] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'zev.kolt.edu.br' }).click(),
    ]);
    // The chosen language travels as `lang=es`, and the anchored pattern allows no other path or
    // parameter. The port is left open because it depends on the test server.
    await expect(aberta).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\/\?lang=es$/);
  });

  test('choosing EN relabels the page and the bar at once, and is remembered', async ({ page }) => {
    await abrirApp(page);
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    for (const rotulo of ['Home', '3D museum', 'Displays', 'Collection'])
      await expect(tab(page, rotulo)).toBeVisible();
    // Relabelling must not move the selection: it is still the first tab, now under its English
    // name.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /Collection storage/ })).toBeVisible();
    await expect(page.locator('.zev-rodape-inicio')).toHaveText('ZEV-KOLT · Version 1.0.0 · API 1');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    // Waits for "Home" after the reload instead of calling `abrirApp`, because the remembered
    // language means the Portuguese label never appears.
    await page.reload();
    await expect(tab(page, 'Home')).toBeVisible();
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'Español' }).click();
    // The exact match matters here: Spanish "Inicio" differs from Portuguese "Início" only by the
    // accent.
    await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Vitrinas')).toBeVisible();
  });

  test('the home with its language switch and an update card passes axe in each language and scheme', async ({
    page,
  }) => {
    // The answer announces an update so that its card is on the page while accessibility is
    // checked.
    await configuracao(page, { update_available: true, latest_version: '1.4.0', api: { version: '1' } });
    await abrirApp(page);
    const nomes = { PT: 'Português', EN: 'English', ES: 'Español' };
    for (const [codigo, nome] of Object.entries(nomes)) {
      // The spoken name starts with the code on the button; the full name stays with it.
      const botao = page.locator('.zev-idiomas button', { hasText: codigo });
      // For PT the pattern is `^PT\b.*Português`: the code as a whole word at the start, the full
      // name somewhere after it. The backslash is doubled because the pattern is built from a
      // string.
      await expect(botao).toHaveAccessibleName(new RegExp(`^${codigo}\\b.*${nome}`));
      await expect(botao).toHaveAttribute('title', nome);
    }
    for (const codigo of ['PT', 'EN', 'ES']) {
      await page.locator('.zev-idiomas button', { hasText: codigo }).click();
      await expect(page.locator('.zev-idiomas button', { hasText: codigo })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Runs only after the button reports itself pressed, so the check sees the page in the
      // language just chosen.
      await esperarAcessivel(page);
    }
    // ES is the last language of the loop, which is why the picture is of the Spanish page.
    await fotografar(page, 'inicio-es');
  });

  test('every tab keeps its content in landmarks: the tab bar in a named navigation region', async ({
    page,
  }) => {
    await abrirApp(page);
    const nav = page.getByRole('navigation', { name: 'ZEV-KOLT' });
    // The tablist itself is as before, inside the region.
    await expect(nav.getByRole('tablist', { name: 'ZEV-KOLT' }).getByRole('tab')).toHaveCount(4);
    await expect(page.locator('.zev-rodape-inicio')).toBeVisible();
    // The second argument names the tab in the failure message; without it a failure in the loop
    // below would not say which tab it was.
    expect(await foraDasRegioes(page), 'Início').toEqual([]);
    // Each tab comes with a selector that shows its content is there. Acervo waits for the sign-in
    // form, since nobody signs in during this test.
    for (const [aba, pronto] of [
      ['Museu 3D', '.zev-aba:not([hidden]) ion-content'],
      ['Vitrines', '.zev-aba:not([hidden]) ion-content'],
      ['Acervo', '.zev-aba:not([hidden]) .zev-login'],
    ] as const) {
      await tab(page, aba).click();
      await expect(page.locator(pronto).first()).toBeVisible();
      expect(await foraDasRegioes(page), aba).toEqual([]);
    }
    // The keyboard moves along the tabs as before, each with its focus ring drawn.
    await tab(page, 'Museu 3D').focus();
    // One press reaches the neighbouring tab, so each of these tabs is its own stop for the Tab
    // key. Arriving by keyboard is also what makes a browser match `:focus-visible`.
    await page.keyboard.press('Tab');
    await expect(tab(page, 'Vitrines')).toBeFocused();
    // The ring is drawn on the indicator inside the tab, so the computed style is read there and
    // not on the focused element.
    const anel = await tab(page, 'Vitrines')
      .locator('.zev-indicador')
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(anel).not.toBe('none');
    await fotografar(page, 'barra-nav');
  });

  test('an available update is announced and its card opens the download', async ({
    page,
    context,
    baseURL,
  }) => {
    // The announcement follows the `update_available` flag sent here, and the API version 1.3 has
    // to turn up in the footer.
    const config = await configuracao(page, {
      update_available: true,
      latest_version: '1.4.0',
      download_url: `${baseURL}/downloads/zev.apk`,
      api: { version: '1.3' },
    });
    await abrirApp(page);
    const cartao = page.locator('.zev-atualizacao');
    await expect(cartao).toContainText('Nova versão disponível');
    await expect(cartao).toContainText('Versão 1.4.0');
    await expect(page.locator('.zev-rodape-inicio')).toHaveText('ZEV-KOLT · Versão 1.0.0 · API 1.3');
    // The whole card is the click target, and the download opens as a new page, leaving the app
    // where it was.
    const [aberta] = await Promise.all([context.waitForEvent('page'), cartao.click()]);
    await expect(aberta).toHaveURL(`${baseURL}/downloads/zev.apk`);
    // Asked once per start, however often the screens are drawn.
    await page.getByRole('button', { name: 'English' }).click();
    await tab(page, '3D museum').click();
    expect(config.pedidos()).toBe(1);
  });

  test('an update without a version or an address shows an empty version and no action', async ({ page }) => {
    await configuracao(page, { update_available: true });
    await abrirApp(page);
    const cartao = page.locator('.zev-atualizacao');
    // Playwright trims and collapses white space when it compares strings, so this proves that
    // nothing such as "undefined" follows the word, not that the trailing space is there.
    await expect(cartao.locator('.zev-body-s')).toHaveText('Versão ');
    // The card is a `button` element only when there is an address to open. The class alone still
    // finds it, as the line above shows.
    await expect(page.locator('button.zev-atualizacao')).toHaveCount(0);
    // Without an `api` object the footer ends after the app version.
    await expect(page.locator('.zev-rodape-inicio')).toHaveText('ZEV-KOLT · Versão 1.0.0');
  });
});

test.describe('the update gate', () => {
  test('replaces the whole app and offers the download', async ({ page, context, baseURL }) => {
    // `update_required` is enough on its own; `update_available` is not sent.
    await configuracao(page, {
      update_required: true,
      latest_version: '2.0.0',
      download_url: `${baseURL}/downloads/zev-2.apk`,
    });
    // Goes to the address directly, because `abrirApp` would wait for a tab that the gate does not
    // draw.
    await page.goto('/app/');
    await expect(page.getByRole('heading', { name: 'Atualize o aplicativo' })).toBeVisible();
    await expect(
      page.getByText(
        'Esta versão (1.0.0) não é mais compatível com o servidor do ZEV. Instale a versão 2.0.0 para continuar.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    const [aberta] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Baixar atualização' }).click(),
    ]);
    await expect(aberta).toHaveURL(`${baseURL}/downloads/zev-2.apk`);
  });

  test('without an address has no button, and without a version says "mais recente"', async ({ page }) => {
    await configuracao(page, { update_required: true });
    await page.goto('/app/');
    await expect(
      page.getByText(
        'Esta versão (1.0.0) não é mais compatível com o servidor do ZEV. Instale a versão mais recente para continuar.',
      ),
    ).toBeVisible();
    // Checked after the message is visible, so the gate is already drawn and a missing button is
    // not just a late one.
    await expect(page.getByRole('button', { name: 'Baixar atualização' })).toHaveCount(0);
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test('a second tab of the app says the app is open elsewhere, and takes over once it closes', async ({
  page,
  context,
}) => {
  await abrirApp(page);
  // The new page belongs to the same context and so shares the origin's storage and workers with
  // the first. A page in another context would count as another browser.
  const segunda = await context.newPage();
  await segunda.goto('/app/');
  await expect(segunda.getByRole('heading', { name: 'O ZEV já está aberto em outra aba' })).toBeVisible();
  await expect(segunda.getByRole('tablist')).toHaveCount(0);
  await page.close();
  // The second page is not reloaded: it has to notice by itself that the first has gone.
  await expect(tab(segunda, 'Início')).toBeVisible();
});

test('after the first visit the app starts with no network', async ({ page, context }) => {
  await abrirApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` promises an active worker, while `controller` tells that this very page is under its
  // control. The network is cut only once both hold.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Laboratório ZEV de Arqueologia e Paleontologia' }),
  ).toBeVisible();
  // The self-hosted faces came from the device too.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Waits for faces still loading, so that `check` is not asked halfway through. The poll
        // around it repeats the question if text drawn later starts another load.
        await document.fonts.ready;
        return document.fonts.check('700 34px "Cormorant Garamond"');
      }),
    )
    .toBe(true);
  // A tab loaded as its own chunk still opens.
  await tab(page, 'Museu 3D').click();
  await expect(abaVisivel(page).getByRole('heading', { name: 'Museu 3D', exact: true })).toBeVisible();
  await context.setOffline(false);
});
