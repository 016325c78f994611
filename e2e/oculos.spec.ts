/*
 * Playwright tests for the screen where a visitor tries out and assigns controller buttons for VR.
 * Helpers put an emulated gamepad or gyroscope into the page, always before the app is opened, and
 * the screen itself is opened by script through zev. Presses, stick positions and keys are then
 * sent in, and the result is read from the live output box and from the list of codes for each
 * action. Calibration is also followed across a reload, to see that the assignment is kept.
 */
import { expect, type Page, test } from '@playwright/test';
import { alvosPequenos } from './acessibilidade';
import { semViolacoesGraves } from './axe';
import {
  abrirVisitante,
  apertarESoltar,
  botao,
  eixos,
  instalarGiroscopio,
  instalarPad,
  zev,
} from './visitante_ajuda';

// The VR headset and controller set-up, driven by an emulated gamepad and by keys.

const caixa = (page: Page) => page.locator('.zev-camada.zev-topo output.zev-oculos-entrada');
/**
 * Gives the codes shown for the action whose row contains rotulo. The tests compare the whole
 * string, so the order of the codes counts as well as their presence.
 */
const codigos = (page: Page, rotulo: string) =>
  page.locator('.zev-oculos-botoes-lista li', { hasText: rotulo }).locator('.zev-oculos-codigos');

async function abrirOculos(page: Page): Promise<void> {
  await abrirVisitante(page);
  await zev(page, (z) => z.oculos());
  await expect(page.getByRole('heading', { name: 'Óculos VR e controle', level: 1 })).toBeVisible();
}

test.describe('at phone size', () => {
  test.beforeEach(async ({ page }) => {
    await instalarPad(page);
  });

  test('lists the pad, shows its input live, and answers keys too', async ({ page }) => {
    await abrirOculos(page);
    await expect(page).toHaveTitle('Óculos VR e controle · ZEV');
    // Focus on the heading lets keyboard and screen reader users start at the top of the new
    // screen.
    await expect(page.getByRole('heading', { name: 'Óculos VR e controle', level: 1 })).toBeFocused();
    await expect(caixa(page)).toHaveText('Aperte um botão do controle para testar.');
    await expect(page.getByText('Pad de teste (STANDARD GAMEPAD)', { exact: true })).toBeVisible();

    await apertarESoltar(page, 0);
    await expect(caixa(page)).toHaveText('BUTTON_A (96) → Selecionar\nPad de teste (STANDARD GAMEPAD)');
    // Index 16 has no action assigned, yet the box must still name it, so that a visitor can tell
    // the press arrived.
    await apertarESoltar(page, 16);
    await expect(caixa(page)).toHaveText('BUTTON_MODE (110) — sem ação\nPad de teste (STANDARD GAMEPAD)');

    // A stick resting inside the dead zone changes nothing; pushed fully right it shows.
    await eixos(page, 0.1, -0.1);
    // The previous press is still on display, which shows that 0.1 on either axis was not taken as
    // input.
    await expect(caixa(page)).toContainText('BUTTON_MODE');
    await eixos(page, 1, 0);
    await expect(caixa(page)).toHaveText('Analógico  x 1.00  y 0.00\nPad de teste (STANDARD GAMEPAD)');
    // Centres the stick again, so that the next reading can only come from the keyboard.
    await eixos(page, 0, 0);

    await page.keyboard.press('Enter');
    await expect(caixa(page)).toHaveText('ENTER (66) → Selecionar\nTeclado');

    // Pad and keyboard codes share one list: 96 is the pad's button and 66 the Enter key, both
    // seen selecting above.
    await expect(codigos(page, 'Selecionar')).toHaveText('96, 66, 23, 85');
    await expect(codigos(page, 'Menu / sair do VR')).toHaveText('108, 4, 111');
    await semViolacoesGraves(page, 'VR set-up');
    expect(await alvosPequenos(page.locator('.zev-camada.zev-topo'))).toEqual([]);
  });

  test('calibration assigns and keeps keys; back does not close a step; restore brings the default back', async ({
    page,
  }) => {
    await abrirOculos(page);
    await page.getByRole('button', { name: 'Configurar botões' }).click();
    const dialogo = page.getByRole('alertdialog');
    await expect(dialogo).toHaveAccessibleName('Selecionar');
    await expect(dialogo).toContainText('Aperte no controle o botão que você quer usar para "Selecionar".');
    await semViolacoesGraves(page, 'calibration step');

    // The back gesture does not close the step.
    await page.goBack();
    await expect(dialogo).toHaveAccessibleName('Selecionar');

    await apertarESoltar(page, 2); // X (99) for "select"
    await expect(dialogo).toHaveAccessibleName('Informações do animal');
    // Seven skips, the first of them for "Informações do animal". With the step already answered
    // that makes eight button steps before the stick.
    for (let i = 0; i < 7; i++) await page.getByRole('button', { name: 'Pular' }).click();
    await expect(dialogo).toHaveAccessibleName('Analógico');
    await expect(dialogo).toContainText('Empurre o analógico para a FRENTE e segure.');
    // On a standard pad, pushing forward gives a negative value. Answering with 0.9 must therefore
    // turn the inversion switch on, which is checked below.
    await eixos(page, 0, 0.9); // this pad reports forward as positive
    await expect(dialogo).toBeHidden();
    await expect(page.getByText('Controle configurado.')).toBeVisible();
    // The new code is added and does not replace the defaults: 96, 66, 23, 85 becomes 96, 99, 66,
    // 23, 85.
    await expect(codigos(page, 'Selecionar')).toHaveText('96, 99, 66, 23, 85');
    // Compared in full, so 99 must not appear here while it serves to select.
    await expect(codigos(page, 'Próximo (animal ou mirante)')).toHaveText('24, 103');
    await expect(page.getByRole('switch', { name: 'Inverter frente e trás do analógico' })).toBeChecked();

    // Kept for the next visit.
    await page.reload();
    // The reload goes back to the app's start, so the test waits for the ready flag and opens the
    // screen again.
    await expect(page.locator('body[data-pronto="1"]')).toBeAttached({ timeout: 30_000 });
    await zev(page, (z) => z.oculos());
    await expect(codigos(page, 'Selecionar')).toHaveText('96, 99, 66, 23, 85');
    await expect(page.getByRole('switch', { name: 'Inverter frente e trás do analógico' })).toBeChecked();

    await page.getByRole('button', { name: 'Restaurar padrão' }).click();
    await expect(page.getByText('Configuração padrão do controle restaurada.')).toBeVisible();
    await expect(codigos(page, 'Selecionar')).toHaveText('96, 66, 23, 85');
    // Restoring has to undo the stick's direction as well as the button codes.
    await expect(page.getByRole('switch', { name: 'Inverter frente e trás do analógico' })).not.toBeChecked();
  });

  test('without a gyroscope the row says so; the diagnostics row opens the site page', async ({ page }) => {
    await abrirOculos(page);
    await expect(page.getByText('Sem giroscópio físico')).toBeVisible();
    await expect(
      page.getByText('O VR usa o acelerômetro para olhar para cima e para baixo', { exact: false }),
    ).toBeVisible();
    // A pattern, because the button's accessible name may hold more text than this title.
    await page.getByRole('button', { name: /Diagnóstico completo/ }).click();
    await expect(page.getByRole('heading', { name: 'Diagnóstico do VR', level: 1 })).toBeVisible();
    await expect(page.locator('iframe.zev-web-view')).toHaveAttribute('src', /\/vr\/diagnostico$/);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Óculos VR e controle', level: 1 })).toBeVisible();
  });

  test('a pad held while the screen opens presses nothing; capture stops when it closes', async ({
    page,
  }) => {
    await abrirVisitante(page);
    // Pressed before the screen exists. The prompt must still be showing once it opens, so a
    // button that is already down does not count as a press.
    await botao(page, 0, true);
    await zev(page, (z) => z.oculos());
    await expect(caixa(page)).toHaveText('Aperte um botão do controle para testar.');
    // Released before leaving, so that the press sent after closing is a fresh one.
    await botao(page, 0, false);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Óculos VR e controle' })).toBeHidden();
    // Sent while the screen is closed. Neither the key nor the button may turn up in the box when
    // it opens again.
    await page.keyboard.press('Enter');
    await apertarESoltar(page, 0);
    await zev(page, (z) => z.oculos());
    await expect(caixa(page)).toHaveText('Aperte um botão do controle para testar.');
  });
});

