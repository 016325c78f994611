/*
 * Drives the record form, the record page, the history and the page of unsent changes in a
 * browser, and checks the outcome on the demo server as well as on screen. Tests seed or create a
 * record under a unique box label, cut and restore the page's network with context.setOffline,
 * wait for the notice and the status text, then read the record back through ApiDemo. The helpers
 * act on whatever page topo returns at that moment, so the page they expect must already be open.
 * Required fields are a server setting that outlasts a page, so tests that set them clear them in
 * a finally block.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  ApiDemo,
  abrirRegistro,
  entrar,
  esperarAviso,
  foto,
  rotuloUnico,
  topo,
  voltar,
} from './acervo_ajuda';

// Each test works on records of its own (unique box labels), so tests sharing the demo server
// never touch each other's data. Two tests change the server's required fields for a while; the
// tests of this file run one after another, so they never overlap each other.

function campo(pagina: Locator, rotulo: string): Locator {
  // Without exact, getByLabel accepts any label that contains the word in any letter case. A
  // second match would make fill fail, since a Playwright action needs its locator to find a
  // single element.
  return pagina.getByLabel(rotulo, { exact: true });
}

/**
 * Only clicks. The form may store the record or refuse it, as the required-field test expects, so
 * callers have to wait for the notice, the page or the message that tells which one happened.
 */
async function salvar(page: Page): Promise<void> {
  await topo(page).getByRole('button', { name: 'Salvar' }).click();
}

/**
 * Fills the form but does not save it, so a caller can take a picture or change more first. The
 * keys of valores are the labels exactly as drawn, and the page on top must have a "Novo registro"
 * button.
 */
async function novoRegistro(page: Page, valores: Record<string, string>): Promise<void> {
  await topo(page).getByRole('button', { name: 'Novo registro' }).click();
  const form = topo(page);
  // The heading proves that the form is now the page on top. Filling before that could look for
  // the fields on the page being left.
  await expect(form.getByRole('heading', { name: 'Novo registro' })).toBeVisible();
  for (const [rotulo, valor] of Object.entries(valores)) await campo(form, rotulo).fill(valor);
}

/** The number of the "Registro nº" line, once the record has its server id. */
async function numeroDoRegistro(page: Page): Promise<number> {
  // The line is absent while the record is unsent, so waiting for it also waits for the creation
  // to reach the server. That is why it gets 20 seconds.
  const linha = topo(page).getByText(/Registro nº \d+/);
  await expect(linha).toBeVisible({ timeout: 20_000 });
  // Takes the first run of digits, so "Registro nº 57" gives 57.
  return Number(/\d+/.exec((await linha.textContent()) ?? '')![0]);
}

