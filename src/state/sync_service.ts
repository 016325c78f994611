import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { comandoGravarItem, type LocalDb } from '../data/local_db';
import { AcervoItem, type ValoresAcervo } from '../models/acervo_item';
import { ehObjeto, FormatoInvalido, type ObjetoJson } from '../models/json';
import { type AssinaturaConexao, type Conectividade, temConexao } from '../platform/connectivity';
import type { CicloDeVida, EstadoApp } from '../platform/lifecycle';
import type { ExecutorSql } from '../platform/sql';
import { lerDataHora } from '../util/datas';
import { ChangeNotifier } from './notificador';
import {
  type EntradaFila,
  gravarLinha,
  lerEntradas,
  lerItem,
  lerPayload,
  type OpFila,
  reaplicarFila,
} from './sync_fila';
import { Pendencia } from './sync_pendencia';

export { Pendencia } from './sync_pendencia';

/** Abandons a run whose engine was stopped (or restarted) since the run began. */
class _Cancelado extends Error {
  constructor() {
    super('sync run abandoned');
    this.name = '_Cancelado';
  }
}

/** The stored cursor changed under a pull (a fresh copy was asked for): start again from it. */
class _CursorMudou extends Error {}

const PERIODO_MS = 120_000;
/** An entry of another kind (written by a newer version) is kept and shown, never sent. */
const OPS: ReadonlySet<string> = new Set(['create', 'update', 'archive', 'restore']);
const ESPERA_PARADA_MS = 5_000;
const TAMANHO_PAGINA = 500;

export interface OpcoesSync {
  /** Current time; tests may fix it. */
  relogio?: () => Date;
}

/**
 * The staff area's sync engine: applies local changes at once and queues them, sends the queue in
 * order, pulls the server's change feed, and keeps the local copy and the server in step for the
 * signed-in user. One run at a time; a stop makes every run begun before it end without writing.
 */
export class SyncService extends ChangeNotifier {
  ativo = false;
  emCurso: Promise<void> | null = null;
  revisao = 0;
  ultimaSync: Date | null = null;
  ultimoErro: ApiException | null = null;
  semConexao = false;
  temCopia = false;
  pendentes = 0;
  conflitos = 0;
  erros = 0;
  itensNaFila: ReadonlySet<number> = new Set();
  itensComProblema: ReadonlySet<number> = new Set();
  readonly idsDoServidor = new Map<number, number>();

  private _geracao = 0;
  private _deNovo = false;
  private _periodico: ReturnType<typeof setInterval> | null = null;
  private _conexao: AssinaturaConexao | null = null;
  private _pararDeObservar: (() => void) | null = null;
  private _usuario: number | null = null;
  /** The tail of a stop still running (waiting for the run, wiping); a start waits for it. */
  private _parando: Promise<void> | null = null;
  private readonly _relogio: () => Date;

  constructor(
    private readonly api: ApiClient,
    private readonly db: LocalDb,
    private readonly conectividade: Conectividade,
    private readonly cicloDeVida: CicloDeVida,
    opcoes: OpcoesSync = {},
  ) {
    super();
    this._relogio = opcoes.relogio ?? (() => new Date());
  }

  // ---------------------------------------------------------------- life

