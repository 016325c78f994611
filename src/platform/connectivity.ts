/**
 * Connectivity: the kinds of network connection the device has now, and a stream of their changes.
 * A list holding only "none" means offline. The sync engine starts a run whenever a change reports
 * any other kind.
 */
export type TipoConexao = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type AoMudarConexao = (tipos: readonly TipoConexao[]) => void;

/** A subscription; cancelling it stops every further call of its callbacks. */
export interface AssinaturaConexao {
  cancelar(): Promise<void>;
}

export interface Conectividade {
  /** The current connection kinds. */
  atual(): Promise<readonly TipoConexao[]>;
  /** Calls `aoMudar` on every change; `aoErro` receives failures of the stream itself. */
  ouvir(aoMudar: AoMudarConexao, aoErro?: (erro: unknown) => void): AssinaturaConexao;
}

/** True when the list names a connection kind other than "none". */
export function temConexao(tipos: readonly TipoConexao[]): boolean {
  return tipos.some((t) => t !== 'none');
}

interface InfoRede extends EventTarget {
  type?: string;
}

interface NavegadorComRede {
  onLine: boolean;
  connection?: InfoRede;
}

/** Network Information API types; browsers without it (or hiding it) report only on/offline. */
const tiposDaRede: Record<string, TipoConexao> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
};

/**
 * Browser: `online`/`offline` events of the window, plus the `change` event of
 * `navigator.connection` where it exists (Chrome on Android names the kind there).
 */
export class ConectividadeNavegador implements Conectividade {
  constructor(
    private readonly janela: EventTarget = globalThis as unknown as EventTarget,
    private readonly navegador: NavegadorComRede = globalThis.navigator as unknown as NavegadorComRede,
  ) {}

  async atual(): Promise<readonly TipoConexao[]> {
    return this.lerAgora();
  }

  private lerAgora(): TipoConexao[] {
    if (!this.navegador.onLine) return ['none'];
    const tipo = this.navegador.connection?.type;
    if (!tipo) return ['other'];
    const conhecido = tiposDaRede[tipo] ?? 'other';
    // onLine is the stronger signal: a "none" type while online is a stale Network Information value.
    return [conhecido === 'none' ? 'other' : conhecido];
  }

  ouvir(aoMudar: AoMudarConexao): AssinaturaConexao {
    let ativa = true;
    let ultimo = this.lerAgora().join();
    // Chromium fires both the window's event and the connection's for one change: report it once.
    const relatar = (tipos: TipoConexao[]): void => {
      if (!ativa || tipos.join() === ultimo) return;
      ultimo = tipos.join();
      aoMudar(tipos);
    };
    const avisar = (): void => relatar(this.lerAgora());
    const aoFicarOffline = (): void => relatar(['none']);
    const rede = this.navegador.connection;
    this.janela.addEventListener('online', avisar);
    this.janela.addEventListener('offline', aoFicarOffline);
    rede?.addEventListener('change', avisar);
    return {
      cancelar: async () => {
        ativa = false;
        this.janela.removeEventListener('online', avisar);
        this.janela.removeEventListener('offline', aoFicarOffline);
        rede?.removeEventListener('change', avisar);
      },
    };
  }
}

/** Tests: the state is set by hand; every change reaches the current subscribers synchronously. */
export class ConectividadeTeste implements Conectividade {
  private _tipos: readonly TipoConexao[];
  private readonly _assinantes = new Set<{ aoMudar: AoMudarConexao; aoErro?: (erro: unknown) => void }>();

  constructor(inicial: readonly TipoConexao[] = ['wifi']) {
    this._tipos = inicial;
  }

  /** Number of live subscriptions. */
  get assinantes(): number {
    return this._assinantes.size;
  }

  async atual(): Promise<readonly TipoConexao[]> {
    return this._tipos;
  }

  definir(tipos: readonly TipoConexao[]): void {
    this._tipos = tipos;
    for (const a of [...this._assinantes]) a.aoMudar(tipos);
  }

  /** A failure of the platform's stream. */
  falhar(erro: unknown): void {
    for (const a of [...this._assinantes]) a.aoErro?.(erro);
  }

  ouvir(aoMudar: AoMudarConexao, aoErro?: (erro: unknown) => void): AssinaturaConexao {
    const assinante = { aoMudar, aoErro };
    this._assinantes.add(assinante);
    return {
      cancelar: async () => {
        this._assinantes.delete(assinante);
      },
    };
  }
}
