/**
 * Keep-screen-awake, preferred orientations and system-bar modes. Each fails quietly where
 * the platform refuses, as a phone without the facility would.
 */
export type Orientacao = 'retratoCima' | 'retratoBaixo' | 'paisagemEsquerda' | 'paisagemDireita';
/** Immersive (bars hidden, sticky) or edge-to-edge (bars shown over the content). */
export type ModoBarras = 'imersivo' | 'bordaABorda';

export interface TelaCheia {
  manterAcesa(ligado: boolean): Promise<void>;
  /** An empty list allows every orientation again. */
  orientacoes(permitidas: readonly Orientacao[]): Promise<void>;
  barras(modo: ModoBarras): Promise<void>;
}

type TipoTrava = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';
const travas: Record<Orientacao, TipoTrava> = {
  retratoCima: 'portrait-primary',
  retratoBaixo: 'portrait-secondary',
  paisagemEsquerda: 'landscape-primary',
  paisagemDireita: 'landscape-secondary',
};

interface OrientacaoTravavel {
  lock?(tipo: string): Promise<void>;
  unlock?(): void;
}

/**
 * Browser: Screen Wake Lock (taken again when the page becomes visible, since the browser
 * drops it on hiding), `screen.orientation.lock` (only honoured in fullscreen, so a wanted
 * lock is applied again once fullscreen begins), and the Fullscreen API on the app's root for
 * immersive mode.
 */
export class TelaCheiaNavegador implements TelaCheia {
  private _acesa = false;
  private _trava: WakeLockSentinel | null = null;
  private _orientacao: TipoTrava | null = null;

  constructor(private readonly _janela: Window = window) {
    const doc = _janela.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this._acesa) void this._tomarTrava();
    });
    doc.addEventListener('fullscreenchange', () => {
      if (doc.fullscreenElement) void this._aplicarOrientacao();
    });
  }

  async manterAcesa(ligado: boolean): Promise<void> {
    this._acesa = ligado;
    if (ligado) {
      await this._tomarTrava();
      return;
    }
    const trava = this._trava;
    this._trava = null;
    try {
      await trava?.release();
    } catch {
      // Already released by the browser.
    }
  }

  async orientacoes(permitidas: readonly Orientacao[]): Promise<void> {
    const primeira = permitidas[0];
    this._orientacao = primeira ? travas[primeira] : null;
    await this._aplicarOrientacao();
  }

  async barras(modo: ModoBarras): Promise<void> {
    const doc = this._janela.document;
    try {
      if (modo === 'imersivo') {
        if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (doc.fullscreenElement) {
        await doc.exitFullscreen();
      }
    } catch {
      // Refused without a user gesture, or not supported: the bars stay as they are.
    }
  }

  get wakeLockAtivo(): boolean {
    return this._trava !== null && !this._trava.released;
  }

  private async _tomarTrava(): Promise<void> {
    const wl = this._janela.navigator.wakeLock;
    if (!wl || (this._trava && !this._trava.released)) return;
    try {
      const trava = await wl.request('screen');
      if (!this._acesa) {
        await trava.release();
        return;
      }
      this._trava = trava;
    } catch {
      // Refused (hidden page, battery saver, no support).
    }
  }

  private async _aplicarOrientacao(): Promise<void> {
    const o = this._janela.screen?.orientation as (ScreenOrientation & OrientacaoTravavel) | undefined;
    if (!o) return;
    try {
      if (this._orientacao) await o.lock?.(this._orientacao);
      else o.unlock?.();
    } catch {
      // Not in fullscreen, or a desktop browser: the orientation follows the device.
    }
  }
}

/** Tests: remembers the state asked for and every call. */
export class TelaCheiaMemoria implements TelaCheia {
  acesa = false;
  permitidas: readonly Orientacao[] = [];
  modoBarras: ModoBarras = 'bordaABorda';
  readonly chamadas: string[] = [];

  async manterAcesa(ligado: boolean): Promise<void> {
    this.acesa = ligado;
    this.chamadas.push(`acesa:${ligado}`);
  }

  async orientacoes(permitidas: readonly Orientacao[]): Promise<void> {
    this.permitidas = [...permitidas];
    this.chamadas.push(`orientacoes:${permitidas.join(',')}`);
  }

  async barras(modo: ModoBarras): Promise<void> {
    this.modoBarras = modo;
    this.chamadas.push(`barras:${modo}`);
  }
}
