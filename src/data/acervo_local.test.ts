/*
 * Runs the local record store against a real SQL database and checks its lists, counts and figures
 * against hand-worked results or against a slower query that must agree. Most suites share one
 * small fixture, written once before the first test, so a test that adds rows or drops the indexes
 * undoes that in a `finally`. A spy around the database factory keeps the queries sent, which lets
 * tests ask for their query plans or show that no record was read. The suites from the row shapes
 * onward open databases of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AcervoItem } from '../models/acervo_item';
import type { BancoSql, ExecutorSql, FabricaBancoSql, LinhaSql, ValorSql } from '../platform/sql';
import { FabricaBancoSqlNode } from '../platform/sql_node';
import { exibir } from '../util/texto';
import {
  AcervoLocal,
  CaixaResumo,
  FiltroAcervo,
  LINHAS_DO_INICIO,
  OrdemAcervo,
  StatusFiltro,
  VAZIO,
} from './acervo_local';
import { comandoGravarItem, comandoGravarItens, FORMA_LOCAL, FORMA_QUADRAS, LocalDb } from './local_db';

/**
 * Positions matter: `item` unpacks the tuple in this order, and some tests make a twin of a record
 * by replacing the first element and keeping the rest. Leaving out the last element makes an
 * active record.
 */
type Linha = [
  id: number,
  caixa: string | null,
  projeto: string | null,
  sitio: string | null,
  setor: string | null,
  vestigios: string | null,
  obs1: string | null,
  obs2: string | null,
  atualizado: string,
  arquivado?: string,
];

// Small collection with the awkward cases side by side: labels with letters, spaces, leading
// zeros, names in two cases, blank and null fields, LIKE's special characters, one archived record.
const fixture: Linha[] = [
  [1, '3', 'Projeto Alfa', 'Sítio São João', 'Setor A', 'Cerâmica', null, null, '2026-01-01T10:00:00Z'],
  [2, '7', 'alfa sul', 'Lagoa Santa', null, 'Lítico', 'Frágil', null, '2026-01-05T10:00:00Z'],
  [3, '12', 'Beta', '  ', 'Setor B', 'Cerâmica', null, '  ', '2026-01-03T10:00:00Z'],
  [4, '12A', ' Beta ', null, 'Setor B', 'Ossos', null, 'ver ficha', '2026-01-04T10:00:00Z'],
  [5, '41', 'Gama', 'Lagoa Santa', null, 'Amostra 50%', 'lote_2', null, '2026-01-02T10:00:00Z'],
  [6, '75', 'Gama', 'Cerro Azul', null, 'Amostra 500', 'lotex2', null, '2026-01-06T10:00:00Z'],
  [7, '76', 'Gama', 'Cerro Azul', null, 'Lítico', null, null, '2026-01-07T10:00:00Z'],
  [8, 'Grande', 'Delta', 'Cerro Azul', null, 'Ossos', null, null, '2026-01-08T10:00:00Z'],
  [9, '', 'Delta', 'Lagoa Santa', null, null, null, null, '2026-01-09T10:00:00Z'],
  [10, null, null, null, null, 'Cerâmica', null, null, '2026-01-10T10:00:00Z'],
  [
    11,
    '9',
    'Epsilon',
    'Gruta Arquivada',
    null,
    'Ossos',
    null,
    null,
    '2026-02-01T10:00:00Z',
    '2026-02-01T10:00:00Z',
  ],
  [12, ' 3 ', 'Alfa Norte', 'Lagoa Santa', null, 'Carvão', null, null, '2026-01-11T10:00:00Z'],
  [13, '007', '', 'Cerro Azul', null, 'Lítico', 'c:\\pasta', null, '2026-01-12T10:00:00Z'],
  [14, 'grande', 'Delta', 'Cerro Azul', null, 'Ossos', null, null, '2026-01-13T10:00:00Z'],
];

/**
 * Gives each record the same squares, so a search word such as "q2" matches them all and the other
 * word decides: "q2 delta" finds 8, 9 and 14. A tuple without its tenth element yields undefined
 * there, stored as a null `deletedAt`.
 */
function item([id, caixa, projeto, sitio, setor_area, vestigios, observacao1, observacao2, u, d]: Linha) {
  return new AcervoItem(
    id,
    { caixa, projeto, sitio, setor_area, vestigios, observacao1, observacao2, quadras_e_niveis: 'Q1; Q2' },
    '2025-12-01T00:00:00Z',
    u,
    { deletedAt: d ?? null, version: `v${id}` },
  );
}

/** Records every query the store sends, so its plans can be checked against the same SQL. */
class FabricaEspiada implements FabricaBancoSql {
  /**
   * One list for all the databases this factory opens. Tests empty it in place with `length = 0`
   * just before the call they watch, because the opened databases hold a reference to this very
   * array; replacing it would leave them pushing to the old one.
   */
  readonly consultas: { sql: string; params: readonly ValorSql[] }[] = [];
  constructor(private readonly real: FabricaBancoSql) {}
  async abrir(nome: string, versao: number, aoCriar: (tx: ExecutorSql) => Promise<void>): Promise<BancoSql> {
    const banco = await this.real.abrir(nome, versao, aoCriar);
    // Taken into a local because inside the methods of the returned object `this` is that object,
    // not the factory.
    const consultas = this.consultas;
    return {
      // Writes, batches and transactions pass straight through. A query run by a transaction's
      // body uses the real executor, so it does not appear in `consultas`.
      executar: (sql, params) => banco.executar(sql, params),
      lote: (c) => banco.lote(c),
      transacao: (corpo) => banco.transacao(corpo),
      loteSe: (condicao, comandos, aoComecar) => banco.loteSe(condicao, comandos, aoComecar),
      consultar(sql: string, params: readonly ValorSql[] = []): Promise<LinhaSql[]> {
        // Noted before the query runs, so the list keeps the order of sending even when answers
        // arrive in another order or a query fails.
        consultas.push({ sql, params });
        return banco.consultar(sql, params);
      },
      consultarListas(lista) {
        // Each statement of a group becomes an entry of its own, with missing parameters as an
        // empty list, so a test can look for one statement without knowing whether it was sent
        // alone or in a group.
        for (const c of lista) consultas.push({ sql: c.sql, params: c.params ?? [] });
        return banco.consultarListas(lista);
      },
    };
  }
}

/**
 * Shared by the suites down to the windowed lists. They expect exactly the fixture's fourteen rows
 * with the indexes in place, so whatever a test changes must be put back before the next one
 * starts.
 */
let fabrica: FabricaBancoSqlNode;
let espiada: FabricaEspiada;
let local: AcervoLocal;
let localDb: LocalDb;
let db: BancoSql;

// The store under test and `db` go through the same `LocalDb`, so rows a test writes with `db` are
// seen by `local` at once. The fixture goes in as one batch, before the store is made.
beforeAll(async () => {
  fabrica = new FabricaBancoSqlNode();
  espiada = new FabricaEspiada(fabrica);
  localDb = new LocalDb(espiada);
  db = await localDb.db;
  await db.lote(fixture.map((l) => comandoGravarItem(item(l))));
  local = new AcervoLocal(localDb);
});
afterAll(() => fabrica.fechar());

const ids = (itens: AcervoItem[]) => itens.map((i) => i.id);
const f = (o: ConstructorParameters<typeof FiltroAcervo>[0]) => new FiltroAcervo(o);

describe('listar', () => {
  // Box order is by number, then by label: 1 and 12 are both box 3, "007" (13) and "7" (2) both
  // number 7, "12" and "12A" both 12. Labels without a number follow, null (10) before blank (9)
  // before text. With all statuses, archived record 11, box 9, falls between 7 and 12. Record 3
  // has only spaces as an observation, so the observation filter leaves it out. Within one site,
  // records without a box number come first: Cerro Azul gives 8 and 14, then 13 (7), 6 (75) and 7
  // (76).
  it.each([
    ['the default filter: active records by box', f({}), [1, 12, 13, 2, 3, 4, 5, 6, 7, 10, 9, 8, 14]],
    ['archived only', f({ status: StatusFiltro.arquivados }), [11]],
    ['all statuses', f({ status: StatusFiltro.todos }), [1, 12, 13, 2, 11, 3, 4, 5, 6, 7, 10, 9, 8, 14]],
    ['with an observation', f({ comObservacao: true }), [13, 2, 4, 5, 6]],
    [
      'by project: blank last, case ignored',
      f({ ordem: OrdemAcervo.projeto }),
      [12, 2, 3, 4, 8, 9, 14, 5, 6, 7, 1, 10, 13],
    ],
    ['by site: blank last', f({ ordem: OrdemAcervo.sitio }), [8, 14, 13, 6, 7, 9, 12, 2, 5, 1, 10, 4, 3]],
    ['latest changes first', f({ ordem: OrdemAcervo.recentes }), [14, 13, 12, 10, 9, 8, 7, 6, 2, 4, 3, 5, 1]],
  ])('%s', async (_nome, filtro, esperado) => {
    expect(ids(await local.listar(filtro))).toEqual(esperado);
  });

  it('returns whole records, derived columns not among their fields', async () => {
    const [primeiro] = await local.listar(f({ q: 'joao' }));
    // The table also has columns worked out for sorting and searching, such as `caixa_num` and
    // `busca`. One of them slipping into the record would add a key to its JSON and fail this
    // comparison.
    expect(primeiro?.toJson()).toEqual(item(fixture[0]!).toJson());
  });
});