  /** Starts the engine for a user; the first run is started, not awaited. */
  async iniciar(usuarioId: number): Promise<void> {
    // Without a stop still finishing, the engine counts as started from the call on.
    if (this._parando) await this._esperarParada();
    if (this.ativo) {
      if (this._usuario === usuarioId) return;
      // Another user without a sign-out in between: the first one's engine stops first.
      await this.encerrar(false);
      await this._esperarParada();
      if (this.ativo) return;
    }
    this.ativo = true;
    this._usuario = usuarioId;
    const g = this._geracao;
    try {
      const dono = await this.db.lerKv('dono');
      if (g !== this._geracao) return;
      if (dono !== null && dono !== String(usuarioId)) {
        // The file holds another user's copy and changes.
        await this.db.apagarTudo();
        this.idsDoServidor.clear();
        this.ultimaSync = null;
        this.temCopia = false;
      }
      await this._escrever(g, (tx) => this.db.gravarKv('dono', String(usuarioId), tx));
      this.ultimaSync = lerDataHora(await this.db.lerKv('ultima_sync'));
      this.temCopia = (await this.db.lerKv('cursor')) !== null;
      if (g !== this._geracao) return;
    } catch (e) {
      if (e instanceof _Cancelado) return;
      if (g === this._geracao) {
        this.ativo = false;
        this._usuario = null;
      }
      throw e;
    }

    this._pararDeObservar = this.cicloDeVida.observar((estado) => this.didChangeAppLifecycleState(estado));
    this._periodico = setInterval(() => this._pedirSync(), PERIODO_MS);
    this._conexao = this.conectividade.ouvir(
      (tipos) => {
        if (temConexao(tipos)) this._pedirSync();
      },
      () => {
        // A failing connectivity stream only loses that trigger; the timer still runs.
      },
    );

    await this._contar();
    this._mudou();
    this._pedirSync();
  }

  /** Stops the engine; with `apagar` the local copy, the outbox and the stored keys are erased. */
  async encerrar(apagar: boolean): Promise<void> {
    const estavaAtivo = this.ativo;
    this.ativo = false;
    this._usuario = null;
    this._geracao++;
    if (this._periodico !== null) clearInterval(this._periodico);
    this._periodico = null;
    const conexao = this._conexao;
    this._conexao = null;
    const pararDeObservar = this._pararDeObservar;
    this._pararDeObservar = null;

    const anterior = this._parando;
    const cauda = (async () => {
      if (anterior) await anterior.catch(() => {});
      if (conexao) await conexao.cancelar();
      if (estavaAtivo) pararDeObservar?.();
      if (this.emCurso) await esperarNoMaximo(this.emCurso, ESPERA_PARADA_MS);
      if (apagar) {
        await this.db.apagarTudo();
        this.ultimaSync = null;
        this.temCopia = false;
        this.idsDoServidor.clear();
      }
      this.ultimoErro = null;
      this.semConexao = false;
      await this._contar();
      this._mudou();
    })();
    this._parando = cauda;
    try {
      await cauda;
    } finally {
      if (this._parando === cauda) this._parando = null;
    }
  }

  private async _esperarParada(): Promise<void> {
    while (this._parando) await this._parando.catch(() => {});
  }

  didChangeAppLifecycleState(estado: EstadoApp): void {
    if (estado === 'primeiroPlano') this._pedirSync();
  }

  // ---------------------------------------------------------------- runs

  /** Asks for a run; completes when the run that serves this request has ended. */
  sincronizar(): Promise<void> {
    if (!this.ativo) return Promise.resolve();
    if (this.emCurso) {
      this._deNovo = true;
      return this.emCurso;
    }
    const run = (async () => {
      try {
        do {
          this._deNovo = false;
          await this._sincronizar();
        } while (this._deNovo && this.ativo);
      } finally {
        this.emCurso = null;
        this.notifyListeners();
      }
    })();
    this.emCurso = run;
    this.notifyListeners();
    return run;
  }

  /** Triggers that do not wait: a failed run shows in the status, the next trigger tries again. */
  private _pedirSync(): void {
    this.sincronizar().catch(() => {});
  }

  private async _sincronizar(): Promise<void> {
    const g = this._geracao;
    let erro: ApiException | null = null;
    try {
      const erroEnvio = await this._enviarFila(g);
      if (erroEnvio !== null && erroEnvio.status === 0) {
        erro = erroEnvio;
      } else {
        await this._puxar(g);
        const agora = this._relogio();
        await this._escrever(g, (tx) => this.db.gravarKv('ultima_sync', dataLocalIso(agora), tx));
        this.ultimaSync = agora;
        this.temCopia = true;
        erro = erroEnvio;
      }
    } catch (e) {
      if (e instanceof _Cancelado) return;
      if (!(e instanceof ApiException)) throw e;
      erro = e;
    }
    // A stop during the last wait: the status belongs to the engine that stopped.
    if (g !== this._geracao) return;
    this.ultimoErro = erro;
    this.semConexao = erro !== null && erro.status === 0;
    await this._contar();
  }

