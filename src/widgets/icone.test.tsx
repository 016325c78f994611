/*
 * Checks the text form of the icon component: with no `document` in Vitest's node environment, the
 * SVG is written straight into the markup and can be compared as a string.
 */
import { chevronForward, cubeOutline } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icone, marcacaoDoIcone } from './icone';
import { iconeCaixa, iconeCaixaContorno } from './icones';

describe('Icone', () => {
  it.each([
    ['an ionicons outline icon', cubeOutline],
    ['an ionicons icon with its own stroke', chevronForward],
    ['an icon of our own set', iconeCaixaContorno],
    ['a filled icon of our own set', iconeCaixa],
  ])('draws %s as the SVG of its data URL, hidden from screen readers', (_caso, icone) => {
    const html = renderToStaticMarkup(<Icone icone={icone} slot="start" className="x" />);
    // The component only cuts the prefix off and never decodes, so the comparison holds only for
    // icons whose markup has no percent escapes.
    const svg = decodeURIComponent(icone.replace('data:image/svg+xml;utf8,', ''));
    expect(html).toBe(`<i class="zev-icone x" slot="start" aria-hidden="true">${svg}</i>`);
  });

  it('takes nothing but inline SVG markup', () => {
    expect(() => marcacaoDoIcone('https://example.org/icone.svg')).toThrow();
    expect(() => marcacaoDoIcone('data:text/html;utf8,<script>alert(1)</script>')).toThrow();
  });
});
