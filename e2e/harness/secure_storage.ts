// Test page: puts the browser's secure storage adapter within reach of Playwright, and lets the test
// look at everything the origin keeps in IndexedDB and localStorage.
import { ArmazenamentoSeguroNavegador } from '../../src/platform/secure_storage';

const armazenamento = new ArmazenamentoSeguroNavegador();

function aberto(nome: string): Promise<IDBDatabase> {
  return new Promise((ok, falha) => {
    const r = indexedDB.open(nome);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => falha(r.error);
  });
}

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, falha) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => falha(r.error);
  });
}

/** Every byte and text the value holds, flattened, so a test can search it for a secret. */
function textos(v: unknown, saida: string[]): void {
  if (typeof v === 'string') saida.push(v);
  else if (v instanceof ArrayBuffer) textos(new Uint8Array(v), saida);
  else if (ArrayBuffer.isView(v)) {
    const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    saida.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
    saida.push(new TextDecoder('utf-16le', { fatal: false }).decode(bytes));
    saida.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  } else if (v instanceof CryptoKey) saida.push(`CryptoKey(${v.type},${v.extractable})`);
  else if (Array.isArray(v)) {
    for (const x of v) textos(x, saida);
  } else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      saida.push(k);
      textos(x, saida);
    }
  } else saida.push(String(v));
}

async function tudoGuardado(): Promise<string[]> {
  const saida: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const banco = await aberto(name);
    for (const loja of Array.from(banco.objectStoreNames)) {
      const os = banco.transaction(loja).objectStore(loja);
      textos(await pedido(os.getAllKeys()), saida);
      textos(await pedido(os.getAll()), saida);
    }
    banco.close();
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    saida.push(k, localStorage.getItem(k) ?? '');
  }
  return saida;
}

async function comLoja<T>(
  loja: string,
  modo: IDBTransactionMode,
  f: (os: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const banco = await aberto('zev-seguro');
  try {
    return await f(banco.transaction(loja, modo).objectStore(loja));
  } finally {
    banco.close();
  }
}

const api = {
  gravar: (k: string, v: string) => armazenamento.gravar(k, v),
  ler: (k: string) => armazenamento.ler(k),
  lerTodos: (ks: string[]) => armazenamento.lerTodos(ks),
  apagar: (k: string) => armazenamento.apagar(k),
  tudoGuardado,
  /** What a script of the page can do with the stored key: describe it and try to export it. */
  async chave(): Promise<{ tipo: string; extraivel: boolean; exportou: boolean }> {
    const chave = (await comLoja('chaves', 'readonly', (os) => pedido(os.get('mestra')))) as CryptoKey;
    const exportou = await crypto.subtle.exportKey('raw', chave).then(
      () => true,
      () => false,
    );
    return { tipo: chave.type, extraivel: chave.extractable, exportou };
  },
  /** Flips one byte of a stored ciphertext. */
  async adulterar(k: string): Promise<void> {
    await comLoja('valores', 'readwrite', async (os) => {
      const r = (await pedido(os.get(k))) as { iv: Uint8Array; dados: ArrayBuffer };
      const bytes = new Uint8Array(r.dados.slice(0));
      bytes[0]! ^= 0xff;
      await pedido(os.put({ iv: r.iv, dados: bytes.buffer }, k));
    });
  },
  /** Copies the stored ciphertext of one entry under another name. */
  async copiar(de: string, para: string): Promise<void> {
    await comLoja('valores', 'readwrite', async (os) => {
      await pedido(os.put(await pedido(os.get(de)), para));
    });
  },
};

(globalThis as unknown as { zevSeguro: typeof api }).zevSeguro = api;
document.getElementById('estado')!.textContent = 'pronto';
