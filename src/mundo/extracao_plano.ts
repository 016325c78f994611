/**
 * Reading a ZIP's central directory and deciding, entry by entry, what is written where. Pure:
 * the unpacking worker and the tests run the same code.
 */
import { inflateSync } from 'fflate';
import { createSHA256 } from 'hash-wasm';
import { dentroDe } from './caminhos_mundo';

export class ErroZip extends Error {
  override readonly name = 'ErroZip';
}

export interface EntradaZip {
  /** The name as stored (bytes decoded as UTF-8). */
  readonly nome: string;
  readonly metodo: number;
  readonly comprimido: number;
  readonly original: number;
  readonly deslocamento: number;
  readonly pasta: boolean;
  readonly link: boolean;
}

const FIM_DIRETORIO = 0x06054b50;
const DIRETORIO = 0x02014b50;
const LOCAL = 0x04034b50;
const decodificador = new TextDecoder();

/**
 * The ZIP's bytes by range: the whole file in memory, or a file read where it lies (the worker
 * reads only the directory and one piece at a time into one buffer, so nothing the size of the
 * package is ever held).
 */
export interface FonteZip {
  readonly tamanho: number;
  /** The bytes of [inicio, fim); they may be overwritten by the next call. */
  ler(inicio: number, fim: number): Uint8Array;
}

/** Stored entries and the digest go by pieces of this size. */
export const PEDACO = 1 << 20;

/** A grow-only buffer lent out again and again, so a long run leaves no garbage behind. */
export class Rascunho {
  private _b = new Uint8Array(0);

  /** `n` bytes of the buffer; what was lent before is overwritten. */
  de(n: number): Uint8Array {
    if (this._b.length < n) this._b = new Uint8Array(n);
    return this._b.subarray(0, n);
  }
}

export function fonteDeBytes(zip: Uint8Array): FonteZip {
  return { tamanho: zip.length, ler: (i, f) => zip.subarray(i, f) };
}

