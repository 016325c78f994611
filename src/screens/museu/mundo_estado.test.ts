/*
 * Tests the world screen's address policy and its logic class, without a real web view. The first
 * group calls the pure functions with addresses; the second builds a LogicaMundo over in-memory
 * platform fakes, with callbacks that write to shared arrays. Those arrays, the answer for the
 * device copy and the clock are set afresh before each test. A test loads the screen, posts page
 * events or navigations through the fake web view, lets timers and promises run, then reads the
 * state and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanalControle } from '../../museu/controle_vr';
import { LadoControleAusente } from '../../platform/controle';
import { PreferenciasMemoria } from '../../platform/preferences';
import { TelaCheiaMemoria } from '../../platform/tela_cheia';
import { FabricaWebViewMemoria, type WebViewMemoria } from '../../platform/web_view';
import { type AmbienteMundo, avisoOfflineMs, comIdioma, destinoMundo, LogicaMundo } from './mundo_estado';

/**
 * The site and the local server share host and port, so the cases below also cover the order of
 * the checks: the local root has to match before the site's path rules see the address.
 */
const site = 'http://lab.test:8080';
const local = 'http://lab.test:8080/app/mundo-local/';

describe('world navigation policy', () => {
  // Each row is a label, an address and the expected outcome. Several rows depend on falling
  // through: '/viewer/' gives just one path segment, so it names no model and reaches the last
  // rule, which opens it outside. The port counts as part of the host, so 9090 is foreign to a
  // site on 8080.
  it.each([
    ['not an address', 'nada', 'bloquear'],
    ['zev: exits', 'zev://sair', 'sair'],
    ['the local server', local + 'tanque/index.html?lang=pt', 'permitir'],
    ['the local events endpoint', local + 'eventos', 'permitir'],
    ['the AR page', site + '/mundo/tanque/ar', { fora: site + '/mundo/tanque/ar' }],
    ['a world page', site + '/mundo/tanque/?lang=en', 'permitir'],
    ['/mundo alone', site + '/mundo', 'permitir'],
    ['a model of the museum', site + '/viewer/toxodonte?x=1', { museu: 'toxodonte' }],
    ['/viewer/ alone goes on to the general rules', site + '/viewer/', { fora: site + '/viewer/' }],
    [
      'a research page closes with it',
      site + '/pesquisa/depois?p=1',
      { pesquisa: site + '/pesquisa/depois?p=1' },
    ],
    ['the site root exits', site + '/', 'sair'],
    ['the site root with a query exits', site + '/?lang=pt', 'sair'],
    ['another site page opens outside', site + '/contato', { fora: site + '/contato' }],
    ['mailto is blocked', 'mailto:lab@example.org', 'bloquear'],
    ['another host opens outside', 'https://example.org/x', { fora: 'https://example.org/x' }],
    [
      'the site on another port is another host',
      'http://lab.test:9090/mundo/tanque/',
      { fora: 'http://lab.test:9090/mundo/tanque/' },
    ],
  ])('%s', (_n, url, destino) => {
    // Some outcomes are fresh objects such as { fora: url }, so they have to be compared by
    // content and not by identity.
    expect(destinoMundo(url, site, local)).toEqual(destino);
  });

  it('keeps the query of a given address and sets lang and input over it', () => {
    // The old lang=pt is replaced where it stands, while input was absent and is appended at the
    // end; the exact string therefore also fixes the parameter order.
    expect(comIdioma(site + '/mundo/tanque/?pesquisa=abc&lang=pt', 'es')).toBe(
      site + '/mundo/tanque/?pesquisa=abc&lang=es&input=app',
    );
  });
});

