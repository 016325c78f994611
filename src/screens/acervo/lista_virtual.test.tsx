/*
 * Checks which row elements are reused and which are made again when the range moves or the render
 * function changes. A first set of rows is built once and passed as the previous rows to each
 * later call. Results are compared by identity, since an unchanged element is what lets React skip
 * a row; nothing is mounted.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fazerLinhas, type LinhaFeita } from './lista_virtual';

function Linha(_props: { texto: string; marca?: object }) {
  return null;
}

const chave = (i: number) => `k${i}`;
const fazerLi = (k: string | number, _i: number, conteudo: ReactNode) => <li key={k}>{conteudo}</li>;

describe('fazerLinhas', () => {
  // Shared by the rows because props are compared with `Object.is`: another empty object counts as
  // a change.
  const marca = {};
  const textos = ['a', 'b', 'c', 'd', 'e', 'f'];
  const primeira = (i: number) => <Linha texto={textos[i]!} marca={marca} />;
  const feitas = fazerLinhas(1, 4, chave, primeira, new Map(), false, fazerLi);

  it('makes one element per row of the range, by key and in order', () => {
    expect([...feitas.keys()]).toEqual(['k1', 'k2', 'k3']);
    expect([...feitas.values()].map((l) => l.li.key)).toEqual(['k1', 'k2', 'k3']);
  });

  it('rows still in range keep their element when the range moves; new rows are made', () => {
    // Row 1 has left the range, so its entry is not carried over.
    const depois = fazerLinhas(2, 6, chave, primeira, feitas, false, fazerLi);
    expect([...depois.keys()]).toEqual(['k2', 'k3', 'k4', 'k5']);
    expect(depois.get('k2')).toBe(feitas.get('k2'));
    expect(depois.get('k3')).toBe(feitas.get('k3'));
  });

  it.each<[string, (i: number) => ReactNode, string[]]>([
    ['the same props', (i) => <Linha texto={textos[i]!} marca={marca} />, []],
    ['one text changed', (i) => <Linha texto={i === 2 ? 'novo' : textos[i]!} marca={marca} />, ['k2']],
    [
      'an object prop that is a new object',
      (i) => <Linha texto={textos[i]!} marca={i === 3 ? {} : marca} />,
      ['k3'],
    ],
    ['another key', (i) => (i === 1 ? <Linha texto="b" marca={marca} key="x" /> : primeira(i)), ['k1']],
    ['another element type', (i) => (i === 1 ? <div /> : primeira(i)), ['k1']],
  ])('a new renderizar with %s makes again only the rows that differ', (_caso, renderizar, refeitas) => {
    // With `refazer` true each row is rendered again, but an equal result is discarded in favour
    // of the earlier entry.
    const depois = fazerLinhas(1, 4, chave, renderizar, feitas, true, fazerLi);
    const mudaram = [...depois].filter(([k, l]) => l !== (feitas.get(k) as LinhaFeita)).map(([k]) => k);
    expect(mudaram).toEqual(refeitas);
    // The stored content must be what the `li` wraps, as the next comparison relies on it.
    for (const k of refeitas)
      expect(depois.get(k)!.conteudo).toBe((depois.get(k)!.li.props as { children: ReactNode }).children);
  });
});
