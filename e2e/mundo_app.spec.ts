/*
 * Follows the world through the app, from the card's download button to the open world, and checks
 * each step on the card, in the OPFS files and in what the local server answers. Tests shape the
 * package the demo server offers by posting to `/__painel/mundo`, which has to happen before the
 * page load or click that should see it. Going offline needs a page already controlled by the
 * service worker, which `abrirApp` waits for. Files are often removed shortly after the card
 * changes, so folder checks poll where a removal is expected. The later tests run storage,
 * unpacking and queue code in a harness page and check the card's accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { alvosPequenos } from './acessibilidade';
import { semViolacoesGraves } from './axe';

// The world card, the download of the demo server's real package into OPFS, the local world
// server in the service worker and the world screen, online and offline.

declare const zevMundo: {
  rodarContrato(): Promise<{ nome: string; ok: boolean; erro?: string }[]>;
  extrairHostil(): Promise<string[]>;
  extrairGrande(): Promise<{ digestConfere: boolean; iguais: string[] }>;
  /**
   * `enviadas` holds the lines the pass sent, `restantes` those still queued afterwards, and
   * `aceitos` counts the accepted posts.
   */
  filaConcorrente(posts: number): Promise<{ restantes: string[]; enviadas: string[]; aceitos: number }>;
  controlada(): boolean;
};

test.beforeEach(async ({ request }) => {
  // The package settings and received events live on the server, outside the browser context, so a
  // new context alone would not clear them.
  await request.post('/__painel/reset', { data: {} });
});

/**
 * A locator is looked up again at each use, so it remains valid across reloads.
 */
const cartao = (page: Page) => page.locator('.zev-cartao-mundo');

/** The app's home, controlled by its service worker (the local server). */
async function abrirApp(page: Page): Promise<void> {
  await page.goto('/app/');
  // A first visit starts without a controller. Until there is one, requests to the local server's
  // addresses would go to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await expect(cartao(page)).toBeVisible();
}

/** Every file below the app's worlds folder in OPFS. */
function arquivosMundo(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    async function listar(d: FileSystemDirectoryHandle, prefixo: string): Promise<string[]> {
      const saida: string[] = [];
      // Walks depth first and records files only, with paths relative to the worlds folder; an
      // empty folder therefore leaves no trace in the result.
      for await (const [nome, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory')
          saida.push(...(await listar(h as FileSystemDirectoryHandle, prefixo + nome + '/')));
        else saida.push(prefixo + nome);
      }
      return saida;
    }
    try {
      const raiz = await navigator.storage.getDirectory();
      const mundos = await (await raiz.getDirectoryHandle('suporte')).getDirectoryHandle('mundos');
      // Sorted so that two listings can be compared as a whole.
      return (await listar(mundos, '')).sort();
    } catch {
      // A missing folder counts as empty. A folder that disappears during the walk gives the same
      // result, so callers that expect files should not rely on one reading taken during a
      // removal.
      return [];
    }
  });
}

/** Waits for the world page inside the app's frame to report itself loaded. */
async function esperarMundoCarregado(page: Page): Promise<void> {
  // While the frame is still loading `ZEVMundo` may not exist; that counts as not loaded, and the
  // poll goes on. Reading it directly works because the frame has the same origin.
  await expect
    .poll(
      () =>
        page
          .locator('iframe')
          .evaluate(
            (f: HTMLIFrameElement) =>
              (
                f.contentWindow as unknown as { ZEVMundo?: { estado(): { carregado: boolean } } }
              ).ZEVMundo?.estado().carregado ?? false,
          ),
      { timeout: 40_000 },
    )
    .toBe(true);
}

async function instalar(page: Page): Promise<void> {
  await cartao(page)
    .getByRole('button', { name: /Baixar para usar sem internet · \d+\.\d MB/ })
    .click();
  // The long limit covers the download, the digest check and the unpacking, which all come before
  // this text.
  await expect(cartao(page).getByText('Disponível sem internet')).toBeVisible({ timeout: 30_000 });
}

