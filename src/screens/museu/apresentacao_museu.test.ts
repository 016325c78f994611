/*
 * Checks the wording and bar sizes that the museum screens derive from models and showcases. The
 * fixtures go through `fromJson`, so each row is written in the JSON field names and passes the
 * model's parsing before it reaches the function under test. The functions are pure, so nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { Estacao, Modelo3D } from '../../models/museu';
import {
  creditosDe,
  modelosDaVitrine,
  rotuloTipo,
  subtituloVitrine,
  tamanhoRealDe,
} from './apresentacao_museu';

/**
 * The extra fields are spread last, so a row can replace a base field too, as the showcase test
 * does with `slug`.
 */
function modelo(extra: Record<string, unknown> = {}): Modelo3D {
  return Modelo3D.fromJson({ slug: 'm', nome: 'Mastodonte', viewer_url: 'https://x/viewer/m', ...extra });
}

function vitrine(extra: Record<string, unknown> = {}): Estacao {
  return Estacao.fromJson({ id: 1, qr_code: 'v', nome: 'Vitrine', ...extra });
}

describe('life-size section', () => {
  // The taller of the two fills the 140 px area and the other is scaled to it: beside a 3.2 m
  // animal the person gets 140 * 1.7 / 3.2 = 74.375. The second row has no height of its own, but
  // its reference is 'altura', so its 0.5 m serves as the height.
  it.each([
    // height, reference, metres → title, person bar, animal bar
    [3.2, 'comprimento', 6, 'Escala pela comprimento: 6 m', 74.375, 140],
    [null, 'altura', 0.5, 'Escala pela altura: 0,5 m', 140, (140 * 0.5) / 1.7],
    [1.7, 'altura', 1.7, 'Escala pela altura: 1,7 m', 140, 140],
    [4.25, 'molde', 4.25, 'Escala pela molde: 4,25 m', 56, 140],
  ])('height %s, %s %s m', (alturaM, referencia, metros, titulo, pessoa, animal) => {
    const t = tamanhoRealDe(modelo({ altura_m: alturaM, tamanho_real: { referencia, metros } }))!;
    expect(t.titulo).toBe(titulo);
    expect(t.barras!.pessoaPx).toBeCloseTo(pessoa, 6);
    expect(t.barras!.animalPx).toBeCloseTo(animal, 6);
    expect(t.fonte).toBeNull();
  });

  // A shoulder measure is not the animal's full height, so it must not be used to draw a bar; the
  // title and source still show.
  it('without a height and a reference other than "altura": the title, no bars', () => {
    const t = tamanhoRealDe(modelo({ tamanho_real: { referencia: 'ombro', metros: 1.2, fonte: 'Acervo' } }))!;
    expect(t.titulo).toBe('Escala pela altura do ombro: 1,2 m');
    expect(t.barras).toBeNull();
    expect(t.fonte).toBe('Fonte: Acervo');
  });

  it('a model without a measure has no section', () => {
    expect(tamanhoRealDe(modelo({ altura_m: 2 }))).toBeNull();
  });
});

describe('kind labels', () => {
  it.each([
    ['esqueleto', 'Esqueleto'],
    ['reconstrucao', 'Reconstrução em vida'],
    ['molde', 'molde'],
    [null, ''],
  ])('%s → %j', (tipo, rotulo) => {
    expect(rotuloTipo(tipo)).toBe(rotulo);
  });
});

describe('credits line', () => {
  // The first row has both levels and must show the size of "lite", not "web"; the second falls
  // back to "web". A model with only "full" gets no download part, and missing parts leave no
  // stray separator.
  it.each([
    [
      {
        origem: 'ZEV',
        licenca: 'CC BY 4.0',
        arquivos: { web: { bytes: 7340032 }, lite: { bytes: 1887436 } },
      },
      'ZEV · Licença: CC BY 4.0 · Download do modelo: 1,8 MB',
    ],
    [{ arquivos: { web: { bytes: 2048 } } }, 'Download do modelo: 2 KB'],
    [{ licenca: 'CC0', arquivos: { full: { bytes: 99 } } }, 'Licença: CC0'],
    [{}, ''],
  ])('%j → %j', (extra, linha) => {
    expect(creditosDe(modelo(extra))).toBe(linha);
  });
});

describe('showcases', () => {
  // The list runs a, b, c but the result is c, a, because the showcase's slugs drive the loop. The
  // slug 'x' matches no model and adds nothing.
  it("a showcase's models follow its own order; slugs not published are left out", () => {
    const lista = ['a', 'b', 'c'].map((slug) => modelo({ slug }));
    const v = vitrine({ modelos: ['c', 'x', 'a'] });
    expect(modelosDaVitrine(v, lista).map((m) => m.slug)).toEqual(['c', 'a']);
    expect(modelosDaVitrine(vitrine({ modelos: ['x'] }), lista)).toEqual([]);
  });

  // Covers the singular and plural of the count, and that zero finds leave the place alone rather
  // than showing "0 achados".
  it.each([
    [
      { localizacao: 'Hall — vitrine 1', artefatos: [{ id: 1, nome: 'Dente' }] },
      'Hall — vitrine 1 · 1 achado',
    ],
    [
      {
        artefatos: [
          { id: 1, nome: 'a' },
          { id: 2, nome: 'b' },
        ],
      },
      '2 achados',
    ],
    [{ localizacao: 'Hall' }, 'Hall'],
    [{}, ''],
  ])('subtitle of %j', (extra, texto) => {
    expect(subtituloVitrine(vitrine(extra))).toBe(texto);
  });
});
