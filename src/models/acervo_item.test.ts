/*
 * Exercises the record value through round trips and its derived outputs. One complete JSON object
 * is parsed, written back as JSON or as a row and compared with the input, while variants with one
 * bad member must fail. The later groups build records and check the box number and search text of
 * a row, the merging of changes into a copy, and the comparison with form values. Records are not
 * changed in place, so one base can serve several cases.
 */
import { describe, expect, it } from 'vitest';
import { AcervoItem, chavesAcervo } from './acervo_item';
import { ErroFormato } from './json';

/**
 * Holds every member that toJson writes, nulls included, so that a round trip can be compared with
 * the input as a whole. A member added to the JSON form has to be added here too.
 */
const completo = {
  id: 42,
  caixa: '12A',
  projeto: 'Projeto Águas Claras',
  sitio: 'Sítio São João',
  setor_area: 'Setor 2',
  quadras_e_niveis: 'Q1 N1; Q2 N3',
  vestigios: 'Cerâmica',
  observacao1: 'frágil',
  observacao2: null,
  created_at: '2026-01-02T10:00:00Z',
  updated_at: '2026-01-03T10:00:00Z',
  deleted_at: null,
  version: 'v7',
};

describe('AcervoItem conversions', () => {
  it('toJson gives id, the eight keys, the times and version, in that order', () => {
    const json = AcervoItem.fromJson(completo).toJson();
    // toEqual on two objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      ...chavesAcervo,
      'created_at',
      'updated_at',
      'deleted_at',
      'version',
    ]);
    expect(json).toEqual(completo);
  });

  it('missing field keys become null and extra members are dropped', () => {
    const item = AcervoItem.fromJson({ id: 3, caixa: '1', extra: 'x', outro: 5 });
    expect(item.campos).toEqual({
      caixa: '1',
      projeto: null,
      sitio: null,
      setor_area: null,
      quadras_e_niveis: null,
      vestigios: null,
      observacao1: null,
      observacao2: null,
    });
    expect(item.toJson()).not.toHaveProperty('extra');
    expect(Object.isFrozen(item.campos)).toBe(true);
  });

  it('converts a fractional id to an integer', () => {
    // Math.trunc cuts towards zero: 5.9 gives 5, not 6.
    expect(AcervoItem.fromJson({ id: 5.9 }).id).toBe(5);
  });

  it.each([
    ['a numeric version', { ...completo, version: 3 }, 'version'],
    ['a numeric box', { ...completo, caixa: 12 }, 'caixa'],
    ['an id given as text', { ...completo, id: '42' }, 'id'],
    ['no id', { caixa: '1' }, 'id'],
    ['a list as deleted_at', { ...completo, deleted_at: [] }, 'deleted_at'],
  ])('fails on %s', (_nome, json, membro) => {
    expect(() => AcervoItem.fromJson(json)).toThrow(ErroFormato);
    // The error has to name the member at fault, not just have the right class.
    expect(() => AcervoItem.fromJson(json)).toThrow(expect.objectContaining({ membro }));
  });

  // it.each spreads the outer array of each entry into arguments, so [[1, 2]] hands the test the
  // single value [1, 2].
  it.each([[null], [[1, 2]], ['texto']])('fails on a record that is not an object: %j', (json) => {
    expect(() => AcervoItem.fromJson(json)).toThrow(ErroFormato);
  });

  it('fromRow reads a row and ignores the derived columns', () => {
    // Overwrites both derived columns with values that contradict the fields; a later toRow
    // computes them afresh.
    const linha = { ...AcervoItem.fromJson(completo).toRow(), caixa_num: 999, busca: 'outra coisa' };
    const item = AcervoItem.fromRow(linha);
    expect(item.toJson()).toEqual(completo);
  });

  it('keeps values untrimmed', () => {
    expect(AcervoItem.fromJson({ id: 1, caixa: '  7 ' }).caixa).toBe('  7 ');
  });
});

