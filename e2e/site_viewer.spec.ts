/*
 * Opens the viewer page, gives it commands through `ZEVViewer` and checks both the events it posts
 * and the state it reports. Most tests go through `abrirNoQuadro`, which puts the page in a frame;
 * there the bridge stub passes each posted text to a list on the top window, and `eventos` parses
 * that list. A test has to wait for an event or for `ZEVViewer` itself before it sends commands,
 * because a call made earlier does nothing. The plain browser test loads the viewer as the top
 * page, where there is no bridge, and relies on the state alone.
 */
import { expect, type Frame, type Page, type Route, test } from '@playwright/test';

// The site's 3D viewer page as the app uses it: in a same-origin frame whose window has a
// ZEVBridge stub (the app injects the real one), speaking the page contract.

interface Evento {
  /**
   * The tests meet "ready", "model:loading", "model:progress", "model:loaded", "model:error" and
   * "mode:changed".
   */
  event: string;
  /**
   * Its content depends on the event: empty for "ready", otherwise a slug, a progress value, a
   * message or a mode.
   */
  data: Record<string, unknown>;
}

/**
 * What `getState()` is expected to return. The value comes out of a script string, so TypeScript
 * cannot check it; a change on the page shows up only as a failing test.
 */
interface EstadoViewer {
  mode: string;
  slug: string;
  settings: Record<string, unknown>;
  loaded: boolean;
  info: boolean;
  quality: string | null;
  /**
   * The quaternion is in x, y, z, w order, as the gravity test reads it.
   */
  camera: { position: number[]; quaternion: number[] };
}

declare global {
  interface Window {
    /**
     * Optional because only the top window has it; frames write to it through `window.top`.
     */
    __textos?: string[];
  }
}

/** Runs a call on the page object as the app does ("window.ZEVViewer && ZEVViewer.…"). */
const chamar = (f: Frame | Page, chamada: string) => f.evaluate(`window.ZEVViewer && ZEVViewer.${chamada}`);

// Landscape, as in a headset; one device pixel per CSS pixel keeps software WebGL quick.
test.use({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });

// Registered on the context before a test opens anything, so it also covers frames created later.
test.beforeEach(async ({ context }) => {
  // Every frame gets a bridge that hands the texts to the top window, as the app would.
  await context.addInitScript(() => {
    if (window === window.top) {
      // Runs for each new document, so every navigation of the top window starts an empty list. A
      // second `abrirNoQuadro` in one test therefore does not see the events of the first.
      window.__textos = [];
      return;
    }
    // Defined without `writable`, so scripts in the frame cannot replace the stub by assignment.
    // It reaches into the top window, which the browser allows only because both share an origin.
    Object.defineProperty(window, 'ZEVBridge', {
      value: { postMessage: (t: string) => window.top!.__textos!.push(t) },
    });
  });
});

async function abrirNoQuadro(page: Page, caminho: string): Promise<Frame> {
  // Gives the top window the site's origin before the frame is added; the bridge stub depends on
  // that.
  await page.goto('/');
  await page.evaluate((src) => {
    // Empties the home page, so that the frame added below is the only one the selector can find.
    document.body.innerHTML = '';
    const f = document.createElement('iframe');
    f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
    f.src = src;
    document.body.append(f);
  }, caminho);
  const handle = await page.waitForSelector('iframe');
  const frame = (await handle.contentFrame())!;
  // Only the HTML has been parsed at this point. The model is still on its way, so callers wait
  // for an event next.
  await frame.waitForLoadState('domcontentloaded');
  return frame;
}

/**
 * Returns everything posted since the top window last navigated, oldest first. A text that is not
 * JSON makes the parse throw and the test fail.
 */
async function eventos(page: Page): Promise<Evento[]> {
  const textos = await page.evaluate(() => window.__textos ?? []);
  return textos.map((t) => JSON.parse(t) as Evento);
}

const nomes = async (page: Page) => (await eventos(page)).map((e) => e.event);

