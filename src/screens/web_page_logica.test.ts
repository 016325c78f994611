/*
 * Checks two pure functions over addresses: which ones leave the web page for the world screen,
 * and which slug is taken from them.
 */
import { describe, expect, it } from 'vitest';
import { destinoWebPage, slugDoMundo } from './web_page_logica';

const site = 'https://zev.example';

describe('destinoWebPage', () => {
  it.each([
    ['https://zev.example/mundo/tanque', true, { mundo: 'https://zev.example/mundo/tanque' }],
    ['https://zev.example/mundo/tanque?lang=es', true, { mundo: 'https://zev.example/mundo/tanque?lang=es' }],
    ['https://zev.example/mundo/', true, { mundo: 'https://zev.example/mundo/' }],
    ['https://zev.example/mundo', true, 'permitir'],
    ['https://zev.example/pesquisa', true, 'permitir'],
    ['https://outro.example/mundo/tanque', true, 'permitir'],
    ['not a url', true, 'permitir'],
    ['https://zev.example/mundo/tanque', false, 'permitir'],
  ])('%s (intercept %s)', (url, interceptar, esperado) => {
    // `toEqual` compares by content, since a world link yields a new object and the other cases a
    // plain string.
    expect(destinoWebPage(url, site, interceptar)).toEqual(esperado);
  });
});

describe('slugDoMundo', () => {
  it.each([
    ['https://zev.example/mundo/tanque', 'tanque'],
    ['https://zev.example/mundo/caverna/index.html', 'caverna'],
    ['https://zev.example/mundo/', 'tanque'],
    ['nada', 'tanque'],
  ])('%s → %s', (url, esperado) => {
    // Empty segments are dropped first: "/mundo/caverna/index.html" gives "caverna" at index 1,
    // while "/mundo/" leaves only "mundo" and falls back to "tanque".
    expect(slugDoMundo(url)).toBe(esperado);
  });
});
