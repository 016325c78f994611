/** Encrypted key-value storage for secrets (the access token). Text values. */
export interface ArmazenamentoSeguro {
  /** Null when the key is missing; rejects when the stored value cannot be read back. */
  ler(chave: string): Promise<string | null>;
  /** Several entries read together (null for a missing one); rejects when any cannot be read back. */
  lerTodos<K extends string>(chaves: readonly K[]): Promise<Record<K, string | null>>;
  gravar(chave: string, valor: string): Promise<void>;
  apagar(chave: string): Promise<void>;
  /**
   * Several entries in one write that is on disk when it completes: all of them or none survive
   * a crash. A null value removes its entry.
   */
  gravarTodos(valores: Readonly<Record<string, string | null>>): Promise<void>;
}

interface Cifrado {
  iv: Uint8Array;
  dados: ArrayBuffer;
}

const LOJA_CHAVES = 'chaves';
const LOJA_VALORES = 'valores';
const CHAVE_MESTRA = 'mestra';

/**
 * Browser: IndexedDB holds AES-GCM ciphertext; the AES key is a non-extractable WebCrypto key
 * kept in the same database, so neither the secret nor the key can be read out in clear.
 * The entry's name is bound in as additional data, so ciphertexts cannot be swapped between keys.
 * Nothing is opened until the first call.
 */
export class ArmazenamentoSeguroNavegador implements ArmazenamentoSeguro {
  private _aberto: Promise<{ banco: IDBDatabase; chave: CryptoKey }> | null = null;

  constructor(private readonly _nomeBanco = 'zev-seguro') {}

  async ler(chave: string): Promise<string | null> {
    return (await this.lerTodos([chave]))[chave];
  }

  async lerTodos<K extends string>(chaves: readonly K[]): Promise<Record<K, string | null>> {
    const { banco, chave: mestra } = await this._abrir();
    // One transaction for all the entries, and their decryptions under way together.
    const loja = banco.transaction(LOJA_VALORES).objectStore(LOJA_VALORES);
    const valores = await Promise.all(
      chaves.map(async (chave) => {
        const registro = await pedido<unknown>(loja.get(chave));
        if (registro === undefined) return null;
        if (!ehCifrado(registro)) throw new Error('secure storage: malformed entry');
        const claro = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: registro.iv as Uint8Array<ArrayBuffer>, additionalData: codificar(chave) },
          mestra,
          registro.dados,
        );
        return new TextDecoder().decode(claro);
      }),
    );
    return Object.fromEntries(chaves.map((chave, i) => [chave, valores[i]])) as Record<K, string | null>;
  }

  gravar(chave: string, valor: string): Promise<void> {
    return this.gravarTodos({ [chave]: valor });
  }

  apagar(chave: string): Promise<void> {
    return this.gravarTodos({ [chave]: null });
  }

  async gravarTodos(valores: Readonly<Record<string, string | null>>): Promise<void> {
    const { banco, chave: mestra } = await this._abrir();
    // Encrypted first: a transaction ends at the first wait that is not its own.
    const entradas: [string, Cifrado | null][] = [];
    for (const [chave, valor] of Object.entries(valores)) {
      if (valor === null) {
        entradas.push([chave, null]);
        continue;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const dados = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: codificar(chave) },
        mestra,
        codificar(valor),
      );
      entradas.push([chave, { iv, dados }]);
    }
    // Strict: completes only once the browser has flushed it, so a killed browser keeps it.
    const tx = banco.transaction(LOJA_VALORES, 'readwrite', { durability: 'strict' });
    const loja = tx.objectStore(LOJA_VALORES);
    for (const [chave, cifrado] of entradas) {
      if (cifrado === null) loja.delete(chave);
      else loja.put(cifrado, chave);
    }
    await concluir(tx);
  }

  /** Opens the database and its key now, so the first read does not wait for them. */
  preparar(): void {
    this._abrir().catch(() => {}); // the first read tries again, and reports
  }

  private _abrir(): Promise<{ banco: IDBDatabase; chave: CryptoKey }> {
    if (!this._aberto) {
      this._aberto = this._abrirAgora();
      // A failed open (storage blocked for a moment) may be tried again on the next call.
      this._aberto.catch(() => {
        this._aberto = null;
      });
    }
    return this._aberto;
  }

  private async _abrirAgora(): Promise<{ banco: IDBDatabase; chave: CryptoKey }> {
    const abertura = indexedDB.open(this._nomeBanco, 1);
    abertura.onupgradeneeded = () => {
      abertura.result.createObjectStore(LOJA_CHAVES);
      abertura.result.createObjectStore(LOJA_VALORES);
    };
    const banco = await pedido(abertura);
    const existente = await lerChave(banco);
    if (existente) return { banco, chave: existente };
    const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      const tx = banco.transaction(LOJA_CHAVES, 'readwrite');
      tx.objectStore(LOJA_CHAVES).add(nova, CHAVE_MESTRA);
      await concluir(tx);
      return { banco, chave: nova };
    } catch (e) {
      // Another tab stored its key first: use that one.
      const outra = await lerChave(banco);
      if (outra) return { banco, chave: outra };
      throw e;
    }
  }
}

async function lerChave(banco: IDBDatabase): Promise<CryptoKey | null> {
  const valor = await pedido<unknown>(
    banco.transaction(LOJA_CHAVES).objectStore(LOJA_CHAVES).get(CHAVE_MESTRA),
  );
  return valor instanceof CryptoKey ? valor : null;
}

function ehCifrado(v: unknown): v is Cifrado {
  const c = v as Partial<Cifrado> | null;
  return typeof c === 'object' && c !== null && c.iv instanceof Uint8Array && c.dados instanceof ArrayBuffer;
}

function codificar(texto: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(texto) as Uint8Array<ArrayBuffer>;
}

function pedido<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    p.onsuccess = () => resolve(p.result);
    p.onerror = () => reject(p.error);
  });
}

function concluir(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('secure storage: transaction aborted'));
  });
}

/** Tests and Node hosts: a plain map, optionally pre-filled. */
export class ArmazenamentoSeguroMemoria implements ArmazenamentoSeguro {
  readonly valores: Map<string, string>;

  constructor(iniciais: Record<string, string> = {}) {
    this.valores = new Map(Object.entries(iniciais));
  }

  async ler(chave: string): Promise<string | null> {
    return this.valores.get(chave) ?? null;
  }

  async lerTodos<K extends string>(chaves: readonly K[]): Promise<Record<K, string | null>> {
    const lidos = {} as Record<K, string | null>;
    for (const chave of chaves) lidos[chave] = await this.ler(chave);
    return lidos;
  }

  async gravar(chave: string, valor: string): Promise<void> {
    this.valores.set(chave, valor);
  }

  async apagar(chave: string): Promise<void> {
    this.valores.delete(chave);
  }

  async gravarTodos(valores: Readonly<Record<string, string | null>>): Promise<void> {
    for (const [chave, valor] of Object.entries(valores)) {
      if (valor === null) await this.apagar(chave);
      else await this.gravar(chave, valor);
    }
  }
}
