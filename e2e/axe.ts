import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 AA rules; a serious or critical violation fails the test. */
const etiquetas = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Checks the app's screen as shown now. The laboratory's own pages inside a web view are
 * left out: they are checked by the site's tests.
 */
export async function semViolacoesGraves(page: Page, contexto = ''): Promise<void> {
  const r = await new AxeBuilder({ page }).withTags(etiquetas).exclude('iframe.zev-web-view').analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(graves, `accessibility ${contexto}`).toEqual([]);
}
