/*
 * Covers the list of ordinances as the API returns it: who may read it and how it is paged,
 * filtered and searched. One server runs for the whole suite, and the token taken at the start is
 * reused by listar and by the table of refusals. listar accepts only a 200 answer, so the refusals
 * go through cli.pedir directly. The tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

let cli: Cliente;
let consulta: string;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 1 });
  consulta = await cli.entrar('consulta@zev.demo');
});
afterAll(() => cli.demo.fechar());

type Portaria = Record<string, unknown> & { ano: number; numero: string; estados: string[] };

async function listar(query: string) {
  const r = await cli.pedir('GET', `/reserva/portarias?${query}`, { token: consulta });
  expect(r.status).toBe(200);
  return r.j as { data: Portaria[]; meta: { current_page: number; last_page: number; total: number } };
}

describe('ordinances', () => {
  it.each([
    ['without a token', undefined, '', 401, 'unauthenticated'],
    ['without portarias.view', 'tecnico@zev.demo', '', 403, 'forbidden'],
    ['page 0', 'consulta@zev.demo', 'page=0', 422, 'validation_failed'],
    ['a year that is not a number', 'consulta@zev.demo', 'ano=dois', 422, 'validation_failed'],
  ])('%s answers %i %s', async (_caso, email, query, status, code) => {
    // An undefined email means no token at all; consulta reuses the shared token, and another
    // account signs in just for its case.
    const token =
      email === undefined ? undefined : email === 'consulta@zev.demo' ? consulta : await cli.entrar(email);
    esperarErro(await cli.pedir('GET', `/reserva/portarias?${query}`, { token }), status, code);
  });

  it('pages about 200 ordinances, 30 at a time, each with the fields and states', async () => {
    const p1 = await listar('page=1&per_page=30');
    expect(p1.meta.total).toBeGreaterThanOrEqual(180);
    expect(p1.meta.total).toBeLessThanOrEqual(220);
    // With 200 ordinances, 200 / 30 rounds up to 7 pages, the last one holding 20.
    expect(p1.meta.last_page).toBe(Math.ceil(p1.meta.total / 30));
    expect(p1.data).toHaveLength(30);
    for (const campo of ['numero', 'ano', 'projeto', 'coordenador', 'processo', 'data', 'prazo_meses']) {
      expect(p1.data[0]).toHaveProperty(campo);
    }
    expect(p1.data[0]!.estados.length).toBeGreaterThan(0);
    const todas: Portaria[] = [];
    for (let page = 1; page <= p1.meta.last_page; page++)
      todas.push(...(await listar(`page=${page}&per_page=30`)).data);
    expect(todas).toHaveLength(p1.meta.total);
    // Together with the length check, unique ids show that no ordinance is repeated or skipped
    // between pages.
    expect(new Set(todas.map((p) => p.id)).size).toBe(todas.length);
    // A page past the end is an empty list, not an error.
    const alem = await listar(`page=${p1.meta.last_page + 1}`);
    expect(alem.data).toEqual([]);
  });

  it('filters by year and searches words in any order, ignoring case and accents', async () => {
    const ano = (await listar('per_page=1')).data[0]!.ano;
    const doAno = await listar(`ano=${ano}&per_page=100`);
    expect(doAno.data.length).toBeGreaterThan(0);
    expect(doAno.data.every((p) => p.ano === ano)).toBe(true);

    // Three pages of 100 cover the whole list, since the total is held to 220 at most.
    const todas = (await listar('per_page=100&page=1')).data.concat(
      (await listar('per_page=100&page=2')).data,
      (await listar('per_page=100&page=3')).data,
    );
    const alvo = todas.find((p) => String(p.coordenador).includes('Siqueira'))!;
    const busca = await listar(`search=${encodeURIComponent('SIQUEIRA mariana')}&per_page=100`);
    expect(busca.data.map((p) => p.id)).toContain(alvo.id);
    // A hit may carry the name in coordenadores instead of coordenador.
    expect(
      busca.data.every(
        (p) => String(p.coordenador).includes('Siqueira') || String(p.coordenadores).includes('Siqueira'),
      ),
    ).toBe(true);
    const semAcento = await listar(`search=${encodeURIComponent('paleontologia peruacu')}&per_page=100`);
    expect(semAcento.meta.total).toBeGreaterThan(0);
    // peruacu, typed without the cedilla, has to find Peruaçu.
    expect(semAcento.data.every((p) => String(p.projeto).includes('Peruaçu'))).toBe(true);
    // No result still reports one page, so last_page does not drop to 0.
    expect((await listar('search=zzzz-nada')).meta).toMatchObject({ total: 0, last_page: 1 });
  });
});
