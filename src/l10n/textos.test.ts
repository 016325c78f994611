/*
 * Checks how the visitor's language is chosen at start-up, changed and stored, and how texts are
 * looked up and filled in. The cases run against an in-memory preferences store and a plain
 * function that supplies the device locales. The last group reads the translation table itself and
 * fails when a language lacks a key, has a blank text or names its placeholders differently from
 * Portuguese.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../platform/preferences';
import { codigoDoLocale, Idioma, idiomasSuportados, textos } from './textos';

/**
 * Null leaves the store empty, while '' is written as a real stored value, so the two cases can be
 * tested apart. The store is returned as well, for tests that look at what was saved.
 */
function novoIdioma(guardado: string | null, locales: readonly string[]) {
  const prefs = new PreferenciasMemoria(guardado === null ? {} : { idioma: guardado });
  return { prefs, idioma: new Idioma(prefs, () => locales) };
}

describe('Idioma: initial language', () => {
  // 'EN' fares differently by source: from the device it is reduced to 'en', but a stored 'EN'
  // must match a code exactly, so with device 'fr' the result falls through to 'pt'.
  it.each([
    // stored choice, device locales, expected
    [null, ['es-MX'], 'es'],
    [null, ['fr-FR'], 'pt'],
    [null, ['en-US'], 'en'],
    [null, ['pt-BR'], 'pt'],
    [null, ['es_AR'], 'es'],
    [null, ['EN'], 'en'],
    [null, [], 'pt'],
    [null, ['fr-FR', 'en-US'], 'pt'], // only the current locale counts
    ['pt', ['en-US'], 'pt'],
    ['es', ['en-US'], 'es'],
    ['de', ['en-GB'], 'en'], // a stored value outside the list is ignored
    ['', ['es-ES'], 'es'],
    ['EN', ['fr'], 'pt'],
  ])('stored %j, device %j → %s', (guardado, locales, esperado) => {
    expect(novoIdioma(guardado, locales).idioma.lang).toBe(esperado);
  });

  it('starts in Portuguese when the platform cannot tell its locale', () => {
    const idioma = new Idioma(new PreferenciasMemoria(), () => {
      throw new Error('no locale');
    });
    expect(idioma.lang).toBe('pt');
  });

  it('reads the device only at construction', () => {
    let locales = ['en-US'];
    const idioma = new Idioma(new PreferenciasMemoria(), () => locales);
    // The closure reads this variable, so a second read of the device would give 'es'.
    locales = ['es-ES'];
    expect(idioma.lang).toBe('en');
  });

  // 'en_US.UTF-8' is no valid tag even with hyphens, so it exercises the fallback that cuts at the
  // first hyphen. 'zh' shows that the code is extracted without regard to which languages are
  // supported.
  it.each([
    ['es-MX', 'es'],
    ['pt_BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['en_US.UTF-8', 'en'],
    ['', null],
    [null, null],
  ])('locale %j has the language code %j', (locale, codigo) => {
    expect(codigoDoLocale(locale)).toBe(codigo);
  });
});

describe('Idioma.definir', () => {
  it('sets, stores and then notifies', async () => {
    const { prefs, idioma } = novoIdioma(null, ['pt-BR']);
    const vistos: Array<[string, string | null]> = [];
    // Records the language and the stored value at the moment of the notification; a notice sent
    // before the write would not find 'en' in the store.
    idioma.addListener(() => vistos.push([idioma.lang, prefs.getString('idioma')]));
    await idioma.definir('en');
    expect(idioma.lang).toBe('en');
    expect(prefs.getString('idioma')).toBe('en');
    expect(vistos).toEqual([['en', 'en']]);
  });

  it('a stored choice wins over the device language at the next start', async () => {
    const { prefs, idioma } = novoIdioma(null, ['en-US']);
    await idioma.definir('es');
    expect(new Idioma(prefs, () => ['en-US']).lang).toBe('es');
  });

  // Here 'pt' comes from the device, so choosing it again leaves the store empty.
  it.each([
    ['de', 'an unsupported code'],
    ['pt', 'the current language'],
    ['PT', 'a code in capitals'],
  ])('definir(%j), %s, changes, stores and tells nothing', async (codigo) => {
    const { prefs, idioma } = novoIdioma(null, ['pt-BR']);
    let avisos = 0;
    idioma.addListener(() => avisos++);
    await idioma.definir(codigo);
    expect(idioma.lang).toBe('pt');
    expect(prefs.valores.has('idioma')).toBe(false);
    expect(avisos).toBe(0);
  });

  it('listeners still learn of the change when it cannot be stored', async () => {
    const prefs = new PreferenciasMemoria();
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const idioma = new Idioma(prefs, () => ['pt-BR']);
    let avisos = 0;
    idioma.addListener(() => avisos++);
    // The rejection reaches the caller, yet the new language and the notice stand.
    await expect(idioma.definir('es')).rejects.toThrow('disk full');
    expect(idioma.lang).toBe('es');
    expect(avisos).toBe(1);
  });
});

describe('Idioma.t', () => {
  // The language goes in as the stored choice; an unsupported one would silently give Portuguese.
  const em = (lang: string) => novoIdioma(lang, []).idioma;

  it.each([
    ['en', 'offline_baixar', { mb: 42 }, 'Download for offline use · 42 MB'],
    ['pt', 'versao', { v: 2.1 }, 'Versão 2.1'],
    ['es', 'offline_baixando', { pct: 7 }, 'Descargando el mundo… 7%'],
    ['pt', 'nav_inicio', {}, 'Início'],
    ['es', 'nav_acervo', {}, 'Acervo'],
    ['pt', 'chave_que_nao_existe', {}, 'chave_que_nao_existe'],
    ['en', 'toString', {}, 'toString'], // no inherited member passes for a text
    ['en', '__proto__', {}, '__proto__'],
    ['pt', 'versao', {}, 'Versão {v}'], // a placeholder without a value stays
    ['pt', 'versao', { outro: 1 }, 'Versão {v}'],
    ['pt', 'versao', { v: '$& $1 $$' }, 'Versão $& $1 $$'], // values are inserted as written
    ['pt', 'offline_baixar', { mb: '' }, 'Baixar para usar sem internet ·  MB'],
  ])('in %s, t(%j, %j) = %j', (lang, chave, valores, esperado) => {
    expect(em(lang).t(chave, valores)).toBe(esperado);
  });

  it('replaces the values in the order they are given', () => {
    const idioma = em('pt');
    // 'Versão {v}' becomes 'Versão {mb}' and then 'Versão 3'; with mb first, there is no '{mb}' to
    // replace yet.
    expect(idioma.t('versao', { v: '{mb}', mb: 3 })).toBe('Versão 3');
    expect(idioma.t('versao', { mb: 3, v: '{mb}' })).toBe('Versão {mb}');
  });

  it('follows the language after definir', async () => {
    const idioma = em('pt');
    await idioma.definir('es');
    expect(idioma.t('tentar')).toBe('Intentar de nuevo');
  });
});

describe('translation table', () => {
  const chavesPt = Object.keys(textos.pt).sort();

  it.each(idiomasSuportados)('"%s" has exactly the keys of every other language, none blank', (lang) => {
    const tabela = textos[lang] as Record<string, string>;
    expect(Object.keys(tabela).sort()).toEqual(chavesPt);
    for (const chave of chavesPt) expect(tabela[chave]?.trim(), chave).toBeTruthy();
  });

  it.each(idiomasSuportados)('"%s" uses the same placeholders as Portuguese in every text', (lang) => {
    const tabela = textos[lang] as Record<string, string>;
    // Names are sorted and repeats kept: a translation may move a placeholder, but not rename,
    // drop or repeat it.
    const campos = (texto: string) => [...texto.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const chave of chavesPt) {
      expect(campos(tabela[chave]!), chave).toEqual(campos((textos.pt as Record<string, string>)[chave]!));
    }
  });

  it('holds the ten texts that present the laboratory', () => {
    for (const chave of [
      'eyebrow',
      'titulo',
      'subtitulo',
      'sobre_titulo',
      'sobre_texto',
      'fato_desde',
      'fato_nulv',
      'fato_acervo',
      'fato_ala',
      'site',
    ]) {
      expect(chavesPt).toContain(chave);
    }
  });
});
