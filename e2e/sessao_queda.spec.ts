import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SENHA, TECNICO, topo } from './acervo_ajuda';
import { abrir, morreu, processoDoNavegador } from './queda';

// A browser killed right after a sign-in, then opened again without a network: the session must
// come back from what reached the disk. A profile on disk of its own, so the kill is real.

test('a session signed in a moment before the browser was killed comes back offline', async ({ baseURL }) => {
  const perfil = mkdtempSync(join(tmpdir(), 'zev-queda-'));
  try {
    const primeira = await abrir(perfil, baseURL!);
    const { page } = primeira;
    await page.goto('/app/');
    // The offline start needs the app shell on the device first.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await page.getByRole('tab', { name: 'Acervo' }).click();
    await topo(page).getByLabel('E-mail', { exact: true }).fill(TECNICO);
    await topo(page).getByLabel('Senha', { exact: true }).fill(SENHA);
    await topo(page).getByRole('button', { name: 'Entrar' }).click();
    await expect(topo(page).getByText('Olá, Técnico')).toBeVisible({ timeout: 30_000 });
    await expect(topo(page).getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });

    // No orderly shutdown: nothing gets a chance to write what it still held in memory.
    const pid = processoDoNavegador(perfil);
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => morreu(pid)).toBe(true);
    await primeira.contexto.close().catch(() => {});

    const segunda = await abrir(perfil, baseURL!);
    try {
      await segunda.contexto.setOffline(true);
      await segunda.page.goto('/app/');
      await segunda.page.getByRole('tab', { name: 'Acervo' }).click();
      const home = topo(segunda.page);
      await expect(home.getByText('Olá, Técnico')).toBeVisible({ timeout: 30_000 });
      await expect(home.getByText('Todo o acervo')).toBeVisible();
      await expect(home.getByLabel('Senha')).toHaveCount(0);
    } finally {
      await segunda.contexto.close();
    }
  } finally {
    rmSync(perfil, { recursive: true, force: true });
  }
});
