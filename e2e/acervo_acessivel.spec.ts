/*
 * Drives the staff screens of the app in a browser, checking each state it stops at for contrast
 * of both schemes, control sizes, landmarks or focus. The helpers find the open sheet, walk the
 * focus with Tab and wait for a page change to end. That wait comes before most checks, because
 * during a change the leaving page is still in the document beside the arriving one. The last two
 * tests also change data or settings on the server through requests, apart from the page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { ApiDemo, COORDENACAO, entrar, esperarAviso, rotuloUnico, SENHA, topo } from './acervo_ajuda';
import { alvosPequenos, esperarAcessivel, foraDasRegioes, fotografar } from './acessibilidade';

// The staff screens held to the accessibility bar: axe in both schemes on every screen and
// dialog, 48-point targets, and the main flows driven by the keyboard alone.

function folha(page: Page): Locator {
  // `show-modal` marks the sheets that are open. With two open, this is the one opened first, the
  // filter sheet, and the picker above it has to be reached with `nth(1)`.
  return page.locator('ion-modal.zev-folha.show-modal').first();
}

/** Whether the focus is on `el` or inside it, across shadow roots. */
function focado(el: Element | null): boolean {
  // Runs inside the browser through `page.evaluate`, so it can't use anything declared outside its
  // own body.
  let a: Element | null = document.activeElement;
  // For a focus inside a web component the document reports only the host, so this goes down
  // through each shadow root to the element that really has it.
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  // Climbs back up from there. A shadow root has no parent node, so the walk continues at its
  // host; the document has neither, which ends the loop.
  for (let n: Node | null = a; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
    if (n === el) return true;
  }
  return false;
}

/** Presses Tab until `alvo` has the focus (at most `max` times); fails otherwise. */
async function tabAte(page: Page, alvo: Locator, max = 40): Promise<void> {
  // The element is looked up once and then compared by identity. If the app draws it anew during
  // the walk, the new element doesn't count as the target.
  const el = await alvo.elementHandle();
  for (let i = 0; i < max; i++) {
    // Checked before each press, so a target that already has the focus costs no Tab.
    if (await page.evaluate(focado, el)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${alvo}`);
}

/** Presses Tab until an element matching `css` has the focus. */
async function tabAteUm(page: Page, css: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    // Unlike `focado`, this looks only at the document's own active element, so `css` has to match
    // something outside shadow roots. It serves where any match will do, such as the first row
    // reached in a list.
    if (await page.evaluate((c) => document.activeElement?.matches(c) ?? false, css)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${css}`);
}

/** Axe in both schemes, and no control of the top page (or open dialog) under 48 × 48. */
async function conferir(page: Page, raiz: Locator = topo(page)): Promise<void> {
  // The axe check covers the whole page, while the size check looks only inside `raiz`. For an
  // open dialog the caller passes the dialog, so its controls are the ones measured.
  await esperarAcessivel(page);
  // Comparing with an empty list makes a failure print the controls that are too small.
  expect(await alvosPequenos(raiz)).toEqual([]);
}

async function assentar(page: Page): Promise<void> {
  // Waits until no page layer is entering or leaving. It passes at once if nothing is moving, and
  // it knows nothing of sheets, menus or alerts.
  await expect(page.locator('.zev-camada.zev-entrando, .zev-camada.zev-saindo')).toHaveCount(0);
}

test('every staff screen and dialog passes axe in both schemes, with 48-point targets', async ({ page }) => {
  // Axe runs twice at every stop, once for each scheme, so the test needs far more than the usual
  // time.
  test.setTimeout(180_000);
  await page.goto('/app/');
  await page.getByRole('tab', { name: 'Acervo' }).click();
  // The sign-in form is checked first, since it can't be reached once `entrar` has run.
  await expect(topo(page).getByLabel('E-mail').first()).toBeVisible();
  await conferir(page);
  await entrar(page);
  await conferir(page);

  await topo(page).getByText('Todo o acervo').click();
  const lista = topo(page);
  // The header is filled only when the list has its data; before that the checks would see an
  // empty screen.
  await expect(lista.locator('[data-cabecalho]')).not.toBeEmpty();
  await assentar(page);
  await conferir(page);
  await fotografar(page, 'a11y-lista');

  await lista.locator('[data-chip="filtros"]').click();
  await expect(folha(page).getByText('Só com observação')).toBeVisible();
  // `assentar` doesn't watch sheets, so a fixed pause lets the opening movement end before colours
  // and sizes are read.
  await page.waitForTimeout(400);
  await conferir(page, folha(page).locator('.zev-folha-conteudo'));
  await fotografar(page, 'a11y-filtros');
  await folha(page).locator('[data-faceta="projeto"] button').first().click();
  // The project picker opens above the filter sheet, which stays open below it, hence the second
  // match.
  const seletor = page.locator('ion-modal.zev-folha.show-modal').nth(1);
  await expect(seletor.getByText('Qualquer')).toBeVisible();
  await page.waitForTimeout(400);
  await conferir(page, seletor);
  // Escape closes only the sheet on top, so it takes one press for the picker and another for the
  // filters.
  await page.keyboard.press('Escape');
  await expect(seletor).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(folha(page)).toBeHidden();

  await lista.locator('[data-chip="ordem"]').click();
  await expect(page.getByRole('menuitemradio', { name: 'Sítio' })).toBeVisible();
  // The extra condition skips a menu that is still in the document but hidden.
  await conferir(page, page.locator('ion-popover.zev-menu:not(.overlay-hidden)'));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);

  await lista.locator('[data-item]').first().click();
  await assentar(page);
  const item = topo(page);
  await expect(item.getByRole('button', { name: 'Mais opções' })).toBeVisible();
  await conferir(page);
  await item.getByRole('button', { name: 'Mais opções' }).click();
  // A locator searches again at each use, so this one also serves for the menu opened a second
  // time further down.
  const menu = page.locator('ion-popover.zev-menu:not(.overlay-hidden)');
  await expect(menu.getByText('Arquivar')).toBeVisible();
  await conferir(page, menu);
  await menu.getByText('Arquivar').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.waitForTimeout(400);
  await conferir(page, page.locator('ion-alert'));
  // Cancelling leaves the record active, and the steps below go on to open its form and history.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await item.getByRole('button', { name: 'Editar' }).click();
  await assentar(page);
  await expect(topo(page).getByRole('button', { name: 'Salvar' })).toBeVisible();
  await conferir(page);
  // Nothing was typed, so going back leaves the form without saving.
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);

  await topo(page).getByRole('button', { name: 'Mais opções' }).click();
  await menu.getByText('Histórico de alterações').click();
  await assentar(page);
  await expect(topo(page).getByRole('heading', { name: 'Histórico' })).toBeVisible();
  // While the spinner shows, the entries aren't there yet and the check would pass over them.
  await expect(topo(page).locator('ion-spinner')).toHaveCount(0);
  await conferir(page);
});