test('the download shows a moving progress bar, installs, and the world opens offline from the device', async ({
  page,
  context,
  request,
}) => {
  // Slowed down so that the progress line stays long enough to be sampled.
  await request.post('/__painel/mundo', { data: { download_lento: true } });
  // Every document and frame notes what its policy refuses.
  await page.addInitScript(() => {
    // The script runs in each frame separately, so the world's document keeps its own list, read
    // later through `contentWindow`.
    const w = window as unknown as { __violacoes: string[] };
    w.__violacoes = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violacoes.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await abrirApp(page);
  const indice = (await (await request.get('/mundos/pacotes/index.json')).json()) as {
    mundos: { tanque: { bytes: number } };
  };
  // The label counts 1,048,576 bytes as one MB and shows one decimal: 13,000,000 bytes would read
  // "12.4 MB".
  const mb = (indice.mundos.tanque.bytes / 1_048_576).toFixed(1);
  const baixar = cartao(page).getByRole('button', { name: `Baixar para usar sem internet · ${mb} MB` });
  await expect(baixar).toBeVisible();
  await baixar.click();
  // The percentage moves through values between the ends while the chunks arrive.
  const vistos = new Set<number>();
  const texto = cartao(page).getByText(/Baixando o mundo… \d+%/);
  await expect(texto).toBeVisible();
  // Read without waiting: the line goes away when the download ends.
  const linha = cartao(page).locator('.zev-linha-offline-baixando');
  // `allTextContents` gives an empty list at once when nothing matches, which ends the loop. A
  // waiting read would hang on the missing line until it timed out.
  for (
    let textos = await linha.allTextContents();
    textos.length > 0;
    textos = await linha.allTextContents()
  ) {
    const m = /(\d+)%/.exec(textos.join(' '));
    if (m) vistos.add(Number(m[1]));
    await page.waitForTimeout(40);
  }
  // At least three different values strictly between 0 and 100 are needed; a bar that jumps from
  // start to end would fail.
  expect([...vistos].filter((v) => v > 0 && v < 100).length).toBeGreaterThan(2);
  await expect(cartao(page).getByText('Disponível sem internet')).toBeVisible();
  await expect(cartao(page).getByRole('button', { name: 'Remover do aparelho' })).toBeVisible();
  const arquivos = await arquivosMundo(page);
  expect(arquivos).toContain('instalados.json');
  expect(arquivos).toContain('tanque/1.0.0/index.html');
  expect(arquivos).toContain('tanque/1.0.0/versao.json');
  // The download is written under a `.parcial` name, and none may remain after a successful
  // install.
  expect(arquivos.filter((a) => a.endsWith('.parcial'))).toEqual([]);

  // No network at all: the app from its cache, the world from the device.
  await context.setOffline(true);
  await page.reload();
  await expect(cartao(page).getByText('Disponível sem internet')).toBeVisible();
  await cartao(page).getByRole('button', { name: 'Entrar no mundo' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Usando a cópia do aparelho' })).toBeVisible();
  const quadro = page.frameLocator('iframe');
  // Polled because the frame exists before its final address is set. The path proves that the
  // world comes from the local server and not from the site.
  await expect
    .poll(
      () => page.locator('iframe').evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.pathname),
      {
        timeout: 20_000,
      },
    )
    .toBe('/app/mundo-local/tanque/index.html');
  await esperarMundoCarregado(page);
  await expect(quadro.locator('canvas').first()).toBeVisible();
  // The device copy runs under the site's policy: nothing it does is refused, an inline script is.
  const violacoes = () =>
    page
      .locator('iframe')
      .evaluate(
        (f: HTMLIFrameElement) => (f.contentWindow as unknown as { __violacoes: string[] }).__violacoes,
      );
  // Taken before the inline script below adds its own entry, so anything listed here was caused by
  // the world itself.
  expect(await violacoes()).toEqual([]);
  expect(
    await page.locator('iframe').evaluate((f: HTMLIFrameElement) => {
      // The script element is created by the frame's own document, so the frame's policy decides.
      // An inline script that is allowed runs during `append`, so the flag can be read right after
      // it.
      const w = f.contentWindow as unknown as Window & { __emLinha?: boolean };
      const s = w.document.createElement('script');
      s.textContent = 'window.__emLinha = true';
      w.document.head.append(s);
      return w.__emLinha === true;
    }),
  ).toBe(false);
  // The violation event arrives a little after the refusal, hence the poll. The single entry also
  // confirms that nothing else was refused in the meantime.
  await expect.poll(violacoes).toEqual(['script-src-elem inline']);
  await semViolacoesGraves(page, 'world screen');
  await page.screenshot({ path: 'test-results/telas/mundo-local-390.png' });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/telas/mundo-local-844.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  // The network setting belongs to the context, so it is put back once the offline part ends.
  await context.setOffline(false);
});

test('the world screen and the web page speak the chosen language, the failure panel included', async ({
  page,
  context,
}) => {
  await abrirApp(page);
  // Each case holds the exact labels of the failure panel in that language.
  const casos = [
    { codigo: 'EN', falha: 'The virtual world could not be opened', tentar: 'Try again', voltar: 'Back' },
    {
      codigo: 'ES',
      falha: 'No fue posible abrir el mundo virtual',
      tentar: 'Intentar de nuevo',
      voltar: 'Atrás',
    },
  ];
  for (const caso of casos) {
    await page.locator('.zev-idiomas button', { hasText: caso.codigo }).click();
    // Found by position, since its label changes with the language.
    const entrar = cartao(page).locator('ion-button, button').first();
    // No network and no copy on the device: the failure panel.
    await context.setOffline(true);
    await entrar.click();
    const falha = page.locator('.zev-viewer-falha');
    await expect(falha).toContainText(caso.falha, { timeout: 20_000 });
    await expect(falha.getByRole('button', { name: caso.tentar })).toBeVisible();
    // The frame's title must equal the visible heading, so that assistive technology announces the
    // world in the chosen language too.
    const titulo = await page.locator('.zev-mundo h1').textContent();
    await expect(page.locator('.zev-mundo iframe')).toHaveAttribute('title', titulo ?? '');
    // Catches Portuguese button labels left in a translated panel.
    await expect(falha).not.toContainText(/Voltar|Tentar/);
    await page.screenshot({ path: `test-results/telas/mundo-falha-${caso.codigo}-390.png` });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: `test-results/telas/mundo-falha-${caso.codigo}-844.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await falha.getByRole('button', { name: caso.voltar }).click();
    // The world screen must be gone before the next round, which uses the card underneath again.
    await expect(page.locator('.zev-mundo')).toHaveCount(0);
    await context.setOffline(false);
  }

  // The research page: its back arrow in Spanish too.
  await page.locator('.zev-experiencia').nth(3).click();
  // The loop ends with Spanish selected, so the labels below are read in Spanish without choosing
  // a language again.
  const topo = page.locator('.zev-camada.zev-topo');
  await expect(topo.getByRole('heading', { name: 'Investigación' })).toBeVisible();
  await expect(topo.getByRole('button', { name: 'Abrir en el navegador' })).toBeVisible();
  await topo.getByRole('button', { name: 'Atrás' }).click();
  await expect(topo.getByRole('heading', { name: 'Investigación' })).toHaveCount(0);
});

test('a digest that does not match the index installs nothing and leaves no temporary file', async ({
  page,
  request,
}) => {
  // Set before the app opens, so that the wrong digest is already in place when the download is
  // checked.
  await request.post('/__painel/mundo', { data: { digest_errado: true } });
  await abrirApp(page);
  await cartao(page)
    .getByRole('button', { name: /Baixar para usar sem internet/ })
    .click();
  await expect(page.getByText('Não foi possível baixar o mundo. Tente de novo com internet.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(cartao(page).getByRole('button', { name: /Baixar para usar sem internet/ })).toBeVisible();
  // The registry may or may not exist at this point. Any other file would be a leftover of the
  // refused package.
  expect((await arquivosMundo(page)).filter((a) => a !== 'instalados.json')).toEqual([]);
});

test('an update replaces the version folder, and removal deletes the copy', async ({ page, request }) => {
  await abrirApp(page);
  await instalar(page);
  // Makes the server offer 1.0.1. The reload that follows lets the card find it and show the
  // update button.
  await request.post('/__painel/mundo', { data: { publicar: true } });
  await page.reload();
  const atualizar = cartao(page).getByRole('button', { name: /Atualizar o mundo · \d+\.\d MB/ });
  await expect(atualizar).toBeVisible();
  await atualizar.click();
  await expect(cartao(page).getByRole('button', { name: 'Remover do aparelho' })).toBeVisible({
    timeout: 30_000,
  });
  // The card changes as soon as the registry names the new version; the old folder goes after it.
  await expect
    .poll(async () => (await arquivosMundo(page)).filter((a) => a.startsWith('tanque/1.0.0/')))
    .toEqual([]);
  expect(await arquivosMundo(page)).toContain('tanque/1.0.1/index.html');

  await cartao(page).getByRole('button', { name: 'Remover do aparelho' }).click();
  await expect(cartao(page).getByRole('button', { name: /Baixar para usar sem internet/ })).toBeVisible();
  // The registry stays even with no world installed. The files may go after the card has changed,
  // hence the poll.
  await expect.poll(() => arquivosMundo(page)).toEqual(['instalados.json']);
  // After a reload the card depends on stored state, so this shows that the removal was recorded
  // and not just displayed.
  await page.reload();
  await expect(cartao(page).getByRole('button', { name: /Baixar para usar sem internet/ })).toBeVisible();
});

/** The version the registry in OPFS names for the world. */
function versaoRegistrada(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const raiz = await navigator.storage.getDirectory();
      const mundos = await (await raiz.getDirectoryHandle('suporte')).getDirectoryHandle('mundos');
      const texto = await (await (await mundos.getFileHandle('instalados.json')).getFile()).text();
      // No entry for the world gives null, the same as having no registry at all.
      return (JSON.parse(texto) as { tanque?: { versao: string } }).tanque?.versao ?? null;
    } catch {
      // Covers a registry that is missing or cannot be read or parsed at this moment; a polling
      // caller simply tries again.
      return null;
    }
  });
}

/** Status and body of a file of the world, asked for by the world's own document (its base). */
function doMundo(page: Page, arquivo: string): Promise<[number, string]> {
  return page.locator('iframe').evaluate(async (f: HTMLIFrameElement, a) => {
    // Uses the frame's own `fetch`, so the request comes from the world's document. During an
    // update this decides the answer: the open world keeps its old copy, while the registry
    // already names the new one.
    const w = f.contentWindow as Window & typeof globalThis;
    const r = await w.fetch(new URL(a, w.location.href).href, { cache: 'no-store' });
    // The first 64 characters are enough to compare tiles, but `versao.json` has to fit in them
    // because callers parse the result. A failed request gives an empty body.
    return [r.status, r.ok ? (await r.text()).slice(0, 64) : ''] as [number, string];
  }, arquivo);
}

test('an update finished while the visitor is inside keeps the open world whole until it is left', async ({
  page,
  request,
}) => {
  // The first copy carries filler tiles the next version has not: files only the open copy holds.
  await request.post('/__painel/mundo', { data: { mb: 6 } });
  await abrirApp(page);
  await instalar(page);
  // The new version drops the filler files, and `segurar_download` holds its download so that the
  // visitor can enter before it finishes.
  await request.post('/__painel/mundo', { data: { publicar: true, mb: 0, segurar_download: true } });
  await page.reload();
  await cartao(page)
    .getByRole('button', { name: /Atualizar o mundo · \d+\.\d MB/ })
    .click();
  await expect(cartao(page).getByText(/Baixando o mundo… \d+%/)).toBeVisible();
  // In while the update downloads.
  await cartao(page).getByRole('button', { name: 'Entrar no mundo' }).click();
  await esperarMundoCarregado(page);
  const ladrilho = 'texturas/detalhe/relevo-001.bin';
  // The start of the tile is kept, to be compared with the same request after the update.
  const [status, inicio] = await doMundo(page, ladrilho);
  expect(status).toBe(200);
  expect(JSON.parse((await doMundo(page, 'versao.json'))[1])).toEqual(V1);

  // Releases the held download while the world is open.
  await request.post('/__painel/mundo', { data: { segurar_download: false } });
  // From this moment the registry names the new version, so the checks below really run after the
  // switch.
  await expect.poll(() => versaoRegistrada(page), { timeout: 30_000 }).toBe('1.0.1');
  await expect(page.locator('.zev-mundo')).toHaveCount(1);
  // Later requests of the open world still reach the copy it was opened from.
  expect(await doMundo(page, ladrilho)).toEqual([200, inicio]);
  expect(JSON.parse((await doMundo(page, 'versao.json'))[1])).toEqual(V1);
  // Both folders must exist now: the old one serves the open world, the new one waits for the next
  // visit.
  expect(await pastasDoMundo(page)).toEqual(['1.0.0', '1.0.1']);

  // Left: the new copy is served and the old one goes.
  await page.goBack();
  await expect(page.locator('.zev-mundo')).toHaveCount(0);
  // The old folder is removed only after the world screen has closed, and not at the same instant.
  await expect.poll(() => pastasDoMundo(page)).toEqual(['1.0.1']);
  // Asked by the app's page and not by the world, so it shows which copy a newly opened world will
  // get.
  expect(await versaoLocal(page)).toEqual({ mundo: 'tanque', versao: '1.0.1' });
  await cartao(page).getByRole('button', { name: 'Entrar no mundo' }).click();
  await esperarMundoCarregado(page);
  expect(JSON.parse((await doMundo(page, 'versao.json'))[1])).toEqual({ mundo: 'tanque', versao: '1.0.1' });
  // The tile existed only in the old package. A 404 shows that the new copy is served alone, with
  // no fallback to old files.
  expect((await doMundo(page, ladrilho))[0]).toBe(404);
});

/** The version file the local server gives for the installed world, or its status. */
function versaoLocal(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const r = await fetch('/app/mundo-local/tanque/versao.json', { cache: 'no-store' });
    // Returning the status number on failure makes a failed comparison show what the server
    // answered.
    return r.ok ? r.json() : r.status;
  });
}

/** Offline from here on: the app from its cache, the world from the device, loaded. */
async function entrarOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // A full navigation instead of a reload, so the helper also works from a page that is not
  // showing the app's home.
  await page.goto('/app/');
  await expect(cartao(page).getByText('Disponível sem internet')).toBeVisible({ timeout: 20_000 });
  await cartao(page).getByRole('button', { name: 'Entrar no mundo' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Usando a cópia do aparelho' })).toBeVisible();
  await esperarMundoCarregado(page);
  // Only the network is restored. The world stays open, so callers go back to the app's home
  // themselves.
  await context.setOffline(false);
}

/**
 * Used by a test further up, which works because test bodies run after the whole module has been
 * evaluated.
 */
const V1 = { mundo: 'tanque', versao: '1.0.0' };

/** The folders below the world's own folder in OPFS. */
async function pastasDoMundo(page: Page): Promise<string[]> {
  // The second path segment is the folder name: `tanque/1.0.0/index.html` gives `1.0.0`. The names
  // are repeated once per file, and the set reduces them to one each while keeping the sorted
  // order.
  const nomes = (await arquivosMundo(page))
    .filter((a) => a.startsWith('tanque/'))
    .map((a) => a.split('/')[1]!);
  return [...new Set(nomes)];
}

/** The republished package installed over the first: one folder left, the new revision in use. */
async function atualizarAteOFim(p: Page): Promise<void> {
  await cartao(p)
    .getByRole('button', { name: /Atualizar o mundo · \d+\.\d MB/ })
    .click();
  await expect(cartao(p).getByRole('button', { name: 'Remover do aparelho' })).toBeVisible({
    timeout: 30_000,
  });
  // The version string is unchanged, so `revisao` is the only sign that the republished package is
  // the one in use.
  expect(await versaoLocal(p)).toEqual({ ...V1, revisao: 1 });
  // Counts the folders without naming them, since a republished package need not use the folder
  // name of the first one.
  await expect.poll(() => pastasDoMundo(p)).toHaveLength(1);
}

test('a same-version update that fails while unpacking keeps the previous world installed and served', async ({
  page,
  context,
  request,
}) => {
  await abrirApp(page);
  await instalar(page);
  expect(await versaoLocal(page)).toEqual(V1);
  // A snapshot of all paths, compared after the failed update to find anything added or lost.
  const antes = await arquivosMundo(page);
  // The package keeps its version but is damaged, so the failure comes in the middle of writing
  // files, with the installed copy carrying the same version.
  await request.post('/__painel/mundo', { data: { republicar: true, danificado: true } });
  await page.reload();
  await cartao(page)
    .getByRole('button', { name: /Atualizar o mundo · \d+\.\d MB/ })
    .click();
  await expect(page.getByText('Não foi possível baixar o mundo. Tente de novo com internet.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(cartao(page).getByText('Disponível sem internet')).toBeVisible();
  expect(await versaoLocal(page)).toEqual(V1);
  // The failed attempt's folder goes; the copy in use is as it was.
  expect(await arquivosMundo(page)).toEqual(antes);
  await entrarOffline(page, context);

  // With a sound package the same update must go through, so the failed attempt may not block the
  // next one.
  await request.post('/__painel/mundo', { data: { danificado: false } });
  await page.goto('/app/');
  await atualizarAteOFim(page);
});

test('an update cut off while unpacking (the tab closed) leaves the previous world, and the next install clears what it left', async ({
  page,
  context,
  request,
}) => {
  await abrirApp(page);
  await instalar(page);
  // A package large enough that the unpacking is still writing when the tab goes.
  await request.post('/__painel/mundo', { data: { republicar: true, mb: 40 } });
  await page.reload();
  // A second tab of the same context shares its OPFS and survives the closing of the first, so it
  // can watch the writing and check the result.
  const vigia = await context.newPage();
  await vigia.goto('/app/harness/mundo.html');
  // Watches for the first file the unpacking writes, wherever it goes.
  const escrevendo = vigia.evaluate(async (desde) => {
    // A file the worker holds open cannot be read: it is being written now.
    const recente = (f: FileSystemFileHandle) =>
      f.getFile().then(
        (a) => a.lastModified > desde,
        () => true,
      );
    // Stops at the first file changed after `desde`. The installed copy was written earlier, so
    // its files do not count.
    async function novo(d: FileSystemDirectoryHandle): Promise<boolean> {
      for await (const h of (d as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (
          h.kind === 'directory'
            ? await novo(h as FileSystemDirectoryHandle)
            : await recente(h as FileSystemFileHandle)
        )
          return true;
      }
      return false;
    }
    const raiz = await navigator.storage.getDirectory();
    // Has no exit of its own besides finding a file; if nothing is written, the test's time limit
    // ends it.
    for (;;) {
      try {
        const mundos = await (await raiz.getDirectoryHandle('suporte')).getDirectoryHandle('mundos');
        // Looks only inside the world's folder, so files written elsewhere, such as a download in
        // progress, do not end the wait too early.
        if (await novo(await mundos.getDirectoryHandle('tanque'))) return;
      } catch {
        // A folder may go while it is walked.
      }
      // The short pause keeps the delay between the first write and the closing of the tab small,
      // so that the unpacking is still under way.
      await new Promise((r) => setTimeout(r, 5));
    }
  }, Date.now());
  // Clicked after the watch has begun, so that the first write cannot be missed.
  await cartao(page)
    .getByRole('button', { name: /Atualizar o mundo · \d+\.\d MB/ })
    .click();
  await escrevendo;
  await page.close();

  // The registry is not switched until the unpacking is complete, so the half-written folder is
  // not served.
  expect(await versaoLocal(vigia)).toEqual(V1);
  // The cut-off attempt's files are still there: nothing ran after the tab went.
  expect(await pastasDoMundo(vigia)).toHaveLength(2);
  await entrarOffline(vigia, context);
  await vigia.goto('/app/');
  // The helper ends by requiring a single folder, so both the abandoned one and the replaced one
  // must be gone.
  await atualizarAteOFim(vigia);
});

test('research events posted offline are queued and reach the laboratory once when back online', async ({
  page,
  context,
  request,
}) => {
  await abrirApp(page);
  await instalar(page);
  // Posts a batch the way the world does, to the local server's events address, and returns the
  // status together with the body.
  const postar = (visita: string) =>
    page.evaluate(
      (v) =>
        fetch('/app/mundo-local/eventos', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ eventos: [{ tipo: 'visita_inicio' }], visita: v, mundo: 'tanque' }),
        }).then(async (r) => [r.status, await r.json()] as const),
      visita,
    );
  await context.setOffline(true);
  // The local server accepts the batch without a network, because storing it is enough for an
  // answer. `guardados` is 1 for the single event posted.
  expect(await postar('offline-1')).toEqual([200, { guardados: 1 }]);
  expect(await postar('offline-2')).toEqual([200, { guardados: 1 }]);
  // Leaves time for a sending attempt to fail, so the next line also shows that a failed pass
  // keeps the queue.
  await page.waitForTimeout(500);
  expect(await arquivosMundo(page)).toContain('eventos-pendentes.jsonl');
  await context.setOffline(false);
  // The next accepted post starts a pass that carries the queue with it.
  expect(await postar('online-3')).toEqual([200, { guardados: 1 }]);
  const visitas = async () => {
    const { data } = (await (await request.get('/__painel/eventos')).json()) as {
      data: { visita?: string }[];
    };
    // Skips batches with no visit or with the visit "x", none of which are posted by this test.
    return data.map((d) => d.visita).filter((v) => v !== undefined && v !== 'x');
  };
  // Sorted because the order of arrival is not part of the check; a batch sent twice would still
  // show as an extra entry.
  await expect
    .poll(async () => (await visitas()).sort(), { timeout: 15_000 })
    .toEqual(['offline-1', 'offline-2', 'online-3']);
  // The file is deleted once the queue is empty, not left behind with no lines.
  await expect.poll(() => arquivosMundo(page)).not.toContain('eventos-pendentes.jsonl');
  // A new start of the app must not send anything again. The wait gives a stray repeat time to
  // reach the server before the list is read once more.
  await page.reload();
  await page.waitForTimeout(1000);
  expect((await visitas()).sort()).toEqual(['offline-1', 'offline-2', 'online-3']);
});

test.describe('in the harness page', () => {
  async function abrirHarness(page: Page): Promise<void> {
    await page.goto('/app/harness/mundo.html');
    // The page sets this mark when it is ready; calling `zevMundo` earlier could find it
    // undefined.
    await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  }

  test('the OPFS adapter meets the files port contract', async ({ page }) => {
    await abrirHarness(page);
    const r = await page.evaluate(() => zevMundo.rodarContrato());
    // Without this, a contract that ran no cases would pass the next check.
    expect(r.length).toBeGreaterThan(0);
    // Comparing the failed cases with an empty list puts their names and errors into the failure
    // message.
    expect(r.filter((c) => !c.ok)).toEqual([]);
  });

  test('the unpacking worker writes only what the rules allow', async ({ page }) => {
    await abrirHarness(page);
    // The list is exact, so any extra file written by the hostile package fails the test. The last
    // entry gives the content of `fora.txt`, which must be unchanged.
    expect(await page.evaluate(() => zevMundo.extrairHostil())).toEqual([
      'fora.txt',
      'mundos/tanque/1.0.0/img/fundo.webp',
      'mundos/tanque/1.0.0/index.html',
      'p.zip',
      'fora.txt=intocado',
    ]);
  });

  test('the worker digests and unpacks entries larger than its read buffer intact', async ({ page }) => {
    await abrirHarness(page);
    // `iguais` names the entries that came out identical to what was packed; all three must be
    // there.
    expect(await page.evaluate(() => zevMundo.extrairGrande())).toEqual({
      digestConfere: true,
      iguais: ['a.bin', 'b.txt', 'c.txt'],
    });
  });

  test('no queue line is lost when the service worker and the page append during a slow pass', async ({
    page,
  }) => {
    await abrirHarness(page);
    // The first load may have happened without a controlling worker, and the posts in this test
    // have to pass through it.
    await page.reload();
    await page.waitForFunction(() => zevMundo.controlada(), null, { timeout: 20_000 });
    const { restantes, enviadas, aceitos } = await page.evaluate(() => zevMundo.filaConcorrente(40));
    expect(aceitos).toBe(40);
    // The three lines queued before the pass are the ones it sends, in their original order.
    expect(enviadas).toEqual([0, 1, 2].map((i) => JSON.stringify({ eventos: [i], de: 'antes' })));
    // Whatever was appended during the pass must still be queued: 40 lines numbered 100 to 139
    // from the worker and 10 numbered 200 to 209 from the page. Both sides are sorted because the
    // two writers may interleave in any order.
    expect(restantes.sort()).toEqual(
      [
        ...Array.from({ length: 40 }, (_, i) => JSON.stringify({ eventos: [100 + i], de: 'worker' })),
        ...Array.from({ length: 10 }, (_, i) => JSON.stringify({ eventos: [200 + i], de: 'pagina' })),
      ].sort(),
    );
  });
});

/** axe's WCAG 2.2 AA rules on the card alone, light and dark: no serious or critical violation. */
async function cartaoAcessivel(page: Page): Promise<void> {
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    // Lets colour transitions finish, since contrast is measured on the colours shown at that
    // moment.
    await page.waitForTimeout(350);
    const r = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .include('.zev-cartao-mundo')
      .analyze();
    // Milder findings are left out. Each remaining one is reduced to its rule and the elements
    // concerned, so a failure can be read directly.
    const graves = r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    expect(graves, `axe (${esquema})`).toEqual([]);
  }
  // Back to light, so that the screenshots taken after this check use the same scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the world card in each state is accessible, with controls large enough', async ({ page, request }) => {
  await abrirApp(page);
  // Keeps a picture of each state for people to look at; nothing compares it.
  const foto = async (nome: string) => {
    await cartao(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/telas/cartao-mundo-${nome}.png` });
  };
  await expect(cartao(page).getByRole('button', { name: /Baixar para usar sem internet/ })).toBeVisible();
  // The helper returns the controls that are too small, so an empty list is the passing result. It
  // is repeated for each state because the buttons differ.
  expect(await alvosPequenos(cartao(page))).toEqual([]);
  await cartaoAcessivel(page);
  await foto('baixar');

  await request.post('/__painel/mundo', { data: { download_lento: true } });
  await cartao(page)
    .getByRole('button', { name: /Baixar para usar sem internet/ })
    .click();
  // The pattern takes 1 to 99 only, so the picture shows a bar in motion and not one at 0 or 100.
  await expect(cartao(page).getByText(/Baixando o mundo… [1-9]\d?%/)).toBeVisible();
  await foto('baixando');
  // The remove button appears once the world is installed, which ends the slow download before the
  // next check.
  await expect(cartao(page).getByRole('button', { name: 'Remover do aparelho' })).toBeVisible({
    timeout: 30_000,
  });
  expect(await alvosPequenos(cartao(page))).toEqual([]);
  await cartaoAcessivel(page);
  await foto('instalado');

  // Publishing a newer version brings the card to its third state, the offered update, once the
  // page is reloaded.
  await request.post('/__painel/mundo', { data: { publicar: true, download_lento: false } });
  await page.reload();
  await expect(cartao(page).getByRole('button', { name: /Atualizar o mundo/ })).toBeVisible();
  expect(await alvosPequenos(cartao(page))).toEqual([]);
  await cartaoAcessivel(page);
  await foto('atualizar');
});
