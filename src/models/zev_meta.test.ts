/*
 * Checks how server metadata is combined with the built-in defaults, and how labels are looked up
 * afterwards. A field list that yields no usable entry falls back to the defaults as a whole; one
 * usable entry is enough to replace them completely. The action map follows another rule, as an
 * empty one counts as an answer. Containers of the wrong kind throw, while loose scalars inside an
 * entry are written out as text.
 */
import { describe, expect, it } from 'vitest';
import { ZevMeta } from './zev_meta';

const nomesPadrao = [
  'caixa',
  'projeto',
  'sitio',
  'setor_area',
  'quadras_e_niveis',
  'vestigios',
  'observacao1',
  'observacao2',
];

describe('ZevMeta.fromJson fallbacks', () => {
  // The expected numbers are list sizes: 8 collection fields, 22 ordinance fields and 5 actions
  // are the defaults. [1, 'x'] falls back because both entries are filtered out before the length
  // is tested.
  it.each([
    ['nothing at all', {}, { acervo: 8, portaria: 22, acoes: 5 }],
    [
      'empty field lists',
      { acervo: { fields: [] }, portarias: { fields: [] } },
      { acervo: 8, portaria: 22, acoes: 5 },
    ],
    [
      'null members',
      { acervo: null, portarias: null, activity_actions: null },
      { acervo: 8, portaria: 22, acoes: 5 },
    ],
    [
      'lists of non-objects',
      { acervo: { fields: [1, 'x'] }, portarias: { fields: [null] } },
      { acervo: 8, portaria: 22, acoes: 5 },
    ],
    ['an empty action map stays empty', { activity_actions: {} }, { acervo: 8, portaria: 22, acoes: 0 }],
    [
      'server lists replace the defaults',
      {
        acervo: { fields: [{ name: 'caixa', label: 'Caixa nº' }] },
        portarias: { fields: [{ name: 'ano', label: 'Ano' }] },
        activity_actions: { merged: 'Fusão' },
      },
      { acervo: 1, portaria: 1, acoes: 1 },
    ],
  ])('%s', (_nome, json, esperado) => {
    const meta = ZevMeta.fromJson(json);
    expect(meta.camposAcervo).toHaveLength(esperado.acervo);
    expect(meta.camposPortaria).toHaveLength(esperado.portaria);
    expect(meta.acoes.size).toBe(esperado.acoes);
    // Permissions have no built-in labels, so the map is empty unless the server sends some.
    expect(meta.permissoes.size).toBe(0);
  });

  it('keeps the eight default fields in order with their limits', () => {
    const meta = ZevMeta.fromJson({ acervo: { fields: [] } });
    expect(meta.camposAcervo.map((c) => c.name)).toEqual(nomesPadrao);
    expect(meta.camposAcervo[0]).toMatchObject({ label: 'Caixa', maxLength: 50, multiline: false });
    expect(meta.camposAcervo[4]).toMatchObject({
      label: 'Quadras e níveis',
      maxLength: 10000,
      multiline: true,
    });
    expect(meta.camposPortaria[1]).toEqual({ name: 'numero', label: 'Nº da portaria' });
    expect(meta.camposPortaria.at(-1)).toEqual({ name: 'prazo_meses', label: 'Prazo (meses)' });
    expect(meta.rotuloAcao('force_deleted')).toBe('Exclusão permanente');
  });

  it('does not consult the defaults once the server sent fields', () => {
    const meta = ZevMeta.fromJson({ acervo: { fields: [{ name: 'caixa', label: 'Caixa nº' }] } });
    expect(meta.rotulo('caixa')).toBe('Caixa nº');
    // The default limit of 50 for this field is not merged in; a server field without max_length
    // gets 255.
    expect(meta.camposAcervo[0].maxLength).toBe(255);
    expect(meta.rotulo('sitio')).toBe('sitio');
  });

  it.each([
    ['the JSON value true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
  ])('multiline given as %s reads %s', (_nome, valor, esperado) => {
    const meta = ZevMeta.fromJson({
      acervo: { fields: [{ name: 'x', label: 'X', multiline: valor, required: valor }] },
    });
    // The same value is given to both flags, so one case covers the two.
    expect(meta.camposAcervo[0].multiline).toBe(esperado);
    expect(meta.camposAcervo[0].required).toBe(esperado);
  });

  it('truncates max_length and writes scalar names and labels out', () => {
    const meta = ZevMeta.fromJson({
      acervo: { fields: [{ name: 7, label: false, max_length: 99.9 }, { label: 'sem nome' }] },
    });
    // 7 becomes '7', false becomes 'false' and 99.9 is cut to 99.
    expect(meta.camposAcervo[0]).toMatchObject({ name: '7', label: 'false', maxLength: 99 });
    // A missing name does not fail: it turns into the four-letter text "null".
    expect(meta.camposAcervo[1].name).toBe('null');
  });

  it('lets a later permission with the same key replace the earlier label', () => {
    const meta = ZevMeta.fromJson({
      permissions: [{ key: 'logs.view', label: 'Ver' }, 'lixo', { key: 'logs.view', label: 'Ver histórico' }],
    });
    // The text 'lixo' is skipped, and the second entry overwrites the first in the map.
    expect([...meta.permissoes]).toEqual([['logs.view', 'Ver histórico']]);
  });

  // Each case gives a present value of the wrong kind; null or a missing member would lead to the
  // fallbacks instead.
  it.each([
    ['"fields" as a number', { acervo: { fields: 3 } }],
    ['"acervo" as a list', { acervo: [] }],
    ['"activity_actions" as a list', { activity_actions: [] }],
    ['"permissions" as an object', { permissions: {} }],
    ['"max_length" as a text', { acervo: { fields: [{ name: 'x', label: 'X', max_length: '9' }] } }],
  ])('fails on %s', (_nome, json) => {
    expect(() => ZevMeta.fromJson(json)).toThrow();
  });

  // An unknown action shows its own key, while null and undefined give an empty text.
  it.each([
    ['a listed action', 'updated', 'Atualização'],
    ['an unknown action', 'merged', 'merged'],
    ['no action', null, ''],
    ['an undefined action', undefined, ''],
  ])('rotuloAcao of %s', (_nome, acao, esperado) => {
    expect(ZevMeta.padrao.rotuloAcao(acao)).toBe(esperado);
  });
});
