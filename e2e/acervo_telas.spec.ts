import { expect, type Locator, type Page, test } from '@playwright/test';
import { ApiDemo, COORDENACAO, entrar, rotuloUnico, SENHA, TECNICO, topo, voltar } from './acervo_ajuda';
import {
  ativos,
  buscar,
  cabecalho,
  distintos,
  fotoTela,
  limpo,
  numeroDaCaixa,
  todosOsRegistros,
  token,
} from './acervo_dados';

// Tests share one demo server with other suites; what they compare with the server's records is
// read from the server at that moment, and the records they write carry labels of their own.

function folha(page: Page): Locator {
  // Only sheets that are being shown carry show-modal, so a count of 0 means the sheet has closed.
  // The filter sheet opens before any picker, which makes it the first.
  return page.locator('ion-modal.zev-folha.show-modal').first();
}

function seletor(page: Page): Locator {
  // The value picker opens over the filter sheet and is therefore the second one shown. It is
  // meaningful only while the filter sheet stays open beneath it.
  return page.locator('ion-modal.zev-folha.show-modal').nth(1);
}

/**
 * Must start on the home. The header being visible says that the list page is up, not that the
 * whole list has been read, so callers that need the totals wait for the header's text.
 */
async function abrirLista(page: Page): Promise<Locator> {
  await topo(page).getByText('Todo o acervo').click();
  const lista = topo(page);
  await expect(lista.locator('[data-cabecalho]')).toBeVisible();
  return lista;
}

/** Box labels as the box order puts them: numbered ones by number, then the others, by text. */
function emOrdemDeCaixa(rotulos: readonly string[]): string[] {
  // Sorts a copy. Labels 10, Sala, 7-A, 2 and 7 come out as 2, 7, 7-A, 10, Sala: the leading
  // number decides, equal numbers fall back to the text, and a label without one goes last.
  return [...rotulos].sort((a, b) => {
    const na = numeroDaCaixa(a);
    const nb = numeroDaCaixa(b);
    if ((na === null) !== (nb === null)) return na === null ? 1 : -1;
    if (na !== null && nb !== null && na !== nb) return na - nb;
    // Plain comparison by character code, not by locale.
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

function numero(page: Page, rotulo: string): Locator {
  return topo(page).locator(`[data-numero="${rotulo}"] .zev-numero-valor`);
}

test('the first sign-in downloads the copy, then the dashboard counts what the server holds', async ({
  page,
  request,
}) => {
  // Goes through the sign-in form by hand instead of calling entrar, because the form and the
  // first download are what is being tested.
  await page.goto('/app/');
  await page.getByRole('tab', { name: 'Acervo' }).click();
  const login = topo(page);
  await expect(login.getByRole('heading', { name: 'Acervo da Reserva Técnica' })).toBeVisible();
  await fotoTela(page, 'acervo-login');

  // The first page of the feed is held back, so the download state stays on screen a while.
  await request.post('/__painel/falhas', {
    data: { metodo: 'GET', caminho: '/reserva/sync', vezes: 1, tipo: 'atraso', atraso_ms: 3000 },
  });
  await login.getByLabel('E-mail').fill(COORDENACAO);
  await login.getByLabel('Senha', { exact: true }).fill(SENHA);
  await login.getByRole('button', { name: 'Entrar' }).click();

  const home = topo(page);
  await expect(home.getByText('Baixando o acervo…')).toBeVisible();
  await expect(
    home.getByText('Na primeira vez o app baixa uma cópia do acervo. Depois, só as mudanças.'),
  ).toBeVisible();
  await expect(home.getByText('Sincronizando com o servidor…')).toBeVisible();
  // A second run cannot be asked for while one is going on.
  await expect(home.getByRole('button', { name: 'Sincronizar agora' })).toBeDisabled();
  await fotoTela(page, 'acervo-baixando');

  await expect(home.getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(home.getByText('Sincronizado agora.')).toBeVisible();
  await expect(home.getByText(/^Olá, /)).toHaveText('Olá, Coordenação');

  // Counted from the server's records; another suite may write meanwhile, so compare again after a sync.
  const chave = await token(request);
  // The whole block is repeated until it passes. Each try syncs first and then reads the server,
  // so a record written by another suite in between only costs one more try.
  await expect(async () => {
    await home.getByRole('button', { name: 'Sincronizar agora' }).click();
    await expect(home.getByText('Sincronizado agora.')).toBeVisible();
    const todos = await todosOsRegistros(request, chave);
    const vivos = ativos(todos);
    // Tiles group the digits the Brazilian way, so 1234 is written 1.234.
    const fmt = (n: number) => n.toLocaleString('pt-BR');
    // The short timeout makes a stale figure fail this try quickly. Waiting longer would not help,
    // since only a new sync brings the missing record.
    await expect(numero(page, 'Registros')).toHaveText(fmt(vivos.length), { timeout: 1000 });
    await expect(numero(page, 'Caixas')).toHaveText(fmt(distintos(vivos, 'caixa').length), { timeout: 1000 });
    await expect(numero(page, 'Projetos')).toHaveText(fmt(distintos(vivos, 'projeto').length), {
      timeout: 1000,
    });
    await expect(numero(page, 'Sítios')).toHaveText(fmt(distintos(vivos, 'sitio').length), { timeout: 1000 });
    // The feed returns archived records along with active ones, so the difference between the two
    // counts is the archived total.
    const arquivados = todos.length - vivos.length;
    await expect(
      home.getByText(`${fmt(vivos.length)} registros ativos · ${fmt(arquivados)} arquivados`),
    ).toBeVisible({
      timeout: 1000,
    });
    await expect(home.getByText(`Vestígios (${distintos(vivos, 'vestigios').length} tipos)`)).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ timeout: 30_000 });
  // The heading checked above counts all the types, while the card under it draws ten rows.
  await expect(home.locator('[data-grupos="vestigios"] .zev-grupo')).toHaveCount(10);
  await fotoTela(page, 'acervo-home');
});

test('a record written on the panel shows after "Sincronizar agora", and its group row opens its list', async ({
  page,
  request,
}) => {
  await entrar(page);
  const api = await ApiDemo.entrar(request);
  const projeto = rotuloUnico('Projeto Painel');
  // Written after sign-in, so the device cannot have it yet. Box 7 may hold other records, but the
  // project name is unique and its group must count this one alone.
  await api.criarNoPainel({ caixa: '7', projeto, sitio: 'Sítio do Painel', vestigios: 'Lítico' });

  const home = topo(page);
  // Without this check the row found after the sync could have been there all along.
  await expect(home.getByText(projeto)).toHaveCount(0);
  await home.getByRole('button', { name: 'Sincronizar agora' }).click();
  const grupo = home.locator('[data-grupos="projeto"] .zev-grupo', { hasText: projeto });
  await expect(grupo).toBeVisible();
  await expect(grupo).toContainText('1 caixa · caixa 7');

  await grupo.click();
  const lista = topo(page);
  await expect(lista.getByPlaceholder('Buscar em ' + projeto)).toBeVisible();
  await expect(lista.locator('[data-chip="projeto"]')).toHaveText(projeto);
  // Opening a group sets the project as a filter, and it counts as one criterion like a filter
  // chosen by hand.
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (1)');
  await expect(lista.locator('[data-cabecalho]')).toHaveText('1 registro em 1 caixa');
  await expect(lista.locator('[data-item]')).toContainText(['Sítio do Painel · Lítico']);
});

test('the status card says synced only with the figures of what the sync brought', async ({
  page,
  request,
}) => {
  // Every screen state the card says synced in, noted as it is drawn, with the figure beside it;
  // from the start of a run on (before it, the old figures were what was synced).
  await page.addInitScript(() => {
    // The notes live on window because the observer runs in the page while the test reads them
    // from outside, through vistos.
    const w = window as unknown as { __vistos: string[] };
    w.__vistos = [];
    let comecou = false;
    // Reads the status and the figure in the same callback, so each note pairs two texts that were
    // in the document together. Two separate reads from the test could straddle an update.
    const anotar = () => {
      const camada = document.querySelector('.zev-camada.zev-topo');
      const status = camada?.querySelector('.zev-status-linha')?.textContent ?? '';
      const registros =
        camada?.querySelector('[data-numero="Registros"] .zev-numero-valor')?.textContent ?? '';
      // The two words part after "Sincroniza", so the text of a running sync is never taken for
      // that of a finished one.
      if (status.includes('Sincronizando')) comecou = true;
      if (comecou && status.includes('Sincronizado')) w.__vistos.push(registros);
    };
    // An init script runs before the document has a body to observe, hence the wait for
    // DOMContentLoaded. characterData is needed to catch a text node that is changed in place.
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(anotar).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      }),
    );
  });
  const vistos = () => page.evaluate(() => (window as unknown as { __vistos: string[] }).__vistos);
  await entrar(page);
  const api = await ApiDemo.entrar(request);
  // Strips the thousands separator, so "1.234" becomes 1234. From here the expected figure is
  // counted up from what the tile showed, by 3 in each round.
  let total = Number((await numero(page, 'Registros').textContent())?.replace(/\D/g, ''));

  // A sync asked for on the home, then a reopening of the app after changes made elsewhere.
  for (const passo of ['sincronizar', 'reabrir']) {
    for (let i = 0; i < 3; i++) await api.criarNoPainel({ caixa: '8', projeto: rotuloUnico('Contagem') });
    total += 3;
    if (passo === 'sincronizar') {
      // Drops the notes of the sync made at sign-in, whose lower figure was right at the time.
      // Reopening needs no such step, because the init script runs again and starts with an empty
      // list.
      await page.evaluate(() => {
        (window as unknown as { __vistos: string[] }).__vistos = [];
      });
      await topo(page).getByRole('button', { name: 'Sincronizar agora' }).click();
    } else {
      await page.reload();
      await page.getByRole('tab', { name: 'Acervo' }).click();
    }
    const esperado = total.toLocaleString('pt-BR');
    await expect(numero(page, 'Registros')).toHaveText(esperado, { timeout: 30_000 });
    await expect(topo(page).getByText('Sincronizado agora.')).toBeVisible();
    const notados = await vistos();
    // Tells a card that was never seen as synced apart from one that was seen with a wrong figure.
    expect(notados.length, passo).toBeGreaterThan(0);
    // The set merges repeated notes. If the total went from 1.200 to 1.203, a single frame saying
    // synced beside 1.200 would add a second member and fail.
    expect(new Set(notados), passo).toEqual(new Set([esperado]));
  }
  // The subtitle writes the count as the tile does.
  await expect(topo(page).getByText(`${total.toLocaleString('pt-BR')} registros ativos`)).toBeVisible();
});

test('the group "Não informado" opens the records without a project', async ({ page, request }) => {
  await entrar(page);
  const home = topo(page);
  const grupo = home.locator('[data-grupos="projeto"] .zev-grupo', { hasText: 'Não informado' });
  await grupo.scrollIntoViewIfNeeded();
  await grupo.click();
  const lista = topo(page);
  await expect(lista.locator('[data-chip="projeto"]')).toHaveText('Sem projeto');
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (1)');
  // limpo makes null, an empty text and plain spaces alike, so all three count as having no
  // project.
  const semProjeto = ativos(await todosOsRegistros(request, await token(request))).filter(
    (r) => limpo(r.projeto) === '',
  );
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho(semProjeto));
  await expect(lista.locator('[data-item] .zev-tile-titulo').first()).toHaveText('Projeto não informado');
});

