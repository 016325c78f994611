/*
 * Checks how game controller events become script calls in a web page, and the pieces around that
 * path. Events emitted on an in-memory platform side pass through the channel to the controller,
 * which runs JavaScript texts in an in-memory web view, where the tests read them back. Separate
 * groups cover the channel alone, the physical pixel size, the stored button map and the gyroscope
 * question, which is timed with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroNaoImplementado, LadoControleAusente, LadoControleMemoria } from '../platform/controle';
import { PreferenciasMemoria } from '../platform/preferences';
import { SensorGiroscopioMemoria } from '../platform/sensores';
import { WebViewMemoria } from '../platform/web_view';
import {
  CanalControle,
  ControleVR,
  giroscopioConhecido,
  MapaControle,
  mmPorPixel,
  temGiroscopio,
} from './controle_vr';

/**
 * The exact text expected for an axis call, so key order counts too. The `window.ZEVViewer &&`
 * guard makes the script do nothing in a page without that object.
 */
const input = (axes: Record<string, number>) =>
  'window.ZEVViewer && ZEVViewer.input(' + JSON.stringify({ type: 'axis', axes }) + ')';

describe('ControleVR.zonaMorta', () => {
  // Values below 0.18 in size give 0 and the rest is stretched to reach 1: 0.59 gives (0.59 -
  // 0.18) / 0.82 = 0.5. The sign is kept, anything past 1 is limited and NaN counts as rest.
  it.each([
    [0, 0],
    [0.1, 0],
    [0.179, 0],
    [-0.1, 0],
    [0.59, 0.5],
    [-0.59, -0.5],
    [1, 1],
    [-1, -1],
    [1.5, 1],
    [-2, -1],
    [Number.NaN, 0],
  ])('%s → %s', (v, esperado) => {
    expect(ControleVR.zonaMorta(v)).toBeCloseTo(esperado, 10);
  });
});

function montar({ inverterY = false, aoMenu }: { inverterY?: boolean; aoMenu?: () => void } = {}) {
  const lado = new LadoControleMemoria();
  const canal = new CanalControle(lado);
  const web = new WebViewMemoria({});
  const mapa = MapaControle.padrao();
  mapa.inverterY = inverterY;
  const controle = new ControleVR(canal, web, mapa, aoMenu ? { aoMenu } : {});
  return { lado, web, controle, mapa };
}

