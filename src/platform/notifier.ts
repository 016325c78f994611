/** The one change-notifier: observable services extend it, screens subscribe through `useNotifier`. */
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

  /** Increases on every notification; the React hook uses it as the snapshot. */
  get versaoNotificacao(): number {
    return this._versao;
  }

  protected notifyListeners(): void {
    this._versao++;
    for (const ouvinte of [...this._ouvintes]) ouvinte();
  }
}
