/*
 * Reads the record change feed of a demo server page by page and checks what arrives after edits,
 * archiving and removals, and which cursors are refused. Reads go through the API with a token,
 * while changes are made through the panel's own paths. All tests share one server, so a change
 * made in one is still there in the next. For that reason they work on different records, and
 * those that look for later changes first read the feed to its end to get a starting cursor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

let cli: Cliente;
let token: string;

// One server and one token serve the whole file. The token is used only to read; the panel calls
// send none.
beforeAll(async () => {
  cli = await novoServidor();
  token = await cli.entrar('consulta@zev.demo');
});
afterAll(() => cli.demo.fechar());

/**
 * The answer's `data` and `meta` merged into one flat object.
 */
interface Pagina {
  items: { id: number; version: string; deleted_at: string | null; [k: string]: unknown }[];
  deleted_ids: number[];
  cursor: string;
  has_more: boolean;
}

/**
 * Fetches one page and insists on status 200, so tests of refusals call `cli.pedir` themselves.
 */
async function pagina(cursor: string | null, limit?: number): Promise<Pagina> {
  const q = new URLSearchParams();
  // Null means from the beginning: the parameter is left out, not sent as the text 'null'.
  if (cursor !== null) q.set('cursor', cursor);
  if (limit !== undefined) q.set('limit', String(limit));
  const r = await cli.pedir('GET', `/reserva/sync?${q}`, { token });
  expect(r.status).toBe(200);
  return { ...r.j.data, cursor: r.j.meta.cursor, has_more: r.j.meta.has_more };
}

/**
 * Follows the cursors until `has_more` is false. The returned cursor is the last page's, so
 * reading on from it yields only what changes later.
 */
async function tudo(cursor: string | null, limit?: number): Promise<{ paginas: Pagina[]; cursor: string }> {
  const paginas: Pagina[] = [];
  let c = cursor;
  for (;;) {
    const p = await pagina(c, limit);
    paginas.push(p);
    c = p.cursor;
    if (!p.has_more) return { paginas, cursor: c };
  }
}

