/*
 * Drives the app in a real browser through signing in, losing a session, changing accounts,
 * reading the account screen and signing out, and checks what happens to unsent changes on the
 * way. The small helpers at the top act on the layer that topo finds, so each expects a certain
 * screen to be on top when it is called. Tests that need an unsent change go offline first, create
 * a record, and then restore the connection. What the screen says is then compared with the
 * server's own records, read through the separate request fixture, which the page's offline switch
 * does not touch. Records are told apart by a fresh label from rotuloUnico, so a count of one or
 * none speaks only of the test's own record.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { COORDENACAO, entrar, rotuloUnico, SENHA, TECNICO, topo, voltar } from './acervo_ajuda';
import { fotoTela, limpo, todosOsRegistros, token } from './acervo_dados';

// Sign-in and the account screen. Nothing here ends another suite's sessions: a lost session is
// played by one refused answer on this page only.

async function abrirLogin(page: Page): Promise<Locator> {
  await page.goto('/app/');
  await page.getByRole('tab', { name: 'Acervo' }).click();
  // A locator is looked up anew at each use, so this value means whichever layer is on top at that
  // moment, not this login screen for good. After a sign-in or a page change the same variable
  // points at the new top layer.
  const login = topo(page);
  await expect(login.getByRole('heading', { name: 'Acervo da Reserva Técnica' })).toBeVisible();
  return login;
}

function campoEmail(login: Locator): Locator {
  // Exact matching is needed because getByLabel otherwise accepts any label containing the text,
  // whatever its case.
  return login.getByLabel('E-mail', { exact: true });
}

function campoSenha(login: Locator): Locator {
  // Without exact, a control labelled "Mostrar senha" would match "Senha" as well, and a locator
  // with two matches makes fill fail.
  return login.getByLabel('Senha', { exact: true });
}

/** A record made on the device while offline: one unsent change in the outbox. */
async function registroOffline(page: Page, caixa: string): Promise<void> {
  // The caller must already be offline with the collection home on top. Online, the record could
  // be sent at once and there would be no pending change to test.
  await topo(page).getByRole('button', { name: 'Novo registro' }).click();
  const form = topo(page);
  await expect(form.getByRole('heading', { name: 'Novo registro' })).toBeVisible();
  await form.getByLabel('Caixa', { exact: true }).fill(caixa);
  await form.getByLabel('Projeto', { exact: true }).fill('Saída com pendência');
  await form.getByRole('button', { name: 'Salvar' }).click();
  // This wording confirms that the record was stored on the device. Waiting for it keeps the step
  // back from running before the save has finished.
  await expect(topo(page).getByText('Cadastrado no aparelho')).toBeVisible();
  // Leaves the page shown after saving, so that callers find the collection home on top again with
  // its pending count and its account button.
  await voltar(page);
}

function dialogo(page: Page): Locator {
  // Searched from the page rather than from the top layer, so it finds the dialog wherever the
  // alert is attached. Once the dialog has closed the locator matches nothing, which is why tests
  // wait for a count of 0 before going on.
  return page.locator('ion-alert.zev-dialogo');
}