describe('ControleVR events', () => {
  it('starts capture, then subscribes; the events reach the page', async () => {
    const { lado, web, controle } = montar();
    await controle.iniciar();
    expect(lado.chamadas).toEqual([['capturar', true]]);
    lado.emitir({ tipo: 'eixos', x: 1, y: 0 });
    expect(web.executados).toEqual([input({ moveX: 1 })]);
  });

  // In the stick and hat row the raw values are added first: 0.5 + 0.5 = 1. Passing each through
  // the dead zone before adding would give about 0.39 + 0.39 = 0.78. In the small change row x
  // goes from 1 to (0.99 - 0.18) / 0.82 = 0.988, a step of 0.012, so only y is sent the second
  // time.
  it.each([
    ['x 0.1 stays inside the dead zone', [{ tipo: 'eixos', x: 0.1, y: 0 }], []],
    ['x 0.59 gives 0.5', [{ tipo: 'eixos', x: 0.59, y: 0 }], [{ moveX: 0.5 }]],
    ['stick and hat add up, limited', [{ tipo: 'eixos', x: 0.5, hatX: 0.5 }], [{ moveX: 1 }]],
    [
      'a repeated event sends nothing',
      [
        { tipo: 'eixos', x: 1, y: -1 },
        { tipo: 'eixos', x: 1, y: -1 },
      ],
      [{ moveX: 1, moveY: -1 }],
    ],
    [
      'changes of 0.02 or less are not sent; only the moved axis goes',
      [
        { tipo: 'eixos', x: 1, y: 0.5 },
        { tipo: 'eixos', x: 0.99, y: 1 },
      ],
      [{ moveX: 1, moveY: (0.5 - 0.18) / 0.82 }, { moveY: 1 }],
    ],
    [
      'DPAD_LEFT moves only x, its release sends 0',
      [
        { tipo: 'tecla', codigo: 21, apertado: true },
        { tipo: 'tecla', codigo: 21, apertado: false },
      ],
      [{ moveX: -1 }, { moveX: 0 }],
    ],
    ['DPAD_DOWN moves y', [{ tipo: 'tecla', codigo: 20, apertado: true }], [{ moveY: 1 }]],
  ])('%s', async (_nome, eventos, esperados) => {
    const { lado, web, controle } = montar();
    await controle.iniciar();
    for (const e of eventos) lado.emitir(e);
    expect(web.executados.length).toBe(esperados.length);
    web.executados.forEach((js, i) => {
      const enviado = JSON.parse(js.slice(js.indexOf('(') + 1, -1)) as { axes: Record<string, number> };
      const esperado = esperados[i]!;
      expect(Object.keys(enviado.axes)).toEqual(Object.keys(esperado));
      for (const [k, v] of Object.entries(esperado)) expect(enviado.axes[k]).toBeCloseTo(v, 10);
    });
  });

  it('with inverterY the stick pushed forward sends moveY 1', async () => {
    const { lado, web, controle } = montar({ inverterY: true });
    await controle.iniciar();
    lado.emitir({ tipo: 'eixos', x: 0, y: -1 });
    expect(web.executados).toEqual([input({ moveY: 1 })]);
  });

  // Buttons act on the press only. The last row uses code 96, which is mapped, so it is the
  // unknown kind that gets the event ignored.
  it.each([
    [
      'A pressed',
      { tipo: 'tecla', codigo: 96, apertado: true },
      ["window.ZEVViewer && ZEVViewer.button('select')"],
    ],
    ['A released', { tipo: 'tecla', codigo: 96, apertado: false }, []],
    ['a code without action', { tipo: 'tecla', codigo: 42, apertado: true }, []],
    [
      'R2',
      { tipo: 'tecla', codigo: 105, apertado: true },
      ["window.ZEVViewer && ZEVViewer.button('zoomOut')"],
    ],
    ['an unknown kind', { tipo: 'toque', codigo: 96, apertado: true }, []],
  ])('%s', async (_nome, evento, esperado) => {
    const { lado, web, controle } = montar();
    await controle.iniciar();
    lado.emitir(evento);
    expect(web.executados).toEqual(esperado);
  });

  it('START runs aoMenu and tells the page nothing; without aoMenu the page gets the button', async () => {
    const aoMenu = vi.fn();
    const viewer = montar({ aoMenu });
    await viewer.controle.iniciar();
    viewer.lado.emitir({ tipo: 'tecla', codigo: 108, apertado: true });
    expect(aoMenu).toHaveBeenCalledTimes(1);
    expect(viewer.web.executados).toEqual([]);

    // A second controller with another `alvo`: that name replaces ZEVViewer in both the guard and
    // the call, and with no callback code 108 goes to the page as 'menu'.
    const lado = new LadoControleMemoria();
    const web = new WebViewMemoria({});
    const mundo = new ControleVR(new CanalControle(lado), web, MapaControle.padrao(), { alvo: 'ZEVMundo' });
    await mundo.iniciar();
    lado.emitir({ tipo: 'tecla', codigo: 108, apertado: true });
    expect(web.executados).toEqual(["window.ZEVMundo && ZEVMundo.button('menu')"]);
  });

  it('a direction key mapped to an action still only moves its axis', async () => {
    const { lado, web, controle, mapa } = montar();
    // Code 19 is a direction key, and the axis wins over the mapped action: no button call is sent
    // beside moveY -1.
    mapa.botoes.set(19, 'select');
    await controle.iniciar();
    lado.emitir({ tipo: 'tecla', codigo: 19, apertado: true });
    expect(web.executados).toEqual([input({ moveY: -1 })]);
  });

  it('a failing page call is ignored', async () => {
    const { lado, web, controle } = montar();
    web.falharScripts = true;
    await controle.iniciar();
    lado.emitir({ tipo: 'tecla', codigo: 96, apertado: true });
    // Gives the rejected script call a turn to surface; an unhandled rejection would make the run
    // fail.
    await Promise.resolve();
    expect(web.executados.length).toBe(1);
  });

  it('parar unsubscribes, stops capture and stops the page moving', async () => {
    const { lado, web, controle } = montar();
    await controle.iniciar();
    await controle.parar();
    expect(lado.ouvintes).toBe(0);
    expect(lado.chamadas.at(-1)).toEqual(['capturar', false]);
    // The page is told zero even though no axis was moved. Axis values are sent only when they
    // change, so without this call nothing would replace the last one. The text has unquoted keys,
    // so `input` cannot build it.
    expect(web.executados).toEqual([
      "window.ZEVViewer && ZEVViewer.input({type:'axis', axes:{moveX:0, moveY:0}})",
    ]);
  });

  it('a stop while capture is being switched on leaves no subscription behind', async () => {
    const { lado, controle } = montar();
    // Not awaited, so `parar` is called while the start is still pending. When `iniciar` resumes
    // it must not leave a subscription that nobody would remove.
    const inicio = controle.iniciar();
    await controle.parar();
    await inicio;
    expect(lado.ouvintes).toBe(0);
  });
});