test('the search waits 250 ms after the last key, matches every word, and clears at once', async ({
  page,
  request,
}) => {
  // Must come before the app loads, so that the app's timers are created on the controlled clock.
  await page.clock.install();
  await entrar(page);
  const vivos = ativos(await todosOsRegistros(request, await token(request)));
  await topo(page).getByText('Buscar caixa, sítio, vestígio…').click();
  const lista = topo(page);
  const campo = lista.getByPlaceholder('Buscar no acervo');
  // Focus matters: the keys below go to whichever element has it, not to a named field.
  await expect(campo).toBeFocused();
  const total = lista.locator('[data-cabecalho]');
  await expect(total).toHaveText(cabecalho(vivos));

  // Time stands still while typing: no query has run, whatever was typed. (While the clock is
  // paused, only the keyboard and dispatched events reach the page: actions wait for frames.)
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.keyboard.type('gruta ecos');
  // One millisecond short of the wait. The header must still count the whole collection, and the
  // single millisecond that follows must set the query off.
  await page.clock.runFor(249);
  await expect(total).toHaveText(cabecalho(vivos));
  await page.clock.runFor(1);
  await expect(total).toHaveText(cabecalho(buscar(vivos, 'gruta ecos')));

  // Words in any order, upper case and accents make no difference.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('ÉCOS Gruta');
  await page.clock.runFor(250);
  // The expected value is still that of "gruta ecos", so the reordered, accented and capitalised
  // text has to give the very same result.
  await expect(total).toHaveText(cabecalho(buscar(vivos, 'gruta ecos')));

  // Clearing right after typing: the pending search is dropped and the list is whole again.
  await page.keyboard.type(' zzz');
  await lista.getByRole('button', { name: 'Limpar busca' }).dispatchEvent('click');
  await expect(campo).toHaveValue('');
  await expect(total).toHaveText(cabecalho(vivos));
  // Well past the 250 ms. A pending search that had survived the clearing would run now and change
  // the header.
  await page.clock.runFor(1000);
  await expect(total).toHaveText(cabecalho(vivos));
  await expect(lista.getByRole('button', { name: 'Limpar busca' })).toHaveCount(0);
  // Time has to flow again before the next steps, which use ordinary actions and real waiting.
  await page.clock.resume();

  await campo.fill('qqqnada');
  await expect(lista.getByText('Nenhum registro encontrado')).toBeVisible();
  await expect(lista.getByText('Tente outra busca ou remova filtros.')).toBeVisible();
  await campo.fill('ecos gruta');
  await expect(total).toHaveText(cabecalho(buscar(vivos, 'gruta ecos')));
  await fotoTela(page, 'acervo-busca');
});