test('the sign-in form checks its fields, offers them to the password manager and explains refusals', async ({
  page,
  context,
}) => {
  // The steps build on one another in a single form: empty fields, malformed values, a wrong
  // password, a 429 and no connection. Each attempt reuses whatever the previous one left in the
  // fields.
  const login = await abrirLogin(page);
  const pedidos: string[] = [];
  // Listening starts before the first press of the button, so the list would catch a sign-in
  // request sent by either of the invalid attempts.
  page.on('request', (r) => {
    if (r.url().includes('/auth/login')) pedidos.push(r.url());
  });

  // One form, the e-mail as user name and the current password: what password managers look for.
  const form = login.locator('form');
  await expect(form.locator('input[autocomplete="username"][type="email"]')).toHaveCount(1);
  await expect(form.locator('input[autocomplete="current-password"][type="password"]')).toHaveCount(1);

  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(login.getByText('Informe o e-mail.')).toBeVisible();
  await expect(login.getByText('Informe a senha.')).toBeVisible();
  await campoEmail(login).fill('sem-arroba');
  // Three spaces count as a filled password: its message goes away while the one for the address
  // without an at sign stays. A password is therefore not trimmed before the check.
  await campoSenha(login).fill('   ');
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(login.getByText('Informe o e-mail.')).toBeVisible();
  await expect(login.getByText('Informe a senha.')).toHaveCount(0);
  // Both attempts have shown their messages by now, so an empty list means that validation stopped
  // them on the device.
  expect(pedidos).toEqual([]);
  await fotoTela(page, 'acervo-login-validacao');

  // The eye shows and hides the password.
  await login.getByRole('button', { name: 'Mostrar senha' }).click();
  // The field is found by its autocomplete value because its type is the very thing that changes;
  // a selector on type="password" would lose it here.
  await expect(form.locator('input[autocomplete="current-password"]')).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Ocultar senha' }).click();
  await expect(form.locator('input[autocomplete="current-password"]')).toHaveAttribute('type', 'password');

  // An address of its own, so the attempts count against nobody else's sign-in.
  const email = `${rotuloUnico('ninguem').toLowerCase()}@zev.demo`;
  await campoEmail(login).fill(email);
  await campoSenha(login).fill('errada');
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(login.getByText('E-mail ou senha incorretos.')).toBeVisible();
  // A refusal must keep both fields as typed, so the user can correct one of them without starting
  // over.
  await expect(campoEmail(login)).toHaveValue(email);
  await expect(campoSenha(login)).toHaveValue('errada');
  await expect(login.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  await fotoTela(page, 'acervo-login-erro');

  // Too many attempts: the server's 429, and again on the client's one retry after "retry-after".
  // Played on this page only; the demo server's own limit would make the retry wait a minute.
  await page.route('**/api/v1/auth/login', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      headers: { 'retry-after': '1' },
      body: JSON.stringify({
        error: { code: 'too_many_requests', message: 'Muitas tentativas de entrada.', request_id: 'teste' },
      }),
    }),
  );
  // The form still holds the unknown address and "errada", so it passes validation and reaches the
  // mocked route. That route answers each attempt with 429, so the automatic retry after one
  // second fails too and the message appears.
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(login.getByText('Muitas tentativas. Aguarde um minuto e tente de novo.')).toBeVisible();
  // Removed before going offline, because a mocked answer needs no network and could hide the
  // connection error expected next.
  await page.unroute('**/api/v1/auth/login');

  await context.setOffline(true);
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(login.getByText('Sem conexão com o servidor.')).toBeVisible();
  await context.setOffline(false);
});

test.describe('without the service worker', () => {
  // page.route does not see what a service worker fetches: the engine's file must come from the network.
  test.use({ serviceWorkers: 'block' });

  test('a local database that cannot start reads as the local-copy failure at sign-in, SQLite’s words in the console', async ({
    page,
  }) => {
    const consola: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consola.push(m.text());
    });
    // Set before the app is opened, so the engine file cannot load ahead of it. The wildcard
    // stands for the variable part of the built file's name.
    await page.route('**/assets/sqlite3-*.wasm', (r) => r.fulfill({ status: 503, body: '' }));
    const login = await abrirLogin(page);
    await campoEmail(login).fill(COORDENACAO);
    await campoSenha(login).fill(SENHA);
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(login.getByRole('alert')).toHaveText(
      'Algo deu errado: o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).',
    );
    await expect(login.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    // Filtered by prefix because the browser may log the failed download as an error of its own.
    // Exactly one line must come from the sign-in, so the cause is reported and not repeated.
    expect(consola.filter((l) => l.startsWith('[entrar] ErroSql'))).toHaveLength(1);
    await fotoTela(page, 'acervo-login-falha-local');
  });
});

test('the keyboard moves from the e-mail to the password and its done key signs in', async ({ page }) => {
  const login = await abrirLogin(page);
  await campoEmail(login).fill(COORDENACAO);
  await campoEmail(login).press('Enter');
  // Waiting for the focus matters: the keystrokes below go to whichever element has it, and
  // without this check they could end up in the e-mail field.
  await expect(campoSenha(login)).toBeFocused();
  await page.keyboard.type(SENHA);
  await page.keyboard.press('Enter');
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
});

