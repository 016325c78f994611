/*
 * Checks the change feed, whose pages are joined from JSON text stored with each record, against
 * pages rebuilt from the table rows. Each test starts on a fresh in-memory database of 40 sample
 * records. The walk follows the cursor from page to page and compares contents, end and remaining
 * count each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BancoDemo } from './banco';
import { CONTAS } from './contas';
import { CAMPOS } from './dados';

/**
 * The items are compared as JSON text, so this column order must stay the one banco.ts stores them
 * in.
 */
const COLUNAS = ['id', ...CAMPOS, 'created_at', 'updated_at', 'deleted_at', 'version'].join(', ');

let b: BancoDemo;
beforeEach(() => {
  b = new BancoDemo(
    ':memory:',
    CONTAS.map(() => 'x'),
    40,
    true,
  );
});
afterEach(() => b.fechar());

/** The page as the rows themselves give it: every change after depoisDe merged by sequence number. */
function pelasLinhas(depoisDe: number, limite: number) {
  const escritos = b.db
    .prepare(`SELECT ${COLUNAS}, seq FROM acervo WHERE seq > ? ORDER BY seq`)
    .all(depoisDe) as { seq: number }[];
  const removidos = b.db
    .prepare('SELECT item_id, seq FROM remocoes WHERE seq > ? ORDER BY seq')
    .all(depoisDe) as { item_id: number; seq: number }[];
  const todas = [
    ...escritos.map(({ seq, ...item }) => ({ seq, item, removido: null })),
    ...removidos.map((r) => ({ seq: r.seq, item: null, removido: r.item_id })),
  ].sort((x, y) => x.seq - y.seq);
  const pagina = todas.slice(0, limite);
  return {
    itens: JSON.stringify(pagina.flatMap((m) => (m.item ? [m.item] : []))),
    removidos: pagina.flatMap((m) => (m.removido === null ? [] : [m.removido])),
    ultimo: pagina.at(-1)?.seq ?? depoisDe,
    haMais: todas.length > limite,
    restantes: todas.length - pagina.length,
  };
}

/** Walks the feed from depoisDe, checking each page and its count of what follows against the rows. */
function conferirAteOFim(depoisDe: number, limite: number, entrePaginas: () => void = () => {}): number {
  let cursor = depoisDe;
  for (let paginas = 0; ; paginas++) {
    const esperado = pelasLinhas(cursor, limite);
    const p = b.mudancas(cursor, limite);
    // The count is read after the page: the first is counted in SQL, later ones come from
    // subtracting each page's changes, unless the collection changed in between.
    expect({
      itens: `[${p.itensJson.toString('utf8')}]`,
      removidos: p.removidos,
      ultimo: p.ultimo,
      haMais: p.haMais,
      restantes: b.mudancasDepoisDe(p.ultimo),
    }).toEqual(esperado);
    cursor = p.ultimo;
    if (!p.haMais) return paginas + 1;
    entrePaginas();
  }
}

function mexer(): void {
  const tx = b.db.transaction(() => {
    b.editar(3, { caixa: 'aspas " e barra \\ ', observacao1: 'linha\nnova\ttab\u0001\u2028 ç 🦴' }, 2);
    b.arquivar(5, 1);
    b.remover(7, 1);
    // A lone surrogate has no valid UTF-8 form, so the stored value may differ from the one
    // passed; the feed text still matches because it is made from the row read back.
    b.criar({ projeto: 'Novo', sitio: '\ud800 sozinho', caixa: null }, 2);
    b.restaurar(5, 1);
    b.remover(8, 1);
    b.editar(3, { projeto: 'De novo' }, null);
  });
  tx();
}

describe('the change feed read from the stored record texts', () => {
  it.each([1, 2, 7, 500])('matches the rows page by page, limit %i', (limite) => {
    mexer();
    // A limit of 0 takes an empty page, leaving every change as remaining. 40 records less 2
    // removed plus 1 created make 39 writes, and the 2 removals bring them to 41: 6 pages at limit
    // 7.
    expect(conferirAteOFim(0, limite)).toBe(Math.ceil(pelasLinhas(0, 0).restantes / limite));
    // From a cursor in the middle of the writes and removals, and from the end.
    conferirAteOFim(38, limite);
    conferirAteOFim(b.seq, limite);
  });

  it('an empty page ends at its cursor, with no items', () => {
    const p = b.mudancas(b.seq, 500);
    expect(p).toMatchObject({ removidos: [], ultimo: b.seq, haMais: false });
    expect(p.itensJson.length).toBe(0);
  });

  it('keeps the count of what follows right when the collection changes between pages', () => {
    let n = 0;
    conferirAteOFim(0, 6, () => {
      // n is raised before it is used here: the first calls edit record 2, remove 32, edit 4 and
      // remove 34.
      if (n++ % 2 === 0) b.editar(1 + n, { observacao2: `meio ${n}` }, null);
      else b.remover(30 + n, null);
    });
    expect(n).toBeGreaterThan(4);
  });

  it('keeps the count right after removals are forgotten', () => {
    b.remover(2, null);
    b.remover(4, null);
    b.gravarConfig({ ...b.config(), retencao_s: 0 });
    let primeira = true;
    conferirAteOFim(0, 5, () => {
      // After the first page of 5, 35 changes remain; pruning drops the removals at 41 and 42,
      // leaving 33, so a count carried over would be wrong.
      if (primeira) b.podarRemocoes();
      primeira = false;
    });
  });

  it('a reseeded collection is read from its own texts', () => {
    conferirAteOFim(0, 9);
    b.semearDeNovo(
      25,
      CONTAS.map(() => 'y'),
    );
    conferirAteOFim(0, 9);
  });
});
