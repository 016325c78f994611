/*
 * Runs MuseuRepository against a real demo server over HTTP, checking both what a read returns and
 * which requests it took. One server serves the whole run, while `montar` gives each scenario its
 * own repository, request log and hand-moved clock. Device storage can be handed from one `montar`
 * call to the next, which is how a test fills the cache online and then reads it through a second
 * repository that has no connection. Faults are armed on the shared server before the read they
 * should break, and are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarDemo } from '../../demo/server';
import { ApiException } from '../api/api_exception';
import { PreferenciasMemoria } from '../platform/preferences';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';
import { clienteDemo, enderecoFechado, ligarFalha } from '../state/cliente_demo_teste';
import { MuseuRepository } from './museu_repository';

const MINUTO = 60_000;

let demo: Awaited<ReturnType<typeof iniciarDemo>>;
let fechado: string;

beforeAll(async () => {
  demo = await iniciarDemo({ porta: 0, painel: true });
  fechado = await enderecoFechado();
});
// The optional call matters when `iniciarDemo` rejects: `demo` is then still undefined, and a
// TypeError here would add noise to the real start-up error.
afterAll(async () => {
  await demo?.fechar();
});
// Faults live in the server, which outlives each test, so one left unused would otherwise break a
// read in a later test.
beforeEach(async () => {
  await fetch(demo.url + '/__painel/falhas', { method: 'DELETE' });
});

/** A repository with its own clock; `offline` points it at an address where nothing listens. */
function montar(opcoes: { prefs?: PreferenciasMemoria; offline?: boolean } = {}) {
  // Reusing the `prefs` of an earlier `montar` acts like restarting the app: the stored copies and
  // tags remain, but the new repository starts with empty memory.
  const prefs = opcoes.prefs ?? new PreferenciasMemoria();
  const apiBase = opcoes.offline ? fechado : demo.apiBase;
  // A token on the device must not travel with museum reads.
  const cliente = clienteDemo(apiBase, new ArmazenamentoSeguroMemoria({ zev_token: 'segredo' }));
  // The clock is an object so that the closure given to the repository sees later changes to
  // `agora`. Time stands still unless a test moves it.
  const relogio = { agora: Date.parse('2026-03-10T12:00:00Z') };
  const repo = new MuseuRepository(cliente.api, prefs, () => relogio.agora);
  // Paths are listed in request order, still percent-encoded, with the server's base address cut
  // off.
  const caminhos = () => cliente.http.pedidos.map((p) => p.url.slice(apiBase.length));
  return { ...cliente, prefs, repo, relogio, caminhos };
}

