/*
 * Loads the built app in a browser and collects the URL of each request to a non-loopback host,
 * data URLs aside, expecting none once the network is idle.
 */
import { expect, test } from '@playwright/test';

test('the built app loads at phone size and asks nothing of other hosts', async ({ page }) => {
  const externos: string[] = [];
  page.on('request', (req) => {
    const host = new URL(req.url()).hostname;
    if (!['127.0.0.1', 'localhost'].includes(host) && !req.url().startsWith('data:'))
      externos.push(req.url());
  });
  await page.goto('/app/');
  await expect(page.getByText('ZEV-KOLT').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(externos).toEqual([]);
});