test('ordinances, boxes and the account pass axe in both schemes', async ({ page }) => {
  test.setTimeout(120_000);
  await entrar(page);
  await topo(page).getByText('Portarias do IPHAN').click();
  await assentar(page);
  const portarias = topo(page);
  // Matches a text ending in the lowercase word, which the heading 'Portarias do IPHAN' doesn't.
  await expect(portarias.getByText(/portarias$/)).toBeVisible();
  await conferir(page);
  await portarias.getByRole('button', { name: 'Ano' }).click();
  await expect(folha(page).getByText('Todos os anos')).toBeVisible();
  await page.waitForTimeout(400);
  await conferir(page, folha(page));
  // Exact, so that a longer text containing 2020 isn't taken for the year.
  await folha(page).getByText('2020', { exact: true }).click();
  // The button's name now carries the chosen year, which shows that the filter was applied and is
  // announced.
  await expect(portarias.getByRole('button', { name: '2020, Ano' })).toBeVisible();
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);

  await topo(page).getByText('Registros agrupados pela caixa física').click();
  await assentar(page);
  await expect(topo(page).locator('.zev-selo-caixa').first()).toBeVisible();
  await conferir(page);
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);

  await topo(page).getByRole('button', { name: 'Minha conta' }).click();
  await assentar(page);
  await expect(topo(page).getByRole('button', { name: /Sair/ }).first()).toBeVisible();
  await conferir(page);
});