/**
 * Counts from the start of the list, not from the moment of the call. After one load has finished,
 * waiting for another needs `vezes` = 2, or it returns at once.
 */
async function esperarEvento(page: Page, nome: string, vezes = 1): Promise<void> {
  await expect
    .poll(async () => (await nomes(page)).filter((n) => n === nome).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(vezes);
}

/**
 * Yields undefined while the page has no `ZEVViewer` yet, despite the cast, so it is meant to be
 * used after a wait.
 */
const estado = (f: Frame | Page) => chamar(f, 'getState()') as Promise<EstadoViewer>;

test('loading posts ready, loading with the slug, rising download progress up to 1, then loaded', async ({
  page,
}) => {
  const f = await abrirNoQuadro(page, '/viewer/gliptodonte?mode=orbit&ui=0&input=app&quality=web');
  await esperarEvento(page, 'model:loaded');
  const ev = await eventos(page);
  expect(ev[0]).toEqual({ event: 'ready', data: {} });
  expect(ev[1]).toEqual({ event: 'model:loading', data: { slug: 'gliptodonte' } });
  const progresso = ev.filter((e) => e.event === 'model:progress').map((e) => e.data.progress as number);
  // A file of a few megabytes arrives in several pieces: real values, increasing, ending at 1.
  expect(progresso.length).toBeGreaterThan(1);
  expect(progresso.some((p) => p > 0 && p < 1)).toBe(true);
  // Compares with a sorted copy, since `sort` works in place and would otherwise order the
  // original too. Equal neighbours pass; a drop such as 0.6, 0.4 does not.
  expect(progresso).toEqual([...progresso].sort((a, b) => a - b));
  expect(progresso.at(-1)).toBe(1);
  expect(ev.at(-1)).toEqual({ event: 'model:loaded', data: { slug: 'gliptodonte' } });
  expect(ev.findIndex((e) => e.event === 'model:loaded')).toBeGreaterThan(
    ev.findLastIndex((e) => e.event === 'model:progress'),
  );
  // Matches only the named fields, because the camera and the settings are of no interest here.
  expect(await estado(f)).toMatchObject({ mode: 'orbit', slug: 'gliptodonte', loaded: true, quality: 'web' });
});

test('setMode from the app changes the mode without mode:changed; the page own controls report it', async ({
  page,
}) => {
  const f = await abrirNoQuadro(page, '/viewer/toxodonte?mode=look&ui=1&input=app&quality=lite');
  await esperarEvento(page, 'model:loaded');
  // Each string is pasted in as source code, hence the inner quotes; the last one makes a call
  // with no argument. The three calls after the second "look" carry no valid mode and must leave
  // it at "look".
  for (const m of ["'vr'", "'orbit'", "'look'", "'look'", "'nada'", '42', ''])
    await chamar(f, `setMode(${m})`);
  expect((await estado(f)).mode).toBe('look');
  expect(await nomes(page)).not.toContain('mode:changed');

  // Its own mode buttons (a plain browser's chrome) do report the change.
  await f.getByRole('radio', { name: 'Girar' }).click();
  await esperarEvento(page, 'mode:changed');
  // The full list is compared, so the button press must give exactly one event and the earlier
  // `setMode` calls none.
  expect((await eventos(page)).filter((e) => e.event === 'mode:changed')).toEqual([
    { event: 'mode:changed', data: { mode: 'orbit' } },
  ]);
  expect((await estado(f)).mode).toBe('orbit');
});

test('in the headset mode, holding the gaze on the exit button leaves VR and reports it', async ({
  page,
}) => {
  const f = await abrirNoQuadro(page, '/viewer/cranio-luzia?mode=vr&ui=0&input=app&quality=lite');
  await esperarEvento(page, 'model:loaded');
  // With no smoothing the view follows each reading at once, so the gaze rests exactly where the
  // angles below put it.
  await chamar(f, 'setSettings({ smoothing: 0 })');
  // The phone upright first (taken as straight ahead), then turned down and right at "Sair do VR".
  await f.evaluate(async () => {
    const orientar = (alpha: number, beta: number) =>
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha, beta, gamma: 0 }));
    orientar(0, 90);
    // Leaves the page time to take the upright reading as straight ahead before the head turns.
    await new Promise((r) => setTimeout(r, 200));
    // Alpha grows to the left, so 335 is 25° to the right, and beta 58.9 is 31.1° below upright.
    // The reading is repeated every 50 ms to hold the gaze, and the timer lasts until the page
    // goes.
    setInterval(() => orientar(360 - 25, 90 - 31.1), 50);
  });
  await esperarEvento(page, 'mode:changed');
  expect((await eventos(page)).find((e) => e.event === 'mode:changed')).toEqual({
    event: 'mode:changed',
    data: { mode: 'orbit' },
  });
  expect((await estado(f)).mode).toBe('orbit');
});

