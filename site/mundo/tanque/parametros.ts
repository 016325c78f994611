// The world's query: language, who drives the input, and the addresses an installed copy is given.
// Addresses from the query are checked: only web addresses (and zev: for the exit) are followed, so a
// crafted link cannot make the page run script or post elsewhere than over http(s).
import { type Lingua, linguaDe } from './textos';

export interface Parametros {
  lang: Lingua;
  /** The app drives the input (controller calls); the page then ignores its own keys. */
  inputApp: boolean;
  /** Where the exit button goes. */
  voltar: string;
  /** Where research events are posted; null when the address given is unusable (events stay queued). */
  eventos: string | null;
  /** Prefix of the site's viewer pages; a model slug follows. Ends with "/". */
  museu: string;
  /** Anonymous participant code carried from the first questionnaire, if any. */
  participante: string | null;
  /** True when the page runs from an installed copy (the app gives it the events address). */
  instalado: boolean;
}

function endereco(v: string, base: string, esquemas: readonly string[]): string | null {
  try {
    const u = new URL(v, base);
    return esquemas.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

const WEB = ['http:', 'https:'] as const;

export function lerParametros(busca: string, base: string): Parametros {
  const q = new URLSearchParams(busca);
  const voltar = q.get('voltar');
  const eventos = q.get('eventos');
  const museu = q.get('museu');
  const p = q.get('pesquisa');
  let prefixoMuseu = (museu !== null ? endereco(museu, base, WEB) : null) ?? new URL('/viewer/', base).href;
  if (!prefixoMuseu.endsWith('/')) prefixoMuseu += '/';
  return {
    lang: linguaDe(q.get('lang')),
    inputApp: q.get('input') === 'app',
    voltar: (voltar !== null ? endereco(voltar, base, ['zev:', ...WEB]) : null) ?? new URL('/', base).href,
    eventos: eventos !== null ? endereco(eventos, base, WEB) : new URL('/api/v1/pesquisa/eventos', base).href,
    museu: prefixoMuseu,
    participante: p !== null && /^[0-9a-f]{16,32}$/.test(p) ? p : null,
    instalado: eventos !== null,
  };
}

/** The site's own pages, reached through the viewer prefix (the one site address an installed copy knows). */
export function enderecoDoSite(p: Parametros, caminho: string): string {
  return new URL(`..${caminho}`, p.museu).href;
}

export function enderecoQuestionario(p: Parametros): string {
  const q = new URLSearchParams({ lang: p.lang });
  if (p.participante) q.set('p', p.participante);
  return `${enderecoDoSite(p, '/pesquisa/depois')}?${q}`;
}

export function enderecoAr(p: Parametros): string {
  return `${enderecoDoSite(p, '/mundo/tanque/ar')}?${new URLSearchParams({ lang: p.lang })}`;
}

export function enderecoModelo(p: Parametros, slug: string): string {
  return p.museu + encodeURIComponent(slug);
}
