/*
 * Opens the viewer screen through the `zevTeste` object on the app's window and checks it from two
 * sides: the app's own controls in `page`, and the embedded 3D page's `ZEVViewer` state in its
 * frame. Some tests also wrap that object to record what the app sends it, which has to happen
 * after the frame has loaded, because a new document would drop the wrapper. Simulated devices
 * such as the gyroscope and the gamepad are installed before the app is opened. Modes, history,
 * gestures, timers, network loss and settings are each driven from one side and confirmed on the
 * other.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { alvosPequenos } from './acessibilidade';
import { semViolacoesGraves } from './axe';
import {
  abertosFora,
  abrirVisitante,
  apertarESoltar,
  botao,
  eixos,
  instalarGiroscopio,
  instalarPad,
  quadro,
} from './visitante_ajuda';

// The viewer screen over the laboratory's real viewer page, served by the demo server.

const titulo = (page: Page) => page.locator('.zev-camada.zev-topo h1');
const modoSelecionado = (page: Page, nome: string) => page.getByRole('radio', { name: nome });
const estadoDaPagina = (f: Frame) =>
  f.evaluate(() =>
    (
      window as unknown as {
        ZEVViewer: { getState(): { mode: string; slug: string; settings: Record<string, unknown> } };
      }
    ).ZEVViewer.getState(),
  );

/** Opens the viewer and waits until the page has shown its model. */
async function aberto(page: Page, modo: string, slug = 'preguica-gigante'): Promise<Frame> {
  await abrirVisitante(page);
  // `evaluate` passes a single argument, so slug and mode travel as one array, and the non-null
  // assertions satisfy the type checker about its elements.
  await page.evaluate(
    ([s, m]) =>
      (window as unknown as { zevTeste: { viewer(s: string, m: string): Promise<void> } }).zevTeste.viewer(
        s!,
        m!,
      ),
    [slug, modo],
  );
  await expect(page.locator('.zev-viewer-carregando')).toBeHidden({ timeout: 20_000 });
  const f = await quadro(page);
  // The hidden loading layer is the app's view; polling the slug confirms that the frame itself
  // has reached the requested model.
  await expect.poll(async () => (await estadoDaPagina(f)).slug).toBe(slug);
  return f;
}

/** Records what the page's object receives, while still passing it on. */
async function gravarChamadas(f: Frame): Promise<() => Promise<[string, unknown][]>> {
  await f.evaluate(() => {
    const w = window as unknown as {
      ZEVViewer: Record<string, (...a: unknown[]) => unknown>;
      __chamadas: [string, unknown][];
    };
    const real = w.ZEVViewer;
    // The log starts empty here, so calls made before the recorder is installed never show up in
    // it.
    w.__chamadas = [];
    const copia: Record<string, (...a: unknown[]) => unknown> = {};
    for (const k of Object.keys(real)) {
      copia[k] = (...a: unknown[]) => {
        // Only the first argument is logged, and `getState` is left out because the tests poll it
        // themselves and would fill the log with their own reads.
        if (k !== 'getState') w.__chamadas.push([k, a[0]]);
        // Called as a member of `real`, so methods that use `this` still see the original object.
        return real[k]!(...a);
      };
    }
    // Swapping the global catches callers that look up `window.ZEVViewer` at the time of the call;
    // one that had kept the old reference would go unrecorded.
    w.ZEVViewer = copia;
  });
  // The returned reader fetches the whole log on each call and never clears it, which is why later
  // expectations repeat the earlier entries.
  return () => f.evaluate(() => (window as unknown as { __chamadas: [string, unknown][] }).__chamadas);
}