test('a session refused by the server shows the expiry card, and the unsent change waits for the next sign-in', async ({
  page,
  context,
  request,
}) => {
  // Returns only after the first synchronisation, so the device holds a full copy before the
  // connection is cut.
  await entrar(page);
  await context.setOffline(true);
  const caixa = rotuloUnico('EXP');
  await registroOffline(page, caixa);
  const home = topo(page);
  await expect(home.getByText('1 alteração aguardando envio')).toBeVisible();

  // The server refuses the token once, as after an expiry or an end of session on the panel.
  let recusadas = 0;
  await page.route('**/api/v1/reserva/**', async (route) => {
    if (recusadas > 0) return route.continue();
    // Counted before the answer is awaited, so a second request arriving meanwhile goes through to
    // the server and only one gets the 401.
    recusadas++;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 'unauthenticated', message: 'Sessão expirada.', request_id: 'teste' },
      }),
    });
  });
  // The connection coming back starts a run by itself.
  await context.setOffline(false);

  const login = topo(page);
  await expect(
    login.getByText(
      'Sua sessão expirou ou foi encerrada no painel. Entre de novo com a mesma conta: as alterações que ainda não foram enviadas continuam guardadas no aparelho. Outra conta só entra apagando-as, e o app pergunta antes.',
    ),
  ).toBeVisible();
  // The floating notice and the card open with the same sentence, so the notice is looked up by
  // its own class and each is matched on the text that follows.
  await expect(
    page.locator('.zev-aviso', {
      hasText: 'Sua sessão expirou ou foi encerrada no painel. Entre de novo para continuar.',
    }),
  ).toBeVisible();
  await fotoTela(page, 'acervo-login-expirada');

  await campoEmail(login).fill(COORDENACAO);
  await campoSenha(login).fill(SENHA);
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  // The route is still in place, but its counter is already 1, so the requests after this sign-in
  // reach the server and the outbox can empty.
  await expect(topo(page).getByText('1 alteração aguardando envio')).toHaveCount(0, { timeout: 20_000 });
  const chave = await token(request);
  // Polled, since the list is read over a separate connection. One match shows that the change
  // survived the lost session and was not stored twice.
  await expect
    .poll(async () => (await todosOsRegistros(request, chave)).filter((r) => limpo(r.caixa) === caixa).length)
    .toBe(1);
});

/**
 * Offline with unsent changes, the connection comes back and the server refuses the token once,
 * as after an expiry or an end of session on the panel.
 */
async function perderSessao(page: Page, context: BrowserContext): Promise<void> {
  // Call this while offline: the refusal has to be waiting before the reconnection triggers the
  // first request. The counter is local, so a second call in the same test refuses one request
  // again.
  let recusadas = 0;
  await page.route('**/api/v1/reserva/**', async (route) => {
    if (recusadas > 0) return route.continue();
    recusadas++;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 'unauthenticated', message: 'Sessão expirada.', request_id: 'teste' },
      }),
    });
  });
  // The connection coming back starts a run by itself.
  await context.setOffline(false);
  // The card proves that the refusal has been delivered. Removing the route any earlier could let
  // that request through to the server, and the session would not be lost.
  await expect(topo(page).getByText(/Sua sessão expirou/)).toBeVisible();
  await page.unroute('**/api/v1/reserva/**');
}

async function preencherEntrar(page: Page, email: string): Promise<void> {
  // Does not wait for a result, because the same press may lead to the home screen or to the
  // question about another account. The caller checks which.
  const login = topo(page);
  await campoEmail(login).fill(email);
  await campoSenha(login).fill(SENHA);
  await login.getByRole('button', { name: 'Entrar' }).click();
}

