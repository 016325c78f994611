import { type AcervoItem, chavesAcervo } from '../models/acervo_item';
import {
  type BancoSql,
  type ComandoSql,
  ErroSql,
  type ExecutorSql,
  type FabricaBancoSql,
  type ValorSql,
} from '../platform/sql';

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
  return { sql: sqlGravarAcervo, params: valoresDaLinha(item) };
}

function valoresDaLinha(item: AcervoItem): ValorSql[] {
  const linha = item.toRow();
  return colunasAcervo.map((c) => linha[c]);
}

// Read through jsonb_each: each row's array is then parsed once, not once per column (a page of
// 500 writes in about a third of the time).
const sqlGravarAcervoJson =
  `INSERT OR REPLACE INTO acervo (${colunasAcervo.join(', ')}) ` +
  `SELECT ${colunasAcervo.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(?)`;

const surrogateSolto = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The rows of many records in one statement, the same rows `comandoGravarItem` writes one by
 * one and in the same order: their values cross to the engine as one JSON text (a page of the
 * feed as one value, not thousands), which SQLite reads itself.
 */
export function comandoGravarItens(itens: readonly AcervoItem[]): ComandoSql {
  const linhas = itens.map(valoresDaLinha);
  let texto = JSON.stringify(linhas);
  // JSON keeps a lone surrogate as an escape (lowercase), which SQLite would store as such; a
  // bound text stores U+FFFD, as UTF-8 encoding gives it. JSON escapes nothing else as "\ud…".
  if (texto.includes('\\ud') && /\\ud[89a-f]/.test(texto)) {
    texto = JSON.stringify(
      linhas.map((l) => l.map((v) => (typeof v === 'string' ? v.replace(surrogateSolto, '\ufffd') : v))),
    );
  }
  return { sql: sqlGravarAcervoJson, params: [texto] };
}

/** Removal of many rows by id in one statement. */
export function comandoApagarItens(ids: readonly number[]): ComandoSql {
  return {
    sql: 'DELETE FROM acervo WHERE id IN (SELECT value FROM json_each(?))',
    params: [JSON.stringify(ids)],
  };
}

