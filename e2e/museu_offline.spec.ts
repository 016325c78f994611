/*
 * Playwright tests that drive the 3D museum tab and check both what the visitor sees and what is
 * stored in the Cache Storage cache zev-museu-3d. The helpers build on each other: the museum is
 * opened under a service worker, an animal's viewer is opened from its card, and the model is
 * awaited inside the viewer's iframe. Cached files and the offline switch belong to the browser
 * context and survive a reload, so a test first loads a model online, sees its file in the cache,
 * and only then cuts the network.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { textoForaDoAparelho } from '../src/screens/museu/viewer_estado';
import { topo } from './acervo_ajuda';
import { alvosPequenos, esperarAcessivel, fotografar } from './acessibilidade';

// The 3D museum with no network: models kept once viewed, the whole museum on demand.

const abaVisivel = (page: Page) => page.locator('.zev-aba:not([hidden])');
/**
 * Card titles used to find each animal. The download test also takes the length as the expected
 * number of "No aparelho" marks, so this list has to match the museum's models.
 */
const nomes = [
  'Preguiça-gigante',
  'Tigre-dentes-de-sabre',
  'Toxodonte',
  'Gliptodonte',
  'Mastodonte',
  'Crânio de Luzia (réplica)',
];

async function abrirMuseu(page: Page): Promise<void> {
  await page.goto('/app/');
  // A page can finish loading before a worker controls it, and requests made in that state bypass
  // the worker. Waiting here ensures that the models opened later pass through it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByRole('tab', { name: 'Museu 3D', exact: true }).click();
  await expect(abaVisivel(page).locator('.zev-cartao-modelo').first()).toBeVisible();
}

/** Museum tab → the animal's page → "Ver em 3D". */
async function verEm3d(page: Page, nome: string): Promise<void> {
  await abaVisivel(page).locator('.zev-cartao-modelo').filter({ hasText: nome }).click();
  await topo(page).getByRole('button', { name: 'Ver em 3D', exact: true }).click();
}

/** Waits for the viewer page's model:loaded (the loading overlay goes, the page says loaded). */
async function carregado(page: Page): Promise<void> {
  // A frame locator is resolved again on each poll, so it can be built before the iframe exists.
  // While the viewer object is missing the callback yields false and the poll goes on.
  const quadro = topo(page).frameLocator('iframe.zev-web-view');
  // The page first: right after the tap the overlay may not be drawn yet, nor the viewer's page
  // in the frame.
  await expect
    .poll(
      () =>
        quadro
          .locator('body')
          .evaluate(
            () =>
              (window as unknown as { ZEVViewer?: { getState(): { loaded: boolean } } }).ZEVViewer?.getState()
                .loaded ?? false,
          ),
      { timeout: 20_000 },
    )
    .toBe(true);
  // toBeHidden also passes for an element that does not exist, so it has meaning only after the
  // loaded state above.
  await expect(topo(page).locator('.zev-viewer-carregando')).toBeHidden({ timeout: 20_000 });
  await expect(topo(page).locator('.zev-viewer-falha')).toHaveCount(0);
}

/**
 * The network is cut before the reload, so the app, the list and the cards must all come from the
 * device, and nothing held in page memory helps. The context stays offline afterwards; a caller
 * that needs the network has to switch it back on.
 */
async function reabrirSemRede(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: 'Museu 3D', exact: true }).click();
  await expect(abaVisivel(page).locator('.zev-cartao-modelo').first()).toBeVisible();
}

/**
 * Reduces each cached request to its path, dropping origin and query. caches.open creates a
 * missing cache, so the result is an empty list and not an error when nothing is kept.
 */
const chavesGuardadas = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('zev-museu-3d')).keys()).map((r) => new URL(r.url).pathname),
  );

/** The museum opened online and the toxodon viewed once, its file kept by the worker. */
async function toxodonteVisto(page: Page): Promise<void> {
  await abrirMuseu(page);
  await verEm3d(page, 'Toxodonte');
  await carregado(page);
  await expect
    .poll(async () => (await chavesGuardadas(page)).includes('/museu/modelos/toxodonte/lite.glb'))
    .toBe(true);
}

