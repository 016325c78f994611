import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanalControle } from '../../museu/controle_vr';
import { LadoControleMemoria } from '../../platform/controle';
import { PreferenciasMemoria } from '../../platform/preferences';
import { SensorGiroscopioMemoria } from '../../platform/sensores';
import { TelaCheiaMemoria } from '../../platform/tela_cheia';
import { FabricaWebViewMemoria } from '../../platform/web_view';
import {
  LogicaViewer,
  type ModeloViewer,
  ModoViewer,
  nomeAtual,
  textoCarregando,
  textoFalhaModelo,
  textoFalhaViewer,
  textoForaDoAparelho,
} from './viewer_estado';

/**
 * The address carries its own query, `x=1`, which is absent from the addresses expected below: the
 * viewer's parameters replace it rather than being added to it.
 */
const preguica: ModeloViewer = {
  slug: 'preguica',
  nome: 'Preguiça-gigante',
  viewerUrl: 'https://site.example/viewer/preguica?x=1',
};
const lista: ModeloViewer[] = [
  preguica,
  { slug: 'mastodonte', nome: 'Mastodonte', viewerUrl: 'https://site.example/viewer/mastodonte' },
];

/**
 * The defaults give orbit mode, a gyroscope and no offline service. The offline part is spread in
 * only when given, so by default the key is missing altogether.
 */
function montar({
  modo = 'orbit' as ModoViewer,
  giroscopio = true,
  offline = undefined as { noAparelho(slug: string): Promise<boolean>; semRede(): boolean } | undefined,
} = {}) {
  const fabrica = new FabricaWebViewMemoria();
  const tela = new TelaCheiaMemoria();
  const lado = new LadoControleMemoria();
  const abertosFora: string[] = [];
  let fechou = 0;
  let montada = true;
  const logica = new LogicaViewer(
    {
      webView: fabrica,
      telaCheia: tela,
      giroscopio: new SensorGiroscopioMemoria(giroscopio ? 'tem' : 'silencio', 1),
      controle: new CanalControle(lado),
      preferencias: new PreferenciasMemoria(),
      siteUrl: 'https://site.example',
      // Records addresses handed to the outside instead of opening them, so the navigation tests
      // can check what was passed on.
      abrirFora: (u) => abertosFora.push(u),
      talvezFechar: () => {
        fechou++;
      },
      montada: () => montada,
      ...(offline && { offline }),
    },
    preguica,
    modo,
    lista,
  );
  // Read after the logic has been constructed, since `ultimo` is the web view most recently made
  // by the factory.
  const web = fabrica.ultimo;
  return {
    logica,
    web,
    tela,
    lado,
    abertosFora,
    // A function rather than a number, because a number would be copied into the result as 0 and
    // never show later closings.
    fechadas: () => fechou,
    // Only turns the mounted flag off, without calling `fechar`, to imitate events arriving for a
    // screen that has already gone.
    sair: () => {
      montada = false;
    },
    // Wraps an event the way the page sends it, as JSON text with `event` and `data`. With no data
    // given, JSON.stringify drops the key entirely.
    postar: (event: string, data?: unknown) => web.postar(JSON.stringify({ event, data })),
  };
}

/**
 * Advances 900 ms of fake time so that start-up, gyroscope check included, is over and the page
 * has been loaded. That time counts towards any timer started on the way, such as the fading of
 * the exit button.
 */
async function iniciado(opcoes?: Parameters<typeof montar>[0]) {
  const m = montar(opcoes);
  m.logica.iniciar();
  await vi.advanceTimersByTimeAsync(900);
  return m;
}