test('the staff screens and their sheets keep every piece of content in a landmark', async ({ page }) => {
  test.setTimeout(120_000);
  // The screen's name is the message of the expectation, so a failure says which of the many stops
  // it came from.
  const regioes = async (tela: string) => expect(await foraDasRegioes(page), tela).toEqual([]);
  await entrar(page);
  await regioes('home');

  await topo(page).getByText('Todo o acervo').click();
  const lista = topo(page);
  await expect(lista.locator('[data-cabecalho]')).not.toBeEmpty();
  await assentar(page);
  await regioes('list');
  await lista.locator('[data-chip="filtros"]').click();
  await expect(folha(page).getByText('Só com observação')).toBeVisible();
  // Looks for the dialog by role and name, because a sheet's content needs a named container of
  // its own to count as inside a region.
  await expect(folha(page).getByRole('dialog', { name: 'Filtros' })).toBeAttached();
  await regioes('filter sheet');
  await page.keyboard.press('Escape');
  await expect(folha(page)).toBeHidden();
  await lista.locator('[data-item]').first().click();
  await assentar(page);
  await regioes('record');
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);
  // The second step back: the first led from the record to the list, this one leads from the list
  // to the home screen.
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);

  await topo(page).getByText('Registros agrupados pela caixa física').click();
  await assentar(page);
  await expect(topo(page).locator('.zev-selo-caixa').first()).toBeVisible();
  await regioes('boxes');
  await fotografar(page, 'a11y-caixas');
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);

  await topo(page).getByText('Portarias do IPHAN').click();
  await assentar(page);
  await expect(topo(page).getByText(/portarias$/)).toBeVisible();
  await regioes('ordinances');
  await fotografar(page, 'a11y-portarias');
  await topo(page).getByRole('button', { name: 'Ano' }).click();
  await expect(folha(page).getByText('Todos os anos')).toBeVisible();
  await expect(folha(page).getByRole('dialog', { name: 'Ano' })).toBeAttached();
  await regioes('year sheet');
  await page.keyboard.press('Escape');
  await expect(folha(page)).toBeHidden();
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await assentar(page);

  await topo(page).getByRole('button', { name: 'Minha conta' }).click();
  await assentar(page);
  await expect(topo(page).getByRole('button', { name: /Sair/ }).first()).toBeVisible();
  await regioes('account');
});

