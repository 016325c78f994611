/*
 * Runs a `Session` against a real demo server and checks what can be seen from outside: the
 * requests sent, what stays in the preferences and the secure store, and what is announced.
 * `montar` builds one run of the app, `entrou` takes a run to a signed-in state, and a restart is
 * played by handing the stores of one run to the next. Restoring and signing in leave work going
 * in the background, so tests wait for its visible effect before asserting. The server is shared
 * by the whole file, so faults set in one test are cleared before the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarDemo } from '../../demo/server';
import { ApiException } from '../api/api_exception';
import { ZevMeta } from '../models/zev_meta';
import { type Aparelho, type InfoApp, InfoAppFixa } from '../platform/app_info';
import { PreferenciasMemoria } from '../platform/preferences';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';
import { clienteDemo, ESPERA_SERVIDOR, enderecoFechado, ligarFalha } from './cliente_demo_teste';
import { Session } from './session';

const SENHA = 'zev-demo-2026';
const COORDENACAO = 'coordenacao@zev.demo';
const DIA_MS = 24 * 60 * 60 * 1000;

let demo: Awaited<ReturnType<typeof iniciarDemo>>;

beforeAll(async () => {
  demo = await iniciarDemo({ porta: 0, painel: true });
});
afterAll(async () => {
  // When the server failed to start, `demo` is still undefined; the optional call keeps the
  // teardown from adding a second error to the first.
  await demo?.fechar();
});
beforeEach(async () => {
  // A fault is set for a number of uses, so one that its test did not use up would otherwise hit a
  // request of a later test.
  await fetch(demo.url + '/__painel/falhas', { method: 'DELETE' });
});

/**
 * The session's fields copied at the moment of one announcement. Keeping the session itself would
 * show its latest state in every entry. The expiry is held in milliseconds so entries compare by
 * plain value.
 */
interface Aviso {
  usuario: string | null;
  restaurando: boolean;
  sessaoExpirada: boolean;
  saidaVoluntaria: boolean;
  expiraEm: number | null;
}

/**
 * What a run may take over from outside. With nothing given it is a fresh device; `prefs` and
 * `armazenamento` from an earlier run make it a restart of that one, and `agora` moves the
 * session's clock without touching the server's.
 */
interface Montagem {
  prefs?: PreferenciasMemoria;
  armazenamento?: ArmazenamentoSeguroMemoria;
  apiBase?: string;
  infoApp?: InfoApp;
  agora?: () => number;
}

/** One run of the app: a session over a client built as at start-up, its announcements recorded. */
function montar(m: Montagem = {}) {
  const prefs = m.prefs ?? new PreferenciasMemoria();
  const cliente = clienteDemo(m.apiBase ?? demo.apiBase, m.armazenamento);
  const session = new Session(cliente.api, prefs, m.infoApp ?? new InfoAppFixa(), m.agora);
  const avisos: Aviso[] = [];
  session.addListener(() =>
    avisos.push({
      usuario: session.usuario?.email ?? null,
      restaurando: session.restaurando,
      sessaoExpirada: session.sessaoExpirada,
      saidaVoluntaria: session.saidaVoluntaria,
      expiraEm: session.expiraEm?.getTime() ?? null,
    }),
  );
  // Gives each request as method and path relative to the demo's base, in the order sent, so one
  // comparison checks both which requests were made and their sequence.
  const caminhos = () => cliente.http.caminhos(demo.apiBase);
  return { ...cliente, prefs, session, avisos, caminhos };
}

/** The background metadata load has landed: the server's copy names its permissions. */
async function metaDoServidor(session: Session): Promise<void> {
  // Fit only for a run that began without stored metadata. After a restart the stored copy already
  // names permissions and this would pass at once, so those tests wait for `session.meta` to
  // become another object.
  await vi.waitFor(() => expect(session.meta.permissoes.size).toBeGreaterThan(0), ESPERA_SERVIDOR);
}

/** A run signed in as `email`, with the server's metadata loaded; its stores serve a restart. */
async function entrou(email = COORDENACAO, m: Montagem = {}) {
  const run = montar(m);
  // Restoring comes first, as at a real start: it makes the first announcement and installs the
  // client's reaction to a lost session, without which a later 401 would not end the session.
  await run.session.restaurar();
  await run.session.entrar(email, SENHA);
  await metaDoServidor(run.session);
  return run;
}