describe('AcervoItem.toRow derived columns', () => {
  // In the last case '1', '' and 'x' are joined by single spaces, which leaves two spaces in '1
  // x'; the null sitio adds neither text nor a separator.
  it.each([
    ['every field null', {}, null, ''],
    ['a box with leading zeros', { caixa: '007' }, 7, '007'],
    ['a range typed as a label', { caixa: '41-75' }, 41, '41-75'],
    ['a named box', { caixa: 'Grande' }, null, 'grande'],
    [
      'accents and case',
      { caixa: '3', projeto: 'ARQUEOLOGIA Çarã', vestigios: 'Lítico Pólen' },
      3,
      '3 arqueologia cara litico polen',
    ],
    [
      'a blank field kept, a null one left out',
      { caixa: '1', projeto: '', sitio: null, observacao2: 'x' },
      1,
      '1  x',
    ],
  ])('%s', (_nome, campos, caixaNum, busca) => {
    const linha = new AcervoItem(1, campos, null, null).toRow();
    expect(linha.caixa_num).toBe(caixaNum);
    expect(linha.busca).toBe(busca);
  });
});

describe('AcervoItem.copyWith', () => {
  // A non-null deletion time, so that a copy which lost it would be noticed.
  const base = AcervoItem.fromJson({ ...completo, deleted_at: '2026-02-01T00:00:00Z' });

  it('a null in alterados clears the field and leaves the others', () => {
    const copia = base.copyWith({ alterados: { caixa: null } });
    expect(copia.caixa).toBeNull();
    // Puts the old box back into the copy's fields, so equality proves the other seven unchanged.
    expect({ ...copia.campos, caixa: base.caixa }).toEqual(base.campos);
    expect(copia.updatedAt).toBe(base.updatedAt);
    expect(copia.version).toBe(base.version);
  });

  it('keeps id, createdAt and deletedAt; replaces updatedAt and version only when given', () => {
    // The null version counts as given, since just undefined keeps the old one; the unknown key is
    // lost when the constructor picks its eight.
    const copia = base.copyWith({
      alterados: { sitio: 'Outro', desconhecido: 'x' },
      updatedAt: 'u2',
      version: null,
    });
    expect(copia.id).toBe(base.id);
    expect(copia.createdAt).toBe(base.createdAt);
    expect(copia.deletedAt).toBe(base.deletedAt);
    expect(copia.updatedAt).toBe('u2');
    expect(copia.version).toBeNull();
    expect(copia.sitio).toBe('Outro');
    expect(Object.keys(copia.campos)).toEqual([...chavesAcervo]);
  });
});

describe('AcervoItem.diferencas', () => {
  const item = new AcervoItem(1, { caixa: '12', projeto: 'Alfa', sitio: null }, null, null);

  // Both sides are compared with null as empty text and the ends trimmed, but the reported value
  // is the raw one, so ' Beta ' keeps its spaces.
  it.each([
    ['a changed text, reported as given', { projeto: ' Beta ' }, { projeto: ' Beta ' }],
    ['only spaces at the ends differ', { projeto: '  Alfa ' }, {}],
    ['a cleared field', { caixa: '' }, { caixa: '' }],
    ['null against null', { sitio: null }, {}],
    ['empty against null', { sitio: '   ' }, {}],
    ['a filled field that was null', { sitio: 'Novo' }, { sitio: 'Novo' }],
    ['null for a filled field', { projeto: null }, { projeto: null }],
    ['keys outside the eight', { nada: 'x' }, {}],
    ['absent keys are not reported', {}, {}],
  ])('%s', (_nome, novos, esperado) => {
    expect(item.diferencas(novos)).toEqual(esperado);
  });

  it('reports in key order', () => {
    // The changes are passed in reverse, so the expected order can come just from the loop over
    // the keys.
    expect(Object.keys(item.diferencas({ vestigios: 'x', caixa: '1' }))).toEqual(['caixa', 'vestigios']);
  });
});
