/*
 * Playwright tests that steer the app through a zevTeste object in the harness page and check the
 * results on screen and in the history depth. Each test loads the harness afresh, pushes named
 * pages by script or with the pages' own buttons, and reads back headings, returned results and
 * notices. The session and sync cases add requests to panel endpoints, which play the part of
 * someone acting elsewhere. Their order matters: the device must be signed in, and for the
 * conflict also fully synchronised, before the panel acts.
 */
import { expect, type Page, test } from '@playwright/test';

// The page stack, the back gesture and the shared dialogs and notices, on the real app root
// (e2e/harness/navegacao.tsx) with test pages pushed over the shell.

interface ZevTeste {
  abrir(nome: string): void;
  /**
   * The type allows null, so the tests poll for a number and a null simply keeps them waiting.
   */
  profundidade(): number | null;
  /**
   * A running log of notice texts. The screen holds one notice at a time, so repeats can be
   * counted only here.
   */
  avisosMostrados: string[];
  lancador: { falhar: boolean; pedidos: string[] };
  session: {
    entrar(email: string, senha: string): Promise<void>;
    usuario: unknown;
    sessaoExpirada: boolean;
  };
  api: { send(metodo: string, caminho: string): Promise<unknown> };
  sync: {
    temCopia: boolean;
    emCurso: Promise<void> | null;
    conflitos: number;
    editar(item: unknown, alterados: Record<string, string>): Promise<void>;
    pendencias(): Promise<unknown[]>;
    descartar(p: unknown): Promise<void>;
  };
  acervo: { item(id: number): Promise<unknown> };
}
/**
 * A type declaration only, which creates nothing. Callbacks given to page.evaluate run in the
 * browser, and the name is looked up there, so it can't be used directly in the test's own code.
 */
declare const zevTeste: ZevTeste;

const textoExpirada = 'Sua sessão expirou ou foi encerrada no painel. Entre de novo para continuar.';

async function abrirHarness(page: Page): Promise<void> {
  await page.goto('/app/harness/navegacao.html');
  // The tests call zevTeste right after this helper, so it must not return before the harness
  // reports that it is ready.
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  await expect(page.getByRole('tab', { name: 'Início' })).toBeVisible();
}

/** Pushes a test page from the shell, as a tap on an entry would. */
async function abrirPagina(page: Page, nome: string): Promise<void> {
  // The name travels as an argument because the callback is serialised and can't see variables of
  // the test process.
  await page.evaluate((n) => zevTeste.abrir(n), nome);
  await expect(titulo(page, nome)).toBeVisible();
}

/**
 * exact is needed because page names extend one another: "Página A" would also match the heading
 * "Página A+".
 */
const titulo = (page: Page, nome: string) =>
  page.getByRole('heading', { name: `Página ${nome}`, exact: true });
const retorno = (page: Page, nome: string) => page.locator(`[data-retorno="${nome}"]`);
/**
 * Counts the shell's own history entries as well as pushed pages: a tab other than home adds one.
 */
const profundidade = (page: Page) => page.evaluate(() => zevTeste.profundidade());