test('a record created offline shows as made on the device, then switches to its server id on the same page', async ({
  page,
  context,
  request,
}) => {
  const api = await ApiDemo.entrar(request);
  await entrar(page);
  // The network is cut after sign-in, which needs the server. From here on the app can rely only
  // on what it has already downloaded.
  await context.setOffline(true);

  const caixa = rotuloUnico('OFF');
  await novoRegistro(page, { Caixa: caixa, Projeto: 'Salvamento Offline', Vestígios: 'Lítico lascado' });
  await foto(page, 'form-novo');
  await salvar(page);

  const detalhe = topo(page);
  await esperarAviso(page, 'Registro salvo. Ele será enviado ao servidor.');
  await expect(detalhe.getByRole('heading', { name: `Caixa ${caixa}` })).toBeVisible();
  await expect(detalhe.getByText('Cadastrado no aparelho')).toBeVisible();
  await expect(detalhe.getByText('Aguardando envio')).toBeVisible();
  // The number is assigned by the server, so showing one now would mean an invented id. The same
  // absence is what numeroDoRegistro relies on later.
  await expect(detalhe.getByText(/Registro nº/)).toHaveCount(0);
  await foto(page, 'detalhe-offline');

  // The menu of a record the server has not seen has no panel page and no history.
  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  const menu = page.locator('ion-popover.zev-menu');
  await expect(menu.getByText('Copiar dados')).toBeVisible();
  await expect(menu.getByText('Abrir no painel web')).toHaveCount(0);
  await expect(menu.getByText('Histórico de alterações')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  await context.setOffline(false);
  // Nothing navigates between the offline checks and these, so the text has to change on the page
  // that is already open.
  const id = await numeroDoRegistro(page);
  await expect(detalhe.getByText('Cadastrado no aparelho')).toHaveCount(0);
  await expect(detalhe.getByText('Aguardando envio')).toHaveCount(0);
  await expect(detalhe.getByRole('heading', { name: `Caixa ${caixa}` })).toBeVisible();
  await foto(page, 'detalhe-confirmado');

  // toMatchObject compares just the fields listed; whatever else the server stores on the record
  // does not affect the result.
  const noServidor = await api.registro(id);
  expect(noServidor).toMatchObject({ caixa, projeto: 'Salvamento Offline', vestigios: 'Lítico lascado' });
});

test('an edit begun before the server confirmed the creation still reaches the server', async ({
  page,
  context,
  request,
}) => {
  // The request fixture has a network of its own, apart from the browser context. Calls through
  // api therefore keep working while the page is offline.
  const api = await ApiDemo.entrar(request);
  await entrar(page);
  await context.setOffline(true);
  const caixa = rotuloUnico('CONF');
  await novoRegistro(page, { Caixa: caixa, Projeto: 'Criado sem rede' });
  await salvar(page);
  await expect(topo(page).getByText('Cadastrado no aparelho')).toBeVisible();
  await topo(page).getByRole('button', { name: 'Editar' }).click();
  await expect(topo(page).getByRole('heading', { name: `Editar · Caixa ${caixa}` })).toBeVisible();

  // The connection comes back while the form is open: the creation is confirmed under it.
  const criacao = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/reserva/acervo'),
  );
  // The wait for the POST is registered before the connection returns. Registered afterwards, it
  // could miss an answer that had already come, and the test would hang until its timeout. The
  // method and the end of the path keep other requests from satisfying it.
  await context.setOffline(false);
  // Only that the answer came: its body may be gone by the time the test asks for it.
  expect((await criacao).status()).toBe(201);

  // The form was opened for a record known only to the device, and by now that record has a server
  // id. The edit has to follow the record to its new id instead of being lost or creating a second
  // one.
  await campo(topo(page), 'Vestígios').fill('Carvão');
  await salvar(page);
  await esperarAviso(page, '1 campo alterado.');
  const numero = topo(page).getByText(/^Registro nº \d+$/);
  await expect(numero).toBeVisible();
  // Dropping every non-digit turns "Registro nº 57" into 57. The pattern above is anchored at both
  // ends, so no other digits can be mixed in.
  const id = Number((await numero.textContent())?.replace(/\D/g, ''));
  // The notice says only that the edit was stored on the device. The server is read after the
  // waiting mark has gone, or it could still answer with the record as created, without "Carvão".
  await expect(topo(page).getByText('Aguardando envio')).toHaveCount(0, { timeout: 20_000 });
  expect(await api.registro(id)).toMatchObject({
    caixa,
    projeto: 'Criado sem rede',
    vestigios: 'Carvão',
  });
});

