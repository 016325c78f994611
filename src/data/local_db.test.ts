/*
 * Runs `LocalDb` and the SQL statements of its module on databases opened through
 * `FabricaBancoSqlNode`, reading the results back as plain SQL rows. The factory stands for the
 * disk: two `LocalDb` objects given the same factory are two openings of one file, which is how
 * reopening, late index builds and kept revisions are exercised. Wrappers around the factory count
 * openings or record index statements without changing what the database does. Several tests rely
 * on real elapsed time, because background index builds wait for a pause in the requests.
 * Factories collect in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AcervoItem } from '../models/acervo_item';
import type { BancoSql, ExecutorSql, FabricaBancoSql } from '../platform/sql';
import { FabricaBancoSqlNode } from '../platform/sql_node';
import {
  comandoApagarItens,
  comandoGravarItem,
  comandoGravarItens,
  esquemaLocalDb,
  gatilhosLocalDb,
  indicesLocalDb,
  KV_COPIA_INCOMPLETA,
  LocalDb,
  sqlChaveCaixa,
  sqlChaveCaixaRapida,
  sqlForma,
  sqlFormaRapida,
} from './local_db';

/**
 * The factories of the running test, kept so that they can be closed even when an expectation
 * throws before the test ends.
 */
const fabricas: FabricaBancoSqlNode[] = [];
function novaFabrica(): FabricaBancoSqlNode {
  const f = new FabricaBancoSqlNode();
  fabricas.push(f);
  return f;
}
// `splice(0)` empties the list as it hands over its contents, so no factory is closed a second
// time after a later test.
afterEach(() => {
  for (const f of fabricas.splice(0)) f.fechar();
});

/** Counts opens and schema runs while delegating to a real factory. */
class FabricaContada implements FabricaBancoSql {
  /**
   * `aberturas` moves on each call of `abrir`, `criacoes` only when the real factory runs the
   * creation callback. The gap between them tells a reopened file from a new one.
   */
  aberturas = 0;
  criacoes = 0;
  constructor(private readonly real: FabricaBancoSql) {}
  abrir(nome: string, versao: number, aoCriar: (tx: ExecutorSql) => Promise<void>): Promise<BancoSql> {
    this.aberturas++;
    return this.real.abrir(nome, versao, async (tx) => {
      this.criacoes++;
      await aoCriar(tx);
    });
  }
}

/**
 * Names come back as `type:name`, e.g. `index:acervo_caixa`, so a table, an index and a trigger
 * can be told apart by prefix.
 */
async function tabelas(db: BancoSql): Promise<string[]> {
  const linhas = await db.consultar("SELECT type || ':' || name AS n FROM sqlite_master ORDER BY name");
  return linhas.map((l) => String(l.n));
}