// Installed before any logic is built, so that each timer it starts is a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and load', () => {
  it.each([
    ['orbit', true, 'https://site.example/viewer/preguica?mode=orbit&ui=0&input=app&quality=auto'],
    ['look', true, 'https://site.example/viewer/preguica?mode=look&ui=0&input=app&quality=auto'],
    [
      'vr',
      false,
      'https://site.example/viewer/preguica?mode=vr&ui=0&input=app&quality=auto&tracking=gravity',
    ],
  ] as const)('%s with gyroscope %s loads %s', async (modo, giroscopio, url) => {
    // The table pairs mode and gyroscope with the exact address: `tracking=gravity` is expected
    // for vr without a gyroscope, and not in the two rows that have one. Only vr locks the
    // orientation and hides the bars.
    const { web, tela, lado } = await iniciado({ modo, giroscopio });
    expect(web.carregados).toEqual([url]);
    expect(tela.acesa).toBe(true);
    expect(lado.capturando).toBe(true);
    if (modo === 'vr') {
      expect(tela.permitidas).toEqual(['paisagemEsquerda']);
      expect(tela.modoBarras).toBe('imersivo');
    } else {
      expect(tela.permitidas).toEqual([]);
      expect(tela.modoBarras).toBe('bordaABorda');
    }
  });

  it('a retry reloads in the current mode and never makes a second bridge', async () => {
    const { logica, web, lado, postar } = await iniciado();
    postar('ready');
    // Changing mode before the failure proves that the retry uses the current mode and not the one
    // the screen was opened with.
    await logica.trocarModo('look');
    web.falhar(null);
    expect(logica.estado.erro).toBe(textoFalhaViewer);
    await logica.carregar();
    expect(logica.estado).toMatchObject({ erro: null, progresso: 0, pronto: false });
    expect(web.carregados.at(-1)).toContain('mode=look');
    // A single listener after two loads shows that the retry kept the existing controller bridge;
    // a second one would handle each key twice.
    expect(lado.ouvintes).toBe(1);
  });

  it('closing releases the bridge, the timer, keep-awake, orientation and bars', async () => {
    const { logica, tela, lado, web } = await iniciado({ modo: 'vr' });
    logica.fechar();
    // `fechar` is not awaited, so an advance of zero lets the remaining promise callbacks finish
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(lado.ouvintes).toBe(0);
    expect(lado.capturando).toBe(false);
    expect(tela.acesa).toBe(false);
    expect(tela.permitidas).toEqual([]);
    expect(tela.modoBarras).toBe('bordaABorda');
    expect(web.descartado).toBe(true);
    // Opened in vr, the screen is 900 ms into a 4 s fade when it closes, so a count of zero shows
    // that this timer was cancelled and not merely finished.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page events', () => {
  it.each([
    ['model:progress without progress hides the overlay', [['model:progress', {}]], { progresso: null }],
    ['model:progress', [['model:progress', { progress: 0.42 }]], { progresso: 0.42 }],
    [
      'model:loaded takes the slug',
      [['model:loaded', { slug: 'mastodonte' }]],
      { progresso: null, slug: 'mastodonte' },
    ],
    [
      'model:loading clears the error',
      [
        ['model:error', {}],
        ['model:loading', { slug: 'x' }],
      ],
      { erro: null, progresso: 0, slug: 'x' },
    ],
    ['model:error without message', [['model:error', {}]], { erro: textoFalhaModelo, progresso: null }],
    ['model:error with message', [['model:error', { message: 404 }]], { erro: '404' }],
    ['mode:changed to the current mode', [['mode:changed', { mode: 'orbit' }]], { modo: 'orbit' }],
    ['mode:changed to no member', [['mode:changed', { mode: 'ar' }]], { modo: 'orbit' }],
    ['mode:changed to look', [['mode:changed', { mode: 'look' }]], { modo: 'look' }],
    ['an unknown event', [['model:exploded', {}]], { progresso: 0, erro: null }],
  ] as const)('%s', async (_nome, eventos, esperado) => {
    // Events are posted in the order of the row, and toMatchObject compares only the fields the
    // row names. The rows also cover odd input: a numeric message 404 becomes the text "404", and
    // the unknown mode "ar" leaves orbit in place.
    const { logica, postar } = await iniciado();
    for (const [ev, data] of eventos) postar(ev, data);
    expect(logica.estado).toMatchObject(esperado);
  });

  it('mode:changed sends nothing back to the page', async () => {
    const { postar, web } = await iniciado();
    // Without "ready" calls into the page would be dropped anyway, and the empty list below would
    // prove nothing. With it, the list shows that a mode reported by the page is not echoed back
    // to it.
    postar('ready');
    postar('mode:changed', { mode: 'vr' });
    expect(web.executados).toEqual([]);
  });

  it('malformed messages change nothing', async () => {
    const { logica, web } = await iniciado();
    const antes = logica.estado;
    for (const t of ['x', '[]', 'null', '{"event":{}}', '{"event":"ready"']) web.postar(t);
    // Compares identity, not content: a bad message must not even publish an equal copy of the
    // state. The samples cover text that is not JSON, JSON that is not an object, an event that is
    // not a string and a cut-off message.
    expect(logica.estado).toBe(antes);
  });

  it('after the screen is gone, events do nothing', async () => {
    const { logica, postar, sair } = await iniciado();
    sair();
    postar('ready');
    expect(logica.estado.pronto).toBe(false);
  });

  it('"menu" in vr returns to orbit; in other modes it closes the screen', async () => {
    const vr = await iniciado({ modo: 'vr' });
    vr.postar('menu');
    // Leaving vr is asynchronous, so pending callbacks must run before the mode is read. The look
    // case below needs no advance, as closing is requested within the post itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(vr.logica.estado.modo).toBe('orbit');
    expect(vr.fechadas()).toBe(0);

    const look = await iniciado({ modo: 'look' });
    look.postar('menu');
    expect(look.fechadas()).toBe(1);
  });

  it('START on the controller runs the same rule', async () => {
    const { lado, logica, web } = await iniciado({ modo: 'vr' });
    // A press of key 108, which the controller channel takes as the menu action, must take the
    // same path as the page's "menu" event.
    lado.emitir({ tipo: 'tecla', codigo: 108, apertado: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(logica.estado.modo).toBe('orbit');
    expect(web.executados.filter((j) => j.includes('button'))).toEqual([]);
  });
});

describe('calls into the page', () => {
  it('are dropped before "ready", sent after it', async () => {
    const { logica, web, postar } = await iniciado();
    await logica.js('window.ZEVViewer && ZEVViewer.next()');
    expect(web.executados).toEqual([]);
    postar('ready');
    await logica.js('window.ZEVViewer && ZEVViewer.next()');
    // Exactly one entry: the call made before "ready" was dropped, not queued for sending later.
    expect(web.executados).toEqual(['window.ZEVViewer && ZEVViewer.next()']);
  });

  it('a failing call is ignored', async () => {
    const { logica, web, postar } = await iniciado();
    postar('ready');
    web.falharScripts = true;
    // The promise must resolve although the script fails, and the mode still changes, so the app's
    // own state does not depend on the page's answer.
    await expect(logica.trocarModo('look')).resolves.toBeUndefined();
    expect(logica.estado.modo).toBe('look');
  });

  it('a mode change sends setMode and applies the screen settings', async () => {
    const { logica, web, tela, postar } = await iniciado();
    postar('ready');
    await logica.trocarModo('vr');
    expect(web.executados).toEqual(["window.ZEVViewer && ZEVViewer.setMode('vr')"]);
    expect(tela.modoBarras).toBe('imersivo');
  });
});

describe('the exit button in vr', () => {
  it('fades after 4 s; a tap when faded only reveals it, a second tap leaves vr', async () => {
    const { logica } = await iniciado({ modo: 'vr' });
    expect(logica.estado.controlesVisiveis).toBe(true);
    // The reveal that entering vr started is restarted here, so the clock below is relative to it.
    logica.mostrarControlesPorUmTempo();
    // 3999 ms keeps the button visible and one more millisecond completes the 4000, which pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(3999);
    expect(logica.estado.controlesVisiveis).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(logica.estado.controlesVisiveis).toBe(false);
    logica.tocarSairVr();
    expect(logica.estado).toMatchObject({ modo: 'vr', controlesVisiveis: true });
    // Only half of the 4 s since the reveal has passed, so the button is still visible and this
    // tap counts as a real exit.
    await vi.advanceTimersByTimeAsync(2000);
    logica.tocarSairVr();
    await vi.advanceTimersByTimeAsync(0);
    expect(logica.estado).toMatchObject({ modo: 'orbit', controlesVisiveis: true });
    // 5 s is longer than the fade time, so the controls staying visible shows that no fade is left
    // running in orbit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logica.estado.controlesVisiveis).toBe(true);
  });
});

describe('navigation policy', () => {
  // The site's own host stays in the web view, while another https host is blocked and handed
  // outside. Mail links and text that is no address are let through without being handed out; the
  // app's own scheme is blocked and passed on.
  it.each([
    ['https://site.example/viewer/mastodonte', 'permitir', []],
    ['https://outro.example/x', 'bloquear', ['https://outro.example/x']],
    ['mailto:zev@kolt.example', 'permitir', []],
    ['not a url', 'permitir', []],
    ['zev://sair', 'bloquear', ['zev://sair']],
  ])('%s → %s', async (url, decisao, fora) => {
    const { web, abertosFora } = await iniciado();
    expect(web.navegar(url)).toBe(decisao);
    expect(abertosFora).toEqual(fora);
  });
});

describe('names', () => {
  // The last row is a slug that neither the input model nor the list knows, in which case the slug
  // itself serves as the name.
  it.each([
    ['mastodonte', 'Mastodonte'],
    ['preguica', 'Preguiça-gigante'],
    ['toxodonte', 'toxodonte'],
  ])('nomeAtual(%s) = %s', (slug, esperado) => {
    expect(nomeAtual(slug, preguica, lista)).toBe(esperado);
  });

  it('the input model counts even when the list lacks it', () => {
    expect(nomeAtual('preguica', preguica, [])).toBe('Preguiça-gigante');
  });

  // Exactly 0 shows no percentage, while 0.004 is 0.4 % and rounds to "0%". Values above 1 are
  // capped, so 1.7 reads 100% and not 170%.
  it.each([
    [0, 'Carregando Mastodonte'],
    [0.004, 'Carregando Mastodonte · 0%'],
    [0.5, 'Carregando Mastodonte · 50%'],
    [1.7, 'Carregando Mastodonte · 100%'],
  ])('textoCarregando %s', (p, esperado) => {
    expect(textoCarregando('Mastodonte', p)).toBe(esperado);
  });

  it('porNome', () => {
    expect(ModoViewer.porNome('vr')).toBe('vr');
    // The match is case-sensitive, and an unknown name gives null rather than a default mode.
    expect(ModoViewer.porNome('VR')).toBeNull();
  });
});

describe('failure with no network', () => {
  // The special text needs both conditions, no network and an animal that is not on the device;
  // either one alone keeps the usual text.
  it.each([
    ['not on the device, offline: says so', false, true, textoForaDoAparelho],
    ['on the device, offline: the usual text', true, true, textoFalhaViewer],
    ['not on the device, online: the usual text', false, false, textoFalhaViewer],
  ])('%s', async (_nome, noAparelho, semRede, texto) => {
    const pedidos: string[] = [];
    const { logica, web } = await iniciado({
      offline: {
        noAparelho: async (slug) => {
          pedidos.push(slug);
          return noAparelho;
        },
        semRede: () => semRede,
      },
    });
    web.falhar(null);
    // The device lookup returns a promise, so the final text is settled only after pending
    // callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(logica.estado.erro).toBe(texto);
    // Checked for the offline rows alone: there the device is asked once, for the slug of the
    // current animal.
    if (semRede) expect(pedidos).toEqual(['preguica']);
  });

  it('a page-reported failure for an animal not on the device, offline, says so', async () => {
    const { logica, postar } = await iniciado({
      offline: { noAparelho: async () => false, semRede: () => true },
    });
    // The page sends its own message here, yet the text about the device takes its place. Without
    // an offline service, as in the event table above, the page's message is shown.
    postar('model:error', { message: 'Não foi possível baixar o modelo 3D. Verifique a conexão.' });
    await vi.advanceTimersByTimeAsync(0);
    expect(logica.estado).toMatchObject({ erro: textoForaDoAparelho, progresso: null });
  });
});