test('a model viewed once opens again with no network; one never viewed says it is not on the device', async ({
  page,
  context,
}) => {
  await abrirMuseu(page);
  await verEm3d(page, 'Toxodonte');
  await carregado(page);
  // The worker writes its copy while the page reads the file.
  await expect
    .poll(async () => (await chavesGuardadas(page)).filter((k) => k.endsWith('.glb')))
    .toEqual(['/museu/modelos/toxodonte/lite.glb']);

  await reabrirSemRede(page, context);
  await expect(
    abaVisivel(page).locator('.zev-cartao-modelo').filter({ hasText: 'Toxodonte' }).getByText('No aparelho'),
  ).toBeVisible();
  // Counting over all the cards proves that the mark is per model: one viewed, one marked.
  await expect(abaVisivel(page).locator('.zev-cartao-modelo').getByText('No aparelho')).toHaveCount(1);
  await verEm3d(page, 'Toxodonte');
  await carregado(page);

  await page.reload();
  await page.getByRole('tab', { name: 'Museu 3D', exact: true }).click();
  await verEm3d(page, 'Mastodonte');
  const falha = topo(page).locator('.zev-viewer-falha');
  await expect(falha).toContainText(textoForaDoAparelho, { timeout: 20_000 });
  await expect(falha.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await expect(falha.getByRole('button', { name: 'Voltar' })).toBeVisible();
  await context.setOffline(false);
});

test('a kept file answers byte ranges, and a new version replaces it when online', async ({ page }) => {
  await toxodonteVisto(page);
  const r = await page.evaluate(async () => {
    const url = '/museu/modelos/toxodonte/lite.glb';
    // Reading the cache directly gives the full stored size, while the fetch below takes the
    // page's normal route through the worker.
    const inteiro = await (await caches.open('zev-museu-3d')).match(url);
    // Both ends of a byte range are inclusive, so 0-3 asks for four bytes, the "glTF" signature
    // that opens a binary glTF file. For a file of 1000 bytes the expected header is "bytes
    // 0-3/1000".
    const parte = await fetch(url, { headers: { range: 'bytes=0-3' } });
    return {
      status: parte.status,
      faixa: parte.headers.get('content-range'),
      magica: new TextDecoder().decode(await parte.arrayBuffer()),
      tamanho: (await inteiro!.arrayBuffer()).byteLength,
    };
  });
  expect(r).toMatchObject({ status: 206, magica: 'glTF', faixa: `bytes 0-3/${r.tamanho}` });

  // A kept copy with an old tag: the next online open replaces it with the server's.
  const etagServidor = await page.evaluate(async () => {
    const url = '/museu/modelos/toxodonte/lite.glb';
    const cache = await caches.open('zev-museu-3d');
    const velho = await cache.match(url);
    // The other headers are copied, so the planted entry differs from the real one only in its tag
    // and its three-byte body.
    const h = new Headers(velho!.headers);
    h.set('etag', '"velho"');
    await cache.put(url, new Response(new Uint8Array([1, 2, 3]), { headers: h }));
    // no-store keeps the browser's HTTP cache out of the answer.
    return (await fetch(url, { cache: 'no-store' })).headers.get('etag');
  });
  expect(etagServidor).not.toBe('"velho"');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await (await caches.open('zev-museu-3d')).match('/museu/modelos/toxodonte/lite.glb');
        return r?.headers.get('etag');
      }),
    )
    .toBe(etagServidor);
});