describe('LocalDb', () => {
  it('creates the schema once and a second open of the file keeps its rows', async () => {
    const disco = novaFabrica();
    const contada = new FabricaContada(disco);
    const primeiro = new LocalDb(contada);
    const db = await primeiro.db;
    expect(await tabelas(db)).toEqual(
      expect.arrayContaining(['table:acervo', 'index:acervo_caixa', 'table:kv', 'table:outbox']),
    );
    await db.lote([comandoGravarItem(new AcervoItem(7, { caixa: '12' }, null, null))]);
    await primeiro.gravarKv('cursor', 'c1');

    // A new `LocalDb` holds no open database of its own, so it goes back to the factory, which
    // finds the file already there.
    const segundo = new LocalDb(contada);
    const db2 = await segundo.db;
    expect(contada.aberturas).toBe(2);
    expect(contada.criacoes).toBe(1);
    expect(await db2.consultar('SELECT id, caixa_num FROM acervo')).toEqual([{ id: 7, caixa_num: 12 }]);
    expect(await segundo.lerKv('cursor')).toBe('c1');
  });

  it('a build in quiet moments lets reads go first, and a drop of the indexes meanwhile ends it', async () => {
    const local = new LocalDb(novaFabrica());
    const db = await local.db;
    // The prefix leaves out the table itself and the indexes SQLite makes for the text primary
    // keys of `kv` and `outbox`, whose names begin with `sqlite_autoindex_`.
    const indices = async () => (await tabelas(db)).filter((t) => t.startsWith('index:acervo_'));
    await local.removerIndices();
    expect(await indices()).toEqual([]);

    // Not awaited on purpose: the build has to be pending while the loop below reads.
    const construcao = local.criarIndices({ aosPoucos: true });
    // Reads back to back: never a quiet moment, so not one index is built while they go on.
    const ate = performance.now() + 150;
    // Each read resets the moment of the last request. The loop lasts 150 ms against the 60 ms of
    // quiet the build waits for, so a build that ignored the reads would show up here.
    while (performance.now() < ate) {
      expect(await indices()).toEqual([]);
    }
    await construcao;
    // The extra one is `acervo_caixa`, which belongs to the schema and not to `indicesLocalDb`: 5
    // list indexes and 6 for the figures make 11, plus 1 gives 12.
    expect(await indices()).toHaveLength(indicesLocalDb.length + 1);

    await local.removerIndices();
    // The build notes the count of drops before its first await, so the drop on the next line
    // already makes that count stale. When the build wakes from its wait it sees the difference
    // and returns before creating an index.
    const interrompida = local.criarIndices({ aosPoucos: true });
    await local.removerIndices();
    // An interrupted build resolves instead of rejecting, so its caller needs no special handling.
    await interrompida;
    expect(await indices()).toEqual([]);
  });

  it('a download cut short reopens without the indexes it goes without; a complete copy gains them', async () => {
    const disco = novaFabrica();
    const primeiro = new LocalDb(disco);
    await primeiro.removerIndices();
    // This key is what an open looks at to decide that missing indexes are to stay missing.
    await primeiro.gravarKv(KV_COPIA_INCOMPLETA, '1');
    // Takes a `LocalDb` rather than a database because the check for missing indexes runs only
    // while opening; each call below passes a new one to force that.
    const indices = async (local: LocalDb) =>
      (await tabelas(await local.db)).filter((t) => t.startsWith('index:acervo_'));

    expect(await indices(new LocalDb(disco))).toEqual([]);
    await primeiro.gravarKv(KV_COPIA_INCOMPLETA, null);
    // The table is empty, so the open creates the missing indexes before `db` resolves and there
    // is no background build to wait for.
    expect(await indices(new LocalDb(disco))).toHaveLength(indicesLocalDb.length + 1);
  });

  it('under a rollback journal every commit keeps waiting for the disk', async () => {
    const local = new LocalDb(novaFabrica());
    const db = await local.db;
    const [modo] = await db.consultar('PRAGMA journal_mode');
    expect(modo?.journal_mode).not.toBe('wal');
    // SQLite reports this setting as a number, and 2 is FULL.
    const sincrono = async () => Number((await db.consultar('PRAGMA synchronous'))[0]?.synchronous);
    const antes = await sincrono();
    await local.esperarODisco(false);
    expect(await sincrono()).toBe(antes);
    await local.esperarODisco(true);
    expect(await sincrono()).toBe(2);
  });

  it('a copy stored before the list indexes opens with its rows and gains them', async () => {
    const disco = novaFabrica();
    // The file as an earlier build left it: the four statements of version 1 and a record.
    const antigo = await disco.abrir(LocalDb.arquivo, LocalDb.versao, async (tx) => {
      // Running only `esquemaLocalDb`, without going through `LocalDb`, leaves a file that has
      // neither the list indexes nor the triggers.
      for (const sql of esquemaLocalDb) await tx.executar(sql);
    });
    // The row matters beyond its content: with a record in the table the next open puts the index
    // build off instead of doing it at once.
    await antigo.lote([comandoGravarItem(new AcervoItem(7, { caixa: '12', projeto: 'Alfa' }, null, null))]);
    expect((await tabelas(antigo)).filter((t) => t.startsWith('index:acervo_'))).toEqual([
      'index:acervo_caixa',
    ]);

    const contada = new FabricaContada(disco);
    const aberto = new LocalDb(contada);
    const db = await aberto.db;
    // The stored version equals the requested one, so the creation callback does not run and
    // whatever is added must come from the steps after the open.
    expect(contada.criacoes).toBe(0);
    // Built after the open, in the database's quiet moments.
    await aberto.indexando;
    const nomes = indicesLocalDb.map((sql) => `index:${/INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]}`);
    // `arrayContaining` accepts an empty list, so without this line the next expectation could
    // pass with nothing to look for.
    expect(nomes.length).toBeGreaterThan(0);
    expect(await tabelas(db)).toEqual(expect.arrayContaining(['index:acervo_caixa', ...nomes]));
    expect(await db.consultar('SELECT id, caixa_num, projeto FROM acervo')).toEqual([
      { id: 7, caixa_num: 12, projeto: 'Alfa' },
    ]);
    // The indexes arrive without a change of schema version, so the file must still say 1.
    const [versao] = await db.consultar('PRAGMA user_version');
    expect(versao?.user_version).toBe(1);
    // Opening again adds nothing twice.
    await new LocalDb(contada).db;
    expect((await tabelas(db)).filter((t) => t.startsWith('index:acervo_'))).toHaveLength(nomes.length + 1);
    // The triggers that move the revision come with them, and outlive a drop of the indexes.
    const gatilhos = gatilhosLocalDb.map((sql) => `trigger:${/TRIGGER IF NOT EXISTS (\w+)/.exec(sql)![1]}`);
    expect(await tabelas(db)).toEqual(expect.arrayContaining(gatilhos));
    const local = new LocalDb(contada);
    await local.removerIndices();
    // `local.db` is the same opening that `removerIndices` used, so no new open can put the
    // triggers back before they are listed.
    expect(await tabelas(await local.db)).toEqual(expect.arrayContaining(gatilhos));
  });

  it("an open of a copy without its indexes answers its first reads before it builds them, the whole list's first", async () => {
    const disco = novaFabrica();
    const primeiro = new LocalDb(disco);
    await (await primeiro.db).lote([comandoGravarItem(new AcervoItem(7, { caixa: '12' }, null, null))]);
    // As a copy closed right after its download, before the build that follows it.
    await primeiro.removerIndices();

    const criados: string[] = [];
    // Passes everything on to the real database while noting the name in each CREATE INDEX sent
    // through `executar`. Background builds go that way one at a time; an immediate build goes
    // through `lote` and would leave `criados` empty.
    const gravada: FabricaBancoSql = {
      abrir: async (nome, versao, aoCriar) => {
        const banco = await disco.abrir(nome, versao, aoCriar);
        // A spread copies own properties only, not methods that a class keeps on its prototype, so
        // each operation is also forwarded by name.
        return {
          ...banco,
          consultar: (sql, params) => banco.consultar(sql, params),
          lote: (c) => banco.lote(c),
          transacao: (corpo) => banco.transacao(corpo),
          loteSe: (c, cs, a) => banco.loteSe(c, cs, a),
          consultarListas: (c) => banco.consultarListas(c),
          executar: (sql, params) => {
            const nome = /CREATE INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1];
            if (nome) criados.push(nome);
            return banco.executar(sql, params);
          },
        };
      },
    };
    const local = new LocalDb(gravada);
    const db = await local.db;
    const indices = async () => (await tabelas(db)).filter((t) => t.startsWith('index:acervo_'));
    // Reads back to back, then a pause longer than one between two builds: still none built.
    const ate = performance.now() + 200;
    while (performance.now() < ate) expect(await indices()).toEqual([]);
    // 200 ms is longer than the 60 ms between two builds but well under the 1000 ms the first
    // build after an open waits for, so it is that longer first pause being checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(await indices()).toEqual([]);
    // The build is pending, not given up: the promise stays set until the last index is made.
    expect(local.indexando).not.toBeNull();

    await local.indexando;
    expect(await indices()).toHaveLength(indicesLocalDb.length + 1);
    expect(criados.slice(0, 3)).toEqual(['acervo_ordem_caixa', 'acervo_chave_caixa', 'acervo_caixa']);
    // Twelve distinct names, so the three moved to the front did not push any other index out of
    // the list.
    expect(new Set(criados).size).toBe(indicesLocalDb.length + 1);
    expect(await db.consultar('SELECT id FROM acervo')).toEqual([{ id: 7 }]);
  });

  it('the faster row shape and box key give what the indexed ones give, for every kind of edge', async () => {
    // The values sit on both sides of the shortcut in the fast expressions, which accept a first
    // character coded 33 to 159 without trimming. U+007F and U+0085 fall inside it, while U+00A0
    // (160) and U+3000 must be trimmed. `12` followed by U+00A0 begins in range but ends outside
    // it, so the box key has to take the slow path. A lone `;` (59) is in range yet must not count
    // as a filled squares line.
    const textos = [
      null,
      '',
      ' ',
      'x',
      '12',
      ' 12',
      '\t12',
      '12\u00a0',
      '\u3000',
      'Á',
      'ábc ',
      ' Á',
      ';',
      ' ; ',
      '; Q1',
      'Q1;',
      '\u007f',
      '\u0085',
      '\ufeffx',
      'x\ufeff',
      '\u2028',
      ' ; \t;\u00a0; ',
      'ç',
    ];
    const local = new LocalDb(novaFabrica());
    const db = await local.db;
    let id = 0;
    // 23 texts, each archived and not, in each of 5 fields: 230 records with a single field set,
    // so a difference points at one expression.
    const comandos = textos.flatMap((t) =>
      [null, '2026-01-01T00:00:00Z'].flatMap((arquivado) =>
        ['sitio', 'setor_area', 'vestigios', 'quadras_e_niveis', 'caixa'].map((campo) =>
          comandoGravarItem(new AcervoItem(++id, { [campo]: t }, null, null, { deletedAt: arquivado })),
        ),
      ),
    );
    await db.lote(comandos);
    // `IS NOT` compares NULL as a value, so a row where only one of the two expressions gives NULL
    // is reported too; `<>` would skip it.
    const diferentes = await db.consultar(
      `SELECT id, caixa, ${sqlForma} AS a, ${sqlFormaRapida} AS b, ${sqlChaveCaixa} AS c, ` +
        `${sqlChaveCaixaRapida} AS d FROM acervo WHERE a IS NOT b OR c IS NOT d`,
    );
    expect(diferentes).toEqual([]);
    const [formas] = await db.consultar(`SELECT COUNT(DISTINCT ${sqlFormaRapida}) AS n FROM acervo`);
    // Guards against both expressions agreeing on a constant. With one field per record the
    // possible digits are 0, 1, 2, 4, 5 and 6; an archived record with squares `Q1;` gives 2 + 4 =
    // 6.
    expect(Number(formas?.n)).toBeGreaterThan(4);
  });

  describe('revisaoAcervo', () => {
    const registro = (id: number, caixa: string) =>
      comandoGravarItem(new AcervoItem(id, { caixa }, null, null));
    // Every way the app changes records: pulled pages, local edits, settling, starting over, sign-out.
    const escritas: [string, (local: LocalDb, db: BancoSql) => Promise<unknown>][] = [
      ['a new record', (_l, db) => db.lote([registro(9, '9')])],
      ['a record replaced by its new version', (_l, db) => db.lote([registro(1, '1B')])],
      ['an update of a column', (_l, db) => db.executar("UPDATE acervo SET deleted_at = 'x' WHERE id = 2")],
      ['a record removed', (_l, db) => db.executar('DELETE FROM acervo WHERE id = 1')],
      ['a page written in a transaction', (_l, db) => db.transacao((tx) => tx.lote([registro(10, '10')]))],
      [
        'a pulled page written as one value',
        (_l, db) => db.lote([comandoGravarItens([new AcervoItem(11, { caixa: '11' }, null, null)])]),
      ],
      ['records removed by the feed', (_l, db) => db.lote([comandoApagarItens([2])])],
      ['the server rows removed to start over', (_l, db) => db.executar('DELETE FROM acervo WHERE id > 0')],
      ['everything wiped', (l) => l.apagarTudo()],
    ];

    it.each(escritas)('moves after %s, and only then', async (_nome, escrever) => {
      const local = new LocalDb(novaFabrica());
      const db = await local.db;
      // Records 1 and 2 must exist beforehand, as several of the writes update, replace or remove
      // them; without them those writes would change no row and fire no trigger.
      await db.lote([registro(1, '1'), registro(2, '2')]);
      // This read uses up the mark left by the two inserts, which is why the next one must return
      // the same value.
      const antes = await local.revisaoAcervo();
      expect(await local.revisaoAcervo()).toBe(antes);
      // Other tables do not move it.
      await local.gravarKv('cursor', 'c2');
      expect(await local.revisaoAcervo()).toBe(antes);
      // The wipe also deletes the stored revision, so the next read starts from a new random
      // number instead of adding one to the old.
      await escrever(local, db);
      const depois = await local.revisaoAcervo();
      expect(depois).not.toBe(antes);
      expect(await local.revisaoAcervo()).toBe(depois);
    });

    it('a write rolled back leaves no change behind, and a new file or a reopened one keeps counting', async () => {
      const disco = novaFabrica();
      const local = new LocalDb(disco);
      const db = await local.db;
      const primeira = await local.revisaoAcervo();
      await expect(
        db.transacao(async (tx) => {
          // The insert fires the trigger inside this transaction, so the rollback takes away the
          // change mark together with the row.
          await tx.lote([registro(3, '3')]);
          throw new Error('página recusada');
        }),
      ).rejects.toThrow('página recusada');
      expect(await local.revisaoAcervo()).toBe(primeira);
      await db.lote([registro(3, '3')]);
      // The mark lives in the file, so a different `LocalDb` sees the change and moves the
      // revision. The read after it, through yet another one, finds the mark gone and the same
      // number.
      const depois = await new LocalDb(disco).revisaoAcervo();
      expect(depois).not.toBe(primeira);
      expect(await new LocalDb(disco).revisaoAcervo()).toBe(depois);
    });
  });

  it('two callers asking before the open finishes share one future and one open', async () => {
    const contada = new FabricaContada(novaFabrica());
    const local = new LocalDb(contada);
    // No await between the two reads: the getter has to store the pending promise itself, since a
    // stored result would not exist yet and the second caller would open again.
    const a = local.db;
    const b = local.db;
    expect(a).toBe(b);
    expect(await a).toBe(await b);
    expect(contada.aberturas).toBe(1);
  });

  it('a failed open fails every later operation with the same error', async () => {
    const erro = new Error('disco indisponível');
    let tentativas = 0;
    const local = new LocalDb({
      abrir: () => {
        tentativas++;
        return Promise.reject(erro);
      },
    });
    await expect(local.db).rejects.toBe(erro);
    await expect(local.lerKv('dono')).rejects.toBe(erro);
    await expect(local.gravarKv('dono', '1')).rejects.toBe(erro);
    // The rejected promise is kept like a successful one, so the two kv calls fail with the same
    // error object and do not try to open again.
    expect(tentativas).toBe(1);
  });

  it('kv: null removes, a second write replaces, a missing key reads null', async () => {
    const local = new LocalDb(novaFabrica());
    expect(await local.lerKv('nunca')).toBeNull();
    // Removing a key that was never written deletes no row and must not throw.
    await local.gravarKv('nunca', null);
    await local.gravarKv('dono', '1');
    await local.gravarKv('dono', '2');
    expect(await local.lerKv('dono')).toBe('2');
    const db = await local.db;
    expect(await db.consultar("SELECT COUNT(*) AS n FROM kv WHERE k = 'dono'")).toEqual([{ n: 1 }]);
    await local.gravarKv('dono', null);
    expect(await local.lerKv('dono')).toBeNull();
    // `gravarKv` never stores a NULL, because null deletes the row, so this state has to be made
    // by hand. It reads the same as a missing key.
    await db.executar("INSERT INTO kv (k, v) VALUES ('vazio', NULL)");
    expect(await local.lerKv('vazio')).toBeNull();
  });

  it('kv written inside a transaction is rolled back with it', async () => {
    const local = new LocalDb(novaFabrica());
    const db = await local.db;
    await expect(
      db.transacao(async (tx) => {
        // Passing `tx` is what ties the write to the transaction; left out, `gravarKv` would write
        // through `local.db` instead of the executor of this body.
        await local.gravarKv('cursor', 'novo', tx);
        throw new Error('página recusada');
      }),
    ).rejects.toThrow('página recusada');
    expect(await local.lerKv('cursor')).toBeNull();
  });

  it('apagarTudo empties the three tables and leaves a usable database', async () => {
    const local = new LocalDb(novaFabrica());
    const db = await local.db;
    await db.lote([comandoGravarItem(new AcervoItem(1, { caixa: '1' }, null, null))]);
    await db.executar(
      "INSERT INTO outbox (key, op, item_id, created_at) VALUES ('k1', 'update', 1, '2026-01-01T00:00:00Z')",
    );
    for (const k of ['cursor', 'dono', 'ultima_sync']) await local.gravarKv(k, 'x');
    await local.apagarTudo();
    for (const k of ['cursor', 'dono', 'ultima_sync']) expect(await local.lerKv(k)).toBeNull();
    expect(
      await db.consultar('SELECT (SELECT COUNT(*) FROM acervo) AS a, (SELECT COUNT(*) FROM outbox) AS o'),
    ).toEqual([{ a: 0, o: 0 }]);
    // Only rows were deleted, not tables, so the same open database accepts writes straight away.
    await local.gravarKv('dono', '3');
    expect(await local.lerKv('dono')).toBe('3');
  });

  it('apagarTudo that fails part-way touches no table', async () => {
    const local = new LocalDb(novaFabrica());
    const db = await local.db;
    await db.lote([comandoGravarItem(new AcervoItem(1, { caixa: '1' }, null, null))]);
    await local.gravarKv('dono', '1');
    // A trigger makes the last delete fail after the first two have run.
    await db.executar(
      "CREATE TRIGGER kv_trava BEFORE DELETE ON kv BEGIN SELECT RAISE(ABORT, 'kv travado'); END",
    );
    // The deletes run in the order `acervo`, `outbox`, `kv`, so by the time the trigger aborts the
    // record is already gone inside the transaction, and only the rollback brings it back.
    await expect(local.apagarTudo()).rejects.toThrow('kv travado');
    expect(await db.consultar('SELECT COUNT(*) AS n FROM acervo')).toEqual([{ n: 1 }]);
    expect(await local.lerKv('dono')).toBe('1');
  });
});

