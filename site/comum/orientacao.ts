// Where the phone looks: the gyroscope-backed device orientation when there is one, or the
// accelerometer's gravity for up and down only ("gravity" tracking), or nothing (then a drag or
// the stick turns the view). Turns and recentring are the caller's, about the vertical.
import { Euler, MathUtils, Quaternion, Vector3 } from 'three';

export type Rastreio = 'orientacao' | 'gravidade';

const EIXO_Z = new Vector3(0, 0, 1);
const PARA_CIMA = new Vector3(0, 1, 0);
// The device looks out of its back, three's camera down -z: a quarter turn about x.
const Q_TELA = new Quaternion(-Math.sqrt(0.5), 0, 0, Math.sqrt(0.5));

/** Camera orientation for a device orientation reading (degrees) and the screen angle. */
export function quaternionDeOrientacao(
  alpha: number,
  beta: number,
  gamma: number,
  anguloTela: number,
  saida = new Quaternion(),
): Quaternion {
  const e = new Euler(MathUtils.degToRad(beta), MathUtils.degToRad(alpha), MathUtils.degToRad(-gamma), 'YXZ');
  saida.setFromEuler(e);
  saida.multiply(Q_TELA);
  saida.multiply(new Quaternion().setFromAxisAngle(EIXO_Z, -MathUtils.degToRad(anguloTela)));
  return saida;
}

/** Camera orientation from gravity alone (x, y, z of accelerationIncludingGravity): the pitch
 * and roll of the phone, heading straight ahead. */
export function quaternionDeGravidade(
  gx: number,
  gy: number,
  gz: number,
  anguloTela: number,
  saida = new Quaternion(),
): Quaternion {
  const g = new Vector3(gx, gy, gz);
  if (g.lengthSq() < 1e-6) return saida.identity();
  g.normalize();
  // Screen frame first, so a phone held sideways in a headset still reads as upright.
  g.applyAxisAngle(EIXO_Z, MathUtils.degToRad(anguloTela));
  saida.setFromUnitVectors(g, PARA_CIMA);
  // Keep only pitch and roll: drop whatever heading the shortest turn brought in.
  const e = new Euler().setFromQuaternion(saida, 'YXZ');
  e.y = 0;
  return saida.setFromEuler(e);
}

function anguloDaTela(): number {
  const a = screen.orientation?.angle;
  if (typeof a === 'number') return a;
  const antigo = (window as { orientation?: unknown }).orientation;
  return typeof antigo === 'number' ? antigo : 0;
}

/** Listens to the sensors for one of the two trackings. */
export class FonteOrientacao {
  readonly quaternion = new Quaternion();
  /** A reading has arrived since `iniciar`. */
  temLeitura = false;
  private readonly aoOrientar = (e: DeviceOrientationEvent) => {
    if (e.alpha === null || e.beta === null || e.gamma === null) return;
    quaternionDeOrientacao(e.alpha, e.beta, e.gamma, anguloDaTela(), this.quaternion);
    this.temLeitura = true;
  };
  private readonly aoMover = (e: DeviceMotionEvent) => {
    const g = e.accelerationIncludingGravity;
    if (!g || g.x === null || g.y === null || g.z === null) return;
    quaternionDeGravidade(g.x, g.y, g.z, anguloDaTela(), this.quaternion);
    this.temLeitura = true;
  };
  private ativa = false;

  constructor(readonly rastreio: Rastreio) {}

  iniciar(): void {
    if (this.ativa) return;
    this.ativa = true;
    if (this.rastreio === 'gravidade') window.addEventListener('devicemotion', this.aoMover);
    else window.addEventListener('deviceorientation', this.aoOrientar);
  }

  parar(): void {
    this.ativa = false;
    this.temLeitura = false;
    window.removeEventListener('devicemotion', this.aoMover);
    window.removeEventListener('deviceorientation', this.aoOrientar);
  }
}

/** Heading (rotation about the vertical, radians) of an orientation. */
export function rumo(q: Quaternion): number {
  return new Euler().setFromQuaternion(q, 'YXZ').y;
}