// The same phone size upright and on its side; each of the five tests inside runs once per
// orientation, ten in all.
for (const [largura, altura] of [
  [390, 844],
  [844, 390],
] as const) {
  test.describe(`at ${largura} × ${altura}`, () => {
    test.use({ viewport: { width: largura, height: altura } });

    for (const [modo, giroscopio, rotulo] of [
      ['orbit', false, 'Girar'],
      ['look', true, 'Tamanho real'],
      ['vr', true, 'Óculos VR'],
      ['vr', false, 'Óculos VR'],
    ] as const) {
      test(`opens in ${modo} ${giroscopio ? 'with' : 'without'} a gyroscope`, async ({ page }) => {
        // Has to come before the app is opened, so that the sensor is already there when the
        // viewer looks for one.
        if (giroscopio) await instalarGiroscopio(page);
        await abrirVisitante(page);
        // `aberto` is not used here because it waits until loading is over, and the next check
        // needs the loading text while it is still on screen.
        await page.evaluate(
          (m) =>
            (
              window as unknown as { zevTeste: { viewer(s: string, m: string): Promise<void> } }
            ).zevTeste.viewer('preguica-gigante', m),
          modo,
        );
        await expect(page.locator('.zev-viewer-carregando')).toContainText('Carregando Preguiça-gigante');
        const f = await quadro(page);
        // Without a gyroscope the check takes its 800 ms before the page is asked for.
        await expect.poll(() => f.url()).toContain('mode=');
        const q = new URL(f.url()).searchParams;
        // Compares the complete query, so an extra or missing parameter fails too. With a
        // gyroscope there are four entries; without one `tracking=gravity` makes a fifth.
        expect(Object.fromEntries(q)).toEqual({
          mode: modo,
          ui: '0',
          input: 'app',
          quality: 'auto',
          ...(giroscopio ? {} : { tracking: 'gravity' }),
        });
        await expect(page.locator('.zev-viewer-carregando')).toBeHidden({ timeout: 20_000 });
        expect((await estadoDaPagina(f)).mode).toBe(modo);
        await expect(page).toHaveTitle('Preguiça-gigante · ZEV');
        // In vr the mode radios give way to the exit button; the other modes show the title, the
        // radios and, outside orbit, the settings and recentre buttons.
        if (modo === 'vr') {
          await expect(page.getByRole('button', { name: 'Sair do VR' })).toBeVisible();
          await expect(page.getByRole('radiogroup')).toHaveCount(0);
        } else {
          await expect(titulo(page)).toHaveText('Preguiça-gigante');
          await expect(modoSelecionado(page, rotulo)).toBeChecked();
          await expect(page.getByRole('button', { name: 'Ajustes do VR' })).toHaveCount(
            modo === 'orbit' ? 0 : 1,
          );
          await expect(page.getByRole('button', { name: 'Recentralizar' })).toHaveCount(
            modo === 'orbit' ? 0 : 1,
          );
          // Light on the black viewer whatever the scheme (axe cannot see through to the 3D page).
          const cores = await page
            .locator('.zev-viewer-modos > button')
            .evaluateAll((bs) => bs.map((b) => [b.getAttribute('aria-checked'), getComputedStyle(b).color]));
          // There are three modes and one is checked, so exactly two unchecked buttons must be
          // white.
          expect(cores.filter(([marcado]) => marcado === 'false').map(([, cor]) => cor)).toEqual([
            'rgb(255, 255, 255)',
            'rgb(255, 255, 255)',
          ]);
        }
        await semViolacoesGraves(page, `viewer ${modo}`);
        expect(await alvosPequenos(page.locator('.zev-viewer'))).toEqual([]);
        await page.screenshot({ path: `test-results/telas/viewer-${modo}-${largura}x${altura}.png` });
      });
    }

    test('the settings sheet reads the page and sends only what changed, on release', async ({ page }) => {
      const f = await aberto(page, 'look');
      // Done before the recorder is installed, so these two changes do not count as something the
      // sheet sent.
      await f.evaluate(() =>
        (window as unknown as { ZEVViewer: { setSettings(s: object): void } }).ZEVViewer.setSettings({
          ipd: 80,
          eyeShift: -0.05,
        }),
      );
      const chamadas = await gravarChamadas(f);
      await page.getByRole('button', { name: 'Ajustes do VR' }).click();
      const folha = page.locator('ion-modal.zev-folha-ajustes-vr');
      await expect(folha.getByRole('heading', { name: 'Ajustes do VR' })).toBeVisible();
      const valor = (chave: string) => folha.locator(`[data-chave="${chave}"] .zev-ajuste-valor`);
      // The expected text is worked out from the page's own state and held to the 54 to 74 range:
      // if the page keeps 80, the sheet must show "74 mm", and if it limits the value itself, the
      // sheet must follow.
      await expect(valor('ipd')).toHaveText(
        await f.evaluate(() => {
          const s = (
            window as unknown as { ZEVViewer: { getState(): { settings: { ipd: number } } } }
          ).ZEVViewer.getState().settings;
          return `${Math.round(Math.min(74, Math.max(54, s.ipd)))} mm`;
        }),
      );
      // Numbers are shown in Brazilian style, with a decimal comma.
      await expect(valor('eyeShift')).toHaveText('-0,05');
      await expect(valor('visitorHeight')).toHaveText(/^\d(,\d+)? m$/);
      await semViolacoesGraves(page, 'VR settings sheet');
      expect(await alvosPequenos(folha.locator('.zev-ajustes-vr'))).toEqual([]);
      await page.screenshot({ path: `test-results/telas/ajustes-vr-${largura}x${altura}.png` });
      // Opening the sheet and reading the values must not write anything back to the page.
      expect(await chamadas()).toEqual([]);

      // One step of the smoothing slider with the keyboard is one release.
      const smoothing = folha.locator('[data-chave="smoothing"] ion-range');
      // Read before the key press, since the expected value is one 0.05 step above wherever the
      // slider starts.
      const antes = Number(await smoothing.evaluate((r) => (r as HTMLIonRangeElement).value));
      await smoothing.locator('.range-knob-handle').focus();
      await page.keyboard.press('ArrowRight');
      // Rounding to two decimals removes floating-point residue from the sum; a start of 0.25
      // gives 0.3.
      const depois = Math.round((antes + 0.05) * 100) / 100;
      await expect.poll(chamadas).toEqual([['setSettings', { smoothing: depois }]]);

      await folha.getByRole('radio', { name: 'Cardboard' }).click();
      await folha.getByRole('switch', { name: /Selecionar com o olhar/ }).click();
      // Each change goes out as its own call carrying one key. The settings that were not touched,
      // including the 80 set earlier, are not sent again.
      await expect.poll(chamadas).toEqual([
        ['setSettings', { smoothing: depois }],
        ['setSettings', { lens: 'cardboard' }],
        ['setSettings', { gazeSelect: false }],
      ]);
      await folha.getByRole('button', { name: 'Restaurar o padrão' }).click();
      // Only the newest entry matters here, as the log still holds the three earlier calls.
      // Restoring sends the full set of defaults in one call.
      await expect
        .poll(async () => (await chamadas()).at(-1))
        .toEqual([
          'setSettings',
          {
            lens: 'vrbox',
            ipd: 63,
            fov: 90,
            eyeShift: 0,
            smoothing: 0.25,
            turn: 'smooth',
            gazeSelect: true,
            visitorHeight: 1.7,
          },
        ]);
      await expect(valor('ipd')).toHaveText('63 mm');
      // Confirms that the wrapped call also reached the real object and changed its state, not
      // just the log.
      expect((await estadoDaPagina(f)).settings).toMatchObject({ lens: 'vrbox', ipd: 63, smoothing: 0.25 });
    });
  });
}

