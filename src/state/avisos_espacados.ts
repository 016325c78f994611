/**
 * A subscription to a snapshot that passes most changes on at once but spaces out a frequent
 * kind (a download's progress, every few milliseconds): those reach the reader at most once per
 * `ms`, the latest one always last. What the reader sees is the snapshot as last passed on.
 */
export class AvisosEspacados<E> {
  private _entregue: E;
  private _ultimaEntrega = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _assinarFonte: (avisar: () => void) => () => void,
    private readonly _lerFonte: () => E,
    /** Whether going from `antes` to `agora` changed only the frequent part. */
    private readonly _soFrequente: (antes: E, agora: E) => boolean,
    private readonly _ms: number,
    private readonly _agora: () => number = () => performance.now(),
  ) {
    this._entregue = _lerFonte();
  }

  readonly ler = (): E => this._entregue;

  readonly assinar = (avisar: () => void): (() => void) => {
    let espera: ReturnType<typeof setTimeout> | null = null;
    const entregar = () => {
      if (espera !== null) clearTimeout(espera);
      espera = null;
      const agora = this._lerFonte();
      if (agora === this._entregue) return;
      this._entregue = agora;
      this._ultimaEntrega = this._agora();
      avisar();
    };
    // A change between the first read and the subscription is not lost.
    if (this._lerFonte() !== this._entregue) queueMicrotask(entregar);
    const parar = this._assinarFonte(() => {
      const agora = this._lerFonte();
      if (agora === this._entregue) return;
      if (!this._soFrequente(this._entregue, agora)) {
        entregar();
        return;
      }
      if (espera !== null) return;
      const resta = this._ultimaEntrega + this._ms - this._agora();
      if (resta <= 0) entregar();
      else espera = setTimeout(entregar, resta);
    });
    return () => {
      if (espera !== null) clearTimeout(espera);
      espera = null;
      parar();
    };
  };
}