describe('memory cache and entity tags', () => {
  it('answers from memory for five minutes, then revalidates with the stored tag and takes the 304', async () => {
    const m = montar();
    const primeira = await m.repo.estacoes();
    expect(primeira.offline).toBe(false);
    expect(primeira.dados.map((e) => e.qrCode)).toEqual(['megafauna', 'predadores', 'primeiros-habitantes']);
    expect(m.http.pedidos[0].cabecalhos['If-None-Match']).toBeUndefined();
    expect(m.http.pedidos[0].cabecalhos.Authorization).toBeUndefined();
    const etag = m.prefs.getString('etag:/museu/estacoes');
    expect(etag).toBeTruthy();
    // The whole response body is stored, not just the list, because a later 304 feeds this copy
    // through the same `data` lookup as a fresh answer.
    expect(JSON.parse(m.prefs.getString('cache:/museu/estacoes') ?? '')).toHaveProperty('data');

    // The age is now 299,999 ms, just under the 300,000 ms limit, so memory still answers.
    m.relogio.agora += 5 * MINUTO - 1;
    await m.repo.estacoes();
    expect(m.http.pedidos).toHaveLength(1);

    // At exactly 300,000 ms the strict `<` comparison fails and the read goes to the server.
    m.relogio.agora += 1;
    const revalidada = await m.repo.estacoes();
    expect(m.http.pedidos).toHaveLength(2);
    expect(m.http.pedidos[1].cabecalhos['If-None-Match']).toBe(etag);
    expect(m.http.concluidos[1].status).toBe(304);
    // A 304 has the stored copy decoded as the body, yet it counts as an online answer, so
    // `offline` stays false and the whole reading is equal.
    expect(revalidada).toEqual(primeira);
  });

  it('forced one minute later sends the tag; the 304 returns the stored copy and restarts the five minutes', async () => {
    const m = montar();
    const primeira = await m.repo.modelos();
    expect(primeira.dados.map((x) => x.slug)).toContain('preguica-gigante');
    const preguica = primeira.dados.find((x) => x.slug === 'preguica-gigante');
    expect(preguica?.tamanhoReal?.metros).toBe(4.2);
    // Downloaded with plain `fetch`, so it doesn't enter `m.http.pedidos`; the size the catalogue
    // announces must match the file actually served.
    const lite = await fetch(`${demo.url}/museu/modelos/preguica-gigante/lite.glb`);
    expect(preguica?.arquivos.get('lite')?.bytes).toBe((await lite.arrayBuffer()).byteLength);

    // At one minute the memory copy is still valid, so only `forcar` gets this read past it.
    m.relogio.agora += MINUTO;
    const forcada = await m.repo.modelos({ forcar: true });
    expect(m.http.pedidos[1].cabecalhos['If-None-Match']).toBe(m.prefs.getString('etag:/museu/modelos'));
    expect(m.http.concluidos[1].status).toBe(304);
    expect(forcada).toEqual(primeira);

    // Five minutes from the first read have passed, but not from the revalidation.
    m.relogio.agora += 5 * MINUTO - 1;
    await m.repo.modelos();
    expect(m.http.pedidos).toHaveLength(2);
  });

  it('sends no tag when the stored copy is gone, and stores the fresh answer', async () => {
    // A tag without its body must not be sent: a 304 would leave the repository with nothing to
    // return. `_buscar` therefore looks up the tag only when a copy exists.
    const m = montar({ prefs: new PreferenciasMemoria({ 'etag:/museu/modelos': '"velha"' }) });
    await m.repo.modelos();
    expect(m.http.pedidos[0].cabecalhos['If-None-Match']).toBeUndefined();
    expect(m.http.concluidos[0].status).toBe(200);
    expect(m.prefs.getString('etag:/museu/modelos')).not.toBe('"velha"');
    expect(m.prefs.getString('cache:/museu/modelos')).not.toBeNull();
  });

  it('replaces a stored copy whose tag the server no longer matches', async () => {
    // An empty list is a readable copy, so getting three showcases back proves the data came from
    // the new answer.
    const antiga = JSON.stringify({ data: [] });
    const m = montar({
      prefs: new PreferenciasMemoria({ 'cache:/museu/estacoes': antiga, 'etag:/museu/estacoes': '"outra"' }),
    });
    const lida = await m.repo.estacoes();
    expect(m.http.pedidos[0].cabecalhos['If-None-Match']).toBe('"outra"');
    expect(lida.dados).toHaveLength(3);
    expect(m.prefs.getString('cache:/museu/estacoes')).not.toBe(antiga);
  });
});

describe('reads without a connection', () => {
  // Returns only the device storage, filled for three paths; the memory of the repository that
  // filled it is left behind.
  async function guardadoOnline(): Promise<PreferenciasMemoria> {
    const online = montar();
    await online.repo.estacoes();
    await online.repo.modelos();
    await online.repo.estacao('megafauna');
    return online.prefs;
  }

  it('serves the stored copy marked offline, and still tries the server on the next read', async () => {
    const prefs = await guardadoOnline();
    const online = await montar({ prefs }).repo.estacoes();
    const m = montar({ prefs, offline: true });

    const primeira = await m.repo.estacoes();
    expect(primeira.offline).toBe(true);
    expect(primeira.dados).toEqual(online.dados);
    const segunda = await m.repo.estacoes();
    expect(segunda.offline).toBe(true);
    expect(m.caminhos()).toEqual(['/museu/estacoes', '/museu/estacoes']);
    // An offline answer returns before the memory entry is written. Were it kept, the second read
    // would be served from memory as `offline: false` without trying the server.
    expect(m.repo.emMemoria.size).toBe(0);
  });

  it('raises status 0 when nothing is stored', async () => {
    const m = montar({ offline: true });
    await expect(m.repo.modelos()).rejects.toMatchObject({ status: 0, code: 'offline' });
  });

  it('fails with the decoding error when the stored copy no longer reads', async () => {
    const m = montar({
      prefs: new PreferenciasMemoria({ 'cache:/museu/modelos': '{quebrado' }),
      offline: true,
    });
    // The copy is parsed inside the handler for the lost connection, so the SyntaxError replaces
    // the status 0. Turning the rejection into a value also makes the test fail if the read
    // succeeds.
    const erro = await m.repo.modelos().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(SyntaxError);
  });

  it('keeps a server error as an error even with a stored copy', async () => {
    const prefs = await guardadoOnline();
    await ligarFalha(demo.url, { metodo: 'GET', caminho: '/museu/modelos', vezes: 1, tipo: '500' });
    const m = montar({ prefs });
    // Only status 0 opens the way to the stored copy; a 500 means the server was reached, so it is
    // passed on.
    await expect(m.repo.modelos()).rejects.toMatchObject({ status: 500 });
  });
});

