import { describe, expect, it } from 'vitest';
import { decimal, exibir, plural, tamanhoArquivo } from './texto';

// Display formats. The search and box helpers are tested in texto_busca.test.ts.

describe('display formats: plural', () => {
  it.each([
    [0, '0 registros'],
    [1, '1 registro'],
    [-1, '-1 registros'],
    [2, '2 registros'],
    [1000, '1000 registros'],
  ])('%i → %s', (n, esperado) => {
    expect(plural(n, 'registro', 'registros')).toBe(esperado);
  });
});

describe('display formats: decimal', () => {
  it.each([
    [1.5, '1,5'],
    [2.0, '2'],
    [0.25, '0,25'],
    [10.5, '10,5'],
    [7.12345, '7,12'],
    [7.126, '7,13'],
    [0, '0'],
    [100, '100'],
    [10, '10'],
    [0.1, '0,1'],
    [0.004, '0'],
    [0.005, '0,01'],
    [1.999, '2'],
    [-2.5, '-2,5'],
    [-0.001, '0'],
    [1234.5, '1234,5'],
  ])('%d → %s', (x, esperado) => {
    expect(decimal(x)).toBe(esperado);
  });
});

describe('display formats: tamanhoArquivo', () => {
  const MB = 1024 * 1024;
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1,0 MB'],
    [1.5 * MB, '1,5 MB'],
    [5 * MB, '5,0 MB'],
    [250 * MB + 300 * 1024, '250,3 MB'],
  ])('%i bytes → %s', (n, esperado) => {
    expect(tamanhoArquivo(n)).toBe(esperado);
  });
});

describe('display formats: exibir', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['\t\n ', null],
    ['  caixa 12  ', 'caixa 12'],
    ['palavra', 'palavra'],
    [' a  b ', 'a  b'],
  ])('%j → %j', (texto, esperado) => {
    expect(exibir(texto)).toBe(esperado);
  });
});
