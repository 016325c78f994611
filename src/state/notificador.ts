/**
 * The one change-notifier: observable services extend it, screens subscribe through the hooks
 * in `app/use_notificador.ts`. `assinar` has the shape `useSyncExternalStore` takes, bound to
 * the instance, so it can be passed as it is.
 */
export type Ouvinte = () => void;

export class ChangeNotifier {
  private readonly _ouvintes = new Set<Ouvinte>();
  private _versao = 0;

  addListener(ouvinte: Ouvinte): void {
    this._ouvintes.add(ouvinte);
  }

  removeListener(ouvinte: Ouvinte): void {
    this._ouvintes.delete(ouvinte);
  }

  /** Subscribes and returns the unsubscribe. */
  readonly assinar = (ouvinte: Ouvinte): (() => void) => {
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  };

  /** Increases on every notification; `useNotifier` uses it as the snapshot. */
  get versaoNotificacao(): number {
    return this._versao;
  }

  protected notifyListeners(): void {
    this._versao++;
    for (const ouvinte of [...this._ouvintes]) ouvinte();
  }
}

/**
 * A notifier whose state is one immutable value: `publicar` replaces it and announces the
 * change only when the new value differs, so a reader given the same object may skip work.
 */
export class NotificadorDeEstado<E extends object> extends ChangeNotifier {
  private _estado: E;

  constructor(
    inicial: E,
    private readonly _igual: (a: E, b: E) => boolean = igualRaso,
  ) {
    super();
    this._estado = Object.freeze(inicial);
  }

  /** The current snapshot; a new object after every announced change, the same one otherwise. */
  get estado(): E {
    return this._estado;
  }

  /** Replaces the snapshot with `mudancas` applied; true when it differed and was announced. */
  protected publicar(mudancas: Partial<E>): boolean {
    const novo = { ...this._estado, ...mudancas };
    if (this._igual(this._estado, novo)) return false;
    this._estado = Object.freeze(novo);
    this.notifyListeners();
    return true;
  }
}

/** Same keys with `Object.is`-equal values. */
export function igualRaso<E extends object>(a: E, b: E): boolean {
  const ka = Object.keys(a) as (keyof E)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}