describe('listar: search', () => {
  // Each word must be found, but in whatever field: "lagoa litico" takes the site and the remains
  // of record 2. The special characters have a near twin in the fixture: as a wildcard, "50%"
  // would also match "Amostra 500" (6), and "lote_2" would also match "lotex2" (6), so a result of
  // 5 alone shows they are read as text. "arquivada" appears only in record 11's site, which the
  // default status hides.
  it.each([
    ['two words from site and remains', 'lagoa litico', [2]],
    ['the same words in the other order', 'litico lagoa', [2]],
    ['case and accents ignored', '  SÃO   joão ', [1]],
    ['upper-case accented word', 'LÍTICO', [13, 2, 7]],
    ['a percent sign is literal', '50%', [5]],
    ['an underscore is literal', 'lote_2', [5]],
    ['a backslash is literal', 'c:\\pasta', [13]],
    ['a lone backslash', '\\', [13]],
    ['words in any field: squares', 'q2 delta', [9, 8, 14]],
    ['archived records stay out by default', 'arquivada', []],
    ['no match', 'zzz', []],
    ['quotes are only text', "'; DROP TABLE acervo; --", []],
  ])('%s: %j', async (_nome, q, esperado) => {
    expect(ids(await local.listar(f({ q })))).toEqual(esperado);
  });
});

describe('listar: box filter', () => {
  // A single label is compared as text, a range by the box number. So "12" gives record 3 alone,
  // while "12-12" adds "12A"; "7" leaves out "007" (13), while "1-10" includes it. Parts separated
  // by commas add up: a record needs to meet one of them. Range ends may come in either order,
  // which is why "99999999999999999999-1" gives the nine active records with a numbered box and
  // none of 8, 9, 10 and 14, which have no number.
  it.each([
    ['a label matches the whole label only', '12', StatusFiltro.ativos, [3]],
    ['a one-number range takes labels that begin with it', '12-12', StatusFiltro.ativos, [3, 4]],
    ['labels 3, 7 and 9 (9 is archived)', '3,7,9', StatusFiltro.ativos, [1, 12, 2]],
    ['labels and a range', '3,7,9, 41-75', StatusFiltro.ativos, [1, 12, 2, 5, 6]],
    ['a reversed range', '75 - 41', StatusFiltro.ativos, [5, 6]],
    ['a label ignores case', 'GRANDE', StatusFiltro.ativos, [8, 14]],
    ['a label with a number and a letter ignores case', '12a', StatusFiltro.ativos, [4]],
    ['labels with and without a number', 'grande, 41', StatusFiltro.ativos, [5, 8, 14]],
    ['leading zeros: the label is exact, the range is numeric', '007', StatusFiltro.ativos, [13]],
    ['a range over leading zeros', '1-10', StatusFiltro.ativos, [1, 12, 13, 2]],
    [
      'only commas: no box condition',
      ' , ',
      StatusFiltro.ativos,
      [1, 12, 13, 2, 3, 4, 5, 6, 7, 10, 9, 8, 14],
    ],
    ['with archived status', '3,7,9', StatusFiltro.arquivados, [11]],
    ['with every status', '9', StatusFiltro.todos, [11]],
    [
      'a number too long for 64 bits does not fail',
      '99999999999999999999-1',
      StatusFiltro.ativos,
      [1, 12, 13, 2, 3, 4, 5, 6, 7],
    ],
  ])('%s: %j', async (_nome, caixa, status, esperado) => {
    expect(ids(await local.listar(f({ caixa, status })))).toEqual(esperado);
  });
});

describe('listar: exact filters', () => {
  // `VAZIO` asks for records where the field is null or blank: for the site, 4 and 10 have null
  // and 3 has two spaces. Other values are trimmed on both sides, so "Beta" also finds record 4's
  // " Beta ", but case counts here, unlike in the search and the box filter. A key that is not a
  // facet field adds no condition, so that case returns the whole default list.
  it.each([
    ['site not informed: null or blank', { sitio: VAZIO }, [3, 4, 10]],
    ['project not informed', { projeto: VAZIO }, [13, 10]],
    ['a value matches the trimmed field', { projeto: 'Beta' }, [3, 4]],
    ['the value is trimmed too', { projeto: '  Beta ' }, [3, 4]],
    ['case-sensitive', { projeto: 'beta' }, []],
    ['two fields together', { projeto: 'Gama', sitio: 'Cerro Azul' }, [6, 7]],
    [
      'a key outside the facet fields is ignored',
      { caixa: 'x', 'projeto = projeto OR 1': '1' },
      [1, 12, 13, 2, 3, 4, 5, 6, 7, 10, 9, 8, 14],
    ],
    ['a quoted value is only text', { projeto: "x' OR '1'='1" }, []],
  ])('%s', async (_nome, exatos, esperado) => {
    expect(ids(await local.listar(f({ exatos })))).toEqual(esperado);
  });
});

describe('facetas', () => {
  // A field's list must still offer its other values once one is chosen. For the project only the
  // site filter applies, leaving 6, 7, 8, 13 and 14: two of Delta, two of Gama and one blank. For
  // the site only the project applies, leaving 8, 9 and 14; record 9 has a blank label, so Lagoa
  // Santa counts one record and no box. The two fields without a filter of their own take both
  // conditions, leaving 8 and 14.
  it("leaves each field's own exact filter out of its list", async () => {
    const r = await local.facetas(f({ exatos: { projeto: 'Delta', sitio: 'Cerro Azul' } }));
    expect(Object.keys(r)).toEqual(['projeto', 'sitio', 'setor_area', 'vestigios']);
    expect(r.projeto).toEqual([
      { valor: 'Delta', registros: 2, caixas: 2 },
      { valor: 'Gama', registros: 2, caixas: 2 },
      { valor: null, registros: 1, caixas: 1 },
    ]);
    expect(r.sitio).toEqual([
      { valor: 'Cerro Azul', registros: 2, caixas: 2 },
      { valor: 'Lagoa Santa', registros: 1, caixas: 0 },
    ]);
    expect(r.setor_area).toEqual([{ valor: null, registros: 2, caixas: 2 }]);
    expect(r.vestigios).toEqual([{ valor: 'Ossos', registros: 2, caixas: 2 }]);
  });

  it('sorts values case-insensitively, the not-informed group last', async () => {
    const r = await local.facetas(f({}));
    // Boxes are distinct non-blank labels. Cerâmica has records 1, 3 and 10, but 10 has no box,
    // hence three records and two boxes. The group without remains is record 9, whose blank label
    // counts for none. Ossos counts "Grande" and "grande" as two boxes, since labels differ by
    // case.
    expect(r.vestigios).toEqual([
      { valor: 'Amostra 50%', registros: 1, caixas: 1 },
      { valor: 'Amostra 500', registros: 1, caixas: 1 },
      { valor: 'Carvão', registros: 1, caixas: 1 },
      { valor: 'Cerâmica', registros: 3, caixas: 2 },
      { valor: 'Lítico', registros: 3, caixas: 3 },
      { valor: 'Ossos', registros: 3, caixas: 3 },
      { valor: null, registros: 1, caixas: 0 },
    ]);
    expect(r.projeto.map((x) => x.valor)).toEqual([
      'Alfa Norte',
      'alfa sul',
      'Beta',
      'Delta',
      'Gama',
      'Projeto Alfa',
      null,
    ]);
    // Blank and null form one group: record 3's "  " and 4's null.
    expect(r.sitio.at(-1)).toEqual({ valor: null, registros: 3, caixas: 2 });
  });
});

