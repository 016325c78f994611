import { ErroNaoImplementado, type LadoControle, type MetodoControle, nomesTeclas } from './controle';

/*
 * The controller's platform side in the browser: the Gamepad API, polled every animation
 * frame while capture is on, and key events (a controller in keys mode), both turned into
 * controller events with Android key codes. Browsers do not tell a screen's physical dots
 * per inch, so "tela" is not implemented.
 */

/** Standard gamepad mapping: button index → Android key code. */
const botoesPadrao: readonly number[] = [
  96, // 0 A
  97, // 1 B
  99, // 2 X
  100, // 3 Y
  102, // 4 L1
  103, // 5 R1
  104, // 6 L2
  105, // 7 R2
  109, // 8 Back / Select
  108, // 9 Start
  106, // 10 L3
  107, // 11 R3
  19, // 12 D-pad up
  20, // 13 D-pad down
  21, // 14 D-pad left
  22, // 15 D-pad right
  110, // 16 Home
];

/** Key events → Android key codes (`KeyboardEvent.key` first, then `code`). */
const teclas: Readonly<Record<string, number>> = {
  ArrowUp: 19,
  ArrowDown: 20,
  ArrowLeft: 21,
  ArrowRight: 22,
  Enter: 66,
  NumpadEnter: 66,
  Escape: 111,
  ' ': 62,
  Space: 62,
  MediaPlayPause: 85,
  AudioVolumeUp: 24,
  AudioVolumeDown: 25,
  BrowserBack: 4,
  GoBack: 4,
  Select: 23,
};

/** Android's codes for letters and digits (KEYCODE_A = 29, KEYCODE_0 = 7). */
function codigoDaTecla(e: KeyboardEvent): number | null {
  const direto = teclas[e.key] ?? teclas[e.code];
  if (direto !== undefined) return direto;
  if (/^Key[A-Z]$/.test(e.code)) return 29 + (e.code.charCodeAt(3) - 65);
  if (/^Digit[0-9]$/.test(e.code)) return 7 + (e.code.charCodeAt(5) - 48);
  return null;
}

/**
 * Keys typed into a control that uses them (a text field, a slider, a list box) belong to that
 * control, not to the controller: arrows move a slider's thumb, not the page's camera.
 */
function paraUmCampo(e: KeyboardEvent): boolean {
  const alvo = (e.composedPath?.()[0] ?? e.target) as Element | null;
  if (!alvo || typeof alvo.closest !== 'function') return false;
  if ((alvo as HTMLElement).isContentEditable) return true;
  return (
    alvo.closest(
      'input:not([type=button]):not([type=checkbox]):not([type=radio]), textarea, select, [role=slider], [role=listbox], [role=combobox], [role=textbox]',
    ) !== null
  );
}

interface EstadoPad {
  botoes: boolean[];
  x: number;
  y: number;
}

export class LadoControleNavegador implements LadoControle {
  private _capturando = false;
  private _quadro: number | null = null;
  private readonly _ouvintes = new Set<(m: unknown) => void>();
  private readonly _pads = new Map<number, EstadoPad>();
  private readonly _aoTecla = (e: KeyboardEvent) => this._tecla(e);
  private readonly _aoConectar = () => this._agendar();

  constructor(private readonly _janela: Window = window) {}

  async invocar(metodo: MetodoControle, argumento?: unknown): Promise<unknown> {
    switch (metodo) {
      case 'capturar':
        this._capturar(argumento === true);
        return null;
      case 'dispositivos':
        return this._lerPads()
          .map((p) => p.id)
          .filter((id) => id !== '');
      default:
        throw new ErroNaoImplementado(metodo);
    }
  }

  escutar(aoEvento: (mensagem: unknown) => void): () => void {
    this._ouvintes.add(aoEvento);
    return () => {
      this._ouvintes.delete(aoEvento);
    };
  }

  private _capturar(ligado: boolean): void {
    if (ligado === this._capturando) return;
    this._capturando = ligado;
    const j = this._janela;
    if (ligado) {
      j.addEventListener('keydown', this._aoTecla, true);
      j.addEventListener('keyup', this._aoTecla, true);
      j.addEventListener('gamepadconnected', this._aoConectar);
      // Pads already held start from their present state: nothing is "pressed" by starting.
      this._pads.clear();
      for (const p of this._lerPads()) this._pads.set(p.index, this._estadoDe(p));
      this._agendar();
    } else {
      j.removeEventListener('keydown', this._aoTecla, true);
      j.removeEventListener('keyup', this._aoTecla, true);
      j.removeEventListener('gamepadconnected', this._aoConectar);
      if (this._quadro !== null) j.cancelAnimationFrame(this._quadro);
      this._quadro = null;
    }
  }

  private _emitir(evento: Record<string, unknown>): void {
    for (const o of [...this._ouvintes]) o(evento);
  }

  private _tecla(e: KeyboardEvent): void {
    if (e.repeat || paraUmCampo(e)) return;
    const codigo = codigoDaTecla(e);
    if (codigo === null) return;
    this._emitir({
      tipo: 'tecla',
      codigo,
      apertado: e.type === 'keydown',
      nome: nomesTeclas[codigo] ?? e.key.toUpperCase(),
      dispositivo: 'Teclado',
    });
  }

  private _lerPads(): Gamepad[] {
    try {
      const lista = this._janela.navigator.getGamepads?.() ?? [];
      return Array.from(lista).filter(
        (p): p is Gamepad => p !== null && p !== undefined && p.connected !== false,
      );
    } catch {
      return [];
    }
  }

  private _estadoDe(p: Gamepad): EstadoPad {
    return {
      botoes: Array.from(p.buttons, (b) => (typeof b === 'number' ? b > 0.5 : b.pressed)),
      x: p.axes[0] ?? 0,
      y: p.axes[1] ?? 0,
    };
  }

  private _agendar(): void {
    if (!this._capturando || this._quadro !== null) return;
    this._quadro = this._janela.requestAnimationFrame(() => {
      this._quadro = null;
      if (!this._capturando) return;
      this._sondar();
      this._agendar();
    });
  }

  private _sondar(): void {
    for (const pad of this._lerPads()) {
      const agora = this._estadoDe(pad);
      const antes = this._pads.get(pad.index) ?? { botoes: [], x: 0, y: 0 };
      this._pads.set(pad.index, agora);
      agora.botoes.forEach((apertado, i) => {
        const codigo = botoesPadrao[i];
        if (codigo === undefined || apertado === (antes.botoes[i] ?? false)) return;
        this._emitir({ tipo: 'tecla', codigo, apertado, nome: nomesTeclas[codigo], dispositivo: pad.id });
      });
      if (agora.x !== antes.x || agora.y !== antes.y) {
        this._emitir({ tipo: 'eixos', x: agora.x, y: agora.y, hatX: 0, hatY: 0, dispositivo: pad.id });
      }
    }
  }
}