test('files of an older viewer build go when the viewer opens again; kept models stay', async ({ page }) => {
  await toxodonteVisto(page);
  // Sorted because cache keys come in insertion order and toEqual compares by position.
  const doSite = async () =>
    (await chavesGuardadas(page)).filter((k) => k.startsWith('/site/assets/')).sort();
  const atuais = await doSite();
  // Guards the comparisons below: with an empty list they could pass without any viewer script
  // being kept.
  expect(atuais.some((k) => k.endsWith('.js'))).toBe(true);
  // What an earlier build of the viewer left behind.
  const velhos = [
    '/site/assets/viewer-Velho123.js',
    '/site/assets/base-Velho456.js',
    '/site/assets/viewer-Velho.css',
  ];
  await page.evaluate(async (caminhos) => {
    const cache = await caches.open('zev-museu-3d');
    for (const c of caminhos) await cache.put(c, new Response('/* old build */'));
  }, velhos);
  // Confirms that the old files are really there before the viewer reopens; otherwise their
  // absence later would prove nothing.
  expect(await doSite()).toEqual([...atuais, ...velhos].sort());

  // The first tap leaves the viewer and the second the animal's page, which brings back the cards
  // that verEm3d needs.
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
  await verEm3d(page, 'Mastodonte');
  await carregado(page);
  await expect.poll(doSite).toEqual(atuais);
  const guardados = await chavesGuardadas(page);
  expect(guardados).toContain('/museu/modelos/toxodonte/lite.glb');
  expect(guardados).toContain('/viewer/');
});

test('the whole museum downloads, opens animal by animal offline, and remove gives the space back', async ({
  page,
  context,
}) => {
  // The download may take up to 60 s, and six offline reloads with a model load each follow.
  test.setTimeout(180_000);
  await abrirMuseu(page);
  const lista = (await (await page.request.get('/api/v1/museu/modelos')).json()) as {
    data: { arquivos: Record<string, { bytes: number }> }[];
  };
  // Adds up one file per model, lite where there is one and web otherwise. The button must show
  // the same total in units of 1048576 bytes: 13002342 bytes reads as 12.4 MB.
  const bytes = lista.data.reduce((s, m) => s + (m.arquivos.lite ?? m.arquivos.web)!.bytes, 0);
  const aba = abaVisivel(page);
  const baixar = aba.getByRole('button', {
    name: `Baixar o museu para usar sem internet · ${(bytes / 1048576).toFixed(1)} MB`,
  });
  await expect(baixar).toBeVisible();
  await esperarAcessivel(page);
  expect(await alvosPequenos(aba)).toEqual([]);
  await fotografar(page, 'museu-offline-baixar');

  await baixar.click();
  await expect(aba.getByText('Disponível sem internet')).toBeVisible({ timeout: 60_000 });
  await expect(aba.locator('.zev-cartao-modelo').getByText('No aparelho')).toHaveCount(nomes.length);
  await esperarAcessivel(page);
  expect(await alvosPequenos(aba)).toEqual([]);
  await fotografar(page, 'museu-offline-pronto');

  for (const nome of nomes) {
    await reabrirSemRede(page, context);
    await verEm3d(page, nome);
    await carregado(page);
  }

  await context.setOffline(false);
  await page.reload();
  await page.getByRole('tab', { name: 'Museu 3D', exact: true }).click();
  // Measured after the download and before the removal, as the baseline for the last check.
  const antes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await aba.getByRole('button', { name: 'Remover do aparelho' }).click();
  await expect(baixar).toBeVisible();
  await expect(aba.locator('.zev-cartao-modelo').getByText('No aparelho')).toHaveCount(0);
  expect(await chavesGuardadas(page)).toEqual([]);
  // The browser's estimate is approximate, so only half of the download has to be seen to go: for
  // 40 MB, usage must fall by more than 20 MB.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0), {
      timeout: 30_000,
    })
    .toBeLessThan(antes - bytes / 2);
});

test('the line follows the visitor language, marked as such inside the Portuguese tab', async ({ page }) => {
  await page.goto('/app/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: '3D museum', exact: true }).click();
  // Only the form of the size is checked here; the exact total is covered by the download test.
  const botao = abaVisivel(page).getByRole('button', {
    name: /^Download the museum for offline use · \d+\.\d MB$/,
  });
  await expect(botao).toBeVisible();
  // Without its own lang, a screen reader would pronounce the English line by the rules of the
  // Portuguese around it.
  await expect(abaVisivel(page).locator('.zev-linha-offline')).toHaveAttribute('lang', 'en');
});
