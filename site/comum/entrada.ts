// Controller input shared by the 3D pages: the stick axes given through `input()`, turning by the
// stick (smooth or in snaps), and, outside the app, the page's own Gamepad API and keyboard.
import type { Giro } from './ajustes';

/** The eight actions of the controller vocabulary. */
export const ACOES = ['select', 'info', 'next', 'prev', 'recenter', 'spin', 'zoomOut', 'menu'] as const;
export type Acao = (typeof ACOES)[number];

export function ehAcao(v: unknown): v is Acao {
  return typeof v === 'string' && (ACOES as readonly string[]).includes(v);
}

const limitar = (v: number) => Math.max(-1, Math.min(1, v));

/** Stick state and the turning it gives. */
export class EixosControle {
  moveX = 0;
  moveY = 0;
  private travado = false;

  /** Takes an `input()` object: {type: 'axis', axes: {moveX, moveY}}; anything else is ignored. */
  aplicar(obj: unknown): boolean {
    if (obj === null || typeof obj !== 'object') return false;
    const o = obj as { type?: unknown; axes?: unknown };
    if (o.type !== 'axis' || o.axes === null || typeof o.axes !== 'object') return false;
    const eixos = o.axes as { moveX?: unknown; moveY?: unknown };
    let mudou = false;
    if (typeof eixos.moveX === 'number' && Number.isFinite(eixos.moveX)) {
      this.moveX = limitar(eixos.moveX);
      mudou = true;
    }
    if (typeof eixos.moveY === 'number' && Number.isFinite(eixos.moveY)) {
      this.moveY = limitar(eixos.moveY);
      mudou = true;
    }
    return mudou;
  }

  /** Heading change (radians, positive turns left) for this frame. Smooth turns at up to 90°/s;
   * snaps turn 30° once per push past half way, and again only after the stick comes back. */
  giro(turn: Giro, dtMs: number): number {
    const x = this.moveX;
    if (turn === 'snap') {
      if (this.travado) {
        if (Math.abs(x) < 0.3) this.travado = false;
        return 0;
      }
      if (Math.abs(x) >= 0.5) {
        this.travado = true;
        return -Math.sign(x) * (Math.PI / 6);
      }
      return 0;
    }
    this.travado = false;
    return -x * (Math.PI / 2) * (dtMs / 1000);
  }

  zerar(): void {
    this.moveX = 0;
    this.moveY = 0;
    this.travado = false;
  }
}

/** Standard-mapping gamepad buttons → actions (as the app's default assignment). */
export const BOTOES_PADRAO: Record<number, Acao> = {
  0: 'select',
  1: 'info',
  2: 'next',
  3: 'recenter',
  4: 'prev',
  5: 'next',
  6: 'spin',
  7: 'zoomOut',
  8: 'menu',
  9: 'menu',
  10: 'spin',
  11: 'zoomOut',
};

const TECLAS: Record<string, Acao> = {
  Enter: 'select',
  ' ': 'select',
  i: 'info',
  n: 'next',
  p: 'prev',
  r: 'recenter',
  g: 'spin',
  z: 'zoomOut',
  Escape: 'menu',
};

export function zonaMorta(v: number): number {
  if (Math.abs(v) < 0.18) return 0;
  return limitar((v - Math.sign(v) * 0.18) / 0.82);
}

/** For a plain browser: polls the first gamepad each frame and listens to keys, giving axes and
 * actions. Inside the app (input=app) the app sends these instead. */
export class ControleLocal {
  private anteriores: boolean[] = [];
  private teclasEixo = { x: 0, y: 0 };
  private ultimoEnviado = { x: 0, y: 0 };
  private readonly aoTeclar = (e: KeyboardEvent) => this.tecla(e, true);
  private readonly aoSoltar = (e: KeyboardEvent) => this.tecla(e, false);

  constructor(
    private readonly eixos: EixosControle,
    private readonly aoAcionar: (a: Acao) => void,
  ) {}

  iniciar(): void {
    window.addEventListener('keydown', this.aoTeclar);
    window.addEventListener('keyup', this.aoSoltar);
  }

  parar(): void {
    window.removeEventListener('keydown', this.aoTeclar);
    window.removeEventListener('keyup', this.aoSoltar);
  }

  private tecla(e: KeyboardEvent, apertada: boolean): void {
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    const eixo: Record<string, ['x' | 'y', number]> = {
      ArrowLeft: ['x', -1],
      ArrowRight: ['x', 1],
      ArrowUp: ['y', -1],
      ArrowDown: ['y', 1],
      a: ['x', -1],
      d: ['x', 1],
      w: ['y', -1],
      s: ['y', 1],
    };
    const k = eixo[e.key];
    if (k) {
      this.teclasEixo[k[0]] = apertada ? k[1] : 0;
      e.preventDefault();
      return;
    }
    const acao = TECLAS[e.key];
    if (acao && apertada && !e.repeat) this.aoAcionar(acao);
  }

  /** Once per animation frame. */
  quadro(): void {
    let x = this.teclasEixo.x;
    let y = this.teclasEixo.y;
    const pads = typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : [];
    const pad = Array.from(pads ?? []).find((p) => p?.connected);
    if (pad) {
      x = limitar(x + zonaMorta(pad.axes[0] ?? 0));
      y = limitar(y + zonaMorta(pad.axes[1] ?? 0));
      const b = pad.buttons;
      if (b[14]?.pressed) x = -1;
      if (b[15]?.pressed) x = 1;
      if (b[12]?.pressed) y = -1;
      if (b[13]?.pressed) y = 1;
      b.forEach((botao, i) => {
        const agora = botao.pressed;
        const acao = BOTOES_PADRAO[i];
        if (agora && !this.anteriores[i] && acao) this.aoAcionar(acao);
        this.anteriores[i] = agora;
      });
    }
    if (x !== this.ultimoEnviado.x || y !== this.ultimoEnviado.y) {
      this.ultimoEnviado = { x, y };
      this.eixos.aplicar({ type: 'axis', axes: { moveX: x, moveY: y } });
    }
  }
}
