/**
 * What the sync phases need from the engine that runs them: its client and database, the
 * generation checks that keep a stopped engine from writing, and the announcements to the screens.
 */
import type { ApiClient } from '../api/api_client';
import type { LocalDb } from '../data/local_db';
import type { ObjetoJson } from '../models/json';
import type { ComandoSql, ExecutorSql } from '../platform/sql';

/** Abandons a run whose engine was stopped (or restarted) since the run began. */
export class _Cancelado extends Error {
  constructor() {
    super('sync run abandoned');
    this.name = '_Cancelado';
  }
}

/** How far a download of the whole collection is: records received, and the server's count of what follows when it gives one. */
export interface ProgressoCopia {
  readonly recebidos: number;
  readonly restantes: number | null;
}

export interface MotorSync {
  readonly api: ApiClient;
  readonly db: LocalDb;
  /** Temporary id → the server's id, for every creation confirmed in this process. */
  readonly idsDoServidor: Map<number, number>;
  /** The engine's generation now; a run compares it with the one it captured. */
  geracao(): number;
  /** Throws `_Cancelado` when `geracao` is no longer the engine's. */
  checar(geracao: number): void;
  /** One transaction of a run, checked against the generation inside it, before any write. */
  escrever<T>(geracao: number, corpo: (tx: ExecutorSql) => Promise<T>): Promise<T>;
  /** A guarded batch of a run (one request), checked against the generation right before it goes. */
  escreverSe(geracao: number, condicao: ComandoSql, comandos: readonly ComandoSql[]): Promise<boolean>;
  /** Recounts the outbox and announces it. */
  contar(): Promise<void>;
  /** Rows of the copy changed: screens reload. */
  mudou(): void;
  agoraIso(): string;
  /** Whether a whole download has completed into this file. */
  temCopia(): boolean;
  /** The list indexes are missing: they are built once the run has ended. */
  indexarAoFim(): void;
  /**
   * The feed's first page when the engine's start already asked for it after `cursor` (a fresh
   * copy: the request leaves while the start's own reads and writes run); given once, else null.
   */
  paginaAdiantada(cursor: string | null): Promise<ObjetoJson> | null;
  /** Announces the progress of a whole download; null once it has ended (or stopped). */
  progresso(p: ProgressoCopia | null): void;
}
