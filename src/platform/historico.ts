/**
 * The browser's session history as the page stack needs it: entries numbered from 0 (the entry
 * the app started on), pushed one at a time, walked back by n steps, and a notice when the user
 * moves (Android's back gesture in the installed app arrives as a step back).
 */
export interface Historico {
  /** Number stored in the current entry, or null when the entry is not one of ours. */
  indiceAtual(): number | null;
  /** Stamps the current entry with a number, without adding one. */
  marcar(indice: number): void;
  /** Adds an entry after the current one and moves to it. */
  empilhar(indice: number): void;
  /** Moves `passos` entries back; the move lands later, announced through `aoMover`. */
  voltar(passos: number): void;
  /** Called after every move with the number of the entry now current; returns the unsubscribe. */
  aoMover(ouvinte: (indice: number | null) => void): () => void;
  /**
   * Takes the next back gesture without a history move, where the platform allows it: `aoVoltar`
   * runs instead, once. Gives the release, or null where back always moves the history.
   */
  vigiarVoltar(aoVoltar: () => void): (() => void) | null;
}

const chave = 'zevPilha';

function indiceDe(estado: unknown): number | null {
  if (typeof estado !== 'object' || estado === null) return null;
  const v = (estado as Record<string, unknown>)[chave];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

/** Browser: `history.pushState` / `history.go` and `popstate`, one URL for the whole app. */
export class HistoricoNavegador implements Historico {
  constructor(private readonly _janela: Window = window) {}

  indiceAtual(): number | null {
    return indiceDe(this._janela.history.state);
  }

  marcar(indice: number): void {
    this._janela.history.replaceState({ ...this._estado(), [chave]: indice }, '');
  }

  empilhar(indice: number): void {
    this._janela.history.pushState({ [chave]: indice }, '');
  }

  voltar(passos: number): void {
    this._janela.history.go(-passos);
  }

  aoMover(ouvinte: (indice: number | null) => void): () => void {
    const aoPop = (e: PopStateEvent) => ouvinte(indiceDe(e.state));
    this._janela.addEventListener('popstate', aoPop);
    return () => this._janela.removeEventListener('popstate', aoPop);
  }

  vigiarVoltar(aoVoltar: () => void): (() => void) | null {
    // Chrome drives CloseWatcher with Android's back gesture. Unlike an entry pushed again from
    // popstate (which Chrome skips on the next back for lack of a user gesture), it holds every time.
    const Vigia = (this._janela as Window & { CloseWatcher?: typeof CloseWatcher }).CloseWatcher;
    if (typeof Vigia !== 'function') return null;
    let vigia: CloseWatcher;
    try {
      vigia = new Vigia();
    } catch {
      return null;
    }
    vigia.addEventListener('close', () => aoVoltar(), { once: true });
    return () => vigia.destroy();
  }

  private _estado(): Record<string, unknown> {
    const s = this._janela.history.state as unknown;
    return typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : {};
  }
}

/**
 * Tests: a list of entries with a cursor. Moves back land asynchronously, as in a browser;
 * `gestoVoltar` plays the user's back gesture. With `vigias`, back first goes to the latest
 * watcher still held, as Chrome's close watchers take it.
 */
export class HistoricoMemoria implements Historico {
  readonly entradas: (number | null)[] = [null];
  cursor = 0;
  private readonly _ouvintes = new Set<(indice: number | null) => void>();
  private _pendentes = 0;
  private readonly _vigias: (() => void)[] | null;

  constructor({ vigias = false }: { vigias?: boolean } = {}) {
    this._vigias = vigias ? [] : null;
  }

  /** Watchers held now. */
  get vigias(): number {
    return this._vigias?.length ?? 0;
  }

  indiceAtual(): number | null {
    return this.entradas[this.cursor] ?? null;
  }

  marcar(indice: number): void {
    this.entradas[this.cursor] = indice;
  }

  empilhar(indice: number): void {
    this.entradas.splice(this.cursor + 1);
    this.entradas.push(indice);
    this.cursor = this.entradas.length - 1;
  }

  voltar(passos: number): void {
    this._mover(-passos);
  }

  /** The user's back gesture. False when there is nothing behind: the app would be left. */
  gestoVoltar(): boolean {
    const vigia = this._vigias?.pop();
    if (vigia) {
      vigia();
      return true;
    }
    if (this.cursor === 0) return false;
    this._mover(-1);
    return true;
  }

  /** Resolves once every move issued so far has landed. */
  async assentar(): Promise<void> {
    while (this._pendentes > 0) await new Promise((r) => setTimeout(r, 0));
  }

  aoMover(ouvinte: (indice: number | null) => void): () => void {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  }

  vigiarVoltar(aoVoltar: () => void): (() => void) | null {
    const lista = this._vigias;
    if (!lista) return null;
    const vigia = () => aoVoltar();
    lista.push(vigia);
    return () => {
      const i = lista.indexOf(vigia);
      if (i >= 0) lista.splice(i, 1);
    };
  }

  /** Entries above the first one (what a browser's back button could still walk through). */
  get profundidade(): number {
    return this.cursor;
  }

  private _mover(delta: number): void {
    this._pendentes++;
    setTimeout(() => {
      this._pendentes--;
      const destino = this.cursor + delta;
      if (destino < 0 || destino >= this.entradas.length) return;
      this.cursor = destino;
      const indice = this.indiceAtual();
      for (const o of [...this._ouvintes]) o(indice);
    }, 0);
  }
}