/** Lets the server forget a token, as when it expires or is revoked from the web panel. */
async function revogar(token: string): Promise<void> {
  // Sent with plain `fetch` and not through the run's client, so the run keeps its stored token,
  // unaware that it is dead, and its list of requests stays free of this one.
  const r = await fetch(demo.apiBase + '/auth/logout', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token, 'idempotency-key': crypto.randomUUID() },
  });
  expect(r.status).toBeLessThan(300);
}

/** Lets promise continuations already queued run (no timer involved). */
function assentar(): Promise<void> {
  // `setImmediate` fires after the pending microtasks have drained. Tests use it before asserting
  // that something did not happen, so that a late continuation would have had its chance to show.
  return new Promise((pronto) => setImmediate(pronto));
}

describe('signing in', () => {
  it('sends the e-mail trimmed, the password unchanged, the device name and 180 days', async () => {
    const run = montar({ infoApp: new InfoAppFixa('1.0.0', { fabricante: 'samsung', modelo: 'SM-A546E' }) });
    await run.session.restaurar();
    await run.session.entrar(`  ${COORDENACAO}\t `, SENHA);

    const login = run.http.pedidos.find((p) => p.url.endsWith('/auth/login'));
    expect(JSON.parse(login?.corpo ?? '')).toEqual({
      email: COORDENACAO,
      password: SENHA,
      device_name: 'Moviq — samsung SM-A546E',
      ttl_days: 180,
    });
    // No token exists yet, so the login must go out without an authorization header.
    expect(login?.cabecalhos.Authorization).toBeUndefined();

    const s = run.session;
    expect(s.usuario?.email).toBe(COORDENACAO);
    expect(s.pode('usuarios.manage')).toBe(true);
    expect(s.sessaoExpirada).toBe(false);
    expect(s.saidaVoluntaria).toBe(false);
    const token = await run.api.tokens.token();
    expect(run.armazenamento.valores.get('zev_token')).toBe(token);
    expect(s.expiraEm?.getTime()).toBe((await run.api.tokens.expiraEm())?.getTime());
    // The expiry comes from the server's answer, not from the requested 180 days, so it is only
    // held to within a day of that.
    expect(Math.abs((s.expiraEm?.getTime() ?? 0) - (Date.now() + 180 * DIA_MS))).toBeLessThan(DIA_MS);
    expect(JSON.parse(run.prefs.getString('usuario') ?? '')).toEqual(s.usuario?.toJson());

    await metaDoServidor(s);
    // There is no request for `/auth/me` here: the login's answer already carries the user, and
    // only the metadata remains to be fetched.
    expect(run.caminhos()).toEqual(['POST /auth/login', 'GET /meta']);
    const guardada = JSON.parse(run.prefs.getString('meta') ?? '');
    expect(ZevMeta.fromJson(guardada)).toEqual(s.meta);
    // End of restore, the signed-in user, the metadata.
    expect(run.avisos.map((a) => a.usuario)).toEqual([null, COORDENACAO, COORDENACAO]);
  });

  it('sends the password with its blanks, so a padded password is refused', async () => {
    const run = montar();
    await run.session.restaurar();
    await expect(run.session.entrar(COORDENACAO, ` ${SENHA} `)).rejects.toMatchObject({
      status: 422,
      code: 'validation_failed',
    });
    const login = run.http.pedidos.find((p) => p.url.endsWith('/auth/login'));
    expect(JSON.parse(login?.corpo ?? '').password).toBe(` ${SENHA} `);
  });

  const aparelhoQueFalha: InfoApp = {
    // The version still answers; only the device query rejects, which isolates the effect of that
    // one failure on the sign-in.
    versao: async () => '1.0.0',
    aparelho: async () => {
      throw new Error('no device information');
    },
  };
  // The device name is a courtesy to the server and must not stop a sign-in. A missing maker
  // leaves just the model, while a null answer and a rejected query both fall back to the
  // platform's name.
  it.each<[string, InfoApp, string]>([
    [
      'maker and model',
      new InfoAppFixa('1', { fabricante: 'motorola', modelo: 'moto g54' }),
      'Moviq — motorola moto g54',
    ],
    [
      'a model without maker',
      new InfoAppFixa('1', { fabricante: '', modelo: 'Pixel 8' } as Aparelho),
      'Moviq — Pixel 8',
    ],
    ['no device information', new InfoAppFixa('1', null), 'Moviq — android'],
    ['a failing device query', aparelhoQueFalha, 'Moviq — android'],
  ])('names the device from %s', async (_caso, infoApp, esperado) => {
    const run = montar({ infoApp });
    await run.session.restaurar();
    await run.session.entrar('consulta@zev.demo', SENHA);
    const login = run.http.pedidos.find((p) => p.url.endsWith('/auth/login'));
    expect(JSON.parse(login?.corpo ?? '').device_name).toBe(esperado);
  });

  it('leaves everything as it was after a wrong password', async () => {
    const run = montar();
    await run.session.restaurar();
    // Turning the rejection into a value allows several checks on the same error without signing
    // in twice.
    const erro = await run.session.entrar(COORDENACAO, 'senha-errada').catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ApiException);
    expect(erro).toMatchObject({ status: 422, code: 'validation_failed' });
    expect(run.session.usuario).toBeNull();
    expect(await run.api.tokens.token()).toBeNull();
    expect(run.armazenamento.valores.size).toBe(0);
    expect(run.prefs.getString('usuario')).toBeNull();
    // The single announcement is the end of the restore; a refused sign-in adds none.
    expect(run.avisos).toHaveLength(1);
  });

  it('a sign-in its caller declines stores nothing, announces nothing and revokes the new token', async () => {
    const run = montar();
    await run.session.restaurar();
    const vistos: (string | null)[] = [];
    // The third argument is asked after the server has accepted the password but before anything
    // is kept. Answering false makes `entrar` resolve to false; it does not reject, so callers
    // must look at the result as well as catch errors.
    const entrou = await run.session.entrar(COORDENACAO, SENHA, async (usuario) => {
      vistos.push(usuario.email);
      return false;
    });
    expect(entrou).toBe(false);
    expect(vistos).toEqual([COORDENACAO]);
    expect(run.session.usuario).toBeNull();
    expect(await run.api.tokens.token()).toBeNull();
    expect(run.armazenamento.valores.size).toBe(0);
    expect(run.prefs.getString('usuario')).toBeNull();
    expect(run.avisos).toHaveLength(1);

    // The token the server issued was sent back with the logout and no longer opens anything.
    const login = run.http.concluidos.find((c) => c.pedido.url.endsWith('/auth/login'));
    // The declined token was not stored, so the header of the logout is the one place where the
    // test can still read it.
    const logout = run.http.pedidos.find((p) => p.url.endsWith('/auth/logout'));
    expect(login?.status).toBe(200);
    const emitido = logout?.cabecalhos.Authorization?.replace(/^Bearer /, '') ?? '';
    expect(emitido).not.toBe('');
    const me = await fetch(demo.apiBase + '/auth/me', { headers: { authorization: 'Bearer ' + emitido } });
    expect(me.status).toBe(401);

    // Accepting signs in as usual.
    expect(await run.session.entrar(COORDENACAO, SENHA, async () => true)).toBe(true);
    expect(run.session.usuario?.email).toBe(COORDENACAO);
  });

  it('reports too many attempts after the one polite retry, and stays signed out', async () => {
    const run = montar();
    await run.session.restaurar();
    // An address of its own, so the limit does not lock out the accounts other tests use.
    const email = 'limite@zev.demo';
    let erro: unknown = null;
    // The loop leaves at the first 429. The bound of 30 keeps it finite if the limit is not
    // reached, in which case the status check below fails on the last 422.
    for (let tentativa = 0; tentativa < 30; tentativa++) {
      erro = await run.session.entrar(email, 'errada-' + tentativa).catch((e: unknown) => e);
      if (erro instanceof ApiException && erro.status === 429) break;
    }
    expect(erro).toMatchObject({ status: 429, code: 'too_many_requests' });
    // The client waited once (clamped to 1..60 s) and asked again before giving up.
    expect(run.esperas).toHaveLength(1);
    // The recorded waits are in milliseconds, so 1000 and 60,000 are the two ends of the clamp.
    expect(run.esperas[0]).toBeGreaterThanOrEqual(1000);
    expect(run.esperas[0]).toBeLessThanOrEqual(60_000);
    expect(run.session.usuario).toBeNull();
    expect(await run.api.tokens.token()).toBeNull();
  });

  it('reports no connection as status 0 and changes nothing', async () => {
    const run = montar({ apiBase: await enderecoFechado() });
    await run.session.restaurar();
    await expect(run.session.entrar(COORDENACAO, SENHA)).rejects.toMatchObject({
      status: 0,
      code: 'offline',
    });
    expect(run.session.usuario).toBeNull();
    // Only the restore was announced. Being offline is told to the caller through the rejection
    // and leaves the session's state alone.
    expect(run.avisos).toHaveLength(1);
  });
});

