/*
 * Runs the scanner against a generated QR video in a Chromium started for each test by comCamera,
 * which also sets the permission and closes the browser. Before any page script runs, espiar wraps
 * getUserMedia and watches the DOM, leaving the streams and notices on window. The tests read
 * those lists to tell whether the camera was released, how often it was opened and how often a
 * notice appeared, none of which the screen shows.
 */
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { topo } from './acervo_ajuda';
import { alvosPequenos, esperarAcessivel, fotografar } from './acessibilidade';
import { argumentosCamera, videoDoQr } from './camera_falsa';

// The showcase scanner fed a real camera stream: Chromium's fake capture device plays a video of
// a generated QR code.

const tab = (page: Page, nome: string) => page.getByRole('tab', { name: nome, exact: true });
/**
 * Tabs that are not on show stay in the DOM with hidden set, so this narrows a search to the
 * current one.
 */
const abaVisivel = (page: Page) => page.locator('.zev-aba:not([hidden])');

declare global {
  // Types only: espiar fills these inside the page, and the evaluate callbacks read them there.
  interface Window {
    zevFluxos: MediaStream[];
    zevAvisos: string[];
  }
}

/** Notes every camera stream the page opens and every notice it shows. */
function espiar(): void {
  // Runs in the page, not in the test process, so it can use nothing from this module. Each new
  // document starts with both lists empty.
  window.zevFluxos = [];
  window.zevAvisos = [];
  // Bound to its owner because getUserMedia fails when called with another this.
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const f = await original(c);
    // Reached only when the camera is granted; a refusal throws at the await above, goes on to the
    // page and leaves no entry.
    window.zevFluxos.push(f);
    return f;
  };
  // Observes the document itself, as the body may not exist yet when this runs.
  new MutationObserver((mudancas) => {
    for (const m of mudancas)
      for (const n of m.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains('zev-aviso'))
          window.zevAvisos.push(n.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A stopped track stays in the list with readyState "ended", so only live ones are counted. After
 * a release and a reopening there are two streams but one live track.
 */
const faixasVivas = (page: Page) =>
  page.evaluate(
    () => window.zevFluxos.flatMap((f) => f.getTracks()).filter((t) => t.readyState === 'live').length,
  );

async function comCamera(
  texto: string,
  { aceitar = true }: { aceitar?: boolean } = {},
  corpo: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const uso = test.info().project.use;
  // Named after the test, so tests running side by side do not share a video.
  const video = videoDoQr(`test-results/camera/${test.info().testId}.y4m`, texto);
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...(uso.launchOptions?.args ?? []), ...argumentosCamera(video, { aceitar })],
  });
  try {
    const context = await browser.newContext({
      baseURL: uso.baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    // Without this grant, the refused case differs both in the launch arguments and in the
    // context's permissions.
    if (aceitar) await context.grantPermissions(['camera'], { origin: uso.baseURL });
    // Registered before the page is created, so the first document already has the wrapper.
    await context.addInitScript(espiar);
    await corpo(await context.newPage(), context);
  } finally {
    await browser.close();
  }
}

test('a showcase code opens that showcase in place of the scanner, and the camera is released', async () => {
  const base = test.info().project.use.baseURL!;
  await comCamera(`${base}/qrcode/megafauna`, {}, async (page) => {
    await page.goto('/app/');
    await tab(page, 'Vitrines').click();
    await abaVisivel(page).getByRole('button', { name: 'Ler QR Code' }).click();
    const p = topo(page);
    await expect(p.getByRole('heading', { name: 'Megafauna do Pleistoceno' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(p.locator('.zev-cartao-artefato')).toHaveCount(3);
    // Polled because the tracks may stop a moment after the showcase appears.
    await expect.poll(() => faixasVivas(page)).toBe(0);
    // The camera was opened once, so the zero above means released and not reopened.
    expect(await page.evaluate(() => window.zevFluxos.length)).toBe(1);
    // Back from the showcase returns to the tab, not to the camera.
    await page.goBack();
    await expect(tab(page, 'Vitrines')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.zev-camada[data-pagina]:not([data-pagina="raiz"])')).toHaveCount(0);
    await expect(page.locator('video')).toHaveCount(0);
  });
});

test('a code that is not a showcase is rejected once while in view; hiding the app releases the camera', async () => {
  await comCamera('tel:+553134096000', {}, async (page) => {
    await page.goto('/app/');
    // The home entry opens the camera at once.
    await page.getByRole('button', { name: /Vitrines do campus/ }).click();
    const p = topo(page);
    await expect(p.getByRole('heading', { name: 'Ler QR da vitrine' })).toBeVisible();
    await expect(page.locator('.zev-aviso')).toHaveText('Este QR Code não é de uma vitrine do ZEV.', {
      timeout: 15_000,
    });
    await expect(p.getByText('Aponte para o QR Code impresso na vitrine.')).toBeVisible();
    // The fake camera has no light: no torch button.
    await expect(p.getByRole('button', { name: 'Lanterna' })).toHaveCount(0);
    await fotografar(page, 'scanner-camera');
    // The code stays in the picture all this time, giving a repeated reading the chance to raise a
    // second notice.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.zevAvisos)).toEqual([
      'Este QR Code não é de uma vitrine do ZEV.',
    ]);
    await expect(p.getByRole('heading', { name: 'Ler QR da vitrine' })).toBeVisible();
    expect(await faixasVivas(page)).toBe(1);

    const visibilidade = (estado: 'hidden' | 'visible') =>
      page.evaluate((e) => {
        // Overrides the getter, since the page is not really hidden. It has to be configurable
        // because the second call defines it again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
        // Changing the property fires nothing by itself; the page hears of it through this event.
        document.dispatchEvent(new Event('visibilitychange'));
      }, estado);
    await visibilidade('hidden');
    await expect.poll(() => faixasVivas(page)).toBe(0);
    await visibilidade('visible');
    await expect.poll(() => faixasVivas(page)).toBe(1);
    // Coming back asked for a new stream: two opened in all, one of them live.
    expect(await page.evaluate(() => window.zevFluxos.length)).toBe(2);

    await p.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => faixasVivas(page)).toBe(0);
    await expect(page.locator('video')).toHaveCount(0);
  });
});

test('a refused camera shows "Câmera indisponível" with the permission text', async () => {
  await comCamera('megafauna', { aceitar: false }, async (page) => {
    await page.goto('/app/');
    await page.getByRole('button', { name: /Vitrines do campus/ }).click();
    const p = topo(page);
    await expect(p.getByText('Câmera indisponível')).toBeVisible();
    await expect(
      p.getByText('Permita o uso da câmera nas configurações do aparelho para ler o QR Code.'),
    ).toBeVisible();
    await expect(p.getByText('Aponte para o QR Code impresso na vitrine.')).toHaveCount(0);
    await esperarAcessivel(page);
    expect(await alvosPequenos(p)).toEqual([]);
    await fotografar(page, 'scanner-negada');
  });
});

test('after the first visit the scanner reads a code offline and opens the stored showcase', async () => {
  // This code holds just the showcase's short name, where the first test used a full address; both
  // must open the showcase.
  await comCamera('primeiros-habitantes', {}, async (page, context) => {
    await page.goto('/app/');
    // Until the worker controls the page, its requests do not pass through it, so going offline
    // earlier would prove nothing about the stored copy.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
    await tab(page, 'Vitrines').click();
    // The list has to be loaded while there is still a connection.
    await expect(abaVisivel(page).locator('.zev-cartao-vitrine')).toHaveCount(3);
    await context.setOffline(true);
    await abaVisivel(page).getByRole('button', { name: 'Ler QR Code' }).click();
    const p = topo(page);
    await expect(p.getByRole('heading', { name: 'Primeiros habitantes' })).toBeVisible({ timeout: 15_000 });
    await expect(p.getByText('Sem conexão — mostrando a última cópia salva.')).toBeVisible();
  });
});
