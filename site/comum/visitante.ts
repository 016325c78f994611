// A visitor standing in the scene at real scale: eye height from `visitorHeight`, the head turned
// by the phone's sensors (smoothed), by a drag, or by the stick, walking with the stick.
import { Euler, MathUtils, type PerspectiveCamera, Quaternion, Vector3 } from 'three';
import type { AjustesVr } from './ajustes';
import type { EixosControle } from './entrada';
import { FonteOrientacao, type Rastreio, rumo } from './orientacao';
import { SuavizadorOrientacao } from './suavizacao';

const EIXO_Y = new Vector3(0, 1, 0);
const VELOCIDADE = 1.4; // m/s at full stick
const RAIO_MAXIMO = 40;

/** Eyes sit a little below the top of the head. */
export const alturaDosOlhos = (visitorHeight: number) => visitorHeight * 0.93;

export class Visitante {
  readonly posicao = new Vector3();
  /** Heading added to the head's own (radians about the vertical). */
  rumo = 0;
  /** Head pitch from a drag, used when no sensor reads. */
  inclinacao = 0;
  private readonly fonte: FonteOrientacao;
  private readonly suavizador = new SuavizadorOrientacao();
  private correcao = 0;
  private corrigir = true;
  private arrasto: { x: number; y: number; id: number; moveu: boolean } | null = null;
  private alvoArrasto: HTMLElement | null = null;
  /** A tap (press and release without a drag). */
  aoTocar: (() => void) | null = null;

  private readonly aoApertar = (e: PointerEvent) => {
    this.arrasto = { x: e.clientX, y: e.clientY, id: e.pointerId, moveu: false };
  };
  private readonly aoMover = (e: PointerEvent) => {
    const a = this.arrasto;
    if (!a || a.id !== e.pointerId) return;
    const dx = e.clientX - a.x;
    const dy = e.clientY - a.y;
    if (!a.moveu && Math.hypot(dx, dy) < 6) return;
    a.moveu = true;
    a.x = e.clientX;
    a.y = e.clientY;
    // Dragging grabs the world: right turns the view left.
    this.rumo += dx * 0.005;
    this.inclinacao = MathUtils.clamp(this.inclinacao + dy * 0.005, -1.45, 1.45);
  };
  private readonly aoSoltar = (e: PointerEvent) => {
    const a = this.arrasto;
    this.arrasto = null;
    if (a && a.id === e.pointerId && !a.moveu) this.aoTocar?.();
  };

  constructor(
    readonly camera: PerspectiveCamera,
    rastreio: Rastreio,
  ) {
    this.fonte = new FonteOrientacao(rastreio);
  }

  get comSensor(): boolean {
    return this.fonte.temLeitura;
  }

  iniciar(elemento: HTMLElement): void {
    this.fonte.iniciar();
    this.alvoArrasto = elemento;
    elemento.addEventListener('pointerdown', this.aoApertar);
    elemento.addEventListener('pointermove', this.aoMover);
    elemento.addEventListener('pointerup', this.aoSoltar);
    elemento.addEventListener('pointercancel', this.aoSoltar);
  }

  parar(): void {
    this.fonte.parar();
    const el = this.alvoArrasto;
    if (el) {
      el.removeEventListener('pointerdown', this.aoApertar);
      el.removeEventListener('pointermove', this.aoMover);
      el.removeEventListener('pointerup', this.aoSoltar);
      el.removeEventListener('pointercancel', this.aoSoltar);
    }
    this.alvoArrasto = null;
    this.arrasto = null;
  }

  /** Puts the visitor at `posicao` looking along `rumo` (radians, 0 = towards -z). */
  colocar(posicao: Vector3, rumoInicial: number): void {
    this.posicao.copy(posicao);
    this.rumo = rumoInicial;
    this.inclinacao = 0;
    this.corrigir = true;
    this.suavizador.reiniciar();
  }

  /** Makes the direction the head points at now the forward direction `rumoDesejado`. */
  recentralizar(rumoDesejado = this.rumo): void {
    this.rumo = rumoDesejado;
    this.inclinacao = 0;
    this.corrigir = true;
    this.suavizador.reiniciar();
  }

  /** One frame: turn and walk with the stick, then place the camera. */
  quadro(dtMs: number, ajustes: AjustesVr, eixos: EixosControle): void {
    this.rumo += eixos.giro(ajustes.turn, dtMs);
    const cabeca = new Quaternion();
    if (this.fonte.temLeitura) {
      const q = this.fonte.quaternion.clone();
      if (this.corrigir) {
        // The sensor's own heading is arbitrary: measure it so the view starts forward.
        this.correcao = -rumo(q);
        this.corrigir = false;
      }
      cabeca.setFromAxisAngle(EIXO_Y, this.correcao).multiply(q);
      this.suavizador.seguir(cabeca, ajustes.smoothing, dtMs);
      cabeca.copy(this.suavizador.atual);
    } else {
      cabeca.setFromEuler(new Euler(this.inclinacao, 0, 0, 'YXZ'));
    }
    const q = new Quaternion().setFromAxisAngle(EIXO_Y, this.rumo).multiply(cabeca);
    if (eixos.moveY !== 0) {
      const frente = new Vector3(0, 0, -1).applyQuaternion(q);
      frente.y = 0;
      if (frente.lengthSq() > 1e-6) {
        frente.normalize();
        this.posicao.addScaledVector(frente, -eixos.moveY * VELOCIDADE * (dtMs / 1000));
        const r = Math.hypot(this.posicao.x, this.posicao.z);
        if (r > RAIO_MAXIMO) this.posicao.multiplyScalar(RAIO_MAXIMO / r);
      }
    }
    this.camera.position.set(this.posicao.x, alturaDosOlhos(ajustes.visitorHeight), this.posicao.z);
    this.camera.quaternion.copy(q);
    this.camera.updateMatrixWorld();
  }
}
