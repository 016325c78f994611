/*
 * Follows one continuous session over the list of ordinances: first page, scrolling, year filter,
 * search, clearing and detail. A listener set before sign-in collects the query of each list
 * request in pedidos, so the test can check how many requests went out and with which parameters.
 * The steps build on each other, as each starts from the filters and counts the one before it
 * left.
 */
import { expect, test } from '@playwright/test';
import { entrar, foto, topo, voltar } from './acervo_ajuda';

test('ordinances load a page at a time while scrolling, filter by year and search after a pause', async ({
  page,
}) => {
  const pedidos: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Matching the end of the path leaves out longer paths below it, so the counts stay those of
    // the list alone.
    if (url.pathname.endsWith('/reserva/portarias')) pedidos.push(url.searchParams);
  });
  await entrar(page);
  await topo(page).getByText('Portarias do IPHAN').click();

  const tela = topo(page);
  const linhas = tela.locator('.zev-linha-portaria');
  await expect(tela.getByRole('heading', { name: 'Portarias do IPHAN' })).toBeVisible();
  await expect(linhas).toHaveCount(30);
  await expect(tela.getByText(/^\d+ portarias$/)).toBeVisible();
  expect(pedidos).toHaveLength(1);
  // The whole query is compared, so an unset year or search must be absent, not sent empty.
  expect(Object.fromEntries(pedidos[0]!)).toEqual({ page: '1', per_page: '30' });
  await foto(page, 'portarias');

  // Near the end of the list the next page comes, once.
  const area = tela.locator('.zev-area-portarias');
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(linhas).toHaveCount(60);
  expect(pedidos.map((p) => p.get('page'))).toEqual(['1', '2']);

  // A year from the sheet starts over from page 1 with that year.
  await tela.getByText('Ano', { exact: true }).click();
  const folha = page.locator('ion-modal.zev-folha');
  await expect(folha.getByText('Todos os anos')).toBeVisible();
  await foto(page, 'portarias-anos');
  await folha.getByText('2020', { exact: true }).click();
  await expect(folha).toBeHidden();
  await expect(tela.getByRole('button', { name: '2020, Ano' })).toBeVisible();
  await expect(linhas.first()).toContainText('/ 2020');
  const doAno = await linhas.locator('.zev-title-s').allTextContents();
  // Without this, the loop below would pass on an empty list.
  expect(doAno.length).toBeGreaterThan(0);
  for (const t of doAno) expect(t).toMatch(/^Portaria \d+ \/ 2020$/);
  const ultimo = pedidos.at(-1)!;
  expect([ultimo.get('ano'), ultimo.get('page')]).toEqual(['2020', '1']);
  await foto(page, 'portarias-2020');

  // Typing quickly makes one request, after the pause.
  const antes = pedidos.length;
  // Marks where the typing starts. A request for each key would add "z" and "zz" to the slice
  // checked below, where only "zzq" is accepted.
  const busca = tela.locator('ion-searchbar input');
  await busca.pressSequentially('zzq', { delay: 40 });
  await expect(tela.getByText('Nenhuma portaria encontrada')).toBeVisible();
  expect(pedidos.slice(antes).map((p) => p.get('search'))).toEqual(['zzq']);
  await foto(page, 'portarias-nenhuma');

  // Back to every year, and the detail of one ordinance.
  await busca.fill('');
  // The year is still chosen, so the button's name is "2020, Ano"; the pattern matches its end
  // whatever the year.
  await tela.getByRole('button', { name: /Ano$/ }).click();
  await folha.getByText('Todos os anos').click();
  await expect(linhas).toHaveCount(30);
  const titulo = (await linhas.first().locator('.zev-title-s').textContent())!;
  await linhas.first().click();
  const detalhe = topo(page);
  // The detail's heading goes without the year: "Portaria 12 / 2020" in the list is looked for as
  // "Portaria 12".
  await expect(detalhe.getByRole('heading', { name: titulo.replace(/ \/ \d+$/, '') })).toBeVisible();
  await expect(detalhe.getByText('Nº da portaria')).toBeVisible();
  await expect(detalhe.getByText('Estados', { exact: true })).toBeVisible();
  await expect(detalhe.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await foto(page, 'portaria');
  await voltar(page);
  await expect(topo(page).getByRole('heading', { name: 'Portarias do IPHAN' })).toBeVisible();
});