test('another account’s sign-in asks before it discards the unsent changes, and Cancelar keeps them', async ({
  page,
  context,
  request,
}) => {
  await entrar(page, TECNICO);
  await context.setOffline(true);
  const guardada = rotuloUnico('FICA');
  await registroOffline(page, guardada);
  await perderSessao(page, context);

  // Someone else signs in: nothing is stored before the question, and Cancelar keeps everything.
  const logouts: string[] = [];
  page.on('request', (r) => {
    // Stores the authorization header instead of the address, so the test can tell that a token
    // was sent along. A missing header becomes an empty string, which the pattern below rejects.
    if (r.url().endsWith('/auth/logout')) logouts.push(r.headers().authorization ?? '');
  });
  await preencherEntrar(page, COORDENACAO);
  await expect(dialogo(page).getByText('Entrar com outra conta?')).toBeVisible();
  await expect(
    dialogo(page).getByText(
      'Há 1 alteração de Técnico de Reserva que ainda não foi enviada e será perdida. A cópia local do acervo também será apagada. Para enviá-la, cancele e entre como Técnico de Reserva.',
    ),
  ).toBeVisible();
  // This class marks a dialog whose confirmation loses unsent changes. Dialogs that only erase the
  // local copy are checked for its absence.
  await expect(dialogo(page)).toHaveClass(/zev-perigosa/);
  await fotoTela(page, 'acervo-troca-de-conta');
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toHaveCount(0);
  const login = topo(page);
  await expect(login.getByRole('heading', { name: 'Acervo da Reserva Técnica' })).toBeVisible();
  await expect(login.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  // The declined sign-in's token was handed back to the server.
  await expect.poll(() => logouts.length).toBe(1);
  expect(logouts[0]).toMatch(/^Bearer \S+/);
  // The declined account must leave no user behind in storage, or the app could later take it for
  // the signed-in one.
  expect(await page.evaluate(() => localStorage.getItem('zev:usuario'))).toBeNull();

  // The owner signs in again: no question, and the change reaches the server.
  await preencherEntrar(page, TECNICO);
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(topo(page).getByText('1 alteração aguardando envio')).toHaveCount(0, { timeout: 20_000 });
  const chave = await token(request);
  await expect
    .poll(
      async () => (await todosOsRegistros(request, chave)).filter((r) => limpo(r.caixa) === guardada).length,
    )
    .toBe(1);

  // A second unsent change, another lost session, and this time the other account goes ahead.
  await context.setOffline(true);
  const perdida = rotuloUnico('VAI');
  await registroOffline(page, perdida);
  await perderSessao(page, context);
  await preencherEntrar(page, COORDENACAO);
  await dialogo(page).getByRole('button', { name: 'Entrar e apagar' }).click();
  await expect(topo(page).getByText('Olá, Coordenação')).toBeVisible({ timeout: 30_000 });
  // Waiting for a finished synchronisation gives a change that had wrongly survived the time to be
  // sent, so the server check below means something.
  await expect(topo(page).getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });
  await expect(topo(page).getByText(/alteraç(ão|ões) aguardando envio/)).toHaveCount(0);
  const registros = await todosOsRegistros(request, chave);
  expect(registros.filter((r) => limpo(r.caixa) === perdida)).toEqual([]);
});

test('the account screen tells who is signed in, until when, and the state of the copy', async ({ page }) => {
  await entrar(page);
  await topo(page).getByRole('button', { name: 'Minha conta' }).click();
  const conta = topo(page);
  await expect(conta.getByRole('heading', { name: 'Minha conta' })).toBeVisible();
  await expect(conta.locator('.zev-avatar')).toHaveText('C');
  await expect(conta.getByText('Coordenação ZEV')).toBeVisible();
  await expect(conta.getByText(COORDENACAO)).toBeVisible();
  await expect(conta.getByText('Nível de acesso: Coordenação')).toBeVisible();
  // Every permission of the account, one per line, as the server labels them.
  await expect(conta.locator('[data-conta="acesso"] .zev-linha-subtitulo')).toHaveText(
    [
      'Cadastrar registros do acervo',
      'Editar registros do acervo',
      'Arquivar registros do acervo',
      'Restaurar registros arquivados',
      'Excluir registros definitivamente',
      'Ver o histórico de alterações',
      'Consultar portarias do IPHAN',
      'Gerenciar usuários',
    ].join('\n'),
  );
  // The demo server gives tokens 180 days.
  const validade = new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(Date.now() + 180 * 24 * 3600 * 1000));
  await expect(conta.getByText('Acesso deste aparelho')).toBeVisible();
  // The expected date is now plus 180 × 24 × 3600 × 1000 = 15,552,000,000 ms, written as day,
  // month and year in São Paulo time, so the time zone of the machine running the test does not
  // shift it.
  await expect(
    conta.getByText(`Válido até ${validade}. É renovado automaticamente quando faltam menos de 30 dias.`),
  ).toBeVisible();
  // Either wording will do, because a minute may pass between the synchronisation at sign-in and
  // this check: "Sincronizado agora" or, say, "Sincronizado há 1 min".
  await expect(conta.getByText(/^Sincronizado (agora|há \d+ min)$/)).toBeVisible();
  await expect(conta.getByText('Atualiza sozinha a cada 2 minutos e quando a conexão volta.')).toBeVisible();
  await expect(conta.getByText('Nenhuma alteração aguardando')).toBeVisible();
  await fotoTela(page, 'acervo-conta');

  await conta.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(conta.getByText('Sincronizado agora')).toBeVisible();

  // Downloading again asks first; "Cancelar" changes nothing.
  await conta.getByText('Baixar o acervo de novo', { exact: true }).click();
  await expect(dialogo(page).getByText('Baixar o acervo de novo?')).toBeVisible();
  await expect(
    dialogo(page).getByText('A cópia local será apagada e baixada outra vez do servidor.'),
  ).toBeVisible();
  await expect(dialogo(page)).not.toHaveClass(/zev-perigosa/);
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  // The first dialog must be gone before the row is pressed again, or it could cover the row or be
  // mistaken for the second one.
  await expect(dialogo(page)).toHaveCount(0);
  await conta.getByText('Baixar o acervo de novo', { exact: true }).click();
  await dialogo(page).getByRole('button', { name: 'Baixar' }).click();
  // The whole copy is fetched again, hence the same 30 seconds that a first sign-in is given.
  await expect(conta.getByText('Sincronizado agora')).toBeVisible({ timeout: 30_000 });
  await voltar(page);
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible();
});

