/*
 * Runs the harness page's zevCamera global in Chromium instances that take a generated QR video as
 * their camera. navegador decides whether the permission prompt is accepted automatically and
 * abrirPagina whether the context holds the camera grant; one test turns both on, the other both
 * off. Calls go through page.evaluate, so what comes back is plain data, not live tracks or
 * elements.
 */
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { argumentosCamera, videoDoQr } from './camera_falsa';

// The browser's camera QR reader against Chromium's fake camera playing a generated QR code.

type Resultado = { ok: true; temLanterna: boolean } | { ok: false; motivo: string; nome: string };
type Api = {
  lidos(): (string | null)[][];
  abrir(): Promise<Resultado>;
  faixas(): string[];
  video(): boolean;
  fechar(): string[];
};
declare const zevCamera: Api;

const endereco = 'https://zev.kolt.edu.br/qrcode/megafauna';
/**
 * Written once as the module loads, before a browser needs it. The process id in the name keeps
 * parallel workers from writing to the same file.
 */
const video = videoDoQr(`test-results/camera/porta-${process.pid}.y4m`, endereco);

async function navegador(aceitar: boolean): Promise<Browser> {
  // The project's own launch arguments are carried over, since this launch sets its own args list.
  const base = test.info().project.use.launchOptions?.args ?? [];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...base, ...argumentosCamera(video, { aceitar })],
  });
}

async function abrirPagina(browser: Browser, conceder: boolean): Promise<{ page: Page; externos: string[] }> {
  const baseURL = test.info().project.use.baseURL!;
  const context = await browser.newContext({ baseURL });
  if (conceder) await context.grantPermissions(['camera'], { origin: baseURL });
  const page = await context.newPage();
  const externos: string[] = [];
  // Attached before the first navigation so that the page's own loading is covered too. The caller
  // gets this same array, which keeps growing after the return.
  page.on('request', (r) => {
    if (!r.url().startsWith(baseURL)) externos.push(r.url());
  });
  await page.goto('/app/harness/camera_qr.html');
  await expect(page.locator('#estado')).toHaveText('pronto');
  return { page, externos };
}

test('the back camera reads the QR code in view with the decoder from our own files, and closing releases it', async () => {
  const browser = await navegador(true);
  try {
    const { page, externos } = await abrirPagina(browser, true);
    const wasm: string[] = [];
    // Starts listening once the page is ready but before the camera opens, so the single request
    // expected below has to come from opening the reader.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).pathname);
    });
    // The fake device offers no light: the screen hides its button.
    expect(await page.evaluate(() => zevCamera.abrir())).toEqual({ ok: true, temLanterna: false });
    await expect
      .poll(() => page.evaluate(() => zevCamera.lidos().length), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Each reading is a list of texts; the first must hold this one code and nothing else.
    expect((await page.evaluate(() => zevCamera.lidos()))[0]).toEqual([endereco]);
    expect(wasm).toHaveLength(1);
    expect(wasm[0]).toMatch(/^\/app\/harness\/assets\/zxing_reader-[\w-]+\.wasm$/);
    expect(externos).toEqual([]);

    expect(await page.evaluate(() => zevCamera.faixas())).toEqual(['live']);
    expect(await page.evaluate(() => zevCamera.fechar())).toEqual(['ended']);
    expect(await page.evaluate(() => zevCamera.video())).toBe(false);
    // Counted after closing: half a second later the number must be unchanged, which shows that
    // decoding stopped along with the track.
    const vistos = await page.evaluate(() => zevCamera.lidos().length);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => zevCamera.lidos().length)).toBe(vistos);
  } finally {
    await browser.close();
  }
});

test('a refused camera permission is told apart from other camera failures', async () => {
  const browser = await navegador(false);
  try {
    const { page } = await abrirPagina(browser, false);
    // With neither the automatic acceptance nor the grant, the browser rejects the request as
    // NotAllowedError, and the reader must map that name to its own reason.
    expect(await page.evaluate(() => zevCamera.abrir())).toEqual({
      ok: false,
      motivo: 'permissao',
      nome: 'NotAllowedError',
    });
    expect(await page.evaluate(() => zevCamera.video())).toBe(false);
  } finally {
    await browser.close();
  }
});
