// The gaze reticle at the centre of the view: it aims at in-scene buttons, and holding the gaze on
// one for 1.5 s fills a ring and presses it (when `gazeSelect` is on). The controller's "select"
// or a tap presses the aimed button at once.
import {
  type Camera,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Raycaster,
  RingGeometry,
  Vector2,
} from 'three';

export const PERMANENCIA_MS = 1500;

export interface AlvoOlhar {
  objeto: Object3D;
  acionar(): void;
  realcar?(sim: boolean): void;
}

/** Dwell timing alone: which target fires, and how far the ring is filled. */
export class Permanencia<T> {
  progresso = 0;
  private alvo: T | null = null;
  private disparado = false;

  constructor(readonly tempoMs = PERMANENCIA_MS) {}

  /** One frame aimed at `alvo` (or nothing); returns the target that fires on this frame. */
  passo(alvo: T | null, dtMs: number, ativo: boolean): T | null {
    if (alvo !== this.alvo) {
      this.alvo = alvo;
      this.progresso = 0;
      this.disparado = false;
    }
    if (alvo === null || !ativo || this.disparado) {
      if (!ativo) this.progresso = 0;
      return null;
    }
    this.progresso = Math.min(1, this.progresso + Math.max(0, dtMs) / this.tempoMs);
    if (this.progresso < 1 - 1e-9) return null;
    // Fires once; looking away and back starts again.
    this.disparado = true;
    this.progresso = 0;
    return alvo;
  }

  /** Pressed by other means: no dwell fire until the gaze leaves this target. */
  consumir(): void {
    this.disparado = true;
    this.progresso = 0;
  }

  get mirado(): T | null {
    return this.alvo;
  }
}

const SEGMENTOS = 48;

export class MiraOlhar {
  /** Add to the head camera (which must be in the scene). */
  readonly grupo = new Group();
  private readonly permanencia = new Permanencia<AlvoOlhar>();
  private readonly anel: Mesh<RingGeometry, MeshBasicMaterial>;
  private readonly ponto: Mesh<RingGeometry, MeshBasicMaterial>;
  private readonly raio = new Raycaster();
  private realcado: AlvoOlhar | null = null;

  constructor(distancia = 2) {
    const material = (cor: number, opacidade: number) =>
      new MeshBasicMaterial({
        color: cor,
        transparent: true,
        opacity: opacidade,
        depthTest: false,
        depthWrite: false,
        side: DoubleSide,
      });
    const e = distancia / 2;
    this.ponto = new Mesh(new RingGeometry(0.006 * e, 0.014 * e, 32), material(0xffffff, 0.9));
    this.anel = new Mesh(
      new RingGeometry(0.02 * e, 0.028 * e, SEGMENTOS, 1, Math.PI / 2, -Math.PI * 2),
      material(0xffc46b, 0.95),
    );
    this.anel.geometry.setDrawRange(0, 0);
    for (const m of [this.ponto, this.anel]) {
      m.position.z = -distancia;
      m.renderOrder = 10_000;
      m.frustumCulled = false;
      this.grupo.add(m);
    }
  }

  get progresso(): number {
    return this.permanencia.progresso;
  }

  get mirado(): AlvoOlhar | null {
    return this.permanencia.mirado;
  }

  /** Aims from the camera's centre at the targets, advances the dwell and redraws the ring. */
  atualizar(camera: Camera, alvos: readonly AlvoOlhar[], dtMs: number, gazeSelect: boolean): void {
    this.raio.setFromCamera(new Vector2(0, 0), camera);
    const visiveis = alvos.filter((a) => a.objeto.visible && visivelNaCena(a.objeto));
    const hit = this.raio.intersectObjects(
      visiveis.map((a) => a.objeto),
      true,
    )[0];
    const alvo = hit ? (visiveis.find((a) => contem(a.objeto, hit.object)) ?? null) : null;
    if (alvo !== this.realcado) {
      this.realcado?.realcar?.(false);
      alvo?.realcar?.(true);
      this.realcado = alvo;
    }
    const disparou = this.permanencia.passo(alvo, dtMs, gazeSelect);
    const n = Math.round(this.permanencia.progresso * SEGMENTOS) * 6;
    this.anel.geometry.setDrawRange(0, n);
    this.ponto.scale.setScalar(alvo ? 1.6 : 1);
    if (disparou) disparou.acionar();
  }

  /** Presses the aimed button now; false when nothing is aimed at. */
  selecionar(): boolean {
    const alvo = this.permanencia.mirado;
    if (!alvo) return false;
    this.permanencia.consumir();
    alvo.acionar();
    return true;
  }

  liberar(): void {
    for (const m of [this.ponto, this.anel]) {
      m.geometry.dispose();
      m.material.dispose();
    }
  }
}

function contem(raiz: Object3D, o: Object3D | null): boolean {
  for (let x = o; x; x = x.parent) if (x === raiz) return true;
  return false;
}

function visivelNaCena(o: Object3D): boolean {
  for (let x: Object3D | null = o; x; x = x.parent) if (!x.visible) return false;
  return true;
}
