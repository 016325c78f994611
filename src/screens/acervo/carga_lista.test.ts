/*
 * Checks that a list load shows its first rows early and still ends with what the full queries
 * give. The tests share one database filled once, so those that write an extra record delete it
 * again. A gated reader holds back the whole-list read, which lets a test look at the state
 * between the two reads, write in that gap, or make the second read fail. The helper that waits
 * for a load resolves on a box count or on an error, whichever the load publishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AcervoLocal, FiltroAcervo, OrdemAcervo, StatusFiltro } from '../../data/acervo_local';
import { comandoGravarItem, LocalDb } from '../../data/local_db';
import { AcervoItem } from '../../models/acervo_item';
import type { BancoSql } from '../../platform/sql';
import { FabricaBancoSqlNode } from '../../platform/sql_node';
import { CargaLista, type LeitorDaLista } from './carga_lista';
import { TAMANHO_BLOCO } from './janela';

// More records than a block, so the first rows are a part of the list; a few archived, some
// without a box, projects and sites that sort apart from the box order.
const projetos = ['Alfa', 'beta', null, 'Gama'];
const sitios = ['Lagoa', 'Cerro', '', 'Gruta Funda'];
/**
 * Box numbers run from 1 to 40: id 1 gets 7 % 40 + 1 = 8 and id 40 gets 1. Box 0 and ids above 130
 * stay free for the tests that insert a record. Multiples of 11 have no box, and the seven
 * multiples of 17 are archived, which leaves 123 active records.
 */
const registros = Array.from({ length: 130 }, (_, i) => {
  const id = i + 1;
  return new AcervoItem(
    id,
    {
      caixa: id % 11 === 0 ? null : String(((id * 7) % 40) + 1),
      projeto: projetos[id % 4]!,
      sitio: sitios[(id >> 1) % 4]!,
      vestigios: id % 3 === 0 ? 'Cerâmica' : 'Lítico',
      observacao1: id % 5 === 0 ? 'nota' : null,
    },
    null,
    `2026-01-${String((id % 28) + 1).padStart(2, '0')}T10:00:00Z`,
    { deletedAt: id % 17 === 0 ? '2026-02-01T00:00:00Z' : null },
  );
});

let fabrica: FabricaBancoSqlNode;
let db: BancoSql;
let local: AcervoLocal;

beforeAll(async () => {
  fabrica = new FabricaBancoSqlNode();
  const localDb = new LocalDb(fabrica);
  db = await localDb.db;
  await db.lote(registros.map(comandoGravarItem));
  local = new AcervoLocal(localDb);
});
afterAll(() => fabrica.fechar());

const f = (o: ConstructorParameters<typeof FiltroAcervo>[0]) => new FiltroAcervo(o);
const ids = (itens: readonly AcervoItem[] | null) => itens?.map((i) => i.id) ?? null;

/** The load once its whole list (or its failure) has arrived. */
function inteira(carga: CargaLista): Promise<CargaLista> {
  return new Promise((ok) => {
    const ver = () => {
      // An error ends the wait as well, or a failed read would leave the test hanging.
      if (carga.estado.caixas === null && carga.estado.erro === null) return false;
      ok(carga);
      return true;
    };
    // The load may have finished before anyone subscribed, and then no further notice would come.
    if (ver()) return;
    const sair = carga.assinar(() => {
      if (ver()) sair();
    });
  });
}

/** The store with its whole-list read held until `soltar`, and failing while `falhar` is set. */
function comPortao() {
  // Placeholder for the type checker; the promise below runs its function at once and puts the
  // real release here.
  let soltar: () => void = () => undefined;
  let portao = new Promise<void>((ok) => {
    soltar = ok;
  });
  const controle = {
    falhar: false,
    // Looks the release up at call time, since fechar replaces it with that of a new gate.
    soltar: () => soltar(),
    fechar: () => {
      portao = new Promise<void>((ok) => {
        soltar = ok;
      });
    },
  };
  const leitor: LeitorDaLista = {
    inicioDaLista: (filtro, n) => local.inicioDaLista(filtro, n),
    // Just this read waits. The flag is checked after the gate opens, so its value at release
    // decides the outcome, not its value when the read was asked for.
    idsDaLista: async (filtro) => {
      await portao;
      if (controle.falhar) throw new Error('leitura falhou');
      return local.idsDaLista(filtro);
    },
    itensPorId: (lista) => local.itensPorId(lista),
    caixasDaLista: (filtro) => local.caixasDaLista(filtro),
  };
  return { leitor, controle };
}