test('sign in, list, filter, sort, open, edit and save by keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/app/');
  await tabAte(page, page.getByRole('tab', { name: 'Acervo' }));
  await page.keyboard.press('Enter');
  const login = topo(page);
  await tabAte(page, login.locator('input[type="email"]'));
  await page.keyboard.type(COORDENACAO);
  // A single Tab, not `tabAte`: the password must be the very next stop after the e-mail.
  await page.keyboard.press('Tab');
  await page.keyboard.type(SENHA);
  // Enter in the password field submits the form, without going to the button.
  await page.keyboard.press('Enter');
  // Signing in is followed by the first synchronization, which gets a longer wait than the
  // default.
  await expect(topo(page).getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });

  // The list, its filter sheet (arrows move the status, Space switches the observation filter).
  await tabAte(page, topo(page).getByRole('button', { name: /^Todo o acervo/ }));
  await page.keyboard.press('Enter');
  await assentar(page);
  const lista = topo(page);
  await tabAte(page, lista.locator('[data-chip="filtros"]'));
  await page.keyboard.press('Enter');
  await expect(folha(page).getByText('Só com observação')).toBeVisible();
  const ativos = folha(page).getByRole('radio', { name: 'Ativos' });
  await tabAte(page, ativos);
  // In a radio group the arrows move the focus and the choice together, so both are checked.
  await page.keyboard.press('ArrowRight');
  await expect(folha(page).getByRole('radio', { name: 'Arquivados' })).toBeFocused();
  await expect(folha(page).getByRole('radio', { name: 'Arquivados' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Back to the default status. Otherwise it would count as a second filter and the label below
  // couldn't read 'Filtros (1)', which stands for the observation switch alone.
  await page.keyboard.press('ArrowLeft');
  await expect(ativos).toHaveAttribute('aria-checked', 'true');
  await tabAte(page, folha(page).locator('ion-toggle'));
  await page.keyboard.press('Space');
  await tabAte(page, folha(page).getByRole('button', { name: 'Aplicar' }));
  await page.keyboard.press('Enter');
  await expect(folha(page)).toBeHidden();
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (1)');

  // The sort menu.
  await tabAte(page, lista.locator('[data-chip="ordem"]'));
  await page.keyboard.press('Enter');
  const sitio = page.getByRole('menuitemradio', { name: 'Sítio' });
  await expect(sitio).toBeVisible();
  // At most 8 tries instead of 40: an open menu should have its options close at hand.
  await tabAte(page, sitio, 8);
  await page.keyboard.press('Enter');
  await expect(lista.locator('[data-chip="ordem"]')).toHaveText('Sítio');

  // A record: its heading takes the focus; the form saves from the keyboard. The list sorted
  // again is read first: until its rows are there, Tab has no row to reach.
  await expect(lista.locator('[data-item]').first()).toBeVisible();
  // Any row will do here, since the order after sorting doesn't matter to the test.
  await tabAteUm(page, '[data-item]');
  await page.keyboard.press('Enter');
  await assentar(page);
  const item = topo(page);
  // Without this the focus would be left on a page that is gone, and Tab would start from an
  // unknown place.
  await expect(item.locator('h1')).toBeFocused();
  await tabAte(page, item.getByRole('button', { name: 'Editar' }));
  await page.keyboard.press('Enter');
  await assentar(page);
  const form = topo(page);
  // The form's last text area, found by position and not by its label.
  const obs = form.locator('ion-textarea textarea').last();
  await tabAte(page, obs);
  // Adds to whatever the field holds. It is the only field touched, hence the notice of one
  // changed field.
  await page.keyboard.type(' (revisado)');
  await tabAte(page, form.getByRole('button', { name: 'Salvar' }));
  await page.keyboard.press('Enter');
  await esperarAviso(page, '1 campo alterado.');
  // Back on the record, focus returns to the control that opened the form.
  await assentar(page);
  await expect(topo(page).getByRole('button', { name: 'Editar' })).toBeFocused();
});

test('the record form: suggestions form a combobox, required fields say so, the first error takes the focus', async ({
  page,
  request,
}) => {
  // Set before signing in, so that the app already knows the rule when the form opens.
  expect((await request.post('/__painel/config', { data: { obrigatorios: ['projeto'] } })).ok()).toBe(true);
  await entrar(page);
  await topo(page).getByRole('button', { name: 'Novo registro' }).click();
  await assentar(page);
  const form = topo(page);
  await expect(form.locator('[data-campo="projeto"] input')).toHaveAttribute('required', '');
  // The counterpart: a field outside the list must not be marked, or the mark would tell the user
  // nothing.
  await expect(form.locator('[data-campo="sitio"] input')).not.toHaveAttribute('required', '');

  const sitio = form.getByRole('combobox', { name: 'Sítio' });
  await expect(sitio).toHaveAttribute('aria-expanded', 'false');
  // Typed key by key, as the suggestions react to typing. The capitals show that case is ignored:
  // 'LAPA D' finds both 'Lapa das Boleiras' and 'Lapa do Santo'.
  await sitio.pressSequentially('LAPA D');
  await expect(sitio).toHaveAttribute('aria-expanded', 'true');
  const lista = form.getByRole('listbox', { name: 'Sítio' });
  await expect(lista.getByRole('option')).toHaveText(['Lapa das Boleiras', 'Lapa do Santo']);
  // The focus stays in the input while this attribute names the active option by its id. The first
  // one is active as soon as the list opens.
  await expect(sitio).toHaveAttribute(
    'aria-activedescendant',
    (await lista.getByRole('option').first().getAttribute('id')) ?? '',
  );
  await page.keyboard.press('ArrowDown');
  const segunda = lista.getByRole('option', { name: 'Lapa do Santo' });
  await expect(segunda).toHaveAttribute('aria-selected', 'true');
  await expect(sitio).toHaveAttribute('aria-activedescendant', (await segunda.getAttribute('id'))!);
  // Run while the list is open, because its roles and references exist only then.
  await esperarAcessivel(page);
  // With an option active, Enter picks it and closes the list; the form isn't saved, as the next
  // steps still find it open.
  await page.keyboard.press('Enter');
  await expect(sitio).toHaveValue('Lapa do Santo');
  await expect(sitio).toHaveAttribute('aria-expanded', 'false');

  // Saving with the required project blank: its message shows and the field has the focus.
  await form.getByRole('button', { name: 'Salvar' }).click();
  const projeto = form.locator('[data-campo="projeto"] input');
  await expect(form.getByText('Preencha Projeto.')).toBeVisible();
  // The focus was in another field, so it is the failed save that brought it here.
  await expect(projeto).toBeFocused();
  await esperarAcessivel(page);
  // The setting belongs to the server and not to this page, so it is cleared for the tests that
  // follow.
  await request.post('/__painel/config', { data: { obrigatorios: [] } });
});

test('the list announces its count, and a long box label is scaled to fit its badge', async ({
  page,
  request,
}) => {
  await entrar(page);
  const api = await ApiDemo.entrar(request);
  // A label of its own for this run, so the search below can find exactly one record however many
  // the server holds.
  const projeto = rotuloUnico('Projeto Selo');
  // Created on the server behind the app's back, so the list doesn't have it until the next
  // synchronization.
  await api.criarNoPainel({ caixa: 'Sem número 1', projeto });
  await topo(page).getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(topo(page).getByText(/Sincronizado /)).toBeVisible();
  await topo(page).getByText('Todo o acervo').click();
  const lista = topo(page);
  // A paragraph with the status role, whose changes a screen reader speaks without the focus
  // moving there.
  const anuncio = lista.locator('p.zev-so-leitor[role="status"]');
  await expect(anuncio).toHaveText(/^\d+ registros em \d+ caixas$/);
  await lista.getByRole('searchbox').fill(projeto);
  // One result also tests the singular forms of both words.
  await expect(anuncio).toHaveText('1 registro em 1 caixa');
  const texto = lista.locator('[data-item] .zev-selo-texto');
  await expect(texto).toHaveText('Sem número 1');
  // Every character inside the square's 44 points of room.
  expect(await texto.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(44.5);
  // The added word matches nothing, and zero takes the plural in both words.
  await lista.getByRole('searchbox').fill(projeto + ' nada');
  await expect(anuncio).toHaveText('0 registros em 0 caixas');
});