describe('restoring at start-up', () => {
  it('restores a stored token and user, then refreshes user and metadata in the background', async () => {
    const antes = await entrou('tecnico@zev.demo');
    // Both stores are the same objects the first run wrote to, while the client and the session
    // are new, so whatever this run knows it read back from storage.
    const run = montar({ prefs: antes.prefs, armazenamento: antes.armazenamento });
    const metaGuardada = run.prefs.getString('meta');
    await run.session.restaurar();

    expect(run.session.restaurando).toBe(false);
    expect(run.session.usuario?.email).toBe('tecnico@zev.demo');
    expect(run.session.pode('logs.view')).toBe(true);
    expect(run.session.pode('portarias.view')).toBe(false);
    expect(run.session.expiraEm?.getTime()).toBe(antes.session.expiraEm?.getTime());
    // The stored metadata is in use before the server answers.
    expect(run.session.meta.permissoes.size).toBeGreaterThan(0);
    // The first announcement already has the user and `restaurando` false together. Listeners do
    // not pass through a signed-out state on the way.
    expect(run.avisos).toEqual([
      {
        usuario: 'tecnico@zev.demo',
        restaurando: false,
        sessaoExpirada: false,
        saidaVoluntaria: false,
        expiraEm: antes.session.expiraEm?.getTime(),
      },
    ]);

    // The stored metadata equals what the server will send, so its contents cannot show that the
    // answer arrived. The object's identity can, because the refresh puts a new one in place.
    const metaInicial = run.session.meta;
    await vi.waitFor(() => expect(run.session.meta).not.toBe(metaInicial), ESPERA_SERVIDOR);
    await assentar();
    expect(run.caminhos()).toEqual(['GET /auth/me', 'GET /meta']);
    expect(run.http.pedidos[0].cabecalhos.Authorization).toBe('Bearer ' + (await run.api.tokens.token()));
    // One for the restore, one for the refreshed user and one for the metadata.
    expect(run.avisos).toHaveLength(3);
    expect(run.prefs.getString('meta')).toBe(metaGuardada);
  });

  const usuarioGuardado = JSON.stringify({
    id: 1,
    name: 'X',
    email: 'x@zev.demo',
    role: 'r',
    permissions: [],
  });
  // The columns are the preferences, the secure store and the requests expected. A user without a
  // token needs no request, whereas a token without a readable user has to be given up on the
  // server as well.
  it.each<[string, Record<string, string>, Record<string, string>, string[]]>([
    ['a stored user but no token', { usuario: usuarioGuardado }, {}, []],
    ['nothing stored', {}, {}, []],
    // A token nothing will use: revoked and forgotten.
    ['a token but no stored user', {}, { zev_token: 'qualquer' }, ['POST /auth/logout']],
    [
      'a stored user that no longer reads',
      { usuario: '{"id":"não é número"' },
      { zev_token: 'qualquer' },
      ['POST /auth/logout'],
    ],
    [
      'a stored user of the wrong kind',
      { usuario: '[1,2]' },
      { zev_token: 'qualquer' },
      ['POST /auth/logout'],
    ],
  ])('starts signed out with %s, announcing once', async (_caso, prefs, seguro, pedidos) => {
    const run = montar({
      prefs: new PreferenciasMemoria(prefs),
      armazenamento: new ArmazenamentoSeguroMemoria(seguro),
    });
    await run.session.restaurar();
    // For the rows that expect no request this passes at once; the pause and the comparison of
    // paths further down are what catch an unwanted one.
    await vi.waitFor(() => expect(run.http.concluidos).toHaveLength(pedidos.length), ESPERA_SERVIDOR);
    await assentar();
    expect(run.session.usuario).toBeNull();
    expect(run.session.expiraEm).toBeNull();
    expect(run.session.pode('acervo.create')).toBe(false);
    // Dropping an unusable token is not an expired session: both marks stay false, whatever the
    // server answered to the logout.
    expect(run.avisos).toEqual([
      { usuario: null, restaurando: false, sessaoExpirada: false, saidaVoluntaria: false, expiraEm: null },
    ]);
    expect(run.caminhos()).toEqual(pedidos);
    expect(await run.api.tokens.token()).toBeNull();
    expect(run.armazenamento.valores.has('zev_token')).toBe(false);
  });

  it('revokes on the server a token an older build left without its user; a sign-in meanwhile keeps its own', async () => {
    const antes = await entrou();
    const orfao = (await antes.api.tokens.token())!;
    // An older build: the token written, the user (in the preferences only) never reached the disk.
    antes.armazenamento.valores.delete('zev_usuario');
    // Fresh preferences remove the second copy of the user, so the token is now alone in the
    // stores.
    const run = montar({ prefs: new PreferenciasMemoria(), armazenamento: antes.armazenamento });
    await run.session.restaurar();
    expect(run.session.usuario).toBeNull();
    expect(await run.api.tokens.token()).toBeNull();

    // Signing in without waiting for the revocation lets the two overlap. The logout must carry
    // the old token even though a new one may be stored by the time it is sent.
    expect(await run.session.entrar(COORDENACAO, SENHA)).toBe(true);
    await vi.waitFor(
      () => expect(run.http.concluidos.some((c) => c.pedido.url.endsWith('/auth/logout'))).toBe(true),
      ESPERA_SERVIDOR,
    );
    const logout = run.http.pedidos.find((p) => p.url.endsWith('/auth/logout'));
    expect(logout?.cabecalhos.Authorization).toBe('Bearer ' + orfao);
    const me = (t: string) => fetch(demo.apiBase + '/auth/me', { headers: { authorization: 'Bearer ' + t } });
    expect((await me(orfao)).status).toBe(401);
    const novo = (await run.api.tokens.token())!;
    // Both tokens are tried on the server, since revoking the wrong one would leave the local
    // state looking right: the old one must give 401 and the new one 200.
    expect(novo).not.toBe(orfao);
    expect((await me(novo)).status).toBe(200);
    expect(run.session.usuario?.email).toBe(COORDENACAO);
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['a list', '[1]'],
    ['an object of the wrong kind', '{"acervo":{"fields":3}}'],
  ])('ignores stored metadata that is %s', async (_caso, meta) => {
    const run = montar({ prefs: new PreferenciasMemoria({ meta }) });
    await run.session.restaurar();
    // `toBe` asks for the default object itself, which rules out a half-read mixture of stored and
    // default values.
    expect(run.session.meta).toBe(ZevMeta.padrao);
  });

  it('restores from the user kept with the token when the preferences never reached the disk', async () => {
    const primeira = await entrou();
    // A crash right after sign-in: the secure store's single write survived, the preferences did not.
    const segunda = montar({ armazenamento: primeira.armazenamento, prefs: new PreferenciasMemoria() });
    await segunda.session.restaurar();
    expect(segunda.session.usuario?.toJson()).toEqual(primeira.session.usuario?.toJson());
    expect(segunda.session.expiraEm?.getTime()).toBe(primeira.session.expiraEm?.getTime());
    expect(segunda.avisos[0]).toMatchObject({ usuario: COORDENACAO, restaurando: false });
  });

  it('installs its reaction to a lost session on the client', async () => {
    const run = montar();
    // The reaction is absent until `restaurar` runs, so requests made before it would meet a 401
    // with nobody to end the session.
    expect(run.api.aoPerderSessao).toBeNull();
    await run.session.restaurar();
    expect(run.api.aoPerderSessao).toBeTypeOf('function');
  });
});

