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
