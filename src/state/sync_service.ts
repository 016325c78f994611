import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { LocalDb } from '../data/local_db';
import { AcervoItem, type ValoresAcervo } from '../models/acervo_item';
import type { ObjetoJson } from '../models/json';
import { type AssinaturaConexao, type Conectividade, temConexao } from '../platform/connectivity';
import type { CicloDeVida, EstadoApp } from '../platform/lifecycle';
import type { ExecutorSql } from '../platform/sql';
import { lerDataHora } from '../util/datas';
import { NotificadorDeEstado } from './notificador';
import {
  apagarCopiaDoServidor,
  atualizarLinha,
  copiaCompleta,
  definirArquivo,
  gravarLinha,
  lerInicio,
  lerItem,
  menorId,
} from './sync_copia';
import { enviarFila } from './sync_envio';
import { descreverFalha, type ErroSync, erroSyncDe } from './sync_falha';
import type { OpFila } from './sync_fila';
import * as fila from './sync_fila';
import { _Cancelado, type MotorSync, type ProgressoCopia } from './sync_motor';
import type { Pendencia } from './sync_pendencia';
import * as acerto from './sync_pendencias';
import { pedirPagina, puxar } from './sync_puxar';

export { ErroSync } from './sync_falha';
export type { ProgressoCopia } from './sync_motor';
export { Pendencia } from './sync_pendencia';

const PERIODO_MS = 120_000;
const ESPERA_PARADA_MS = 5_000;

/**
 * The engine's status as the status card and the tab's mark read it: one frozen value, replaced
 * and announced only when a field differs.
 */
export interface EstadoSync {
  /** The run in progress, or null. */
  readonly emCurso: Promise<void> | null;
  readonly semConexao: boolean;
  /** The error that ended or marred the last run; null after a clean run. */
  readonly ultimoErro: ApiException | ErroSync | null;
  /** End of the last successful run. */
  readonly ultimaSync: Date | null;
  readonly pendentes: number;
  readonly conflitos: number;
  readonly erros: number;
  /** While the collection is being downloaded whole (the first copy): how far it is; else null. */
  readonly primeiraCopia: ProgressoCopia | null;
}

const ESTADO_INICIAL: EstadoSync = {
  emCurso: null,
  semConexao: false,
  ultimoErro: null,
  ultimaSync: null,
  pendentes: 0,
  conflitos: 0,
  erros: 0,
  primeiraCopia: null,
};

/**
 * Whether `agora` differs from `antes` only in how far a first copy is (a count that moves with
 * every page): a screen may show that part less often than the rest.
 */
export function soAvancoDaCopia(antes: EstadoSync, agora: EstadoSync): boolean {
  if (antes.primeiraCopia === null || agora.primeiraCopia === null) return false;
  for (const k of Object.keys(agora) as (keyof EstadoSync)[])
    if (k !== 'primeiraCopia' && !Object.is(antes[k], agora[k])) return false;
  return true;
}

export interface OpcoesSync {
  /** Current time; tests may fix it. */
  relogio?: () => Date;
  /** Where a failed run is described for the developer; the console by default. */
  registrar?: (linha: string) => void;
}

/**
 * The staff area's sync engine: applies local changes at once and queues them, sends the queue in
 * order, pulls the server's change feed, and keeps the local copy and the server in step for the
 * signed-in user. One run at a time; a stop makes every run begun before it end without writing.
 */
export class SyncService extends NotificadorDeEstado<EstadoSync> {
  ativo = false;
  revisao = 0;
  temCopia = false;
  itensNaFila: ReadonlySet<number> = new Set();
  itensComProblema: ReadonlySet<number> = new Set();
  readonly idsDoServidor = new Map<number, number>();

  /** The list indexes being built after a download that went without them; null when none is. */
  indexando: Promise<void> | null = null;

  private _geracao = 0;
  private _deNovo = false;
  private _indexarAoFim = false;
  private _periodico: ReturnType<typeof setInterval> | null = null;
  private _conexao: AssinaturaConexao | null = null;
  private _pararDeObservar: (() => void) | null = null;
  private _usuario: number | null = null;
  /** The tail of a stop still running (waiting for the run, wiping); a start waits for it. */
  private _parando: Promise<void> | null = null;
  private readonly _relogio: () => Date;
  private readonly _registrar: (linha: string) => void;
  /** The feed's first page asked for by the start, before the run that reads it. */
  private _adiantada: { cursor: string | null; resposta: Promise<ObjetoJson> } | null = null;
  /** What the phases (send, pull, settle) see of this engine. */
  private readonly _motor: MotorSync;

