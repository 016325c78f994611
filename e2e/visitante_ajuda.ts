import { expect, type Frame, type Page } from '@playwright/test';

/** The visitor test page, once its services and the app's service worker are ready. */
export async function abrirVisitante(page: Page): Promise<void> {
  await page.goto('/app/harness/visitante.html');
  // The page loads the app's modules, wasm and three.js: seconds on a loaded machine.
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached({ timeout: 30_000 });
  await page.evaluate(() =>
    (
      window as unknown as { zevTeste: { trabalhadorPronto(): Promise<boolean> } }
    ).zevTeste.trabalhadorPronto(),
  );
}

type ZevTeste = {
  viewer(slug: string, modo: string): Promise<void>;
  viewerEm(url: string, modo: string): void;
  oculos(): void;
  webPage(titulo: string, url: string, interceptar: boolean): void;
  lancador: { abertos: string[] };
};

/** Calls into the test page's hooks. */
export function zev<T>(page: Page, f: (z: ZevTeste) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${f.toString()})(window.zevTeste)`) as Promise<T>;
}

/** Addresses the app asked to open outside. */
export const abertosFora = (page: Page) => zev(page, (z) => [...z.lancador.abertos]);

/** The frame of the screen's web view. */
export async function quadro(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe.zev-web-view').last().elementHandle();
  const f = await handle?.contentFrame();
  if (!f) throw new Error('no web view frame');
  return f;
}

/**
 * An emulated standard gamepad: `navigator.getGamepads` answers one pad whose buttons and
 * axes the test sets, and the connect event is dispatched as a plain event.
 */
export async function instalarPad(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pad = {
      id: 'Pad de teste (STANDARD GAMEPAD)',
      index: 0,
      connected: true,
      mapping: 'standard',
      timestamp: 0,
      axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    };
    (window as unknown as { __pad: typeof pad }).__pad = pad;
    Navigator.prototype.getGamepads = () => [pad as unknown as Gamepad, null, null, null];
    window.addEventListener('DOMContentLoaded', () => {
      const e = new Event('gamepadconnected');
      Object.defineProperty(e, 'gamepad', { value: pad });
      window.dispatchEvent(e);
    });
  });
}

/** Lets the app's polling see the pad's new state (two animation frames). */
async function quadros(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

export async function botao(page: Page, indice: number, apertado: boolean): Promise<void> {
  await page.evaluate(
    ([i, a]) => {
      const pad = (window as unknown as { __pad: { buttons: { pressed: boolean; value: number }[] } }).__pad;
      pad.buttons[i as number] = { pressed: a as boolean, value: a ? 1 : 0 };
    },
    [indice, apertado] as const,
  );
  await quadros(page);
}

export async function apertarESoltar(page: Page, indice: number): Promise<void> {
  await botao(page, indice, true);
  await botao(page, indice, false);
}

export async function eixos(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(
    ([ex, ey]) => {
      const pad = (window as unknown as { __pad: { axes: number[] } }).__pad;
      pad.axes = [ex as number, ey as number, 0, 0];
    },
    [x, y] as const,
  );
  await quadros(page);
}

/** A phone with a gyroscope: the Generic Sensor answers a reading at once. */
export async function instalarGiroscopio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Gyroscope extends EventTarget {
      x = 0.01;
      y = 0;
      z = 0;
      start() {
        setTimeout(() => this.dispatchEvent(new Event('reading')), 20);
      }
      stop() {}
    }
    Object.assign(window, { Gyroscope });
  });
}
