/*
 * Exercises the page at /vr/diagnostico by sending its window synthetic motion, orientation and
 * controller events and reading back the text it prints. Each test that sends sensor events first
 * waits for something on the page, because an event fired before the page listens is lost. The
 * controller has to be faked before the page's own scripts run. The last test starts from the
 * app's configuration instead and checks that the addresses it gives lead to pages that answer.
 */
import { expect, test } from '@playwright/test';

// The VR diagnostics page the app opens from its headset set-up screen.

test('without sensors it says so; synthetic motion readings show up live', async ({ page }) => {
  await page.goto('/vr/diagnostico');
  const sensores = page.getByRole('region', { name: 'Sensores' });
  // Checked before any event is sent: the same list has to change from this state to "Encontrado"
  // at the end of the test.
  await expect(sensores.getByText('Sem giroscópio físico')).toBeVisible();
  await expect(sensores).toContainText('Sem giroscópio, o VR usa o acelerômetro');
  await page.evaluate(() => {
    // Events dispatched by script reach the same window listeners as those of a real device, so no
    // hardware is needed.
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        rotationRate: { alpha: 1.5, beta: -2, gamma: 0.25 },
        accelerationIncludingGravity: { x: 0.1, y: 9.81, z: 0.2 },
        interval: 16,
      }),
    );
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 10, beta: 80, gamma: -5 }));
  });
  // One decimal with a comma, in the order alpha, beta, gamma: 1.5, -2 and 0.25 become 1,5, -2,0
  // and 0,3, the last one rounded up.
  await expect(sensores.locator('[data-leitura="rot"]')).toHaveText('1,5  -2,0  0,3');
  // Acceleration has two decimals, so 0.1 is printed as 0,10.
  await expect(sensores.locator('[data-leitura="acc"]')).toHaveText('0,10  9,81  0,20');
  await expect(sensores.locator('[data-leitura="ori"]')).toHaveText('10,0  80,0  -5,0');
  await expect(sensores.locator('li', { hasText: 'Giroscópio' })).toContainText('Encontrado');
});

test('the jitter test measures frames and the orientation noise of a still phone', async ({ page }) => {
  await page.goto('/vr/diagnostico?duracao=2');
  const tremor = page.getByRole('region', { name: 'Tremor da imagem' });
  await tremor.getByRole('button', { name: 'Iniciar' }).click();
  await page.evaluate(() => {
    // The first reading has k = 0 and beta 1.05, the next 0.95, and so on in turn. The timer stops
    // once k is 61, after 61 readings about 20 ms apart, or some 1.2 seconds.
    let k = 0;
    const id = setInterval(() => {
      const ruido = k++ % 2 === 0 ? 0.05 : -0.05;
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: 1 + ruido, gamma: 0 }),
      );
      if (k > 60) clearInterval(id);
    }, 20);
  });
  await expect(tremor.getByRole('button', { name: 'Repetir' })).toBeVisible({ timeout: 15_000 });
  const resultado = tremor.locator('[data-resultado]');
  // Takes the `dd` right after the `dt` holding "Quadros". Text that is not a plain number would
  // become NaN and fail the comparison below.
  const quadros = Number(await resultado.locator('dt:has-text("Quadros") + dd').first().textContent());
  expect(quadros).toBeGreaterThan(10);
  // Readings 0.05 above and below 1 spread by about 0.05 around their mean. The pattern also
  // accepts 0,04, since timing decides which readings are counted.
  await expect(resultado).toContainText(/β 0,0[45]°/);
  const barras = await tremor.locator('.zd-valor').allTextContents();
  // The bars share out the measured frames, so their sum must equal the total: each frame lands in
  // exactly one bar.
  expect(barras.map(Number).reduce((a, b) => a + b, 0)).toBe(quadros);
  // The verdict depends on how fast the machine draws, so any of the three is accepted; only its
  // presence is certain.
  await expect(tremor.getByRole('status')).toHaveAttribute('data-veredito', /bom|aceitavel|ruim/);
});