// The third value of a filter tells whether its first rows are expected to come alone, ahead of
// the whole list; the same expectation holds for every order it is combined with.
describe('a list load', () => {
  const filtros = [
    ['the default list', f({}), true],
    ['all statuses', f({ status: StatusFiltro.todos }), true],
    ['archived only', f({ status: StatusFiltro.arquivados }), true],
    ['a search', f({ q: 'lagoa' }), false],
    ['an exact value', f({ exatos: { projeto: 'Gama' } }), false],
    ['a box range', f({ caixa: '3-20' }), false],
    ['the observation filter', f({ comObservacao: true }), false],
  ] as const;
  const casos = OrdemAcervo.valores.flatMap((ordem) =>
    filtros.map(
      ([nome, filtro, sos]) => [`${nome} by ${ordem.nome}`, filtro.copyWith({ ordem }), sos] as const,
    ),
  );

  it.each(casos)(
    'shows what the full query gives, first rows first where they come alone: %s',
    async (_n, filtro, sos) => {
      const todos = await local.listar(filtro);
      const esperado = await local.idsDaLista(filtro);
      // Counted here from the records themselves, leaving out null and blank boxes, as a check on
      // the number the load reports.
      const caixas = new Set(todos.map((i) => (i.caixa ?? '').trim()).filter((c) => c !== '')).size;
      const carga = await CargaLista.ler(local, filtro, true);
      const primeiros = todos.slice(0, TAMANHO_BLOCO).map((i) => i.toJson());
      expect(carga.estado.primeiros?.map((i) => i.toJson())).toEqual(primeiros);
      // For the other filters ler has already awaited the whole list, so the checks after this
      // block see the final state at once.
      if (sos) {
        // Only the first block is known, and no count yet: a header would be wrong.
        expect(carga.estado.lista.ids).toEqual(esperado.ids.slice(0, TAMANHO_BLOCO));
        expect([...carga.estado.lista.formas]).toEqual([...esperado.formas.slice(0, TAMANHO_BLOCO)]);
        expect(carga.estado.caixas).toBeNull();
      }
      const { estado } = await inteira(carga);
      expect(estado.lista.ids).toEqual(esperado.ids);
      expect([...estado.lista.formas]).toEqual([...esperado.formas]);
      expect(estado.caixas).toBe(caixas);
      expect(estado.primeiros?.map((i) => i.toJson())).toEqual(primeiros);
      expect(estado.erro).toBeNull();
    },
  );

  it('a reload that keeps its place reads the whole list at once, and no records', async () => {
    const carga = await CargaLista.ler(local, f({ ordem: OrdemAcervo.sitio }), false);
    expect(carga.estado.lista.ids).toEqual(ids(await local.listar(f({ ordem: OrdemAcervo.sitio }))));
    expect(carga.estado.caixas).not.toBeNull();
    // Without opening at the top no records are fetched, and the list is left to read them itself.
    expect(carga.estado.primeiros).toBeNull();
  });

  it('a newer load is not touched by the whole list of an older one arriving after it', async () => {
    const a = comPortao();
    const b = comPortao();
    const velha = await CargaLista.ler(a.leitor, f({}), true);
    const nova = await CargaLista.ler(b.leitor, f({ ordem: OrdemAcervo.recentes }), true);
    // Kept to compare by identity later: the same object afterwards means that nothing was
    // published on the newer load.
    const antes = nova.estado;
    let avisos = 0;
    nova.assinar(() => avisos++);
    // Opens just the older load's gate; the newer one has its own and is still waiting.
    a.controle.soltar();
    await inteira(velha);
    expect(velha.estado.lista.ids).toHaveLength(registros.filter((r) => r.deletedAt === null).length);
    // Still the new order's first rows, with no count of the old list.
    expect(nova.estado).toBe(antes);
    expect(avisos).toBe(0);
    expect(nova.estado.lista.ids).toEqual(
      ids(await local.listar(f({ ordem: OrdemAcervo.recentes })))!.slice(0, TAMANHO_BLOCO),
    );
    b.controle.soltar();
    const { estado } = await inteira(nova);
    expect(estado.lista.ids).toEqual(ids(await local.listar(f({ ordem: OrdemAcervo.recentes }))));
  });

  it('first rows changed by a write between the two reads are not kept for the whole list', async () => {
    const { leitor, controle } = comPortao();
    // The first rows are read here, while the gate keeps the whole-list read from running until
    // the write below is done.
    const carga = await CargaLista.ler(leitor, f({}), true);
    // Box 0 sorts before every other box: the whole list's first block has it, the first rows do not.
    await db.lote([comandoGravarItem(new AcervoItem(500, { caixa: '0', projeto: 'Novo' }, null, null))]);
    try {
      controle.soltar();
      const { estado } = await inteira(carga);
      expect(estado.lista.ids[0]).toBe(500);
      expect(estado.primeiros).toBeNull();
    } finally {
      // Deleted even when a check fails, because a leftover box 0 would lead the lists of later
      // tests.
      await db.executar('DELETE FROM acervo WHERE id = 500');
    }
  });

  it('a failed whole-list read after the first rows is reported, and read again on request', async () => {
    const { leitor, controle } = comPortao();
    controle.falhar = true;
    const carga = await CargaLista.ler(leitor, f({}), true);
    controle.soltar();
    await inteira(carga);
    expect(carga.estado.erro).toBeInstanceOf(Error);
    expect(carga.estado.caixas).toBeNull();
    controle.falhar = false;
    // Opening the first gate was final, so the second read needs a new one to be held.
    controle.fechar();
    carga.lerDeNovo();
    // The error is cleared before the new read ends. Otherwise inteira would take the old failure
    // for the result and resolve too early.
    expect(carga.estado.erro).toBeNull();
    controle.soltar();
    const { estado } = await inteira(carga);
    expect(estado.lista.ids).toEqual(ids(await local.listar(f({}))));
    expect(estado.erro).toBeNull();
  });

  it('a load from first rows kept before shows them without reading them, then the whole list; rows a write made stale give way', async () => {
    const { inicio } = await local.painel();
    // The first pass leaves the data alone and the kept rows survive; the second adds a record in
    // box 0, which moves the first block and makes the load drop them.
    for (const escrita of [false, true]) {
      const { leitor, controle } = comPortao();
      // Reading the first rows now fails, so the load can have got them from nowhere but the rows
      // passed in.
      const semLer: LeitorDaLista = { ...leitor, inicioDaLista: () => Promise.reject(new Error('read')) };
      const carga = CargaLista.comInicio(semLer, f({}), inicio)!;
      expect(carga.estado.lista.ids).toEqual(ids(await local.listar(f({})))!.slice(0, TAMANHO_BLOCO));
      expect(carga.estado.primeiros?.map((i) => i.toJson())).toEqual(inicio.itens.map((i) => i.toJson()));
      expect(carga.estado.caixas).toBeNull();
      if (escrita)
        await db.lote([comandoGravarItem(new AcervoItem(501, { caixa: '0', projeto: 'Novo' }, null, null))]);
      try {
        controle.soltar();
        const { estado } = await inteira(carga);
        expect(estado.lista.ids).toEqual(ids(await local.listar(f({}))));
        expect(estado.primeiros === null).toBe(escrita);
      } finally {
        // Also runs in the pass without a write, where it matches no row.
        await db.executar('DELETE FROM acervo WHERE id = 501');
      }
    }
  });

  it('a failed read of the first rows fails the load, as a failed list does', async () => {
    const falha: LeitorDaLista = {
      ...comPortao().leitor,
      // The rejection passes through ler uncaught, so the caller gets no load object at all,
      // unlike a whole-list failure after the first rows, which ends up in the state.
      inicioDaLista: () => Promise.reject(new Error('x')),
    };
    await expect(CargaLista.ler(falha, f({}), true)).rejects.toThrow('x');
  });
});
