// The common stage of the 3D pages: renderer, lights, a floor with a one-metre grid, resizing.
import {
  CanvasTexture,
  CircleGeometry,
  Color,
  DirectionalLight,
  Fog,
  GridHelper,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';

export interface Palco {
  renderer: WebGLRenderer;
  cena: Scene;
  camera: PerspectiveCamera;
  chao: Mesh;
  /** Resizes to the canvas' box (always when `forcar`); returns true when the size changed. */
  ajustarTamanho(forcar?: boolean): boolean;
}

function texturaChao(): CanvasTexture {
  const c = document.createElement('canvas');
  c.width = c.height = 256;
  const ctx = c.getContext('2d')!;
  // The circle's texture coordinates put the canvas centre at the middle of the floor, so the
  // bright spot lies around the scene's origin.
  const g = ctx.createRadialGradient(128, 128, 8, 128, 128, 128);
  g.addColorStop(0, '#5a5044');
  g.addColorStop(0.6, '#2f2a24');
  g.addColorStop(1, '#121110');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 256, 256);
  const t = new CanvasTexture(c);
  // The gradient is in sRGB colours; untagged, they would be taken as linear and come out too
  // pale.
  t.colorSpace = SRGBColorSpace;
  return t;
}

/** Creates the stage in `canvas`; throws when WebGL is unavailable. */
export function criarPalco(canvas: HTMLCanvasElement): Palco {
  const renderer = new WebGLRenderer({ canvas, antialias: true, powerPreference: 'high-performance' });
  // The cap bounds the pixel count: a ratio of 3 would mean 9 pixels per CSS pixel instead of 4.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.outputColorSpace = SRGBColorSpace;
  const cena = new Scene();
  cena.background = new Color(0x121110);
  // Fog, background and the rim of the floor texture share one colour, so distant things fade into
  // the backdrop.
  cena.fog = new Fog(0x121110, 25, 60);
  // The aspect of 1 only holds until `ajustarTamanho` first runs.
  const camera = new PerspectiveCamera(45, 1, 0.03, 200);
  // Rendering does not need the camera in the scene, but objects attached to it are drawn only if
  // it is.
  cena.add(camera);

  cena.add(new HemisphereLight(0xfff4e0, 0x3a3026, 1.6));
  const sol = new DirectionalLight(0xffffff, 2.2);
  sol.position.set(4, 8, 6);
  cena.add(sol);
  const contra = new DirectionalLight(0xc8d8ff, 0.8);
  contra.position.set(-5, 4, -6);
  cena.add(contra);

  const chao = new Mesh(
    new CircleGeometry(30, 64),
    new MeshStandardMaterial({ map: texturaChao(), roughness: 1, metalness: 0 }),
  );
  // A circle is built facing +Z; this quarter turn lays it flat, facing up.
  chao.rotation.x = -Math.PI / 2;
  chao.name = 'chao';
  cena.add(chao);
  const grade = new GridHelper(20, 20, 0x6b5e4e, 0x3b342c);
  // Lifted 2 mm so that the lines do not flicker against the floor in the same plane.
  grade.position.y = 0.002;
  const mat = grade.material as { transparent: boolean; opacity: number };
  mat.transparent = true;
  mat.opacity = 0.45;
  cena.add(grade);

  // Measured sizes are at least 1, so starting from 0 makes the first call resize.
  let largura = 0;
  let altura = 0;
  return {
    renderer,
    cena,
    camera,
    chao,
    ajustarTamanho(forcar = false) {
      // A hidden canvas measures 0; the minimum of 1 keeps the aspect from dividing by zero.
      const w = Math.max(1, canvas.clientWidth);
      const h = Math.max(1, canvas.clientHeight);
      if (w === largura && h === altura && !forcar) return false;
      largura = w;
      altura = h;
      // With `false` three leaves the canvas' CSS size alone; otherwise it would write fixed
      // pixels there and the canvas would stop following its layout.
      renderer.setSize(w, h, false);
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
      return true;
    },
  };
}
