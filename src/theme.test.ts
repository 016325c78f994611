/*
 * Measures the two colour schemes: luminancia and contraste compute a contrast ratio, and the pair
 * tables say which roles meet. The same tables run over light and dark, with 4.5 as the floor for
 * text and 3 for icons and the focus ring. The other tests fix the main palette values, compare
 * the variable sets, check the order of the generated style sheet and exercise the small colour
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { type EsquemaCores, hex, misturar, ZevTheme } from './theme';

/** WCAG relative luminance and contrast ratio. */
function luminancia(cor: string): number {
  const n = Number.parseInt(cor.slice(1), 16);
  const canal = (v: number) => {
    const c = v / 255;
    // Undoes the sRGB encoding: a straight line near black, a power curve above it.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal((n >> 16) & 0xff) + 0.7152 * canal((n >> 8) & 0xff) + 0.0722 * canal(n & 0xff);
}

function contraste(a: string, b: string): number {
  // Lighter first, so the ratio is at least 1 whichever way round the pair is given.
  const [x, y] = [luminancia(a), luminancia(b)].sort((p, q) => q - p) as [number, number];
  // The 0.05 terms keep black from dividing by zero: white on black gives 1.05 / 0.05 = 21.
  return (x + 0.05) / (y + 0.05);
}

/** Text role on its background role: every pair the screens put text on. */
const pares: [keyof EsquemaCores, keyof EsquemaCores][] = [
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surface'],
  ['onSurface', 'surfaceContainerHighest'],
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['inverseOnSurface', 'inverseSurface'],
  ['primary', 'surface'],
  ['secondary', 'surface'],
  // Muted words in the outline tint ("não informado", struck-out old values) on pages and sheets.
  ['outline', 'surface'],
  ['outline', 'surfaceContainerLow'],
  ['outline', 'surfaceContainer'],
];

/** Icons on their background (the home entries' icon box): 3:1 is the bar for non-text. */
const paresIcone: [keyof EsquemaCores, keyof EsquemaCores][] = [
  ['primary', 'primaryContainer'],
  ['outline', 'surface'],
  ['error', 'surfaceContainerLow'],
];

describe('ZevTheme', () => {
  it('uses the laboratory colours as the main roles of each scheme', () => {
    const claro = ZevTheme.claro().cores;
    const escuro = ZevTheme.escuro().cores;
    expect([
      claro.primary,
      claro.secondary,
      claro.tertiary,
      claro.error,
      claro.surface,
      claro.onSurface,
    ]).toEqual(['#b4532f', '#3d5c4a', '#9e7a2f', '#b3261e', '#faf7f2', '#2b2018']);
    expect([
      escuro.primary,
      escuro.secondary,
      escuro.tertiary,
      escuro.error,
      escuro.surface,
      escuro.onSurface,
    ]).toEqual(['#e89379', '#8fb89e', '#e8c97a', '#f2b8b5', '#1c1611', '#ede3d5']);
    expect(claro.onPrimary).toBe('#ffffff');
  });

  it.each([
    ['claro', ZevTheme.claro()],
    ['escuro', ZevTheme.escuro()],
  ])('%s: text and icons are readable on every background they are put on', (_nome, tema) => {
    // Weak pairs are collected with their ratios instead of asserted one by one, so a failure
    // lists them all at once.
    const fracos = pares
      .map(([texto, fundo]) => ({
        par: `${texto}/${fundo}`,
        razao: contraste(tema.cores[texto], tema.cores[fundo]),
      }))
      .filter((p) => p.razao < 4.5);
    const iconesFracos = paresIcone
      .map(([icone, fundo]) => ({
        par: `${icone}/${fundo}`,
        razao: contraste(tema.cores[icone], tema.cores[fundo]),
      }))
      .filter((p) => p.razao < 3);
    expect([...fracos, ...iconesFracos]).toEqual([]);
  });

  it.each([
    ['claro', ZevTheme.claro()],
    ['escuro', ZevTheme.escuro()],
  ])('%s: primary-hued text reads on the dialogs and sheets, and the focus ring stands out', (_nome, t) => {
    // A missing variable would make luminancia throw on undefined, so the test still fails if the
    // name changes.
    const texto = t.variaveis['--zev-primary-texto']!;
    const foco = t.variaveis['--zev-foco']!;
    const fundos = ['surface', 'surfaceContainerLow', 'surfaceContainerHigh'] as const;
    expect(fundos.map((f) => contraste(texto, t.cores[f])).filter((r) => r < 4.5)).toEqual([]);
    // The ring is drawn outside the control, against the page or the sheet.
    expect(fundos.map((f) => contraste(foco, t.cores[f])).filter((r) => r < 3)).toEqual([]);
  });

  it('both schemes set the same variables, and the sheet switches with the device setting', () => {
    const claro = Object.keys(ZevTheme.claro().variaveis).sort();
    const escuro = Object.keys(ZevTheme.escuro().variaveis).sort();
    // The dark block only overrides the light one, so a variable set in light alone would keep its
    // light value in dark mode.
    expect(escuro).toEqual(claro);
    expect(claro).toEqual(
      expect.arrayContaining([
        '--ion-color-primary',
        '--ion-color-danger',
        '--ion-background-color',
        '--zev-on-surface',
      ]),
    );
    const css = ZevTheme.css();
    // Both blocks use the same :root selector with equal specificity, so the dark one wins only by
    // coming later.
    expect(css.indexOf('@media (prefers-color-scheme: dark)')).toBeGreaterThan(
      css.indexOf('--ion-color-primary:#b4532f'),
    );
    expect(css).toContain('--ion-color-primary:#e89379');
  });

  it('converts colour values and mixes them', () => {
    // The alpha byte is masked off, and padding restores the leading zero that printing 0x0a0b0c
    // in base 16 drops.
    expect(hex(0xff0a0b0c)).toBe('#0a0b0c');
    // Halfway is 127.5 per channel, which rounds up to 128, or 80 in hex.
    expect(misturar('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(misturar('#b4532f', '#b4532f', 0.3)).toBe('#b4532f');
  });
});
