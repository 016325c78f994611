import { useLayoutEffect, useRef } from 'react';
import './icone.css';

const prefixo = 'data:image/svg+xml;utf8,';
const marcacoes = new Map<string, string>();

/** The SVG markup inside an icon's data URL (ionicons' form, which `icones.ts` follows too). */
export function marcacaoDoIcone(icone: string): string {
  let m = marcacoes.get(icone);
  if (m === undefined) {
    if (!icone.startsWith(prefixo + '<svg')) throw new Error('not an inline SVG icon');
    m = icone.slice(prefixo.length);
    marcacoes.set(icone, m);
  }
  return m;
}

/** Each icon's SVG, parsed once for the page; every use draws a copy of it. */
const desenhos = new Map<string, Element>();
/** Icons rendered and not parsed yet: the first of them to be placed parses them all. */
const pendentes = new Set<string>();

function analisar(icones: readonly string[]): void {
  const t = document.createElement('template');
  t.innerHTML = icones.map((i) => `<span>${marcacaoDoIcone(i)}</span>`).join('');
  icones.forEach((icone, k) => {
    const svg = t.content.children[k]?.firstElementChild;
    if (svg) desenhos.set(icone, svg);
  });
}

/** The parsed SVG of `icone`, with the other icons of the same render parsed in the same pass. */
export function desenhoDoIcone(icone: string): Element {
  let d = desenhos.get(icone);
  if (d === undefined) {
    pendentes.add(icone);
    // One parse for the whole render: each parse of markup has a fixed cost as large as that of
    // an icon, and the first screen shows some twenty of them.
    const novos = [...pendentes].filter((i) => !desenhos.has(i));
    pendentes.clear();
    analisar(novos);
    d = desenhos.get(icone);
    if (d === undefined) {
      // Markup that did not parse alone in its box: on its own, then.
      analisar([icone]);
      d = desenhos.get(icone);
      if (d === undefined) throw new Error('icon markup did not parse');
    }
  }
  return d;
}

/**
 * An icon drawn as inline SVG, looking as `IonIcon` does (1em square, current colour) but with
 * no custom element to upgrade: `IonIcon` costs a component, a shadow root and a parse of its
 * SVG per icon, which at phone speed took a third of the home screen's first render. In the
 * page the SVG is a copy of one parsed for all the icons of the render; where there is no
 * document (markup rendered to text) it is written out as text. Only the app's own icon
 * constants (ionicons' and `icones.ts`) are given, never outside text.
 */
export function Icone({ icone, className, slot }: { icone: string; className?: string; slot?: string }) {
  const marcacao = marcacaoDoIcone(icone);
  const ref = useRef<HTMLElement>(null);
  const comDocumento = typeof document !== 'undefined';
  if (comDocumento && !desenhos.has(icone)) pendentes.add(icone);
  // Before the frame is drawn, as the markup would have been.
  useLayoutEffect(() => {
    ref.current?.replaceChildren(desenhoDoIcone(icone).cloneNode(true));
  }, [icone]);
  return (
    <i
      ref={ref}
      className={className === undefined ? 'zev-icone' : `zev-icone ${className}`}
      slot={slot}
      aria-hidden="true"
      // Built-in icon markup only.
      {...(!comDocumento && { dangerouslySetInnerHTML: { __html: marcacao } })}
    />
  );
}
