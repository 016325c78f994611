/*
 * Drives ApiClient through real fetch calls to a test server, checking what goes out (headers,
 * query, body) and what comes back (answers, exceptions, waits, the lost session). A test queues
 * answers with responder, sends through the client built by montar, then reads the recorded
 * pedidos; with nothing queued it relies on the server answering with a success. Tests of waits
 * keep a fixed order: fake the timers, ask for proximoPedido before sending, await the arrival,
 * flush with escoarES and only then move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClienteHttp, HttpFetch, type PedidoHttp } from '../platform/http';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';
import { ApiClient, type MetodoApi, type OpcoesEnvio, userAgentDoApp } from './api_client';
import { ApiException } from './api_exception';
import { ServidorDeTeste } from './servidor_de_teste';
import { TokenStore } from './token_store';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * There is no i flag, so upper-case digits fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Counts the attempts that reach the HTTP port, so a retry can be seen the moment it starts. */
class HttpContado implements ClienteHttp {
  tentativas = 0;
  private readonly _http = new HttpFetch(fetch);

  /**
   * Counts before handing over, so an attempt shows even while its request is still on the way or
   * ends in failure. The server's pedidos grows only once a request has arrived.
   */
  enviar(pedido: PedidoHttp) {
    this.tentativas++;
    return this._http.enviar(pedido);
  }
}

/**
 * Replaced before each test, so pedidos starts empty and its index 0 is the test's own first
 * request.
 */
let servidor: ServidorDeTeste;

beforeEach(async () => {
  servidor = await ServidorDeTeste.iniciar();
});

afterEach(async () => {
  // Done here rather than at the end of a test, so a failed one can't leave faked timers to the
  // next. It comes before the close, which then runs on the real clock.
  vi.useRealTimers();
  await servidor.fechar();
});

/**
 * Starts signed out unless storage entries such as zev_token are given. No esperar or time limits
 * are passed, so the client uses its defaults and its 429 pause runs on the global setTimeout,
 * which the tests can fake. The returned tokens and armazenamento are the very objects the client
 * works with.
 */
function montar(armazenado: Record<string, string> = {}) {
  const armazenamento = new ArmazenamentoSeguroMemoria(armazenado);
  const tokens = new TokenStore(armazenamento);
  const http = new HttpContado();
  const cliente = new ApiClient(tokens, http, { baseUrl: servidor.apiBase });
  return { cliente, tokens, armazenamento, http };
}

/** Lets sockets and promises move on while setTimeout is faked. */
async function escoarES(): Promise<void> {
  // Works because setImmediate is left out of the toFake lists. Each pass gives the event loop a
  // turn; 20 is a fixed allowance, not a signal that the work is done.
  for (let i = 0; i < 20; i++) await new Promise((pronto) => setImmediate(pronto));
}

/**
 * Turns an expected rejection into a value. It attaches its handlers at once, so a call that fails
 * while the test is still moving the clock raises no unhandled rejection.
 */
async function falha(p: Promise<unknown>): Promise<ApiException> {
  // A call that succeeds becomes null and fails the instance check below, instead of passing
  // unnoticed.
  const erro = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ApiException);
  return erro as ApiException;
}