  private _checar(geracao: number): void {
    if (geracao !== this._geracao) throw new _Cancelado();
  }

  /**
   * Every write of a run: one transaction that first checks the generation inside it, so a stop
   * that came while the transaction waited for the database still prevents the write.
   */
  private async _escrever<T>(g: number, corpo: (tx: ExecutorSql) => Promise<T>): Promise<T> {
    this._checar(g);
    const banco = await this.db.db;
    return banco.transacao(async (tx) => {
      this._checar(g);
      return corpo(tx);
    });
  }

  private async _contar(): Promise<void> {
    const banco = await this.db.db;
    const linhas = await banco.consultar('SELECT item_id, status FROM outbox');
    let pendentes = 0;
    let conflitos = 0;
    let erros = 0;
    const naFila = new Set<number>();
    const comProblema = new Set<number>();
    for (const l of linhas) {
      const id = Number(l.item_id);
      naFila.add(id);
      if (l.status === 'pendente') pendentes++;
      else {
        comProblema.add(id);
        if (l.status === 'conflito') conflitos++;
        else if (l.status === 'erro') erros++;
      }
    }
    this.pendentes = pendentes;
    this.conflitos = conflitos;
    this.erros = erros;
    this.itensNaFila = naFila;
    this.itensComProblema = comProblema;
    this.notifyListeners();
  }

  private _mudou(): void {
    this.revisao++;
    this.notifyListeners();
  }

  private _agoraIso(): string {
    return this._relogio().toISOString();
  }

  // ---------------------------------------------------------------- local edits

  /** A new record, with a temporary negative id until the server confirms it. */
  async criar(valores: ValoresAcervo): Promise<AcervoItem> {
    const banco = await this.db.db;
    const item = await banco.transacao(async (tx) => {
      const id = await this._novoIdTemporario(tx);
      const agora = this._agoraIso();
      const novo = new AcervoItem(id, valores, agora, agora, { deletedAt: null, version: null });
      await gravarLinha(tx, novo);
      const payload: Record<string, string> = {};
      for (const [chave, valor] of Object.entries(valores)) {
        if (valor !== null && valor !== undefined && valor !== '') payload[chave] = valor;
      }
      await this._enfileirar(tx, 'create', id, { payload, base: null });
      return novo;
    });
    await this._depoisDeAlterar();
    return item;
  }

  /**
   * One below the smallest id in the table, and below every temporary id confirmed in this
   * process: a freed id given again would make `idsDoServidor` send screens to the wrong record.
   */
  private async _novoIdTemporario(tx: ExecutorSql): Promise<number> {
    const [linha] = await tx.consultar('SELECT MIN(id) AS m FROM acervo');
    let menor = linha?.m === null || linha?.m === undefined ? 0 : Number(linha.m);
    for (const t of this.idsDoServidor.keys()) menor = Math.min(menor, t);
    return menor < 0 ? menor - 1 : -1;
  }

  async editar(item: AcervoItem, alterados: Readonly<Record<string, string | null>>): Promise<void> {
    if (Object.keys(alterados).length === 0) return;
    const banco = await this.db.db;
    await banco.transacao(async (tx) => {
      const atual = (await lerItem(tx, item.id)) ?? item;
      const novo = atual.copyWith({ alterados: { ...alterados }, updatedAt: this._agoraIso() });
      const { params } = comandoGravarItem(novo);
      await tx.executar(
        'UPDATE acervo SET caixa = ?, projeto = ?, sitio = ?, setor_area = ?, quadras_e_niveis = ?, ' +
          'vestigios = ?, observacao1 = ?, observacao2 = ?, created_at = ?, updated_at = ?, ' +
          'deleted_at = ?, version = ?, caixa_num = ?, busca = ? WHERE id = ?',
        [...params!.slice(1), item.id],
      );
      // The version the user saw is the precondition, not the row's.
      await this._enfileirar(tx, 'update', item.id, { payload: { ...alterados }, base: item.version });
    });
    await this._depoisDeAlterar();
  }