test('editing two fields says "2 campos alterados.", sends only those, and the history shows old and new', async ({
  page,
  context,
  request,
}) => {
  const api = await ApiDemo.entrar(request);
  const caixa = rotuloUnico('ED');
  // Created before sign-in, so the copy the app downloads already contains it and no extra sync is
  // needed.
  const antes = await api.criarNoPainel({
    caixa,
    projeto: 'Projeto Antigo',
    sitio: 'Sítio da Lagoa',
    vestigios: 'Cerâmica',
    quadras_e_niveis: 'A-1: Superfície, 00-05; B-2: 0-10; C-3: 10-20',
  });
  await entrar(page);
  await abrirRegistro(page, caixa);

  const detalhe = topo(page);
  await expect(detalhe.getByRole('heading', { name: `Caixa ${caixa}` })).toBeVisible();
  // Groups are separated by semicolons. The comma inside "A-1: Superfície, 00-05" does not start a
  // new one, so this text counts as A-1, B-2 and C-3, which makes 3.
  await expect(detalhe.getByText('Quadras e níveis (3)')).toBeVisible();
  await expect(detalhe.getByText(`Registro nº ${antes.id}`)).toBeVisible();
  await foto(page, 'detalhe-servidor');

  await detalhe.getByRole('button', { name: 'Editar' }).click();
  const form = topo(page);
  await expect(form.getByRole('heading', { name: `Editar · Caixa ${caixa}` })).toBeVisible();
  await campo(form, 'Projeto').fill('Projeto Novo');
  await campo(form, 'Vestígios').fill('Lítico');
  // Spaces around an unchanged value are no change.
  await campo(form, 'Sítio').fill('  Sítio da Lagoa  ');
  await foto(page, 'form-edicao');
  await salvar(page);

  await esperarAviso(page, '2 campos alterados.');
  // Playwright looks a locator up again at each use. detalhe was made before the form opened, and
  // it means the record page again now that the form has closed.
  await expect(detalhe.getByText('Projeto Novo')).toBeVisible();
  await expect(detalhe.getByText('Aguardando envio')).toHaveCount(0, { timeout: 20_000 });
  const depois = await api.registro(antes.id);
  expect(depois).toMatchObject({ projeto: 'Projeto Novo', vestigios: 'Lítico', sitio: 'Sítio da Lagoa' });
  // Looks in the server's own list of requests for those aimed at this record. The path is
  // compared whole, so edits of other records are not counted.
  const patch = (await api.requisicoes()).filter(
    (r) => r.metodo === 'PATCH' && r.caminho === `/api/v1/reserva/acervo/${antes.id}`,
  );
  // One save must give one PATCH; a second would mean the edit was sent twice. The history further
  // down lists two changed fields and no site, although the site was retyped with spaces.
  expect(patch).toHaveLength(1);

  // The history lives on the server: offline it says so, and the retry loads it once back online.
  await context.setOffline(true);
  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  await page.locator('ion-popover.zev-menu').getByText('Histórico de alterações').click();
  const historico = topo(page);
  await expect(historico.getByRole('heading', { name: 'Histórico' })).toBeVisible();
  await expect(historico.getByText('Sem conexão', { exact: true })).toBeVisible();
  await context.setOffline(false);
  await historico.getByRole('button', { name: 'Tentar de novo' }).click();
  const edicao = historico.locator('.zev-entrada-historico').filter({ hasText: 'Atualização' });
  await expect(edicao).toHaveCount(1);
  // An array makes toHaveText check the number and the order of the lines, so a third changed
  // field would fail here. The double spaces round the arrow are harmless, because toHaveText
  // collapses whitespace on both sides.
  await expect(edicao.locator('.zev-linha-historico')).toHaveText([
    'Projeto: Projeto Antigo  →  Projeto Novo',
    'Vestígios: Cerâmica  →  Lítico',
  ]);
  // The old values are the struck-through ones, in the same order as the lines above.
  await expect(edicao.locator('s')).toHaveText(['Projeto Antigo', 'Cerâmica']);
  await expect(historico.locator('.zev-entrada-historico').filter({ hasText: 'Criação' })).toHaveCount(1);
  await foto(page, 'historico');
});