describe('caixas', () => {
  // Labels are grouped as trimmed text, not by number: "3" and " 3 " are one box, while "007" and
  // "7" stay two, and so do "Grande" and "grande". Records 9 and 10 have no label and record 11 is
  // archived, so none of the three appears.
  const esperadoPadrao = [
    ['3', [1, 12]],
    ['007', [13]],
    ['7', [2]],
    ['12', [3]],
    ['12A', [4]],
    ['41', [5]],
    ['75', [6]],
    ['76', [7]],
    ['Grande', [8]],
    ['grande', [14]],
  ];

  // Boxes are listed from active records whatever status the filter carries, so asking for
  // archived ones changes nothing here. The search does apply: of the four active records at Lagoa
  // Santa, 9 has a blank label and drops out, and box 3 keeps only record 12.
  it.each([
    ['groups by trimmed label in box order, blank labels left out', f({}), esperadoPadrao],
    [
      'ignores the status and order of the filter',
      f({ status: StatusFiltro.arquivados, ordem: OrdemAcervo.recentes }),
      esperadoPadrao,
    ],
    [
      'keeps the other criteria',
      f({ q: 'lagoa' }),
      [
        ['3', [12]],
        ['7', [2]],
        ['41', [5]],
      ],
    ],
  ])('%s', async (_nome, filtro, esperado) => {
    const r = await local.caixas(filtro);
    expect(r.map((c) => [c.caixa, ids([...c.itens])])).toEqual(esperado);
  });

  it("summarises a box's records", async () => {
    // The first box is "3", holding record 1 and then 12, and its lists follow that order. Record
    // 12 has no sector, so the sectors have one value and not an empty second.
    const [tres] = await local.caixas(f({}));
    expect(tres?.vestigios).toEqual(['Cerâmica', 'Carvão']);
    expect(tres?.sitios).toEqual(['Sítio São João', 'Lagoa Santa']);
    expect(tres?.projetos).toEqual(['Projeto Alfa', 'Alfa Norte']);
    expect(tres?.setores).toEqual(['Setor A']);
  });

  it('CaixaResumo lists distinct trimmed non-blank values in order of first appearance', () => {
    const comVestigios = (...v: (string | null)[]) =>
      v.map((x, i) => new AcervoItem(i + 1, { vestigios: x }, null, null));
    // Needs no database: the summary is worked out from the records it is given. " Ossos" and
    // "Ossos " become one value once trimmed, and null and blank ones leave nothing behind.
    const caixa = new CaixaResumo('1', comVestigios(' Ossos', null, 'Lítico', 'Ossos ', '  ', 'Lítico'));
    expect(caixa.vestigios).toEqual(['Ossos', 'Lítico']);
    expect(caixa.sitios).toEqual([]);
  });
});

describe('daCaixa, item', () => {
  // Unlike the box filter, this lookup keeps case, so "grande" and "Grande" give one record each.
  // The argument is trimmed as the label is. Archived records stay out, which leaves box 9 empty,
  // and a blank argument finds the blank label of 9 but not the null of 10.
  it.each([
    ['3', [1, 12]],
    [' 3 ', [1, 12]],
    ['grande', [14]],
    ['Grande', [8]],
    ['007', [13]],
    ['7', [2]],
    ['9', []],
    ['', [9]],
  ])('daCaixa(%j)', async (caixa, esperado) => {
    expect(ids(await local.daCaixa(caixa))).toEqual(esperado);
  });

  it('daCaixa searches the box key index instead of reading every row', async () => {
    // Emptied so that the first entry afterwards is the lookup's own query. The plan is then asked
    // for that exact text and its parameters; a copy of the SQL in the test could drift from what
    // the store sends.
    espiada.consultas.length = 0;
    await local.daCaixa('12');
    const [c] = espiada.consultas;
    const plano = (await db.consultar(`EXPLAIN QUERY PLAN ${c!.sql}`, c!.params)).map((l) =>
      String(l.detail),
    );
    expect(plano.join(' | ')).toMatch(/SEARCH acervo USING INDEX acervo_chave_caixa/);
  });

  it('item finds archived records too, and null for an unknown id', async () => {
    // A lookup by id has no status condition, while the lists hide record 11 by default.
    expect((await local.item(11))?.deletedAt).toBe('2026-02-01T10:00:00Z');
    expect(await local.item(999)).toBeNull();
  });
});

describe('sugestoes', () => {
  // Suggestions come from archived records too: "Gruta Arquivada" and "Epsilon" exist only in
  // record 11. Values are trimmed, so " Beta " and "Beta" give one entry; blanks are left out and
  // case does not affect the order. `busca`, `caixa_num` and `id` are not suggestion fields and
  // give an empty list, just as a name that is no column at all.
  it.each([
    ['sitio', ['Cerro Azul', 'Gruta Arquivada', 'Lagoa Santa', 'Sítio São João']],
    ['projeto', ['Alfa Norte', 'alfa sul', 'Beta', 'Delta', 'Epsilon', 'Gama', 'Projeto Alfa']],
    ['vestigios', ['Amostra 50%', 'Amostra 500', 'Carvão', 'Cerâmica', 'Lítico', 'Ossos']],
    ['setor_area', ['Setor A', 'Setor B']],
    ['busca', []],
    ['caixa_num', []],
    ['id', []],
    ['sitio; DROP TABLE acervo', []],
  ])('%s', async (campo, esperado) => {
    expect(await local.sugestoes(campo)).toEqual(esperado);
  });

  // The answers with indexes are taken first, as the reference. The two added records then cover a
  // value held by both an active and an archived record, which must appear once, and a value held
  // by an archived record alone, which sorts first. The same questions are asked again with the
  // indexes gone, before and after the two records are deleted.
  it('the same values, each once, without the indexes and with a value both active and archived', async () => {
    const campos = ['projeto', 'sitio', 'setor_area', 'vestigios', 'caixa', 'observacao1'];
    const comIndices = await Promise.all(campos.map((c) => local.sugestoes(c)));
    // An archived record with an active record's site (trimmed) and a site of its own.
    const arquivados = [
      new AcervoItem(60, { sitio: ' Lagoa Santa ' }, null, null, { deletedAt: '2026-03-01T00:00:00Z' }),
      new AcervoItem(61, { sitio: 'Abrigo Velho' }, null, null, { deletedAt: '2026-03-01T00:00:00Z' }),
    ];
    await db.lote(arquivados.map(comandoGravarItem));
    try {
      const sitios = await local.sugestoes('sitio');
      expect(sitios).toEqual(['Abrigo Velho', ...comIndices[1]!]);
      await localDb.removerIndices();
      try {
        expect(await local.sugestoes('sitio')).toEqual(sitios);
        // Removed here so that the last comparison runs over the original rows, still without
        // indexes. The same statement in the outer `finally` matters when an earlier check fails,
        // and deletes nothing otherwise.
        await db.executar('DELETE FROM acervo WHERE id IN (60, 61)');
        expect(await Promise.all(campos.map((c) => local.sugestoes(c)))).toEqual(comIndices);
      } finally {
        // Put back even when a check fails: the query plan suites further down use the same
        // database and look for these indexes by name.
        await localDb.criarIndices();
      }
    } finally {
      await db.executar('DELETE FROM acervo WHERE id IN (60, 61)');
    }
  });

  it('a name outside the eight fields does not touch the database', async () => {
    // Opening this database rejects, so a call that waited for it would fail the test instead of
    // giving an empty list.
    const semBanco = new AcervoLocal(
      new LocalDb({ abrir: () => Promise.reject(new Error('não deveria abrir')) }),
    );
    expect(await semBanco.sugestoes('nada')).toEqual([]);
  });
});

describe('resumo', () => {
  it('counts active records and groups them, largest groups first', async () => {
    const r = await local.resumo();
    // The two group lists are set to undefined here because they have their own checks below. The
    // ten boxes are the labels of the `caixas` suite. Projects, sites and types count distinct
    // non-blank values, so the blank project of 13 and the null one of 10 add nothing to the six.
    expect({ ...r, porProjeto: undefined, porVestigio: undefined }).toEqual({
      registros: 13,
      caixas: 10,
      projetos: 6,
      sitios: 3,
      tipos: 6,
      arquivados: 1,
      porProjeto: undefined,
      porVestigio: undefined,
    });
    // Groups of equal size go by name ignoring case, with the not-informed group first among its
    // equals, whereas the facets put it last. `cmin` and `cmax` span the box numbers and are null
    // when no label has one: Delta has two boxes, "Grande" and "grande", and no number. Beta's
    // "12" and "12A" are two boxes that share the number 12, so both ends are 12.
    expect(r.porProjeto).toEqual([
      { valor: 'Delta', registros: 3, caixas: 2, cmin: null, cmax: null },
      { valor: 'Gama', registros: 3, caixas: 3, cmin: 41, cmax: 76 },
      { valor: null, registros: 2, caixas: 1, cmin: 7, cmax: 7 },
      { valor: 'Beta', registros: 2, caixas: 2, cmin: 12, cmax: 12 },
      { valor: 'Alfa Norte', registros: 1, caixas: 1, cmin: 3, cmax: 3 },
      { valor: 'alfa sul', registros: 1, caixas: 1, cmin: 7, cmax: 7 },
      { valor: 'Projeto Alfa', registros: 1, caixas: 1, cmin: 3, cmax: 3 },
    ]);
    // Ossos shows that the range skips labels without a number: of "12A", "Grande" and "grande",
    // only the first has one, so three boxes give a range from 12 to 12.
    expect(r.porVestigio).toEqual([
      { valor: 'Cerâmica', registros: 3, caixas: 2, cmin: 3, cmax: 12 },
      { valor: 'Lítico', registros: 3, caixas: 3, cmin: 7, cmax: 76 },
      { valor: 'Ossos', registros: 3, caixas: 3, cmin: 12, cmax: 12 },
      { valor: null, registros: 1, caixas: 0, cmin: null, cmax: null },
      { valor: 'Amostra 50%', registros: 1, caixas: 1, cmin: 41, cmax: 41 },
      { valor: 'Amostra 500', registros: 1, caixas: 1, cmin: 75, cmax: 75 },
      { valor: 'Carvão', registros: 1, caixas: 1, cmin: 3, cmax: 3 },
    ]);
  });

  // In SQL, aggregates such as SUM and MAX give NULL over no rows, so an empty table is where a
  // figure could come out as null. Each one must be 0, and the groups empty lists.
  it('on an empty table gives zeros and empty groups', async () => {
    const vazio = new FabricaBancoSqlNode();
    try {
      const r = await new AcervoLocal(new LocalDb(vazio)).resumo();
      expect(r).toEqual({
        registros: 0,
        caixas: 0,
        projetos: 0,
        sitios: 0,
        tipos: 0,
        arquivados: 0,
        porProjeto: [],
        porVestigio: [],
      });
    } finally {
      vazio.fechar();
    }
  });
});

