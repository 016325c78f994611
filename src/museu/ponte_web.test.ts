/*
 * Pins the text contract between the app and the embedded pages: the exact script strings sent in,
 * the messages accepted back and the addresses with their query parameters. The functions under
 * test are pure, so each case goes straight from input to expected value with no page or setup.
 * Strings are compared whole, so a change in quoting, spacing or parameter order fails here.
 */
import { describe, expect, it } from 'vitest';
import { chamada, controle, decodificarEvento, enderecoViewer, mundo, queryMundo, viewer } from './ponte_web';

describe('calls into the pages', () => {
  it.each([
    [viewer.setMode('look'), "window.ZEVViewer && ZEVViewer.setMode('look')"],
    [viewer.next(), 'window.ZEVViewer && ZEVViewer.next()'],
    [viewer.recenter(), 'window.ZEVViewer && ZEVViewer.recenter()'],
    [viewer.toggleInfo(), 'window.ZEVViewer && ZEVViewer.toggleInfo()'],
    [viewer.setSettings({ ipd: 60 }), 'window.ZEVViewer && ZEVViewer.setSettings({"ipd":60})'],
    [mundo.modo('vr'), "window.ZEVMundo && ZEVMundo.modo('vr')"],
    [mundo.ajustes(0.2), 'window.ZEVMundo && ZEVMundo.ajustes({"mmPerPx":0.2})'],
    [
      controle.input('ZEVMundo', { moveX: -1 }),
      'window.ZEVMundo && ZEVMundo.input({"type":"axis","axes":{"moveX":-1}})',
    ],
    [controle.button('ZEVViewer', 'next'), "window.ZEVViewer && ZEVViewer.button('next')"],
    [
      controle.pararEixos('ZEVViewer'),
      "window.ZEVViewer && ZEVViewer.input({type:'axis', axes:{moveX:0, moveY:0}})",
    ],
  ])('%s', (obtido, esperado) => {
    // Two argument styles meet in the table: names are joined in between single quotes, while
    // objects go through JSON.stringify and so carry double-quoted keys, as in {"ipd":60}.
    expect(obtido).toBe(esperado);
  });

  it('reads the settings back with the literal script', () => {
    expect(viewer.lerAjustes).toBe('JSON.stringify(window.ZEVViewer ? ZEVViewer.getState().settings : {})');
    expect(chamada('X', 'y()')).toBe('window.X && X.y()');
  });
});

describe('decodificarEvento', () => {
  // Data that is a list or a plain string does not reject the message: the event survives with
  // empty data, so readers can look up keys without checking the shape first.
  it.each([
    ['{"event":"ready"}', { event: 'ready', data: {} }],
    [
      '{"event":"model:progress","data":{"progress":0.5}}',
      { event: 'model:progress', data: { progress: 0.5 } },
    ],
    ['{"event":"model:loaded","data":[1,2]}', { event: 'model:loaded', data: {} }],
    ['{"event":"menu","data":"x"}', { event: 'menu', data: {} }],
    ['{"event":"mundo:modo","data":{"modo":"vr"}}', { event: 'mundo:modo', data: { modo: 'vr' } }],
  ])('%s decodes', (texto, esperado) => {
    expect(decodificarEvento(texto)).toEqual(esperado);
  });

  it.each([
    ['not json'],
    ['"ready"'],
    ['[{"event":"ready"}]'],
    ['null'],
    ['{"event":"unknown"}'],
    ['{"event":7}'],
    ['{"data":{}}'],
    [''],
  ])('%s is ignored', (texto) => {
    // Rejection happens at different steps: "not json" makes JSON.parse throw, the list and null
    // parse but are not plain objects, 7 is not a text name, and "unknown" is outside the known
    // set.
    expect(decodificarEvento(texto)).toBeNull();
  });

  it('ignores anything that is not text', () => {
    expect(decodificarEvento({ event: 'ready' })).toBeNull();
    expect(decodificarEvento(undefined)).toBeNull();
  });
});

describe('enderecoViewer', () => {
  it.each([
    [
      'https://site.example/viewer/preguica?mode=vr&x=1#topo',
      'orbit',
      true,
      'https://site.example/viewer/preguica?mode=orbit&ui=0&input=app&quality=auto#topo',
    ],
    [
      'https://site.example/viewer/preguica',
      'vr',
      false,
      'https://site.example/viewer/preguica?mode=vr&ui=0&input=app&quality=auto&tracking=gravity',
    ],
    ['/viewer/mastodonte?a=b', 'look', true, '/viewer/mastodonte?mode=look&ui=0&input=app&quality=auto'],
  ])('%s in %s (gyroscope %s)', (url, modo, giro, esperado) => {
    // The relative address makes the URL constructor throw, so its text is cut at the first ? or #
    // and the new query appended. The absolute ones replace only the query, which is why #topo
    // survives.
    expect(enderecoViewer(url, modo, giro)).toBe(esperado);
  });
});

describe('queryMundo', () => {
  it('online: lang and input only', () => {
    expect(queryMundo({ lang: 'es' }).toString()).toBe('lang=es&input=app');
  });
  it('installed copy: the exit address, the events address and the museum', () => {
    const q = queryMundo({ lang: 'pt', local: { eventos: 'http://x/eventos', siteUrl: 'https://s' } });
    // Keys are compared as an ordered list, so moving a set call in queryMundo breaks this.
    expect([...q.keys()]).toEqual(['lang', 'input', 'voltar', 'eventos', 'museu']);
    expect(q.get('voltar')).toBe('zev://sair');
    expect(q.get('museu')).toBe('https://s/viewer/');
  });
});