describe('one request per path in flight', () => {
  it('lets two concurrent reads share one request and one result', async () => {
    const m = montar();
    // The first call registers its promise before it yields, so the second finds it and its
    // `forcar` has no effect. Each caller builds its own objects from the shared body, hence
    // equality rather than identity.
    const [a, b] = await Promise.all([m.repo.modelos(), m.repo.modelos({ forcar: true })]);
    expect(m.caminhos()).toEqual(['/museu/modelos']);
    expect(a).toEqual(b);
    expect(m.repo.emAndamento.size).toBe(0);
  });

  it('shares a failure too, and forgets it afterwards', async () => {
    const m = montar({ offline: true });
    const resultados = await Promise.allSettled([m.repo.estacoes(), m.repo.estacoes()]);
    expect(resultados.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(m.http.pedidos).toHaveLength(1);
    expect(m.repo.emAndamento.size).toBe(0);
    // If the rejected promise stayed in `emAndamento`, this read would fail again without sending
    // the second request.
    await expect(m.repo.estacoes()).rejects.toBeInstanceOf(ApiException);
    expect(m.http.pedidos).toHaveLength(2);
  });
});

describe('estacao by slug', () => {
  it('reads one showcase online', async () => {
    const m = montar();
    const lida = await m.repo.estacao('megafauna');
    expect(lida.offline).toBe(false);
    expect(lida.dados.nome).toBe('Megafauna do Pleistoceno');
    expect(lida.dados.modelos).toEqual(['preguica-gigante', 'mastodonte', 'toxodonte']);
    expect(lida.dados.artefatos).toHaveLength(3);
    expect(m.caminhos()).toEqual(['/museu/estacoes/megafauna']);
  });

  // Without encoding, the slash in `mega/fauna` would split the slug into two path segments. A 404
  // is also not a lost connection, so the list is not consulted and one path is expected.
  it.each([
    ['a slug no showcase has', 'nao-existe', '/museu/estacoes/nao-existe'],
    ['a slug with a slash, sent as one path component', 'mega/fauna', '/museu/estacoes/mega%2Ffauna'],
  ])('raises the 404 for %s', async (_caso, slug, caminho) => {
    const m = montar();
    await expect(m.repo.estacao(slug)).rejects.toMatchObject({ status: 404 });
    expect(m.caminhos()).toEqual([caminho]);
  });

  // With its own copy, `megafauna` is answered after one failed request. `predadores` has none, so
  // its status 0 leads to `estacoes()`, which tries the server too before using the stored list.
  it.each([
    ['its own stored copy', 'megafauna', ['/museu/estacoes/megafauna']],
    ['the stored list', 'predadores', ['/museu/estacoes/predadores', '/museu/estacoes']],
  ])('without a connection falls back to %s, marked offline', async (_caso, slug, caminhos) => {
    const online = montar();
    await online.repo.estacoes();
    await online.repo.estacao('megafauna');
    const m = montar({ prefs: online.prefs, offline: true });
    const lida = await m.repo.estacao(slug);
    expect(lida.offline).toBe(true);
    expect(lida.dados.qrCode).toBe(slug);
    expect(m.caminhos()).toEqual(caminhos);
  });

  it('takes the list from memory when only the showcase request loses its connection', async () => {
    const m = montar();
    await m.repo.estacoes();
    // The fault covers only the showcase path. The list was read at this same clock time, so it
    // comes from memory with no second request.
    await ligarFalha(demo.url, {
      metodo: 'GET',
      caminho: '/museu/estacoes/predadores',
      vezes: 1,
      tipo: 'queda_antes',
    });
    const lida = await m.repo.estacao('predadores');
    // The fallback sets `offline` to true itself, even though the list reading from memory says
    // false.
    expect(lida).toMatchObject({ offline: true, dados: { nome: 'Predadores das cavernas' } });
    expect(m.caminhos()).toEqual(['/museu/estacoes', '/museu/estacoes/predadores']);
  });

  it('raises the first status 0 for a slug missing from the stored list', async () => {
    const online = montar();
    await online.repo.estacoes();
    const m = montar({ prefs: online.prefs, offline: true });
    // The list read succeeds from its copy, but no entry has this `qrCode`, so the error kept from
    // the showcase request is thrown again.
    const erro = await m.repo.estacao('nao-existe').catch((e: unknown) => e);
    expect(erro).toMatchObject({ status: 0, code: 'offline' });
    expect(m.caminhos()).toEqual(['/museu/estacoes/nao-existe', '/museu/estacoes']);
  });

  it('raises the list failure when there is no stored list either', async () => {
    const m = montar({ offline: true });
    // Here the list read rejects inside the handler, so its error takes the place of the showcase
    // one; both have status 0.
    await expect(m.repo.estacao('megafauna')).rejects.toMatchObject({ status: 0 });
    expect(m.caminhos()).toEqual(['/museu/estacoes/megafauna', '/museu/estacoes']);
  });
});

describe('remote configuration', () => {
  it('asks for this client, platform and version without the token, and stores the answer', async () => {
    const m = montar();
    const config = await m.repo.config('1.2.3');
    expect(config).not.toBeNull();
    const pedido = m.http.pedidos[0];
    expect(new URL(pedido.url).searchParams.toString()).toBe('client=moviq&platform=android&version=1.2.3');
    expect(pedido.cabecalhos.Authorization).toBeUndefined();
    // Only the inner `data` object is stored, unlike museum reads, because the fallback passes the
    // parsed text straight to `AppConfig.fromJson`.
    const guardada = JSON.parse(m.prefs.getString('app_config') ?? '');
    expect(typeof guardada).toBe('object');
    // Not cached: every call asks again.
    await m.repo.config('1.2.3');
    expect(m.http.pedidos).toHaveLength(2);
  });

  it.each([
    ['a 500 answer', false],
    ['no connection', true],
  ])('falls back to the stored configuration after %s', async (_caso, offline) => {
    const online = montar();
    // This read must come before the fault is armed, since `vezes: 1` would otherwise be spent on
    // it and nothing would be stored.
    const original = await online.repo.config('1.2.3');
    if (!offline)
      await ligarFalha(demo.url, { metodo: 'GET', caminho: '/app/config', vezes: 1, tipo: '500' });
    const m = montar({ prefs: online.prefs, offline });
    await expect(m.repo.config('1.2.3')).resolves.toEqual(original);
    // Shows that the fault was really hit; a normal answer would give an equal configuration and
    // hide a broken fallback.
    if (!offline) expect(m.http.concluidos[0].status).toBe(500);
  });

  it.each([
    ['nothing stored', {}],
    ['a stored copy that no longer reads', { app_config: '{quebrado' }],
  ])('returns no configuration after a 500 with %s', async (_caso, prefs) => {
    await ligarFalha(demo.url, { metodo: 'GET', caminho: '/app/config', vezes: 1, tipo: '500' });
    const m = montar({ prefs: new PreferenciasMemoria(prefs) });
    // A damaged configuration copy counts as none and gives null, whereas a damaged museum copy
    // raises its decoding error.
    await expect(m.repo.config('1.2.3')).resolves.toBeNull();
  });
});