describe('FiltroAcervo', () => {
  // The count covers the box filter, a status other than active, the observation filter and each
  // exact filter, one apiece. Search text adds nothing, so "everything" gives 1 + 1 + 1 + 1 = 4,
  // although five criteria are set.
  it.each([
    ['the default', f({}), 0],
    ['search text does not count', f({ q: 'x' }), 0],
    ['a blank box filter does not count', f({ caixa: '  ' }), 0],
    ['a box filter', f({ caixa: '12' }), 1],
    ['a status other than active', f({ status: StatusFiltro.todos }), 1],
    ['with an observation', f({ comObservacao: true }), 1],
    ['each exact filter', f({ exatos: { projeto: 'A', sitio: VAZIO } }), 2],
    [
      'everything',
      f({
        q: 'x',
        caixa: '1',
        status: StatusFiltro.arquivados,
        comObservacao: true,
        exatos: { projeto: 'A' },
      }),
      4,
    ],
  ])('ativos: %s', (_nome, filtro, n) => {
    expect(filtro.ativos).toBe(n);
  });

  // Both calls return a new filter. Null as the value removes the field's key altogether, which is
  // not the same as `VAZIO`, a condition asking for blank fields. The last check guards against a
  // shared `exatos` object being changed in place.
  it('comValor sets and removes one exact filter; the original stays as it was', () => {
    const base = f({ q: 'lagoa', exatos: { projeto: 'Gama' } });
    const com = base.comValor('sitio', 'Cerro Azul');
    expect(com.exatos).toEqual({ projeto: 'Gama', sitio: 'Cerro Azul' });
    expect(com.q).toBe('lagoa');
    expect(com.comValor('projeto', null).exatos).toEqual({ sitio: 'Cerro Azul' });
    expect(base.exatos).toEqual({ projeto: 'Gama' });
  });

  it('copyWith replaces only what it is given', () => {
    const base = f({
      q: 'a',
      caixa: '1',
      status: StatusFiltro.todos,
      comObservacao: true,
      ordem: OrdemAcervo.sitio,
    });
    // `comObservacao: false` is a value given and must replace the true of the original, so
    // telling given from missing cannot rest on whether the value is truthy.
    const copia = base.copyWith({ ordem: OrdemAcervo.recentes, comObservacao: false });
    expect([copia.q, copia.caixa, copia.status, copia.comObservacao, copia.ordem]).toEqual([
      'a',
      '1',
      StatusFiltro.todos,
      false,
      OrdemAcervo.recentes,
    ]);
  });

  // `nome` is more than a label: a suite below looks for the index `acervo_ordem_` followed by it,
  // so renaming an order without its index breaks the reading of the first rows. The order of the
  // two lists is part of what is checked.
  it('orders and statuses come in their order with their labels', () => {
    expect(OrdemAcervo.valores.map((o) => [o.nome, o.rotulo])).toEqual([
      ['caixa', 'Nº da caixa'],
      ['projeto', 'Projeto'],
      ['sitio', 'Sítio'],
      ['recentes', 'Alterados por último'],
    ]);
    expect(StatusFiltro.valores.map((s) => s.nome)).toEqual(['ativos', 'arquivados', 'todos']);
  });
});

