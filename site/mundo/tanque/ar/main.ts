// The AR page: the camera picture with one of the world's animals standing on the floor over it.
// The phone's orientation keeps the animal in place as the phone turns; a drag turns the animal.
import '../../../comum/base.css';
import './ar.css';
import * as THREE from 'three';
import { carregarModelo } from '../../../comum/carregar_modelo';
import { FonteOrientacao } from '../../../comum/orientacao';
import { ANIMAIS, type ChaveTexto, linguaDe, t as traduzir } from '../textos';

const lang = linguaDe(new URLSearchParams(location.search).get('lang'));
const t = (k: ChaveTexto) => traduzir(lang, k);
document.documentElement.lang = lang === 'pt' ? 'pt-BR' : lang;
document.title = `${t('ar_titulo')} — ZEV`;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

$('titulo').textContent = t('ar_titulo');
$('dica').textContent = t('ar_dica');
const voltar = $<HTMLAnchorElement>('voltar');
voltar.textContent = t('ar_voltar');
voltar.href = `../?lang=${lang}`;

// The reconstructions stand; the skeletons stay in the museum's viewer.
const VIVOS = ['preguica-gigante', 'mastodonte', 'toxodonte'];
/**
 * Metres above the floor at y = 0. The camera keeps this place, as the sensors only turn it, and
 * `posicionar` works out the animal's distance from it.
 */
const ALTURA_CELULAR = 1.4;

const canvas = $<HTMLCanvasElement>('cena');
const renderer = new THREE.WebGLRenderer({ canvas, alpha: true, antialias: true });
renderer.setPixelRatio(Math.min(devicePixelRatio || 1, 2));
// A zero alpha keeps the canvas transparent wherever nothing is drawn, so the camera picture can
// show there.
renderer.setClearColor(0x000000, 0);
const scene = new THREE.Scene();
scene.add(new THREE.HemisphereLight(0xffffff, 0x8a7760, 2.6));
const sol = new THREE.DirectionalLight(0xffffff, 1.8);
sol.position.set(3, 6, 2);
scene.add(sol);
const camera = new THREE.PerspectiveCamera(60, 1, 0.05, 200);
camera.position.set(0, ALTURA_CELULAR, 0);
const suporte = new THREE.Group();
scene.add(suporte);
const sombra = new THREE.Mesh(
  new THREE.CircleGeometry(1, 32).rotateX(-Math.PI / 2),
  new THREE.MeshBasicMaterial({ color: 0x000000, transparent: true, opacity: 0.35, depthWrite: false }),
);
sombra.position.y = 0.01;
suporte.add(sombra);

const fonte = new FonteOrientacao('orientacao');
fonte.iniciar();

let modelo: THREE.Object3D | null = null;
// Three-quarters on, which shows the animal's shape better than straight on.
let giro = -0.7;
/**
 * Holds the promise, not the finished model, so a second click during a download joins it instead
 * of starting another.
 */
const cache = new Map<string, Promise<THREE.Object3D>>();
let tamanho = new THREE.Vector3(1, 1, 1);

/** Far enough that the whole animal, at its real size, fits the picture with a margin. */
function posicionar(): void {
  // The margin comes from using 80% of the half angle: 24° of the 30° at fov 60.
  const meiaV = THREE.MathUtils.degToRad(camera.fov / 2) * 0.8;
  const meiaH = Math.atan(Math.tan(meiaV) * camera.aspect);
  const largura = Math.max(tamanho.x, tamanho.z);
  // The strictest limit wins: a 3 m minimum, the animal's top, its feet, or its width. At fov 60
  // the feet need 1.4 / tan 24° ≈ 3.1 m and a 4 m tall animal 2.6 / tan 24° ≈ 5.8 m; one 3 m wide
  // at aspect 0.5 needs 1.5 / 0.223 ≈ 6.7 m.
  const distancia = Math.max(
    3,
    (tamanho.y - ALTURA_CELULAR) / Math.tan(meiaV),
    ALTURA_CELULAR / Math.tan(meiaV),
    largura / 2 / Math.tan(meiaH),
  );
  suporte.position.set(0, 0, -distancia);
}

