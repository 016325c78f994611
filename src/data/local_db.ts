import { type AcervoItem, chavesAcervo } from '../models/acervo_item';
import type { BancoSql, ComandoSql, ExecutorSql, FabricaBancoSql } from '../platform/sql';

/** The columns of table `acervo`, in table order; the last two are derived on every write. */
export const colunasAcervo = [
  'id',
  ...chavesAcervo,
  'created_at',
  'updated_at',
  'deleted_at',
  'version',
  'caixa_num',
  'busca',
] as const;

/** The columns a record is read from (the derived ones are never read back). */
export const colunasItem = colunasAcervo.slice(0, -2).join(', ');

const sqlGravarAcervo =
  `INSERT OR REPLACE INTO acervo (${colunasAcervo.join(', ')}) ` +
  `VALUES (${colunasAcervo.map(() => '?').join(', ')})`;

/** Insert-or-replace of a record's row, derived columns included: the one way rows are written. */
export function comandoGravarItem(item: AcervoItem): ComandoSql {
  const linha = item.toRow();
  return { sql: sqlGravarAcervo, params: colunasAcervo.map((c) => linha[c]) };
}

/** The schema of version 1, in creation order. */
export const esquemaLocalDb: readonly string[] = [
  'CREATE TABLE acervo (id INTEGER PRIMARY KEY, caixa TEXT, projeto TEXT, sitio TEXT, setor_area TEXT, ' +
    'quadras_e_niveis TEXT, vestigios TEXT, observacao1 TEXT, observacao2 TEXT, created_at TEXT, ' +
    'updated_at TEXT, deleted_at TEXT, version TEXT, caixa_num INTEGER, busca TEXT)',
  'CREATE INDEX acervo_caixa ON acervo (caixa_num)',
  'CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE outbox (key TEXT PRIMARY KEY, op TEXT NOT NULL, item_id INTEGER NOT NULL, payload TEXT, ' +
    "base_version TEXT, created_at TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'pendente', " +
    'last_error TEXT, server_item TEXT, server_version TEXT)',
];

/** The program's one database: the local copy, the outbox and the sync engine's few values. */
export class LocalDb {
  static readonly arquivo = 'acervo.sqlite';
  static readonly versao = 1;

  private _dbAberto: Promise<BancoSql> | null = null;

  constructor(private readonly _fabrica: FabricaBancoSql) {}

  /** Opened once per process; every caller shares the outcome, a failure included. */
  get db(): Promise<BancoSql> {
    this._dbAberto ??= this._abrir();
    return this._dbAberto;
  }

  private _abrir(): Promise<BancoSql> {
    return this._fabrica.abrir(LocalDb.arquivo, LocalDb.versao, async (tx) => {
      for (const sql of esquemaLocalDb) await tx.executar(sql);
    });
  }

  /** Writes one value (null removes it), in `executor` when given, e.g. a page's transaction. */
  async gravarKv(k: string, v: string | null, executor?: ExecutorSql): Promise<void> {
    const alvo = executor ?? (await this.db);
    if (v === null) await alvo.executar('DELETE FROM kv WHERE k = ?', [k]);
    else await alvo.executar('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [k, v]);
  }

  async lerKv(k: string): Promise<string | null> {
    const db = await this.db;
    const [linha] = await db.consultar('SELECT v FROM kv WHERE k = ?', [k]);
    const v = linha?.v;
    return v === null || v === undefined ? null : String(v);
  }

  /** Empties the three tables together (another user signs in, or an explicit sign-out). */
  async apagarTudo(): Promise<void> {
    const db = await this.db;
    await db.transacao((tx) =>
      tx.lote([{ sql: 'DELETE FROM acervo' }, { sql: 'DELETE FROM outbox' }, { sql: 'DELETE FROM kv' }]),
    );
  }
}