test.describe('the page stack and the back gesture', () => {
  test('a pushed page covers the navigation bar; results come back to the page below', async ({ page }) => {
    await abrirHarness(page);
    await abrirPagina(page, 'A');
    // The shell below stops painting once the page has entered.
    await expect(page.getByRole('tab', { name: 'Início' })).toBeHidden();

    await page.getByRole('button', { name: 'Abrir próxima' }).click();
    await expect(titulo(page, 'A+')).toBeVisible();
    // One entry for A and one for A+. Polled because browser history moves asynchronously.
    await expect.poll(() => profundidade(page)).toBe(2);
    await page.getByRole('button', { name: 'Fechar com resultado' }).click();
    await expect(retorno(page, 'A')).toHaveText('retorno: resultado de A+');
    await expect.poll(() => profundidade(page)).toBe(1);

    // The back gesture closes the top page with no result.
    await page.getByRole('button', { name: 'Abrir próxima' }).click();
    await expect(titulo(page, 'A+')).toBeVisible();
    await page.goBack();
    // The text differs from the "resultado de A+" left by the first round, so this can't pass on
    // the earlier result.
    await expect(retorno(page, 'A')).toHaveText('retorno: indefinido');
    await expect(titulo(page, 'A+')).toHaveCount(0);

    // And the back arrow of the title bar does the same.
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Início' })).toBeVisible();
    await expect.poll(() => profundidade(page)).toBe(0);
  });

  test('a caret left in a page is dropped once a page covers it; a selected range stays', async ({
    page,
  }) => {
    // Reports the kind of selection and the title of the page layer that holds it. With no
    // selection there is no anchor node, so the optional chain ends in null for the page.
    const selecao = () =>
      page.evaluate(() => {
        const s = document.getSelection();
        const camada = s?.anchorNode?.parentElement?.closest<HTMLElement>('.zev-camada');
        return { tipo: s?.type, pagina: camada?.querySelector('h1')?.textContent ?? null };
      });
    await abrirHarness(page);
    await abrirPagina(page, 'A');
    // A field that had the focus leaves a collapsed selection where it was.
    await page.getByLabel('Anotação').fill('caixa 12');
    expect(await selecao()).toEqual({ tipo: 'Caret', pagina: 'Página A' });
    await page.getByRole('button', { name: 'Abrir próxima' }).click();
    await expect(titulo(page, 'A+')).toBeVisible();
    // Polled, since the caret may be dropped slightly after the new heading becomes visible.
    await expect.poll(selecao).toEqual({ tipo: 'None', pagina: null });

    // Text the user selected is theirs: it is still selected under the next page.
    await page.evaluate(() => {
      // Takes the last match in the document and selects its contents, which gives a Range where
      // the field gave a Caret.
      const texto = [...document.querySelectorAll('[data-retorno="A+"]')].at(-1)!;
      document.getSelection()!.selectAllChildren(texto);
    });
    // Opened by script and not by a tap, because a mouse press could itself clear the selection
    // under test.
    await abrirPagina(page, 'B');
    expect(await selecao()).toEqual({ tipo: 'Range', pagina: 'Página A+' });
  });

  test('a page with typed text asks before it goes, and a refused back keeps it', async ({ page }) => {
    await abrirHarness(page);
    await abrirPagina(page, 'F');
    // Typing is what makes the page ask; the pages left untouched in the other tests close without
    // a question.
    await page.getByLabel('Anotação').fill('caixa 12, nível 3');

    await page.goBack();
    const dialogo = page.getByRole('alertdialog');
    await expect(dialogo).toContainText('Descartar alterações?');
    // Back again dismisses the question, and the page stays as it was.
    await page.goBack();
    await expect(dialogo).toHaveCount(0);
    // The text must survive as well as the page: a page closed and opened again would show an
    // empty field.
    await expect(page.getByLabel('Anotação')).toHaveValue('caixa 12, nível 3');

    // The title bar's arrow asks too; confirming closes the page.
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await expect(dialogo).toBeVisible();
    await dialogo.getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByRole('tab', { name: 'Início' })).toBeVisible();
    await expect.poll(() => profundidade(page)).toBe(0);
  });

  test('replacing a page returns its result, and back skips the replaced page', async ({ page }) => {
    await abrirHarness(page);
    await abrirPagina(page, 'R');
    await page.getByRole('button', { name: 'Abrir próxima' }).click();
    await page.getByRole('button', { name: 'Substituir' }).click();
    await expect(titulo(page, 'R+*')).toBeVisible();
    // R is covered by its successor at this point. toHaveText reads the element's text without
    // needing it to be visible, so the result can be checked before going back.
    await expect(retorno(page, 'R')).toHaveText('retorno: trocada');
    // The stack went from R, R+ to R, R+*, so a single step back must land on R.
    await page.goBack();
    await expect(titulo(page, 'R')).toBeVisible();
  });

  test('closing to the first page leaves the shell with no history to walk back', async ({ page }) => {
    await abrirHarness(page);
    // Leaving the home tab adds a history entry of the shell's own, the one expected to remain at
    // the end.
    await page.getByRole('tab', { name: 'Acervo' }).click();
    await abrirPagina(page, 'P');
    await page.getByRole('button', { name: 'Abrir próxima' }).click();
    // Pages of the stack carry the same buttons, and two can match at once. last() takes the page
    // pushed latest and avoids Playwright's error for an ambiguous locator.
    await page.getByRole('button', { name: 'Abrir próxima' }).last().click();
    await expect(titulo(page, 'P++')).toBeVisible();
    await page.getByRole('button', { name: 'Voltar ao início' }).last().click();
    const acervo = page.getByRole('tab', { name: 'Acervo' });
    await expect(acervo).toHaveAttribute('aria-selected', 'true');
    // Only the shell's own entry (back selects home) is left.
    await expect.poll(() => profundidade(page)).toBe(1);
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => profundidade(page)).toBe(0);
  });
});

