// Shaped primitives for the demo animals, built with three's geometry math (no DOM needed) and
// gathered per material. Detail scales every segment count, so the levels differ in geometry only.
import {
  type BufferGeometry,
  CatmullRomCurve3,
  CylinderGeometry,
  Euler,
  Matrix4,
  Quaternion,
  SphereGeometry,
  TubeGeometry,
  Vector3,
} from 'three';

export type V3 = readonly [number, number, number];

export interface Parte {
  posicoes: Float32Array;
  normais: Float32Array;
  indices: Uint32Array;
}

const v = (p: V3) => new Vector3(p[0], p[1], p[2]);

/** Collects geometry per material name. */
export class Construtor {
  readonly grupos = new Map<string, BufferGeometry[]>();

  constructor(readonly detalhe: number) {}

  /** Segments for a round shape whose base count is `base`, at this detail. */
  seg(base: number, minimo = 3): number {
    return Math.max(minimo, Math.round(base * this.detalhe));
  }

  private guardar(material: string, g: BufferGeometry): void {
    g.deleteAttribute('uv');
    const lista = this.grupos.get(material) ?? [];
    lista.push(g);
    this.grupos.set(material, lista);
  }

  /** Ellipsoid of radii r at c, turned by the Euler angles (radians, XYZ). */
  elipsoide(material: string, c: V3, r: V3, rot: V3 = [0, 0, 0], base = 12): void {
    const g = new SphereGeometry(1, this.seg(base, 6), this.seg(base * 0.6, 4));
    const m = new Matrix4().compose(
      v(c),
      new Quaternion().setFromEuler(new Euler(rot[0], rot[1], rot[2])),
      v(r),
    );
    g.applyMatrix4(m);
    this.guardar(material, g);
  }

  /** A bone or limb from a to b, radius ra at a and rb at b, with round ends. */
  osso(material: string, a: V3, b: V3, ra: number, rb = ra, base = 10, juntas = true): void {
    const va = v(a);
    const vb = v(b);
    const eixo = new Vector3().subVectors(vb, va);
    const comprimento = eixo.length();
    if (comprimento <= 1e-6) return;
    const g = new CylinderGeometry(rb, ra, comprimento, this.seg(base, 5), 1, true);
    const q = new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), eixo.clone().normalize());
    g.applyMatrix4(new Matrix4().compose(va.clone().addScaledVector(eixo, 0.5), q, new Vector3(1, 1, 1)));
    this.guardar(material, g);
    if (juntas) {
      this.elipsoide(material, a, [ra, ra, ra], [0, 0, 0], base * 0.8);
      this.elipsoide(material, b, [rb, rb, rb], [0, 0, 0], base * 0.8);
    }
  }

  /** A tube along a smooth curve through the points, radius going from r0 to r1. */
  tubo(material: string, pontos: V3[], r0: number, r1 = r0, base = 8, pontas = true): void {
    const curva = new CatmullRomCurve3(pontos.map(v));
    const segmentos = this.seg(Math.max(8, pontos.length * 6) * 0.6, 4);
    const radiais = this.seg(base, 4);
    const g = new TubeGeometry(curva, segmentos, 1, radiais, false);
    const pos = g.getAttribute('position');
    const nor = g.getAttribute('normal');
    for (let i = 0; i <= segmentos; i++) {
      const t = i / segmentos;
      const centro = curva.getPointAt(t);
      const raio = r0 + (r1 - r0) * t;
      for (let j = 0; j <= radiais; j++) {
        const k = i * (radiais + 1) + j;
        pos.setXYZ(
          k,
          centro.x + nor.getX(k) * raio,
          centro.y + nor.getY(k) * raio,
          centro.z + nor.getZ(k) * raio,
        );
      }
    }
    this.guardar(material, g);
    if (pontas) {
      this.elipsoide(material, pontos[0]!, [r0, r0, r0], [0, 0, 0], base);
      if (r1 > 0.002) this.elipsoide(material, pontos[pontos.length - 1]!, [r1, r1, r1], [0, 0, 0], base);
    }
  }

  /** A cone from the base centre a to the tip b (teeth, claws, horns). */
  cone(material: string, a: V3, b: V3, r: number, base = 8): void {
    this.osso(material, a, b, r, 0.0001, base, false);
  }

  /** A short prism of `lados` sides standing on c along the normal n (plates of a shell). */
  placa(material: string, c: V3, n: V3, r: number, altura: number, lados = 6): void {
    const g = new CylinderGeometry(r, r * 0.92, altura, lados, 1, false);
    const q = new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), v(n).normalize());
    g.applyMatrix4(new Matrix4().compose(v(c), q, new Vector3(1, 1, 1)));
    this.guardar(material, g);
  }

  /** Merges every group into flat arrays, fitted so the floor is y = 0, the height is `altura`
   * and the footprint is centred on the origin. */
  partes(altura: number): Map<string, Parte> {
    const min = new Vector3(Infinity, Infinity, Infinity);
    const max = new Vector3(-Infinity, -Infinity, -Infinity);
    for (const lista of this.grupos.values()) {
      for (const g of lista) {
        g.computeBoundingBox();
        min.min(g.boundingBox!.min);
        max.max(g.boundingBox!.max);
      }
    }
    const escala = altura / (max.y - min.y);
    const ajuste = new Matrix4()
      .makeScale(escala, escala, escala)
      .multiply(new Matrix4().makeTranslation(-(min.x + max.x) / 2, -min.y, -(min.z + max.z) / 2));
    const saida = new Map<string, Parte>();
    for (const [material, lista] of [...this.grupos].sort((a, b) => a[0].localeCompare(b[0]))) {
      let nv = 0;
      let ni = 0;
      for (const g of lista) {
        g.applyMatrix4(ajuste);
        nv += g.getAttribute('position').count;
        ni += g.index ? g.index.count : g.getAttribute('position').count;
      }
      const posicoes = new Float32Array(nv * 3);
      const normais = new Float32Array(nv * 3);
      const indices = new Uint32Array(ni);
      let ov = 0;
      let oi = 0;
      for (const g of lista) {
        const p = g.getAttribute('position');
        const n = g.getAttribute('normal');
        for (let k = 0; k < p.count; k++) {
          posicoes.set([p.getX(k), p.getY(k), p.getZ(k)], (ov + k) * 3);
          const nn = new Vector3(n.getX(k), n.getY(k), n.getZ(k)).normalize();
          normais.set([nn.x, nn.y, nn.z], (ov + k) * 3);
        }
        if (g.index) {
          for (let k = 0; k < g.index.count; k++) indices[oi + k] = g.index.getX(k) + ov;
          oi += g.index.count;
        } else {
          for (let k = 0; k < p.count; k++) indices[oi + k] = ov + k;
          oi += p.count;
        }
        ov += p.count;
      }
      saida.set(material, { posicoes, normais, indices });
    }
    return saida;
  }
}

/** A small deterministic generator (mulberry32), so every build yields the same bytes. */
export function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