describe('renewing the token at start-up', () => {
  // These rows pin the limit: exactly 30 days left already renews, 31 does not.
  it.each([
    [31, false],
    [30, true],
    [2, true],
  ])('with %i days left renews: %s', async (dias, renova) => {
    const antes = await entrou('consulta@zev.demo');
    const tokenAntigo = await antes.api.tokens.token();
    const expiraAntiga = antes.session.expiraEm?.getTime() ?? 0;
    const run = montar({
      prefs: antes.prefs,
      armazenamento: antes.armazenamento,
      // The clock stands still at a distance from the real expiry. For 30 days it returns expiry −
      // 30 × 86,400,000 ms, so the boundary case does not drift while the test runs.
      agora: () => expiraAntiga - dias * DIA_MS,
    });
    await run.session.restaurar();
    const metaInicial = run.session.meta;
    await vi.waitFor(() => expect(run.session.meta).not.toBe(metaInicial), ESPERA_SERVIDOR);
    await assentar();

    const token = await run.api.tokens.token();
    if (renova) {
      // The renewal falls between the user and the metadata, so the metadata request is made after
      // the token has changed.
      expect(run.caminhos()).toEqual(['GET /auth/me', 'POST /auth/refresh', 'GET /meta']);
      expect(token).not.toBe(tokenAntigo);
      expect(run.armazenamento.valores.get('zev_token')).toBe(token);
      const novaExpiracao = (await run.api.tokens.expiraEm())?.getTime();
      // The session and the token store each hold the expiry, and a renewal has to move both.
      expect(run.session.expiraEm?.getTime()).toBe(novaExpiracao);
      // restore, user refreshed, renewal (with the new expiry), metadata
      expect(run.avisos).toHaveLength(4);
      expect(run.avisos[2].expiraEm).toBe(novaExpiracao);
      // The new token works.
      await expect(run.api.getJson('/auth/me')).resolves.toHaveProperty('data');
    } else {
      expect(run.caminhos()).toEqual(['GET /auth/me', 'GET /meta']);
      expect(token).toBe(tokenAntigo);
      expect(run.session.expiraEm?.getTime()).toBe(expiraAntiga);
      expect(run.avisos).toHaveLength(3);
    }
  });

  it('never renews a token whose expiry the server did not give', async () => {
    const antes = await entrou('consulta@zev.demo');
    // Only the expiry is removed; token and user stay, so the restore succeeds with `expiraEm`
    // null.
    antes.armazenamento.valores.delete('zev_token_expires_at');
    const run = montar({
      prefs: antes.prefs,
      armazenamento: antes.armazenamento,
      // Ten years ahead, any expiry assumed in place of the missing one would be long past and
      // would trigger a renewal.
      agora: () => Date.now() + 10 * 365 * DIA_MS,
    });
    await run.session.restaurar();
    expect(run.session.usuario).not.toBeNull();
    expect(run.session.expiraEm).toBeNull();
    const metaInicial = run.session.meta;
    await vi.waitFor(() => expect(run.session.meta).not.toBe(metaInicial), ESPERA_SERVIDOR);
    expect(run.caminhos()).toEqual(['GET /auth/me', 'GET /meta']);
  });

  it('keeps working with what it has when the background refresh fails', async () => {
    const antes = await entrou('consulta@zev.demo');
    await ligarFalha(demo.url, { metodo: 'GET', caminho: '/auth/me', vezes: 1, tipo: '500' });
    const run = montar({ prefs: antes.prefs, armazenamento: antes.armazenamento });
    await run.session.restaurar();
    // Waits for the failed answer itself, since a failed refresh leaves no change in the session
    // to wait for.
    await vi.waitFor(() => expect(run.http.concluidos).toHaveLength(1), ESPERA_SERVIDOR);
    await assentar();
    // The failure ended the refresh: no renewal check, no metadata request, nothing announced.
    expect(run.caminhos()).toEqual(['GET /auth/me']);
    expect(run.session.usuario?.email).toBe('consulta@zev.demo');
    expect(run.avisos).toHaveLength(1);
  });
});