test.describe('shared dialogs and notices', () => {
  test('confirmar is true only for its button; outside, Cancelar and back give false', async ({ page }) => {
    await abrirHarness(page);
    await abrirPagina(page, 'C');
    const resultado = page.locator('[data-confirmacao="C"]');
    const dialogo = page.getByRole('alertdialog');
    const perguntar = () => page.getByRole('button', { name: 'Perguntar' }).click();

    await perguntar();
    await expect(dialogo).toBeVisible();
    const confirmar = dialogo.getByRole('button', { name: 'Arquivar' });
    // A destructive question: the confirming button in the error colours.
    await expect(confirmar).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    await expect(confirmar).toHaveCSS('color', 'rgb(255, 255, 255)');
    // A tap outside, once the dialog has finished appearing (taps during its entry are ignored),
    // on a spot of the page that reacts to nothing.
    await expect(async () => {
      await page.mouse.click(300, 300);
      // The short timeout returns control to toPass, which clicks again if the first tap came too
      // early. With the default timeout one ignored tap would use up the whole wait.
      await expect(resultado).toHaveText('confirmação: false', { timeout: 300 });
    }).toPass();
    await expect(dialogo).toHaveCount(0);

    await perguntar();
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect(resultado).toHaveText('confirmação: false');
    await expect(dialogo).toHaveCount(0);

    await perguntar();
    // The dialog must be up before the back gesture, or the gesture could close page C instead.
    await expect(dialogo).toBeVisible();
    await page.goBack();
    await expect(resultado).toHaveText('confirmação: false');
    // Back closed the dialog only, not the page under it.
    await expect(dialogo).toHaveCount(0);
    await expect(titulo(page, 'C')).toBeVisible();

    await perguntar();
    await dialogo.getByRole('button', { name: 'Arquivar' }).click();
    await expect(resultado).toHaveText('confirmação: true');
    // Only C is left: an answered dialog must not leave a history entry behind, or the next back
    // would appear to do nothing.
    await expect.poll(() => profundidade(page)).toBe(1);
  });

  test('a new notice replaces the one on screen at once', async ({ page }) => {
    await abrirHarness(page);
    await abrirPagina(page, 'N');
    await page.getByRole('button', { name: 'Aviso 1' }).click();
    await expect(page.locator('.zev-aviso')).toHaveText('Primeiro aviso');
    await page.getByRole('button', { name: 'Aviso 2' }).click();
    const aviso = page.locator('.zev-aviso');
    // Checked before the text, so that two notices stacked on screen can't go unnoticed.
    await expect(aviso).toHaveCount(1);
    await expect(aviso).toHaveText('Segundo aviso');
    await expect(aviso).toHaveCSS('background-color', 'rgb(179, 38, 30)');
  });

  test('a link the platform cannot open is reported with an error notice', async ({ page }) => {
    await abrirHarness(page);
    await abrirPagina(page, 'L');
    // Makes the launcher refuse, so the click below takes the app's real path for a link and ends
    // in its error branch.
    await page.evaluate(() => {
      zevTeste.lancador.falhar = true;
    });
    await page.getByRole('button', { name: 'Abrir link' }).click();
    const aviso = page.locator('.zev-aviso');
    await expect(aviso).toHaveText('Não foi possível abrir https://zev.example/sobre');
    await expect(aviso).toHaveClass(/zev-erro/);
  });
});

