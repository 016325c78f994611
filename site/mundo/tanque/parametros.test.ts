/*
 * Pins down two pure parts of the world page: how the query string becomes checked parameters and
 * outgoing addresses, and how headset settings from the app are read. Each query case feeds
 * lerParametros a string and a page address, and some then pass the result on to the address
 * builders. Nothing here touches a DOM or the network, so the page address is passed in as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { desvioOlhos, mmPorPxDe } from './ajustes_mundo';
import { enderecoAr, enderecoModelo, enderecoQuestionario, lerParametros } from './parametros';

const SITE = 'https://zev.kolt.edu.br/mundo/tanque/';
const LOCAL = 'http://127.0.0.1:43210/tanque/index.html';

describe('the world query', () => {
  it('on the site, without the installed-copy parameters, uses the site root, API and viewer', () => {
    const p = lerParametros('?lang=en&input=app', SITE);
    // toEqual compares the whole object, so a field added to Parametros fails here until it is
    // listed.
    expect(p).toEqual({
      lang: 'en',
      inputApp: true,
      voltar: 'https://zev.kolt.edu.br/',
      eventos: 'https://zev.kolt.edu.br/api/v1/pesquisa/eventos',
      museu: 'https://zev.kolt.edu.br/viewer/',
      participante: null,
      instalado: false,
    });
    expect(enderecoQuestionario(p)).toBe('https://zev.kolt.edu.br/pesquisa/depois?lang=en');
    expect(enderecoAr(p)).toBe('https://zev.kolt.edu.br/mundo/tanque/ar?lang=en');
  });

  it('from an installed copy reaches the site only through "museu", and posts to "eventos"', () => {
    const q = new URLSearchParams({
      lang: 'es',
      input: 'app',
      voltar: 'zev://sair',
      eventos: 'http://127.0.0.1:43210/eventos',
      museu: 'https://zev.kolt.edu.br/viewer/',
      pesquisa: '00112233aabbccdd',
    });
    const p = lerParametros(`?${q}`, LOCAL);
    expect(p).toMatchObject({
      voltar: 'zev://sair',
      eventos: 'http://127.0.0.1:43210/eventos',
      instalado: true,
    });
    expect(enderecoModelo(p, 'preguica-gigante')).toBe('https://zev.kolt.edu.br/viewer/preguica-gigante');
    expect(enderecoQuestionario(p)).toBe(
      'https://zev.kolt.edu.br/pesquisa/depois?lang=es&p=00112233aabbccdd',
    );
    expect(enderecoAr(p)).toBe('https://zev.kolt.edu.br/mundo/tanque/ar?lang=es');
  });

  it.each([
    ['lang=fr', 'lang', 'pt'],
    ['lang=ES-mx', 'lang', 'es'],
    ['lang=', 'lang', 'pt'],
    ['input=APP', 'inputApp', false],
    ['voltar=javascript:alert(1)', 'voltar', 'https://zev.kolt.edu.br/'],
    ['voltar=data:text/html,x', 'voltar', 'https://zev.kolt.edu.br/'],
    ['voltar=https://outro.exemplo/x', 'voltar', 'https://outro.exemplo/x'],
    ['voltar=/pesquisa', 'voltar', 'https://zev.kolt.edu.br/pesquisa'],
    ['eventos=ftp://x/y', 'eventos', null],
    ['eventos=http://[::1', 'eventos', null],
    ['eventos=javascript:1', 'eventos', null],
    ['museu=javascript:alert(1)//', 'museu', 'https://zev.kolt.edu.br/viewer/'],
    ['museu=https://zev.kolt.edu.br/viewer', 'museu', 'https://zev.kolt.edu.br/viewer/'],
    ['pesquisa=<b>', 'participante', null],
    ['pesquisa=00112233aabbccdd', 'participante', '00112233aabbccdd'],
  ] as const)('%s gives %s = %j', (consulta, campo, esperado) => {
    // Each row checks one field only. The "as const" on the table keeps the field names as
    // literals, so they can index the result.
    expect(lerParametros(`?${consulta}`, SITE)[campo]).toEqual(esperado);
  });

  it('marks a page given any events address as an installed copy, even an unusable one', () => {
    expect(lerParametros('?eventos=ftp://x', SITE)).toMatchObject({ eventos: null, instalado: true });
  });
});

describe('the headset settings from the app', () => {
  it.each([
    [{ mmPerPx: 0.0625 }, 0.0625],
    [{ mmPerPx: 0 }, 0.05],
    [{ mmPerPx: 9 }, 0.5],
    [{ mmPerPx: Number.POSITIVE_INFINITY }, null],
    [{ mmPerPx: '0.1' }, null],
    [{}, null],
    [null, null],
    ['mmPerPx', null],
    [
      Object.defineProperty({}, 'mmPerPx', {
        // A getter that throws must end in null like other unusable input, so reading the property
        // has to happen under a catch.
        get() {
          throw new Error('hostil');
        },
      }),
      null,
    ],
  ])('%j gives %j', (arg, esperado) => {
    expect(mmPorPxDe(arg)).toBe(esperado);
  });

  it('centres each image under its lens, within the settings range', () => {
    // 126 mm of screen: the halves' centres are 63 mm apart already.
    expect(desvioOlhos(63, 840, 0.15)).toBeCloseTo(0);
    // A narrower screen moves the images outwards, a wider one inwards, never past 0.2.
    expect(desvioOlhos(63, 740, 0.15)).toBeCloseTo((2 * 63) / 111 - 1);
    // 400 px at 0.15 mm is 60 mm of screen: 126 / 60 - 1 = 1.1, held at 0.2.
    expect(desvioOlhos(63, 400, 0.15)).toBe(0.2);
    // 2000 px is 300 mm: 126 / 300 - 1 = -0.58, held at -0.2.
    expect(desvioOlhos(63, 2000, 0.15)).toBe(-0.2);
    // A zero width would divide by zero; no shift is expected instead.
    expect(desvioOlhos(63, 0, 0.15)).toBe(0);
  });
});
