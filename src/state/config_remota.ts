import type { MuseuRepository } from '../data/museu_repository';
import type { AppConfig } from '../models/museu';

/**
 * The configuration is asked for once per process, when the root is first drawn; the pending
 * request is kept here rather than in component state so a second mount (StrictMode) or a
 * remount does not ask again.
 */
export class ConfigRemota {
  private static readonly _pedidos = new WeakMap<MuseuRepository, ConfigRemota>();
  private _valor: AppConfig | null = null;
  private readonly _ouvintes = new Set<() => void>();

  static de(museu: MuseuRepository, versaoApp: string): ConfigRemota {
    let c = ConfigRemota._pedidos.get(museu);
    if (!c) {
      c = new ConfigRemota(museu, versaoApp);
      ConfigRemota._pedidos.set(museu, c);
    }
    return c;
  }

  private constructor(museu: MuseuRepository, versaoApp: string) {
    museu.config(versaoApp).then(
      (valor) => {
        this._valor = valor;
        for (const o of [...this._ouvintes]) o();
      },
      // `config` answers with the stored copy or nothing; a fault here leaves the app ungated.
      () => {},
    );
  }

  readonly assinar = (o: () => void) => {
    this._ouvintes.add(o);
    return () => this._ouvintes.delete(o);
  };

  readonly valor = () => this._valor;
}
