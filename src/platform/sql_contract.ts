/**
 * The behaviour every SQL port adapter must have, as plain async cases with their own checks so
 * the same list runs under Vitest (Node adapter) and in a browser page (worker adapter).
 */
import { type BancoSql, ErroSql, type ExecutorSql, type FabricaBancoSql } from './sql';

/**
 * What a runner hands to a case. `pedidos` is a running total that opening a database also
 * advances, so the cases read it before and after a call and compare the difference, not the
 * absolute number.
 */
export interface AmbienteContrato {
  /** A factory whose databases start empty (a fresh disk). */
  fabrica: FabricaBancoSql;
  /** A database name no other case uses. */
  nome: string;
  /** Requests the factory's adapter has sent to its engine so far. */
  pedidos(): number;
}

/**
 * A case passes when `executar` resolves and fails when it rejects, whether with `ErroContrato`
 * from a check or with an error of the adapter itself. Nothing here depends on a test framework's
 * assertions.
 */
export interface CasoContrato {
  nome: string;
  executar(amb: AmbienteContrato): Promise<void>;
}

/**
 * A check that did not hold. It does not extend `ErroSql`, so `ehErroSql` cannot mistake a failed
 * check for an error reported by the database.
 */
export class ErroContrato extends Error {
  override name = 'ErroContrato';
}

/**
 * Compares the JSON texts, so key order counts: the expected rows must list their columns in the
 * order of the SELECT. JSON also writes NaN as null and an Error as {}, so floats needing exact
 * comparison and error identity are checked with === by the callers.
 */
function igual(atual: unknown, esperado: unknown, oque: string): void {
  const a = JSON.stringify(atual);
  const e = JSON.stringify(esperado);
  if (a !== e) throw new ErroContrato(`${oque}: esperado ${e}, obtido ${a}`);
}

/**
 * Turns an expected failure into a value: the rejection reason is returned so the caller can
 * examine it. It receives a promise already under way, so the call being tested must reject, not
 * throw synchronously, or the error escapes before this function is entered.
 */
async function rejeita(promessa: Promise<unknown>, oque: string): Promise<unknown> {
  try {
    await promessa;
  } catch (e) {
    return e;
  }
  // Stays outside the `try`: thrown inside it, this error would be caught and returned as if the
  // promise had rejected, and the check would pass.
  throw new ErroContrato(`${oque}: deveria ter falhado`);
}

function ehErroSql(e: unknown, oque: string, codigo?: string): void {
  if (!(e instanceof ErroSql)) throw new ErroContrato(`${oque}: esperado ErroSql, obtido ${String(e)}`);
  // The code is matched by prefix, so 'SQLITE_CONSTRAINT' also accepts an extended name such as
  // SQLITE_CONSTRAINT_PRIMARYKEY. A null code counts as an empty text, which fails against the
  // codes asked for here.
  if (codigo !== undefined && !(e.codigo ?? '').startsWith(codigo)) {
    throw new ErroContrato(`${oque}: código ${e.codigo}, esperado ${codigo}`);
  }
}

/** Lets a test hold a transaction open until it says so. */
function portao(): { abrir: () => void; aberto: Promise<void> } {
  // The promise constructor runs its callback synchronously, so `abrir` is already assigned when
  // the function returns; the `!` only tells the type checker so.
  let abrir!: () => void;
  const aberto = new Promise<void>((r) => {
    abrir = r;
  });
  return { abrir, aberto };
}

/**
 * An INTEGER PRIMARY KEY column is SQLite's rowid itself. That is why `ultimoId` can be compared
 * with `id`, why an insert may omit `id`, and why repeating one gives a constraint error.
 */
const tabela = 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, n REAL)';

function abrirComTabela(amb: AmbienteContrato): Promise<BancoSql> {
  return amb.fabrica.abrir(amb.nome, 1, async (tx) => {
    await tx.executar(tabela);
  });
}

/**
 * Accepts a database or a transaction's executor. Inside a transaction body it must be given `tx`:
 * with the database it would wait for the transaction that is waiting for it. A missing row gives
 * NaN, which `igual` sees as null, so it does not pass for a count of 0.
 */
async function contar(db: ExecutorSql): Promise<number> {
  const [l] = await db.consultar('SELECT COUNT(*) AS n FROM t');
  return Number(l?.n);
}

