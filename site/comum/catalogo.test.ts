/*
 * Checks how a file level is chosen, first from the request and the device and then from what the
 * model offers, and how texts fall back to Portuguese. The two level tables test these steps
 * apart, though the first function returns the kind of value the second takes as its request.
 */
import { describe, expect, it } from 'vitest';
import { type ModeloSite, nivelDisponivel, nivelPedido, textosEm } from './catalogo';

const comNiveis = (...n: string[]): ModeloSite => ({
  slug: 'x',
  nome: 'X',
  arquivos: Object.fromEntries(n.map((k) => [k, { bytes: 1 }])),
});

describe('file level', () => {
  it.each([
    ['lite', 2000, 1000, undefined, 'lite'],
    ['full', 390, 844, 2, 'full'],
    ['auto', 390, 844, undefined, 'lite'],
    ['auto', 1920, 1080, 2, 'lite'],
    ['auto', 1920, 1080, 8, 'web'],
    [null, 1280, 800, undefined, 'web'],
    ['bogus', 1280, 800, undefined, 'web'],
  ] as const)('quality %s on %ix%i with %s GB → %s', (q, w, h, mem, esperado) => {
    // Undefined memory leaves the decision to the screen alone; with 2 GB even a 1920 by 1080
    // screen gets "lite".
    expect(nivelPedido(q, { largura: w, altura: h }, mem)).toBe(esperado);
  });

  it.each([
    [['lite', 'web'], 'lite', 'lite'],
    [['web'], 'lite', 'web'],
    [['lite', 'web'], 'full', 'web'],
    [['full'], 'web', 'full'],
    [[], 'web', null],
  ] as const)('levels %j asked %s → %s', (niveis, pedido, esperado) => {
    // Lighter levels are tried before heavier ones, so "web" turns into "full" only when nothing
    // lighter exists.
    expect(nivelDisponivel(comNiveis(...niveis), pedido)).toBe(esperado);
  });
});

describe('texts in a language', () => {
  const m: ModeloSite = {
    slug: 'x',
    nome: 'Preguiça',
    periodo: 'Pleistoceno',
    descricao: 'Descrição',
    fatos: [{ rotulo: 'Peso', valor: '4 t' }],
    traducoes: { en: { nome: 'Sloth', fatos: [{ rotulo: 'Weight', valor: '4 t' }] } },
  };
  it('takes the translation and falls back to Portuguese member by member', () => {
    expect(textosEm(m, 'en')).toEqual({
      nome: 'Sloth',
      periodo: 'Pleistoceno',
      descricao: 'Descrição',
      fatos: [{ rotulo: 'Weight', valor: '4 t' }],
    });
    // There is no `es` entry at all here, unlike `en`, which merely lacks some members.
    expect(textosEm(m, 'es').nome).toBe('Preguiça');
    expect(textosEm(m, 'pt').fatos[0]!.rotulo).toBe('Peso');
  });
});