  constructor(
    private readonly api: ApiClient,
    private readonly db: LocalDb,
    private readonly conectividade: Conectividade,
    private readonly cicloDeVida: CicloDeVida,
    opcoes: OpcoesSync = {},
  ) {
    super(ESTADO_INICIAL);
    this._relogio = opcoes.relogio ?? (() => new Date());
    this._registrar = opcoes.registrar ?? ((linha) => console.error(linha));
    this._motor = {
      api: this.api,
      db: this.db,
      idsDoServidor: this.idsDoServidor,
      geracao: () => this._geracao,
      checar: (g) => this._checar(g),
      escrever: (g, corpo) => this._escrever(g, corpo),
      escreverSe: async (g, condicao, comandos) => {
        this._checar(g);
        const banco = await this.db.db;
        return banco.loteSe(condicao, comandos, () => this._checar(g));
      },
      contar: () => this._contar(),
      mudou: () => this._mudou(),
      agoraIso: () => this._agoraIso(),
      temCopia: () => this.temCopia,
      indexarAoFim: () => {
        this._indexarAoFim = true;
      },
      paginaAdiantada: (cursor) => {
        const adiantada = this._adiantada;
        this._adiantada = null;
        return adiantada !== null && adiantada.cursor === cursor ? adiantada.resposta : null;
      },
      progresso: (p) => {
        // A stopped engine's run says nothing more.
        if (p === null || this.ativo) this.publicar({ primeiraCopia: p });
      },
    };
  }

  get emCurso(): Promise<void> | null {
    return this.estado.emCurso;
  }
  get ultimaSync(): Date | null {
    return this.estado.ultimaSync;
  }
  get ultimoErro(): ApiException | ErroSync | null {
    return this.estado.ultimoErro;
  }
  get semConexao(): boolean {
    return this.estado.semConexao;
  }
  get pendentes(): number {
    return this.estado.pendentes;
  }
  get conflitos(): number {
    return this.estado.conflitos;
  }
  get erros(): number {
    return this.estado.erros;
  }

  // ---------------------------------------------------------------- life