  async arquivar(item: AcervoItem): Promise<void> {
    await this._mudarArquivo(item, 'archive', this._agoraIso());
  }

  async restaurar(item: AcervoItem): Promise<void> {
    await this._mudarArquivo(item, 'restore', null);
  }

  private async _mudarArquivo(item: AcervoItem, op: 'archive' | 'restore', deletedAt: string | null) {
    const banco = await this.db.db;
    await banco.transacao(async (tx) => {
      await tx.executar('UPDATE acervo SET deleted_at = ? WHERE id = ?', [deletedAt, item.id]);
      await this._enfileirar(tx, op, item.id, { payload: null, base: item.version });
    });
    await this._depoisDeAlterar();
  }

  private async _enfileirar(
    tx: ExecutorSql,
    op: OpFila,
    itemId: number,
    { payload, base }: { payload: Readonly<Record<string, string | null>> | null; base: string | null },
  ): Promise<void> {
    await tx.executar(
      'INSERT INTO outbox (key, op, item_id, payload, base_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        ApiClient.novaChave(),
        op,
        itemId,
        payload === null ? null : JSON.stringify(payload),
        base,
        this._agoraIso(),
      ],
    );
  }

  private async _depoisDeAlterar(): Promise<void> {
    await this._contar();
    this._mudou();
    this._pedirSync();
  }

  // ---------------------------------------------------------------- sending

  /** Sends pending entries in order; an API error means the phase stopped at a passing failure. */
  private async _enviarFila(geracao: number): Promise<ApiException | null> {
    const banco = await this.db.db;
    const problemas = new Set(
      (await banco.consultar("SELECT item_id FROM outbox WHERE status <> 'pendente'")).map((l) =>
        Number(l.item_id),
      ),
    );
    const pulados = new Set<string>();
    while (this._geracao === geracao) {
      const entrada = (await lerEntradas(banco, { status: 'pendente' })).find((e) => !pulados.has(e.key));
      if (!entrada) return null;
      // Behind a refused or conflicting change of the same record, and before its creation is
      // confirmed, a change waits: one record's changes reach the server in the order they were made.
      if (
        problemas.has(entrada.itemId) ||
        (entrada.itemId < 0 && entrada.op !== 'create') ||
        !OPS.has(entrada.op)
      ) {
        pulados.add(entrada.key);
        continue;
      }
      try {
        await this._executar(entrada, geracao);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const passageira =
          e.status === 0 ||
          e.status === 429 ||
          e.status >= 500 ||
          e.code === 'idempotency_in_progress' ||
          e.status === 401;
        if (passageira) {
          await this._escrever(geracao, (tx) =>
            tx.executar('UPDATE outbox SET tries = tries + 1, last_error = ? WHERE key = ?', [
              e.message,
              entrada.key,
            ]),
          );
          return e;
        }
        if (
          (entrada.op === 'archive' && e.code === 'already_archived') ||
          (entrada.op === 'restore' && e.code === 'not_archived')
        ) {
          await this._escrever(geracao, (tx) =>
            tx.executar('DELETE FROM outbox WHERE key = ?', [entrada.key]),
          );
          continue;
        }
        if (e.code === 'precondition_failed') {
          const detalhes = ehObjeto(e.details) ? e.details : {};
          const atual = ehObjeto(detalhes.current) ? detalhes.current : null;
          const versao =
            typeof detalhes.current_version === 'string'
              ? detalhes.current_version
              : atual !== null && typeof atual.version === 'string'
                ? atual.version
                : null;
          await this._escrever(geracao, (tx) =>
            tx.executar(
              "UPDATE outbox SET status = 'conflito', tries = tries + 1, last_error = ?, " +
                'server_item = ?, server_version = ? WHERE key = ?',
              [e.message, atual === null ? null : JSON.stringify(atual), versao, entrada.key],
            ),
          );
        } else {
          await this._escrever(geracao, (tx) =>
            tx.executar(
              "UPDATE outbox SET status = 'erro', tries = tries + 1, last_error = ? WHERE key = ?",
              [e.paraUsuario, entrada.key],
            ),
          );
        }
        problemas.add(entrada.itemId);
        await this._contar();
      }
    }
    throw new _Cancelado();
  }

  /** Sends one entry and applies the server's answer; the API error of a failed request escapes. */
  private async _executar(entrada: EntradaFila, geracao: number): Promise<void> {
    const { key, itemId, baseVersion } = entrada;
    const payload = entrada.payload === null ? undefined : JSON.parse(entrada.payload);
    const comum = { idempotencyKey: key };
    let resposta: ObjetoJson;
    switch (entrada.op) {
      case 'create':
        resposta = ApiClient.mapa(
          (await this.api.send('POST', '/reserva/acervo', { ...comum, data: payload })).data,
        );
        break;
      case 'update':
        resposta = ApiClient.mapa(
          (
            await this.api.send('PATCH', `/reserva/acervo/${itemId}`, {
              ...comum,
              data: payload,
              ifMatch: baseVersion,
            })
          ).data,
        );
        break;
      case 'archive':
        resposta = ApiClient.mapa(
          (await this.api.send('DELETE', `/reserva/acervo/${itemId}`, { ...comum, ifMatch: baseVersion }))
            .data,
        );
        break;
      case 'restore':
        resposta = ApiClient.mapa(
          (
            await this.api.send('POST', `/reserva/acervo/${itemId}/restore`, {
              ...comum,
              ifMatch: baseVersion,
            })
          ).data,
        );
        break;
      default:
        throw new FormatoInvalido('op');
    }
    // The server has the change; after a stop the entry stays and is replayed with the same key.
    this._checar(geracao);
    const agora = this._agoraIso();

    if (entrada.op === 'create') {
      const s = registroDe(resposta);
      const confirmada = await this._escrever(geracao, async (tx) => {
        const [ainda] = await tx.consultar('SELECT 1 AS x FROM outbox WHERE key = ?', [key]);
        if (!ainda) {
          // Discarded while on its way: the server has the record all the same, so the copy shows
          // it; the temporary id may already belong to a newer record, which is left alone.
          await gravarLinha(tx, s);
          await reaplicarFila(tx, agora, s.id);
          return false;
        }
        await tx.executar('DELETE FROM acervo WHERE id = ?', [itemId]);
        await gravarLinha(tx, s);
        await tx.executar('UPDATE outbox SET item_id = ?, base_version = ? WHERE item_id = ? AND key <> ?', [
          s.id,
          s.version,
          itemId,
          key,
        ]);
        await tx.executar('DELETE FROM outbox WHERE key = ?', [key]);
        await reaplicarFila(tx, agora, s.id);
        return true;
      });
      if (confirmada) this.idsDoServidor.set(itemId, s.id);
      if (entrada.tries > 0) await this._refrescar(geracao, s.id);
    } else if (entrada.op === 'archive') {
      const data = ehObjeto(resposta.data) ? resposta.data : {};
      const deletedAt = typeof data.deleted_at === 'string' ? data.deleted_at : agora;
      const versao = typeof data.version === 'string' ? data.version : null;
      await this._escrever(geracao, async (tx) => {
        await tx.executar('UPDATE acervo SET deleted_at = ?, version = COALESCE(?, version) WHERE id = ?', [
          deletedAt,
          versao,
          itemId,
        ]);
        if (versao !== null) await this._avancarBase(tx, itemId, key, versao);
        await tx.executar('DELETE FROM outbox WHERE key = ?', [key]);
        await reaplicarFila(tx, agora, itemId);
      });
    } else {
      await this._confirmar(geracao, key, registroDe(resposta));
    }
    if (entrada.op !== 'create' && entrada.tries > 0) await this._refrescar(geracao, itemId);
    this._mudou();
  }

  /**
   * After an entry that had failed before is confirmed: the answer may be the stored first answer
   * of a request the server had already done, older than a state the pull has brought meanwhile.
   * The record is read again so the copy does not fall back to it. Without an answer the copy
   * keeps the confirmation; a record removed for good goes.
   */
  private async _refrescar(geracao: number, id: number): Promise<void> {
    let atual: AcervoItem | null;
    try {
      atual = registroDe(await this.api.getJson(`/reserva/acervo/${id}`));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status !== 404) return;
      atual = null;
    }
    this._checar(geracao);
    const agora = this._agoraIso();
    await this._escrever(geracao, async (tx) => {
      if (atual === null) await tx.executar('DELETE FROM acervo WHERE id = ?', [id]);
      else await gravarLinha(tx, atual);
      await reaplicarFila(tx, agora, id);
    });
  }

  /** A confirmed update or restore: the row takes the server's state, later entries go on top. */
  private async _confirmar(geracao: number, key: string, registro: AcervoItem): Promise<void> {
    const agora = this._agoraIso();
    await this._escrever(geracao, async (tx) => {
      await gravarLinha(tx, registro);
      if (registro.version !== null) await this._avancarBase(tx, registro.id, key, registro.version);
      await tx.executar('DELETE FROM outbox WHERE key = ?', [key]);
      await reaplicarFila(tx, agora, registro.id);
    });
  }

  /** The record's next pending changes are based on the version the server just gave it. */
  private async _avancarBase(tx: ExecutorSql, itemId: number, key: string, versao: string): Promise<void> {
    await tx.executar(
      "UPDATE outbox SET base_version = ? WHERE item_id = ? AND status = 'pendente' AND key <> ?",
      [versao, itemId, key],
    );
  }

  // ---------------------------------------------------------------- pulling

  private async _puxar(geracao: number): Promise<void> {
    await this.db.db;
    let cursor = await this.db.lerKv('cursor');
    for (;;) {
      this._checar(geracao);
      let resposta: ObjetoJson;
      try {
        resposta = await this.api.getJson('/reserva/sync', { query: { cursor, limit: TAMANHO_PAGINA } });
      } catch (e) {
        if (e instanceof ApiException && e.code === 'invalid_cursor' && cursor) {
          // The server no longer honours the cursor: download everything again, keeping the
          // records created on the device (and every entry, re-applied by the first page).
          await this._escrever(geracao, async (tx) => {
            await tx.executar('DELETE FROM acervo WHERE id > 0');
            await this.db.gravarKv('cursor', null, tx);
          });
          cursor = null;
          this._mudou();
          continue;
        }
        throw e;
      }

      const data = ehObjeto(resposta.data) ? resposta.data : {};
      const meta = ehObjeto(resposta.meta) ? resposta.meta : {};
      const itens = lerItens(data.items);
      const removidos = lerIds(data.deleted_ids);
      const proximo = meta.cursor === null || meta.cursor === undefined ? null : String(meta.cursor);
      const mudou = itens.length > 0 || removidos.length > 0;

      this._checar(geracao);
      const enviado = cursor;
      try {
        await this._escrever(geracao, async (tx) => {
          if ((await lerKvEm(tx, 'cursor')) !== enviado) throw new _CursorMudou();
          await tx.lote([
            ...itens.map(comandoGravarItem),
            ...removidos.map((id) => ({ sql: 'DELETE FROM acervo WHERE id = ?', params: [id] })),
          ]);
          await this.db.gravarKv('cursor', proximo, tx);
          if (mudou) {
            await renovarCopiasDeConflito(tx, itens, removidos);
            await reaplicarFila(tx, this._agoraIso());
          }
        });
      } catch (e) {
        if (!(e instanceof _CursorMudou)) throw e;
        cursor = await this.db.lerKv('cursor');
        continue;
      }
      if (mudou) this._mudou();
      cursor = proximo;
      if (meta.has_more !== true) return;
    }
  }

  /** Empties the copy (keeping every local change) and downloads it again. */
  async refazerCopia(): Promise<void> {
    const banco = await this.db.db;
    while (this.emCurso) await this.emCurso.catch(() => {});
    await banco.transacao(async (tx) => {
      await tx.executar('DELETE FROM acervo WHERE id > 0');
      await this.db.gravarKv('cursor', null, tx);
    });
    this.temCopia = false;
    this._mudou();
    await this.sincronizar();
  }

  // ---------------------------------------------------------------- settling

  async pendencias(): Promise<Pendencia[]> {
    const banco = await this.db.db;
    const linhas = await banco.consultar('SELECT * FROM outbox ORDER BY rowid');
    return linhas.map(Pendencia.fromRow);
  }

  async tentarDeNovo(p: Pendencia): Promise<void> {
    await this._reenviar(p, p.baseVersion);
  }

  async manterMinha(p: Pendencia): Promise<void> {
    // The stored server copy follows later pulls; the card may have been read before one.
    const banco = await this.db.db;
    const [linha] = await banco.consultar('SELECT * FROM outbox WHERE key = ?', [p.key]);
    const atual = linha ? Pendencia.fromRow(linha) : p;
    await this._reenviar(p, atual.serverVersion ?? atual.serverItem?.version ?? atual.baseVersion);
  }

  private async _reenviar(p: Pendencia, base: string | null): Promise<void> {
    const banco = await this.db.db;
    await banco.executar(
      "UPDATE outbox SET key = ?, status = 'pendente', base_version = ?, last_error = NULL, " +
        'server_item = NULL, server_version = NULL WHERE key = ?',
      [ApiClient.novaChave(), base, p.key],
    );
    await this._depoisDeAlterar();
  }

  /** Removes the change and returns the record to the server's state. */
  async descartar(p: Pendencia): Promise<void> {
    const banco = await this.db.db;
    for (let tentativa = 1; ; tentativa++) {
      // The entry as it is now: a card read earlier may predate the move to the server's id.
      const [linha] = await banco.consultar('SELECT * FROM outbox WHERE key = ?', [p.key]);
      if (!linha) break; // settled meanwhile (sent, or from another card)
      const antes = Pendencia.fromRow(linha);
      const cursorAntes = await this.db.lerKv('cursor');
      let buscado: AcervoItem | null | undefined;
      if (antes.op !== 'create' && antes.serverItem === null && antes.itemId > 0) {
        try {
          buscado = registroDe(await this.api.getJson(`/reserva/acervo/${antes.itemId}`));
        } catch (e) {
          // Removed for good on the server: the change can never be sent, so it must be
          // possible to drop it; the local row follows the server and goes too.
          if (!(e instanceof ApiException && e.status === 404)) throw e;
          buscado = null;
        }
      }
      const agora = this._agoraIso();
      const feito = await banco.transacao(async (tx) => {
        const [l] = await tx.consultar('SELECT * FROM outbox WHERE key = ?', [p.key]);
        if (!l) return true;
        const e = Pendencia.fromRow(l);
        // Moved to the server's id, or its stored copy changed, while the server was asked.
        if (e.itemId !== antes.itemId || (e.serverItem === null) !== (antes.serverItem === null))
          return false;
        if (e.op === 'create') {
          await tx.executar('DELETE FROM outbox WHERE item_id = ?', [e.itemId]);
          await tx.executar('DELETE FROM acervo WHERE id = ?', [e.itemId]);
          return true;
        }
        let servidor: AcervoItem | null = null;
        if (e.serverItem !== null) {
          servidor =
            e.serverVersion !== null ? e.serverItem.copyWith({ version: e.serverVersion }) : e.serverItem;
        } else if (e.itemId > 0) {
          // A page pulled after the answer may hold a newer state than the one fetched.
          if (tentativa < 5 && (await lerKvEm(tx, 'cursor')) !== cursorAntes) return false;
          if (buscado === null) {
            await tx.executar('DELETE FROM outbox WHERE key = ?', [p.key]);
            await tx.executar('DELETE FROM acervo WHERE id = ?', [e.itemId]);
            return true;
          }
          servidor = buscado ?? null;
        } else {
          // A record created on the device has no server copy yet: its creation's values stand in.
          servidor = await copiaDaCriacao(tx, e.itemId);
        }
        await tx.executar('DELETE FROM outbox WHERE key = ?', [p.key]);
        if (servidor !== null) await gravarLinha(tx, servidor);
        await reaplicarFila(tx, agora, e.itemId);
        return true;
      });
      if (feito) break;
    }
    await this._depoisDeAlterar();
  }
}