describe('query plans', () => {
  // Returns the first query a listing sends and its plan, with the plan's steps joined into one
  // line for the patterns below. It relies on the listing's own read being the first query after
  // the spy is emptied.
  async function plano(filtro: FiltroAcervo): Promise<{ sql: string; plano: string }> {
    espiada.consultas.length = 0;
    await local.listar(filtro);
    const [c] = espiada.consultas;
    const linhas = await db.consultar(`EXPLAIN QUERY PLAN ${c!.sql}`, c!.params);
    return { sql: c!.sql, plano: linhas.map((l) => String(l.detail)).join(' | ') };
  }

  it.each([
    ['one range', '41-75'],
    ['two ranges', '3-5, 41-75'],
  ])('box ranges are searched through the box index: %s', async (_nome, caixa) => {
    // SQLite writes `>` and `<` in a plan for inclusive bounds as well, so the pattern says
    // nothing about whether the ends are included. The check against SCAN is needed with two
    // ranges: one could be searched and the other still read the whole table, and the first
    // pattern alone would pass.
    const { plano: p } = await plano(f({ caixa }));
    expect(p).toMatch(/SEARCH acervo USING INDEX acervo_caixa \(caixa_num>\? AND caixa_num<\?\)/);
    expect(p).not.toMatch(/SCAN acervo/);
  });

  it.each([
    ['one label', '12', f({ caixa: '12' })],
    ['labels and a range', '3,7,9, 41-75', f({ caixa: '3,7,9, 41-75' })],
    ['labels, with a search', '3, 12', f({ caixa: '3, 12', q: 'lagoa' })],
  ])('box labels are searched by their number through the box index: %s', async (_nome, _caixa, filtro) => {
    // The label's number narrows the search before the text is compared: "12" goes to the entries
    // numbered 12, which are "12" and "12A", and the exact label then keeps record 3. Numeric
    // labels mixed with a range or a search text must still take this path.
    const { plano: p } = await plano(filtro);
    expect(p).toMatch(/SEARCH acervo USING INDEX acervo_caixa \(caixa_num=\?\)/);
    expect(p).not.toMatch(/SCAN acervo/);
  });

  it('search reads the precomputed column and normalises no field at query time', async () => {
    const { sql, plano: p } = await plano(f({ q: 'São João' }));
    // "São João" is two words, hence two LIKE conditions on `busca`, each with its escape
    // character. The next check keeps case and accent handling out of the statement, where it
    // would run for each row on each search.
    expect(sql).toContain("busca LIKE ? ESCAPE '\\' AND busca LIKE ? ESCAPE '\\'");
    expect(sql).not.toMatch(/lower\(|replace\(|upper\(/i);
    // A temporary tree for the final sort is allowed, as the matches still have to be put in
    // order. The lookahead rejects one made for anything else, and AUTOMATIC would mean SQLite
    // built an index just for this query.
    expect(p).not.toMatch(/AUTOMATIC|TEMP B-TREE FOR (?!ORDER BY)/);
  });
});

describe('the first rows of a list, read alone', () => {
  it.each(OrdemAcervo.valores.map((o) => [o.nome, o] as const))(
    'walk the order index and stop, sorting nothing: %s',
    async (_nome, ordem) => {
      espiada.consultas.length = 0;
      // A temporary B-tree in this plan would mean sorting the whole list to show its first fifty
      // rows. Walking an index already in the asked order lets LIMIT stop the reading early.
      await local.inicioDaLista(f({ ordem }), 50);
      const [c] = espiada.consultas;
      const plano = (await db.consultar(`EXPLAIN QUERY PLAN ${c!.sql}`, c!.params)).map((l) =>
        String(l.detail),
      );
      expect(plano.join(' | ')).toContain(`USING INDEX acervo_ordem_${ordem.nome}`);
      expect(plano.join(' | ')).not.toMatch(/TEMP B-TREE/);
      expect(c!.sql).toMatch(/LIMIT \?$/);
    },
  );
});

describe('windowed lists read ids, then rows by id', () => {
  // The position of these filters counts: further down `i < 3` marks the ones whose first rows can
  // be read alone, those that set at most a status. A filter with a search, a box or a field
  // condition belongs after them.
  const filtros = [
    f({}),
    f({ status: StatusFiltro.arquivados }),
    f({ status: StatusFiltro.todos }),
    f({ comObservacao: true }),
    f({ q: 'lagoa' }),
    f({ q: 'ceramica setor' }),
    f({ caixa: '3,7,9, 41-75' }),
    f({ exatos: { sitio: VAZIO } }),
    f({ exatos: { projeto: 'Gama', vestigios: 'Lítico' } }),
    f({ q: 'cerro', caixa: '70-80', status: StatusFiltro.todos }),
  ];
  // Ten filters in each of the four orders make forty lists. The order goes in through `copyWith`,
  // so the filters above stay as they are and serve the later tests too.
  const casos = OrdemAcervo.valores.flatMap((ordem) =>
    filtros.map(
      (filtro) => [`${ordem.nome}: ${JSON.stringify(filtro)}`, filtro.copyWith({ ordem })] as const,
    ),
  );

  // `ids` and `formas` run in parallel, one shape for each id at the same position. The full
  // listing is the reference for the ids and their order, for the records read back in windows,
  // and for the number of distinct boxes, where a blank label counts for none.
  it.each(casos)('the same ids in the same order as the full query, %s', async (_nome, filtro) => {
    const todos = await local.listar(filtro);
    const { ids: ordem, formas } = await local.idsDaLista(filtro);
    expect(ordem).toEqual(ids(todos));
    expect(formas).toHaveLength(ordem.length);
    // Windows of 4 rows put together give the very records of the full query.
    const janelas: AcervoItem[] = [];
    // Windows of four meet both a full slice and, in most of these lists, a shorter last one. Each
    // window is its own query, so an order lost inside one would show once they are joined.
    for (let i = 0; i < ordem.length; i += 4)
      janelas.push(...(await local.itensPorId(ordem.slice(i, i + 4))));
    expect(janelas.map((i) => i.toJson())).toEqual(todos.map((i) => i.toJson()));
    const caixas = new Set(todos.map((i) => exibir(i.caixa)).filter((c) => c !== null));
    expect(await local.caixasDaLista(filtro)).toBe(caixas.size);
  });

  // The first three filters are read along their order's index: their first rows come alone.
  const casosDoInicio = OrdemAcervo.valores.flatMap((ordem) =>
    filtros.map(
      (filtro, i) => [`${ordem.nome}: ${JSON.stringify(filtro)}`, filtro.copyWith({ ordem }), i < 3] as const,
    ),
  );

  it.each(casosDoInicio)('the first rows read alone start the full query, %s', async (_nome, filtro, sos) => {
    const todos = await local.listar(filtro);
    const lista = await local.idsDaLista(filtro);
    // Three rows test the cut; one more than the list holds tests that the end of the list ends
    // the result, with nothing added to reach the number asked for.
    for (const n of [3, todos.length + 1]) {
      const inicio = await local.inicioDaLista(filtro, n);
      if (!sos) {
        // A search or a filter on the rows: reading the first rows costs the whole list.
        expect(inicio).toBeNull();
        continue;
      }
      expect(inicio!.ids).toEqual(lista.ids.slice(0, n));
      // Spread into plain arrays so that the shapes are compared by value, whatever kind of array
      // each call returns them in.
      expect([...inicio!.formas]).toEqual([...lista.formas.slice(0, n)]);
      expect(inicio!.itens.map((i) => i.toJson())).toEqual(todos.slice(0, n).map((i) => i.toJson()));
    }
  });

  it.each(casosDoInicio)(
    'a list that reads its rows counts its boxes with its ids, %s',
    async (_n, filtro, sos) => {
      const { caixas } = await local.idsDaLista(filtro);
      const todos = await local.listar(filtro);
      // A list walked along its order's index does not visit the boxes, so its count is left
      // undefined and `caixasDaLista` has to be asked for it. The other lists read their rows
      // anyway and give the count with the ids.
      expect(caixas).toBe(
        sos ? undefined : new Set(todos.map((i) => exibir(i.caixa)).filter((c) => c !== null)).size,
      );
    },
  );

  it.each(filtros.map((filtro) => [JSON.stringify(filtro), filtro] as const))(
    'boxes counted in SQL, with the records of the boxes asked for, equal caixas(): %s',
    async (_nome, filtro) => {
      // `caixas` groups whole records, while the counted version gives labels and numbers and
      // leaves the records for a second call, made for the boxes wanted. Both steps must agree
      // with the grouping: same boxes, same order, same records in each.
      const esperado = await local.caixas(filtro);
      const contadas = await local.caixasContadas(filtro);
      expect(contadas.map((c) => [c.caixa, c.registros])).toEqual(
        esperado.map((c) => [c.caixa, c.itens.length]),
      );
      const detalhes = await local.detalhesDasCaixas(filtro, contadas);
      expect(detalhes.map((c) => [c.caixa, ids([...c.itens])])).toEqual(
        esperado.map((c) => [c.caixa, ids([...c.itens])]),
      );
    },
  );

  // These filters count their boxes while reading the ids, so the count could be kept and given
  // again later. It holds only while the records stay the same: a write in between has to be
  // noticed.
  it.each([
    ['a search', f({ q: 'lagoa' })],
    ['the observation filter', f({ comObservacao: true, ordem: OrdemAcervo.projeto })],
    ['a box filter', f({ caixa: '3,7,9, 41-75' })],
  ])('the box count of %s follows a write made after its ids were read', async (_nome, filtro) => {
    const caixasDe = (itens: AcervoItem[]) =>
      new Set(itens.map((i) => exibir(i.caixa)).filter((c) => c !== null)).size;
    const contar = async () => caixasDe(await local.listar(filtro));
    const sem = filtro.copyWith({});
    // Reads the ids first, so that a count for this filter may already be at hand when the record
    // is written.
    await local.idsDaLista(filtro);
    // A box of its own matching every filter above.
    const novo = new AcervoItem(
      50,
      { caixa: '9', sitio: 'Lagoa Nova', projeto: 'Zeta', observacao1: 'nota' },
      null,
      '2026-03-01T00:00:00Z',
    );
    await db.lote([comandoGravarItem(novo)]);
    try {
      // The only box 9 in the fixture is archived, so the new active record adds a box to each of
      // the three lists. A count kept from before the write would be one too low.
      expect(await local.caixasDaLista(filtro)).toBe(await contar());
      // Asked for another list's criteria (a copy, not the same object): counted on its own.
      const outra = sem.copyWith({ status: StatusFiltro.todos });
      expect(await local.caixasDaLista(outra)).toBe(caixasDe(await local.listar(outra)));
    } finally {
      await db.executar('DELETE FROM acervo WHERE id = 50');
    }
    // The record went out through a plain statement instead of a batch, and this too must be
    // noticed: the count returns to what the list now shows.
    expect(await local.caixasDaLista(filtro)).toBe(await contar());
  });

  // The ids, box counts and summary are taken with the indexes in place and compared once they are
  // gone. For each order there are five filters: an observation, a search and the three statuses,
  // twenty lists in all, so both the ones read along an index and the ones read over the rows are
  // covered.
  it('without the indexes (dropped for a first download) lists, box counts and figures come out the same', async () => {
    const filtros = OrdemAcervo.valores.flatMap((ordem) => [
      f({ comObservacao: true, ordem }),
      f({ q: 'lagoa', ordem }),
      ...StatusFiltro.valores.map((status) => f({ status, ordem })),
    ]);
    const esperado = await Promise.all(filtros.map(async (filtro) => ids(await local.listar(filtro))));
    const contar = async () => Promise.all(filtros.map((filtro) => local.caixasDaLista(filtro)));
    const caixas = await contar();
    const resumo = await local.resumo();
    await localDb.removerIndices();
    try {
      for (const [i, filtro] of filtros.entries()) {
        expect((await local.idsDaLista(filtro)).ids).toEqual(esperado[i]);
      }
      expect(await contar()).toEqual(caixas);
      expect(await local.resumo()).toEqual(resumo);
    } finally {
      // The shared database gets its indexes back even if a comparison fails.
      await localDb.criarIndices();
    }
  });

  // JavaScript numbers are exact for whole values up to 2^53. A row shape goes from 0 to 7, three
  // bits, so an id carrying one is multiplied by 8 and stays exact up to about 2^50. The ids here
  // are beyond that on both sides of zero, yet exact by themselves. Each is a twin of a fixture
  // record and so must have the same shape.
  it('ids past 2^50, which cannot carry their row shape in one number, keep their order and shape', async () => {
    // Twins of records 1 (site and squares) and 10 (no box, squares only).
    const grandes = [
      { id: 2 ** 52 + 3, de: fixture[0]! },
      { id: -(2 ** 51 + 5), de: fixture[9]! },
    ];
    await db.lote(grandes.map(({ id, de }) => comandoGravarItem(item([id, ...de.slice(1)] as Linha))));
    try {
      for (const filtro of [
        f({}),
        f({ status: StatusFiltro.todos, ordem: OrdemAcervo.recentes }),
        f({ q: 'q1' }),
      ]) {
        const { ids: ordem, formas } = await local.idsDaLista(filtro);
        expect(ordem).toEqual(ids(await local.listar(filtro)));
        for (const { id, de } of grandes)
          expect(formas[ordem.indexOf(id)]).toBe(formas[ordem.indexOf(de[0])]);
      }
    } finally {
      // The fixture's ids are 1 to 14, so this removes the large and the negative twins and leaves
      // the fixture as it was.
      await db.lote([{ sql: 'DELETE FROM acervo WHERE id NOT BETWEEN 1 AND 1000' }]);
    }
  });

  // The observation filter reads its ids by another path, so it gets the same check in each order.
  // The id -3 is small enough to carry its shape, which tests the sign apart from the size.
  it('the observation filter keeps ids past 2^50 and below zero in every order, with their shapes', async () => {
    // Twins of records 2 (an observation, site) and 4 (an observation in the second field).
    const grandes = [
      { id: 2 ** 52 + 9, de: fixture[1]! },
      { id: -(2 ** 51 + 7), de: fixture[3]! },
      { id: -3, de: fixture[3]! },
    ];
    await db.lote(grandes.map(({ id, de }) => comandoGravarItem(item([id, ...de.slice(1)] as Linha))));
    try {
      for (const ordem of OrdemAcervo.valores) {
        const filtro = f({ comObservacao: true, ordem });
        const { ids: lidos, formas } = await local.idsDaLista(filtro);
        expect(lidos).toEqual(ids(await local.listar(filtro)));
        for (const { id, de } of grandes) {
          // Checked first because a missing id has index -1, and the shape at that position would
          // be undefined: the next line would then fail without saying that the id was lost.
          expect(lidos).toContain(id);
          expect(formas[lidos.indexOf(id)]).toBe(formas[lidos.indexOf(de[0])]);
        }
        expect(await local.caixasDaLista(filtro)).toBe(
          new Set((await local.listar(filtro)).map((i) => exibir(i.caixa)).filter((c) => c !== null)).size,
        );
      }
    } finally {
      await db.lote([{ sql: 'DELETE FROM acervo WHERE id NOT BETWEEN 1 AND 1000' }]);
    }
  });

  it('ids no longer stored are left out of a window, the order given is kept', async () => {
    // The ids are neither ascending nor in box order, so the result keeps 7 before 1 only if the
    // rows are put back in the order asked. Id 999 leaves no gap, which means a window can be
    // shorter than the list of ids given.
    expect(ids(await local.itensPorId([7, 999, 1, 3]))).toEqual([7, 1, 3]);
    expect(await local.itensPorId([])).toEqual([]);
  });
});

describe('row shapes and white space as the screens trim it', () => {
  // Tabs, no-break and ideographic spaces, and ";" only: what JavaScript's trim removes.
  const casos: [string, Record<string, string | null>, string | null, number][] = [
    ['nothing informed', {}, null, 0],
    ['a site', { sitio: 'Lagoa' }, null, FORMA_LOCAL],
    ['sector in no-break spaces only', { setor_area: '\u00a0\u3000' }, null, 0],
    ['remains after a tab', { vestigios: '\tOssos' }, null, FORMA_LOCAL],
    ['squares of separators and blanks only', { quadras_e_niveis: ' ; \t;\u00a0; ' }, null, 0],
    ['one square among blanks', { quadras_e_niveis: ' ; Q3 ; ' }, null, FORMA_QUADRAS],
    ['archived, site and squares', { sitio: 'x', quadras_e_niveis: 'Q1' }, '2026-01-01T00:00:00Z', 7],
  ];
  // Stored with ids 100 to 105 in this order. JavaScript's trim makes the first four "12", keeps
  // "A" and empties the last, so the screens show two boxes. SQL's TRIM removes spaces only, and
  // would see "12", a tab with 12, 12 with a no-break space, and "A".
  const caixas = ['12', '\t12', '12\u00a0', ' 12 ', 'A', '\u3000'];

  let fabricaBordas: FabricaBancoSqlNode;
  let bordas: AcervoLocal;
  let dbBordas: BancoSql;
  // A separate database, so these labels do not disturb the fixture's counts. The shape cases take
  // ids 1 to 7 and the labels start at 100, which lets a test tell the two groups apart by id.
  beforeAll(async () => {
    fabricaBordas = new FabricaBancoSqlNode();
    const localDb = new LocalDb(fabricaBordas);
    dbBordas = await localDb.db;
    await dbBordas.lote([
      ...casos.map(([, campos, arquivado], i) =>
        comandoGravarItem(new AcervoItem(i + 1, campos, null, null, { deletedAt: arquivado })),
      ),
      ...caixas.map((caixa, i) => comandoGravarItem(new AcervoItem(100 + i, { caixa }, null, null))),
    ]);
    bordas = new AcervoLocal(localDb);
  });
  afterAll(() => fabricaBordas.fechar());

  // Each way a list is read works the shapes out on its own: along an index, over the rows.
  it.each([
    ['along the order index', f({ status: StatusFiltro.todos, ordem: OrdemAcervo.recentes })],
    [
      'reading the rows (an exact filter every row meets)',
      f({ status: StatusFiltro.todos, exatos: { projeto: VAZIO } }),
    ],
  ])('each row says which optional lines it shows without reading the record, %s', async (_nome, filtro) => {
    const { ids: ordem, formas } = await bordas.idsDaLista(filtro);
    const porId = new Map(ordem.map((id, i) => [id, formas[i]]));
    // Seven cases and six labels must give thirteen entries. A row lost or given twice would
    // change the size, and so be caught even when the remaining shapes are right.
    expect(porId.size).toBe(casos.length + caixas.length);
    expect(casos.map((_c, i) => porId.get(i + 1))).toEqual(casos.map(([, , , forma]) => forma));
    for (const [id, forma] of porId) {
      // These records have a label and nothing else. The box is not one of the optional lines, so
      // their shape has no bit set.
      if (id >= 100) expect(forma).toBe(0);
    }
  });

  it('daCaixa compares the label with its spaces trimmed only, as before its key index', async () => {
    // '\t12' and '12\u00a0' share the key '12' but keep a tab or no-break space under TRIM.
    expect(ids(await bordas.daCaixa('12'))).toEqual([100, 103]);
    // Trimmed to '', the key of '\u3000' and of the records without a box: none of them is ''.
    expect(ids(await bordas.daCaixa('\u3000'))).toEqual([]);
    // Case is kept in this lookup: "a" does not find box "A", which the next line does.
    expect(ids(await bordas.daCaixa('a'))).toEqual([]);
    expect(ids(await bordas.daCaixa('A'))).toEqual([104]);
  });

  it.each(StatusFiltro.valores.map((s) => [s.nome, s] as const))(
    'archived boxes, alone or sharing a key with active ones, are counted once: %s',
    async (_nome, status) => {
      const filtro = f({ status });
      // The first two share a box with active records once trimmed, the next two are one box "Z"
      // written in two ways, and the last has no box. So active records show two boxes, 12 and A,
      // and both the archived list and the full one show three, with Z. Adding the active and
      // archived counts together would give five.
      const arquivados = ['\t12', 'A', 'Z\u00a0', ' Z', ''].map((caixa, i) =>
        comandoGravarItem(
          new AcervoItem(200 + i, { caixa }, null, null, { deletedAt: '2026-01-01T00:00:00Z' }),
        ),
      );
      await dbBordas.lote(arquivados);
      try {
        const rotulos = (await bordas.listar(filtro)).map((i) => exibir(i.caixa)).filter((c) => c !== null);
        expect(await bordas.caixasDaLista(filtro)).toBe(new Set(rotulos).size);
      } finally {
        await dbBordas.executar('DELETE FROM acervo WHERE id >= 200');
      }
    },
  );

  it('labels differing only by white space are one box, counted and grouped once', async () => {
    expect(await bordas.caixasDaLista(f({}))).toBe(2);
    // Counted with the ids, over the rows.
    const todasAsCaixas = f({ exatos: { projeto: VAZIO } });
    // No record here has a project, so this filter lets each one through while making the store
    // read the rows. The archived case is hidden by the default status: 7 - 1 + 6 = 12 ids.
    expect((await bordas.idsDaLista(todasAsCaixas)).ids).toHaveLength(casos.length - 1 + caixas.length);
    expect(await bordas.caixasDaLista(todasAsCaixas)).toBe(2);
    const contadas = await bordas.caixasContadas(f({}));
    expect(contadas.map((c) => [c.caixa, c.registros])).toEqual(
      (await bordas.caixas(f({}))).map((c) => [c.caixa, c.itens.length]),
    );
    // The label of ideographic spaces is blank once trimmed and makes no box, and the other five
    // records fall into two.
    expect(contadas.map((c) => [c.caixa, c.registros])).toEqual([
      ['12', 4],
      ['A', 1],
    ]);
    const [doze] = await bordas.detalhesDasCaixas(f({}), contadas);
    // The default sort compares numbers as text, which is the right order here because the ids all
    // have three digits.
    expect(ids([...doze!.itens]).sort()).toEqual([100, 101, 102, 103]);
  });
});

describe('the observation filter, read from its index', () => {
  // Blank and space-only observations are none; a tab is one (the filter trims spaces only).
  const linhas: [number, string | null, string | null, string | null, string | null][] = [
    [1, '5', 'nota', null, null],
    [2, ' 5', null, ' x ', null],
    [3, '6', '   ', '', null],
    [4, '7', 'a', null, '2026-01-01T00:00:00Z'],
    [5, '8', null, null, '2026-01-01T00:00:00Z'],
    [6, '\u00a09', '\t', null, null],
    [7, null, 'y', null, null],
  ];
  let fabricaObs: FabricaBancoSqlNode;
  let obs: AcervoLocal;
  beforeAll(async () => {
    fabricaObs = new FabricaBancoSqlNode();
    const localDb = new LocalDb(fabricaObs);
    await (await localDb.db).lote(
      linhas.map(([id, caixa, observacao1, observacao2, arquivado]) =>
        comandoGravarItem(
          new AcervoItem(id, { caixa, observacao1, observacao2 }, null, null, { deletedAt: arquivado }),
        ),
      ),
    );
    obs = new AcervoLocal(localDb);
  });
  afterAll(() => fabricaObs.fechar());

  // Record 3 has only spaces and an empty text, and 5 has nulls, so neither counts as observed;
  // the tab of 6 does. Active: boxes "5" and " 5" are one, 6 is in box 9 and 7 has none, hence two
  // boxes. Record 4, archived in box 7, makes three with all statuses and is alone among the
  // archived.
  it.each([
    ['ativos', StatusFiltro.ativos, [1, 2, 6, 7], 2],
    ['todos', StatusFiltro.todos, [1, 2, 4, 6, 7], 3],
    ['arquivados', StatusFiltro.arquivados, [4], 1],
  ])(
    '%s: the ids of the full query in every order, and their boxes',
    async (_nome, status, esperado, caixas) => {
      for (const ordem of OrdemAcervo.valores) {
        const filtro = f({ comObservacao: true, status, ordem });
        const todos = await obs.listar(filtro);
        expect((await obs.idsDaLista(filtro)).ids).toEqual(ids(todos));
        expect(await obs.caixasDaLista(filtro)).toBe(caixas);
      }
      expect(ids(await obs.listar(f({ comObservacao: true, status })))).toEqual(esperado);
    },
  );
});

describe('painel: the home figures kept per revision of the records', () => {
  let fabricaPainel: FabricaBancoSqlNode;
  let espiadaPainel: FabricaEspiada;
  let dbPainel: BancoSql;
  // The tests of this suite add records 60 to 63 and leave them there. That works because each
  // compares with figures it read itself, not with fixed totals. Each write also makes the kept
  // figures out of date, which several of the tests need in order to start from a new computation.
  beforeAll(async () => {
    fabricaPainel = new FabricaBancoSqlNode();
    espiadaPainel = new FabricaEspiada(fabricaPainel);
    dbPainel = await new LocalDb(espiadaPainel).db;
    await dbPainel.lote(fixture.map((l) => comandoGravarItem(item(l))));
  });
  afterAll(() => fabricaPainel.fechar());

  /** A new store over the same file, as after a restart of the app. */
  const reaberto = () => new AcervoLocal(new LocalDb(espiadaPainel));
  /** The statements that read records (not kv) sent while `f` runs. */
  async function leiturasDeRegistros<T>(f: () => Promise<T>): Promise<{ valor: T; leituras: string[] }> {
    // Kept figures live in the `kv` table, so reading them is not counted: an empty `leituras`
    // means the answer came without touching the records.
    espiadaPainel.consultas.length = 0;
    const valor = await f();
    return {
      valor,
      leituras: espiadaPainel.consultas.map((c) => c.sql).filter((s) => /FROM acervo/.test(s)),
    };
  }
  const gravar = (id: number, campos: Record<string, string>) =>
    dbPainel.lote([comandoGravarItem(new AcervoItem(id, campos, null, '2026-04-01T00:00:00Z'))]);

  it('worked out once, kept across a restart, and worked out again after a record changes', async () => {
    const primeiro = reaberto();
    const { valor: p1, leituras } = await leiturasDeRegistros(() => primeiro.painel());
    expect(leituras.length).toBeGreaterThan(0);
    expect(p1.resumo).toEqual(await primeiro.resumo());
    // A search of one space asks for nothing, so these are the default facets, the ones the panel
    // carries.
    expect(p1.facetas).toEqual(await primeiro.facetas(f({ q: ' ' })));

    // A new store has nothing in memory, so with no record read the figures must have come from
    // the database, where the first store left them.
    const depois = await leiturasDeRegistros(() => reaberto().painel());
    expect(depois.leituras).toEqual([]);
    expect(depois.valor).toEqual(p1);

    await gravar(60, { caixa: '60', projeto: 'Novo', vestigios: 'Vidro' });
    const { valor: p2, leituras: deNovo } = await leiturasDeRegistros(() => reaberto().painel());
    expect(deNovo.length).toBeGreaterThan(0);
    // The revision ties the figures to the state of the records they were worked out from. It must
    // differ after a write, or a later start would take the old figures for current ones.
    expect(p2.revisao).not.toBe(p1.revisao);
    expect(p2.resumo.registros).toBe(p1.resumo.registros + 1);
    expect(p2.resumo).toEqual(await reaberto().resumo());
    expect(p2.facetas.projeto.find((v) => v.valor === 'Novo')?.registros).toBe(1);
  });

  // The panel works out in code what the summary and the facets get from SQL, so the two must
  // group and sort alike. The emoji tells them apart: it comes before U+E000 when JavaScript
  // compares UTF-16 units, as its first unit is D83D, but after it by code point.
  it('worked out in one pass, equal to the statements of the summary and facets, with or without the indexes', async () => {
    // Values that group or sort differently by one rule or another: case, spaces trimmed or
    // not, blank, null, a character past U+FFFF beside U+E000–U+FFFF, accents; more rows than
    // one read of the pass takes.
    const valores = [
      'Lapa',
      'lapa',
      ' LAPA ',
      'Lapa\t',
      '',
      '   ',
      null,
      '😀 x',
      '\ue000 y',
      'área',
      'Área',
      'b',
    ];
    const caixasDe = ['12', ' 12', '12A', '', null, 'CX 7', 'grande', 'Grande', '007'];
    const fab = new FabricaBancoSqlNode();
    try {
      const ldb = new LocalDb(fab);
      const db = await ldb.db;
      const itens = Array.from({ length: 10_750 }, (_, i) => {
        // The multipliers 1, 5, 7 and 11 share no factor with the twelve values, so each field
        // goes through all of them in its own order, and `i >> 4` shifts the sequence every
        // sixteen rows. Row 17 has (17 + 1) % 12 = 6, a null project, and (85 + 1) % 12 = 2, the
        // site " LAPA ". The fields thus meet in many combinations.
        const v = (k: number) => valores[(i * k + (i >> 4)) % valores.length]!;
        return new AcervoItem(
          i + 1,
          {
            caixa: caixasDe[(i >> 2) % caixasDe.length]!,
            projeto: v(1),
            sitio: v(5),
            setor_area: v(7),
            vestigios: v(11),
          },
          null,
          null,
          { deletedAt: i % 9 === 4 ? '2026-02-01T10:00:00Z' : null },
        );
      });
      for (let i = 0; i < itens.length; i += 500)
        await db.lote([comandoGravarItens(itens.slice(i, i + 500))]);
      for (const semIndices of [false, true]) {
        if (semIndices) {
          await ldb.removerIndices();
          // A change, so the figures kept from the first round are worked out again.
          await db.lote([
            comandoGravarItem(new AcervoItem(20_000, { caixa: '5', projeto: 'lapa' }, null, null)),
          ]);
        }
        const local = new AcervoLocal(ldb);
        // Neither kept yet at this revision: both from their statements.
        const facetas = await local.facetas(f({}));
        const resumo = await local.resumo();
        // Asked last on purpose. Once the panel is kept, default facets are answered from it, and
        // the comparison would then set the figures against themselves.
        const painel = await local.painel();
        expect(painel.resumo).toEqual(resumo);
        expect(painel.facetas).toEqual(facetas);
      }
    } finally {
      fab.fechar();
    }
  });

  it('callers asking together share one computation', async () => {
    // Without a new record the figures kept by an earlier test would still hold, and neither call
    // would have anything to work out.
    await gravar(61, { caixa: '61' });
    const local = reaberto();
    const { valor, leituras } = await leiturasDeRegistros(() =>
      Promise.all([local.painel(), local.painel()]),
    );
    // The same object, not just equal figures: the second caller joined the computation already
    // running. The statement counted next is the read of the pass, which these few rows need once
    // per computation.
    expect(valor[0]).toBe(valor[1]);
    expect(leituras.filter((s) => s.includes('deleted_at IS NOT NULL AS arquivado'))).toHaveLength(1);
  });

  it('while told to wait, gives the kept figures of an earlier revision; with none kept it works them out', async () => {
    const kept = await reaberto().painel();
    await gravar(62, { caixa: '62' });
    // With `adiar` the store may answer with figures older than the records: record 62 is already
    // stored, yet the result equals what was kept before it and no record is read. Asked without
    // it, the next line works the figures out and counts the new record.
    const adiado = await leiturasDeRegistros(() => reaberto().painel({ adiar: true }));
    expect(adiado.leituras).toEqual([]);
    expect(adiado.valor).toEqual(kept);
    expect((await reaberto().painel()).resumo.registros).toBe(kept.resumo.registros + 1);

    const vazio = new FabricaBancoSqlNode();
    try {
      const novo = new AcervoLocal(new LocalDb(vazio));
      // Waiting has a limit: with nothing kept there is nothing to show meanwhile, so the figures
      // are worked out at once, here from an empty table.
      expect((await novo.painel({ adiar: true })).resumo.registros).toBe(0);
    } finally {
      vazio.fechar();
    }
  });

  it('the default facets come from the kept figures while they hold, and are read afresh after a change', async () => {
    const local = reaberto();
    const { facetas } = await local.painel();
    // The order of the list does not affect the facets, so a filter that differs from the default
    // only in its order can still use the kept figures.
    const guardadas = await leiturasDeRegistros(() => local.facetas(f({ ordem: OrdemAcervo.sitio })));
    expect(guardadas.leituras).toEqual([]);
    expect(guardadas.valor).toEqual(facetas);

    await gravar(63, { caixa: '63', sitio: 'Sítio Novo' });
    // Asked of the same store, which already has the earlier figures at hand: they must be set
    // aside because the records have changed since.
    const lidas = await leiturasDeRegistros(() => local.facetas(f({})));
    expect(lidas.leituras.length).toBeGreaterThan(0);
    expect(lidas.valor.sitio.find((v) => v.valor === 'Sítio Novo')?.registros).toBe(1);
    // A filtered sheet never takes the kept ones.
    const filtradas = await leiturasDeRegistros(() => local.facetas(f({ comObservacao: true })));
    expect(filtradas.leituras.length).toBeGreaterThan(0);
  });

  it('a damaged kept value is worked out again and replaced', async () => {
    const local = reaberto();
    const certo = await local.painel();
    // First a text that is not complete JSON, then valid JSON without the expected fields: the
    // first fails when parsed, the second only when its content is looked at. Each is read by a
    // new store, as the first one may still hold the figures in memory. The records did not
    // change, so the result equals the earlier one, revision included.
    await dbPainel.executar("UPDATE kv SET v = '{\"revisao\": 1' WHERE k = 'painel_acervo'");
    expect(await reaberto().painel()).toEqual(certo);
    await dbPainel.executar('UPDATE kv SET v = \'{"revisao": "x"}\' WHERE k = \'painel_acervo\'');
    expect(await reaberto().painel()).toEqual(certo);
  });
});

describe("painel: the default list's first rows kept with the figures", () => {
  // Box numbers out of id order, labels of one number that differ by spaces, case, letters or
  // a leading zero, blank and null labels (no number: after the rest), archived records among
  // the first boxes; the first rows then run across several boxes.
  const rotulos = (b: number) => [`${b}`, ` ${b}`, `${b}A`, `${b}a`, `0${b}`, '', null, 'CX', ' cx'];
  // Ids run down while `i` runs up, so neither the order of ids nor that of insertion matches the
  // box order. Multiplying by 37 scatters the boxes: with 300 rows, i = 3 gives box 111 % 60 = 51
  // and variant 21 % 9 = 3, so id 297 is labelled "51a". One row in five is archived.
  const gerar = (n: number, rotulo: (i: number) => string | null) =>
    Array.from(
      { length: n },
      (_, i) =>
        new AcervoItem(n - i, { caixa: rotulo(i), projeto: `P${i % 3}` }, null, null, {
          deletedAt: i % 5 === 1 ? '2026-02-01T10:00:00Z' : null,
        }),
    );
  // Whether the pass picks fewer than half the active rows (not when most tie for the first place).
  const casos: [string, AcervoItem[], boolean][] = [
    ['several boxes and label variants', gerar(300, (i) => rotulos((i * 37) % 60)[(i * 7) % 9]!), true],
    ['more rows than one read of the pass', gerar(6000, (i) => rotulos((i * 37) % 900)[(i * 7) % 9]!), true],
    ['fewer rows than are kept', gerar(30, (i) => rotulos(i % 4)[i % 9]!), false],
    // One tie for the whole list: a blank label sorts after none, and those come first in id order.
    ['blank and no labels only', gerar(400, (i) => (i < 150 ? null : '')), false],
    [
      'no numbered box',
      gerar(200, (i) => ['', null, 'CX', ' cx', 'b', 'B ', ' a', '\ue000', '😀'][i % 9]!),
      true,
    ],
  ];

  it.each(casos)(
    '%s: the rows of the full query, with and without indexes, after edits',
    async (_nome, itens, poucas) => {
      const fab = new FabricaBancoSqlNode();
      try {
        const espia = new FabricaEspiada(fab);
        const ldb = new LocalDb(espia);
        const banco = await ldb.db;
        for (let i = 0; i < itens.length; i += 500)
          await banco.lote([comandoGravarItens(itens.slice(i, i + 500))]);
        // The highest id belongs to the first record generated, so the first and third changes
        // rewrite that record and the second adds a new one. The changes build on each other: box
        // 0 gains a record, box 1 gains another, then the first leaves the list again.
        const maior = itens.length;
        const mudancas: [string, AcervoItem][] = [
          ['a record moved to the first box', new AcervoItem(maior, { caixa: '0' }, null, null)],
          ['a new record in a first box', new AcervoItem(maior + 1, { caixa: ' 1 ' }, null, null)],
          [
            'a first row archived',
            new AcervoItem(maior, { caixa: '0' }, null, null, { deletedAt: '2026-03-01' }),
          ],
        ];
        for (const semIndices of [false, true]) {
          if (semIndices) {
            await ldb.removerIndices();
            // Dropping the indexes changes no record, so the figures kept from the first round
            // would still hold. Deleting them forces the pass to run without indexes.
            await banco.executar("DELETE FROM kv WHERE k = 'painel_acervo'");
          }
          for (const [passo, mudanca] of [['as stored', null] as const, ...mudancas]) {
            // The first step writes nothing and checks the rows as they stand. In the round
            // without indexes the three changes are written again, the first of them bringing back
            // the record archived at the end of the round before.
            if (mudanca !== null) await banco.lote([comandoGravarItem(mudanca)]);
            const local = new AcervoLocal(ldb);
            espia.consultas.length = 0;
            const painel = await local.painel();
            const rotulo = `${semIndices ? 'without' : 'with'} indexes, ${passo}`;
            const todos = await local.listar(new FiltroAcervo());
            // The full listing is the reference. With fewer rows than are kept, the slice is the
            // whole list, and the panel must hold just that.
            expect(painel.inicio.itens, rotulo).toEqual(todos.slice(0, LINHAS_DO_INICIO));
            expect(painel.inicio, rotulo).toEqual(
              await local.inicioDaLista(new FiltroAcervo(), LINHAS_DO_INICIO),
            );
            // Read over the rows the pass picked, not the whole table again.
            const lidas = espia.consultas.find((c) => c.sql.includes('json_each'));
            // The chosen ids travel as one JSON array in the first parameter. `find` takes the
            // earliest such query since the spy was emptied, which is the panel's, as it was
            // called before the listings. Had none been sent, parsing "undefined" would throw and
            // fail the step.
            const escolhidas = JSON.parse(String(lidas?.params[0])) as number[];
            // Left unchecked for the lists where most rows tie for the first place or where there
            // are fewer than are kept: there the pass has to pick most of them.
            if (poucas) expect(escolhidas.length, rotulo).toBeLessThan(todos.length / 2);
            // Kept with the figures: read back with them, the records not read again.
            expect((await new AcervoLocal(ldb).painel()).inicio, rotulo).toEqual(painel.inicio);
          }
        }
      } finally {
        fab.fechar();
      }
    },
  );
});