describe('losing the session to a rejected token', () => {
  it('ends the session, marks it expired and keeps the metadata; the next sign-in clears the mark', async () => {
    const run = await entrou();
    const meta = run.session.meta;
    // The token stays in the run's stores, so the session still believes it is signed in until the
    // next request is refused.
    await revogar((await run.api.tokens.token()) ?? '');
    // Emptied in place because the listener holds this very array; a new array would not receive
    // the later entries.
    run.avisos.length = 0;

    // Any authenticated request, as the sync engine makes them.
    await expect(run.api.getJson('/reserva/sync', { query: { limit: 1 } })).rejects.toMatchObject({
      status: 401,
    });
    // The caller gets its 401 regardless of how far the session has got with ending, hence the
    // wait.
    await vi.waitFor(() => expect(run.session.usuario).toBeNull(), ESPERA_SERVIDOR);

    expect(run.session.sessaoExpirada).toBe(true);
    expect(run.session.saidaVoluntaria).toBe(false);
    expect(run.session.expiraEm).toBeNull();
    expect(await run.api.tokens.token()).toBeNull();
    expect(run.armazenamento.valores.size).toBe(0);
    expect(run.prefs.getString('usuario')).toBeNull();
    // The metadata describes the server, not the user, so it outlives the session both in the
    // preferences and in memory.
    expect(run.prefs.getString('meta')).not.toBeNull();
    expect(run.session.meta).toBe(meta);
    expect(run.avisos).toEqual([
      { usuario: null, restaurando: false, sessaoExpirada: true, saidaVoluntaria: false, expiraEm: null },
    ]);

    // A second rejected request while signed out changes nothing more.
    await expect(run.api.getJson('/auth/me')).rejects.toMatchObject({ status: 401 });
    await assentar();
    expect(run.avisos).toHaveLength(1);

    await run.session.entrar(COORDENACAO, SENHA);
    expect(run.session.sessaoExpirada).toBe(false);
    expect(run.session.saidaVoluntaria).toBe(false);
    expect(run.session.usuario?.email).toBe(COORDENACAO);
  });

  it('takes a 401 during sign-out for the sign-out, not for a lost session', async () => {
    const run = await entrou();
    // With the token already dead, the logout itself is refused with 401, the same signal that
    // elsewhere marks a session as expired. While signing out it must count as part of the
    // sign-out, leaving `saidaVoluntaria` true and `sessaoExpirada` false.
    await revogar((await run.api.tokens.token()) ?? '');
    run.avisos.length = 0;

    await run.session.sair();
    await assentar();

    expect(run.caminhos().at(-1)).toBe('POST /auth/logout');
    expect(run.session.saidaVoluntaria).toBe(true);
    expect(run.session.sessaoExpirada).toBe(false);
    // `saindo` must be back to false at the end; left on, it would misrepresent a finished
    // sign-out as one still under way.
    expect(run.session.saindo).toBe(false);
    expect(run.session.usuario).toBeNull();
    expect(run.armazenamento.valores.size).toBe(0);
    expect(run.prefs.getString('usuario')).toBeNull();
    expect(run.avisos).toEqual([
      { usuario: null, restaurando: false, sessaoExpirada: false, saidaVoluntaria: true, expiraEm: null },
    ]);
  });
});