describe('headers of each request', () => {
  // In the expected headers undefined means "must be absent". The names are in lower case because
  // that is how they are looked up in the recorded request.
  it.each<[string, MetodoApi, OpcoesEnvio, Record<string, string | undefined>]>([
    [
      'a GET never carries an idempotency key, even when given',
      'GET',
      { idempotencyKey: 'k-1' },
      {
        'idempotency-key': undefined,
      },
    ],
    [
      'a given idempotency key is sent as is',
      'POST',
      { idempotencyKey: 'k-1' },
      { 'idempotency-key': 'k-1' },
    ],
    ['a version is sent quoted as If-Match', 'PATCH', { ifMatch: '12' }, { 'if-match': '"12"' }],
    ['an empty version sends no If-Match', 'PATCH', { ifMatch: '' }, { 'if-match': undefined }],
    ['an absent version sends no If-Match', 'DELETE', { ifMatch: null }, { 'if-match': undefined }],
    [
      'an entity tag goes out without added quotes',
      'GET',
      { ifNoneMatch: 'W/"e-7"' },
      {
        'if-none-match': 'W/"e-7"',
      },
    ],
    ['a body goes out as JSON', 'POST', { data: { caixa: '12' } }, { 'content-type': 'application/json' }],
    ['every request asks for JSON', 'GET', {}, { accept: 'application/json' }],
  ])('%s', async (_caso, metodo, opcoes, esperado) => {
    const { cliente } = montar();
    await cliente.send(metodo, '/reserva/acervo/5', opcoes);
    const [pedido] = servidor.pedidos;
    expect(pedido!.metodo).toBe(metodo);
    expect(pedido!.caminho).toBe('/reserva/acervo/5');
    // An absent header reads as undefined, so the same comparison covers both the sent and the
    // left-out cases.
    for (const [nome, valor] of Object.entries(esperado)) expect(pedido!.cabecalhos[nome]).toBe(valor);
  });

  it('sends the body encoded as JSON', async () => {
    const { cliente } = montar();
    await cliente.send('POST', '/reserva/acervo', { data: { caixa: 'Caixa 12', vestigios: 'Lítico' } });
    // Compared after parsing, so the order of keys doesn't matter while the accented text must
    // survive the trip.
    expect(JSON.parse(servidor.pedidos[0]!.corpo)).toEqual({ caixa: 'Caixa 12', vestigios: 'Lítico' });
  });

  // Two equal calls must get different keys: a new call is a new operation, and only the retry
  // inside one send may repeat a key.
  it('gives each non-GET call without a key a fresh UUID v4 as idempotency key', async () => {
    const { cliente } = montar();
    await cliente.send('POST', '/auth/refresh');
    await cliente.send('POST', '/auth/refresh');
    const [a, b] = servidor.pedidos.map((p) => p.cabecalhos['idempotency-key']);
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });

  it('gives every request its own X-Request-Id', async () => {
    const { cliente } = montar();
    await cliente.send('GET', '/meta');
    await cliente.send('GET', '/meta');
    const [a, b] = servidor.pedidos.map((p) => p.cabecalhos['x-request-id']);
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });

  // The columns after the name are the stored entries, the auth option and the expected
  // Authorization header.
  it.each<[string, Record<string, string>, boolean, string | undefined]>([
    ['a stored token is sent as bearer', { zev_token: 'tk-1' }, true, 'Bearer tk-1'],
    ['no stored token sends no Authorization', {}, true, undefined],
    ['auth false sends no token even when one is stored', { zev_token: 'tk-1' }, false, undefined],
  ])('%s', async (_caso, armazenado, auth, esperado) => {
    const { cliente } = montar(armazenado);
    await cliente.send('GET', '/auth/me', { auth });
    expect(servidor.pedidos[0]!.cabecalhos.authorization).toBe(esperado);
  });

  it('reads the token at each request, so a new sign-in is used at once', async () => {
    const { cliente, tokens } = montar({ zev_token: 'antigo' });
    await cliente.send('GET', '/auth/me');
    // Saved through the store the client already holds. The second request can carry the new value
    // only because _tentar asks the store again at each attempt instead of keeping a copy.
    await tokens.salvar('novo', null);
    await cliente.send('GET', '/auth/me');
    expect(servidor.pedidos.map((p) => p.cabecalhos.authorization)).toEqual(['Bearer antigo', 'Bearer novo']);
  });

  it('sends the user agent once it is set', async () => {
    const { cliente } = montar();
    cliente.userAgent = userAgentDoApp('2.0.1');
    await cliente.send('GET', '/meta');
    expect(servidor.pedidos[0]!.cabecalhos['user-agent']).toBe('ZEV-Moviq/2.0.1 (android)');
  });
});