describe('CanalControle', () => {
  it('without the platform side: capture does nothing, no controllers, no pixel size', async () => {
    const canal = new CanalControle(new LadoControleAusente());
    await expect(canal.capturar(true)).resolves.toBeUndefined();
    await expect(canal.dispositivos()).resolves.toEqual([]);
    await expect(canal.mmPorPixelCss()).resolves.toBeNull();
    const erro = vi.fn();
    // Subscribing returns no promise that could reject, so the absent platform is reported through
    // the error callback, by the next turn of the promise queue.
    canal.eventos(() => {}, erro);
    await Promise.resolve();
    expect(erro).toHaveBeenCalledWith(expect.any(ErroNaoImplementado));
  });

  // Only the not implemented error is turned into an empty result; these ones reject.
  it('other failures reach the caller', async () => {
    const lado = new LadoControleMemoria();
    lado.falhas.set('capturar', new Error('boom'));
    lado.falhas.set('dispositivos', new Error('boom'));
    const canal = new CanalControle(lado);
    await expect(canal.capturar(true)).rejects.toThrow('boom');
    await expect(canal.dispositivos()).rejects.toThrow('boom');
  });

  it.each([
    [null, []],
    [undefined, []],
    [
      ['Pad 8BitDo', 'Teclado'],
      ['Pad 8BitDo', 'Teclado'],
    ],
  ])('dispositivos %j → %j', async (resposta, esperado) => {
    const lado = new LadoControleMemoria();
    lado.dispositivos = resposta;
    await expect(new CanalControle(lado).dispositivos()).resolves.toEqual(esperado);
  });

  it('events become maps with text keys; other messages are dropped', async () => {
    const lado = new LadoControleMemoria();
    lado.capturando = true;
    const vistos: unknown[] = [];
    new CanalControle(lado).eventos((e) => vistos.push(e));
    lado.emitir(
      new Map<unknown, unknown>([
        ['tipo', 'tecla'],
        [1, 'x'],
      ]),
    );
    lado.emitir('texto');
    lado.emitir([1]);
    // The numeric key 1 becomes the text '1'. The plain text and the list are not maps and do not
    // reach the listener.
    expect(vistos).toEqual([{ tipo: 'tecla', '1': 'x' }]);
  });
});

describe('mmPorPixelCss', () => {
  // The size is 25.4 / dpi * density: 25.4 / 400 * 2.625 = 0.1666875 mm. A dpi of 100 with density
  // 1 would give 0.254, the same as the accepted 120 with 1.2, so there the inputs are refused,
  // not the result. Unequal axes and a number given as text also give null.
  it.each([
    [{ xdpi: 400, ydpi: 400, density: 2.625 }, 0.1666875],
    [{ xdpi: 100, ydpi: 100, density: 1 }, null],
    [{ xdpi: 801, ydpi: 801, density: 3 }, null],
    [{ xdpi: 400, ydpi: 300, density: 2.625 }, null],
    [{ xdpi: 400, ydpi: 400, density: 1 }, null],
    [{ xdpi: 160, ydpi: 160, density: 2 }, null],
    [{ xdpi: 120, ydpi: 120, density: 1.2 }, 0.254],
    [{ xdpi: '400', ydpi: 400, density: 2 }, null],
    [null, null],
    [undefined, null],
    ['tela', null],
  ])('%j → %s', async (tela, esperado) => {
    const lado = new LadoControleMemoria();
    lado.tela = tela;
    const mm = await new CanalControle(lado).mmPorPixelCss();
    if (esperado === null) expect(mm).toBeNull();
    else expect(mm).toBeCloseTo(esperado, 10);
    expect(mmPorPixel(tela)).toBe(mm);
  });

  it('a failing platform gives absent', async () => {
    const lado = new LadoControleMemoria();
    // Unlike `capturar` and `dispositivos`, a failure here is not passed on: the caller gets null,
    // the same as for an unusable screen.
    lado.falhas.set('tela', new Error('x'));
    await expect(new CanalControle(lado).mmPorPixelCss()).resolves.toBeNull();
  });
});

