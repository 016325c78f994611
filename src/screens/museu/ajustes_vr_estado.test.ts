/*
 * Exercises the headset settings from both sides: decoding what the page script returns and laying
 * it over the defaults, then turning settings into slider values and labels and sending changes
 * back. An in-memory web view stands for the page; it answers through `responder` and records each
 * script in `executados`, so the exact script text is compared as well as the results.
 */
import { describe, expect, it } from 'vitest';
import { ErroNaPagina, WebViewMemoria } from '../../platform/web_view';
import {
  ajustesPadrao,
  estadoInicial,
  gravar,
  json,
  lerAjustesVr,
  noPasso,
  sliders,
  textoDe,
  valorDoSlider,
} from './ajustes_vr_estado';

// The second row is encoded twice and still decodes to an object. The last is encoded three times,
// so two parses leave a string, which ends as {} like the array, null and the number.
describe('json', () => {
  it.each([
    ['{"ipd":60}', { ipd: 60 }],
    [JSON.stringify(JSON.stringify({ ipd: 60 })), { ipd: 60 }],
    [{ fov: 80 }, { fov: 80 }],
    ['[1,2]', {}],
    ['"texto"', {}],
    ['{nao', {}],
    [null, {}],
    [42, {}],
    [JSON.stringify(JSON.stringify(JSON.stringify({ a: 1 }))), {}],
  ])('%j → %j', (x, esperado) => {
    expect(json(x)).toEqual(esperado);
  });
});

describe('reading the page', () => {
  it('runs the literal script and decodes its result', async () => {
    const web = new WebViewMemoria({});
    web.responder = () => '{"ipd":80,"lens":"cardboard"}';
    await expect(lerAjustesVr(web)).resolves.toEqual({ ipd: 80, lens: 'cardboard' });
    expect(web.executados).toEqual(['JSON.stringify(window.ZEVViewer ? ZEVViewer.getState().settings : {})']);
  });

  // Each failure ends as {} by its own path: the throw is caught in `lerAjustesVr`, undefined is
  // no object, and '<html>' fails to parse. Nothing is then laid over the defaults.
  it.each([
    [
      'throws',
      () => {
        throw new ErroNaPagina('TypeError', 'x');
      },
    ],
    ['answers undefined', () => undefined],
    ['answers garbage', () => '<html>'],
  ])('a page that %s gives the defaults', async (_n, responder) => {
    const web = new WebViewMemoria({});
    web.responder = responder;
    expect(estadoInicial(await lerAjustesVr(web))).toEqual(ajustesPadrao);
  });
});

describe('sliders', () => {
  // Out-of-range settings are clamped (ipd 80 to 74, height 0.5 to 1), while 'x' becomes NaN and
  // falls back to the default 63. The fov keeps its fraction, 95.6; only its label is rounded.
  it.each([
    ['ipd', { ipd: 80 }, 74, '74 mm'],
    ['ipd', {}, 63, '63 mm'],
    ['ipd', { ipd: 'x' }, 63, '63 mm'],
    ['fov', { fov: 95.6 }, 95.6, '96°'],
    ['eyeShift', { eyeShift: -0.05 }, -0.05, '-0,05'],
    ['eyeShift', { eyeShift: 0 }, 0, '0'],
    ['smoothing', { smoothing: '0.4' }, 0.4, '0,4'],
    ['visitorHeight', { visitorHeight: 1.7 }, 1.7, '1,7 m'],
    ['visitorHeight', { visitorHeight: 0.5 }, 1, '1 m'],
  ] as const)('%s with %j shows %s as %s', (chave, v, valor, texto) => {
    const c = sliders[chave];
    expect(valorDoSlider(c, estadoInicial(v))).toBeCloseTo(valor, 10);
    expect(c.formato(valorDoSlider(c, estadoInicial(v)))).toBe(texto);
  });

  // Smoothing has steps of 0.9 / 18 = 0.05, so the first value lands on step 6, and rounding to
  // six decimals drops the float tail. For ipd the step is 1: 63.4 is 9.4 steps above 54, rounded
  // to 9, giving 63.
  it.each([
    ['smoothing', 0.30000000000000004, 0.3],
    ['eyeShift', -0.05000001, -0.05],
    ['visitorHeight', 1.7100000000000002, 1.71],
    ['ipd', 63.4, 63],
  ] as const)('%s snaps %s to %s', (chave, bruto, esperado) => {
    expect(noPasso(sliders[chave], bruto)).toBe(esperado);
  });

  it('segments read the text form', () => {
    expect(textoDe('cardboard')).toBe('cardboard');
    expect(textoDe(undefined)).toBe('');
    expect(textoDe(3)).toBe('3');
  });
});

describe('gravar', () => {
  it('sends only the changes, and a failure is ignored', async () => {
    const web = new WebViewMemoria({});
    await gravar(web, { smoothing: 0.4 });
    expect(web.executados).toEqual(['window.ZEVViewer && ZEVViewer.setSettings({"smoothing":0.4})']);
    web.falharScripts = true;
    await expect(gravar(web, { ipd: 60 })).resolves.toBeUndefined();
  });

  // The whole string is compared, so reordering the keys of `ajustesPadrao` breaks this test:
  // JSON.stringify writes them in insertion order.
  it('the default object sends the eight keys in order', async () => {
    const web = new WebViewMemoria({});
    await gravar(web, ajustesPadrao);
    expect(web.executados[0]).toBe(
      'window.ZEVViewer && ZEVViewer.setSettings({"lens":"vrbox","ipd":63,"fov":90,"eyeShift":0,"smoothing":0.25,"turn":"smooth","gazeSelect":true,"visitorHeight":1.7})',
    );
  });
});