  /**
   * Starts the engine for a user; the first run is started, not awaited. The name is kept with
   * the owner, so that a later sign-in of someone else can say whose changes it would discard.
   */
  async iniciar(usuarioId: number, nome?: string): Promise<void> {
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
      const { dono, comCursor, filaVazia } = await lerInicio(await this.db.db);
      if (g !== this._geracao) return;
      const deOutro = dono !== null && dono !== String(usuarioId);
      // A fresh copy (nothing to send first, no cursor, or another user's file about to be
      // wiped): its first page is asked for now, while the start's writes and counts run.
      if (deOutro || (!comCursor && filaVazia)) {
        const resposta = pedirPagina(this.api, null);
        // Heard by the pull; a run that does not get that far drops it.
        resposta.catch(() => undefined);
        this._adiantada = { cursor: null, resposta };
      }
      if (deOutro) {
        // The file holds another user's copy and changes.
        await this.db.apagarTudo();
        this.idsDoServidor.clear();
        this.publicar({ ultimaSync: null });
        this.temCopia = false;
      }
      await this._escrever(g, async (tx) => {
        await this.db.gravarKv('dono', String(usuarioId), tx);
        if (nome !== undefined) await this.db.gravarKv('dono_nome', nome, tx);
      });
      this.publicar({ ultimaSync: lerDataHora(await this.db.lerKv('ultima_sync')) });
      this.temCopia = await copiaCompleta(await this.db.db);
      if (g !== this._geracao) return;
    } catch (e) {
      if (e instanceof _Cancelado) return;
      if (g === this._geracao) {
        this.ativo = false;
        this._usuario = null;
        // Asked for with this user's token: no later start may take it.
        this._adiantada = null;
        // The engine did not start: the card says why instead of an old "Sincronizado".
        this.publicar({ ultimoErro: erroSyncDe(e), semConexao: false });
      }
      this._registrar(`[sync] O início da sincronização falhou: ${descreverFalha(e)}`);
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

  /**
   * Opens the database ahead of a sign-in, which reads it as soon as the server answers (whose
   * changes the file holds) and then downloads into it: the open is not left to that moment. A
   * failure is the open's own, met again by the first read.
   */
  preparar(): void {
    this.db.db.catch(() => {});
  }

  /**
   * The unsent changes that starting for `usuarioId` would discard: those of another owner of the
   * file, with that owner's name when known. Null when there are none.
   */
  async alteracoesDeOutroDono(usuarioId: number): Promise<{ quantas: number; dono: string | null } | null> {
    const dono = await this.db.lerKv('dono');
    if (dono === null || dono === String(usuarioId)) return null;
    const quantas = await fila.quantas(await this.db.db);
    if (quantas === 0) return null;
    const nome = (await this.db.lerKv('dono_nome'))?.trim() ?? '';
    return { quantas, dono: nome === '' ? null : nome };
  }

  /** Stops the engine; with `apagar` the local copy, the outbox and the stored keys are erased. */
  async encerrar(apagar: boolean): Promise<void> {
    const estavaAtivo = this.ativo;
    this.ativo = false;
    this._usuario = null;
    this._adiantada = null;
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
        this.publicar({ ultimaSync: null });
        this.temCopia = false;
        this.idsDoServidor.clear();
      }
      this.publicar({ ultimoErro: null, semConexao: false });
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
        this._adiantada = null;
        this.publicar({ emCurso: null });
        if (this._indexarAoFim) this._indexar();
        this._dobrarLog();
      }
    })();
    this.publicar({ emCurso: run });
    return run;
  }

  /**
   * Builds the indexes a download went without, after its run: the screens read the new copy
   * (the home's figures first) while they are built, each in a quiet moment, the lists' first
   * (the collection opens on them). A failure leaves them to the next open of the database,
   * which builds whatever is missing.
   */
  private _indexar(): void {
    this._indexarAoFim = false;
    const feito = this.db
      .criarIndices({ aosPoucos: true })
      .catch((e) => {
        // Stopping the engine closes the database under it: nothing failed then.
        if (this.ativo) this._registrar(`[sync] Os índices não foram criados: ${descreverFalha(e)}`);
      })
      .finally(() => {
        if (this.indexando === feito) this.indexando = null;
      });
    this.indexando = feito;
  }

  /**
   * Folds the database's log into its file once the run's writes, and the index build after
   * them, are done and the database is quiet. A failure leaves the log as it is: the engine
   * copies it back by itself as it grows.
   */
  private _dobrarLog(): void {
    (this.indexando ?? Promise.resolve())
      .then(() => this.db.dobrarLog())
      .catch((e) => {
        if (this.ativo) this._registrar(`[sync] O log do banco não foi incorporado: ${descreverFalha(e)}`);
      });
  }

  /** Triggers that do not wait: a failed run shows in the status, the next trigger tries again. */
  private _pedirSync(): void {
    this.sincronizar().catch(() => {});
  }

  private async _sincronizar(): Promise<void> {
    const g = this._geracao;
    try {
      await this._ciclo(g);
    } catch (e) {
      if (e instanceof _Cancelado) return;
      // Storage, an unreadable answer or a fault of the app: the card shows the failure as it
      // shows an API one, so a failing run never leaves "Sincronizado" there.
      if (g === this._geracao) this.publicar({ ultimoErro: erroSyncDe(e), semConexao: false });
      this._registrar(`[sync] A sincronização falhou: ${descreverFalha(e)}`);
      throw e;
    }
  }

  /** One cycle; an API failure is its outcome, any other failure escapes it. */
  private async _ciclo(g: number): Promise<void> {
    let erro: ApiException | null = null;
    try {
      const erroEnvio = await this._enviarFila(g);
      if (erroEnvio !== null && erroEnvio.status === 0) {
        erro = erroEnvio;
      } else {
        await this._puxar(g);
        const agora = this._relogio();
        await this._escrever(g, (tx) => this.db.gravarKv('ultima_sync', dataLocalIso(agora), tx));
        this.temCopia = true;
        this.publicar({ ultimaSync: agora });
        erro = erroEnvio;
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      erro = e;
    }
    // A stop during the last wait: the status belongs to the engine that stopped.
    if (g !== this._geracao) return;
    this.publicar({ ultimoErro: erro, semConexao: erro !== null && erro.status === 0 });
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
    const c = await fila.contar(await this.db.db);
    // The same sets are kept while their members are, so their readers skip an unchanged recount.
    let conjuntos = false;
    if (!mesmosMembros(this.itensNaFila, c.itensNaFila)) {
      this.itensNaFila = c.itensNaFila;
      conjuntos = true;
    }
    if (!mesmosMembros(this.itensComProblema, c.itensComProblema)) {
      this.itensComProblema = c.itensComProblema;
      conjuntos = true;
    }
    const anunciado = this.publicar({ pendentes: c.pendentes, conflitos: c.conflitos, erros: c.erros });
    if (conjuntos && !anunciado) this.notifyListeners();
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
    let menor = (await menorId(tx)) ?? 0;
    for (const t of this.idsDoServidor.keys()) menor = Math.min(menor, t);
    return menor < 0 ? menor - 1 : -1;
  }

  async editar(item: AcervoItem, alterados: Readonly<Record<string, string | null>>): Promise<void> {
    if (Object.keys(alterados).length === 0) return;
    const banco = await this.db.db;
    await banco.transacao(async (tx) => {
      const { id, base } = await this._alvo(tx, item);
      const atual = (await lerItem(tx, id)) ?? item;
      const novo = atual.copyWith({ alterados: { ...alterados }, updatedAt: this._agoraIso() });
      await atualizarLinha(tx, id, novo);
      await this._enfileirar(tx, 'update', id, { payload: { ...alterados }, base });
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
      const { id, base } = await this._alvo(tx, item);
      await definirArquivo(tx, id, deletedAt);
      await this._enfileirar(tx, op, id, { payload: null, base });
    });
    await this._depoisDeAlterar();
  }

  /**
   * The record a change names and its precondition. The version the user saw is the precondition,
   * not the row's; but a copy opened before its creation was confirmed names an id that is gone,
   * and the change goes to the server's record on the version its creation gave, as the entries
   * already queued were moved at the confirmation.
   */
  private async _alvo(tx: ExecutorSql, item: AcervoItem): Promise<{ id: number; base: string | null }> {
    const servidor = item.id < 0 ? this.idsDoServidor.get(item.id) : undefined;
    if (servidor === undefined) return { id: item.id, base: item.version };
    const linha = await lerItem(tx, servidor);
    return { id: servidor, base: linha?.version ?? item.version };
  }

  private async _enfileirar(
    tx: ExecutorSql,
    op: OpFila,
    itemId: number,
    { payload, base }: { payload: Readonly<Record<string, string | null>> | null; base: string | null },
  ): Promise<void> {
    await fila.enfileirar(tx, {
      key: ApiClient.novaChave(),
      op,
      itemId,
      payload,
      base,
      createdAt: this._agoraIso(),
    });
  }

  private async _depoisDeAlterar(): Promise<void> {
    await this._contar();
    this._mudou();
    this._pedirSync();
  }

  // ---------------------------------------------------------------- the phases

  /** Sends pending entries in order; an API error means the phase stopped at a passing failure. */
  private _enviarFila(geracao: number): Promise<ApiException | null> {
    return enviarFila(this._motor, geracao);
  }

  private _puxar(geracao: number): Promise<void> {
    return puxar(this._motor, geracao);
  }

  /** Empties the copy (keeping every local change) and downloads it again. */
  async refazerCopia(): Promise<void> {
    const banco = await this.db.db;
    while (this.emCurso) await this.emCurso.catch(() => {});
    await banco.transacao(async (tx) => {
      await apagarCopiaDoServidor(tx);
      await this.db.gravarKv('cursor', null, tx);
    });
    this.temCopia = false;
    this._mudou();
    await this.sincronizar();
  }

  // ---------------------------------------------------------------- settling

  pendencias(): Promise<Pendencia[]> {
    return acerto.pendencias(this._motor);
  }

  async tentarDeNovo(p: Pendencia): Promise<void> {
    await this._reenviar(p, p.baseVersion);
  }

  async manterMinha(p: Pendencia): Promise<void> {
    await this._reenviar(p, await acerto.baseDaMinha(this._motor, p));
  }

  private async _reenviar(p: Pendencia, base: string | null): Promise<void> {
    await acerto.reenviar(this._motor, p, base);
    await this._depoisDeAlterar();
  }

  /** Removes the change and returns the record to the server's state. */
  async descartar(p: Pendencia): Promise<void> {
    await acerto.descartar(this._motor, p);
    await this._depoisDeAlterar();
  }
}

function mesmosMembros(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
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