describe('change feed', () => {
  it('pages through the whole sample collection, 500 at a time', async () => {
    const { paginas } = await tudo(null);
    const itens = paginas.flatMap((p) => p.items);
    expect(paginas.every((p) => p.items.length <= 500)).toBe(true);
    // Only the last page may be short: 2900 records would make five full pages and one of 400.
    expect(paginas.slice(0, -1).every((p) => p.items.length === 500)).toBe(true);
    // A record delivered on two pages would make the set smaller than the list.
    const ids = new Set(itens.map((i) => i.id));
    expect(ids.size).toBe(itens.length);
    expect(itens.length).toBeGreaterThanOrEqual(2900);
    expect(itens.length).toBeLessThanOrEqual(3100);
    // The sample has archived records, empty and named boxes, several squares-and-levels parts.
    expect(itens.some((i) => i.deleted_at !== null)).toBe(true);
    const caixas = new Set(itens.map((i) => i.caixa));
    expect(caixas.size).toBeGreaterThan(300);
    expect(caixas.size).toBeLessThan(500);
    expect([...caixas].some((c) => c === null || c === '')).toBe(true);
    // The pattern needs a first character that isn't a digit, so an empty label doesn't satisfy
    // it.
    expect([...caixas].some((c) => typeof c === 'string' && /^[^\d]/.test(c))).toBe(true);
    expect(new Set(itens.map((i) => i.projeto)).size).toBeGreaterThanOrEqual(12);
    // Three parts take at least two semicolons; a null value turns into the single part 'null'.
    expect(itens.some((i) => String(i.quadras_e_niveis).split(';').length >= 3)).toBe(true);
  });

  it('caps the limit at 500 and refuses a limit that is not a positive integer', async () => {
    expect((await pagina(null, 5000)).items).toHaveLength(500);
    expect((await pagina(null, 7)).items).toHaveLength(7);
    // A limit that is too large is lowered, but these are refused, so they can't go through
    // `pagina`.
    for (const limit of ['0', 'abc', '-3']) {
      esperarErro(
        await cli.pedir('GET', `/reserva/sync?limit=${limit}`, { token }),
        422,
        'validation_failed',
      );
    }
  });

  it('after the last page, only later changes arrive: writes as items, removals as deleted_ids', async () => {
    const { cursor } = await tudo(null);
    const vazia = await pagina(cursor);
    expect(vazia).toMatchObject({ items: [], deleted_ids: [], has_more: false });

    await cli.painel('/acervo/10/editar', { campos: { caixa: 'Z-10' } });
    await cli.painel('/acervo/11/arquivar');
    await cli.painel('/acervo/12/remover');
    await cli.painel('/acervo/10/editar', { campos: { projeto: 'Depois' } });
    // A limit of 1 spreads the changes over several pages, so the order and `has_more` are tested
    // along the way.
    const { paginas } = await tudo(vazia.cursor, 1);
    // Record 10 was edited before 11 was archived and again after it. It arrives once, at the
    // place of its last change, hence 11 before 10.
    expect(paginas.flatMap((p) => p.items.map((i) => i.id))).toEqual([11, 10]);
    expect(paginas.flatMap((p) => p.deleted_ids)).toEqual([12]);
    const dez = paginas.flatMap((p) => p.items).find((i) => i.id === 10)!;
    // The single delivery carries the current values, so the first edit isn't lost.
    expect(dez).toMatchObject({ caixa: 'Z-10', projeto: 'Depois' });

    // A fresh download leaves out the removed record but keeps the archived one, marked by
    // `deleted_at`.
    const completo = (await tudo(null)).paginas.flatMap((p) => p.items);
    expect(completo.some((i) => i.id === 12)).toBe(false);
    expect(completo.find((i) => i.id === 11)!.deleted_at).not.toBeNull();
  });

  it('answers each page, full or empty, as the plain JSON text of its value', async () => {
    // Uses fetch directly because `cli.pedir` gives back the parsed body, and this test compares
    // the text itself.
    const texto = async (cursor: string | null, limit: number) => {
      const q = new URLSearchParams({ limit: String(limit), ...(cursor === null ? {} : { cursor }) });
      const r = await fetch(`${cli.demo.apiBase}/reserva/sync?${q}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const t = await r.text();
      // The header counts bytes, not characters: 'ç' takes two and the bone emoji four, so a
      // length taken from the string would be too small.
      expect(Number(r.headers.get('content-length'))).toBe(Buffer.byteLength(t));
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return t;
    };
    const { cursor } = await tudo(null);
    // The quote, backslash and line break need escaping in JSON, and the last two characters take
    // more than one byte.
    await cli.painel('/acervo/30/editar', { campos: { observacao1: 'aspas " barra \\ linha\n ç 🦴' } });
    await cli.painel('/acervo/31/remover');
    // Covers a page of items from the start, a page with an edit and a removal together, and the
    // same changes cut to one.
    for (const t of [await texto(null, 3), await texto(cursor, 500), await texto(cursor, 1)]) {
      // Parsing and writing again gives the same text only if spacing and escapes match those of
      // JSON.stringify.
      expect(t).toBe(JSON.stringify(JSON.parse(t)));
    }
    const comAsDuas = JSON.parse(await texto(cursor, 500));
    expect(comAsDuas.data.items.map((i: { observacao1: string }) => i.observacao1)).toEqual([
      'aspas " barra \\ linha\n ç 🦴',
    ]);
    expect(comAsDuas.data.deleted_ids).toEqual([31]);
    const vazia = await texto(comAsDuas.meta.cursor, 500);
    expect(JSON.parse(vazia).data).toEqual({ items: [], deleted_ids: [] });
    expect(vazia).toBe(JSON.stringify(JSON.parse(vazia)));
  });

  it('a cursor stays valid across pages written meanwhile', async () => {
    const primeira = await pagina(null, 100);
    await cli.painel('/acervo/1/editar', { campos: { observacao2: 'no meio' } });
    const resto = await tudo(primeira.cursor);
    const ids = resto.paginas.flatMap((p) => p.items.map((i) => i.id));
    // The edit moves record 1 to the end of the feed, so the reading already under way meets it
    // last.
    expect(ids[ids.length - 1]).toBe(1);
  });
});

describe('invalid cursors', () => {
  it.each([
    ['garbage', 'isto-nao-e-um-cursor!'],
    ['base64 of something else', Buffer.from('{"x":1}').toString('base64url')],
    ['a cursor from the future', Buffer.from('{"e":"abc","s":99999999}').toString('base64url')],
  ])('%s answers invalid_cursor', async (_caso, cursor) => {
    const r = await cli.pedir('GET', `/reserva/sync?cursor=${encodeURIComponent(cursor)}`, { token });
    // Any 4xx status will do here; the error code is what is fixed. The tests below ask for 410
    // exactly.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.j.error.code).toBe('invalid_cursor');
    expect(r.j.error.request_id).toBe(r.headers.get('x-request-id'));
  });

  it('every cursor is refused after the panel invalidates them; a fresh download works', async () => {
    const { cursor } = await tudo(null);
    await cli.painel('/cursores/invalidar');
    esperarErro(await cli.pedir('GET', `/reserva/sync?cursor=${cursor}`, { token }), 410, 'invalid_cursor');
    // Starting again without a cursor must work, and so must the new cursor that comes with it.
    const nova = await pagina(null, 10);
    expect(nova.items).toHaveLength(10);
    expect((await pagina(nova.cursor, 10)).items).toHaveLength(10);
  });

  it('a cursor older than the remembered removals is refused once the retention is lowered', async () => {
    // Two cursors on either side of the removal of record 20: `antigo` hasn't been told of it,
    // `depoisDaRemocao` has.
    const antigo = (await tudo(null)).cursor;
    await cli.painel('/acervo/20/remover');
    const depoisDaRemocao = (await tudo(antigo)).cursor;
    await cli.painel('/config', { retencao_s: 0 });
    try {
      // With no retention the server can't report the removal any more, so the older cursor must
      // start over, while the newer one has missed nothing and gets an empty page.
      esperarErro(await cli.pedir('GET', `/reserva/sync?cursor=${antigo}`, { token }), 410, 'invalid_cursor');
      expect((await pagina(depoisDaRemocao)).items).toEqual([]);
    } finally {
      // The setting lives on the shared server, so it is put back even when an expectation fails.
      await cli.painel('/config', { padrao: true });
    }
  });
});