test('a connected game controller shows its name, pressed buttons and stick positions', async ({ page }) => {
  // An init script runs before the page's own scripts, so the page never sees the browser's real
  // `getGamepads`.
  await page.addInitScript(() => {
    // Buttons 0 and 9 are pressed while their `value` stays 0, so the page has to go by `pressed`
    // to mark them.
    const botoes = Array.from({ length: 17 }, (_, i) => ({
      pressed: i === 0 || i === 9,
      touched: false,
      value: 0,
    }));
    const pad = {
      id: 'Controle de teste (STANDARD GAMEPAD)',
      index: 0,
      connected: true,
      mapping: 'standard',
      axes: [0.5, -1, 0, 0],
      buttons: botoes,
      timestamp: 1,
    };
    Object.defineProperty(Navigator.prototype, 'getGamepads', { value: () => [pad, null, null, null] });
    // Sent after loading, when listeners added by the page's scripts are in place.
    window.addEventListener('load', () => {
      // A plain event with a `gamepad` property added, because the `GamepadEvent` constructor
      // accepts only a real `Gamepad` object and this pad is an ordinary one.
      const e = new Event('gamepadconnected');
      Object.assign(e, { gamepad: pad });
      window.dispatchEvent(e);
    });
  });
  await page.goto('/vr/diagnostico');
  const controle = page.getByRole('region', { name: 'Controle' });
  await expect(controle.getByRole('status')).toHaveText('Controle de teste (STANDARD GAMEPAD)');
  await expect(controle.locator('[data-botao="0"]')).toHaveClass(/zd-apertado/);
  await expect(controle.locator('[data-botao="9"]')).toHaveClass(/zd-apertado/);
  await expect(controle.locator('[data-botao="1"]')).not.toHaveClass(/zd-apertado/);
  // Stick 0 is made of the first two axes, 0.5 and -1, printed with two decimals.
  await expect(controle.locator('[data-stick="0"]')).toHaveText('0,50  -1,00');
  await page.keyboard.press('Enter');
  await expect(controle.locator('[data-teclas]')).toHaveText('Última tecla: Enter (código 13)');
});

test('"lang" picks the page language: texts, document language and decimal separator', async ({ page }) => {
  // "de" is a language the page does not have, and its row expects the Portuguese page with the
  // tag pt-BR.
  for (const caso of [
    {
      lang: 'en',
      tag: 'en',
      titulo: 'VR diagnostics',
      sensores: 'Sensors',
      sem: 'No physical gyroscope',
      rot: '1.5  -2.0',
    },
    {
      lang: 'es',
      tag: 'es',
      titulo: 'Diagnóstico de VR',
      sensores: 'Sensores',
      sem: 'Sin giroscopio físico',
      rot: '1,5  -2,0',
    },
    {
      lang: 'de',
      tag: 'pt-BR',
      titulo: 'Diagnóstico do VR',
      sensores: 'Sensores',
      sem: 'Sem giroscópio físico',
      rot: '1,5  -2,0',
    },
  ]) {
    await page.goto(`/vr/diagnostico?lang=${caso.lang}`);
    await expect(page.locator('html')).toHaveAttribute('lang', caso.tag);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(caso.titulo);
    await expect(page).toHaveTitle(`${caso.titulo} — ZEV`);
    const sensores = page.getByRole('region', { name: caso.sensores });
    await expect(sensores.getByText(caso.sem)).toBeVisible();
    await page.evaluate(() =>
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          rotationRate: { alpha: 1.5, beta: -2, gamma: 0 },
          interval: 16,
        }),
      ),
    );
    // Only the first two values are compared, which is enough to tell a decimal point from a
    // comma.
    await expect(sensores.locator('[data-leitura="rot"]')).toContainText(caso.rot);
    if (caso.lang === 'en') {
      // Nothing of the Portuguese page is left.
      await expect(page.locator('main')).not.toContainText(/Sem |Não |Controle|Tremor|Iniciar|tecla/);
      await page.screenshot({ path: 'test-results/telas/diagnostico-en-390.png', fullPage: true });
    }
  }
});

test('the configuration points the app at the viewer and diagnostics pages, which exist', async ({
  page,
}) => {
  const cfg = (
    await (await page.request.get('/api/v1/app/config?client=moviq&platform=android&version=1.0.0')).json()
  ).data;
  // Read from the project settings, which must define `baseURL`; the configuration is expected to
  // build its addresses on the same origin.
  const base = test.info().project.use.baseURL!;
  expect(cfg.museu.web.viewer).toBe(`${base}/viewer/`);
  expect(cfg.museu.web.diagnostico).toBe(`${base}/vr/diagnostico`);
  expect((await page.request.get(cfg.museu.web.diagnostico)).status()).toBe(200);
  // The viewer address ends in a slash, so a slug can be appended directly.
  expect((await page.request.get(`${cfg.museu.web.viewer}mastodonte`)).status()).toBe(200);
});