describe('query parameters', () => {
  // Only null, undefined and empty text are dropped. 0 and false are falsy but become "0" and
  // "false", so a plain truth test would lose them. In the encoded row the & of the value turns
  // into %26 and can't start another parameter, and ç becomes its two UTF-8 bytes, %C3%A7.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['an absent cursor is left out, the limit stays', { cursor: null, limit: 500 }, '?limit=500'],
    ['an undefined value is left out', { cursor: undefined, limit: 500 }, '?limit=500'],
    ['an empty text is left out', { search: '', ano: 2024 }, '?ano=2024'],
    ['the number 0 stays', { page: 0 }, '?page=0'],
    ['false stays', { ativo: false }, '?ativo=false'],
    ['text is encoded', { search: 'caixa 12&b=ç' }, '?search=caixa%2012%26b%3D%C3%A7'],
    ['only empty values send no "?"', { search: '', cursor: null }, ''],
    ['no query sends no parameters', undefined, ''],
  ])('%s', async (_caso, query, esperado) => {
    const { cliente } = montar();
    await cliente.send('GET', '/reserva/portarias', { query });
    expect(servidor.pedidos[0]!.caminho).toBe('/reserva/portarias' + esperado);
  });

  it('getJson passes its query on', async () => {
    const { cliente } = montar();
    await cliente.getJson('/app/config', { query: { client: 'moviq', version: '' } });
    expect(servidor.pedidos[0]!.caminho).toBe('/app/config?client=moviq');
  });
});

describe('answers', () => {
  it('returns a 304 as a success, with its headers', async () => {
    const { cliente } = montar();
    // 304 lies outside 200–299 and passes only through its own condition in send. The header goes
    // out as ETag and is read back as etag, since answer headers are keyed in lower case.
    servidor.responder({ status: 304, cabecalhos: { ETag: '"e-1"' } });
    const r = await cliente.send('GET', '/museu/modelos', { auth: false, ifNoneMatch: '"e-1"' });
    expect(r.status).toBe(304);
    expect(r.headers.etag).toBe('"e-1"');
  });

  it('decodes a JSON body', async () => {
    const { cliente } = montar();
    servidor.responder({ status: 201, corpo: { data: { id: 9 } } });
    const r = await cliente.send('POST', '/reserva/acervo', { data: {} });
    expect(r).toMatchObject({ status: 201, data: { data: { id: 9 } } });
  });

  // Two steps are covered together: decodificar gives null for a blank body and the raw text for
  // one that isn't JSON, then mapa reduces whatever is not a plain object to {}. Callers of
  // getJson thus get a map for any successful answer.
  it.each<[string, string | object, Record<string, unknown>]>([
    ['an object is returned as is', { data: { a: 1 } }, { data: { a: 1 } }],
    ['an empty body gives an empty map', '', {}],
    ['a list gives an empty map', [1, 2], {}],
    ['a JSON text gives an empty map', '"texto"', {}],
    ['a body that is not JSON gives an empty map', '<html></html>', {}],
  ])('getJson: %s', async (_caso, corpo, esperado) => {
    const { cliente } = montar();
    servidor.responder({ status: 200, corpo });
    expect(await cliente.getJson('/meta')).toEqual(esperado);
  });
});