/** A device-created record as its unconfirmed creation would make it on the server. */
async function copiaDaCriacao(tx: ExecutorSql, itemId: number): Promise<AcervoItem | null> {
  const linha = await lerItem(tx, itemId);
  const [criacao] = await tx.consultar(
    "SELECT payload FROM outbox WHERE item_id = ? AND op = 'create' ORDER BY rowid LIMIT 1",
    [itemId],
  );
  if (!linha || !criacao) return null;
  return new AcervoItem(
    itemId,
    lerPayload(criacao.payload === null ? null : String(criacao.payload)),
    linha.createdAt,
    linha.updatedAt,
    {
      deletedAt: null,
      version: null,
    },
  );
}

/** The record under "data" of an answer; a missing or malformed one ends the run, entry kept. */
function registroDe(resposta: ObjetoJson): AcervoItem {
  if (!ehObjeto(resposta.data)) throw new FormatoInvalido('data');
  return AcervoItem.fromJson(resposta.data);
}

function lerItens(valor: unknown): AcervoItem[] {
  if (valor === null || valor === undefined) return [];
  if (!Array.isArray(valor)) throw new FormatoInvalido('items');
  return valor.map((v) => {
    if (!ehObjeto(v)) throw new FormatoInvalido('items');
    return AcervoItem.fromJson(v);
  });
}