test('"Próximo animal" steps the page; the title follows its slug', async ({ page }) => {
  const f = await aberto(page, 'orbit');
  await page.getByRole('button', { name: 'Próximo animal' }).click();
  await expect.poll(async () => (await estadoDaPagina(f)).slug).not.toBe('preguica-gigante');
  const slug = (await estadoDaPagina(f)).slug;
  // The test does not fix which animal comes next. The two listed slugs map to their display
  // names, and another slug is expected to appear as the title unchanged.
  const nomes: Record<string, string> = {
    'tigre-dentes-de-sabre': 'Tigre-dentes-de-sabre',
    toxodonte: 'Toxodonte',
  };
  await expect(titulo(page)).toHaveText(nomes[slug] ?? slug);
  await expect(page).toHaveTitle(`${nomes[slug] ?? slug} · ZEV`);
});

test('system back and "menu" in vr return to orbit; "menu" in orbit closes the screen', async ({ page }) => {
  const f = await aberto(page, 'vr');
  // Leaving vr uses up this first step back without closing the screen.
  await page.goBack();
  await expect(modoSelecionado(page, 'Girar')).toBeChecked();
  await expect.poll(async () => (await estadoDaPagina(f)).mode).toBe('orbit');

  await modoSelecionado(page, 'Óculos VR').click();
  await expect(page.getByRole('button', { name: 'Sair do VR' })).toBeVisible();
  // The frame's bridge takes JSON text, so the event is sent as a string, as the 3D page would
  // send it.
  await f.evaluate(() =>
    (window as unknown as { ZEVBridge: { postMessage(t: string): void } }).ZEVBridge.postMessage(
      '{"event":"menu"}',
    ),
  );
  // Orbit has to be confirmed before the second message, because the same "menu" event means
  // something else in each mode.
  await expect(modoSelecionado(page, 'Girar')).toBeChecked();

  await f.evaluate(() =>
    (window as unknown as { ZEVBridge: { postMessage(t: string): void } }).ZEVBridge.postMessage(
      '{"event":"menu"}',
    ),
  );
  await expect(page.locator('.zev-viewer')).toHaveCount(0);
});