describe('signing out', () => {
  it('revokes the token on the server and ends the session', async () => {
    const run = await entrou();
    // Read before signing out, because the store is empty afterwards and the server check needs
    // the old token.
    const token = (await run.api.tokens.token()) ?? '';
    await run.session.sair();
    expect(run.session.saidaVoluntaria).toBe(true);
    expect(run.session.usuario).toBeNull();
    const r = await fetch(demo.apiBase + '/auth/me', { headers: { authorization: 'Bearer ' + token } });
    expect(r.status).toBe(401);
  });

  // Each row receives a signed-in run and returns the one to sign out of. The first needs a
  // restart, since a client's base address is fixed when it is built; the second keeps the run and
  // drops a single logout on the way.
  it.each<[string, (run: Awaited<ReturnType<typeof entrou>>) => Promise<ReturnType<typeof montar>>]>([
    [
      'with the server out of reach',
      async (antes) => {
        const run = montar({
          prefs: antes.prefs,
          armazenamento: antes.armazenamento,
          apiBase: await enderecoFechado(),
        });
        // Works without a server because token and user both come from storage; the background
        // refresh simply fails.
        await run.session.restaurar();
        return run;
      },
    ],
    [
      'with the connection dropped before the answer',
      async (antes) => {
        await ligarFalha(demo.url, {
          metodo: 'POST',
          caminho: '/auth/logout',
          vezes: 1,
          tipo: 'queda_antes',
        });
        return antes;
      },
    ],
  ])('still ends the session locally %s', async (_caso, preparar) => {
    const antes = await entrou('tecnico@zev.demo');
    const run = await preparar(antes);
    // Guards the precondition: had the preparation lost the user, the checks after `sair` would
    // pass without proving anything.
    expect(run.session.usuario).not.toBeNull();

    await run.session.sair();

    expect(run.session.usuario).toBeNull();
    expect(run.session.saidaVoluntaria).toBe(true);
    expect(run.session.sessaoExpirada).toBe(false);
    expect(run.session.saindo).toBe(false);
    expect(await run.api.tokens.token()).toBeNull();
    expect(run.armazenamento.valores.size).toBe(0);
    expect(run.prefs.getString('usuario')).toBeNull();
  });

  it('keeps the server metadata after sign-out and at the next start', async () => {
    const antes = await entrou();
    const meta = antes.session.meta;
    await antes.session.sair();
    expect(antes.session.meta).toBe(meta);
    expect(antes.prefs.getString('meta')).not.toBeNull();

    const depois = montar({ prefs: antes.prefs, armazenamento: antes.armazenamento });
    await depois.session.restaurar();
    expect(depois.session.usuario).toBeNull();
    // How the last session ended is not carried over to the next start.
    expect(depois.session.saidaVoluntaria).toBe(false);
    expect(depois.session.meta).toEqual(meta);
    expect(depois.session.meta).not.toEqual(ZevMeta.padrao);
    // With neither token nor user left, the start has nothing to refresh and nothing to revoke, so
    // it stays off the network.
    expect(depois.http.pedidos).toHaveLength(0);
  });

  it('does not let a refresh answered after sign-out bring the user back', async () => {
    const antes = await entrou('consulta@zev.demo');
    const run = montar({ prefs: antes.prefs, armazenamento: antes.armazenamento });
    // Must be set before the restore, which starts the background request this holds back.
    // Releasing it after the sign-out gives the order under test.
    const resposta = run.http.reter('/auth/me');
    await run.session.restaurar();
    await vi.waitFor(() => expect(run.caminhos()).toEqual(['GET /auth/me']), ESPERA_SERVIDOR);
    await run.session.sair();
    expect(run.session.usuario).toBeNull();

    resposta.liberar();
    // The two finished requests are the logout and the released `/auth/me`; waiting for both
    // ensures the late answer has really been delivered.
    await vi.waitFor(() => expect(run.http.concluidos).toHaveLength(2), ESPERA_SERVIDOR);
    await assentar();
    expect(run.session.usuario).toBeNull();
    expect(run.prefs.getString('usuario')).toBeNull();
    expect(run.armazenamento.valores.size).toBe(0);
    // No `/meta` follows: the refresh stops once it finds that its session is gone.
    expect(run.caminhos()).toEqual(['GET /auth/me', 'POST /auth/logout']);
  });
});