test.describe('the expiry notice', () => {
  test('is shown once for two 401s, and again after a new sign-in and a new loss', async ({
    page,
    request,
  }) => {
    await abrirHarness(page);
    const entrar = () => page.evaluate(() => zevTeste.session.entrar('tecnico@zev.demo', 'zev-demo-2026'));
    // Ends the session on the server only. The app still believes it is signed in and learns of
    // the loss from its next authenticated request.
    const revogar = async () => {
      const r = await request.post('/__painel/sessoes/encerrar', { data: { modo: 'revogar' } });
      expect(r.ok()).toBe(true);
    };
    // Two authenticated requests at once, both refused.
    const doisPedidos = () =>
      page.evaluate(() =>
        Promise.allSettled([zevTeste.api.send('GET', '/auth/me'), zevTeste.api.send('GET', '/auth/me')]),
      );
    // Counts in the log and not on screen, because a second identical notice would replace the
    // first and look the same.
    const avisosDeExpiracao = () =>
      page.evaluate((t) => zevTeste.avisosMostrados.filter((a) => a === t).length, textoExpirada);

    await entrar();
    await revogar();
    await doisPedidos();
    await expect(page.locator('.zev-aviso')).toHaveText(textoExpirada);
    await expect.poll(() => page.evaluate(() => zevTeste.session.sessaoExpirada)).toBe(true);
    // Two more refusals while the session is already marked expired: four in all, and still one
    // notice.
    await doisPedidos();
    expect(await avisosDeExpiracao()).toBe(1);

    // Signing in must clear the expired mark; this is what allows a later loss to be announced
    // again.
    await entrar();
    await expect.poll(() => page.evaluate(() => zevTeste.session.sessaoExpirada)).toBe(false);
    await revogar();
    await doisPedidos();
    // The log is not emptied between the rounds, so the second loss brings the count from 1 to 2.
    await expect.poll(avisosDeExpiracao).toBe(2);
  });
});

test('the collection tab carries a mark while a change is in conflict, and loses it once settled', async ({
  page,
  request,
}) => {
  // The first synchronisation alone may take up to 60 s.
  test.setTimeout(90_000);
  await abrirHarness(page);
  const marca = page.getByRole('tab', { name: 'Acervo' }).locator('[data-atencao]');
  await page.evaluate(() => zevTeste.session.entrar('coordenacao@zev.demo', 'zev-demo-2026'));
  // Both conditions matter: a copy exists and no run is in progress. If the panel's edit landed
  // during a run, the device could receive the new version and no conflict would arise.
  await expect
    .poll(() => page.evaluate(() => zevTeste.sync.temCopia && zevTeste.sync.emCurso === null), {
      timeout: 60_000,
    })
    .toBe(true);
  await expect(marca).toHaveCount(0);

  // Someone edits record 1 on the panel; this device, still holding the old version, edits it too.
  const r = await request.post('/__painel/acervo/1/editar', {
    data: { campos: { observacao1: 'pelo painel' } },
  });
  expect(r.ok()).toBe(true);
  await page.evaluate(async () => {
    // Read after the panel's edit but before any new synchronisation, so the item still carries
    // the old version. Both sides change the same field, observacao1.
    const item = await zevTeste.acervo.item(1);
    await zevTeste.sync.editar(item, { observacao1: 'pelo aparelho' });
  });
  // The conflict comes to light in the exchange with the server, some time after the edit was
  // accepted locally, hence the poll.
  await expect.poll(() => page.evaluate(() => zevTeste.sync.conflitos), { timeout: 20_000 }).toBe(1);
  await expect(marca).toHaveCount(1);

  await page.evaluate(async () => {
    // This test makes a single edit, so the first pending change is the one in conflict.
    // Discarding it settles the matter in favour of the panel's value.
    const [p] = await zevTeste.sync.pendencias();
    await zevTeste.sync.descartar(p);
  });
  await expect(marca).toHaveCount(0);
});