test('in vr the back gesture goes to a close watcher: back to orbit with no history move', async ({
  page,
}) => {
  // Chrome sends Android's back gesture to the newest close watcher: record them to play it.
  await page.addInitScript(() => {
    const Real = window.CloseWatcher;
    const vivos: CloseWatcher[] = [];
    (window as unknown as { __vigias: CloseWatcher[] }).__vigias = vivos;
    // Each watcher created joins `vivos` with the newest last, so the last element is the one a
    // back gesture would reach.
    window.CloseWatcher = class extends Real {
      constructor(opcoes?: CloseWatcherOptions) {
        super(opcoes);
        vivos.push(this);
        // `indexOf` gives -1 when the watcher is already gone, and `>>> 0` turns that into
        // 4294967295, past the end of the array, so `splice` removes nothing. A plain -1 would
        // remove the newest watcher instead.
        const tirar = () => vivos.splice(vivos.indexOf(this) >>> 0, 1);
        this.addEventListener('close', tirar);
        const destruir = this.destroy.bind(this);
        // `destroy` ends a watcher without a `close` event, so the listener above would miss it
        // and the list would keep a dead entry. The original method is bound first, or this
        // override would call itself.
        this.destroy = () => {
          if (vivos.includes(this)) tirar();
          destruir();
        };
      }
    };
  });
  const vigias = () =>
    page.evaluate(() => (window as unknown as { __vigias: CloseWatcher[] }).__vigias.length);
  // `requestClose` acts as the user's gesture would; with an empty list the optional call does
  // nothing.
  const gestoVoltar = () =>
    page.evaluate(() => (window as unknown as { __vigias: CloseWatcher[] }).__vigias.at(-1)?.requestClose());
  // The length alone would miss a step back, which leaves it unchanged, so the entry's state is
  // compared as well.
  const historia = () => page.evaluate(() => [history.length, JSON.stringify(history.state)]);
  const f = await aberto(page, 'orbit');
  // Orbit holds no watcher, so the one counted after entering vr belongs to vr.
  expect(await vigias()).toBe(0);
  const antes = await historia();

  await modoSelecionado(page, 'Óculos VR').click();
  await expect(page.getByRole('button', { name: 'Sair do VR' })).toBeVisible();
  await expect.poll(vigias).toBe(1);
  await gestoVoltar();
  await expect(modoSelecionado(page, 'Girar')).toBeChecked();
  await expect.poll(async () => (await estadoDaPagina(f)).mode).toBe('orbit');
  expect(await historia()).toEqual(antes);
  // The watcher must be gone once vr ends; one left behind would swallow the next back gesture.
  await expect.poll(vigias).toBe(0);
  await page.screenshot({ path: 'test-results/telas/viewer-voltar-vr-390.png' });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: 'test-results/telas/viewer-voltar-vr-844.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  // Out of vr, back closes the screen through the history entry.
  await page.goBack();
  await expect(page.locator('.zev-viewer')).toHaveCount(0);
});

