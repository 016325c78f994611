// The demo server's own database: accounts, tokens, the collection with its change sequence,
// history, idempotent answers and research events.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { agoraIso, agoraMs, sha256, type Usuario } from './comum';
import { CONTAS } from './contas';
import { CAMPOS, type Campo, gerarAcervo } from './dados';

const VERSAO_ESQUEMA = 5;

const ESQUEMA = `
CREATE TABLE estado (chave TEXT PRIMARY KEY, valor TEXT NOT NULL);
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, role TEXT NOT NULL,
  role_label TEXT NOT NULL, permissions TEXT NOT NULL, senha TEXT NOT NULL
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY, usuario_id INTEGER NOT NULL, hash TEXT NOT NULL UNIQUE, device_name TEXT,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER, last_used_at INTEGER,
  familia INTEGER
);
-- json: the record as the change feed sends it, renewed with every write of the row, so a feed
-- page is its rows' texts joined instead of rows turned into objects and serialised per request.
CREATE TABLE acervo (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  caixa TEXT, projeto TEXT, sitio TEXT, setor_area TEXT, quadras_e_niveis TEXT, vestigios TEXT,
  observacao1 TEXT, observacao2 TEXT,
  created_at TEXT, updated_at TEXT, deleted_at TEXT, version TEXT NOT NULL, seq INTEGER NOT NULL,
  json TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX acervo_seq ON acervo(seq);
CREATE TABLE remocoes (item_id INTEGER PRIMARY KEY, seq INTEGER NOT NULL UNIQUE, removido_em INTEGER NOT NULL);
CREATE TABLE historico (
  id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL, action TEXT NOT NULL, user_id INTEGER,
  created_at TEXT NOT NULL, old_values TEXT NOT NULL, new_values TEXT NOT NULL
);
CREATE INDEX historico_item ON historico(item_id, id);
CREATE TABLE idempotencia (
  usuario_id INTEGER NOT NULL, chave TEXT NOT NULL, assinatura TEXT NOT NULL, status INTEGER NOT NULL,
  corpo TEXT NOT NULL, criado_em INTEGER NOT NULL, PRIMARY KEY (usuario_id, chave)
);
CREATE TABLE eventos_pesquisa (id INTEGER PRIMARY KEY, recebido_em TEXT NOT NULL, corpo TEXT NOT NULL);
`;

export type Valores = Partial<Record<Campo, string | null>>;

export interface RegistroJson {
  id: number;
  caixa: string | null;
  projeto: string | null;
  sitio: string | null;
  setor_area: string | null;
  quadras_e_niveis: string | null;
  vestigios: string | null;
  observacao1: string | null;
  observacao2: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
  version: string;
}

export interface Configuracao {
  /** Lowest app version that may still run; older ones get update_required. */
  versao_minima: string;
  /** Newest app version; older ones get update_available. */
  versao_atual: string;
  download_url: string | null;
  /** How long removals are remembered; a cursor from before the oldest forgotten removal is refused. */
  retencao_s: number;
  /** Collection fields the server requires. */
  obrigatorios: string[];
  /** The change feed tells in `meta.restantes` how many changes follow its page (an optional member). */
  contar_restantes: boolean;
}

export const CONFIG_PADRAO: Configuracao = {
  versao_minima: '0.0.0',
  versao_atual: '1.0.0',
  download_url: null,
  retencao_s: 30 * 86_400,
  obrigatorios: [],
  contar_restantes: true,
};

export function versaoDe(id: number, seq: number): string {
  return sha256(`acervo:${id}:${seq}`).slice(0, 16);
}

const COLUNAS = ['id', ...CAMPOS, 'created_at', 'updated_at', 'deleted_at', 'version'].join(', ');

/** A page of the change feed: its records as JSON text (the items array without brackets). */
export interface PaginaDeMudancas {
  itensJson: Buffer;
  removidos: number[];
  ultimo: number;
  haMais: boolean;
}

export class BancoDemo {
  readonly db: Database.Database;
  private _seq = 0;
  /** Bumped by every change to the collection or its removals (and by a new seeding). */
  private _revisao = 0;
  /** Changes after `depoisDe`, as counted at `revisao`: the next page's count follows from it. */
  private _restantes: { revisao: number; depoisDe: number; n: number } | null = null;
  private readonly _preparados = new Map<string, Database.Statement>();

