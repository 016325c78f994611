// Where the visitor stands and looks: walking and turning with the stick, jumping between
// viewpoints with a short glide, and the raised view ("zoomOut"). Pure: no three.js, no DOM.

import { altura, type Epoca, podePisar } from './terreno';
import { MIRANTES } from './textos';

export const ALTURA_OLHOS = 1.6;
export const ALTURA_ELEVADA = 14;
const VELOCIDADE = 2.2; // m/s, a brisk walk
const GIRO = 1.2; // rad/s at full deflection
const DURACAO_VOO = 1.2; // s
const LIMITE_PITCH = 1.35;

export interface PontoDeVista {
  id: string;
  x: number;
  z: number;
  /** Where the view turns to on arrival. */
  alvo: { x: number; z: number };
  /** Extra height above the eyes (for the hilltop). */
  elevacao: number;
}

const POSICOES: Record<string, Omit<PontoDeVista, 'id'>> = {
  lajedo: { x: 2, z: 23, alvo: { x: 0, z: 0 }, elevacao: 0 },
  beira: { x: -15, z: 3, alvo: { x: 10, z: 8 }, elevacao: 0 },
  mata: { x: -44, z: 34, alvo: { x: -4, z: 4 }, elevacao: 0 },
  serrote: { x: 52, z: -64, alvo: { x: 0, z: 0 }, elevacao: 2 },
};

export const PONTOS: readonly PontoDeVista[] = MIRANTES.map((m) => ({ id: m.id, ...POSICOES[m.id]! }));

export interface Eixos {
  moveX: number;
  moveY: number;
}

export function yawPara(de: { x: number; z: number }, para: { x: number; z: number }): number {
  return Math.atan2(-(para.x - de.x), -(para.z - de.z));
}

function normalizarAngulo(a: number): number {
  return Math.atan2(Math.sin(a), Math.cos(a));
}

interface Voo {
  de: { x: number; z: number; yaw: number; pitch: number; y: number };
  para: { x: number; z: number; yaw: number; pitch: number; y: number };
  t: number;
}

export class Movimento {
  x: number;
  z: number;
  yaw: number;
  pitch = -0.05;
  elevado = false;
  indice = 0;
  private voo: Voo | null = null;
  private yOlhos: number;

  constructor(indice = 0) {
    const p = PONTOS[indice]!;
    this.indice = indice;
    this.x = p.x;
    this.z = p.z;
    this.yaw = yawPara(p, p.alvo);
    this.yOlhos = this.alturaDesejada();
  }

  get ponto(): PontoDeVista {
    return PONTOS[this.indice]!;
  }

  get emVoo(): boolean {
    return this.voo !== null;
  }

  /** Eye height above the world's zero. */
  get y(): number {
    return this.yOlhos;
  }

  private alturaDesejada(x = this.x, z = this.z, elevado = this.elevado, indice = this.indice): number {
    const chao = altura(x, z);
    const extra =
      Math.abs(x - PONTOS[indice]!.x) + Math.abs(z - PONTOS[indice]!.z) < 0.5 ? PONTOS[indice]!.elevacao : 0;
    return chao + (elevado ? ALTURA_ELEVADA : ALTURA_OLHOS + extra);
  }

  /** Glides to the viewpoint `indice` (wrapping around). */
  irPara(indice: number): PontoDeVista {
    const n = PONTOS.length;
    const i = ((indice % n) + n) % n;
    const p = PONTOS[i]!;
    const yaw = yawPara(p, p.alvo);
    this.voo = {
      de: { x: this.x, z: this.z, yaw: this.yaw, pitch: this.pitch, y: this.yOlhos },
      para: {
        x: p.x,
        z: p.z,
        yaw: this.yaw + normalizarAngulo(yaw - this.yaw),
        pitch: this.elevado ? -0.45 : -0.05,
        y: this.alturaDesejada(p.x, p.z, this.elevado, i),
      },
      t: 0,
    };
    this.indice = i;
    return p;
  }

  proximo(): PontoDeVista {
    return this.irPara(this.indice + 1);
  }

  anterior(): PontoDeVista {
    return this.irPara(this.indice - 1);
  }

  /** Toggles the raised view over the same spot. */
  alternarElevacao(): boolean {
    this.elevado = !this.elevado;
    this.voo = {
      de: { x: this.x, z: this.z, yaw: this.yaw, pitch: this.pitch, y: this.yOlhos },
      para: {
        x: this.x,
        z: this.z,
        yaw: this.yaw,
        pitch: this.elevado ? -0.45 : -0.05,
        y: this.alturaDesejada(),
      },
      t: 0,
    };
    return this.elevado;
  }

  olhar(dYaw: number, dPitch: number): void {
    this.yaw = normalizarAngulo(this.yaw + dYaw);
    this.pitch = Math.min(LIMITE_PITCH, Math.max(-LIMITE_PITCH, this.pitch + dPitch));
  }

  /**
   * Advances by `dt` seconds. The stick: moveY walks (pushed up is negative, as a game pad reports
   * it), moveX turns. In VR the head gives the direction of walking (`yawCabeca`).
   */
  passo(dt: number, eixos: Eixos, epoca: Epoca, yawCabeca = 0): void {
    const d = Math.min(0.1, Math.max(0, dt));
    if (this.voo) {
      const v = this.voo;
      v.t = Math.min(1, v.t + d / DURACAO_VOO);
      const s = v.t * v.t * (3 - 2 * v.t);
      this.x = v.de.x + (v.para.x - v.de.x) * s;
      this.z = v.de.z + (v.para.z - v.de.z) * s;
      this.yaw = v.de.yaw + (v.para.yaw - v.de.yaw) * s;
      this.pitch = v.de.pitch + (v.para.pitch - v.de.pitch) * s;
      // Rise over the way between two far viewpoints, so the glide never cuts through the hill.
      const arco =
        Math.min(20, Math.hypot(v.para.x - v.de.x, v.para.z - v.de.z) * 0.15) * Math.sin(Math.PI * s);
      this.yOlhos = v.de.y + (v.para.y - v.de.y) * s + arco;
      if (v.t >= 1) {
        this.voo = null;
        this.yaw = normalizarAngulo(this.yaw);
      }
      return;
    }
    const mx = limitar(eixos.moveX);
    const my = limitar(eixos.moveY);
    if (mx !== 0) this.yaw = normalizarAngulo(this.yaw - mx * GIRO * d);
    if (my !== 0) {
      const direcao = this.yaw + yawCabeca;
      const passo = -my * VELOCIDADE * (this.elevado ? 3 : 1) * d;
      const nx = this.x - Math.sin(direcao) * passo;
      const nz = this.z - Math.cos(direcao) * passo;
      if (podePisar(nx, nz, epoca)) {
        this.x = nx;
        this.z = nz;
      }
    }
    // Follow the ground softly.
    const alvo = this.alturaDesejada();
    this.yOlhos += (alvo - this.yOlhos) * Math.min(1, d * 8);
  }
}

function limitar(v: number): number {
  return Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
}