describe('failure answers', () => {
  it('raises a refused precondition unchanged and does not retry it', async () => {
    const { cliente } = montar({ zev_token: 'tk' });
    servidor.responder({
      status: 412,
      corpo: {
        error: {
          code: 'precondition_failed',
          message: 'O registro mudou.',
          details: { current_version: '8' },
          request_id: 'req-b',
        },
      },
    });
    // The change is based on version 7 while the refusal reports 8 in details; the caller needs
    // that value, so it must come through the exception intact.
    const e = await falha(cliente.send('PATCH', '/reserva/acervo/5', { ifMatch: '7', data: { caixa: '1' } }));
    expect(e).toMatchObject({
      status: 412,
      code: 'precondition_failed',
      message: 'O registro mudou.',
      details: { current_version: '8' },
      requestId: 'req-b',
    });
    // One request only: send repeats after a 429 and nothing else.
    expect(servidor.pedidos).toHaveLength(1);
  });

  it('words a 500 without body and adds the support line from x-request-id', async () => {
    const { cliente } = montar();
    // With no body there is no code, message or request_id to read, so the first two fall back to
    // general ones and the id comes from the header. It shows up in paraUsuario but stays out of
    // message.
    servidor.responder({ status: 500, cabecalhos: { 'x-request-id': 'abc' } });
    const e = await falha(cliente.send('GET', '/meta'));
    expect(e.code).toBe('http_error');
    expect(e.message).toBe('Erro 500 no servidor.');
    expect(e.paraUsuario).toBe('Erro 500 no servidor.\nCódigo para o suporte: abc');
  });

  // JSON.stringify throws on a BigInt before an attempt is made, and fetch refuses a header value
  // with a line break. Both are TypeErrors, the type fetch also uses for a lost connection, so
  // this guards against such a mistake being reported as "offline".
  it.each<[string, OpcoesEnvio]>([
    ['a body that cannot be encoded', { data: { n: 1n } }],
    ['a header value that HTTP cannot carry', { ifMatch: '7\r\nX-Outro: 1' }],
  ])('lets a programming error pass unchanged: %s', async (_caso, opcoes) => {
    const { cliente } = montar();
    const e = await cliente.send('POST', '/reserva/acervo', opcoes).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(servidor.pedidos).toHaveLength(0);
  });
});

describe('one retry after 429', () => {
  it('repeats the same idempotency key with a new request id', async () => {
    // Only these two are faked: sockets and setImmediate must keep running for the request to
    // travel at all.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { cliente } = montar();
    servidor.responder(
      { status: 429, cabecalhos: { 'retry-after': '2' } },
      { status: 200, corpo: { data: 1 } },
    );
    // Taken before the send, so the arrival can't slip by between the two steps.
    const chegou = servidor.proximoPedido();
    const envio = cliente.send('POST', '/auth/refresh', { data: {} });
    await chegou;
    // Arrival at the server is not yet the client's pause: the 429 still has to travel back and be
    // read. If the clock moved before the client set its timer, that timer would start late and
    // the awaited send would hang.
    await escoarES();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await envio).status).toBe(200);
    const [primeiro, segundo] = servidor.pedidos;
    // The key is chosen once in send and shared by both attempts, while _tentar makes a new
    // X-Request-Id each time. A repeated key with a different body would no longer be the same
    // operation, hence the body check.
    expect(segundo!.cabecalhos['idempotency-key']).toBe(primeiro!.cabecalhos['idempotency-key']);
    expect(segundo!.cabecalhos['x-request-id']).not.toBe(primeiro!.cabecalhos['x-request-id']);
    expect(segundo!.corpo).toBe(primeiro!.corpo);
  });

  // Signed whole numbers are read and clamped to 1..60, so -4 gives 1 and 120 gives 60. Anything
  // else, such as "1.5" or a date, doesn't match the pattern and takes the default of 5.
  it.each<[string, string | undefined, number]>([
    ['120 is clamped to 60 s', '120', 60],
    ['0 is raised to 1 s', '0', 1],
    ['a negative number waits 1 s', '-4', 1],
    ['7 waits 7 s', '7', 7],
    ['a date waits 5 s', 'Wed, 21 Oct 2026 07:28:00 GMT', 5],
    ['a fraction waits 5 s', '1.5', 5],
    ['no header waits 5 s', undefined, 5],
  ])('retry-after: %s', async (_caso, retryAfter, segundos) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { cliente, http } = montar();
    const cabecalhos: Record<string, string> = retryAfter === undefined ? {} : { 'retry-after': retryAfter };
    servidor.responder({ status: 429, cabecalhos, corpo: { error: { code: 'too_many_requests' } } });
    const chegou = servidor.proximoPedido();
    const envio = cliente.send('GET', '/reserva/sync');
    await chegou;
    await escoarES();
    // Stops one millisecond short of the wait, at 6999 for the 7 s row; the last millisecond
    // further down must then release the retry. Together they pin the wait from both sides.
    await vi.advanceTimersByTimeAsync(segundos * 1000 - 1);
    // Gives a retry that started too early the chance to reach the counter before it is checked.
    await escoarES();
    expect(http.tentativas).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await envio).status).toBe(200);
    expect(http.tentativas).toBe(2);
  });

  it('tells the caller of the wait before it begins, once, with the refusal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { cliente, http } = montar();
    const resposta = {
      status: 429,
      cabecalhos: { 'retry-after': '56' },
      corpo: { error: { code: 'too_many_requests', message: 'Muitas tentativas.' } },
    };
    // The same refusal is queued twice, so the retry fails as well.
    servidor.responder(resposta, resposta);
    const esperas: { segundos: number; code: string; tentativas: number }[] = [];
    const chegou = servidor.proximoPedido();
    const envio = falha(
      cliente.send('POST', '/auth/login', {
        auth: false,
        data: {},
        // Records the attempt count at the moment of the call: 1 proves that the caller hears of
        // the wait before the retry goes out.
        aoAguardar: ({ segundos, motivo }) =>
          esperas.push({ segundos, code: motivo.code, tentativas: http.tentativas }),
      }),
    );
    await chegou;
    await escoarES();
    // Checked before the clock moves, while the pause is still running. 56 lies within 1..60 and
    // is told unclamped.
    expect(esperas).toEqual([{ segundos: 56, code: 'too_many_requests', tentativas: 1 }]);
    await vi.advanceTimersByTimeAsync(56_000);
    expect((await envio).status).toBe(429);
    // The second refusal is raised, not waited out: the wait was told once.
    expect(esperas).toHaveLength(1);
    expect(http.tentativas).toBe(2);
  });

  it('raises a second 429', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { cliente } = montar();
    const resposta = {
      status: 429,
      cabecalhos: { 'retry-after': '1' },
      corpo: { error: { code: 'too_many_requests' } },
    };
    // jaRepetiu is set by the first refusal, so the second falls through to the throw. Without
    // that flag the client would keep waiting as long as the server refused.
    servidor.responder(resposta, resposta);
    const chegou = servidor.proximoPedido();
    const envio = falha(cliente.send('POST', '/auth/login', { auth: false, data: {} }));
    await chegou;
    await escoarES();
    await vi.advanceTimersByTimeAsync(1000);
    const e = await envio;
    expect(e).toMatchObject({ status: 429, code: 'too_many_requests' });
    expect(servidor.pedidos).toHaveLength(2);
  });
});

