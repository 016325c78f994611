// Side-by-side stereo for a cardboard-style headset: one camera per eye from the head camera,
// the eyes `ipd` apart with their own field of view and image shift, and a barrel distortion pass
// that cancels the lenses' pincushion ("none" draws the halves straight).
import {
  type Camera,
  Mesh,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  type Scene,
  ShaderMaterial,
  Vector2,
  Vector3,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import type { AjustesVr, Lente } from './ajustes';

/** Radial distortion coefficients (k1, k2) per lens; "none" has none. */
export const COEFICIENTES_LENTE: Record<Lente, readonly [number, number] | null> = {
  none: null,
  vrbox: [0.34, 0.55],
  cardboard: [0.441, 0.156],
};

/** Where the pass samples for an output point at radius r (1 = half the eye's height). */
export function raioAmostrado(r: number, k: readonly [number, number]): number {
  const r2 = r * r;
  return (r * (1 + k[0] * r2 + k[1] * r2 * r2)) / escalaLente(k);
}

/** Keeps most of the field of view inside the half once distorted. */
function escalaLente(k: readonly [number, number]): number {
  return 1 + (k[0] + k[1]) * 0.5;
}

export type AjustesEstereo = Pick<AjustesVr, 'ipd' | 'fov' | 'eyeShift' | 'lens'>;

/** Places both eye cameras for a head camera: same orientation, ipd apart along its right axis,
 * each with its own projection (field of view, aspect of one half, image shift). */
export function posicionarOlhos(
  cabeca: Camera,
  ajustes: AjustesEstereo,
  aspectoMetade: number,
  esquerdo: PerspectiveCamera,
  direito: PerspectiveCamera,
): void {
  cabeca.updateMatrixWorld();
  const meio = ajustes.ipd / 2000;
  const perto = cabeca instanceof PerspectiveCamera ? cabeca.near : 0.05;
  const longe = cabeca instanceof PerspectiveCamera ? cabeca.far : 200;
  const direita = new Vector3().setFromMatrixColumn(cabeca.matrixWorld, 0).normalize();
  const centro = new Vector3().setFromMatrixPosition(cabeca.matrixWorld);
  for (const [olho, lado] of [
    [esquerdo, -1],
    [direito, 1],
  ] as const) {
    olho.fov = ajustes.fov;
    olho.aspect = aspectoMetade;
    olho.near = perto;
    olho.far = longe;
    olho.updateProjectionMatrix();
    // Positive shift moves each image outwards, away from the middle line.
    olho.projectionMatrix.elements[8] = -lado * ajustes.eyeShift;
    olho.projectionMatrixInverse.copy(olho.projectionMatrix).invert();
    olho.position.copy(centro).addScaledVector(direita, lado * meio);
    cabeca.getWorldQuaternion(olho.quaternion);
    olho.updateMatrixWorld(true);
  }
}

const VERTICE = `varying vec2 vUv;
void main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }`;

const FRAGMENTO = `uniform sampler2D imagem;
uniform vec2 k;
uniform float escala;
uniform float aspecto;
varying vec2 vUv;
void main() {
  float lado = vUv.x < 0.5 ? 0.0 : 0.5;
  vec2 uv = vec2((vUv.x - lado) * 2.0, vUv.y);
  vec2 p = (uv - 0.5) * 2.0;
  p.x *= aspecto;
  float r2 = dot(p, p);
  vec2 q = p * (1.0 + k.x * r2 + k.y * r2 * r2) / escala;
  q.x /= aspecto;
  vec2 fonte = q * 0.5 + 0.5;
  if (fonte.x < 0.0 || fonte.x > 1.0 || fonte.y < 0.0 || fonte.y > 1.0) {
    gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  gl_FragColor = texture2D(imagem, vec2(fonte.x * 0.5 + lado, fonte.y));
  // The eyes were drawn in linear colour; the screen wants the output colour space.
  #include <colorspace_fragment>
}`;

export class RenderizadorEstereo {
  readonly esquerdo = new PerspectiveCamera();
  readonly direito = new PerspectiveCamera();
  private ajustes: AjustesEstereo = { ipd: 63, fov: 90, eyeShift: 0, lens: 'vrbox' };
  private alvo: WebGLRenderTarget | null = null;
  private readonly tamanho = new Vector2();
  private readonly material = new ShaderMaterial({
    uniforms: {
      imagem: { value: null },
      k: { value: new Vector2() },
      escala: { value: 1 },
      aspecto: { value: 1 },
    },
    vertexShader: VERTICE,
    fragmentShader: FRAGMENTO,
    depthTest: false,
    depthWrite: false,
  });
  private readonly quadro = new Mesh(new PlaneGeometry(2, 2), this.material);
  private readonly cameraQuadro = new OrthographicCamera(-1, 1, 1, -1, 0, 1);

  constructor(private readonly renderer: WebGLRenderer) {
    this.quadro.frustumCulled = false;
  }

  configurar(a: AjustesEstereo): void {
    this.ajustes = { ipd: a.ipd, fov: a.fov, eyeShift: a.eyeShift, lens: a.lens };
  }

  /** Draws both eyes side by side over the whole canvas. */
  renderizar(cena: Scene, cabeca: Camera): void {
    const r = this.renderer;
    r.getSize(this.tamanho);
    const w = this.tamanho.x;
    const h = this.tamanho.y;
    const aspecto = w / 2 / h;
    posicionarOlhos(cabeca, this.ajustes, aspecto, this.esquerdo, this.direito);
    const k = COEFICIENTES_LENTE[this.ajustes.lens];
    const autoLimpar = r.autoClear;
    r.autoClear = false;
    if (k) {
      const px = r.getDrawingBufferSize(new Vector2());
      if (!this.alvo || this.alvo.width !== px.x || this.alvo.height !== px.y) {
        this.alvo?.dispose();
        this.alvo = new WebGLRenderTarget(px.x, px.y, { samples: 2 });
      }
      // A render target keeps its own viewport and scissor, in its own pixels.
      const alvo = this.alvo;
      const meia = Math.floor(px.x / 2);
      alvo.scissorTest = false;
      alvo.viewport.set(0, 0, px.x, px.y);
      r.setRenderTarget(alvo);
      r.clear();
      alvo.scissorTest = true;
      for (const [olho, x, largura] of [
        [this.esquerdo, 0, meia],
        [this.direito, meia, px.x - meia],
      ] as const) {
        alvo.viewport.set(x, 0, largura, px.y);
        alvo.scissor.set(x, 0, largura, px.y);
        r.setRenderTarget(alvo);
        r.render(cena, olho);
      }
      r.setRenderTarget(null);
      r.setScissorTest(false);
      r.setViewport(0, 0, w, h);
      const u = this.material.uniforms;
      u.imagem!.value = this.alvo.texture;
      (u.k!.value as Vector2).set(k[0], k[1]);
      u.escala!.value = escalaLente(k);
      u.aspecto!.value = aspecto;
      r.clear();
      r.render(this.quadro, this.cameraQuadro);
    } else {
      r.setRenderTarget(null);
      r.clear();
      this.olhos(cena, w, h);
    }
    r.setScissorTest(false);
    r.setViewport(0, 0, w, h);
    r.autoClear = autoLimpar;
  }

  private olhos(cena: Scene, w: number, h: number): void {
    const r = this.renderer;
    r.setScissorTest(true);
    const meia = Math.floor(w / 2);
    r.setScissor(0, 0, meia, h);
    r.setViewport(0, 0, meia, h);
    r.render(cena, this.esquerdo);
    r.setScissor(meia, 0, w - meia, h);
    r.setViewport(meia, 0, w - meia, h);
    r.render(cena, this.direito);
  }

  liberar(): void {
    this.alvo?.dispose();
    this.alvo = null;
    this.material.dispose();
    this.quadro.geometry.dispose();
  }
}