test('the facets of a field stay complete under its own filter and narrow by the others', async ({
  page,
  request,
}) => {
  await entrar(page);
  const vivos = ativos(await todosOsRegistros(request, await token(request)));
  const lista = await abrirLista(page);
  await lista.locator('[data-chip="filtros"]').click();
  await expect(folha(page).getByRole('heading', { name: 'Filtros' })).toBeVisible();
  await fotoTela(page, 'acervo-filtros');

  const sitios = distintos(vivos, 'sitio').sort((a, b) => a.localeCompare(b, 'pt-BR'));
  // Records with a blank site add one "Não informado" row, which the counts below must allow for.
  const algumSemSitio = vivos.some((r) => limpo(r.sitio) === '');
  const sitio = sitios[0]!;
  const doSitio = vivos.filter((r) => limpo(r.sitio) === sitio);

  await folha(page).locator('[data-faceta="sitio"]').click();
  const valoresSitio = seletor(page).locator('ion-item');
  await expect(seletor(page).getByRole('heading', { name: 'Sítio' })).toBeVisible();
  // The first 1 is the "Qualquer" row, which removes the filter. With 12 named sites and some
  // blank ones the picker has 1 + 12 + 1 = 14 rows.
  await expect(valoresSitio).toHaveCount(1 + sitios.length + (algumSemSitio ? 1 : 0));
  if (algumSemSitio) await expect(valoresSitio.last()).toContainText('Não informado');
  await expect(valoresSitio.filter({ hasText: sitio })).toContainText(
    `${doSitio.length} registros · ${distintos(doSitio, 'caixa').length} caixas`,
  );
  await fotoTela(page, 'acervo-valores');
  await valoresSitio.filter({ hasText: sitio }).click();
  await expect(seletor(page)).toHaveCount(0);
  await expect(folha(page).locator('[data-faceta="sitio"]')).toContainText(sitio);

  // Its own list keeps every site; the projects narrow to those of that site.
  await folha(page).locator('[data-faceta="sitio"]').click();
  // The site is filtered by now, and its picker must still offer as many values as before. If a
  // field were narrowed by its own filter, switching to another site would take two steps.
  await expect(valoresSitio).toHaveCount(1 + sitios.length + (algumSemSitio ? 1 : 0));
  await expect(valoresSitio.filter({ hasText: sitio })).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Escape');
  await expect(seletor(page)).toHaveCount(0);

  // The expected projects come only from records of the chosen site, since other fields do narrow
  // this list.
  const projetosDoSitio = distintos(doSitio, 'projeto');
  const semProjeto = doSitio.some((r) => limpo(r.projeto) === '');
  await folha(page).locator('[data-faceta="projeto"]').click();
  await expect(seletor(page).locator('ion-item')).toHaveCount(
    1 + projetosDoSitio.length + (semProjeto ? 1 : 0),
  );
  // Closes the picker without choosing a project, so the sheet still has the site as its only
  // criterion.
  await seletor(page).getByText('Qualquer').click();
  await expect(seletor(page)).toHaveCount(0);

  // A box criterion narrows the facets of every field.
  await folha(page).getByLabel('Caixa').fill('41-75');
  // Both ends belong to the range and the leading number decides. A box labelled 75-A is inside,
  // 76 is outside, and a label with no number never matches.
  const naFaixa = doSitio.filter((r) => {
    const n = numeroDaCaixa(r.caixa);
    return n !== null && n >= 41 && n <= 75;
  });
  await folha(page).locator('[data-faceta="projeto"]').click();
  await expect(seletor(page).locator('ion-item')).toHaveCount(
    1 + distintos(naFaixa, 'projeto').length + (naFaixa.some((r) => limpo(r.projeto) === '') ? 1 : 0),
  );
  // Escape must close the picker alone; the filter sheet is still needed for "Aplicar".
  await page.keyboard.press('Escape');
  await expect(seletor(page)).toHaveCount(0);

  await folha(page).getByRole('button', { name: 'Aplicar' }).click();
  await expect(folha(page)).toHaveCount(0);
  // Site and box make two. The project was opened twice but left without a value, so it does not
  // count.
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (2)');
  await expect(lista.locator('[data-chip="sitio"]')).toHaveText(sitio);
  await expect(lista.locator('[data-chip="caixa"]')).toHaveText('Caixa 41-75');
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho(naFaixa));
  await fotoTela(page, 'acervo-lista-filtrada');

  // Removing a chip removes that criterion only.
  await lista.getByRole('button', { name: 'Remover Caixa 41-75' }).click();
  await expect(lista.locator('[data-chip="caixa"]')).toHaveCount(0);
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (1)');
  // The header goes back to the totals of the site alone, which shows that the remaining filter
  // still applies.
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho(doSitio));
});