test('conflicts from the panel: "Manter a minha" on one record, "Ficar com a do servidor" on another', async ({
  page,
  context,
  request,
}) => {
  const api = await ApiDemo.entrar(request);
  const caixaA = rotuloUnico('CA');
  const caixaB = rotuloUnico('CB');
  const a = await api.criarNoPainel({ caixa: caixaA, projeto: 'Original A', sitio: 'Sítio A' });
  const b = await api.criarNoPainel({ caixa: caixaB, projeto: 'Original B', sitio: 'Sítio B' });
  await entrar(page);

  // Both edits are made without network so that they stay queued. Each is based on the project the
  // device downloaded, "Original A" or "Original B".
  await context.setOffline(true);
  for (const [caixa, projeto] of [
    [caixaA, 'Minha A'],
    [caixaB, 'Minha B'],
  ] as const) {
    await abrirRegistro(page, caixa);
    await topo(page).getByRole('button', { name: 'Editar' }).click();
    await campo(topo(page), 'Projeto').fill(projeto);
    await salvar(page);
    await esperarAviso(page, '1 campo alterado.');
    await expect(topo(page).getByText('Aguardando envio')).toBeVisible();
    await voltar(page); // the detail
    await voltar(page); // the list
  }
  // Meanwhile someone else edits both records on the web panel.
  await api.editarNoPainel(a.id, { projeto: 'Deles A' });
  // The order makes the conflict: the device's edits are queued first, the panel changes the same
  // field next, and only then does the network return. Had the app pulled "Deles B" before its own
  // edit, there would be nothing to dispute.
  await api.editarNoPainel(b.id, { projeto: 'Deles B' });
  await context.setOffline(false);

  const home = topo(page);
  const atencao = home.getByText('2 alterações precisam da sua atenção');
  await expect(atencao).toBeVisible({ timeout: 20_000 });
  await foto(page, 'home-atencao');
  await atencao.click();

  const pendencias = topo(page);
  await expect(pendencias.getByRole('heading', { name: 'Alterações não enviadas' })).toBeVisible();
  // Cards are told apart by box label, since both hold a conflict with the same buttons. The
  // unique labels keep a click on one from landing on the other.
  const cartaoA = pendencias.locator('.zev-cartao-pendencia').filter({ hasText: `Caixa ${caixaA}` });
  const cartaoB = pendencias.locator('.zev-cartao-pendencia').filter({ hasText: `Caixa ${caixaB}` });
  for (const [cartao, minha, deles] of [
    [cartaoA, 'Minha A', 'Deles A'],
    [cartaoB, 'Minha B', 'Deles B'],
  ] as const) {
    await expect(cartao.getByText('Conflito', { exact: true })).toBeVisible();
    await expect(cartao.getByText(/Outra pessoa alterou este registro/)).toBeVisible();
    await expect(cartao.getByText(`Sua: ${minha}`)).toBeVisible();
    await expect(cartao.getByText(`No servidor: ${deles}`)).toBeVisible();
  }
  await foto(page, 'pendencias-conflitos');

  await cartaoA.getByRole('button', { name: 'Manter a minha' }).click();
  await esperarAviso(page, 'Sua alteração será enviada.');
  // The card leaves only when the kept change has been sent, which needs a round trip to the
  // server.
  await expect(cartaoA).toHaveCount(0, { timeout: 20_000 });

  await cartaoB.getByRole('button', { name: 'Ficar com a do servidor' }).click();
  await esperarAviso(page, 'Ficou a versão do servidor.');
  // This text needs an empty queue, so it also confirms that the first conflict did not come back.
  await expect(pendencias.getByText('Tudo enviado')).toBeVisible();
  await foto(page, 'pendencias-vazia');

  // The sites keep their seeded values, which shows that neither way of settling a conflict
  // touches a field outside it.
  expect(await api.registro(a.id)).toMatchObject({ projeto: 'Minha A', sitio: 'Sítio A' });
  expect(await api.registro(b.id)).toMatchObject({ projeto: 'Deles B', sitio: 'Sítio B' });

  // The device shows the server's values for the record whose change was given up.
  await voltar(page);
  await abrirRegistro(page, caixaB);
  await expect(topo(page).getByText('Deles B')).toBeVisible();
  await expect(topo(page).getByText('Minha B')).toHaveCount(0);
});