test('settings: setSettings keeps valid keys clamped, ignores hostile ones, and survives a reload', async ({
  page,
}) => {
  const f = await abrirNoQuadro(page, '/viewer/mastodonte?mode=vr&ui=0&input=app&quality=lite');
  await esperarEvento(page, 'model:loaded');
  // Read before any change; the expected result further down is built on these defaults.
  const padrao = (await estado(f)).settings;
  expect(padrao).toEqual({
    lens: 'vrbox',
    ipd: 63,
    fov: 90,
    eyeShift: 0,
    smoothing: 0.25,
    turn: 'smooth',
    gazeSelect: true,
    visitorHeight: 1.7,
  });
  // Traced in order: the first call is valid; the second has fov cut to 110 and smoothing raised
  // to 0; in the third a height given as text, NaN, an unknown lens and an unknown key are all
  // dropped. Null, a string and a getter that throws change nothing, and an exception escaping
  // `setSettings` would fail the test here.
  for (const s of [
    "{ ipd: 70, lens: 'cardboard' }",
    "{ fov: 1e9, smoothing: -3, turn: 'snap', gazeSelect: false }",
    "{ visitorHeight: '1.9', eyeShift: NaN, lens: '<script>', outra: 1 }",
    'null',
    "'ipd=60'",
    "{ get ipd() { throw new Error('hostil'); } }",
  ]) {
    await chamar(f, `setSettings(${s})`);
  }
  // `eyeShift` and `visitorHeight` keep their defaults, because only unusable values were sent for
  // them.
  const esperado = {
    ...padrao,
    ipd: 70,
    lens: 'cardboard',
    fov: 110,
    smoothing: 0,
    turn: 'snap',
    gazeSelect: false,
  };
  expect((await estado(f)).settings).toEqual(esperado);
  // The app reads them back with this exact script.
  const lido = await f.evaluate('JSON.stringify(window.ZEVViewer ? ZEVViewer.getState().settings : {})');
  expect(JSON.parse(lido as string)).toEqual(esperado);

  // Loads both the top page and the frame anew in the same context, so the settings can only come
  // from what the browser stored.
  const f2 = await abrirNoQuadro(page, '/viewer/mastodonte?mode=vr&ui=0&input=app&quality=lite');
  // Waits for the object and not for the model: the stored settings must already be there before
  // loading has finished.
  await f2.waitForFunction('window.ZEVViewer !== undefined');
  expect((await estado(f2)).settings).toEqual(esperado);
  // Still drawing after all of it.
  await esperarEvento(page, 'model:loaded');
});

