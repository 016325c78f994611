/*
 * Renders hooks to static markup to check that the unsubscribed reads give the current language
 * and that the tested hooks fail without a provider.
 */
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../platform/preferences';
import { Idioma } from './textos';
import { IdiomaContext, trl, useIdioma, useTr, useTrl } from './tr';

/**
 * Hooks may run only while a component renders, so the call under test is passed in and made here.
 */
function Sonda({ uso }: { uso: () => ReactNode }) {
  return <>{uso()}</>;
}

function render(idioma: Idioma | null, uso: () => ReactNode): string {
  return renderToStaticMarkup(createElement(IdiomaContext.Provider, { value: idioma }, <Sonda uso={uso} />));
}

// The subscribing hooks need a browser renderer (useSyncExternalStore); they are covered by
// the screens' browser tests. Here: the non-subscribing reads and the missing-provider fault.
describe('tr helpers', () => {
  const idioma = () => new Idioma(new PreferenciasMemoria({ idioma: 'en' }));

  it('useTrl and trl read the current language', async () => {
    const i = idioma();
    await i.definir('es');
    expect(render(i, () => useTrl()('pesquisa'))).toBe('Investigación');
    expect(trl(i, 'pesquisa')).toBe('Investigación');
  });

  it.each([
    ['useTr', () => useTr()('nav_inicio')],
    ['useTrl', () => useTrl()('nav_inicio')],
    ['useIdioma', () => useIdioma().lang],
  ])('%s without a provider is a wiring fault', (_nome, uso) => {
    // Null is also the context's default value. `useTr` and `useIdioma` can be tested here because
    // the missing provider throws before they subscribe.
    expect(() => render(null, uso)).toThrow(/no Idioma provided/);
  });
});