describe('MapaControle', () => {
  // The stored form keeps the table order, which is not numeric: 4 comes after 108.
  const padraoJson =
    '{"botoes":{"96":"select","97":"info","99":"next","100":"recenter","108":"menu","4":"menu","111":"menu","66":"select","23":"select","85":"select","24":"next","25":"recenter","102":"prev","103":"next","104":"spin","105":"zoomOut","106":"spin","107":"zoomOut"},"inverterY":false}';

  it('the default, in the table order, written as its stored form', () => {
    const m = MapaControle.padrao();
    expect(m.paraJson()).toBe(padraoJson);
    expect(m.codigosDe('select')).toEqual([96, 66, 23, 85]);
  });

  // One bad entry discards the whole text: rows with inverterY true still load false, and no valid
  // part is kept.
  it.each([
    ['no key', null],
    ['not JSON', '{botoes'],
    ['without botoes', '{"inverterY":true}'],
    ['botoes not an object', '{"botoes":[1,2],"inverterY":true}'],
    ['a key that is not an integer', '{"botoes":{"9.5":"select"},"inverterY":true}'],
    ['a value that is not text', '{"botoes":{"96":1},"inverterY":true}'],
    ['an array', '[]'],
  ])('%s loads the whole default', (_nome, texto) => {
    const prefs = new PreferenciasMemoria(texto === null ? {} : { controle_mapa: texto });
    const m = MapaControle.carregar(prefs);
    expect(m.paraJson()).toBe(padraoJson);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('inverterY stored as %j loads as %s', (v, esperado) => {
    // An empty `botoes` is a valid map; otherwise the first row would fall back to the default and
    // load false.
    const prefs = new PreferenciasMemoria({ controle_mapa: JSON.stringify({ botoes: {}, inverterY: v }) });
    expect(MapaControle.carregar(prefs).inverterY).toBe(esperado);
  });

  // A plain object lists integer keys in ascending order, so these would come back as 4, 96, 99 if
  // the load went through one. The order matters because `codigosDe` returns codes in it: 99
  // before 96.
  it('keeps the stored order through a save and a load', async () => {
    const prefs = new PreferenciasMemoria();
    const m = new MapaControle(
      new Map([
        [99, 'select'],
        [4, 'menu'],
        [96, 'select'],
      ]),
      true,
    );
    await m.salvar(prefs);
    const lido = MapaControle.carregar(prefs);
    expect([...lido.botoes]).toEqual([
      [99, 'select'],
      [4, 'menu'],
      [96, 'select'],
    ]);
    expect(lido.inverterY).toBe(true);
    expect(lido.codigosDe('select')).toEqual([99, 96]);
  });

  it('restaurarPadrao removes the key', async () => {
    const prefs = new PreferenciasMemoria({ controle_mapa: '{"botoes":{},"inverterY":true}' });
    await MapaControle.restaurarPadrao(prefs);
    // The key is removed, not overwritten with the default, so the next load takes the path of a
    // missing key.
    expect(prefs.getString('controle_mapa')).toBeNull();
    expect(MapaControle.carregar(prefs).inverterY).toBe(false);
  });
});

describe('temGiroscopio', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row has its own sensor because the answer is remembered per sensor; a shared one would
  // already be known.
  it.each([
    ['a reading', new SensorGiroscopioMemoria('tem', 50), true],
    ['an error', new SensorGiroscopioMemoria('erro', 50), false],
    ['silence for 800 ms', new SensorGiroscopioMemoria('silencio'), false],
    ['a reading after 800 ms comes too late', new SensorGiroscopioMemoria('tem', 900), false],
  ])('%s', async (_nome, sensor, esperado) => {
    const resposta = temGiroscopio(sensor);
    expect(giroscopioConhecido(sensor)).toBeUndefined();
    // One millisecond past the 800 ms limit, and before the late reading at 900 ms. The async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(801);
    await expect(resposta).resolves.toBe(esperado);
    expect(giroscopioConhecido(sensor)).toBe(esperado);
  });

  it('is asked once, then answered from memory', async () => {
    const sensor = new SensorGiroscopioMemoria('tem', 5);
    const primeira = temGiroscopio(sensor);
    await vi.advanceTimersByTimeAsync(10);
    await primeira;
    // The fake clock is not moved again, so this can only settle without a new wait.
    await expect(temGiroscopio(sensor)).resolves.toBe(true);
    expect(sensor.escutas).toBe(1);
  });
});
