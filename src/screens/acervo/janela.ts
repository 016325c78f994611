// Windowing arithmetic for long lists whose row heights are known without measuring them.

/** Start offsets of `n` rows laid one after another; `inicio(n)` is the total height. */
export class Posicoes {
  private readonly _inicios: Float64Array;

  constructor(
    readonly quantidade: number,
    altura: (indice: number) => number,
  ) {
    const inicios = new Float64Array(quantidade + 1);
    let y = 0;
    for (let i = 0; i < quantidade; i++) {
      inicios[i] = y;
      y += altura(i);
    }
    inicios[quantidade] = y;
    this._inicios = inicios;
  }

  get total(): number {
    return this._inicios[this.quantidade]!;
  }

  inicio(indice: number): number {
    return this._inicios[indice]!;
  }

  altura(indice: number): number {
    return this._inicios[indice + 1]! - this._inicios[indice]!;
  }

  /** The row that covers offset `y` (clamped to the list); -1 for an empty list. */
  indiceEm(y: number): number {
    if (this.quantidade === 0) return -1;
    let baixo = 0;
    let alto = this.quantidade - 1;
    while (baixo < alto) {
      const meio = (baixo + alto + 1) >> 1;
      if (this._inicios[meio]! <= y) baixo = meio;
      else alto = meio - 1;
    }
    return baixo;
  }

  /**
   * The rows to render for a viewport from `topo` of height `alturaVista`, with `sobra` pixels
   * of margin on both sides so that a quick fling does not show blank space: [de, ate).
   */
  faixa(topo: number, alturaVista: number, sobra: number): { de: number; ate: number } {
    if (this.quantidade === 0) return { de: 0, ate: 0 };
    const de = this.indiceEm(Math.max(0, topo - sobra));
    const ultimo = this.indiceEm(topo + alturaVista + sobra);
    return { de, ate: Math.min(this.quantidade, ultimo + 1) };
  }
}

/** Rows [de, ate) of a list. */
export interface Faixa {
  de: number;
  ate: number;
}

/**
 * The rows to render after `atual`, when the viewport and its margins need the rows `exata` of a
 * list of `quantidade`. The range moves by whole steps of `passo` rows, and only when rows
 * ahead are due: rows left behind stay until then and go in that same change, so a scroll
 * changes the rendered rows half as often (every change costs a frame a fixed price). A range
 * grown beyond a step or two more than needed (a smaller viewport, say) is cut back.
 */
export function faixaSeguinte(atual: Faixa, exata: Faixa, passo: number, quantidade: number): Faixa {
  const nova = {
    de: Math.max(0, exata.de - (exata.de % passo)),
    ate: Math.min(quantidade, exata.ate + ((passo - (exata.ate % passo)) % passo)),
  };
  if (atual.de === nova.de && atual.ate === nova.ate) return atual;
  const cobre = atual.de <= exata.de && atual.ate >= exata.ate && atual.ate <= quantidade;
  return cobre && atual.ate - atual.de <= nova.ate - nova.de + 2 * passo ? atual : nova;
}

/** Rows a block of `JanelasDeItens` reads at once, unless told otherwise. */
export const TAMANHO_BLOCO = 50;

/**
 * The records of a long list held in blocks around the rows on screen: the list knows every id
 * (and every row's height) up front and reads the records of the rows it is about to show, a
 * block at a time; blocks far from the screen are let go, so the records held do not grow with
 * the list. `aoChegar` is called when a block arrives; a failed read is tried again on the next
 * `pedir`.
 */
export class JanelasDeItens<T, K = number> {
  private readonly _blocos = new Map<number, Map<K, T>>();
  private readonly _pedidos = new Set<number>();
  private _centro = 0;
  private _encerrado = false;

  constructor(
    private readonly _ids: readonly K[],
    private readonly _ler: (ids: readonly K[]) => Promise<readonly T[]>,
    private readonly _idDe: (item: T) => K,
    private readonly _aoChegar: () => void,
    readonly tamanhoBloco = TAMANHO_BLOCO,
    /** Blocks read beyond each end of the rows asked for. */
    private readonly _blocosAlem = 1,
    private readonly _maxBlocos = 24,
  ) {}

  /** The record of row `indice`, or undefined while its block is on the way. */
  item(indice: number): T | undefined {
    const id = this._ids[indice];
    if (id === undefined) return undefined;
    return this._blocos.get(Math.floor(indice / this.tamanhoBloco))?.get(id);
  }

  /** Reads the blocks of rows [de, ate) and their neighbours that are not held yet. */
  pedir(de: number, ate: number): void {
    if (this._encerrado || ate <= de) return;
    const ultimo = Math.ceil(this._ids.length / this.tamanhoBloco) - 1;
    const primeiro = Math.max(0, Math.floor(de / this.tamanhoBloco) - this._blocosAlem);
    const fim = Math.min(ultimo, Math.floor((ate - 1) / this.tamanhoBloco) + this._blocosAlem);
    this._centro = (primeiro + fim) / 2;
    for (let b = primeiro; b <= fim; b++) {
      if (this._blocos.has(b) || this._pedidos.has(b)) continue;
      this._pedidos.add(b);
      const ids = this._ids.slice(b * this.tamanhoBloco, (b + 1) * this.tamanhoBloco);
      this._ler(ids).then(
        (itens) => {
          this._pedidos.delete(b);
          if (this._encerrado) return;
          this._blocos.set(b, new Map(itens.map((i) => [this._idDe(i), i])));
          this._soltarDistantes();
          this._aoChegar();
        },
        () => {
          this._pedidos.delete(b);
        },
      );
    }
  }

  /** Holds the records of block `bloco` already read elsewhere (with the ids, say): not read again. */
  guardar(bloco: number, itens: readonly T[]): void {
    if (this._encerrado) return;
    this._blocos.set(bloco, new Map(itens.map((i) => [this._idDe(i), i])));
    this._soltarDistantes();
  }

  /** How many records are held now. */
  get guardados(): number {
    let n = 0;
    for (const bloco of this._blocos.values()) n += bloco.size;
    return n;
  }

  /** Drops every block and ignores reads still on the way (the list was replaced). */
  encerrar(): void {
    this._encerrado = true;
    this._blocos.clear();
  }

  private _soltarDistantes(): void {
    if (this._blocos.size <= this._maxBlocos) return;
    const porDistancia = [...this._blocos.keys()].sort(
      (a, b) => Math.abs(b - this._centro) - Math.abs(a - this._centro),
    );
    for (const b of porDistancia.slice(0, this._blocos.size - this._maxBlocos)) this._blocos.delete(b);
  }
}
