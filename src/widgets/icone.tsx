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

/**
 * An icon drawn as inline SVG, looking as `IonIcon` does (1em square, current colour) but with
 * no custom element to upgrade: `IonIcon` costs a component, a shadow root and a parse of its
 * SVG per icon, which at phone speed took a third of the home screen's first render. Only the
 * app's own icon constants (ionicons' and `icones.ts`) are given, never outside text.
 */
export function Icone({ icone, className, slot }: { icone: string; className?: string; slot?: string }) {
  return (
    <i
      className={className === undefined ? 'zev-icone' : `zev-icone ${className}`}
      slot={slot}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: built-in icon markup only
      dangerouslySetInnerHTML={{ __html: marcacaoDoIcone(icone) }}
    />
  );
}