async function mostrar(slug: string): Promise<void> {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#animais button')) {
    b.setAttribute('aria-pressed', String(b.dataset.slug === slug));
  }
  let p = cache.get(slug);
  if (!p) {
    p = carregarModelo(new URL(`../modelos/${slug}.glb`, location.href).href, () => {});
    cache.set(slug, p);
  }
  let obj: THREE.Object3D;
  try {
    // The clone goes into the scene and the cached model stays unparented, ready for the next
    // showing.
    obj = (await p).clone(true);
  } catch {
    // A rejected promise left in the cache would fail each later click; dropping it lets the next
    // one load again. The animal on show stays.
    cache.delete(slug);
    return;
  }
  if (modelo) suporte.remove(modelo);
  modelo = obj;
  suporte.add(obj);
  // Measured before `quadro` turns the new clone, so the box has the model's own extents without
  // `giro`.
  tamanho = new THREE.Box3().setFromObject(obj).getSize(new THREE.Vector3());
  posicionar();
  // The disc has radius 1, so the scale is the radius: a 4 m length gives 2.4 m, a little past the
  // body's end.
  sombra.scale.set(tamanho.x * 0.6, 1, tamanho.z * 0.6);
  document.body.dataset.animal = slug;
}

const nav = $('animais');
for (const slug of VIVOS) {
  const a = ANIMAIS.find((x) => x.slug === slug)!;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'botao texto';
  b.dataset.slug = slug;
  b.textContent = a.nome[lang];
  b.addEventListener('click', () => void mostrar(slug));
  nav.append(b);
}

// Drag turns the animal.
let arrasto: number | null = null;
canvas.addEventListener('pointerdown', (e) => {
  arrasto = e.clientX;
});
canvas.addEventListener('pointermove', (e) => {
  if (arrasto === null) return;
  // At 0.01 radians a pixel, a 100 px drag turns the animal about 57°; `quadro` applies it.
  giro += (e.clientX - arrasto) * 0.01;
  arrasto = e.clientX;
});
canvas.addEventListener('pointerup', () => {
  arrasto = null;
});

function ajustarTamanho(): void {
  const w = innerWidth;
  const h = innerHeight;
  renderer.setSize(w, h, false);
  camera.aspect = w / h;
  camera.updateProjectionMatrix();
  posicionar();
}
addEventListener('resize', ajustarTamanho);

const video = $<HTMLVideoElement>('video');
const aviso = $('aviso');
const tentar = $<HTMLButtonElement>('tentar');
tentar.textContent = t('ar_tentar');
tentar.addEventListener('click', () => void abrirCamera());

async function abrirCamera(): Promise<void> {
  aviso.hidden = true;
  document.body.classList.remove('sem-camera');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    video.srcObject = stream;
    await video.play().catch(() => {});
    document.body.dataset.camera = 'ativa';
  } catch (e) {
    // A browser without `mediaDevices` also lands here, with a TypeError that takes the general
    // message.
    const nome = (e as { name?: string }).name;
    const negada = nome === 'NotAllowedError' || nome === 'SecurityError';
    $('aviso-texto').textContent = negada
      ? t('ar_negada')
      : nome === 'NotFoundError' || nome === 'OverconstrainedError'
        ? t('ar_sem_camera')
        : t('ar_erro_camera');
    // Only a refusal offers the retry button; the other failures show their text alone.
    tentar.hidden = !negada;
    aviso.hidden = false;
    document.body.classList.add('sem-camera');
    document.body.dataset.camera = negada ? 'negada' : 'indisponivel';
  }
}

const frente = new THREE.Quaternion();
function quadro(): void {
  if (fonte.temLeitura) {
    camera.quaternion.copy(fonte.quaternion);
  } else {
    // Without sensors, look straight ahead at the animal.
    frente.setFromEuler(new THREE.Euler(0, 0, 0, 'YXZ'));
    camera.quaternion.copy(frente);
  }
  // Set on each frame, so an animal just swapped in takes the angle left by the last drag.
  if (modelo) modelo.rotation.y = giro;
  renderer.render(scene, camera);
  requestAnimationFrame(quadro);
}

// Sizing comes first so the first frame has the right aspect. Model and camera then load side by
// side, and each handles its own loading failure, so the animal can show without a camera.
ajustarTamanho();
requestAnimationFrame(quadro);
void mostrar(VIVOS[0]!);
void abrirCamera();
