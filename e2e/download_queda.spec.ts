import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SENHA, TECNICO, topo } from './acervo_ajuda';
import { ativos, cabecalho, todosOsRegistros, token } from './acervo_dados';
import { abrir, morreu, processoDoNavegador } from './queda';

// The browser killed in the middle of the first download, then opened again: the copy on disk
// holds whole pages with their cursor, and the next run completes it without a duplicate.

test('a first download cut by a killed browser resumes into a complete copy', async ({
  baseURL,
  request,
}) => {
  const perfil = mkdtempSync(join(tmpdir(), 'zev-queda-download-'));
  // Each page of the feed takes a while, so the kill lands between pages.
  await request.post('/__painel/falhas', {
    data: { metodo: 'GET', caminho: '/reserva/sync', tipo: 'atraso', atraso_ms: 300, vezes: 100 },
  });
  try {
    const primeira = await abrir(perfil, baseURL!);
    const { page } = primeira;
    await page.goto('/app/');
    await page.getByRole('tab', { name: 'Acervo' }).click();
    await topo(page).getByLabel('E-mail', { exact: true }).fill(TECNICO);
    await topo(page).getByLabel('Senha', { exact: true }).fill(SENHA);
    const paginas: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/reserva/sync')) paginas.push(r.url());
    });
    await topo(page).getByRole('button', { name: 'Entrar' }).click();
    // Some pages are in, others still to come.
    await expect.poll(() => paginas.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    const pid = processoDoNavegador(perfil);
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => morreu(pid)).toBe(true);
    await primeira.contexto.close().catch(() => {});
    await request.delete('/__painel/falhas');

    const segunda = await abrir(perfil, baseURL!);
    try {
      await segunda.page.goto('/app/');
      await segunda.page.getByRole('tab', { name: 'Acervo' }).click();
      const home = topo(segunda.page);
      await expect(home.getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });
      await home.getByText('Todo o acervo').click();
      const vivos = ativos(await todosOsRegistros(request, await token(request)));
      await expect(topo(segunda.page).locator('[data-cabecalho]')).toHaveText(cabecalho(vivos), {
        timeout: 15_000,
      });
    } finally {
      await segunda.contexto.close();
    }
  } finally {
    await request.delete('/__painel/falhas');
    rmSync(perfil, { recursive: true, force: true });
  }
});
