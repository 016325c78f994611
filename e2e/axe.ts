import { expect, type Page } from '@playwright/test';
import { violacoesGraves } from './acessibilidade';

/** The screen as shown now has no serious or critical WCAG 2.2 AA violation. */
export async function semViolacoesGraves(page: Page, contexto = ''): Promise<void> {
  expect(await violacoesGraves(page), `accessibility ${contexto}`).toEqual([]);
}