function vista(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/** The central directory, in the archive's order. */
export function lerDiretorio(fonte: FonteZip | Uint8Array): EntradaZip[] {
  const f = fonte instanceof Uint8Array ? fonteDeBytes(fonte) : fonte;
  // The end record sits in the last 22 bytes plus at most a 64 KiB comment.
  const inicioCauda = Math.max(0, f.tamanho - 22 - 65_535);
  const cauda = f.ler(inicioCauda, f.tamanho);
  const vc = vista(cauda);
  let fim = -1;
  for (let i = cauda.length - 22; i >= 0; i--) {
    if (vc.getUint32(i, true) === FIM_DIRETORIO) {
      fim = i;
      break;
    }
  }
  if (fim < 0) throw new ErroZip('not a ZIP file (no end of central directory)');
  const total = vc.getUint16(fim + 10, true);
  const tamanhoDiretorio = vc.getUint32(fim + 12, true);
  const inicioDiretorio = vc.getUint32(fim + 16, true);
  if (total === 0xffff || inicioDiretorio === 0xffffffff)
    throw new ErroZip('ZIP64 archives are not supported');
  if (inicioDiretorio + tamanhoDiretorio > f.tamanho) throw new ErroZip('damaged central directory');
  const zip = f.ler(inicioDiretorio, inicioDiretorio + tamanhoDiretorio);
  const v = vista(zip);
  let p = 0;
  const entradas: EntradaZip[] = [];
  for (let n = 0; n < total; n++) {
    if (p + 46 > zip.length || v.getUint32(p, true) !== DIRETORIO)
      throw new ErroZip('damaged central directory');
    const feitoPor = v.getUint16(p + 4, true) >> 8;
    const metodo = v.getUint16(p + 10, true);
    const comprimido = v.getUint32(p + 20, true);
    const original = v.getUint32(p + 24, true);
    const tamNome = v.getUint16(p + 28, true);
    const tamExtra = v.getUint16(p + 30, true);
    const tamComentario = v.getUint16(p + 32, true);
    const externo = v.getUint32(p + 38, true);
    const deslocamento = v.getUint32(p + 42, true);
    const nome = decodificador.decode(zip.subarray(p + 46, p + 46 + tamNome));
    const modo = externo >>> 16;
    const unix = feitoPor === 3;
    entradas.push({
      nome,
      metodo,
      comprimido,
      original,
      deslocamento,
      pasta:
        nome.endsWith('/') ||
        nome.endsWith('\\') ||
        (externo & 0x10) !== 0 ||
        (unix && (modo & 0o170000) === 0o040000),
      link: unix && (modo & 0o170000) === 0o120000,
    });
    p += 46 + tamNome + tamExtra + tamComentario;
  }
  return entradas;
}

/** Where an entry goes below `destino`, or null when it is skipped. */
export function alvoDaEntrada(
  entrada: Pick<EntradaZip, 'nome' | 'pasta' | 'link'>,
  destino: string,
): string | null {
  if (entrada.pasta || entrada.link) return null;
  const nome = entrada.nome.replaceAll('\\', '/');
  if (nome.startsWith('/')) return null;
  if (nome.split('/').includes('..')) return null;
  return dentroDe(destino, nome);
}

/**
 * The uncompressed content of one entry, in pieces: a stored entry as ranges of at most `pedaco`
 * bytes, a deflated one inflated into `saida` in one go. Each piece is valid until the next. The
 * entry's header is checked at once, before anything is taken.
 */
export function pedacosDe(
  fonte: FonteZip | Uint8Array,
  e: EntradaZip,
  saida = new Rascunho(),
  pedaco = PEDACO,
): Iterable<Uint8Array> {
  const f = fonte instanceof Uint8Array ? fonteDeBytes(fonte) : fonte;
  const p = e.deslocamento;
  const cabeca = f.ler(p, p + 30);
  const v = vista(cabeca);
  if (cabeca.length < 30 || v.getUint32(0, true) !== LOCAL) throw new ErroZip(`damaged entry ${e.nome}`);
  if (e.metodo !== 0 && e.metodo !== 8) throw new ErroZip(`unsupported compression ${e.metodo} in ${e.nome}`);
  const inicio = p + 30 + v.getUint16(26, true) + v.getUint16(28, true);
  const fim = inicio + e.comprimido;
  if (fim > f.tamanho) throw new ErroZip(`truncated entry ${e.nome}`);
  function* armazenada() {
    for (let i = inicio; i < fim; i += pedaco) yield f.ler(i, Math.min(fim, i + pedaco));
  }
  function* comprimida() {
    if (e.original > 0) yield inflateSync(f.ler(inicio, fim), { out: saida.de(e.original) });
  }
  return e.metodo === 0 ? armazenada() : comprimida();
}

/** SHA-256 of the whole source in lowercase hexadecimal, read piece by piece. */
export async function sha256DaFonte(fonte: FonteZip | Uint8Array, pedaco = PEDACO): Promise<string> {
  const f = fonte instanceof Uint8Array ? fonteDeBytes(fonte) : fonte;
  const h = await createSHA256();
  h.init();
  for (let i = 0; i < f.tamanho; i += pedaco) {
    const b = f.ler(i, Math.min(f.tamanho, i + pedaco));
    if (b.length === 0) break;
    h.update(b);
  }
  return h.digest('hex');
}

/** Where the unpacking writes; the worker's is OPFS sync access handles, the tests' is memory. */
export interface DestinoExtracao {
  /** Deletes the folder when it exists, then creates it with its parents. */
  recriarPasta(caminho: string): Promise<void> | void;
  /**
   * Writes the file from its pieces in order, creating its folder with its parents, replacing
   * any file there. A piece is valid only until the next one is taken.
   */
  gravar(caminho: string, pedacos: Iterable<Uint8Array>): Promise<void> | void;
}

/** Unpacks the whole ZIP into `destino`; skipped entries cause no error. Yields the files written. */
export async function extrair(
  zip: FonteZip | Uint8Array,
  destino: string,
  saida: DestinoExtracao,
  pedaco = PEDACO,
): Promise<string[]> {
  const entradas = lerDiretorio(zip);
  await saida.recriarPasta(destino);
  const escritos: string[] = [];
  // One buffer for every inflated entry.
  const rascunho = new Rascunho();
  for (const e of entradas) {
    const alvo = alvoDaEntrada(e, destino);
    if (alvo === null) continue;
    await saida.gravar(alvo, pedacosDe(zip, e, rascunho, pedaco));
    escritos.push(alvo);
  }
  return escritos;
}