test('with a gyroscope the row finds it', async ({ page }) => {
  // Has to come before the app is opened, so that the gyroscope is already there when the screen
  // looks for it.
  await instalarGiroscopio(page);
  await abrirOculos(page);
  await expect(page.getByText('Giroscópio encontrado')).toBeVisible();
  await expect(page.getByText('A visão acompanha o movimento da cabeça.')).toBeVisible();
});

test.describe('landscape', () => {
  // Applies to this group only; the other tests keep the configured viewport.
  test.use({ viewport: { width: 844, height: 390 } });
  test('the set-up screen reads at 844 × 390', async ({ page }) => {
    await instalarPad(page);
    await abrirOculos(page);
    await apertarESoltar(page, 1);
    await expect(caixa(page)).toContainText('BUTTON_B (97) → Informações do animal');
    // Written to a file for people to look at; it is not compared with a stored picture.
    await page.screenshot({ path: 'test-results/telas/oculos-844x390.png' });
    await semViolacoesGraves(page, 'VR set-up landscape');
  });
});

test('screenshot at 390 × 844', async ({ page }) => {
  await instalarPad(page);
  await abrirOculos(page);
  await apertarESoltar(page, 0);
  // fullPage also captures what lies below the visible area.
  await page.screenshot({ path: 'test-results/telas/oculos-390x844.png', fullPage: true });
  await page.getByRole('button', { name: 'Configurar botões' }).click();
  await page.screenshot({ path: 'test-results/telas/oculos-passo-390x844.png' });
});

test.describe('dark scheme', () => {
  // Emulates the prefers-color-scheme setting, so the contrast of the dark colours is what gets
  // checked.
  test.use({ colorScheme: 'dark' });
  test('the set-up screen and a calibration step pass the accessibility check', async ({ page }) => {
    await instalarPad(page);
    await abrirOculos(page);
    await apertarESoltar(page, 0);
    await semViolacoesGraves(page, 'VR set-up, dark');
    await page.getByRole('button', { name: 'Configurar botões' }).click();
    // The step must be on screen before the check runs, or only the page beneath it would be
    // examined.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await semViolacoesGraves(page, 'calibration step, dark');
  });
});
