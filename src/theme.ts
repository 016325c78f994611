/**
 * The two colour schemes of the app and the one builder that turns a scheme into Ionic's CSS
 * variables (md mode) plus our own role variables. Light or dark follows the device setting.
 * Fonts, type roles and the Ionic overrides live in theme.css; each screen and widget keeps its own
 * shapes in a stylesheet beside it. All of them read these variables by role.
 */

/** Colour roles, named as the Material 3 roles they play. Values are #rrggbb. */
export interface EsquemaCores {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  /** Warning and success tones for states that carry that meaning (pending, done). */
  warning: string;
  success: string;
}

export type Brilho = 'claro' | 'escuro';

export interface TemaZev {
  brilho: Brilho;
  cores: EsquemaCores;
  /** CSS custom properties, name → value, to be set on :root. */
  variaveis: Readonly<Record<string, string>>;
}

/** 0xAARRGGBB → "#rrggbb" (the schemes are opaque). */
export function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

const esquemaClaro: EsquemaCores = {
  primary: hex(0xffb4532f),
  onPrimary: hex(0xffffffff),
  primaryContainer: hex(0xffffdbcf),
  onPrimaryContainer: hex(0xff3a0b00),
  secondary: hex(0xff3d5c4a),
  onSecondary: hex(0xffffffff),
  secondaryContainer: hex(0xffcde8d5),
  onSecondaryContainer: hex(0xff0e2116),
  tertiary: hex(0xff9e7a2f),
  onTertiary: hex(0xffffffff),
  tertiaryContainer: hex(0xffffe1a6),
  onTertiaryContainer: hex(0xff2a1c00),
  error: hex(0xffb3261e),
  onError: hex(0xffffffff),
  errorContainer: hex(0xfff9dedc),
  onErrorContainer: hex(0xff410e0b),
  surface: hex(0xfffaf7f2),
  onSurface: hex(0xff2b2018),
  onSurfaceVariant: hex(0xff5c4d43),
  // Dark enough to carry text ("não informado", old values): 4.5:1 up to the mid containers.
  outline: hex(0xff76645a),
  outlineVariant: hex(0xffdfd1c7),
  surfaceContainerLowest: hex(0xffffffff),
  surfaceContainerLow: hex(0xfff5efe8),
  surfaceContainer: hex(0xffefe8e0),
  surfaceContainerHigh: hex(0xffe9e1d8),
  surfaceContainerHighest: hex(0xffe3dad0),
  inverseSurface: hex(0xff3b2f27),
  inverseOnSurface: hex(0xfff8eee6),
  inversePrimary: hex(0xffffb59e),
  warning: hex(0xff9a6a00),
  success: hex(0xff2f6b45),
};

const esquemaEscuro: EsquemaCores = {
  primary: hex(0xffe89379),
  onPrimary: hex(0xff561f0b),
  primaryContainer: hex(0xff75311b),
  onPrimaryContainer: hex(0xffffdbcf),
  secondary: hex(0xff8fb89e),
  onSecondary: hex(0xff0f2d1c),
  secondaryContainer: hex(0xff2a4535),
  onSecondaryContainer: hex(0xffcde8d5),
  tertiary: hex(0xffe8c97a),
  onTertiary: hex(0xff3f2e00),
  tertiaryContainer: hex(0xff584214),
  onTertiaryContainer: hex(0xffffe1a6),
  error: hex(0xfff2b8b5),
  onError: hex(0xff601410),
  errorContainer: hex(0xff8c1d18),
  onErrorContainer: hex(0xfff9dedc),
  surface: hex(0xff1c1611),
  onSurface: hex(0xffede3d5),
  onSurfaceVariant: hex(0xffd4c4b7),
  outline: hex(0xffa89a8f),
  outlineVariant: hex(0xff4f433a),
  surfaceContainerLowest: hex(0xff16110d),
  surfaceContainerLow: hex(0xff241d17),
  surfaceContainer: hex(0xff29211b),
  surfaceContainerHigh: hex(0xff342b24),
  surfaceContainerHighest: hex(0xff3f362e),
  inverseSurface: hex(0xffede3d5),
  inverseOnSurface: hex(0xff3a2f26),
  inversePrimary: hex(0xffb4532f),
  warning: hex(0xffe8b95a),
  success: hex(0xff8fcfa3),
};