test('next() loads the next model in catalogue order with the same events', async ({ page }) => {
  const catalogo = (await (await page.request.get('/api/v1/museu/modelos')).json()).data as {
    slug: string;
  }[];
  const i = catalogo.findIndex((m) => m.slug === 'toxodonte');
  // The remainder wraps the index: in a list of 5, the entry after index 4 is index 0.
  const seguinte = catalogo[(i + 1) % catalogo.length]!.slug;
  const f = await abrirNoQuadro(page, '/viewer/toxodonte?mode=orbit&ui=0&input=app&quality=lite');
  await esperarEvento(page, 'model:loaded');
  await chamar(f, 'next()');
  // The first load already counts as one, so the second is awaited by asking for two.
  await esperarEvento(page, 'model:loaded', 2);
  const ev = await eventos(page);
  // Drops everything up to and including the first load, leaving only the events caused by
  // `next()`.
  const depois = ev.slice(ev.findIndex((e) => e.event === 'model:loaded') + 1);
  expect(depois[0]).toEqual({ event: 'model:loading', data: { slug: seguinte } });
  expect(depois.at(-1)).toEqual({ event: 'model:loaded', data: { slug: seguinte } });
  expect((await estado(f)).slug).toBe(seguinte);
  // The last model wraps round to the first.
  expect(catalogo.at(-1)!.slug).toBe('cranio-luzia');
  // Steps forward until the last model is shown. The limit of 10 keeps a viewer that never gets
  // there from looping without end.
  for (let k = 0; k < 10 && (await estado(f)).slug !== 'cranio-luzia'; k++) {
    await chamar(f, 'next()');
    await expect.poll(async () => (await estado(f)).loaded).toBe(true);
  }
  await chamar(f, "button('next')");
  // The same step asked for as a button press, taken from the last model, has to arrive at the
  // first.
  await expect.poll(async () => (await estado(f)).slug).toBe(catalogo[0]!.slug);
});

test.describe('failures reach the app as model:error and never break the page', () => {
  // Ways to spoil the model file, looked up by the third field of the table below.
  const ruins: Record<string, (r: Route) => Promise<void>> = {
    ausente: (r) => r.fulfill({ status: 404, body: 'não há' }),
    // Status 200 and the opening letters of a binary glTF file, so the request itself succeeds and
    // the fault can only be found when the content is read.
    corrompido: (r) =>
      r.fulfill({
        status: 200,
        contentType: 'model/gltf-binary',
        body: Buffer.from('glTF\u0002\u0000garbage'),
      }),
    // Half of a real file, as a dropped download that the server still closed cleanly.
    truncado: async (r) => {
      const inteiro = await (await r.fetch()).body();
      // The shift halves and drops the remainder, so 1001 bytes become 500. The answer is complete
      // as HTTP, so no network error gives the cut away.
      await r.fulfill({
        status: 200,
        contentType: 'model/gltf-binary',
        body: inteiro.subarray(0, inteiro.length >> 1),
      });
    },
  };
  // The columns are test title, slug, kind of spoiling and expected message. The unknown slug has
  // null because there is no file request to spoil.
  for (const [caso, slug, ruim, mensagem] of [
    ['a missing file', 'toxodonte', 'ausente', 'O arquivo do modelo 3D não foi encontrado.'],
    ['a corrupt file', 'mastodonte', 'corrompido', 'O arquivo do modelo 3D está corrompido.'],
    ['a truncated file', 'preguica-gigante', 'truncado', 'O arquivo do modelo 3D está corrompido.'],
    ['an unknown slug', 'nao-existe', null, 'Este modelo 3D não existe ou não foi publicado.'],
  ] as const) {
    test(caso, async ({ page }) => {
      // Only the first request of the model is spoilt; loading another one afterwards works.
      if (ruim) await page.route(`**/museu/modelos/${slug}/lite.glb`, ruins[ruim]!, { times: 1 });
      const f = await abrirNoQuadro(page, `/viewer/${slug}?mode=orbit&ui=0&input=app&quality=lite`);
      await esperarEvento(page, 'model:error');
      const ev = await eventos(page);
      expect(ev.find((e) => e.event === 'model:error')).toEqual({
        event: 'model:error',
        data: { message: mensagem },
      });
      // Also makes the last wait meaningful: no load has been posted yet, so a single
      // "model:loaded" there must come from `next()`.
      expect(ev.map((e) => e.event)).not.toContain('model:loaded');
      // The page still answers, and loads the next animal on request.
      expect((await estado(f)).loaded).toBe(false);
      await chamar(f, 'next()');
      await esperarEvento(page, 'model:loaded');
    });
  }

  test('the unknown slug page answers 404', async ({ page }) => {
    const r = await page.request.get('/viewer/nao-existe');
    expect(r.status()).toBe(404);
    // The page still carries its script although the status is 404, since it is the script that
    // posts the error to the app.
    expect(await r.text()).toContain('<script');
  });
});