test('the exit pill fades after 4 s; a faded tap only reveals it, the next one leaves vr', async ({
  page,
}) => {
  // The model loads in real time first; with the clock already paused, loading could stall on a
  // timer that never fires.
  const f = await aberto(page, 'orbit');
  // The app's timers run on a fake clock; the 3D page keeps drawing on the real frames (with
  // a fake one, every tick of the clock would render a frame in software).
  await f.evaluate(() => {
    // The real function has to be saved before the clock is installed, because installing it
    // replaces `requestAnimationFrame` in the frame as well.
    (window as unknown as { __rafReal: typeof requestAnimationFrame }).__rafReal =
      window.requestAnimationFrame.bind(window);
  });
  await page.clock.install();
  // Held still: only runFor moves it.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  await f.evaluate(() => {
    window.requestAnimationFrame = (
      window as unknown as { __rafReal: typeof requestAnimationFrame }
    ).__rafReal;
  });
  await modoSelecionado(page, 'Óculos VR').click();
  const pilula = page.getByRole('button', { name: 'Sair do VR' });
  await expect(pilula).toHaveAttribute('data-visivel', 'sim');
  // 3,900 ms falls just short of the 4 s limit and the next 200 ms bring it to 4,100, so the fade
  // is pinned between the two.
  await page.clock.runFor(3900);
  await expect(pilula).toHaveAttribute('data-visivel', 'sim');
  await page.clock.runFor(200);
  await expect(pilula).toHaveAttribute('data-visivel', 'nao');
  await expect(pilula).toHaveCSS('opacity', '0.15');
  // The faded button still takes clicks, and this one restarts its visible period; the mode is
  // checked afterwards because the tap must not also leave vr.
  await pilula.click();
  await expect(pilula).toHaveAttribute('data-visivel', 'sim');
  expect((await estadoDaPagina(f)).mode).toBe('vr');
  await pilula.click();
  await expect(modoSelecionado(page, 'Girar')).toBeChecked();
});

test('a page going to another host opens it outside and the viewer stays', async ({ page }) => {
  const f = await aberto(page, 'orbit');
  const antes = f.url();
  // The frame tries to navigate itself, as a link inside the 3D page would.
  await f.evaluate(() => {
    location.href = 'https://outro.example/fora';
  });
  await expect.poll(() => abertosFora(page)).toEqual(['https://outro.example/fora']);
  // The unchanged URL shows that the frame stayed on its page while the address was handed to the
  // outside opener.
  expect((await quadro(page)).url()).toBe(antes);
  await expect(titulo(page)).toHaveText('Preguiça-gigante');
});

test('offline, the failure panel; back online "Tentar de novo" recovers', async ({ page, context }) => {
  await abrirVisitante(page);
  // The catalogue is read once online; offline it comes from the device's copy.
  await page.evaluate(() =>
    (window as unknown as { zevTeste: { carregarModelos(): Promise<boolean> } }).zevTeste.carregarModelos(),
  );
  // Cut only after the catalogue has been read, so what fails is the viewer page and not the list
  // of models.
  await context.setOffline(true);
  await page.evaluate(() =>
    (window as unknown as { zevTeste: { viewer(s: string, m: string): Promise<void> } }).zevTeste.viewer(
      'preguica-gigante',
      'look',
    ),
  );
  await expect(page.getByRole('alert')).toContainText(
    'Não foi possível abrir o visualizador. Verifique a conexão.',
  );
  await page.screenshot({ path: 'test-results/telas/viewer-falha-390x844.png' });
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(page.locator('.zev-viewer-carregando')).toBeHidden({ timeout: 20_000 });
  const f = await quadro(page);
  // The retry opens the mode first asked for, not a default one.
  expect(new URL(f.url()).searchParams.get('mode')).toBe('look');
});