test('status, observation, sort and "Limpar", which keeps the search text and the order', async ({
  page,
  request,
}) => {
  await entrar(page);
  // Archived records are kept here, because the later steps switch between active, archived and
  // both.
  const todos = await todosOsRegistros(request, await token(request));
  const lista = await abrirLista(page);

  // Sort by site: the first row holds the first site in case-insensitive order.
  await lista.locator('[data-chip="ordem"]').click();
  const menu = page.locator('ion-popover.zev-menu');
  await expect(menu.getByRole('menuitemradio')).toHaveText([
    'Nº da caixa',
    'Projeto',
    'Sítio',
    'Alterados por último',
  ]);
  await expect(menu.getByRole('menuitemradio', { name: 'Nº da caixa' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await fotoTela(page, 'acervo-ordem');
  await menu.getByText('Sítio').click();
  await expect(lista.locator('[data-chip="ordem"]')).toHaveText('Sítio');
  // Compares lower-case text by character code, not by locale, so a site that begins with an
  // accented letter goes after those that begin with z. distintos drops blanks, so a row without a
  // site is not expected first.
  const primeiroSitio = distintos(ativos(todos), 'sitio').sort((a, b) =>
    a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0,
  )[0]!;
  // Anchored only at the start, since a row goes on after the site, as in "Sítio do Painel ·
  // Lítico".
  await expect(lista.locator('[data-item] .zev-tile-local').first()).toHaveText(
    new RegExp('^' + primeiroSitio),
  );

  // Archived and active together: the archived ones carry their badge and count as a criterion.
  await lista.getByPlaceholder('Buscar no acervo').fill('a');
  await lista.locator('[data-chip="filtros"]').click();
  await folha(page).getByRole('radio', { name: 'Todos' }).click();
  await folha(page).getByText('Só com observação').click();
  await folha(page).getByRole('button', { name: 'Aplicar' }).click();
  // Status and observation make two. The typed "a" narrows the list but is no filter, which is
  // also why "Limpar" leaves it alone later.
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (2)');
  // Either of the two observation fields is enough, and one that holds only spaces does not count.
  const comObservacao = buscar(todos, 'a').filter(
    (r) => limpo(r.observacao1) !== '' || limpo(r.observacao2) !== '',
  );
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho(comObservacao));

  await lista.locator('[data-chip="filtros"]').click();
  await folha(page).getByRole('radio', { name: 'Arquivados' }).click();
  await folha(page).getByRole('button', { name: 'Aplicar' }).click();
  // Narrowed from the set with observations, because that choice is still in force when the status
  // changes.
  const arquivados = comObservacao.filter((r) => r.deleted_at !== null);
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho(arquivados));
  await expect(lista.locator('[data-item]').first().getByText('Arquivado')).toBeVisible();
  await expect(lista.locator('[data-item].zev-arquivado').first()).toBeVisible();
  await fotoTela(page, 'acervo-arquivados');

  await lista.locator('[data-chip="filtros"]').click();
  await folha(page).getByRole('button', { name: 'Limpar' }).click();
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros');
  await expect(lista.getByPlaceholder('Buscar no acervo')).toHaveValue('a');
  await expect(lista.locator('[data-chip="ordem"]')).toHaveText('Sítio');
  // The status returns to active records and the observation choice is gone, while the search for
  // "a" still applies.
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho(ativos(buscar(todos, 'a'))));

  // A sheet dragged away or dismissed changes nothing.
  await lista.locator('[data-chip="filtros"]').click();
  // Chosen but not applied. Closing the sheet has to throw the choice away, so the chip stays
  // without a count.
  await folha(page).getByRole('radio', { name: 'Arquivados' }).click();
  await page.keyboard.press('Escape');
  await expect(folha(page)).toHaveCount(0);
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros');
});

test('the long list renders only the rows near the screen and scrolls to its last record', async ({
  page,
  request,
}) => {
  await entrar(page);
  const vivos = ativos(await todosOsRegistros(request, await token(request)));
  const lista = await abrirLista(page);
  const linhas = lista.locator('.zev-virtual-linha');
  // Rows exist in the document only near the visible part. The same limit is checked again at the
  // far end, where rows left behind by the scroll would show up.
  expect(await linhas.count()).toBeLessThan(60);
  await lista.locator('.zev-virtual').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The last record by box order: boxes without a number after the numbered ones.
  const ultima = [...vivos]
    .sort((a, b) => {
      const na = numeroDaCaixa(a.caixa);
      const nb = numeroDaCaixa(b.caixa);
      if ((na === null) !== (nb === null)) return na === null ? 1 : -1;
      if (na !== null && nb !== null && na !== nb) return na - nb;
      const ta = limpo(a.caixa);
      const tb = limpo(b.caixa);
      if (ta !== tb) return ta < tb ? -1 : 1;
      return a.id - b.id;
    })
    .at(-1)!;
  await expect(lista.locator(`[data-item="${ultima.id}"]`)).toBeVisible();
  expect(await linhas.count()).toBeLessThan(60);
  await fotoTela(page, 'acervo-lista-fim');
});

test('a list opened from the home shows its rows from its first frame, with no spinner before them', async ({
  page,
}) => {
  await entrar(page);
  /** Each frame from the tap on: the home still on top, or the list with a spinner, rows or neither. */
  const abrirEVer = (qual: string) =>
    page.evaluate(
      (qual) =>
        new Promise<string[]>((pronto) => {
          // All of this runs inside the page. A round trip from the test for each look would miss
          // frames.
          const home = document.querySelector('.zev-camada.zev-topo')!;
          // The text must sit in an element without children; otherwise the containers round it
          // would match first. Any other value of qual taps the first project group, so "Por
          // projeto" serves only as a name.
          const alvo =
            qual === 'Todo o acervo'
              ? [...home.querySelectorAll('*')].find(
                  (e) => e.children.length === 0 && e.textContent?.trim() === qual,
                )
              : home.querySelector('[data-grupos="projeto"] button');
          const vistos: string[] = [];
          (alvo as HTMLElement).click();
          const ver = () => {
            // Until the list page is on top there is no list body, and the frame counts as home.
            const corpo = document.querySelector('.zev-camada.zev-topo .zev-corpo-lista');
            const estado = !corpo
              ? 'home'
              : corpo.querySelector('ion-spinner')
                ? 'spinner'
                : corpo.querySelector('.zev-virtual .zev-tile')
                  ? 'linhas'
                  : 'vazia';
            vistos.push(estado);
            // Stops at the first frame with rows, or after 600 frames. In that second case the
            // last state is something else, and the check on the last entry fails instead of
            // hanging.
            if (estado === 'linhas' || vistos.length > 600) pronto(vistos);
            else requestAnimationFrame(ver);
          };
          requestAnimationFrame(ver);
        }),
      qual,
    );
  for (const qual of ['Todo o acervo', 'Por projeto']) {
    // A read slower than the tap's wait (a loaded machine) opens on the spinner, as a slow
    // read should: up to three tries, of which one must open on its rows.
    const tentativas: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const quadros = await abrirEVer(qual);
      expect(quadros.at(-1)).toBe('linhas');
      // Frames in which the home was still on top are allowed. What counts is the first thing the
      // list itself shows.
      tentativas.push(quadros.filter((q) => q !== 'home'));
      await voltar(page);
      // The next try looks for the home as the top layer, so the closing animation has to be over.
      await expect(page.locator('.zev-camada.zev-entrando, .zev-camada.zev-saindo')).toHaveCount(0);
      await expect(topo(page).getByText('Todo o acervo')).toBeVisible();
      // A single "linhas" means the list opened on its rows, and no further try is needed. A list
      // that showed a spinner first gives "spinner,linhas" and goes round again.
      if (tentativas.at(-1)!.join() === 'linhas') break;
    }
    expect(
      tentativas.map((t) => t.join(' ')),
      qual,
    ).toContain('linhas');
  }
});

