/**
 * App lifecycle: whether the app is in the foreground (shown) or in the background (hidden, switched
 * away from, screen off). The sync engine starts a run each time the app returns to the foreground.
 */
export type EstadoApp = 'primeiroPlano' | 'segundoPlano';

export type ObservadorCicloDeVida = (estado: EstadoApp) => void;

export interface CicloDeVida {
  estado(): EstadoApp;
  /** Calls `observador` on every change of state; the returned function stops it. */
  observar(observador: ObservadorCicloDeVida): () => void;
}

interface DocumentoVisivel extends EventTarget {
  visibilityState: string;
}

/** Browser: the document's `visibilitychange` event (fired on tab switch, app switch and screen off). */
export class CicloDeVidaNavegador implements CicloDeVida {
  constructor(
    private readonly documento: DocumentoVisivel = globalThis.document as unknown as DocumentoVisivel,
  ) {}

  estado(): EstadoApp {
    return this.documento.visibilityState === 'hidden' ? 'segundoPlano' : 'primeiroPlano';
  }

  observar(observador: ObservadorCicloDeVida): () => void {
    let anterior = this.estado();
    const aoMudar = (): void => {
      const agora = this.estado();
      // Some browsers fire the event twice for one switch; report changes only.
      if (agora === anterior) return;
      anterior = agora;
      observador(agora);
    };
    this.documento.addEventListener('visibilitychange', aoMudar);
    return () => this.documento.removeEventListener('visibilitychange', aoMudar);
  }
}

/** Tests: the state is set by hand and reaches the observers synchronously. */
export class CicloDeVidaTeste implements CicloDeVida {
  private _estado: EstadoApp = 'primeiroPlano';
  private readonly _observadores = new Set<ObservadorCicloDeVida>();

  get observadores(): number {
    return this._observadores.size;
  }

  estado(): EstadoApp {
    return this._estado;
  }

  definir(estado: EstadoApp): void {
    if (estado === this._estado) return;
    this._estado = estado;
    for (const o of [...this._observadores]) o(estado);
  }

  observar(observador: ObservadorCicloDeVida): () => void {
    // Each registration is its own, so one function observed twice is removed once per call.
    const proprio: ObservadorCicloDeVida = (e) => observador(e);
    this._observadores.add(proprio);
    return () => this._observadores.delete(proprio);
  }
}