test('stick input moves the camera in every mode, and stops when released', async ({ page }) => {
  const f = await abrirNoQuadro(page, '/viewer/toxodonte?mode=orbit&ui=0&input=app&quality=lite');
  await esperarEvento(page, 'model:loaded');
  // Sideways for orbit and headset, forward or back for look, so more than one axis is covered
  // across the modes.
  for (const [modo, eixos] of [
    ['orbit', { moveX: 1, moveY: 0 }],
    ['look', { moveX: 0, moveY: -1 }],
    ['vr', { moveX: 1, moveY: 0 }],
  ] as const) {
    await chamar(f, `setMode('${modo}')`);
    // Lets the change of mode settle, so that its own camera movement is not taken for an effect
    // of the stick.
    await page.waitForTimeout(300);
    const antes = (await estado(f)).camera;
    await chamar(f, `input(${JSON.stringify({ type: 'axis', axes: eixos })})`);
    await expect
      .poll(async () => {
        const c = (await estado(f)).camera;
        // Takes the largest change among the position and quaternion components, because a mode
        // may answer the stick by moving, by turning or by both.
        return Math.max(
          ...c.position.map((v, k) => Math.abs(v - antes.position[k]!)),
          ...c.quaternion.map((v, k) => Math.abs(v - antes.quaternion[k]!)),
        );
      })
      .toBeGreaterThan(0.05);
    // One axis message stays in force until the next one, so letting go of the stick has to be
    // sent as zeros.
    await chamar(f, "input({type:'axis', axes:{moveX:0, moveY:0}})");
    await page.waitForTimeout(300);
    const parado = (await estado(f)).camera;
    await page.waitForTimeout(300);
    const depois = (await estado(f)).camera;
    // Two readings 300 ms apart, taken after a pause for the movement to die out. Only the
    // position is compared, to within 0.001 on each axis.
    expect(depois.position.map((v, k) => Math.abs(v - parado.position[k]!)).every((d) => d < 1e-3)).toBe(
      true,
    );
  }
});

test('the information panel follows toggleInfo and the lang parameter', async ({ page }) => {
  const f = await abrirNoQuadro(page, '/viewer/mastodonte?mode=orbit&ui=0&input=app&quality=lite&lang=en');
  await esperarEvento(page, 'model:loaded');
  await expect(f.getByRole('complementary')).toBeHidden();
  // ui=0: the app draws its own bars; the page shows none of its chrome.
  await expect(f.getByRole('radio')).toHaveCount(0);
  await expect(f.getByRole('button', { name: 'Next animal' })).toHaveCount(0);
  await chamar(f, 'toggleInfo()');
  const painel = f.getByRole('complementary');
  await expect(painel.getByRole('heading', { name: 'Mastodon' })).toBeVisible();
  await expect(painel).toContainText('Notiomastodon platensis');
  await expect(painel).toContainText('Period: Pleistocene');
  await expect(painel).toContainText('Tusks');
  // The button message "info" acts on the same panel as `toggleInfo()`, so the second call closes
  // what the first one opened.
  await chamar(f, "button('info')");
  await expect(painel).toBeHidden();
});

