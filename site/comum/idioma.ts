// The visitor languages of the site's pages, chosen by their "lang" parameter.
export type Lang = 'pt' | 'en' | 'es';

export function idiomaDe(v: string | null): Lang {
  const l = (v ?? 'pt').toLowerCase().slice(0, 2);
  return l === 'en' || l === 'es' ? l : 'pt';
}

/** The document's language tag for a visitor language. */
export function tagDoIdioma(lang: Lang): string {
  return lang === 'pt' ? 'pt-BR' : lang;
}
