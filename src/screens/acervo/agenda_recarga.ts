export type Desfecho<T> = { tipo: 'valor'; valor: T } | { tipo: 'erro'; erro: unknown };

export interface OpcoesAgenda<T> {
  /** The load; read at each call, so a screen may pass its latest closure. */
  carregar: () => Promise<T>;
  /** Each finished load's outcome, while started. */
  aoTerminar: (desfecho: Desfecho<T>) => void;
  /** Whether a sync run is going on: the rest after a load is four times as long meanwhile. */
  sincronizando: () => boolean;
  agora?: () => number;
}

/**
 * Paces the reloads of a screen over the local copy. At most one load runs at a time: changes
 * asked for meanwhile (a first download bumps the revision with every page) are served by one
 * more load when it ends, so stale queries never pile up in front of the sync engine's writes.
 * A reload for a change alone rests after the previous load, as long as it took (four times as
 * long while a sync runs); an urgent one (a new key, a retry) loads at once.
 */
export class AgendaRecarga<T> {
  /** `pedido` counts the changes asked for; `atendido` is the one the last finished load served. */
  private _pedido = 0;
  private _atendido = 0;
  private _emVoo = false;
  private _iniciada = false;
  private _urgente = false;
  private _descansoAte = 0;
  private _espera: ReturnType<typeof setTimeout> | null = null;
  private readonly _agora: () => number;

  constructor(private readonly _o: OpcoesAgenda<T>) {
    this._agora = _o.agora ?? (() => performance.now());
  }

  /** Starts serving (again): a change asked for while stopped loads now. */
  iniciar(): void {
    this._iniciada = true;
    this._bombear();
  }

  /** Stops: a waiting reload is dropped and a load in flight reports nothing. */
  parar(): void {
    this._iniciada = false;
    this._limparEspera();
  }

  /** A change to serve; `urgente` skips the rest after the previous load. */
  pedir(urgente = false): void {
    this._pedido++;
    if (urgente) this._urgente = true;
    this._bombear();
  }

  /** The sync run ended: a reload that was resting goes at once, so the final state shows promptly. */
  fimDaSincronizacao(): void {
    if (this._espera === null) return;
    this._descansoAte = 0;
    this._bombear();
  }

  private _limparEspera(): void {
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = null;
  }

  private _bombear(): void {
    if (this._emVoo || !this._iniciada || this._atendido === this._pedido) return;
    const agora = this._agora();
    if (!this._urgente && agora < this._descansoAte) {
      this._espera ??= setTimeout(() => {
        this._espera = null;
        this._bombear();
      }, this._descansoAte - agora);
      return;
    }
    this._limparEspera();
    this._urgente = false;
    const pedido = this._pedido;
    const inicio = agora;
    this._emVoo = true;
    let promessa: Promise<T>;
    try {
      promessa = this._o.carregar();
    } catch (erro) {
      promessa = Promise.reject(erro);
    }
    promessa
      .then(
        (valor): Desfecho<T> => ({ tipo: 'valor', valor }),
        (erro: unknown): Desfecho<T> => ({ tipo: 'erro', erro }),
      )
      .then((d) => {
        this._emVoo = false;
        const fim = this._agora();
        this._descansoAte = fim + (fim - inicio) * (this._o.sincronizando() ? 4 : 1);
        if (!this._iniciada) return;
        this._atendido = pedido;
        this._o.aoTerminar(d);
        this._bombear();
      });
  }
}