test('a plain browser: the page shows its own chrome, a bad mode falls back to orbit, no request leaves the site', async ({
  page,
}) => {
  // Both lists are filled by listeners attached before the first navigation and are checked at the
  // very end, so they cover every page visited in between.
  const fora: string[] = [];
  page.on('request', (r) => {
    // `data:` addresses carry their content in themselves and cause no network traffic, so they
    // are not counted.
    if (!r.url().startsWith(test.info().project.use.baseURL!) && !r.url().startsWith('data:'))
      fora.push(r.url());
  });
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(e.message));
  // A slug the museum does not have: the page says so and offers the next animal.
  await page.goto('/viewer/nao-existe?lang=pt');
  await expect(page.getByRole('alert')).toContainText('Este modelo 3D não existe ou não foi publicado.');
  await page.getByRole('alert').getByRole('button', { name: 'Próximo animal' }).click();
  // The condition is tried again until it holds, which also covers the time before `ZEVViewer`
  // exists.
  await page.waitForFunction('window.ZEVViewer && ZEVViewer.getState().loaded === true');
  await expect(page.getByRole('alert')).toBeHidden();

  // "voar" is not a mode the page knows, so the state below must say "orbit".
  await page.goto('/viewer/preguica-gigante?mode=voar');
  await page.waitForFunction('window.ZEVViewer && ZEVViewer.getState().loaded === true');
  // No quality asked: a phone-sized screen gets the light level.
  expect(await estado(page)).toMatchObject({ mode: 'orbit', quality: 'lite' });
  await expect(page.getByRole('heading', { name: 'Preguiça-gigante' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Girar' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Próximo animal' }).click();
  // Waits for any other slug, since which animal comes next is not the point here.
  await page.waitForFunction("window.ZEVViewer.getState().slug !== 'preguica-gigante'");
  // The menu key outside the app leaves the headset mode.
  await page.getByRole('radio', { name: 'Óculos VR' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await estado(page)).mode).toBe('orbit');
  expect(fora).toEqual([]);
  expect(erros).toEqual([]);
});

test('gravity tracking: without a gyroscope the accelerometer tilts the view up and down', async ({
  page,
}) => {
  const f = await abrirNoQuadro(
    page,
    '/viewer/mastodonte?mode=look&ui=0&input=app&quality=lite&tracking=gravity',
  );
  await esperarEvento(page, 'model:loaded');
  await chamar(f, 'setSettings({ smoothing: 0 })');
  // The angle is passed as an argument because the function runs in the browser, where variables
  // of the test do not exist.
  const inclinar = (graus: number) =>
    f.evaluate((g) => {
      // Keeps the length of gravity at 9.81 and only turns it: at 0° x is 9.81 and z is 0, at 30°
      // x is about 8.50 and z about -4.91.
      const a = (g * Math.PI) / 180;
      // Landscape in a headset (screen turned 90°): gravity lies along the device's x and z.
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: 9.81 * Math.cos(a), y: 0, z: -9.81 * Math.sin(a) },
          interval: 16,
        }),
      );
    }, graus);
  const olharY = async () => {
    // For a pure tilt by an angle t, x is sin(t/2) and w is cos(t/2), so the result is sin(t): 0
    // when level, positive when looking up.
    const [x, y, z, w] = (await estado(f)).camera.quaternion as [number, number, number, number];
    // y of the view direction (0, 0, -1) turned by the quaternion.
    return -2 * (y * z - w * x);
  };
  // Shadows the browser's own angle on this one object. It has to be in place before the first
  // reading, which is interpreted by the screen's rotation.
  await f.evaluate(() => Object.defineProperty(screen.orientation, 'angle', { get: () => 90 }));
  await inclinar(0);
  await expect.poll(olharY).toBeCloseTo(0, 1);
  await inclinar(30);
  // The sine of 30° is 0.5. One digit of precision accepts a difference below 0.05.
  await expect.poll(olharY).toBeCloseTo(0.5, 1);
  await inclinar(-20);
  // Pi/9 is 20°, so about -0.34 is expected; the sign shows that the view now points below the
  // horizon.
  await expect.poll(olharY).toBeCloseTo(-Math.sin(Math.PI / 9), 1);
});
