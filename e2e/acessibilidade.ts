// The accessibility bar every screen is held to: axe with the WCAG 2.2 AA rules, in the light and
// the dark scheme, failing on any serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const regras = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical violations on the page as it is now, as "rule: target" lines. */
export async function violacoesGraves(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(regras).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/** Checks the page in both colour schemes, leaving it in the scheme it was in (light by default). */
export async function esperarAcessivel(page: Page, { esperar }: { esperar?: () => Promise<void> } = {}) {
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    // The theme's colour transitions must end before contrast is measured.
    await page.waitForTimeout(350);
    await esperar?.();
    expect(await violacoesGraves(page), `axe (${esquema})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Screenshots of the page in both schemes, under test-results/telas/. */
export async function fotografar(page: Page, nome: string): Promise<void> {
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    await page.waitForTimeout(350);
    await page.screenshot({ path: `test-results/telas/${nome}-${esquema}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
