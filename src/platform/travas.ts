/**
 * Named locks shared by every context of the origin (pages, workers, the service worker): one
 * holder at a time per name. The browser adapter is the Web Locks API; the memory one serves a
 * single process (tests, Node hosts).
 */
export interface Travas {
  /** Runs `f` holding the lock, waiting for it when held elsewhere. */
  com<T>(nome: string, f: () => Promise<T>): Promise<T>;
  /** Runs `f` only when the lock is free right now; null when someone else holds it. */
  seLivre<T>(nome: string, f: () => Promise<T>): Promise<T | null>;
}

export class TravasNavegador implements Travas {
  constructor(private readonly _locks: LockManager = navigator.locks) {}

  com<T>(nome: string, f: () => Promise<T>): Promise<T> {
    return this._locks.request(nome, () => f());
  }

  seLivre<T>(nome: string, f: () => Promise<T>): Promise<T | null> {
    return this._locks.request(nome, { ifAvailable: true }, (lock) => (lock ? f() : null));
  }
}

export class TravasMemoria implements Travas {
  private readonly _filas = new Map<string, Promise<unknown>>();
  private readonly _ocupadas = new Set<string>();

  com<T>(nome: string, f: () => Promise<T>): Promise<T> {
    const antes = this._filas.get(nome) ?? Promise.resolve();
    const vez = antes.then(async () => {
      this._ocupadas.add(nome);
      try {
        return await f();
      } finally {
        this._ocupadas.delete(nome);
      }
    });
    this._filas.set(
      nome,
      vez.catch(() => {}),
    );
    return vez;
  }

  async seLivre<T>(nome: string, f: () => Promise<T>): Promise<T | null> {
    if (this._ocupadas.has(nome)) return null;
    return this.com(nome, f);
  }
}