/**
 * Taps "Todo o acervo" while the database's worker is held busy (as an index build holds it),
 * and returns the record ids of the first frame with rows, and whether the worker was still busy
 * then; once it is free, the ids on screen when the whole list has been read.
 */
async function abrirComBancoOcupado(
  page: Page,
): Promise<{ ids: string[]; ocupado: boolean; lidos: string[] }> {
  // Found by a part of its address. The check below stops the test early if no such worker is
  // running.
  const banco = page.workers().find((w) => w.url().includes('sql_worker'));
  expect(banco, 'the database worker').toBeDefined();
  const fim = await page.evaluate(() => {
    const w = window as unknown as { __zevBancoPreso: boolean };
    w.__zevBancoPreso = false;
    const canal = new BroadcastChannel('zev-teste-banco');
    // Listens before the worker is told to start, so its message cannot be missed.
    canal.onmessage = () => {
      w.__zevBancoPreso = true;
      canal.close();
    };
    // The moment the block ends, six seconds ahead. The worker and the page both compare it with
    // Date.now(), so they agree on when the database is free.
    return Date.now() + 6000;
  });
  // Deliberately not awaited: the promise settles only when the loop ends, and waiting here would
  // put the tap after the busy time.
  const preso = banco!.evaluate((ate) => {
    // Sent before the loop, since the worker can do nothing else once it is spinning.
    new BroadcastChannel('zev-teste-banco').postMessage('preso');
    while (Date.now() < ate) {
      // nothing: the worker answers no request meanwhile
    }
  }, fim);
  // Holds the tap back until the worker has reported that it is about to block.
  await page.waitForFunction(() => (window as unknown as { __zevBancoPreso: boolean }).__zevBancoPreso);
  const visto = await page.evaluate(
    (ate) =>
      new Promise<{ ids: string[]; ocupado: boolean }>((pronto) => {
        const home = document.querySelector('.zev-camada.zev-topo')!;
        const alvo = [...home.querySelectorAll('*')].find(
          (e) => e.children.length === 0 && e.textContent?.trim() === 'Todo o acervo',
        ) as HTMLElement;
        alvo.click();
        // Looks once per frame and answers at the first one with rows. Whether the worker was
        // still busy is decided in that same frame.
        const ver = () => {
          const linhas = [...document.querySelectorAll('.zev-camada.zev-topo .zev-virtual [data-item]')];
          if (linhas.length > 0)
            pronto({ ids: linhas.map((l) => l.getAttribute('data-item')!), ocupado: Date.now() < ate });
          else requestAnimationFrame(ver);
        };
        requestAnimationFrame(ver);
      }),
    fim,
  );
  // The full list can be read only after the worker is free again.
  await preso;
  const lista = topo(page);
  // The header's box count comes with the whole list.
  await expect(lista.locator('[data-cabecalho]')).toContainText('caixa', { timeout: 30_000 });
  // Read from the same place as the early ids, so the two lists can be compared position by
  // position.
  const lidos = await lista
    .locator('.zev-virtual [data-item]')
    .evaluateAll((ls) => ls.map((l) => l.getAttribute('data-item')!));
  return { ...visto, lidos };
}

test('a tap on the whole collection shows its first rows while the database is busy: those of the full list, also after a pull changes them and after a restart', async ({
  page,
  request,
}) => {
  await entrar(page);
  const api = await ApiDemo.entrar(request);
  const registros = numero(page, 'Registros');
  for (const rodada of ['as synced', 'after a pulled change', 'after the app is opened again'] as const) {
    let novo: string | null = null;
    if (rodada === 'after the app is opened again') {
      // The rows come kept with the figures: the open reads them with the home's first read.
      // The engine's start moves the revision after that read may have ended (the home then reads
      // again): wait for the open's own run, which the start asks for, before holding the database.
      const feedDaAbertura = page.waitForResponse((r) => r.url().includes('/reserva/sync'), {
        timeout: 30_000,
      });
      await page.reload();
      await feedDaAbertura;
      // The entry may be drawn as a tab or as a button, so either is accepted.
      await page
        .getByRole('tab', { name: 'Acervo' })
        .or(page.getByRole('button', { name: 'Acervo' }))
        .first()
        .click();
      await expect(topo(page).getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });
    }
    if (rodada === 'after a pulled change') {
      const antes = await registros.textContent();
      // Box 0 goes before every sample box.
      novo = String((await api.criarNoPainel({ caixa: rotuloUnico('0'), projeto: 'Primeiro' })).id);
      await topo(page).getByRole('button', { name: 'Sincronizar agora' }).click();
      // The changed figure shows that the pull has reached the home. Holding the database before
      // that would test the old rows.
      await expect(registros).not.toHaveText(antes ?? '', { timeout: 30_000 });
      await expect(topo(page).getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });
    }
    const { ids, ocupado, lidos } = await abrirComBancoOcupado(page);
    // Guards the test itself: rows that arrived after the worker was free would say nothing about
    // opening while it is busy.
    expect(ocupado, rodada).toBe(true);
    expect(ids.length, rodada).toBeGreaterThan(3);
    // The early rows must be the beginning of the real list, in the same order. Fewer of them are
    // allowed, different ones are not.
    expect(ids, rodada).toEqual(lidos.slice(0, ids.length));
    // The pulled record sorts first, so a set of rows kept from before the change would lack it.
    if (novo !== null) expect(ids, rodada).toContain(novo);
    await voltar(page);
    await expect(page.locator('.zev-camada.zev-entrando, .zev-camada.zev-saindo')).toHaveCount(0);
    await expect(topo(page).getByText('Todo o acervo')).toBeVisible();
  }
});