function rgb(cor: string): [number, number, number] {
  const n = Number.parseInt(cor.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function rgbTexto(cor: string): string {
  return rgb(cor).join(', ');
}

/** `de` moved towards `para` by the fraction `t` (0..1). */
export function misturar(de: string, para: string, t: number): string {
  const a = rgb(de);
  const b = rgb(para);
  const c = a.map((v, i) => Math.round(v + ((b[i] ?? 0) - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Ionic's named colour: base, contrast, and the darker/lighter variants for pressed states. */
function corIonic(nome: string, base: string, contraste: string): Record<string, string> {
  return {
    [`--ion-color-${nome}`]: base,
    [`--ion-color-${nome}-rgb`]: rgbTexto(base),
    [`--ion-color-${nome}-contrast`]: contraste,
    [`--ion-color-${nome}-contrast-rgb`]: rgbTexto(contraste),
    [`--ion-color-${nome}-shade`]: misturar(base, '#000000', 0.12),
    [`--ion-color-${nome}-tint`]: misturar(base, '#ffffff', 0.1),
  };
}

function kebab(nome: string): string {
  return nome.replace(/[A-Z]/g, (l) => '-' + l.toLowerCase());
}

/** The common builder: one scheme in, every variable the components read out. */
function construir(brilho: Brilho, c: EsquemaCores): TemaZev {
  const v: Record<string, string> = {};
  for (const [papel, cor] of Object.entries(c)) {
    v[`--zev-${kebab(papel)}`] = cor;
    v[`--zev-${kebab(papel)}-rgb`] = rgbTexto(cor);
  }
  Object.assign(
    v,
    corIonic('primary', c.primary, c.onPrimary),
    corIonic('secondary', c.secondary, c.onSecondary),
    corIonic('tertiary', c.tertiary, c.onTertiary),
    corIonic('danger', c.error, c.onError),
    corIonic('warning', c.warning, brilho === 'claro' ? '#ffffff' : '#2a1c00'),
    corIonic('success', c.success, brilho === 'claro' ? '#ffffff' : '#0f2d1c'),
    corIonic('medium', c.onSurfaceVariant, c.surface),
    corIonic('light', c.surfaceContainerHigh, c.onSurface),
    corIonic('dark', c.inverseSurface, c.inverseOnSurface),
  );
  v['--ion-background-color'] = c.surface;
  v['--ion-background-color-rgb'] = rgbTexto(c.surface);
  v['--ion-text-color'] = c.onSurface;
  v['--ion-text-color-rgb'] = rgbTexto(c.onSurface);
  // Ionic's stepped greys, as warm mixes of our surface and text.
  for (let passo = 50; passo <= 950; passo += 50) {
    v[`--ion-background-color-step-${passo}`] = misturar(c.surface, c.onSurface, passo / 1000);
    v[`--ion-text-color-step-${passo}`] = misturar(c.onSurface, c.surface, passo / 1000);
    v[`--ion-color-step-${passo}`] = v[`--ion-background-color-step-${passo}`]!;
  }
  // Text in the primary hue on the sheets' and dialogs' containers (the outlined "Limpar",
  // "Cancelar"): the light primary itself stays under 4.5:1 there.
  v['--zev-primary-texto'] = brilho === 'claro' ? misturar(c.primary, '#000000', 0.14) : c.primary;
  // The focus ring: visible on the surfaces and on the filled primary buttons alike.
  v['--zev-foco'] = c.onSurface;
  v['--ion-border-color'] = c.outlineVariant;
  v['--ion-placeholder-color'] = c.onSurfaceVariant;
  v['--ion-toolbar-background'] = c.surface;
  v['--ion-toolbar-color'] = c.onSurface;
  v['--ion-toolbar-border-color'] = 'transparent';
  v['--ion-item-background'] = 'transparent';
  v['--ion-item-border-color'] = c.outlineVariant;
  v['--ion-card-background'] = c.surface;
  v['--ion-tab-bar-background'] = c.surfaceContainerLow;
  v['--ion-overlay-background-color'] = c.surfaceContainerHigh;
  v['--ion-backdrop-color'] = '#000000';
  v['--ion-font-family'] = "'Inter', system-ui, sans-serif";
  return { brilho, cores: c, variaveis: v };
}

export const ZevTheme = {
  claro(): TemaZev {
    return construir('claro', esquemaClaro);
  },
  escuro(): TemaZev {
    return construir('escuro', esquemaEscuro);
  },
  /** Both themes as one style sheet: the device's light or dark setting picks one. */
  css(): string {
    const bloco = (t: TemaZev) =>
      Object.entries(t.variaveis)
        .map(([nome, valor]) => `${nome}:${valor};`)
        .join('');
    return (
      `:root{color-scheme:light;${bloco(ZevTheme.claro())}}` +
      `@media (prefers-color-scheme: dark){:root{color-scheme:dark;${bloco(ZevTheme.escuro())}}}`
    );
  },
};
