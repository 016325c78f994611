/*
 * Switches the browser context's network off and on and checks two views of it on the harness
 * page: the history that conexoes accumulates and the present state that atual returns.
 */
import { expect, type Page, test } from '@playwright/test';

type Api = {
  conexoes(): string[][];
  atual(): Promise<string[]>;
  parar(): Promise<void>;
};
declare const zevRede: Api;

async function abrir(page: Page): Promise<void> {
  await page.goto('/app/harness/conectividade.html');
  await expect(page.locator('#estado')).toHaveText('pronto');
}

test('going offline and back is reported, with the connection kind, until the subscription ends', async ({
  page,
  context,
}) => {
  await abrir(page);
  expect(await page.evaluate(() => zevRede.atual())).not.toEqual(['none']);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => zevRede.conexoes())).toEqual([['none']]);
  expect(await page.evaluate(() => zevRede.atual())).toEqual(['none']);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => zevRede.conexoes().length)).toBe(2);
  // The first entry is the offline one, already checked, so only the second is taken. Its kind
  // depends on the machine, hence the loose check.
  const [, voltou] = await page.evaluate(() => zevRede.conexoes());
  expect(voltou).toHaveLength(1);
  expect(voltou![0]).not.toBe('none');

  await page.evaluate(() => zevRede.parar());
  // A live subscription would add these two changes to the history and take it past 2.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => zevRede.conexoes().length)).toBe(2);
});