test('wherever the list is scrolled, its rows follow one another over the whole screen, in reading order', async ({
  page,
}) => {
  await entrar(page);
  const lista = await abrirLista(page);
  const rolagem = lista.locator('.zev-virtual');
  for (const fracao of [0, 0.37, 0.5, 0.81, 1]) {
    await rolagem.evaluate((el, f) => {
      // The fraction applies to the distance that can be scrolled. With 10,000 px of content in an
      // 800 px window, 0.5 gives 4,600.
      el.scrollTop = f * (el.scrollHeight - el.clientHeight);
    }, fracao);
    const vista = await rolagem.evaluate(async (el) => {
      // Two frames: the scroll's own, where the rows move, and one to paint it.
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      const caixa = el.getBoundingClientRect();
      const linhas = [...el.querySelectorAll('li')].map((li) => {
        const r = li.getBoundingClientRect();
        return { topo: r.top, base: r.bottom };
      });
      return {
        topo: caixa.top,
        base: caixa.bottom,
        fim: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        linhas,
      };
    });
    const { linhas } = vista;
    expect(linhas.length).toBeGreaterThan(0);
    // Document order is screen order (keyboard and screen readers go by it), with no gap or overlap.
    for (let i = 1; i < linhas.length; i++) expect(linhas[i]!.topo).toBeCloseTo(linhas[i - 1]!.base, 0);
    // The first row must begin at or above the top edge, or there would be a blank strip over it.
    // Half a pixel is allowed for rounding.
    expect(linhas[0]!.topo).toBeLessThanOrEqual(vista.topo + 0.5);
    // The end of the list leaves room for the floating button below its last row.
    if (!vista.fim) expect(linhas.at(-1)!.base).toBeGreaterThanOrEqual(vista.base - 0.5);
    // Keeps the rows that overlap the visible area, leaving out those drawn ahead above and below
    // it.
    const naTela = linhas.filter((l) => l.base > vista.topo && l.topo < vista.base);
    expect(naTela.length).toBeGreaterThan(3);
  }
});

test('scrolled a little or a long way in a frame, the list shows rows over the whole screen in that very frame', async ({
  page,
}) => {
  await entrar(page);
  const lista = await abrirLista(page);
  const rolagem = lista.locator('.zev-virtual');
  await expect(lista.locator('[data-item]').nth(3)).toBeVisible();
  // Collects a line for each frame with a gap, so a failure tells where the list was and how many
  // pixels were blank.
  const furos = await rolagem.evaluate(
    (el) =>
      new Promise<string[]>((pronto) => {
        const furos: string[] = [];
        // Seen after the list's own handling of each scroll: the rows as that frame draws them.
        const ver = () => {
          const caixa = el.getBoundingClientRect();
          const linhas = [...el.querySelectorAll('li')]
            .map((li) => li.getBoundingClientRect())
            .filter((r) => r.bottom > caixa.top && r.top < caixa.bottom)
            .sort((a, b) => a.top - b.top);
          // coberto is how far down the screen is filled without a break. With a window from 100
          // to 700 and rows at 60-180, 180-300 and 360-480, it stops at 300 and reports 400 px.
          let coberto = caixa.top;
          for (const r of linhas) {
            if (r.top > coberto + 0.5) break;
            coberto = Math.max(coberto, r.bottom);
          }
          const fim = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          // At the very end the space below the last row is expected, so it is not reported.
          if (coberto < caixa.bottom - 0.5 && !fim)
            furos.push(`${el.scrollTop}: ${caixa.bottom - coberto}px`);
        };
        // Browsers dispatch scroll events before the animation callbacks of a frame, so ver looks
        // at the frame in which the list has just reacted.
        el.addEventListener('scroll', () => requestAnimationFrame(ver));
        // 120 px a frame, with a jump far past the rows ahead every 20 frames; down, then up.
        const abaixo = Array.from({ length: 80 }, (_, k) => (k % 20 === 19 ? 2500 : 120));
        // Each half has 76 steps of 120 px and 4 of 2500 px, which makes 19,120 px down and the
        // same way back up.
        const passos = [...abaixo, ...abaixo.map((d) => -d)];
        let passo = 0;
        const rolar = () => {
          el.scrollTop += passos[passo]!;
          passo++;
          if (passo < passos.length) requestAnimationFrame(rolar);
          else requestAnimationFrame(() => requestAnimationFrame(() => pronto(furos)));
        };
        requestAnimationFrame(rolar);
      }),
  );
  expect(furos).toEqual([]);
});

