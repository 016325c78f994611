/*
 * Checks how connection state becomes lists of kinds and when changes reach subscribers. The
 * browser adapter runs over a fake window, navigator and connection, whose fields are set by hand
 * before an event is dispatched, since the online and change handlers read them at that moment.
 * The hand-driven double and the offline rule of temConexao are covered with plain values.
 */
import { describe, expect, it } from 'vitest';
import { ConectividadeNavegador, ConectividadeTeste, type TipoConexao, temConexao } from './connectivity';

/** A window and navigator as far as the adapter looks at them. */
function navegador(onLine: boolean, tipo?: string) {
  const janela = new EventTarget();
  const rede = Object.assign(new EventTarget(), { type: tipo });
  // Without a type the connection object is left out altogether, as in a browser lacking the
  // Network Information API.
  const nav = { onLine, connection: tipo === undefined ? undefined : rede };
  return { janela, rede, nav, adaptador: new ConectividadeNavegador(janela, nav) };
}

describe('browser connectivity', () => {
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, undefined, ['other']],
    [true, 'none', ['other']],
    [false, 'wifi', ['none']],
  ] as const)('online %s with type %s reads as %j', async (onLine, tipo, esperado) => {
    expect(await navegador(onLine, tipo).adaptador.atual()).toEqual(esperado);
  });

  it('reports online, offline and connection type changes until cancelled', async () => {
    const { janela, rede, nav, adaptador } = navegador(true, 'wifi');
    const vistos: (readonly TipoConexao[])[] = [];
    // Subscribing takes wifi as the baseline, so it is not reported itself; only differences from
    // the last report are.
    const assinatura = adaptador.ouvir((t) => vistos.push(t));
    nav.onLine = false;
    janela.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    rede.type = 'cellular';
    janela.dispatchEvent(new Event('online'));
    rede.type = 'ethernet';
    rede.dispatchEvent(new Event('change'));
    // One change seen by both events is reported once.
    janela.dispatchEvent(new Event('online'));
    await assinatura.cancelar();
    janela.dispatchEvent(new Event('online'));
    expect(vistos).toEqual([['none'], ['mobile'], ['ethernet']]);
  });
});

describe('test connectivity', () => {
  it('reaches only live subscribers', async () => {
    const c = new ConectividadeTeste(['none']);
    const vistos: (readonly TipoConexao[])[] = [];
    const a = c.ouvir((t) => vistos.push(t));
    c.definir(['wifi']);
    await a.cancelar();
    // Comes after the cancel, so it changes the state but adds nothing to vistos.
    c.definir(['none']);
    expect(vistos).toEqual([['wifi']]);
    expect(await c.atual()).toEqual(['none']);
    expect(c.assinantes).toBe(0);
  });
});

it.each([
  [['none'], false],
  [[], false],
  [['none', 'wifi'], true],
] as const)('temConexao(%j) is %s', (tipos, esperado) => {
  expect(temConexao(tipos)).toBe(esperado);
});