describe('world screen logic', () => {
  let fabrica: FabricaWebViewMemoria;
  let tela: TelaCheiaMemoria;
  let eventos: string[];
  let urlLocal: string | null;
  /** What the device copy's address waits for. */
  let pedidoLocal: Promise<void>;
  /** The screen taking and letting go of the device copy. */
  let copia: string[];

  beforeEach(() => {
    // The notice is timed with setTimeout, so the fake clock has to be in place before a test
    // loads the screen.
    vi.useFakeTimers();
    fabrica = new FabricaWebViewMemoria();
    tela = new TelaCheiaMemoria();
    eventos = [];
    urlLocal = local + 'tanque/index.html?lang=pt';
    pedidoLocal = Promise.resolve();
    copia = [];
  });
  afterEach(() => vi.useRealTimers());

  // Builds the logic with callbacks that read urlLocal and pedidoLocal when called, so a test can
  // change them between two screens or while a load is pending.
  function criar(opcoes: { url?: string; vr?: boolean } = {}): { l: LogicaMundo; web: WebViewMemoria } {
    const amb: AmbienteMundo = {
      webView: fabrica,
      telaCheia: tela,
      controle: new CanalControle(new LadoControleAusente()),
      preferencias: new PreferenciasMemoria(),
      siteUrl: site,
      baseLocal: local,
      urlLocal: async () => {
        await pedidoLocal;
        // Taking the copy is recorded just when there is one to give, and after the wait, which
        // lets a test close the screen in between.
        if (urlLocal !== null) copia.push('segura');
        return urlLocal;
      },
      sairDoLocal: async (s) => {
        copia.push('solta ' + s);
      },
      lang: () => 'pt',
      textoErro: () => 'erro',
      tituloWeb: 'Mundo',
      abrirFora: (u) => eventos.push('fora ' + u),
      talvezFechar: () => eventos.push('talvezFechar'),
      fechar: (r) => eventos.push('fechar ' + r),
      abrirMuseu: async (s) => {
        eventos.push('museu ' + s);
      },
      // The screen counts as mounted throughout, so in these tests its life ends through fechar().
      montada: () => true,
    };
    const l = new LogicaMundo(amb, 'tanque', opcoes);
    // The constructor creates its web view at once, so the factory's latest one belongs to this
    // screen. It is read here before another criar() can replace it.
    return { l, web: fabrica.ultimo };
  }

  it('opens the device copy with a notice for 4 seconds', async () => {
    const { l, web } = criar();
    await l.carregar();
    expect(web.carregados).toEqual([urlLocal]);
    expect(l.estado).toMatchObject({ copiaLocal: true, aviso: true });
    // One millisecond short of the limit, at 3999, the notice still shows; the next tick reaches
    // 4000 and clears it.
    vi.advanceTimersByTime(avisoOfflineMs - 1);
    expect(l.estado.aviso).toBe(true);
    vi.advanceTimersByTime(1);
    expect(l.estado.aviso).toBe(false);
  });

  it('holds the device copy while it shows it: a retry takes it again, closing lets it go', async () => {
    const { l } = criar();
    await l.carregar();
    await l.carregar();
    // The first load holds nothing to release. The second lets go of the held copy before asking
    // again, hence take, release, take.
    expect(copia).toEqual(['segura', 'solta tanque', 'segura']);
    l.fechar();
    await vi.runAllTimersAsync();
    expect(copia).toEqual(['segura', 'solta tanque', 'segura', 'solta tanque']);
    // A second close returns early, so the copy is not released twice and the count stays at four.
    l.fechar();
    await vi.runAllTimersAsync();
    expect(copia).toHaveLength(4);
  });

  it('a screen closed before the copy answered lets it go; one on the site holds nothing', async () => {
    // The promise executor assigns this synchronously, which the type checker cannot see; the
    // exclamation mark vouches for it.
    let responder!: () => void;
    pedidoLocal = new Promise((r) => {
      responder = r;
    });
    const a = criar();
    const carregando = a.l.carregar();
    // At this point the screen holds nothing, so closing releases nothing. The release comes from
    // the load itself, which finds the screen closed once the address arrives.
    a.l.fechar();
    responder();
    await carregando;
    await vi.runAllTimersAsync();
    expect(copia).toEqual(['segura', 'solta tanque']);
    // The load stops before it reaches the web view, so no address is ever opened.
    expect(a.web.carregados).toEqual([]);

    copia = [];
    // With no copy the logic never marks itself as holding one, so closing has nothing to let go
    // of.
    urlLocal = null;
    const b = criar();
    await b.l.carregar();
    b.l.fechar();
    await vi.runAllTimersAsync();
    expect(copia).toEqual([]);
  });

  it('without a copy opens the site; with a given address uses it and shows no notice', async () => {
    urlLocal = null;
    const a = criar();
    await a.l.carregar();
    expect(a.web.carregados).toEqual([site + '/mundo/tanque?lang=pt&input=app']);
    expect(a.l.estado.aviso).toBe(false);
    // A copy is available again here, which shows that a given address wins over it and that the
    // notice depends on the copy being used.
    urlLocal = local + 'x';
    const b = criar({ url: site + '/mundo/tanque/?pesquisa=p1' });
    await b.l.carregar();
    expect(b.web.carregados).toEqual([site + '/mundo/tanque/?pesquisa=p1&lang=pt&input=app']);
    expect(b.l.estado).toMatchObject({ copiaLocal: false, aviso: false });
  });

  it('asks for headset mode after every load when opened with vr; "mundo:modo" without modo is tela', async () => {
    const { l, web } = criar({ vr: true });
    await l.carregar();
    web.postar(JSON.stringify({ event: 'mundo:carregado' }));
    await vi.runAllTimersAsync();
    web.postar(JSON.stringify({ event: 'mundo:carregado' }));
    await vi.runAllTimersAsync();
    // Filtering by the exact call leaves out other scripts run after a load, such as the pixel
    // size setting. Two load events must give two requests, since a reloaded page has lost its
    // mode.
    expect(web.executados.filter((j) => j === "window.ZEVMundo && ZEVMundo.modo('vr')")).toHaveLength(2);
    web.postar(JSON.stringify({ event: 'mundo:modo', data: { modo: 'vr' } }));
    await vi.runAllTimersAsync();
    expect(l.estado.modo).toBe('vr');
    // Checked before the mode goes back to tela, because leaving headset mode sets the
    // orientations to an empty list.
    expect(tela.permitidas).toEqual(['paisagemEsquerda']);
    web.postar(JSON.stringify({ event: 'mundo:modo', data: {} }));
    await vi.runAllTimersAsync();
    expect(l.estado.modo).toBe('tela');
    // The refused back action changes no state itself; it asks the page, whose own mode event
    // would then update the screen.
    l.voltarRecusado();
    expect(web.executados.at(-1)).toBe("window.ZEVMundo && ZEVMundo.modo('tela')");
  });

  it('acts on the policy: research closes with the address, a model opens the museum, zev: asks to leave', async () => {
    const { l, web } = criar();
    await l.carregar();
    // The web view is told to block even where the policy acts on the address: the action runs
    // beside the answer, and just 'permitir' lets the page move.
    expect(web.navegar(site + '/pesquisa/depois')).toBe('bloquear');
    expect(web.navegar(site + '/viewer/preguica')).toBe('bloquear');
    expect(web.navegar('zev://sair')).toBe('bloquear');
    expect(web.navegar('https://example.org/')).toBe('bloquear');
    expect(web.navegar(site + '/mundo/tanque/')).toBe('permitir');
    await vi.runAllTimersAsync();
    // The fake fechar only records its call, so the screen stays alive after the research address
    // and the later navigations still act.
    expect(eventos).toEqual([
      'fechar ' + site + '/pesquisa/depois',
      'museu preguica',
      'talvezFechar',
      'fora https://example.org/',
    ]);
    expect(l.estado.erro).toBeNull();
    // The failure's detail is not used; the state takes the text from textoErro.
    web.falhar(null);
    expect(l.estado.erro).toBe('erro');
  });
});
