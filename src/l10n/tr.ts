/**
 * Screen-side translation helpers over the one `Idioma` that the app root shares.
 *
 * The app root provides it once:
 *   <IdiomaContext.Provider value={idioma}>…</IdiomaContext.Provider>
 *
 * In a component, texts that must follow the language (rebuilt on every change):
 *   const tr = useTr();
 *   return <IonLabel>{tr('offline_baixar', { mb: 42 })}</IonLabel>;
 *
 * Texts built inside an event handler, read once without subscribing (a page title
 * when the page is opened):
 *   const trl = useTrl();
 *   const abrir = () => navegar(<WebPageScreen titulo={trl('pesquisa')} … />);
 * or, with the `Idioma` at hand outside React: `trl(idioma, 'pesquisa')`.
 *
 * `useIdioma()` gives the subscribed `Idioma` itself (its `lang`, `definir`).
 * All of these throw when no provider is above the component: that is a wiring fault.
 */
import { createContext, useCallback, useContext } from 'react';
import { useNotifier } from '../app/use_notificador';
import type { ChaveTexto, Idioma, ValoresTexto } from './textos';
import { type LocaleApp, localeDe, type TextosToolkit, textosToolkit } from './toolkit';

export const IdiomaContext = createContext<Idioma | null>(null);

export type Traduzir = (chave: ChaveTexto | (string & {}), valores?: ValoresTexto) => string;

function useIdiomaSemAssinar(): Idioma {
  const idioma = useContext(IdiomaContext);
  if (!idioma) throw new Error('IdiomaContext: no Idioma provided above this component');
  return idioma;
}

/** The shared `Idioma`; the calling component re-renders when the language changes. */
export function useIdioma(): Idioma {
  return useNotifier(useIdiomaSemAssinar());
}

/**
 * `tr`: a translating function that subscribes the calling component to language changes.
 * The function changes identity with the language, so it can sit in effect/memo deps.
 */
export function useTr(): Traduzir {
  const idioma = useIdioma();
  const lang = idioma.lang;
  // biome-ignore lint/correctness/useExhaustiveDependencies: lang is what makes a new function necessary
  return useCallback<Traduzir>((chave, valores) => idioma.t(chave, valores), [idioma, lang]);
}

/** `trl` without React: the current text, not subscribing to changes. */
export function trl(idioma: Idioma, chave: ChaveTexto | (string & {}), valores?: ValoresTexto): string {
  return idioma.t(chave, valores);
}

/** `trl` for components: reads the shared `Idioma` at call time, does not subscribe. */
export function useTrl(): Traduzir {
  const idioma = useIdiomaSemAssinar();
  return useCallback<Traduzir>((chave, valores) => idioma.t(chave, valores), [idioma]);
}

/**
 * The locale and the toolkit texts of the current language, for the props Ionic takes them
 * through (`locale` of a date picker, `cancelText`/`okText` of a select, `cancelButtonText`).
 * The caller re-renders on a language change.
 */
export function useToolkit(): { locale: LocaleApp; textos: TextosToolkit } {
  const locale = localeDe(useIdioma().lang);
  return { locale, textos: textosToolkit[locale] };
}