describe('the status snapshot', () => {
  it('is a new frozen value at each announcement, and the one a reader holds never changes', async () => {
    const run = montar();
    // Starts with the snapshot from before the restore, so the list also covers the change from
    // `restaurando` true to false.
    const vistos = [run.session.estado];
    run.session.assinar(() => vistos.push(run.session.estado));
    await run.session.restaurar();
    await run.session.entrar(COORDENACAO, SENHA);
    await metaDoServidor(run.session);
    await run.session.sair();

    // A `Set` compares objects by identity, so equal sizes mean that no snapshot was handed out
    // twice.
    expect(new Set(vistos).size).toBe(vistos.length);
    expect(vistos.every((e) => Object.isFrozen(e))).toBe(true);
    expect(vistos[0]).toMatchObject({ usuario: null, restaurando: true });
    expect(vistos.at(-1)).toMatchObject({ usuario: null, restaurando: false, saidaVoluntaria: true });
    expect(vistos.some((e) => e.usuario?.email === COORDENACAO)).toBe(true);
    expect(run.session.estado).toBe(vistos.at(-1));
  });

  it('announces nothing when ending a session that is already over', async () => {
    const run = await entrou();
    await run.session.sair();
    const depois = run.session.estado;
    // The count is copied as a number because the array itself goes on growing.
    const avisos = run.avisos.length;
    await run.session.sair();
    // The same object, not merely an equal one: readers that compare snapshots by identity see no
    // change from the second `sair`.
    expect(run.session.estado).toBe(depois);
    expect(run.avisos.length).toBe(avisos);
  });
});