test('a pressed row shows the press ripple, though rows carry no ripple until pressed', async ({ page }) => {
  await entrar(page);
  const lista = await abrirLista(page);
  const linhas = lista.locator('[data-item]');
  await expect(linhas.nth(3)).toBeVisible();
  // Together with the count of 1 below, this shows that the effect is added on press and only to
  // the pressed row.
  await expect(lista.locator('[data-item] ion-ripple-effect')).toHaveCount(0);
  const linha = linhas.nth(2);
  const caixa = (await linha.boundingBox())!;
  await page.mouse.move(caixa.x + 120, caixa.y + caixa.height / 2);
  // The button is held down instead of clicked, so the press lasts while the wave is looked for.
  await page.mouse.down();
  // The toolkit draws the wave inside the effect's own shadow tree.
  await expect
    .poll(() =>
      linha.evaluate(
        (el) =>
          el.querySelector('ion-ripple-effect')?.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  await expect(lista.locator('[data-item] ion-ripple-effect')).toHaveCount(1);
  await page.mouse.up();
});

test('box search reads "41-75" and "3,7,9" as box criteria and anything else as text', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await entrar(page);
  const vivos = ativos(await todosOsRegistros(request, await token(request)));
  await topo(page).getByText('Registros agrupados pela caixa física').click();
  const caixas = topo(page);
  await expect(caixas.getByRole('heading', { name: 'Caixas' })).toBeVisible();
  const linhas = caixas.locator('[data-caixa]');
  await expect(linhas.first()).toBeVisible();
  await fotoTela(page, 'acervo-caixas');
  const campo = caixas.locator('ion-searchbar input');

  const caixasDe = (registros: typeof vivos) => distintos(registros, 'caixa');
  // Reads the labels of the rows present in the document, in their order there.
  const rotulos = async () => linhas.evaluateAll((els) => els.map((e) => e.getAttribute('data-caixa')));

  await campo.click();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.keyboard.type('41-75');
  await page.clock.runFor(249);
  // At 249 ms the list is still the full one, so its first box is that of the whole collection.
  await expect(linhas.first()).toHaveAttribute('data-caixa', emOrdemDeCaixa(caixasDe(vivos))[0]!);
  await page.clock.runFor(1);
  const faixa = caixasDe(
    vivos.filter((r) => {
      const n = numeroDaCaixa(r.caixa);
      return n !== null && n >= 41 && n <= 75;
    }),
  );
  await expect.poll(async () => (await rotulos())[0]).toBe(emOrdemDeCaixa(faixa)[0]);
  // Checks each row drawn, beyond the first, because a range that let other boxes through could
  // still begin with the right one.
  for (const r of await rotulos()) {
    const n = numeroDaCaixa(r);
    expect(n !== null && n >= 41 && n <= 75, `box ${r}`).toBe(true);
  }

  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('3,7,9');
  await page.clock.runFor(250);
  // A list of boxes asks for whole labels: 3 finds box 3 but not 3-A. A range, by contrast, goes
  // by the leading number.
  const lista = caixasDe(vivos.filter((r) => ['3', '7', '9'].includes(limpo(r.caixa).toLowerCase())));
  await expect.poll(rotulos).toEqual(emOrdemDeCaixa(lista));
  // The optional s covers a box with a single record.
  await expect(linhas.first().locator('.zev-contagem')).toHaveText(
    new RegExp(`^${vivos.filter((r) => limpo(r.caixa) === '3').length} registros?$`),
  );

  // A site name is text: the boxes holding matching records, in box order.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Gruta dos Ecos');
  await page.clock.runFor(250);
  await expect
    .poll(async () => (await rotulos())[0])
    .toBe(emOrdemDeCaixa(caixasDe(buscar(vivos, 'Gruta dos Ecos')))[0]);

  // So is a box number followed by a letter: the letter breaks the pattern.
  const comLetra = caixasDe(vivos).find((c) => /^\d+\s*-?\s*[A-Za-z]$/.test(c));
  if (comLetra) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(comLetra);
    await page.clock.runFor(250);
    await expect.poll(rotulos).toContain(comLetra);
    await expect
      .poll(async () => (await rotulos())[0])
      .toBe(emOrdemDeCaixa(caixasDe(buscar(vivos, comLetra)))[0]);
  }

  // An empty field lists every box again.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.clock.runFor(250);
  await expect.poll(async () => (await rotulos())[0]).toBe(emOrdemDeCaixa(caixasDe(vivos))[0]);
  await page.clock.resume();

  // One box: what it holds, then its active records.
  const rotulo = limpo(await linhas.first().getAttribute('data-caixa'));
  await linhas.first().click();
  const caixa = topo(page);
  // Labels are compared trimmed, the way distintos built them, so a stray space does not split a
  // box.
  const daCaixa = vivos.filter((r) => limpo(r.caixa) === rotulo);
  await expect(caixa.getByRole('heading', { name: 'Caixa ' + rotulo })).toBeVisible();
  // toHaveText reads the text of the document, so the capitals are in the text and not an effect
  // of styling.
  await expect(caixa.locator('.zev-titulo-secao')).toHaveText(
    daCaixa.length === 1 ? '1 REGISTRO' : `${daCaixa.length} REGISTROS`,
  );
  await expect(caixa.locator('[data-item]')).toHaveCount(daCaixa.length);
  await expect(caixa.locator('[data-resumo="Projetos"] .zev-etiqueta')).toHaveText(
    distintos(daCaixa, 'projeto'),
  );
  await fotoTela(page, 'acervo-caixa');
  await voltar(page);
});

test('offline, the status card says so and the saved copy stays browsable', async ({ page, context }) => {
  await entrar(page);
  await context.setOffline(true);
  const home = topo(page);
  // Asking for a sync without network must end in the offline message instead of an error.
  await home.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(
    home.getByText(
      'Sem conexão. Você está vendo a cópia salva no aparelho; as alterações serão enviadas quando a conexão voltar.',
    ),
  ).toBeVisible();
  await expect(home.locator('[data-status="semConexao"]')).toBeVisible();
  await fotoTela(page, 'acervo-offline');

  // Opening the list, searching it and listing the boxes all happen before the network returns, so
  // everything shown comes from the saved copy.
  const lista = await abrirLista(page);
  await expect(lista.locator('[data-item]').first()).toBeVisible();
  await lista.getByPlaceholder('Buscar no acervo').fill('gruta');
  await expect(lista.locator('[data-cabecalho]')).toContainText('registros em');
  await voltar(page);
  await topo(page).getByText('Registros agrupados pela caixa física').click();
  await expect(topo(page).locator('[data-caixa]').first()).toBeVisible();
  await voltar(page);

  await context.setOffline(false);
  await topo(page).getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(topo(page).getByText(/^Sincronizado /)).toBeVisible();
});

test('a record the app cannot read fails the run on the card, once in the console, until it reads', async ({
  page,
  request,
}) => {
  const consola: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consola.push(m.text());
  });
  // Uncaught errors go into the same list, so one of them would also break the count of a single
  // message.
  page.on('pageerror', (e) => consola.push(`pageerror: ${e.message}`));
  await entrar(page);
  const api = await ApiDemo.entrar(request);
  const rotulo = rotuloUnico('ILEGIVEL');
  const novo = await api.criarNoPainel({ caixa: rotulo, projeto: 'Projeto que não vai ao console' });
  // The server's answer altered on its way: one record's box as a number.
  await page.route('**/api/v1/reserva/sync*', async (route) => {
    // The real request still goes to the server, and only the answer is altered before the app
    // gets it.
    const resposta = await route.fetch();
    const corpo = (await resposta.json()) as { data: { items: Record<string, unknown>[] } };
    // The box is normally text. Only the new record is changed, so the error must name that one.
    for (const item of corpo.data.items) if (item.id === novo.id) item.caixa = 7;
    await route.fulfill({ response: resposta, json: corpo });
  });
  // Forgets anything logged during sign-in, so the count below concerns this run alone.
  consola.length = 0;
  const home = topo(page);
  await home.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(home.locator('[data-status="erro"]')).toHaveText(
    `Não foi possível sincronizar: o registro ${novo.id} veio do servidor num formato que o aplicativo não consegue ler.`,
  );
  await fotoTela(page, 'acervo-registro-ilegivel');
  expect(consola).toHaveLength(1);
  expect(consola[0]).toContain(`record ${novo.id}, member "caixa"`);
  // The message names the record and the field but must not carry the record's contents into the
  // console.
  expect(consola[0]).not.toContain('Projeto que não vai');

  await page.unroute('**/api/v1/reserva/sync*');
  await home.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(home.getByText(/^Sincronizado /)).toBeVisible();
  await abrirLista(page);
  await topo(page).getByPlaceholder('Buscar no acervo').fill(rotulo);
  // The record arrives with the next good run, so the failed one did not move the device past it.
  await expect(topo(page).locator('[data-item]')).toHaveCount(1);
});

test('a reader sees the ordinances row and no "Novo registro"', async ({ page }) => {
  await entrar(page, 'consulta@zev.demo');
  const home = topo(page);
  await expect(home.getByText('Portarias do IPHAN')).toBeVisible();
  // exact is needed because other texts may contain the word.
  await expect(home.getByText('Consulta', { exact: true })).toBeVisible();
  await expect(home.getByText('Novo registro')).toHaveCount(0);
  const lista = await abrirLista(page);
  // The button exists on the list as well as on the home, and neither place may offer it to this
  // account.
  await expect(lista.getByRole('button', { name: 'Novo registro' })).toHaveCount(0);
});