test('discarding a creation made on the device removes it with its later edit, and nothing reaches the server', async ({
  page,
  context,
}) => {
  // What reached the server: attempts made while offline fail without an answer.
  const enviados: string[] = [];
  page.on('response', (r) => {
    const pedido = r.request();
    // Kept as method and path, without the query. GETs are left out because reading the collection
    // is allowed in this test, while writing to it is not.
    if (pedido.method() !== 'GET') enviados.push(`${pedido.method()} ${new URL(r.url()).pathname}`);
  });
  await entrar(page);
  await context.setOffline(true);

  const caixa = rotuloUnico('DESC');
  await novoRegistro(page, { Caixa: caixa, Projeto: 'Para descartar' });
  await salvar(page);
  await expect(topo(page).getByText('Cadastrado no aparelho')).toBeVisible();
  await topo(page).getByRole('button', { name: 'Editar' }).click();
  await campo(topo(page), 'Vestígios').fill('Ósseo');
  await salvar(page);
  await esperarAviso(page, '1 campo alterado.');
  await voltar(page);

  // The creation and its later edit are two entries in the queue, although they concern one
  // record.
  await topo(page).getByText('2 alterações aguardando envio').click();
  const pendencias = topo(page);
  const cadastro = pendencias
    .locator('.zev-cartao-pendencia')
    .filter({ hasText: `Cadastro · Caixa ${caixa}` });
  await expect(cadastro.getByText('Aguardando envio')).toBeVisible();
  await expect(
    pendencias.locator('.zev-cartao-pendencia').filter({ hasText: `Edição · Caixa ${caixa}` }),
  ).toHaveCount(1);
  await foto(page, 'pendencias-aguardando');

  // Cancelling changes nothing.
  await cadastro.getByRole('button', { name: 'Descartar' }).click();
  const dialogo = page.locator('ion-alert').last();
  await expect(
    dialogo.getByText('O cadastro feito no aparelho será apagado e não irá para o servidor.'),
  ).toBeVisible();
  await foto(page, 'pendencias-descartar');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(pendencias.locator('.zev-cartao-pendencia')).toHaveCount(2);

  // The closing alert must be gone before the next one opens. dialogo is looked up anew at each
  // use and could otherwise find the alert that was just cancelled.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await cadastro.getByRole('button', { name: 'Descartar' }).click();
  await dialogo.getByRole('button', { name: 'Descartar' }).click();
  await esperarAviso(page, 'Alteração descartada.');
  // One discard empties a list of two: the edit has no record left to apply to once the creation
  // is dropped.
  await expect(pendencias.getByText('Tudo enviado')).toBeVisible();

  await context.setOffline(false);
  await voltar(page);
  // A finished sync gives anything still queued its chance to go out. Checking for an empty list
  // straight after reconnecting would prove nothing.
  await expect(topo(page).getByText(/Sincronizado /)).toBeVisible({ timeout: 20_000 });
  // Sign-in may write too, so only paths of the collection are examined.
  expect(enviados.filter((r) => r.includes('/reserva/acervo'))).toEqual([]);
});