test('signing out warns with the count of unsent changes and erases the copy and the outbox', async ({
  page,
  context,
  request,
}) => {
  await entrar(page);
  const home = topo(page);

  // Nothing unsent: the warning is about the copy only, with a plain button.
  await home.getByRole('button', { name: 'Minha conta' }).click();
  await topo(page).getByRole('button', { name: 'Sair deste aparelho' }).click();
  await expect(dialogo(page).getByText('Sair deste aparelho?')).toBeVisible();
  await expect(dialogo(page).getByText('A cópia local do acervo será apagada deste aparelho.')).toBeVisible();
  await expect(dialogo(page)).not.toHaveClass(/zev-perigosa/);
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toHaveCount(0);
  // Back to the collection home, where registroOffline expects to find the "Novo registro" button.
  await voltar(page);

  // One change made offline, then signing out from the account screen, still offline.
  await context.setOffline(true);
  const caixa = rotuloUnico('SAIR');
  await registroOffline(page, caixa);
  await topo(page).getByRole('button', { name: 'Minha conta' }).click();
  const conta = topo(page);
  await expect(conta.getByText('1 alterações não enviadas')).toBeVisible();
  await conta.getByRole('button', { name: 'Sair deste aparelho' }).click();
  await expect(
    dialogo(page).getByText(
      'Há 1 alteração que ainda não foi enviada e será perdida. A cópia local do acervo também será apagada.',
    ),
  ).toBeVisible();
  await expect(dialogo(page)).toHaveClass(/zev-perigosa/);
  await fotoTela(page, 'acervo-sair');
  await dialogo(page).getByRole('button', { name: 'Sair' }).click();

  // Back on the tab, now showing the sign-in screen, with no page left open.
  const login = topo(page);
  await expect(login.getByRole('heading', { name: 'Acervo da Reserva Técnica' })).toBeVisible();
  // Only the shell may remain: the account page has to leave the stack as well, or it would still
  // be there under the sign-in screen.
  await expect(page.locator('.zev-camada')).toHaveCount(1);
  // Leaving on purpose is not an expired session, so the card offering to keep unsent changes must
  // not appear.
  await expect(login.getByText(/Sua sessão expirou/)).toHaveCount(0);

  // Signing in again starts from an empty file: the change is gone and never reached the server.
  await context.setOffline(false);
  await campoEmail(login).fill(COORDENACAO);
  await campoSenha(login).fill(SENHA);
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(topo(page).getByText(/alteraç(ão|ões) aguardando envio/)).toHaveCount(0);
  await topo(page).getByText('Buscar caixa, sítio, vestígio…').click();
  // The label is unique, so an empty result shows that the record is missing from the device's new
  // copy. The server is asked separately below.
  await topo(page).getByPlaceholder('Buscar no acervo').fill(caixa);
  await expect(topo(page).getByText('Nenhum registro encontrado')).toBeVisible();
  // Read after the new sign-in, when a leftover change would have had a connection to go out on.
  const registros = await todosOsRegistros(request, await token(request));
  expect(registros.filter((r) => limpo(r.caixa) === caixa)).toEqual([]);
});