/** Writes one `kv` value (null removes it), as a statement for a batch. */
export function comandoKv(k: string, v: string | null): ComandoSql {
  return v === null
    ? { sql: 'DELETE FROM kv WHERE k = ?', params: [k] }
    : { sql: 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', params: [k, v] };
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

/**
 * The characters JavaScript's `trim` removes (white space and line terminators): SQLite's TRIM
 * with this set trims exactly as the screens do, so counts and row shapes computed in SQL agree
 * with what the rows show.
 */
const brancos =
  "' ' || char(9, 10, 11, 12, 13, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, " +
  '8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)';

/** A column trimmed as JavaScript trims it, '' for NULL. */
export function sqlAparado(coluna: string, extra = ''): string {
  return `TRIM(COALESCE(${coluna}, ''), ${brancos}${extra})`;
}

/**
 * Whether `sqlAparado(coluna, extra)` is not '', cheaply: TRIM with a set of characters decodes
 * the set on every call, so it runs only for values that do not begin with a printable ASCII
 * character (none of them white space; `semCodigo` is one that `extra` adds).
 */
function sqlPreenchido(coluna: string, extra = '', semCodigo?: number): string {
  const fora = semCodigo === undefined ? '' : ` AND unicode(${coluna}) <> ${semCodigo}`;
  return (
    `(CASE WHEN unicode(${coluna}) BETWEEN 33 AND 159${fora} THEN 1 ` +
    `ELSE ${sqlAparado(coluna, extra)} <> '' END)`
  );
}

/** Bits of a row's shape: which of a list row's optional lines it shows, and whether it is archived. */
export const FORMA_LOCAL = 1;
export const FORMA_QUADRAS = 2;
export const FORMA_ARQUIVADO = 4;

/**
 * A row's shape as one digit, so a list knows every row's height without reading the records:
 * the place line (site, sector or remains informed), the squares line (a non-blank entry between
 * the ";"), the archived badge.
 */
export const sqlForma =
  `((${sqlAparado('sitio')} <> '' OR ${sqlAparado('setor_area')} <> '' OR ${sqlAparado('vestigios')} <> '')` +
  ` + 2 * (${sqlAparado('quadras_e_niveis', " || ';'")} <> '') + 4 * (deleted_at IS NOT NULL))`;

/**
 * `sqlForma` worked out faster, for statements that read the rows themselves (the indexes hold
 * `sqlForma` as written, which is what lets them cover a list): the same value for every row.
 */
export const sqlFormaRapida =
  `((${sqlPreenchido('sitio')} OR ${sqlPreenchido('setor_area')} OR ${sqlPreenchido('vestigios')})` +
  ` + 2 * ${sqlPreenchido('quadras_e_niveis', " || ';'", 59)} + 4 * (deleted_at IS NOT NULL))`;

/** A box label trimmed as the screens trim it: the key by which boxes are grouped and counted. */
export const sqlChaveCaixa = sqlAparado('caixa');

/** `sqlChaveCaixa` worked out faster, as `sqlFormaRapida` is: a label that begins and ends in print. */
export const sqlChaveCaixaRapida =
  '(CASE WHEN unicode(caixa) BETWEEN 33 AND 159 AND unicode(substr(caixa, -1)) BETWEEN 33 AND 159 ' +
  `THEN caixa ELSE ${sqlChaveCaixa} END)`;

/** The observation filter's condition: a non-blank observation (the screens' own test of it). */
export const sqlComObservacao =
  "(TRIM(COALESCE(observacao1, '')) <> '' OR TRIM(COALESCE(observacao2, '')) <> '')";

/** The sort clauses of the lists; each has an index that yields its ids in order. */
export const ordensAcervo = {
  caixa: 'caixa_num IS NULL, caixa_num, TRIM(caixa), id',
  projeto: "TRIM(COALESCE(projeto, '')) = '', TRIM(projeto) COLLATE NOCASE, caixa_num, id",
  sitio: "TRIM(COALESCE(sitio, '')) = '', TRIM(sitio) COLLATE NOCASE, caixa_num, id",
  recentes: 'updated_at DESC, id DESC',
} as const;

/**
 * The lists' indexes: one per list order, covering the ids and the row shapes, and one on the
 * status and box key of the records with an observation (that filter's ids and box count).
 */
export const indicesDasListas: readonly string[] = [
  ...Object.entries(ordensAcervo).map(
    ([nome, ordem]) =>
      `CREATE INDEX IF NOT EXISTS acervo_ordem_${nome} ON acervo (${ordem}, ${sqlForma}, deleted_at)`,
  ),
  `CREATE INDEX IF NOT EXISTS acervo_observacao ON acervo (deleted_at, ${sqlChaveCaixa}) WHERE ${sqlComObservacao}`,
];

/**
 * The indexes of the home's figures: one per facet field over the active records (covering the
 * facet and summary groups), one on the box key of the active records (the summary's box count,
 * a list's box count, the records of a box), and one on the box key of the archived records (the
 * summary's archived count, the box count of the archived and of the whole collection's lists;
 * only archived rows pay for it on a write).
 */
export const indicesDasFiguras: readonly string[] = [
  ...['projeto', 'sitio', 'setor_area', 'vestigios'].map(
    (f) =>
      `CREATE INDEX IF NOT EXISTS acervo_faceta_${f} ON acervo (NULLIF(TRIM(${f}), ''), ` +
      "NULLIF(TRIM(caixa), ''), caixa_num) WHERE deleted_at IS NULL",
  ),
  `CREATE INDEX IF NOT EXISTS acervo_chave_caixa ON acervo (${sqlChaveCaixa}, caixa_num, TRIM(caixa)) ` +
    'WHERE deleted_at IS NULL',
  `CREATE INDEX IF NOT EXISTS acervo_arquivados ON acervo (${sqlChaveCaixa}) WHERE deleted_at IS NOT NULL`,
];

/**
 * Indexes added to the schema without a new version: run on every open, so a copy stored
 * before them gains them, and nothing stored changes meaning.
 */
export const indicesLocalDb: readonly string[] = [...indicesDasListas, ...indicesDasFiguras];

/**
 * The schema's own box index, in the form that builds it again after a download dropped it
 * with the others (every open builds it too, so a download cut short never leaves it missing).
 */
export const indiceDaCaixa = 'CREATE INDEX IF NOT EXISTS acervo_caixa ON acervo (caixa_num)';

/** The name an index statement creates. */
function nomeDoIndice(sql: string): string {
  return /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]!;
}

/**
 * The indexes the whole collection's list reads as it opens: its order's, then its header's box
 * count (the boxes screen's too), then the box number's (box filters, a box's records).
 */
const indicesDaAbertura = ['acervo_ordem_caixa', 'acervo_chave_caixa', 'acervo_caixa'];

/**
 * Every index a download goes without, in the order a build after it (or after an open that
 * finds them missing) makes them: those of the list the collection opens on first, then the
 * other lists', then the figures' (the home's own figures are kept worked out).
 */
const todosOsIndices: readonly string[] = (() => {
  const todos = [...indicesDasListas, indiceDaCaixa, ...indicesDasFiguras];
  const primeiros = indicesDaAbertura.map((nome) => todos.find((sql) => nomeDoIndice(sql) === nome)!);
  return [...primeiros, ...todos.filter((sql) => !primeiros.includes(sql))];
})();

/** The kv key present while a download from the start is under way (see `copiaCompleta`). */
export const KV_COPIA_INCOMPLETA = 'copia_incompleta';

/** The kv key set by any change of `acervo` rows since `revisaoAcervo` last moved. */
const KV_MUDOU = 'acervo_mudou';
/** The kv key of the copy's revision. */
const KV_REVISAO = 'revisao_acervo';

/**
 * Triggers added like the indexes (and never dropped with them): every insert, update or delete
 * of a record, whoever writes it, marks the copy as changed, inside the writing transaction. The
 * mark is written once; the rows after it only look it up, which keeps page writes cheap.
 */
export const gatilhosLocalDb: readonly string[] = ['INSERT', 'UPDATE', 'DELETE'].map(
  (evento) =>
    `CREATE TRIGGER IF NOT EXISTS acervo_mudou_${evento.toLowerCase()} AFTER ${evento} ON acervo ` +
    `WHEN NOT EXISTS (SELECT 1 FROM kv WHERE k = '${KV_MUDOU}') ` +
    `BEGIN INSERT OR IGNORE INTO kv (k, v) VALUES ('${KV_MUDOU}', '1'); END`,
);

/** A statement named an index of `indicesLocalDb` while they were dropped. */
export function faltouIndice(e: unknown): boolean {
  return e instanceof ErroSql && /no such index/i.test(e.message);
}

/** The names of `todosOsIndices`, fixed texts. */
const nomesDosIndices = todosOsIndices.map(nomeDoIndice);

/**
 * Frames the write-ahead log holds before SQLite copies it back into the file by itself. A page
 * of 500 records written into a full copy changes a third of the file's pages (each index takes
 * the rows in other places): with SQLite's 1000 the log was copied back after every page; with
 * 10,000 (80 MB at 8 KB pages) the pages several commits changed are copied once.
 */
const QUADROS_DO_LOG = 10_000;
/**
 * SQLite's own size, kept the rest of the time: a first copy appends its pages, with nothing to
 * merge, and measured slower to its end with the longer log.
 */
const QUADROS_DO_LOG_DO_SQLITE = 1000;

/** How long the database must have had no request before background work sends one. */
const QUIETO_MS = 60;
/**
 * How long it must have had none before the log is folded into the file: longer, so a pull
 * whose pages come slowly or an index build is not cut in by it.
 */
const QUIETO_LOG_MS = 1000;
/**
 * How long it must have had none after an open before indexes it found missing are built: the
 * start's first reads (the home's figures, the sync engine's state) come in bursts between
 * renders, and each would wait for a whole index (up to ~0.7 s at 100,000 records).
 */
const QUIETO_ABERTURA_MS = 1000;

/**
 * The database as `LocalDb` hands it out, noting when it was last asked for anything, so that
 * work nobody waits for goes in the quiet moments and never holds up a screen's reads.
 */
class BancoVigiado implements BancoSql {
  private _emCurso = 0;
  // The open counts as the first request.
  private _ultimo = performance.now();

  constructor(private readonly _banco: BancoSql) {}

  executar(sql: string, params?: readonly ValorSql[]) {
    return this._vigiar(() => this._banco.executar(sql, params));
  }

  consultar(sql: string, params?: readonly ValorSql[]) {
    return this._vigiar(() => this._banco.consultar(sql, params));
  }

  lote(comandos: readonly ComandoSql[]) {
    return this._vigiar(() => this._banco.lote(comandos));
  }

  consultarListas(consultas: readonly ComandoSql[]) {
    return this._vigiar(() => this._banco.consultarListas(consultas));
  }

  loteSe(condicao: ComandoSql, comandos: readonly ComandoSql[], aoComecar?: () => void) {
    return this._vigiar(() => this._banco.loteSe(condicao, comandos, aoComecar));
  }

  transacao<T>(corpo: (tx: ExecutorSql) => Promise<T>) {
    return this._vigiar(() => this._banco.transacao(corpo));
  }

  /** Resolves once no request is under way and none has ended for `ms` milliseconds. */
  async quieto(ms: number): Promise<void> {
    for (;;) {
      const falta = this._ultimo + ms - performance.now();
      if (this._emCurso === 0 && falta <= 0) return;
      await new Promise((r) => setTimeout(r, Math.max(falta, ms)));
    }
  }

  private async _vigiar<T>(pedido: () => Promise<T>): Promise<T> {
    this._emCurso++;
    try {
      return await pedido();
    } finally {
      this._emCurso--;
      this._ultimo = performance.now();
    }
  }
}

/** The program's one database: the local copy, the outbox and the sync engine's few values. */
export class LocalDb {
  static readonly arquivo = 'acervo.sqlite';
  static readonly versao = 1;

  private _dbAberto: Promise<BancoVigiado> | null = null;
  /** Whether the file keeps a write-ahead log, read when it opens. */
  private _comLog = false;
  /** Moves whenever the list indexes are dropped: a build begun before that stops. */
  private _quedasDosIndices = 0;
  private _dobrando: Promise<void> | null = null;
  private _indexando: Promise<void> | null = null;
  private readonly _registrar: (linha: string) => void;

  constructor(
    private readonly _fabrica: FabricaBancoSql,
    opcoes: { registrar?: (linha: string) => void } = {},
  ) {
    this._registrar = opcoes.registrar ?? ((linha) => console.error(linha));
  }

  /** The build of missing indexes under way in quiet moments (after an open or a download), or null. */
  get indexando(): Promise<void> | null {
    return this._indexando;
  }

  /** Opened once per process; every caller shares the outcome, a failure included. */
  get db(): Promise<BancoSql> {
    return this._vigiado();
  }

  private _vigiado(): Promise<BancoVigiado> {
    this._dbAberto ??= this._abrir();
    return this._dbAberto;
  }

  private async _abrir(): Promise<BancoVigiado> {
    const db = await this._fabrica.abrir(LocalDb.arquivo, LocalDb.versao, async (tx) => {
      for (const sql of esquemaLocalDb) await tx.executar(sql);
    });
    const [marca] = await db.consultar(
      'SELECT EXISTS (SELECT 1 FROM kv WHERE k = ?) AS incompleta, ' +
        '(SELECT journal_mode FROM pragma_journal_mode) AS diario, ' +
        "(SELECT group_concat(name) FROM sqlite_master WHERE type = 'index') AS indices",
      [KV_COPIA_INCOMPLETA],
    );
    this._comLog = String(marca?.diario).toLowerCase() === 'wal';
    const existentes = new Set(String(marca?.indices ?? '').split(','));
    // A download cut short goes on without indexes and builds them at its end: building them
    // here would only hold up the first reads and be undone by its next page.
    const faltam =
      Number(marca?.incompleta) === 1
        ? []
        : todosOsIndices.filter((sql) => !existentes.has(nomeDoIndice(sql)));
    // Over an empty table they cost nothing; over a copy (closed before the build after its
    // download ended, or stored before an index was added), seconds: then they come after the
    // first reads, in quiet moments.
    const vazia =
      faltam.length > 0 &&
      Number((await db.consultar('SELECT NOT EXISTS (SELECT 1 FROM acervo) AS v'))[0]?.v) === 1;
    const agora = vazia ? faltam : [];
    await db.lote([...agora, ...gatilhosLocalDb].map((sql) => ({ sql })));
    const vigiado = new BancoVigiado(db);
    if (agora.length < faltam.length) {
      this._indexarAosPoucos(vigiado, faltam, QUIETO_ABERTURA_MS).catch((e) =>
        this._registrar(`[db] Os índices não foram criados: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
    return vigiado;
  }

  /**
   * The revision of the records: equal revisions mean the very same rows, so figures worked out
   * at one revision hold while it lasts. It moves (by one, from a random start when there is none,
   * so a wiped copy never repeats an earlier one) the first time it is read after a change.
   */
  async revisaoAcervo(): Promise<string> {
    const db = await this.db;
    const [linha] = await db.consultar(
      `SELECT (SELECT v FROM kv WHERE k = '${KV_REVISAO}') AS r, ` +
        `EXISTS (SELECT 1 FROM kv WHERE k = '${KV_MUDOU}') AS mudou`,
    );
    if (linha?.r !== null && linha?.r !== undefined && Number(linha.mudou) === 0) return String(linha.r);
    return db.transacao(async (tx) => {
      // The mark is looked at again inside: of two readers that both saw it, only one moves the
      // revision. It is moved before the mark goes, so a crash in between only moves it once more.
      await tx.lote([
        {
          sql:
            `UPDATE kv SET v = v + 1 WHERE k = '${KV_REVISAO}' ` +
            `AND EXISTS (SELECT 1 FROM kv WHERE k = '${KV_MUDOU}')`,
        },
        { sql: `INSERT OR IGNORE INTO kv (k, v) VALUES ('${KV_REVISAO}', abs(random() % 4503599627370496))` },
        { sql: `DELETE FROM kv WHERE k = '${KV_MUDOU}'` },
      ]);
      const [nova] = await tx.consultar(`SELECT v FROM kv WHERE k = '${KV_REVISAO}'`);
      return String(nova!.v);
    });
  }

  /**
   * Builds the indexes of `quais` (all by default) that are missing, after a download that went
   * without them. With `aosPoucos`, one at a time and each in a quiet moment of the database, so
   * reads made meanwhile wait for one index at most (they read the same without them, only
   * slower); a drop of the indexes meanwhile (a new download) ends that build.
   */
  async criarIndices({
    quais = todosOsIndices,
    aosPoucos = false,
  }: {
    quais?: readonly string[];
    aosPoucos?: boolean;
  } = {}): Promise<void> {
    const vez = this._quedasDosIndices;
    const db = await this._vigiado();
    if (!aosPoucos) {
      await db.lote(quais.map((sql) => ({ sql })));
      return;
    }
    await this._indexarAosPoucos(db, quais, QUIETO_MS, vez);
  }

  /**
   * Builds `quais` one at a time, each once the database has been quiet for a moment (the
   * first for `primeiraPausa`); a drop of the indexes since `vez` ends it.
   */
  private _indexarAosPoucos(
    db: BancoVigiado,
    quais: readonly string[],
    primeiraPausa: number,
    vez = this._quedasDosIndices,
  ): Promise<void> {
    const feito = (async () => {
      let pausa = primeiraPausa;
      for (const sql of quais) {
        await db.quieto(pausa);
        pausa = QUIETO_MS;
        if (vez !== this._quedasDosIndices) return;
        await db.executar(sql);
      }
    })().finally(() => {
      if (this._indexando === feito) this._indexando = null;
    });
    this._indexando = feito;
    return feito;
  }

  /**
   * Drops the indexes (the list indexes and the box index) for a download of a copy not yet
   * complete, which writes faster without them; they are only an aid to reading, and every open
   * (or `criarIndices`) builds them again.
   */
  async removerIndices(): Promise<void> {
    this._quedasDosIndices++;
    const db = await this.db;
    await db.lote(nomesDosIndices.map((nome) => ({ sql: `DROP INDEX IF EXISTS ${nome}` })));
  }

  /**
   * Whether each commit waits for the disk (the default). A download of a copy not yet complete
   * turns the wait off while it writes its pages, where the file keeps a write-ahead log: a crash
   * or power cut may then lose the last pages with their cursor (the next run asks for them
   * again), never keep a cursor without its rows nor damage the file. Under a rollback journal
   * it stays on, as skipping the wait there could damage the file.
   */
  async esperarODisco(esperar: boolean): Promise<void> {
    const db = await this.db;
    if (!esperar && !this._comLog) return;
    await db.executar(`PRAGMA synchronous = ${esperar ? 'FULL' : 'NORMAL'}`);
  }

  /**
   * Whether the write-ahead log holds many commits before SQLite copies it back into the file
   * (`QUADROS_DO_LOG`), as a pull into a full copy wants, or SQLite's own 1000 frames.
   */
  async logLongo(longo: boolean): Promise<void> {
    const db = await this.db;
    if (!this._comLog) return;
    await db.executar(`PRAGMA wal_autocheckpoint = ${longo ? QUADROS_DO_LOG : QUADROS_DO_LOG_DO_SQLITE}`);
  }

  /**
   * Folds the write-ahead log into the file once the database has had no request for a while,
   * and empties it: the next writes do not pay for copying back the pages of the ones before,
   * the space is given back, and an open finds no log to read through. Every caller until the
   * fold ends shares it. Nothing to do under a rollback journal.
   */
  dobrarLog(): Promise<void> {
    this._dobrando ??= (async () => {
      try {
        const db = await this._vigiado();
        if (!this._comLog) return;
        await db.quieto(QUIETO_LOG_MS);
        // Copying back is safe at any moment: the log is only emptied once the file holds it all.
        await db.consultar('PRAGMA wal_checkpoint(TRUNCATE)');
      } finally {
        this._dobrando = null;
      }
    })();
    return this._dobrando;
  }

  /** Writes one value (null removes it), in `executor` when given, e.g. a page's transaction. */
  async gravarKv(k: string, v: string | null, executor?: ExecutorSql): Promise<void> {
    const alvo = executor ?? (await this.db);
    const { sql, params } = comandoKv(k, v);
    await alvo.executar(sql, params);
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