/** A few macrotask turns: long enough for a statement that is not held back to come back. */
async function esperarVoltas(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The cases share no state: each opens its database through `amb`, so their order does not matter
 * as long as each run gets an unused `nome`.
 */
export const casosContratoSql: readonly CasoContrato[] = [
  {
    nome: 'bound values round-trip by kind: text, integer, real, null',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const r = await db.executar('INSERT INTO t (id, a, n) VALUES (?, ?, ?)', [-3, 'Sítio São João ✓', 1.5]);
      igual(r, { alteradas: 1, ultimoId: -3 }, 'resultado do insert');
      // With no id given, SQLite takes the largest rowid plus one, here -3 + 1 = -2. This insert
      // has to come before the one with 2 ** 53 - 1, which would change the largest rowid. The
      // empty text must also stay distinct from NULL, which the `typeof(a)` column shows.
      const auto = await db.executar('INSERT INTO t (a, n) VALUES (?, ?)', ['', null]);
      igual(auto.ultimoId, -2, 'rowid escolhido pelo SQLite');
      await db.executar('INSERT INTO t (id, a, n) VALUES (?, ?, ?)', [2 ** 53 - 1, null, -0.25]);
      const linhas = await db.consultar('SELECT id, a, n, typeof(a) AS ta FROM t ORDER BY id');
      igual(
        linhas,
        [
          { id: -3, a: 'Sítio São João ✓', n: 1.5, ta: 'text' },
          { id: -2, a: '', n: null, ta: 'text' },
          { id: 2 ** 53 - 1, a: null, n: -0.25, ta: 'null' },
        ],
        'linhas',
      );
    },
  },
  {
    nome: 'texts and reals come back exactly, whatever characters they hold',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      // Rows come back from the channel as JSON text, so these are values that an incomplete
      // escaping would damage: quotes, backslashes, line breaks, a control character, characters
      // outside ASCII, and a text that itself looks like a JSON array.
      const textos = ['a"b\\c', 'linha\nnova\ttab', '\u0001 controle', '✓ 😀 ção', '[1,2]', "'"];
      // Reals whose decimal text must keep enough digits: 0.1 + 0.2 is 0.30000000000000004, and
      // 5e-324 is the smallest positive double. Rounding to 15 digits would turn the first into
      // 0.3.
      const reais = [0.1 + 0.2, 1e-7, 1.7976931348623157e308, 5e-324, -2.5, 1 / 3];
      for (const [i, a] of textos.entries()) {
        await db.executar('INSERT INTO t (id, a, n) VALUES (?, ?, ?)', [i + 1, a, reais[i] ?? null]);
      }
      const linhas = await db.consultar('SELECT a, n FROM t ORDER BY id');
      igual(
        linhas.map((l) => l.a),
        textos,
        'textos',
      );
      const n = linhas.map((l) => l.n);
      // Compared with === on the numbers themselves, so a real that came back as text fails too.
      if (!reais.every((r, i) => n[i] === r)) throw new ErroContrato(`reais: ${JSON.stringify(n)}`);
    },
  },
  {
    nome: 'rows come in the order of the ORDER BY, grouped ones too',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      // Gives 300 distinct ids in scrambled order (856, 703, 550, ...). 1009 is prime and does not
      // divide 7919, so multipliers 1 to 300 cannot collide; a repeated id would break the primary
      // key and with it the whole batch.
      const ids = Array.from({ length: 300 }, (_, i) => ((i + 1) * 7919) % 1009);
      await db.lote(
        ids.map((id) => ({ sql: 'INSERT INTO t (id, a) VALUES (?, ?)', params: [id, `g${id % 7}`] })),
      );
      // The same key as in the SQL below, computed in JavaScript. Ids that differ by a multiple of
      // 97 share a key, so both sides need the second criterion, `id` ascending, for the order to
      // be fully determined.
      const chave = (id: number) => (id * 31) % 97;
      const esperado = [...ids].sort((x, y) => chave(y) - chave(x) || x - y);
      const linhas = await db.consultar('SELECT id FROM t ORDER BY (id * 31) % 97 DESC, id');
      igual(
        linhas.map((l) => l.id),
        esperado,
        'ordem',
      );
      const grupos = await db.consultar('SELECT a, COUNT(*) AS n FROM t GROUP BY a ORDER BY n DESC, a');
      const contagem = new Map<string, number>();
      for (const id of ids) contagem.set(`g${id % 7}`, (contagem.get(`g${id % 7}`) ?? 0) + 1);
      igual(
        grupos,
        [...contagem].sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : 1)).map(([a, n]) => ({ a, n })),
        'grupos',
      );
    },
  },
  {
    nome: 'a query sees the columns of the current schema after the table changes',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['x']);
      igual(await db.consultar('SELECT * FROM t'), [{ id: 1, a: 'x', n: null }], 'antes');
      await db.executar('DROP TABLE t');
      await db.executar('CREATE TABLE t (outra TEXT, id INTEGER)');
      await db.executar("INSERT INTO t VALUES ('y', 2)");
      // The same SQL text as before the DROP. An adapter that kept the column names by statement
      // text would answer with id, a, n here; the new column order is checked too, since `igual`
      // compares key order.
      igual(await db.consultar('SELECT * FROM t'), [{ outra: 'y', id: 2 }], 'depois');
    },
  },
  {
    nome: 'a bound value is data, never SQL',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      // If this were pasted into the statement instead of bound, its quote would close the literal
      // and the rest would run as SQL. The equality query finds the row by the same text, and the
      // count shows the table is still there.
      const malicioso = "x'); DROP TABLE t; --";
      await db.executar('INSERT INTO t (a) VALUES (?)', [malicioso]);
      igual(await db.consultar('SELECT a FROM t WHERE a = ?', [malicioso]), [{ a: malicioso }], 'valor');
      igual(await contar(db), 1, 'tabela intacta');
    },
  },
  {
    nome: 'a query without rows gives an empty list; aliases name the columns',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      igual(await db.consultar('SELECT a AS valor FROM t WHERE id = ?', [99]), [], 'sem linhas');
      igual(await db.consultar("SELECT 1 AS um, 'x' AS dois"), [{ um: 1, dois: 'x' }], 'aliases');
      const r = await db.executar('UPDATE t SET a = ? WHERE id = ?', ['y', 99]);
      igual(r.alteradas, 0, 'nenhuma alterada');
    },
  },
  {
    nome: 'a query of a statement without result columns runs it and gives no rows',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      // `consultar` is used for statements that produce no columns: they must still take effect,
      // which the SELECT below confirms, and answer an empty list instead of failing.
      igual(await db.consultar('CREATE TABLE u (v TEXT)'), [], 'criação');
      igual(await db.consultar("INSERT INTO u (v) VALUES ('x')"), [], 'inserção');
      igual(await db.consultar('SELECT v FROM u'), [{ v: 'x' }], 'linhas');
      igual(await db.consultar('PRAGMA user_version'), [{ user_version: 1 }], 'pragma');
    },
  },
  {
    nome: 'a failing statement rejects with ErroSql carrying the SQLite code',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      ehErroSql(await rejeita(db.consultar('SELEC nada'), 'sintaxe'), 'sintaxe', 'SQLITE_ERROR');
      await db.executar('INSERT INTO t (id) VALUES (1)');
      ehErroSql(
        await rejeita(db.executar('INSERT INTO t (id) VALUES (1)'), 'chave repetida'),
        'chave repetida',
        'SQLITE_CONSTRAINT',
      );
      igual(await contar(db), 1, 'o banco continua usável');
    },
  },
  {
    nome: 'the creation step runs once; reopening keeps the rows and the version',
    async executar(amb) {
      let criacoes = 0;
      const criar = async (tx: ExecutorSql) => {
        criacoes++;
        await tx.executar(tabela);
      };
      const db = await amb.fabrica.abrir(amb.nome, 1, criar);
      await db.executar('INSERT INTO t (a) VALUES (?)', ['guardado']);
      // Same name and version while the first open stands, so the creation step is not run again:
      // the counter stays at 1 and the row written through `db` is visible through `de_novo`.
      const de_novo = await amb.fabrica.abrir(amb.nome, 1, criar);
      igual(criacoes, 1, 'criações');
      igual(await de_novo.consultar('SELECT a FROM t'), [{ a: 'guardado' }], 'linhas');
      igual(await de_novo.consultar('PRAGMA user_version'), [{ user_version: 1 }], 'versão');
      ehErroSql(
        await rejeita(amb.fabrica.abrir(amb.nome, 2, criar), 'outra versão'),
        'outra versão',
        'versao',
      );
    },
  },
  {
    nome: 'a failing creation step leaves nothing behind and a later open tries again',
    async executar(amb) {
      const erro = new Error('falha na criação');
      const e = await rejeita(
        amb.fabrica.abrir(amb.nome, 1, async (tx) => {
          await tx.executar(tabela);
          throw erro;
        }),
        'criação',
      );
      // Identity is tested with === first, because `igual` on the two errors would compare {} with
      // {} and accept any other Error.
      igual(e === erro, true, 'o erro do passo de criação');
      // Succeeds only if the failed open was both forgotten by the factory and rolled back: a
      // remembered failure would reject again, and a leftover table would make CREATE TABLE fail.
      const db = await abrirComTabela(amb);
      igual(await contar(db), 0, 'tabela criada na segunda vez');
    },
  },
  {
    nome: 'a transaction commits together and returns its body’s value',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const v = await db.transacao(async (tx) => {
        await tx.executar('INSERT INTO t (a) VALUES (?)', ['a']);
        await tx.executar('INSERT INTO t (a) VALUES (?)', ['b']);
        return contar(tx);
      });
      igual(v, 2, 'valor do corpo');
      igual(await contar(db), 2, 'gravado');
    },
  },
  {
    nome: 'a body that throws rolls everything back and its error reaches the caller',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.executar('INSERT INTO t (a) VALUES (?)', ['antes']);
      const erro = new Error('desistiu');
      const e = await rejeita(
        db.transacao(async (tx) => {
          await tx.executar('INSERT INTO t (a) VALUES (?)', ['dentro']);
          await tx.executar('UPDATE t SET a = ?', ['mudado']);
          throw erro;
        }),
        'transação',
      );
      igual(e === erro, true, 'mesmo erro');
      igual(await db.consultar('SELECT a FROM t'), [{ a: 'antes' }], 'nada mudou');
    },
  },
  {
    nome: 'a failing statement inside a transaction rolls it back',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const e = await rejeita(
        db.transacao(async (tx) => {
          await tx.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['um']);
          await tx.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['repetido']);
        }),
        'transação',
      );
      ehErroSql(e, 'transação', 'SQLITE_CONSTRAINT');
      igual(await contar(db), 0, 'nada gravado');
    },
  },
  {
    nome: 'a statement on the database waits until the running transaction ends',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const p = portao();
      let dentroPronto!: () => void;
      const dentro = new Promise<void>((r) => {
        dentroPronto = r;
      });
      const tx = db.transacao(async (t) => {
        await t.executar('INSERT INTO t (a) VALUES (?)', ['da transação']);
        dentroPronto();
        await p.aberto;
        await t.executar('INSERT INTO t (a) VALUES (?)', ['segunda']);
      });
      await dentro;
      let visto: number | null = null;
      // Both outside statements are issued while the transaction is held, the read before the
      // write. The read must therefore count 2, the transaction's two rows: 1 would mean it
      // slipped in midway, 3 that the write overtook it.
      const leitura = contar(db).then((n) => {
        visto = n;
      });
      const escrita = db.executar('INSERT INTO t (a) VALUES (?)', ['de fora']);
      // Gives a read that was wrongly let through the time to set `visto`; without this pause the
      // null check would pass simply because no answer could have arrived yet.
      await esperarVoltas();
      igual(visto, null, 'a leitura esperou');
      p.abrir();
      await tx;
      await leitura;
      await escrita;
      igual(visto, 2, 'a leitura viu a transação inteira');
      igual(await contar(db), 3, 'a escrita de fora veio depois');
    },
  },
  {
    nome: 'a statement issued during a transaction that rolls back is not part of it',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const p = portao();
      const tx = db.transacao(async (t) => {
        await t.executar('INSERT INTO t (a) VALUES (?)', ['desfeita']);
        await p.aberto;
        throw new Error('desistiu');
      });
      // No wait for the body is needed first: `transacao` on an idle database sets its lock before
      // its first await, so this insert already finds it held. Sent at once, it would join the
      // open transaction and vanish in the rollback.
      const fora = db.executar('INSERT INTO t (a) VALUES (?)', ['fica']);
      await esperarVoltas();
      p.abrir();
      await rejeita(tx, 'transação');
      await fora;
      igual(await db.consultar('SELECT a FROM t'), [{ a: 'fica' }], 'só a de fora');
    },
  },
  {
    nome: 'transactions started together run one after the other',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      // Reads the next id and then writes it, in two steps. If two transactions overlapped, both
      // could read the same maximum and the second insert would hit the primary key; run one by
      // one, they produce 1, 2, 3, 4.
      const proximo = (tx: ExecutorSql) =>
        tx
          .consultar('SELECT COALESCE(MAX(id), 0) + 1 AS p FROM t')
          .then(([l]) => tx.executar('INSERT INTO t (id, a) VALUES (?, ?)', [Number(l?.p), 'x']));
      await Promise.all([1, 2, 3, 4].map(() => db.transacao(proximo)));
      igual(
        await db.consultar('SELECT id FROM t ORDER BY id'),
        [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
        'ids',
      );
    },
  },
  {
    nome: 'the executor of an ended transaction refuses statements',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      let guardado: ExecutorSql | null = null;
      await db.transacao(async (tx) => {
        guardado = tx;
      });
      // The assignment happens inside a callback, which the type checker does not follow, so it
      // still takes `guardado` for null; hence the cast through unknown.
      const tx = guardado as unknown as ExecutorSql;
      ehErroSql(await rejeita(tx.executar('INSERT INTO t (a) VALUES (1)'), 'depois do fim'), 'depois do fim');
      igual(await contar(db), 0, 'nada gravado');
    },
  },
  {
    nome: 'a batch of 500 rows is one request to the engine and keeps its order',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      // Ids run from 0 to 249 twice, so each is written two times. Id 7 receives 'v7' at i = 7 and
      // 'v257' at i = 257; finding 'v257' proves the statements ran in order.
      const comandos = Array.from({ length: 500 }, (_, i) => ({
        sql: 'INSERT OR REPLACE INTO t (id, a) VALUES (?, ?)',
        params: [i % 250, `v${i}`],
      }));
      const antes = amb.pedidos();
      await db.lote(comandos);
      igual(amb.pedidos() - antes, 1, 'pedidos');
      igual(await contar(db), 250, 'linhas');
      igual(await db.consultar('SELECT a FROM t WHERE id = 7'), [{ a: 'v257' }], 'a última escrita vale');
      await db.lote([]);
    },
  },
  {
    nome: 'a batch that fails part-way leaves none of its statements',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['antes']);
      // The first two statements are valid and only the third repeats id 1, so the check below
      // shows that work already done by the batch is undone, the UPDATE included.
      const e = await rejeita(
        db.lote([
          { sql: 'UPDATE t SET a = ? WHERE id = 1', params: ['mudou'] },
          { sql: 'INSERT INTO t (id) VALUES (2)' },
          { sql: 'INSERT INTO t (id) VALUES (1)' },
        ]),
        'lote',
      );
      ehErroSql(e, 'lote', 'SQLITE_CONSTRAINT');
      igual(await db.consultar('SELECT id, a FROM t'), [{ id: 1, a: 'antes' }], 'nada do lote');
      await db.lote([{ sql: 'INSERT INTO t (id) VALUES (3)' }]);
      igual(await contar(db), 2, 'o banco continua usável');
    },
  },
  {
    nome: 'a batch inside a transaction joins it and rolls back with it',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await rejeita(
        db.transacao(async (tx) => {
          await tx.lote([
            { sql: 'INSERT INTO t (a) VALUES (?)', params: ['a'] },
            { sql: 'INSERT INTO t (a) VALUES (?)', params: ['b'] },
          ]);
          igual(await contar(tx), 2, 'visto dentro');
          throw new Error('desistiu');
        }),
        'transação',
      );
      igual(await contar(db), 0, 'desfeito');
      await db.transacao(async (tx) => {
        await tx.lote([{ sql: 'INSERT INTO t (a) VALUES (?)', params: ['c'] }]);
        await tx.executar('INSERT INTO t (a) VALUES (?)', ['d']);
      });
      igual(await contar(db), 2, 'confirmado');
    },
  },
  {
    nome: 'a batch that fails inside a transaction can be caught and the transaction goes on',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.transacao(async (tx) => {
        await tx.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['mantida']);
        // The rejection is caught inside the body, so the transaction does not roll back. The
        // failed batch must undo its own id 2 without touching id 1, written earlier in the same
        // transaction.
        await rejeita(
          tx.lote([{ sql: 'INSERT INTO t (id) VALUES (2)' }, { sql: 'INSERT INTO t (id) VALUES (1)' }]),
          'lote',
        );
        await tx.executar('INSERT INTO t (id, a) VALUES (3, ?)', ['depois']);
      });
      igual(await db.consultar('SELECT id FROM t ORDER BY id'), [{ id: 1 }, { id: 3 }], 'só o lote sumiu');
    },
  },
  {
    nome: 'a guarded batch is one request: it runs only when its condition holds, all or nothing',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['chave']);
      // `IS` answers 1 or 0 even when a side is NULL, where `=` would give NULL. It holds for the
      // first batch, whose UPDATE then changes the text to 'outra', so the very same condition
      // gives 0 on the second call.
      const condicao = { sql: 'SELECT (SELECT a FROM t WHERE id = 1) IS ?', params: ['chave'] };
      const antes = amb.pedidos();
      igual(
        await db.loteSe(condicao, [
          { sql: 'INSERT INTO t (id, a) VALUES (2, ?)', params: ['b'] },
          { sql: 'UPDATE t SET a = ? WHERE id = 1', params: ['outra'] },
        ]),
        true,
        'valeu',
      );
      igual(amb.pedidos() - antes, 1, 'pedidos');
      igual(await contar(db), 2, 'gravado');
      igual(await db.loteSe(condicao, [{ sql: 'INSERT INTO t (id) VALUES (3)' }]), false, 'não valeu');
      igual(await contar(db), 2, 'nada gravado sem a condição');
      // The condition holds here, so the rejection comes from the batch: id 4 goes in, id 1 is
      // repeated, and both must be gone.
      const e = await rejeita(
        db.loteSe({ sql: 'SELECT 1' }, [
          { sql: 'INSERT INTO t (id) VALUES (4)' },
          { sql: 'INSERT INTO t (id) VALUES (1)' },
        ]),
        'lote que falha',
      );
      ehErroSql(e, 'lote que falha', 'SQLITE_CONSTRAINT');
      igual(await contar(db), 2, 'nada do lote que falhou');
    },
  },
  {
    nome: 'a guarded batch waits for a transaction under way; its hook runs after, and a throw sends nothing',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const ordem: string[] = [];
      let liberar!: () => void;
      let noMeio!: () => void;
      const chegou = new Promise<void>((r) => {
        noMeio = r;
      });
      const aberta = db.transacao(async (tx) => {
        await tx.executar('INSERT INTO t (id, a) VALUES (1, ?)', ['tx']);
        // `liberar` is assigned before `noMeio` is called, so whoever has awaited `chegou` can
        // call it. In the other order it could still be undefined.
        await new Promise<void>((r) => {
          liberar = r;
          noMeio();
        });
        ordem.push('fim da transação');
      });
      const lote = db.loteSe(
        { sql: 'SELECT COUNT(*) FROM t WHERE id = 1' },
        [{ sql: 'INSERT INTO t (id) VALUES (2)' }],
        () => ordem.push('gancho'),
      );
      // The transaction is held open midway (a loaded worker may take a while to get there).
      await chegou;
      // Leaves time for a guarded batch that did not wait to run its hook, which would put
      // 'gancho' first in `ordem`.
      await new Promise((r) => setTimeout(r, 20));
      liberar();
      await aberta;
      igual(await lote, true, 'viu a transação confirmada');
      igual(ordem, ['fim da transação', 'gancho'], 'ordem');
      const antes = amb.pedidos();
      await rejeita(
        db.loteSe({ sql: 'SELECT 1' }, [{ sql: 'INSERT INTO t (id) VALUES (3)' }], () => {
          throw new Error('parado');
        }),
        'gancho que recusa',
      );
      igual(amb.pedidos() - antes, 0, 'nada enviado');
      igual(await contar(db), 2, 'linhas');
    },
  },
  {
    nome: 'lists of integers come as numbers, several queries in one request, each with its other columns',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.lote(
        [-7, 0, 3, 2 ** 53 - 1, 41].map((id) => ({
          sql: 'INSERT INTO t (id, a) VALUES (?, ?)',
          params: [id, 'x'],
        })),
      );
      const antes = amb.pedidos();
      const [todos, nenhum, sem, um, grande] = await db.consultarListas([
        {
          sql: 'SELECT group_concat(id) AS ids, COUNT(*) AS n, ? AS s FROM (SELECT id FROM t ORDER BY id DESC)',
          params: ['ok'],
        },
        { sql: 'SELECT group_concat(id) AS ids, COUNT(*) AS n FROM t WHERE a = ?', params: ['nada'] },
        { sql: 'SELECT id FROM t WHERE id > 1e16' },
        { sql: 'SELECT 42 AS ids' },
        { sql: "SELECT '9007199254740993,1' AS ids" },
      ]);
      igual(amb.pedidos() - antes, 1, 'pedidos');
      // The numbers are copied into a plain array because JSON writes a Float64Array as an object
      // with index keys, which would not match the expected list.
      igual(Array.from(todos!.numeros), [2 ** 53 - 1, 41, 3, 0, -7], 'números na ordem');
      igual(todos!.linha, { n: 5, s: 'ok' }, 'as outras colunas');
      // An aggregate without matching rows still returns one row, with NULL from group_concat:
      // that is an empty list plus its other columns. The plain SELECT checked next returns no row
      // at all, and its result is null instead.
      igual([Array.from(nenhum!.numeros), nenhum!.linha], [[], { n: 0 }], 'NULL: nenhum número');
      igual(sem, null, 'consulta sem linha');
      igual([Array.from(um!.numeros), um!.linha], [[42], {}], 'um inteiro');
      // 9007199254740993 is 2^53 + 1, which a double cannot represent. Only the loss of exactness
      // is required, not a particular rounded value, and the number after it must still be read
      // correctly.
      igual(
        [Number.isSafeInteger(grande!.numeros[0]), grande!.numeros[1]],
        [false, 1],
        'além de 2^53 não é exato',
      );
      igual(await db.consultarListas([]), [], 'nenhuma consulta');
    },
  },
  {
    nome: 'a list whose first column is not integers joined by commas rejects with ErroSql',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      await db.executar('INSERT INTO t (id, n) VALUES (1, 1.5)');
      for (const sql of [
        'SELECT group_concat(n) FROM t',
        "SELECT 'a,b'",
        "SELECT '1,,2'",
        "SELECT '1,'",
        "SELECT '-'",
      ]) {
        // A valid query goes first, so one bad list must reject the whole request. The malformed
        // texts cover a decimal, letters, an empty item, a trailing comma and a sign without
        // digits; only the error type is checked, as no code is promised for them.
        ehErroSql(await rejeita(db.consultarListas([{ sql: 'SELECT 1' }, { sql }]), sql), sql);
      }
      ehErroSql(
        await rejeita(db.consultarListas([{ sql: 'SELECT x FROM nada' }]), 'tabela'),
        'tabela',
        'SQLITE_ERROR',
      );
      igual(
        Array.from((await db.consultarListas([{ sql: 'SELECT group_concat(id) FROM t' }]))[0]!.numeros),
        [1],
        'segue usável',
      );
    },
  },
  {
    nome: 'lists wait for a transaction under way and see what it committed',
    async executar(amb) {
      const db = await abrirComTabela(amb);
      const p = portao();
      const aberta = db.transacao(async (tx) => {
        await tx.executar('INSERT INTO t (id) VALUES (5)');
        await p.aberto;
        await tx.executar('INSERT INTO t (id) VALUES (6)');
      });
      const listas = db.consultarListas([{ sql: 'SELECT group_concat(id) FROM t' }]);
      await esperarVoltas();
      p.abrir();
      await aberta;
      // Had the query run while the transaction was held, it would have found at most id 5; seeing
      // both ids proves it ran after the commit.
      igual(Array.from((await listas)[0]!.numeros), [5, 6], 'depois do commit');
    },
  },
];
