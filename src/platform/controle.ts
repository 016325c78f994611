/**
 * The controller's platform side, as two channels: a method channel "zev/controle"
 * ("capturar", "tela", "dispositivos") and an event channel "zev/controle/eventos" that
 * delivers one controller event per message while capture is on. The app's own logic over it
 * lives in museu/controle_vr.ts.
 */

export const canalMetodos = 'zev/controle';
export const canalEventos = 'zev/controle/eventos';

export type MetodoControle = 'capturar' | 'tela' | 'dispositivos';

/** The platform side does not implement the channel or the method. */
export class ErroNaoImplementado extends Error {
  override readonly name = 'ErroNaoImplementado';
  constructor(metodo: string) {
    super(`${canalMetodos}: ${metodo} is not implemented here`);
  }
}

export interface LadoControle {
  /** One call on the method channel; its reply, or a failure (`ErroNaoImplementado` when absent). */
  invocar(metodo: MetodoControle, argumento?: unknown): Promise<unknown>;
  /** Listens to the event channel; returns the cancel. */
  escutar(aoEvento: (mensagem: unknown) => void, aoErro: (erro: unknown) => void): () => void;
}

/** Android key codes of the keys and buttons the app knows by name. */
export const nomesTeclas: Readonly<Record<number, string>> = {
  4: 'BACK',
  19: 'DPAD_UP',
  20: 'DPAD_DOWN',
  21: 'DPAD_LEFT',
  22: 'DPAD_RIGHT',
  23: 'DPAD_CENTER',
  24: 'VOLUME_UP',
  25: 'VOLUME_DOWN',
  62: 'SPACE',
  66: 'ENTER',
  85: 'MEDIA_PLAY_PAUSE',
  96: 'BUTTON_A',
  97: 'BUTTON_B',
  99: 'BUTTON_X',
  100: 'BUTTON_Y',
  102: 'BUTTON_L1',
  103: 'BUTTON_R1',
  104: 'BUTTON_L2',
  105: 'BUTTON_R2',
  106: 'BUTTON_THUMBL',
  107: 'BUTTON_THUMBR',
  108: 'BUTTON_START',
  109: 'BUTTON_SELECT',
  110: 'BUTTON_MODE',
  111: 'ESCAPE',
};

/** A platform without the channels (a phone without the native side). */
export class LadoControleAusente implements LadoControle {
  async invocar(metodo: MetodoControle): Promise<unknown> {
    throw new ErroNaoImplementado(metodo);
  }

  escutar(_aoEvento: (mensagem: unknown) => void, aoErro: (erro: unknown) => void): () => void {
    queueMicrotask(() => aoErro(new ErroNaoImplementado('eventos')));
    return () => {};
  }
}

/**
 * Tests: capture is a flag, events are pushed by the test and delivered only while capturing,
 * replies are set by the test (a function may throw to make the call fail).
 */
export class LadoControleMemoria implements LadoControle {
  capturando = false;
  readonly chamadas: [MetodoControle, unknown][] = [];
  /** Reply of "tela"; undefined = absent. */
  tela: unknown = undefined;
  /** Reply of "dispositivos"; undefined = absent. */
  dispositivos: unknown = [];
  /** Makes a method fail with the given error. */
  readonly falhas = new Map<MetodoControle, unknown>();
  private readonly _ouvintes = new Set<{ evento: (m: unknown) => void; erro: (e: unknown) => void }>();

  async invocar(metodo: MetodoControle, argumento?: unknown): Promise<unknown> {
    this.chamadas.push([metodo, argumento]);
    if (this.falhas.has(metodo)) throw this.falhas.get(metodo);
    switch (metodo) {
      case 'capturar':
        this.capturando = argumento === true;
        return null;
      case 'tela':
        return this.tela;
      case 'dispositivos':
        return this.dispositivos;
    }
  }

  escutar(aoEvento: (mensagem: unknown) => void, aoErro: (erro: unknown) => void): () => void {
    const o = { evento: aoEvento, erro: aoErro };
    this._ouvintes.add(o);
    return () => {
      this._ouvintes.delete(o);
    };
  }

  get ouvintes(): number {
    return this._ouvintes.size;
  }

  /** Delivers one event to every listener, as the platform does while capturing. */
  emitir(mensagem: unknown): void {
    if (!this.capturando) return;
    for (const o of [...this._ouvintes]) o.evento(mensagem);
  }

  /** An error on the stream. */
  errar(erro: unknown): void {
    for (const o of [...this._ouvintes]) o.erro(erro);
  }
}