describe('rejected token', () => {
  it('clears the token before telling the session', async () => {
    const { cliente, tokens, armazenamento } = montar({
      zev_token: 'tk',
      zev_token_expires_at: '2031-05-01T12:00:00Z',
    });
    const vistos: unknown[] = [];
    // Takes its snapshot inside the callback, since checking afterwards couldn't show the order.
    // send awaits limpar first, so memory and storage, the expiry entry included, must already be
    // empty here.
    cliente.aoPerderSessao = () => {
      vistos.push({ memoria: tokens.accessToken, armazenado: [...armazenamento.valores.keys()] });
    };
    servidor.responder({ status: 401, corpo: { error: { code: 'unauthenticated' } } });
    const e = await falha(cliente.send('GET', '/reserva/sync'));
    expect(e.status).toBe(401);
    expect(vistos).toEqual([{ memoria: null, armazenado: [] }]);
    expect(await tokens.token()).toBeNull();
  });

  // Without auth the 401 speaks of the credentials in the body, not of the stored token, so a
  // failed sign-in must not end a session that is still valid.
  it('leaves the token alone and the session untold on a 401 without auth (wrong password)', async () => {
    const { cliente, tokens, armazenamento } = montar({ zev_token: 'tk' });
    const aoPerder = vi.fn();
    cliente.aoPerderSessao = aoPerder;
    servidor.responder({ status: 401, corpo: { error: { code: 'invalid_credentials' } } });
    const e = await falha(cliente.send('POST', '/auth/login', { auth: false, data: {} }));
    expect(e.status).toBe(401);
    expect(aoPerder).not.toHaveBeenCalled();
    expect(await tokens.token()).toBe('tk');
    expect(armazenamento.valores.get('zev_token')).toBe('tk');
  });

  // aoPerderSessao is null here and its call is skipped; the clearing must not depend on a
  // listener.
  it('still clears the token when no session listens', async () => {
    const { cliente, tokens } = montar({ zev_token: 'tk' });
    servidor.responder({ status: 401 });
    await falha(cliente.send('GET', '/auth/me'));
    expect(await tokens.token()).toBeNull();
  });
});

