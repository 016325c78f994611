/*
 * Checks the text helpers behind search and box filters: accent folding, the leading number of a
 * box label, and the splitting of squares and filter texts. Unusable input is expected to give
 * null, an empty list or a plain label, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { interpretarFiltroCaixa, normalizar, numeroDaCaixa, partesQuadras } from './texto';

describe('normalizar', () => {
  // Only listed accented letters are folded; others, like "ý" and "ø", are just lowered. Spaces
  // and symbols stay untouched.
  it.each([
    ['ÁÀÂÃÄ éèêë ÍÌÎÏ óòôõö ÚÙÛÜ Çç Ññ', 'aaaaa eeee iiii ooooo uuuu cc nn'],
    ['Sítio São João, nº 3 — 50%_x', 'sitio sao joao, nº 3 — 50%_x'],
    ['  dois  espaços ', '  dois  espacos '],
    ['ÝŸ Ø å', 'ýÿ ø å'],
    ['', ''],
  ])('%j → %j', (entrada, saida) => {
    expect(normalizar(entrada)).toBe(saida);
  });
});

describe('numeroDaCaixa', () => {
  // The last accepted label is the largest signed 64-bit integer. The limit has to be compared as
  // BigInt, because as doubles that label and the next one are the same number.
  it.each([
    ['12', 12],
    ['12A', 12],
    ['12 - fundo', 12],
    ['  12  ', 12],
    ['007', 7],
    ['41-75', 41],
    ['A12', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['-5', null],
    ['٣', null],
    ['9223372036854775807', Number(9223372036854775807n)],
    ['9223372036854775808', null],
    ['99999999999999999999999', null],
  ])('%j → %j', (rotulo, numero) => {
    expect(numeroDaCaixa(rotulo)).toBe(numero);
  });
});

describe('partesQuadras', () => {
  it.each([
    ['Q1 N1;;Q2 N2;', ['Q1 N1', 'Q2 N2']],
    [' a ; b ;c', ['a', 'b', 'c']],
    [';;', []],
    ['', []],
    [null, []],
    ['única', ['única']],
  ])('%j → %j', (texto, partes) => {
    expect(partesQuadras(texto)).toEqual(partes);
  });
});

describe('interpretarFiltroCaixa', () => {
  // A piece is a range only if it is entirely digits, one hyphen and digits; "1-2-3" and "-5"
  // therefore remain exact labels. Blank pieces between commas are dropped.
  it.each([
    ['12', ['12'], []],
    ['3,7,9', ['3', '7', '9'], []],
    ['41-75', [], [{ de: 41, ate: 75 }]],
    ['75 - 41', [], [{ de: 41, ate: 75 }]],
    [' 12A , , Grande,5-5 ', ['12A', 'Grande'], [{ de: 5, ate: 5 }]],
    ['1-2-3', ['1-2-3'], []],
    ['a-b', ['a-b'], []],
    ['-5', ['-5'], []],
    ['', [], []],
    [' , ', [], []],
  ])('%j', (texto, rotulos, faixas) => {
    expect(interpretarFiltroCaixa(texto)).toEqual({ rotulos, faixas });
  });
});
