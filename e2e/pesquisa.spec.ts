/*
 * Walks a visitor from the first questionnaire through the world to the second one, then opens the
 * AR page with a working camera, a refused one and none. The research flow ends by reading the
 * saved answers back over HTTP, so it checks what was stored as well as what was shown. The two AR
 * tests with a camera start their own Chromium through navegador, since the fake device is chosen
 * by launch arguments, while the last one runs in the ordinary page fixture.
 */
import { type Browser, chromium, expect, test } from '@playwright/test';
import { argumentosCamera, videoDoQr } from './camera_falsa';
import { instalarPonte, mensagens } from './mundo_ajuda';

// The research pages lead into the world and back; the AR page shows an animal over the camera.

test('the research leads from the first questionnaire into the world and to the one after it', async ({
  page,
}) => {
  // The final check compares the whole list of saved answers, so it holds only when nothing is
  // left over from an earlier run.
  await page.request.post('/__painel/reset', { data: {} });
  // Installed before the first navigation, because the messages are read only after the page has
  // moved on to the world.
  await instalarPonte(page);
  await page.goto('/pesquisa?lang=en');
  await page.getByRole('link', { name: 'Start the questionnaire' }).click();
  await expect(page.getByRole('heading', { name: 'Before the visit' })).toBeVisible();
  await page
    .getByRole('group', { name: /Have you ever visited/ })
    .getByLabel('No')
    .check();
  await page
    .getByRole('group', { name: /How much do you know/ })
    .getByLabel('A little')
    .check();
  await page
    .getByRole('group', { name: /Which of these animals/ })
    .getByLabel('Giant ground sloth')
    .check();
  await page.getByRole('button', { name: 'Send answers' }).click();
  await expect(page.getByRole('status')).toHaveText('Thank you! Your answers were saved.');

  await page.getByRole('link', { name: 'Enter the virtual world' }).click();
  // Waits on the world's own message instead of its markup. Only membership is checked, so other
  // events may come before or after it within the 20 s.
  await expect
    .poll(async () => (await mensagens(page)).map((m) => m.event), { timeout: 20_000 })
    .toContain('mundo:carregado');
  await expect(page.locator('.titulo strong')).toHaveText('The Tank, 12,000 years ago');
  await page.getByRole('button', { name: 'About this place' }).click();
  await page.getByRole('link', { name: 'Answer the questionnaire' }).click();

  await expect(page.getByRole('heading', { name: 'After the visit' })).toBeVisible();
  await page
    .getByRole('group', { name: /Which of these animals/ })
    .getByLabel('Giant ground sloth')
    .check();
  await page
    .getByRole('group', { name: /How was your visit/ })
    .getByLabel('Very good')
    .check();
  await page
    .getByRole('group', { name: /Did you use the VR Box/ })
    .getByLabel('No')
    .check();
  await page
    .getByRole('group', { name: /Did you feel sick/ })
    .getByLabel('None')
    .check();
  await page.getByRole('textbox').fill('Os animais em tamanho real impressionam.');
  await page.getByRole('button', { name: 'Send answers' }).click();
  await expect(page.getByText('The research is over. Thank you for taking part!')).toBeVisible();

  const { data } = (await (await page.request.get('/__painel/pesquisa/respostas')).json()) as {
    data: { fase: string; participante: string | null; lang: string; respostas: Record<string, string> }[];
  };
  // Exactly two rows, in the order they were sent. The second is still in English although only
  // the first URL set the language, so the links have to carry it through the world.
  expect(data.map((r) => [r.fase, r.lang])).toEqual([
    ['antes', 'en'],
    ['depois', 'en'],
  ]);
  // The one link between the two: the random participant code carried through the world.
  expect(data[0]!.participante).toMatch(/^[0-9a-f]{16}$/);
  // Equality alone would also hold for null on both sides; the pattern check on the first row
  // rules that out.
  expect(data[1]!.participante).toBe(data[0]!.participante);
  // Answers are stored as codes, not as the English labels: "Giant ground sloth" becomes preguica
  // and "Very good" becomes 5. The other answers are left unchecked by toMatchObject.
  expect(data[1]!.respostas).toMatchObject({ animal_semiarido: 'preguica', experiencia: '5' });
});

/**
 * Made once when the module loads. The process id in the name keeps parallel workers from writing
 * the same file.
 */
const video = videoDoQr(`test-results/camera/mundo-ar-${process.pid}.y4m`, 'ZEV');

/**
 * Adds the camera arguments after the project's own launch arguments, so those still apply. It
 * reads test.info(), so it can be called only while a test runs, and the caller owns the browser
 * and must close it.
 */
async function navegador(camera: boolean, aceitar = true): Promise<Browser> {
  const base = test.info().project.use.launchOptions?.args ?? [];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...base, ...(camera ? argumentosCamera(video, { aceitar }) : [])],
  });
}

test('the AR page stands an animal over the camera picture', async () => {
  const baseURL = test.info().project.use.baseURL!;
  const browser = await navegador(true);
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    // Granted on the context before the page opens, so the page's first request for the camera
    // already finds the permission.
    await context.grantPermissions(['camera'], { origin: baseURL });
    const page = await context.newPage();
    await page.goto('/mundo/tanque/ar?lang=es');
    await expect(page.locator('body')).toHaveAttribute('data-camera', 'ativa');
    await expect(page.locator('body')).toHaveAttribute('data-animal', 'preguica-gigante');
    await expect(page.getByRole('alert')).toBeHidden();
    await page.getByRole('button', { name: 'Mastodonte' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-animal', 'mastodonte');
    // Reads the href as written, not resolved: the link is relative and takes the page's language
    // along.
    expect(await page.getByRole('link', { name: 'Volver al mundo' }).getAttribute('href')).toBe(
      '../?lang=es',
    );
  } finally {
    await browser.close();
  }
});

test('the AR page says clearly that the camera was refused, and offers to try again', async () => {
  const baseURL = test.info().project.use.baseURL!;
  // The same fake camera, but with aceitar false and no permission granted on the context.
  const browser = await navegador(true, false);
  try {
    const page = await (await browser.newContext({ baseURL })).newPage();
    await page.goto('/mundo/tanque/ar?lang=pt');
    await expect(page.getByRole('alert')).toContainText('A câmera foi recusada.');
    await expect(page.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-camera', 'negada');
    // The animal still stands there, over a plain background.
    await expect(page.locator('body')).toHaveAttribute('data-animal', 'preguica-gigante');
  } finally {
    await browser.close();
  }
});

test('the AR page tells a device without a camera apart from a refusal', async ({ page }) => {
  await page.goto('/mundo/tanque/ar?lang=en');
  await expect(page.getByRole('alert')).toContainText('No camera was found on this device.');
  // Trying again is offered after a refusal but not here, and the body's state differs too:
  // indisponivel instead of negada.
  await expect(page.getByRole('button', { name: 'Try again' })).toBeHidden();
  await expect(page.locator('body')).toHaveAttribute('data-camera', 'indisponivel');
});