describe('no answer is status 0, "offline"', () => {
  // Shared by the ways of getting no answer, so they all look alike to the caller. With requestId
  // null, paraUsuario has no support line and equals the message.
  function confereOffline(e: ApiException) {
    expect(e).toMatchObject({
      status: 0,
      code: 'offline',
      message: 'Sem conexão com o servidor.',
      requestId: null,
    });
    expect(e.paraUsuario).toBe('Sem conexão com o servidor.');
    expect(String(e)).toBe('ApiException(0 offline: Sem conexão com o servidor.)');
  }

  it('a refused connection', async () => {
    // Starting a server and closing it yields an address that was just valid and now has no
    // listener, without guessing a free port.
    const fechado = await ServidorDeTeste.iniciar();
    await fechado.fechar();
    // Built by hand because montar points at the running servidor.
    const cliente = new ApiClient(new TokenStore(new ArmazenamentoSeguroMemoria()), new HttpFetch(fetch), {
      baseUrl: fechado.apiBase,
    });
    confereOffline(await falha(cliente.send('GET', '/meta')));
  });

  it('a dropped connection, not retried', async () => {
    const { cliente } = montar();
    servidor.responder({ tipo: 'derrubar' });
    confereOffline(await falha(cliente.send('POST', '/reserva/acervo', { data: {} })));
    // The request did reach the server before the connection fell, so it may have been acted on; a
    // second POST sent by the client itself could do the work twice.
    expect(servidor.pedidos).toHaveLength(1);
  });

  it('a server that never answers, once connect + receive time (10 s + 30 s) has run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { cliente } = montar();
    servidor.responder({ tipo: 'nunca' });
    const chegou = servidor.proximoPedido();
    let terminou = false;
    // A promise's state can't be read directly, so this flag shows whether the call has ended.
    const envio = falha(cliente.send('GET', '/reserva/sync')).finally(() => {
      terminou = true;
    });
    await chegou;
    await escoarES();
    // Both limits are the defaults, since montar sets none: 10 000 + 30 000 ms. At 39 999 the call
    // must still be open, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(39_999);
    await escoarES();
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    confereOffline(await envio);
    expect(servidor.pedidos).toHaveLength(1);
  });

  it('a body that stops halfway', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { cliente } = montar();
    // The answer begins but its body never completes, so the time limit has to cover reading the
    // body too, not just the wait for the headers.
    servidor.responder({ tipo: 'parar_no_corpo' });
    const chegou = servidor.proximoPedido();
    const envio = falha(cliente.send('GET', '/reserva/sync'));
    await chegou;
    await escoarES();
    await vi.advanceTimersByTimeAsync(40_000);
    confereOffline(await envio);
  });
});

describe('helpers', () => {
  // Lists are refused although typeof calls them objects, and a text holding JSON isn't parsed:
  // decoding happens earlier, in decodificar.
  it.each<[unknown, Record<string, unknown>]>([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[{ a: 1 }], {}],
    ['{"a":1}', {}],
    [3, {}],
  ])('mapa(%j)', (corpo, esperado) => {
    expect(ApiClient.mapa(corpo)).toEqual(esperado);
  });

  it('mapa gives a new map each time for what is not an object', () => {
    const a = ApiClient.mapa(null);
    // Writes into the first result. If mapa returned one shared empty object, x would turn up in
    // the next call.
    a.x = 1;
    expect(ApiClient.mapa(null)).toEqual({});
  });

  it('novaChave gives canonical lower-case UUIDs version 4', () => {
    // A Set drops duplicates, so a size of 50 means that no key was repeated.
    const chaves = new Set(Array.from({ length: 50 }, () => ApiClient.novaChave()));
    expect(chaves.size).toBe(50);
    for (const c of chaves) expect(c).toMatch(UUID_V4);
  });
});