test('a technician has "Novo registro" and no ordinances row', async ({ page }) => {
  await entrar(page, TECNICO);
  const home = topo(page);
  await expect(home.getByText('Olá, Técnico')).toBeVisible();
  await expect(home.getByText('Novo registro')).toBeVisible();
  await expect(home.getByText('Portarias do IPHAN')).toHaveCount(0);
  const lista = await abrirLista(page);
  // The counterpart of the reader's test: the same button, on the same two pages, must be there.
  await expect(lista.getByRole('button', { name: 'Novo registro' })).toBeVisible();
});

test('a change waiting to be sent marks its row and the status card, whose line opens the unsent changes', async ({
  page,
  context,
}) => {
  await entrar(page);
  await context.setOffline(true);
  const caixa = rotuloUnico('FILA');
  await topo(page).getByRole('button', { name: 'Novo registro' }).click();
  const form = topo(page);
  await form.getByLabel('Caixa', { exact: true }).fill(caixa);
  await form.getByLabel('Projeto', { exact: true }).fill('Projeto da fila');
  await form.getByRole('button', { name: 'Salvar' }).click();
  // The record page appears once the change is stored on the device, so going back is safe from
  // the question about unsaved text.
  await expect(topo(page).getByText('Cadastrado no aparelho')).toBeVisible();
  await voltar(page);

  const home = topo(page);
  const linha = home.getByRole('button', { name: '1 alteração aguardando envio' });
  await expect(linha).toBeVisible();
  await fotoTela(page, 'acervo-status-fila');
  await linha.click();
  await expect(topo(page).getByRole('heading', { name: 'Alterações não enviadas' })).toBeVisible();
  await voltar(page);

  await topo(page).getByText('Buscar caixa, sítio, vestígio…').click();
  await topo(page).getByPlaceholder('Buscar no acervo').fill(caixa);
  const tile = topo(page).locator('[data-item]');
  await expect(tile).toHaveCount(1);
  await expect(tile.getByText('Aguardando envio')).toBeVisible();
  // Waiting and needing attention are separate marks. A change that simply has not been sent must
  // not look like a refused one.
  await expect(tile.getByText('Precisa de atenção')).toHaveCount(0);
  await voltar(page);

  // Once sent, the badge and the line go.
  await context.setOffline(false);
  // Nobody presses sync here: the connection coming back is enough to send the change.
  await expect(topo(page).getByRole('button', { name: '1 alteração aguardando envio' })).toHaveCount(0, {
    timeout: 20_000,
  });
});

test('pulling the home down syncs, and the indicator stays until the run has ended', async ({
  page,
  request,
}) => {
  await entrar(page);
  const api = await ApiDemo.entrar(request);
  const projeto = rotuloUnico('Projeto Puxado');
  await api.criarNoPainel({ caixa: '9', projeto });
  // The feed answers slowly, so the indicator can be seen while the run goes on.
  await request.post('/__painel/falhas', {
    data: { metodo: 'GET', caminho: '/reserva/sync', vezes: 1, tipo: 'atraso', atraso_ms: 1500 },
  });

  const home = topo(page);
  const conteudo = home.locator('.zev-aba:not([hidden]) ion-content');
  const caixa = await conteudo.boundingBox();
  // The gesture is sent as raw touch events through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = caixa!.x + caixa!.width / 2;
  const y0 = caixa!.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Moves in 30 steps of 10 px, as a finger would. One jump to 300 px would not resemble a drag.
  for (let dy = 10; dy <= 300; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
  }
  // An empty list of points means that the finger was lifted, which is what releases the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // Every tab is kept alive: the refresher of the one shown.
  const refresher = home.locator('.zev-aba:not([hidden]) ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(home.getByText('Sincronizando com o servidor…')).toBeVisible();
  // The indicator must outlast the delayed answer of the feed and go away once the run has ended.
  await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 20_000 });
  await expect(home.getByText('Sincronizado agora.')).toBeVisible();
  await expect(home.locator('[data-grupos="projeto"] .zev-grupo', { hasText: projeto })).toBeVisible();
});

test('a search typed just before the filter sheet opens is kept by "Aplicar" and "Limpar"', async ({
  page,
  request,
}) => {
  // A word only one record holds, so a list that dropped the search would show far more.
  const palavra = rotuloUnico('ZQX').toLowerCase();
  const api = await ApiDemo.entrar(request);
  const registro = await api.criarNoPainel({
    caixa: palavra,
    projeto: 'Busca e filtro',
    observacao1: 'Nota',
  });
  await entrar(page);
  const lista = await abrirLista(page);
  await lista.locator('[data-chip="ordem"]').click();
  await page.locator('ion-popover.zev-menu').getByText('Sítio').click();
  await expect(lista.locator('[data-chip="ordem"]')).toHaveText('Sítio');

  // The sheet opens inside the 250 ms wait for the typed search.
  await lista.getByPlaceholder('Buscar no acervo').fill(palavra);
  // No wait between typing and this click, so the sheet opens while the search is still pending.
  // "Aplicar" must not put the earlier, empty search back.
  await lista.locator('[data-chip="filtros"]').click();
  await folha(page).getByRole('radio', { name: 'Todos' }).click();
  await folha(page).getByText('Só com observação').click();
  await folha(page).getByRole('button', { name: 'Aplicar' }).click();
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros (2)');
  // Expects "1 registro em 1 caixa". The record has an observation and is active, so it passes
  // both new filters as well as the search.
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho([registro]));

  await lista.locator('[data-chip="filtros"]').click();
  await folha(page).getByRole('radio', { name: 'Arquivados' }).click();
  await folha(page).getByRole('button', { name: 'Aplicar' }).click();
  // The record is not archived, so the word combined with this status must find nothing. Rows here
  // would mean that the search had been dropped.
  await expect(lista.locator('[data-item]')).toHaveCount(0);

  await lista.locator('[data-chip="filtros"]').click();
  await folha(page).getByRole('button', { name: 'Limpar' }).click();
  await expect(lista.locator('[data-chip="filtros"]')).toHaveText('Filtros');
  await expect(lista.getByPlaceholder('Buscar no acervo')).toHaveValue(palavra);
  // "Limpar" removes the status and the observation filter, and the count of one shows that the
  // search is still applied, not merely left in the field.
  await expect(lista.locator('[data-cabecalho]')).toHaveText(cabecalho([registro]));
});
