/**
 * Key-value preferences. Opened once at start-up so reads are synchronous afterwards
 * (the language is picked before the first frame); writes persist asynchronously.
 */
export interface Preferencias {
  getString(chave: string): string | null;
  setString(chave: string, valor: string): Promise<void>;
  remove(chave: string): Promise<void>;
}

/** Browser: localStorage under a prefix of our own, so other pages of the origin don't collide. */
export class PreferenciasNavegador implements Preferencias {
  private static readonly prefixo = 'zev:';

  static async abrir(): Promise<PreferenciasNavegador> {
    return new PreferenciasNavegador(globalThis.localStorage);
  }

  private constructor(private readonly armazenamento: Storage) {}

  getString(chave: string): string | null {
    return this.armazenamento.getItem(PreferenciasNavegador.prefixo + chave);
  }

  async setString(chave: string, valor: string): Promise<void> {
    this.armazenamento.setItem(PreferenciasNavegador.prefixo + chave, valor);
  }

  async remove(chave: string): Promise<void> {
    this.armazenamento.removeItem(PreferenciasNavegador.prefixo + chave);
  }
}

/** Tests: a map, optionally pre-filled. */
export class PreferenciasMemoria implements Preferencias {
  readonly valores: Map<string, string>;

  constructor(iniciais: Record<string, string> = {}) {
    this.valores = new Map(Object.entries(iniciais));
  }

  getString(chave: string): string | null {
    return this.valores.get(chave) ?? null;
  }

  async setString(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }

  async remove(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}