test('archiving asks first, restoring does not, and copying puts the filled fields on the clipboard', async ({
  page,
  context,
  request,
}) => {
  // Chromium lets the page read the clipboard back only with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const api = await ApiDemo.entrar(request);
  const caixa = rotuloUnico('ARQ');
  const r = await api.criarNoPainel({ caixa, projeto: 'Projeto do Arquivo', vestigios: 'Malacológico' });
  await entrar(page);
  await abrirRegistro(page, caixa);
  const detalhe = topo(page);
  const menu = page.locator('ion-popover.zev-menu');

  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  // The full list in order. This record has a server id, so the panel page and the history are
  // offered, unlike for one made offline.
  await expect(menu.locator('ion-item')).toHaveText([
    'Ver a caixa inteira',
    'Copiar dados',
    'Abrir no painel web',
    'Histórico de alterações',
    'Arquivar',
  ]);
  await foto(page, 'detalhe-menu');
  await menu.getByText('Copiar dados').click();
  await esperarAviso(page, 'Dados copiados.');
  // Only box, project and finds were given when the record was created. The fields left out must
  // not appear as empty lines.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Caixa: ${caixa}\nProjeto: Projeto do Arquivo\nVestígios: Malacológico`,
  );

  // "Cancelar" leaves the record as it was.
  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  await menu.getByText('Arquivar').click();
  const dialogo = page.locator('ion-alert').last();
  await expect(dialogo.getByText('O registro sai das listas, mas pode ser restaurado depois.')).toBeVisible();
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(detalhe.getByText('Arquivado', { exact: true })).toHaveCount(0);

  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  await menu.getByText('Arquivar').click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Arquivar' }).click();
  await esperarAviso(page, 'Registro arquivado.');
  // exact picks the badge alone; the line with the date also begins with this word and is checked
  // next.
  await expect(detalhe.getByText('Arquivado', { exact: true })).toBeVisible();
  await expect(detalhe.getByText(/^Arquivado em /)).toBeVisible();
  await expect(detalhe.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  // The page shows the archived state at once, while the server learns of it later, so the server
  // is polled. A deleted_at that is not null is what marks a record as archived.
  await expect.poll(async () => (await api.registro(r.id))!.deleted_at, { timeout: 20_000 }).not.toBeNull();
  await foto(page, 'detalhe-arquivado');

  await detalhe.getByRole('button', { name: 'Mais opções' }).click();
  await expect(menu.getByText('Arquivar')).toHaveCount(0);
  await menu.getByText('Restaurar').click();
  await esperarAviso(page, 'Registro restaurado.');
  await expect(detalhe.getByText('Arquivado', { exact: true })).toHaveCount(0);
  await expect(detalhe.getByRole('button', { name: 'Editar' })).toBeVisible();
  await expect.poll(async () => (await api.registro(r.id))!.deleted_at, { timeout: 20_000 }).toBeNull();

  // Removed for good on the panel: the open page says so after the next sync (the connection
  // coming back starts one).
  const remover = await request.post(`/__painel/acervo/${r.id}/remover`, { data: {} });
  expect(remover.ok()).toBe(true);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(detalhe.getByText('Registro não encontrado')).toBeVisible({ timeout: 20_000 });
  await expect(detalhe.getByText('Ele pode ter sido excluído definitivamente no painel.')).toBeVisible();
  await foto(page, 'detalhe-nao-encontrado');
});

test('the form offers stored values, requires what the server requires and asks before dropping typed text', async ({
  page,
  request,
}) => {
  // Set before sign-in, so the app reads the rule together with its data and the form itself can
  // refuse the save.
  const painel = await request.post('/__painel/config', { data: { obrigatorios: ['projeto'] } });
  expect(painel.ok()).toBe(true);
  try {
    await entrar(page);

    // Nothing typed: back leaves at once.
    await topo(page).getByRole('button', { name: 'Novo registro' }).click();
    await voltar(page);
    await expect(topo(page).getByText('Todo o acervo')).toBeVisible();

    await topo(page).getByRole('button', { name: 'Novo registro' }).click();
    const form = topo(page);
    // Typed key by key, as suggestions react to typing. The capitals check that "LAPA D" still
    // finds "Lapa das Boleiras" and "Lapa do Santo".
    await campo(form, 'Sítio').pressSequentially('LAPA D');
    const ofertas = form.locator('.zev-ofertas .zev-oferta');
    await expect(ofertas).toHaveText(['Lapa das Boleiras', 'Lapa do Santo']);
    await foto(page, 'form-sugestoes');
    await ofertas.getByText('Lapa do Santo').click();
    await expect(campo(form, 'Sítio')).toHaveValue('Lapa do Santo');
    await expect(ofertas).toHaveCount(0);

    // Squares and levels start at 3 lines, grow to 10, then scroll.
    const quadras = form.locator('ion-textarea textarea');
    const linhas = (n: number) => Array.from({ length: n }, (_, i) => `Q-${i}: 0-10`).join('\n');
    // Returns the lines visible and the lines of content. With 16 lines of text the box stops at
    // 10 and scrolls, which gives [10, 16]. Rounding absorbs small fractions of a line.
    const emLinhas = () =>
      quadras.evaluate((t) => {
        const lh = Number.parseFloat(getComputedStyle(t).lineHeight);
        return [Math.round(t.clientHeight / lh), Math.round(t.scrollHeight / lh)];
      });
    expect(await emLinhas()).toEqual([3, 3]);
    await quadras.fill(linhas(6));
    await expect.poll(emLinhas).toEqual([6, 6]);
    await quadras.fill(linhas(16));
    await expect.poll(emLinhas).toEqual([10, 16]);
    await foto(page, 'form-quadras');

    await salvar(page);
    await expect(form.getByText('Preencha Projeto.')).toBeVisible();
    await foto(page, 'form-obrigatorio');

    await voltar(page);
    const dialogo = page.locator('ion-alert').last();
    await expect(dialogo.getByText('O que você digitou não foi salvo.')).toBeVisible();
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Cancelling must keep the form and its text, including a value that was picked instead of
    // typed.
    await expect(campo(form, 'Sítio')).toHaveValue('Lapa do Santo');

    await voltar(page);
    await page.locator('ion-alert').last().getByRole('button', { name: 'Descartar' }).click();
    await expect(topo(page).getByText('Todo o acervo')).toBeVisible();
  } finally {
    // Runs even when an assertion fails. A leftover rule would make the server demand a project in
    // later tests.
    await request.post('/__painel/config', { data: { obrigatorios: [] } });
  }
});

