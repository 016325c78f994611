import type { MuseuRepository } from '../data/museu_repository';
import type { AppConfig } from '../models/museu';
import { NotificadorDeEstado } from './notificador';

export interface EstadoConfig {
  /** The remote configuration: null until it arrives, and when there is none. */
  readonly config: AppConfig | null;
}

type FonteConfig = Pick<MuseuRepository, 'config'>;

/**
 * The configuration is asked for once per process, when the root is first drawn; the pending
 * request is kept here rather than in component state so a second mount (StrictMode) or a
 * remount does not ask again.
 */
export class ConfigRemota extends NotificadorDeEstado<EstadoConfig> {
  private static readonly _pedidos = new WeakMap<FonteConfig, ConfigRemota>();

  static de(museu: FonteConfig, versaoApp: string): ConfigRemota {
    let c = ConfigRemota._pedidos.get(museu);
    if (!c) {
      c = new ConfigRemota(museu, versaoApp);
      ConfigRemota._pedidos.set(museu, c);
    }
    return c;
  }

  private constructor(museu: FonteConfig, versaoApp: string) {
    super({ config: null });
    museu.config(versaoApp).then(
      (config) => {
        this.publicar({ config });
      },
      // `config` answers with the stored copy or nothing; a fault here leaves the app ungated.
      () => {},
    );
  }
}
