// The accessibility bar every screen is held to: axe with the WCAG 2.2 AA rules, in the light and
// the dark scheme, failing on any serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const regras = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Serious and critical violations on the app's screen as it is now, as "rule: target" lines. The
 * laboratory's own pages inside a web view are left out: the site's tests check them.
 */
export async function violacoesGraves(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(regras).exclude('iframe.zev-web-view').analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/** Axe's landmark rules: no content outside a region, the page-level landmarks at the top, one main. */
const regrasDeRegioes = [
  'region',
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-main',
  'landmark-one-main',
  'landmark-unique',
];

/** Content of the screen as shown now that no landmark holds, or landmarks out of place, as "rule: target" lines. */
export async function foraDasRegioes(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page })
    .withRules(regrasDeRegioes)
    .exclude('iframe.zev-web-view')
    .analyze();
  return r.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.html.slice(0, 120)}`),
  );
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

/** Visible controls inside `raiz` whose hit area is under 48 × 48, as "label: w×h". */
export async function alvosPequenos(raiz: Locator): Promise<string[]> {
  return raiz.evaluate((el) => {
    const seletor = 'button, a[href], ion-button, [role="button"], [role="tab"], input, select, textarea';
    const vistos = [...el.querySelectorAll<HTMLElement>(seletor)].filter((c) => {
      // A native button inside a toolkit button is measured as the toolkit's.
      if (c.parentElement?.closest('ion-button') && c.tagName !== 'ION-BUTTON') return false;
      // A field's input is measured as its field: the whole box, label included, takes the tap.
      if (c.closest('ion-input, ion-textarea, ion-searchbar') && c.tagName === 'INPUT') return false;
      const r = c.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(c).visibility !== 'hidden';
    });
    return vistos
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(
        ({ c, r }) =>
          `${c.getAttribute('aria-label') || c.textContent?.trim().slice(0, 30) || `<${c.tagName.toLowerCase()} class="${c.className}">`}: ${Math.round(r.width)}×${Math.round(r.height)}`,
      );
  });
}