describe('rows written many at a time', () => {
  const grande = '9'.repeat(25);
  // The order of the list is part of the test: the last record reuses id 3, so both ways of
  // writing must let it replace the first.
  const casos: [string, AcervoItem][] = [
    [
      'all fields, times and version',
      new AcervoItem(
        3,
        { caixa: '12A', projeto: 'Pé "de" Serra', sitio: 'Lapa\\Grande', quadras_e_niveis: 'Q1; N2' },
        '2025-01-02T03:04:05Z',
        '2025-02-03T04:05:06Z',
        { deletedAt: '2025-03-04T00:00:00Z', version: 'v9' },
      ),
    ],
    ['no fields at all', new AcervoItem(4, {}, null, null)],
    [
      'a box past 2^53 and one past 2^63',
      new AcervoItem(5, { caixa: '9007199254740993 x', observacao1: grande }, null, null),
    ],
    [
      'a box number that is not one',
      new AcervoItem(6, { caixa: 'sem número', vestigios: 'Cerâmica, LÍTICO' }, null, null),
    ],
    [
      'lone surrogates and a real pair',
      new AcervoItem(
        7,
        { projeto: 'a\ud800b', sitio: '\udc00', setor_area: '😀 ok', observacao2: '\u0000\u2028' },
        null,
        null,
      ),
    ],
    [
      'the same id again: the later one wins',
      new AcervoItem(3, { caixa: '13' }, null, null, { version: 'v10' }),
    ],
  ];

  it('one statement for the whole list stores exactly the rows of one statement per record, in order', async () => {
    const itens = casos.map(([, item]) => item);
    const um = await new LocalDb(novaFabrica()).db;
    // The reference: one statement with bound values per record, against which the single JSON
    // statement is compared.
    await um.lote(itens.map(comandoGravarItem));
    const muitos = await new LocalDb(novaFabrica()).db;
    const comando = comandoGravarItens(itens);
    expect(comando.params).toHaveLength(1);
    await muitos.lote([comando]);
    // `typeof` catches a box number stored with another type than expected. `hex` compares the
    // stored bytes, so a lone surrogate must end up as U+FFFD in both: `a`, the surrogate and `b`
    // give 61 EFBFBD 62.
    const ler = (db: BancoSql) =>
      db.consultar(
        'SELECT *, typeof(caixa_num) AS tipo, hex(projeto) AS hp, hex(sitio) AS hs FROM acervo ORDER BY id',
      );
    const esperado = await ler(um);
    // Six records with id 3 twice leave five rows; this also keeps the comparison below from
    // passing on two empty tables.
    expect(esperado).toHaveLength(5);
    expect(await ler(muitos)).toEqual(esperado);
  });

  it('removes many ids in one statement, ids it does not hold ignored', async () => {
    const db = await new LocalDb(novaFabrica()).db;
    await db.lote([comandoGravarItens(casos.map(([, item]) => item))]);
    // 4 and 7 are stored and 99 is not, so from ids 3 to 7 there remain 3, 5 and 6.
    await db.lote([comandoApagarItens([4, 7, 99])]);
    expect(await db.consultar('SELECT id FROM acervo ORDER BY id')).toEqual([
      { id: 3 },
      { id: 5 },
      { id: 6 },
    ]);
  });
});