test.describe('with a gamepad', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before each test opens the app, so the simulated pad is in place from the start.
    await instalarPad(page);
  });

  test('drives the page: rest sends nothing, stick and D-pad move, A selects, START leaves vr', async ({
    page,
  }) => {
    const f = await aberto(page, 'vr');
    const chamadas = await gravarChamadas(f);
    // Small offsets such as 0.05 and -0.1 count as rest, and going from there to zero is no change
    // either, so the log stays empty.
    await eixos(page, 0.05, -0.1);
    await eixos(page, 0, 0);
    expect(await chamadas()).toEqual([]);

    await eixos(page, 1, 0);
    // The same position given twice must produce a single message, since only changes are sent.
    await eixos(page, 1, 0);
    await expect.poll(chamadas).toEqual([['input', { type: 'axis', axes: { moveX: 1 } }]]);
    await eixos(page, 0, 0);
    await botao(page, 12, true); // D-pad up
    await botao(page, 12, false);
    await apertarESoltar(page, 0); // A
    // The D-pad shares the stick's channel: up gives `moveY` -1 and its release 0. Button A, by
    // contrast, arrives as one "select" for the whole press and release.
    await expect.poll(chamadas).toEqual([
      ['input', { type: 'axis', axes: { moveX: 1 } }],
      ['input', { type: 'axis', axes: { moveX: 0 } }],
      ['input', { type: 'axis', axes: { moveY: -1 } }],
      ['input', { type: 'axis', axes: { moveY: 0 } }],
      ['button', 'select'],
    ]);

    await apertarESoltar(page, 9); // START: the viewer's own menu action
    await expect(modoSelecionado(page, 'Girar')).toBeChecked();
    // START is handled by the app and never forwarded as a button. The filter leaves out other
    // kinds of call, which a mode change may add.
    expect((await chamadas()).filter(([k]) => k === 'button')).toEqual([['button', 'select']]);
    await apertarESoltar(page, 9); // in orbit it closes the screen
    await expect(page.locator('.zev-viewer')).toHaveCount(0);
  });

  test('a calibrated key drives the viewer', async ({ page }) => {
    await abrirVisitante(page);
    // The mapping is stored before the viewer opens, so it is there when the viewer starts.
    await page.evaluate(() =>
      (
        window as unknown as {
          zevTeste: { preferencias: { setString(k: string, v: string): Promise<void> } };
        }
      ).zevTeste.preferencias.setString('controle_mapa', '{"botoes":{"99":"info"},"inverterY":true}'),
    );
    await page.evaluate(() =>
      (window as unknown as { zevTeste: { viewer(s: string, m: string): Promise<void> } }).zevTeste.viewer(
        'preguica-gigante',
        'orbit',
      ),
    );
    await expect(page.locator('.zev-viewer-carregando')).toBeHidden({ timeout: 20_000 });
    const f = await quadro(page);
    // Installed only after loading has finished, so the log starts with the presses below.
    const chamadas = await gravarChamadas(f);
    await apertarESoltar(page, 2); // X, now "info"
    await eixos(page, 0, -1); // forward, inverted
    // Both halves of the stored map show here: button 2 arrives as "info", and a vertical axis of
    // -1 arrives as `moveY` 1.
    await expect.poll(chamadas).toEqual([
      ['button', 'info'],
      ['input', { type: 'axis', axes: { moveY: 1 } }],
    ]);
  });
});

test.describe('dark scheme', () => {
  // Emulates the system's dark preference, which changes colours and so calls for its own contrast
  // check.
  test.use({ colorScheme: 'dark' });
  test('the viewer and its settings sheet pass the accessibility check', async ({ page }) => {
    // Look mode is used because it offers the settings button, which orbit does not.
    await aberto(page, 'look');
    await semViolacoesGraves(page, 'viewer, dark');
    await page.getByRole('button', { name: 'Ajustes do VR' }).click();
    // The heading must be visible before the check, or it could run on a sheet that has not opened
    // yet.
    await expect(
      page.locator('ion-modal.zev-folha-ajustes-vr').getByRole('heading', { name: 'Ajustes do VR' }),
    ).toBeVisible();
    await semViolacoesGraves(page, 'VR settings sheet, dark');
    await page.screenshot({ path: 'test-results/telas/ajustes-vr-escuro-390x844.png' });
  });
});