test('a change the server refuses shows its reason; retrying keeps it, discarding brings back the server copy', async ({
  page,
  request,
}) => {
  const api = await ApiDemo.entrar(request);
  const caixa = rotuloUnico('REC');
  await api.criarNoPainel({ caixa, projeto: 'Projeto R', sitio: 'Sítio Recusado' });
  await entrar(page);
  // The server starts requiring the site after the app read its field rules.
  expect((await request.post('/__painel/config', { data: { obrigatorios: ['sitio'] } })).ok()).toBe(true);
  try {
    await abrirRegistro(page, caixa);
    const detalhe = topo(page);
    await detalhe.getByRole('button', { name: 'Editar' }).click();
    // The form still goes by the rules read at sign-in, so it accepts an empty site. The refusal
    // comes from the server, after the change has been stored and sent.
    await campo(topo(page), 'Sítio').fill('');
    await salvar(page);
    await esperarAviso(page, '1 campo alterado.');

    const atencao = detalhe.getByText('Uma alteração deste registro precisa da sua atenção.');
    await expect(atencao).toBeVisible({ timeout: 20_000 });
    await foto(page, 'detalhe-atencao');
    await atencao.click();

    const cartao = topo(page)
      .locator('.zev-cartao-pendencia')
      .filter({ hasText: `Caixa ${caixa}` });
    await expect(cartao.getByText('Recusada', { exact: true })).toBeVisible();
    const motivo = cartao.locator('.zev-texto-erro');
    await expect(motivo).toContainText('Código para o suporte');
    await foto(page, 'pendencias-recusada');

    await cartao.getByRole('button', { name: 'Tentar de novo' }).click();
    await esperarAviso(page, 'Tentando de novo.');
    // Sent again with a new key, refused again: the card comes back as it was.
    await expect(cartao.getByText('Recusada', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(motivo).toContainText('Código para o suporte');

    await cartao.getByRole('button', { name: 'Descartar' }).click();
    const dialogo = page.locator('ion-alert').last();
    await expect(dialogo.getByText('O registro volta a ficar como está no servidor.')).toBeVisible();
    await dialogo.getByRole('button', { name: 'Descartar' }).click();
    await esperarAviso(page, 'Alteração descartada.');
    await expect(topo(page).getByText('Tudo enviado')).toBeVisible();

    await voltar(page);
    // The value shown is the server's again. The empty site was only ever on the device, because
    // the server refused it both times.
    await expect(topo(page).getByText('Sítio Recusado')).toBeVisible();
    await expect(topo(page).getByText('Uma alteração deste registro precisa da sua atenção.')).toHaveCount(0);
  } finally {
    await request.post('/__painel/config', { data: { obrigatorios: [] } });
  }
});