function lerIds(valor: unknown): number[] {
  if (valor === null || valor === undefined) return [];
  if (!Array.isArray(valor)) throw new FormatoInvalido('deleted_ids');
  return valor.map((v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatoInvalido('deleted_ids');
    return Math.trunc(v);
  });
}

/**
 * A conflict keeps the server's copy for the comparison and for "keep the server's": it follows
 * the server's later changes, so settling it never brings back an older state. A record removed
 * for good loses its copy; settling then asks the server, which says it is gone.
 */
async function renovarCopiasDeConflito(
  tx: ExecutorSql,
  itens: readonly AcervoItem[],
  removidos: readonly number[],
): Promise<void> {
  const emConflito = new Set(
    (await tx.consultar("SELECT DISTINCT item_id FROM outbox WHERE status = 'conflito'")).map((l) =>
      Number(l.item_id),
    ),
  );
  if (emConflito.size === 0) return;
  for (const item of itens) {
    if (!emConflito.has(item.id)) continue;
    await tx.executar(
      "UPDATE outbox SET server_item = ?, server_version = ? WHERE item_id = ? AND status = 'conflito'",
      [JSON.stringify(item.toJson()), item.version, item.id],
    );
  }
  for (const id of removidos) {
    if (!emConflito.has(id)) continue;
    await tx.executar(
      "UPDATE outbox SET server_item = NULL, server_version = NULL WHERE item_id = ? AND status = 'conflito'",
      [id],
    );
  }
}

async function lerKvEm(tx: ExecutorSql, k: string): Promise<string | null> {
  const [linha] = await tx.consultar('SELECT v FROM kv WHERE k = ?', [k]);
  return linha?.v === null || linha?.v === undefined ? null : String(linha.v);
}

/** Waits for `p` at most `ms`; its outcome and the time-out are both ignored. */
async function esperarNoMaximo(p: Promise<unknown>, ms: number): Promise<void> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    p.catch(() => {}),
    new Promise<void>((fim) => {
      relogio = setTimeout(fim, ms);
    }),
  ]);
  clearTimeout(relogio);
}

const dois = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO-8601 text without a zone designator. */
function dataLocalIso(d: Date): string {
  return (
    `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}` +
    `T${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}
