/*
 * Exercises the encrypted key-value store through a harness page that exposes it as zevSeguro.
 * Each test writes entries, then reloads, deletes, moves or damages them and reads them back, so a
 * value must return exactly, read as null when missing, or be refused. Everything runs inside the
 * page, because the store and its key live in the browser.
 */
import { expect, type Page, test } from '@playwright/test';

type Api = {
  gravar(k: string, v: string): Promise<void>;
  ler(k: string): Promise<string | null>;
  lerTodos(ks: string[]): Promise<Record<string, string | null>>;
  apagar(k: string): Promise<void>;
  tudoGuardado(): Promise<string[]>;
  chave(): Promise<{ tipo: string; extraivel: boolean; exportou: boolean }>;
  adulterar(k: string): Promise<void>;
  copiar(de: string, para: string): Promise<void>;
};
/**
 * Exists only in the harness page, so it may be used only inside evaluate callbacks.
 */
declare const zevSeguro: Api;

const TOKEN = '41|Rm9vQmFyQmF6UXV4-token-de-teste';

/**
 * The status text turns to "pronto" when the harness can be called; an earlier evaluate could miss
 * zevSeguro.
 */
async function abrir(page: Page): Promise<void> {
  await page.goto('/app/harness/secure_storage.html');
  await expect(page.locator('#estado')).toHaveText('pronto');
}

test('the token is read back after a reload and is nowhere in clear', async ({ page }) => {
  await abrir(page);
  // Passed as an argument because the callback runs in the page and cannot see TOKEN.
  await page.evaluate((t) => zevSeguro.gravar('zev_token', t), TOKEN);
  await page.evaluate(() => zevSeguro.gravar('zev_token_expires_at', '2031-05-01T12:00:00Z'));

  // Clears the page's memory, so the values below can come only from storage.
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('pronto');
  expect(await page.evaluate(() => zevSeguro.ler('zev_token'))).toBe(TOKEN);
  expect(await page.evaluate(() => zevSeguro.ler('zev_token_expires_at'))).toBe('2031-05-01T12:00:00Z');

  const guardado = (await page.evaluate(() => zevSeguro.tudoGuardado())).join('\n');
  // Entry names are stored readable and values are not. Finding the name also shows that the dump
  // is not empty.
  expect(guardado).toContain('zev_token');
  expect(guardado).not.toContain(TOKEN);
  expect(guardado).not.toContain('Rm9vQmFyQmF6UXV4');
  expect(guardado).not.toContain('2031-05-01');

  expect(await page.evaluate(() => zevSeguro.chave())).toEqual({
    tipo: 'secret',
    extraivel: false,
    exportou: false,
  });
});

test('a deleted entry reads as missing', async ({ page }) => {
  await abrir(page);
  await page.evaluate(() => zevSeguro.gravar('zev_token', 'x'));
  await page.evaluate(() => zevSeguro.apagar('zev_token'));
  expect(await page.evaluate(() => zevSeguro.ler('zev_token'))).toBeNull();
  expect(await page.evaluate(() => zevSeguro.ler('nunca_gravado'))).toBeNull();
});

test('a damaged or moved ciphertext is refused, not read as something else', async ({ page }) => {
  await abrir(page);
  await page.evaluate((t) => zevSeguro.gravar('zev_token', t), TOKEN);
  // Puts the stored data of one entry under another name. It is intact, yet the read must fail, so
  // a value is tied to the name it was written under.
  await page.evaluate(() => zevSeguro.copiar('zev_token', 'outra_chave'));
  // Turns the outcome into a word, so a rejection can be compared. Any value that came back, even
  // null, would count as "lido".
  const movido = await page.evaluate(() =>
    zevSeguro.ler('outra_chave').then(
      () => 'lido',
      () => 'recusado',
    ),
  );
  expect(movido).toBe('recusado');

  await page.evaluate(() => zevSeguro.adulterar('zev_token'));
  const adulterado = await page.evaluate(() =>
    zevSeguro.ler('zev_token').then(
      () => 'lido',
      () => 'recusado',
    ),
  );
  expect(adulterado).toBe('recusado');
});

test('entries read together come back as written; one damaged entry refuses the whole read', async ({
  page,
}) => {
  await abrir(page);
  await page.evaluate((t) => zevSeguro.gravar('zev_token', t), TOKEN);
  await page.evaluate(() => zevSeguro.gravar('zev_usuario', '{"id":7}'));
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('pronto');
  // An entry never written comes back as null and does not make the read fail.
  expect(
    await page.evaluate(() => zevSeguro.lerTodos(['zev_token', 'zev_token_expires_at', 'zev_usuario'])),
  ).toEqual({ zev_token: TOKEN, zev_token_expires_at: null, zev_usuario: '{"id":7}' });

  await page.evaluate(() => zevSeguro.adulterar('zev_usuario'));
  // The token is still intact, but no partial result is given: one damaged entry rejects the whole
  // call.
  const lido = await page.evaluate(() =>
    zevSeguro.lerTodos(['zev_token', 'zev_usuario']).then(
      () => 'lido',
      () => 'recusado',
    ),
  );
  expect(lido).toBe('recusado');
});