  constructor(
    arquivo: string,
    private _hashes: string[],
    tamanho: number,
    recriar: boolean,
  ) {
    if (arquivo !== ':memory:') {
      mkdirSync(dirname(arquivo), { recursive: true });
      if (recriar) {
        for (const sufixo of ['', '-wal', '-shm', '-journal']) rmSync(arquivo + sufixo, { force: true });
      }
    }
    this.db = new Database(arquivo);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    const versao = this.db.pragma('user_version', { simple: true }) as number;
    if (versao !== VERSAO_ESQUEMA) {
      this._apagarTudo();
      this.db.exec(ESQUEMA);
      this.db.pragma(`user_version = ${VERSAO_ESQUEMA}`);
      this.semear(tamanho);
    } else if (this.lerEstado('tamanho') !== String(tamanho)) {
      // Another sample size was asked for: the file is rebuilt with it.
      this.semear(tamanho);
    } else {
      this._seq = Number(this.lerEstado('seq') ?? '0');
      this.atualizarSenhas();
    }
  }

  fechar(): void {
    this.db.close();
  }

  /** The statements of paths run on every request, prepared once. */
  private _sql(sql: string): Database.Statement {
    let stmt = this._preparados.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      this._preparados.set(sql, stmt);
    }
    return stmt;
  }

  private _apagarTudo(): void {
    const tabelas = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    for (const t of tabelas) this.db.exec(`DROP TABLE IF EXISTS "${t}"`);
  }

  /** Back to the sample data (of another size, perhaps); signed-in sessions stay valid. */
  semearDeNovo(tamanho: number, hashes: string[]): void {
    this._hashes = hashes;
    this.semear(tamanho, true);
  }

  /** Replaces every table's content by the sample data of the given size. */
  semear(tamanho: number, manterSessoes = false): void {
    const registros = gerarAcervo(tamanho);
    const db = this.db;
    this._revisao++;
    db.transaction(() => {
      for (const t of ['estado', 'usuarios', 'acervo', 'remocoes', 'historico', 'idempotencia']) {
        db.exec(`DELETE FROM ${t}`);
      }
      if (!manterSessoes) db.exec('DELETE FROM tokens');
      // Indexes are built once after the bulk insert, which is much faster than row by row.
      db.exec('DROP INDEX IF EXISTS acervo_seq; DROP INDEX IF EXISTS historico_item');
      db.exec(`DELETE FROM eventos_pesquisa; DELETE FROM sqlite_sequence WHERE name = 'acervo'`);
      const usuario = db.prepare(
        'INSERT INTO usuarios (id, name, email, role, role_label, permissions, senha) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      CONTAS.forEach((c, i) => {
        usuario.run(
          i + 1,
          c.name,
          c.email,
          c.role,
          c.role_label,
          JSON.stringify(c.permissions),
          this._hashes[i]!,
        );
      });
      const inserir = db.prepare(
        `INSERT INTO acervo (${COLUNAS}, seq, json) VALUES (${Array(15).fill('?').join(', ')})`,
      );
      const hist = db.prepare(
        'INSERT INTO historico (item_id, action, user_id, created_at, old_values, new_values) VALUES (?, ?, ?, ?, ?, ?)',
      );
      let seq = 0;
      registros.forEach((r, i) => {
        const id = i + 1;
        seq++;
        // Keys in the order of COLUNAS, as registro() reads the row back.
        const linha: Record<string, string | number | null> = { id };
        for (const k of CAMPOS) linha[k] = r[k];
        linha.created_at = r.created_at;
        linha.updated_at = r.updated_at;
        linha.deleted_at = r.deleted_at;
        linha.version = versaoDe(id, seq);
        inserir.run(...Object.values(linha), seq, JSON.stringify(linha));
        const novos: Valores = {};
        for (const k of CAMPOS) if (r[k] !== null) novos[k] = r[k];
        hist.run(id, 'created', i % 5 === 0 ? 2 : null, r.created_at, '{}', JSON.stringify(novos));
        if (r.updated_at !== r.created_at) {
          hist.run(
            id,
            'updated',
            2,
            r.updated_at,
            JSON.stringify({ observacao1: r.observacao1 === null ? 'Triagem inicial.' : null }),
            JSON.stringify({ observacao1: r.observacao1 }),
          );
        }
        if (r.deleted_at !== null) {
          hist.run(
            id,
            'deleted',
            1,
            r.deleted_at,
            JSON.stringify({ deleted_at: null }),
            JSON.stringify({ deleted_at: r.deleted_at }),
          );
        }
      });
      db.exec(
        'CREATE UNIQUE INDEX acervo_seq ON acervo(seq); CREATE INDEX historico_item ON historico(item_id, id)',
      );
      this._seq = seq;
      this.gravarEstado('seq', String(seq));
      this.gravarEstado('epoca', sha256(`epoca:${agoraMs()}:${Math.random()}`).slice(0, 12));
      this.gravarEstado('piso', '0');
      this.gravarEstado('tamanho', String(tamanho));
    })();
  }

  /** Re-applies the configured demo password to the demo accounts. */
  atualizarSenhas(): void {
    const stmt = this.db.prepare('UPDATE usuarios SET senha = ? WHERE email = ?');
    this.db.transaction(() => {
      CONTAS.forEach((c, i) => {
        stmt.run(this._hashes[i]!, c.email);
      });
    })();
  }

  lerEstado(chave: string): string | undefined {
    const v = this._sql('SELECT valor FROM estado WHERE chave = ?').pluck().get(chave);
    return typeof v === 'string' ? v : undefined;
  }

  gravarEstado(chave: string, valor: string): void {
    this._sql('INSERT OR REPLACE INTO estado (chave, valor) VALUES (?, ?)').run(chave, valor);
  }

  config(): Configuracao {
    const texto = this.lerEstado('config');
    return texto === undefined
      ? { ...CONFIG_PADRAO }
      : { ...CONFIG_PADRAO, ...(JSON.parse(texto) as object) };
  }

  gravarConfig(c: Configuracao): void {
    this.gravarEstado('config', JSON.stringify(c));
  }

  get seq(): number {
    return this._seq;
  }

  get epoca(): string {
    return this.lerEstado('epoca') ?? '';
  }

  novaEpoca(): void {
    this.gravarEstado('epoca', sha256(`epoca:${agoraMs()}:${Math.random()}`).slice(0, 12));
  }

  /** The lowest sequence number a cursor may still stand on. */
  get piso(): number {
    return Number(this.lerEstado('piso') ?? '0');
  }

  /** Forgets removals older than the retention; cursors from before them can no longer be honoured. */
  podarRemocoes(): void {
    const limite = agoraMs() - this.config().retencao_s * 1000;
    const maior = this._sql('SELECT MAX(seq) FROM remocoes WHERE removido_em <= ?').pluck().get(limite) as
      | number
      | null;
    if (maior === null) return;
    this._revisao++;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM remocoes WHERE seq <= ?').run(maior);
      if (maior > this.piso) this.gravarEstado('piso', String(maior));
    })();
  }

  private _proximoSeq(): number {
    this._revisao++;
    this._seq++;
    this.gravarEstado('seq', String(this._seq));
    return this._seq;
  }

  // --- accounts and tokens ---

  usuarioPorEmail(email: string): (Usuario & { senha: string }) | undefined {
    const row = this.db.prepare('SELECT * FROM usuarios WHERE email = ?').get(email) as
      | (Omit<Usuario, 'permissions'> & { permissions: string; senha: string })
      | undefined;
    return row && { ...row, permissions: JSON.parse(row.permissions) as string[] };
  }

  usuarioPorId(id: number): Usuario | undefined {
    const row = this._sql('SELECT * FROM usuarios WHERE id = ?').get(id) as
      | (Omit<Usuario, 'permissions'> & { permissions: string; senha: string })
      | undefined;
    if (!row) return undefined;
    const { senha: _senha, ...resto } = row;
    return { ...resto, permissions: JSON.parse(row.permissions) as string[] };
  }

  /**
   * Issues a token; only its SHA-256 is kept. A refresh passes the token it replaces: every token
   * of one sign-in shares that sign-in's family, so a logout can end them all.
   */
  emitirToken(
    usuarioId: number,
    aparelho: string | null,
    ttlMs: number,
    substitui?: number,
  ): { token: string; expiraEm: number } {
    const token = `zev_${randomBytes(32).toString('base64url')}`;
    const agora = agoraMs();
    const expiraEm = agora + ttlMs;
    const familia =
      substitui === undefined
        ? null
        : ((this.db.prepare('SELECT COALESCE(familia, id) FROM tokens WHERE id = ?').pluck().get(substitui) as
            | number
            | undefined) ?? null);
    this.db
      .prepare(
        'INSERT INTO tokens (usuario_id, hash, device_name, created_at, expires_at, familia) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(usuarioId, sha256(token), aparelho, agora, expiraEm, familia);
    return { token, expiraEm };
  }

  /** Revokes the token and every token of its sign-in: those it was refreshed from and into. */
  revogarFamilia(id: number): void {
    this.db
      .prepare(
        `UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL
         AND COALESCE(familia, id) = (SELECT COALESCE(familia, id) FROM tokens WHERE id = ?)`,
      )
      .run(agoraMs(), id);
  }

  /** The live token row for a bearer token: not unknown, not expired, not revoked. */
  tokenValido(
    token: string,
  ):
    | { id: number; usuario_id: number; device_name: string | null; created_at: number; expires_at: number }
    | undefined {
    const row = this._sql(
      'SELECT id, usuario_id, device_name, created_at, expires_at, revoked_at FROM tokens WHERE hash = ?',
    ).get(sha256(token)) as
      | {
          id: number;
          usuario_id: number;
          device_name: string | null;
          created_at: number;
          expires_at: number;
          revoked_at: number | null;
        }
      | undefined;
    const agora = agoraMs();
    if (!row || row.revoked_at !== null || row.expires_at <= agora) return undefined;
    this._sql('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(agora, row.id);
    return row;
  }

  revogarToken(id: number): void {
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(agoraMs(), id);
  }

  /** Shortens a token's life, never lengthens it. */
  encurtarToken(id: number, ate: number): void {
    this.db.prepare('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE id = ?').run(ate, id);
  }

  /** Ends the sessions of one user (or of all): by revocation or by expiry. Returns how many. */
  encerrarSessoes(usuarioId: number | null, modo: 'revogar' | 'expirar'): number {
    const agora = agoraMs();
    const filtro = usuarioId === null ? '' : ' AND usuario_id = ?';
    const args = usuarioId === null ? [] : [usuarioId];
    const sql =
      modo === 'revogar'
        ? `UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND expires_at > ?${filtro}`
        : `UPDATE tokens SET expires_at = ? WHERE revoked_at IS NULL AND expires_at > ?${filtro}`;
    return this.db.prepare(sql).run(modo === 'revogar' ? agora : agora - 1, agora, ...args).changes;
  }

  // --- idempotent answers ---

  respostaGuardada(
    usuarioId: number,
    chave: string,
  ): { assinatura: string; status: number; corpo: string } | undefined {
    return this.db
      .prepare('SELECT assinatura, status, corpo FROM idempotencia WHERE usuario_id = ? AND chave = ?')
      .get(usuarioId, chave) as { assinatura: string; status: number; corpo: string } | undefined;
  }

  guardarResposta(usuarioId: number, chave: string, assinatura: string, status: number, corpo: string): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO idempotencia (usuario_id, chave, assinatura, status, corpo, criado_em) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(usuarioId, chave, assinatura, status, corpo, agoraMs());
  }

  // --- research events ---

  /** Size of every stored event batch, as stored. */
  bytesDosEventos(): number {
    return this.db
      .prepare('SELECT COALESCE(SUM(LENGTH(CAST(corpo AS BLOB))), 0) FROM eventos_pesquisa')
      .pluck()
      .get() as number;
  }

  guardarEvento(corpo: unknown): number {
    return Number(
      this.db
        .prepare('INSERT INTO eventos_pesquisa (recebido_em, corpo) VALUES (?, ?)')
        .run(agoraIso(), JSON.stringify(corpo)).lastInsertRowid,
    );
  }

  eventos(): { id: number; recebido_em: string; corpo: unknown }[] {
    const rows = this.db.prepare('SELECT id, recebido_em, corpo FROM eventos_pesquisa ORDER BY id').all() as {
      id: number;
      recebido_em: string;
      corpo: string;
    }[];
    return rows.map((r) => ({ ...r, corpo: JSON.parse(r.corpo) as unknown }));
  }

  // --- the collection ---

  registro(id: number): RegistroJson | undefined {
    return this._sql(`SELECT ${COLUNAS} FROM acervo WHERE id = ?`).get(id) as RegistroJson | undefined;
  }

  /** After a write of the row: its feed text again from what is stored, and the row. */
  private _renovarJson(id: number): RegistroJson {
    const r = this.registro(id)!;
    this._sql('UPDATE acervo SET json = ? WHERE id = ?').run(JSON.stringify(r), id);
    return r;
  }

  criar(valores: Valores, usuarioId: number | null): RegistroJson {
    const agora = agoraIso();
    const seq = this._proximoSeq();
    const info = this.db
      .prepare(
        `INSERT INTO acervo (${CAMPOS.join(', ')}, created_at, updated_at, deleted_at, version, seq)
         VALUES (${CAMPOS.map(() => '?').join(', ')}, ?, ?, NULL, '', ?)`,
      )
      .run(...CAMPOS.map((k) => valores[k] ?? null), agora, agora, seq);
    const id = Number(info.lastInsertRowid);
    this.db.prepare('UPDATE acervo SET version = ? WHERE id = ?').run(versaoDe(id, seq), id);
    const novos: Valores = {};
    for (const k of CAMPOS) if ((valores[k] ?? null) !== null) novos[k] = valores[k]!;
    this._historico(id, 'created', usuarioId, agora, {}, novos);
    return this._renovarJson(id);
  }

  /** Writes the changed fields; nothing is written when no value differs. */
  editar(id: number, valores: Valores, usuarioId: number | null): RegistroJson {
    const atual = this.registro(id)!;
    const antigos: Valores = {};
    const novos: Valores = {};
    for (const k of CAMPOS) {
      if (!(k in valores)) continue;
      const v = valores[k] ?? null;
      if (v !== atual[k]) {
        antigos[k] = atual[k];
        novos[k] = v;
      }
    }
    const chaves = Object.keys(novos) as Campo[];
    if (chaves.length === 0) return atual;
    const agora = agoraIso();
    const seq = this._proximoSeq();
    this.db
      .prepare(
        `UPDATE acervo SET ${chaves.map((k) => `${k} = ?`).join(', ')}, updated_at = ?, version = ?, seq = ? WHERE id = ?`,
      )
      .run(...chaves.map((k) => novos[k] ?? null), agora, versaoDe(id, seq), seq, id);
    this._historico(id, 'updated', usuarioId, agora, antigos, novos);
    return this._renovarJson(id);
  }

  arquivar(id: number, usuarioId: number | null): RegistroJson {
    const agora = agoraIso();
    const seq = this._proximoSeq();
    this.db
      .prepare('UPDATE acervo SET deleted_at = ?, updated_at = ?, version = ?, seq = ? WHERE id = ?')
      .run(agora, agora, versaoDe(id, seq), seq, id);
    this._historico(id, 'deleted', usuarioId, agora, { deleted_at: null }, { deleted_at: agora });
    return this._renovarJson(id);
  }

  restaurar(id: number, usuarioId: number | null): RegistroJson {
    const antes = this.registro(id)!;
    const agora = agoraIso();
    const seq = this._proximoSeq();
    this.db
      .prepare('UPDATE acervo SET deleted_at = NULL, updated_at = ?, version = ?, seq = ? WHERE id = ?')
      .run(agora, versaoDe(id, seq), seq, id);
    this._historico(id, 'restored', usuarioId, agora, { deleted_at: antes.deleted_at }, { deleted_at: null });
    return this._renovarJson(id);
  }

  /** Removes a record for good; the change feed then lists its id among the removals. */
  remover(id: number, usuarioId: number | null): void {
    const antes = this.registro(id)!;
    const seq = this._proximoSeq();
    const { id: _id, version: _v, ...valores } = antes;
    this.db.prepare('DELETE FROM acervo WHERE id = ?').run(id);
    this.db
      .prepare('INSERT OR REPLACE INTO remocoes (item_id, seq, removido_em) VALUES (?, ?, ?)')
      .run(id, seq, agoraMs());
    this._historico(id, 'force_deleted', usuarioId, agoraIso(), valores, {});
  }

  private _historico(
    id: number,
    acao: string,
    usuarioId: number | null,
    quando: string,
    antigos: object,
    novos: object,
  ): void {
    this.db
      .prepare(
        'INSERT INTO historico (item_id, action, user_id, created_at, old_values, new_values) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, acao, usuarioId, quando, JSON.stringify(antigos), JSON.stringify(novos));
  }

  historico(id: number): {
    id: number;
    action: string;
    user_id: number | null;
    created_at: string;
    old_values: string;
    new_values: string;
  }[] {
    return this.db
      .prepare(
        'SELECT id, action, user_id, created_at, old_values, new_values FROM historico WHERE item_id = ? ORDER BY id DESC',
      )
      .all(id) as never;
  }

  /** Changes after a sequence number, in order: records written and records removed. */
  mudancas(depoisDe: number, limite: number): PaginaDeMudancas {
    // The page ends at the limite-th change after depoisDe (writes and removals merged by sequence
    // number, along their indexes); the one after it, if any, tells has_more.
    const corte = this._sql(
      `SELECT seq FROM (SELECT seq FROM acervo WHERE seq > ? UNION ALL
        SELECT seq FROM remocoes WHERE seq > ? ORDER BY seq) LIMIT 2 OFFSET ?`,
    )
      .pluck()
      .all(depoisDe, depoisDe, limite - 1) as number[];
    const haMais = corte.length === 2;
    // Fewer changes than the limit: the page takes them all and ends at the last one.
    const ultimo =
      corte[0] ??
      (this._sql(
        `SELECT COALESCE(MAX(s), ?) FROM (SELECT MAX(seq) AS s FROM acervo WHERE seq > ? UNION ALL
          SELECT MAX(seq) FROM remocoes WHERE seq > ?)`,
      )
        .pluck()
        .get(depoisDe, depoisDe, depoisDe) as number);
    // The records' stored texts joined in SQLite and read as bytes: no row becomes a JS value.
    const [escritos, itensJson] = this._sql(
      `SELECT COUNT(*), CAST(COALESCE(group_concat(json, ',' ORDER BY seq), '') AS BLOB)
       FROM acervo WHERE seq > ? AND seq <= ?`,
    )
      .raw()
      .get(depoisDe, ultimo) as [number, Buffer];
    const removidos = this._sql('SELECT item_id FROM remocoes WHERE seq > ? AND seq <= ? ORDER BY seq')
      .pluck()
      .all(depoisDe, ultimo) as number[];
    const r = this._restantes;
    this._restantes =
      r !== null && r.revisao === this._revisao && r.depoisDe === depoisDe
        ? { revisao: r.revisao, depoisDe: ultimo, n: r.n - escritos - removidos.length }
        : null;
    return { itensJson, removidos, ultimo, haMais };
  }

  /** Changes (writes and removals) after sequence number `depoisDe`. */
  mudancasDepoisDe(depoisDe: number): number {
    const r = this._restantes;
    // Following the cursors, each page's count is the one before less that page's changes.
    if (r !== null && r.revisao === this._revisao && r.depoisDe === depoisDe) return r.n;
    const { n } = this._sql(
      'SELECT (SELECT COUNT(*) FROM acervo WHERE seq > ?) + (SELECT COUNT(*) FROM remocoes WHERE seq > ?) AS n',
    ).get(depoisDe, depoisDe) as { n: number };
    this._restantes = { revisao: this._revisao, depoisDe, n };
    return n;
  }

  contagens(): { total: number; arquivados: number; caixas: number } {
    return this.db
      .prepare(
        'SELECT COUNT(*) AS total, COUNT(deleted_at) AS arquivados, COUNT(DISTINCT caixa) AS caixas FROM acervo',
      )
      .get() as { total: number; arquivados: number; caixas: number };
  }
}
