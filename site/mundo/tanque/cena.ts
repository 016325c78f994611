// The three.js scene of the tank: ground, water, rock, vegetation, sky and light in two epochs,
// the animals around the water, and markers at the viewpoints.
import * as THREE from 'three';
import { mergeGeometries } from 'three/addons/utils/BufferGeometryUtils.js';
import { carregarModelo } from '../../comum/carregar_modelo';
import { PONTOS } from './movimento';
import {
  aleatorio,
  altura,
  type Epoca,
  fundoTanque,
  lajedo,
  NIVEL_AGUA,
  RAIO_MUNDO,
  RAIO_TANQUE,
} from './terreno';

/**
 * One animal's place in one epoch. There is no height here: `criarCena` takes it from `altura(x,
 * z)`, so moving an animal needs only new x and z. A slug may appear in both epochs; its model is
 * then loaded once and cloned.
 */
interface Colocacao {
  slug: string;
  x: number;
  z: number;
  /** Facing, radians about y (the models face +z). */
  rumo: number;
  epoca: Epoca;
  /** Lying on its side, half buried (a find in the dry tank). */
  deitado?: boolean;
}

// The living animals around the water then; the skeletons as finds in the dry tank today.
const COLOCACOES: Colocacao[] = [
  { slug: 'mastodonte', x: 11, z: 9, rumo: -2.3, epoca: 'entao' },
  { slug: 'preguica-gigante', x: -11, z: 16, rumo: 2.6, epoca: 'entao' },
  { slug: 'toxodonte', x: 6, z: -15.5, rumo: -0.3, epoca: 'entao' },
  { slug: 'gliptodonte', x: -16, z: -6, rumo: 1.1, epoca: 'entao' },
  { slug: 'tigre-dentes-de-sabre', x: -21, z: -15, rumo: 0.8, epoca: 'entao' },
  { slug: 'gliptodonte', x: -3, z: 2, rumo: 0.4, epoca: 'hoje', deitado: true },
  { slug: 'tigre-dentes-de-sabre', x: 3.5, z: -1.5, rumo: 2.1, epoca: 'hoje', deitado: true },
];

/**
 * `chao` and `chaoSeco` are the two ends of a blend baked per vertex by `corDoChao`; the other
 * colours are set on live materials, lights and fog by `definirEpoca`.
 */
const CORES: Record<
  Epoca,
  { ceu: number; horizonte: number; chao: number; chaoSeco: number; agua: number; sol: number }
> = {
  entao: {
    ceu: 0x4f86c6,
    horizonte: 0xc9dbe6,
    chao: 0x66773a,
    chaoSeco: 0x8b8a4e,
    agua: 0x2f6f73,
    sol: 0xfff1d6,
  },
  hoje: {
    ceu: 0x5b95d8,
    horizonte: 0xe9e2cf,
    chao: 0xa48d5e,
    chaoSeco: 0xbca476,
    agua: 0x6b5a3c,
    sol: 0xfff6e8,
  },
};
/**
 * `offsetHSL` and `lerp` change the colour they are called on, so `corDoChao` clones this constant
 * before varying it.
 */
const COR_ROCHA = new THREE.Color(0x8e8a84);
const COR_FUNDO = new THREE.Color(0x4a4036);

/**
 * For an animal `id` is the slug, which is not unique: the glyptodont has one target per epoch.
 * Targets of both epochs stay in the list and a three.js raycast ignores `visible`, so whoever
 * tests them has to check the visibility of `objeto`.
 */
export interface Alvo {
  tipo: 'animal' | 'mirante';
  id: string;
  objeto: THREE.Object3D;
}

export interface Cena {
  scene: THREE.Scene;
  epoca: Epoca;
  definirEpoca(e: Epoca): void;
  /** Things the reticle or a tap can press. */
  alvos: Alvo[];
  /** Loads the animals; resolves when each has loaded or failed (a failed one gets a stand-in). */
  carregarAnimais(base: URL, aoProgresso?: (f: number) => void): Promise<{ falhas: string[] }>;
  atualizar(t: number): void;
}

/**
 * Layers soil, then rock, then tank bottom, each covering the one before. It draws from `r`
 * exactly twice whatever the place or epoch, which `criarChao` relies on to give both epochs the
 * same grain.
 */
function corDoChao(x: number, z: number, e: Epoca, r: () => number): THREE.Color {
  const c = CORES[e];
  // Height picks the soil: altura 2 mixes both colours half and half, altura 7 gives 0.5 + 5 *
  // 0.06 = 0.8 of `chaoSeco`, and the clamp keeps extreme heights within the two colours.
  const base = new THREE.Color(c.chao).lerp(
    new THREE.Color(c.chaoSeco),
    Math.min(1, Math.max(0, 0.5 + (altura(x, z) - 2) * 0.06)),
  );
  base.offsetHSL(0, 0, (r() - 0.5) * 0.05);
  const l = lajedo(x, z);
  // A product of two sines, so it stays between -1 and 1 and forms irregular patches without using
  // up random numbers.
  const mancha = Math.sin(x * 0.7 + Math.sin(z * 0.5) * 2) * Math.sin(z * 0.9 - x * 0.3);
  const rocha = COR_ROCHA.clone().offsetHSL(
    0.02 * mancha,
    0.05 * Math.max(0, mancha),
    (r() - 0.5) * 0.1 + mancha * 0.06,
  );
  // The rock hides the soil completely once `l` reaches about 0.77; at 0.5 it covers 65 %.
  base.lerp(rocha, Math.min(1, l * 1.3));
  const f = fundoTanque(x, z);
  // The same depth value stains less today: `f` = 0.5 blends 0.3 of the bottom colour now and 0.6
  // then.
  if (f > 0.05) base.lerp(COR_FUNDO, Math.min(1, f * (e === 'hoje' ? 0.6 : 1.2)));
  return base;
}

/**
 * Builds one terrain mesh for both epochs and a colour array for each, so a change of epoch swaps
 * colours and leaves the geometry alone.
 */
function criarChao(): { malha: THREE.Mesh; cores: Record<Epoca, Float32Array> } {
  const g = new THREE.PlaneGeometry(RAIO_MUNDO * 2.2, RAIO_MUNDO * 2.2, 150, 150);
  // A plane is made upright in x and y. It has to be laid flat before the loop, which reads x and
  // z as ground coordinates and writes y as height.
  g.rotateX(-Math.PI / 2);
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  // Denser near the tank: pull vertices toward the centre.
  for (let i = 0; i < pos.count; i++) {
    const x0 = pos.getX(i);
    const z0 = pos.getZ(i);
    const r0 = Math.hypot(x0, z0);
    const k = r0 === 0 ? 1 : (r0 / (RAIO_MUNDO * 1.1)) ** 0.6 * ((RAIO_MUNDO * 1.1) / r0);
    const x = x0 * Math.min(1, k);
    const z = z0 * Math.min(1, k);
    pos.setXYZ(i, x, altura(x, z), z);
  }
  // Has to follow the displacement, or the light would fall on the ground as if it were still
  // flat.
  g.computeVertexNormals();
  const cores = {} as Record<Epoca, Float32Array>;
  for (const e of ['entao', 'hoje'] as Epoca[]) {
    // Restarting the same seed for each epoch gives a vertex the same random shade in both, so the
    // grain does not jump when the epoch changes.
    const r = aleatorio(7);
    const a = new Float32Array(pos.count * 3);
    for (let i = 0; i < pos.count; i++) {
      const c = corDoChao(pos.getX(i), pos.getZ(i), e, r);
      a.set([c.r, c.g, c.b], i * 3);
    }
    cores[e] = a;
  }
  // The copy matters: `definirEpoca` overwrites this attribute's array in place, and without
  // `slice` the first switch to today would destroy `cores.entao`.
  g.setAttribute('color', new THREE.BufferAttribute(cores.entao.slice(), 3));
  const malha = new THREE.Mesh(g, new THREE.MeshLambertMaterial({ vertexColors: true }));
  malha.name = 'chao';
  return { malha, cores };
}

/**
 * Prepares a part for merging: one flat colour on every vertex, and no index. `mergeGeometries`
 * needs all parts indexed or none, and the icosahedra come without an index while cylinders and
 * cones have one. Use the returned geometry, which may be a new object.
 */
function pintar(g: THREE.BufferGeometry, cor: number): THREE.BufferGeometry {
  const n = g.getAttribute('position').count;
  const c = new THREE.Color(cor);
  const a = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) a.set([c.r, c.g, c.b], i * 3);
  g.setAttribute('color', new THREE.BufferAttribute(a, 3));
  return g.index ? g.toNonIndexed() : g;
}

/**
 * The trunk is 2.6 high and raised by 1.3, so its foot is at y = 0 and instance scaling grows the
 * tree up from the ground. The main crown starts at about 1.8 and hides the trunk's top.
 */
function arvore(copa: number, tronco: number): THREE.BufferGeometry {
  const t = new THREE.CylinderGeometry(0.12, 0.2, 2.6, 5).translate(0, 1.3, 0);
  const c1 = new THREE.IcosahedronGeometry(1.7, 0).scale(1.3, 0.75, 1.3).translate(0, 3.1, 0);
  const c2 = new THREE.IcosahedronGeometry(1.1, 0).translate(0.7, 3.7, -0.3);
  return mergeGeometries([pintar(t, tronco), pintar(c1, copa), pintar(c2, copa)])!;
}

function capim(cor: number): THREE.BufferGeometry {
  const a = new THREE.ConeGeometry(0.35, 0.9, 4).translate(0, 0.45, 0);
  const b = new THREE.ConeGeometry(0.25, 0.7, 4).translate(0.3, 0.35, 0.15);
  return mergeGeometries([pintar(a, cor), pintar(b, cor)])!;
}

/**
 * Each arm is a horizontal piece and an upright one that overlap: the right one runs from x = 0 to
 * 1 at height 1.8, and its upright stands at x = 0.95 from 1.7 to 3.5.
 */
function mandacaru(): THREE.BufferGeometry {
  const cor = 0x4f6b3a;
  const tronco = new THREE.CylinderGeometry(0.22, 0.26, 4.2, 6).translate(0, 2.1, 0);
  const b1 = new THREE.CylinderGeometry(0.16, 0.16, 1.0, 6).rotateZ(Math.PI / 2).translate(0.5, 1.8, 0);
  const b2 = new THREE.CylinderGeometry(0.16, 0.18, 1.8, 6).translate(0.95, 2.6, 0);
  const b3 = new THREE.CylinderGeometry(0.15, 0.15, 0.8, 6).rotateZ(Math.PI / 2).translate(-0.4, 2.4, 0);
  const b4 = new THREE.CylinderGeometry(0.15, 0.16, 1.3, 6).translate(-0.75, 3.0, 0);
  return mergeGeometries([tronco, b1, b2, b3, b4].map((g) => pintar(g, cor)))!;
}

function arbustoSeco(): THREE.BufferGeometry {
  const galhos = new THREE.CylinderGeometry(0.05, 0.09, 1.6, 4).translate(0, 0.8, 0);
  const copa = new THREE.IcosahedronGeometry(0.9, 0).scale(1.2, 0.7, 1.2).translate(0, 1.7, 0);
  return mergeGeometries([pintar(galhos, 0x5a4a3a), pintar(copa, 0x8a8065)])!;
}

/** Scatters instances away from the rock shelf and the water; deterministic. */
function espalhar(
  geo: THREE.BufferGeometry,
  n: number,
  semente: number,
  raioMin: number,
  escala: [number, number],
): THREE.InstancedMesh {
  const malha = new THREE.InstancedMesh(geo, new THREE.MeshLambertMaterial({ vertexColors: true }), n);
  const r = aleatorio(semente);
  const m = new THREE.Matrix4();
  const q = new THREE.Quaternion();
  const eixoY = new THREE.Vector3(0, 1, 0);
  let i = 0;
  // The cap of 20 tries per instance guarantees an end when free ground is scarce; the result may
  // then hold fewer than `n`.
  for (let tentativa = 0; i < n && tentativa < n * 20; tentativa++) {
    const ang = r() * Math.PI * 2;
    // The square root leans the draw outwards, where a ring has more area to fill: a draw of 0.25
    // already lands halfway. `raioMin` alone keeps plants off the centre.
    const raio = raioMin + (RAIO_MUNDO * 0.78 - raioMin) * Math.sqrt(r());
    const x = Math.cos(ang) * raio;
    const z = Math.sin(ang) * raio;
    // Rejected spots use up two random numbers and accepted ones four, so moving a viewpoint can
    // rearrange the plants drawn after it, not just those beside it.
    if (lajedo(x, z) > 0.3) continue;
    // Keep the viewpoints' own ground clear.
    if (PONTOS.some((p) => Math.hypot(p.x - x, p.z - z) < 4)) continue;
    const s = escala[0] + (escala[1] - escala[0]) * r();
    q.setFromAxisAngle(eixoY, r() * Math.PI * 2);
    m.compose(
      new THREE.Vector3(x, altura(x, z) - 0.05, z),
      q,
      new THREE.Vector3(s, s * (0.85 + r() * 0.3), s),
    );
    malha.setMatrixAt(i++, m);
  }
  // Limits drawing to the slots really filled. The bounding sphere below depends on this count and
  // on the matrices, so it is computed last.
  malha.count = i;
  malha.instanceMatrix.needsUpdate = true;
  malha.computeBoundingSphere();
  return malha;
}

/**
 * A dome seen from inside, coloured by direction: horizon to zenith, plus a sun disc and its glow.
 * Setting z to w in the vertex shader puts it at the far depth, and with no depth writes and the
 * earliest render order everything else is drawn over it. The material is returned because
 * `definirEpoca` changes its uniforms.
 */
function criarCeu(): { ceu: THREE.Mesh; material: THREE.ShaderMaterial } {
  const material = new THREE.ShaderMaterial({
    side: THREE.BackSide,
    depthWrite: false,
    fog: false,
    uniforms: {
      topo: { value: new THREE.Color(CORES.entao.ceu) },
      horizonte: { value: new THREE.Color(CORES.entao.horizonte) },
      direcaoSol: { value: new THREE.Vector3(0.45, 0.55, -0.7).normalize() },
    },
    vertexShader: `varying vec3 vDir; void main(){ vDir = normalize(position); gl_Position = projectionMatrix * modelViewMatrix * vec4(position,1.0); gl_Position.z = gl_Position.w; }`,
    fragmentShader: `uniform vec3 topo; uniform vec3 horizonte; uniform vec3 direcaoSol; varying vec3 vDir;
      void main(){ float h = clamp(vDir.y, 0.0, 1.0); vec3 c = mix(horizonte, topo, pow(h, 0.55));
      float s = max(dot(normalize(vDir), direcaoSol), 0.0); c += vec3(1.0,0.95,0.8) * (pow(s, 900.0) * 2.0 + pow(s, 12.0) * 0.15);
      gl_FragColor = vec4(c, 1.0); }`,
  });
  const ceu = new THREE.Mesh(new THREE.SphereGeometry(600, 24, 12), material);
  ceu.name = 'ceu';
  ceu.frustumCulled = false;
  ceu.renderOrder = -1;
  return { ceu, material };
}

function criarMarco(id: string, x: number, z: number): THREE.Group {
  const g = new THREE.Group();
  g.name = `mirante:${id}`;
  const anel = new THREE.Mesh(
    new THREE.TorusGeometry(0.55, 0.07, 6, 24),
    new THREE.MeshBasicMaterial({ color: 0xffd27a, transparent: true, opacity: 0.9 }),
  );
  anel.rotation.x = -Math.PI / 2;
  const haste = new THREE.Mesh(
    new THREE.CylinderGeometry(0.04, 0.04, 1.4, 6).translate(0, 0.7, 0),
    new THREE.MeshBasicMaterial({ color: 0xffd27a }),
  );
  const topo = new THREE.Mesh(
    new THREE.OctahedronGeometry(0.28, 0),
    new THREE.MeshBasicMaterial({ color: 0xffb347 }),
  );
  // Set as a position, not baked into the geometry like the post, because `atualizar` spins and
  // bobs this mesh. The resting height 1.7 is repeated there, and the name is how it finds the
  // mesh.
  topo.position.y = 1.7;
  topo.name = 'topo';
  // A thin post is hard to hit from afar with a finger or the gaze: aim at a generous column.
  const alvo = new THREE.Mesh(
    new THREE.CylinderGeometry(1.2, 1.2, 3, 8).translate(0, 1.5, 0),
    new THREE.MeshBasicMaterial({ visible: false }),
  );
  // Hidden through its material, so nothing is drawn but a raycast still hits it.
  alvo.name = 'caixa-alvo';
  g.add(anel, haste, topo, alvo);
  g.position.set(x, altura(x, z) + 0.05, z);
  return g;
}

/** A rough body where a model could not be loaded, so the place is never empty. */
function substituto(slug: string): THREE.Object3D {
  const m = new THREE.MeshLambertMaterial({ color: 0x7a5c3e });
  const corpo = new THREE.Mesh(
    new THREE.SphereGeometry(1, 12, 8).scale(0.9, 0.7, 1.5).translate(0, 1.1, 0),
    m,
  );
  // The head lies towards +z, as in the models, so `rumo` turns this body the right way too.
  const cabeca = new THREE.Mesh(new THREE.SphereGeometry(0.45, 10, 8).translate(0, 1.5, 1.5), m);
  const g = new THREE.Group();
  g.add(corpo, cabeca);
  g.name = `substituto:${slug}`;
  return g;
}

/**
 * Builds the objects of both epochs once; `definirEpoca` then only shows, hides and recolours
 * them. Animal groups start without bodies, which `carregarAnimais` adds later, so the scene can
 * be shown before any model arrives.
 */
export function criarCena(): Cena {
  const scene = new THREE.Scene();
  // Fog and sky horizon share one colour, so distant ground fades into the sky without an edge;
  // `definirEpoca` has to change both together.
  scene.fog = new THREE.Fog(CORES.entao.horizonte, 70, 430);
  const { ceu, material: materialCeu } = criarCeu();
  scene.add(ceu);

  const hemi = new THREE.HemisphereLight(0xdfeaf5, 0x6b5a40, 1.6);
  const sol = new THREE.DirectionalLight(CORES.entao.sol, 2.4);
  // This is 200 times the vector behind `direcaoSol` in the sky shader, so the light comes from
  // where the sun is drawn. Change both or neither.
  sol.position.set(90, 110, -140);
  scene.add(hemi, sol);

  const chao = criarChao();
  scene.add(chao.malha);

  const agua = new THREE.Mesh(
    new THREE.CircleGeometry(RAIO_TANQUE + 2, 48).rotateX(-Math.PI / 2),
    new THREE.MeshPhongMaterial({
      color: CORES.entao.agua,
      specular: 0x99bbcc,
      shininess: 80,
      transparent: true,
      opacity: 0.86,
    }),
  );
  agua.name = 'agua';
  agua.position.y = NIVEL_AGUA.entao;
  scene.add(agua);

  // Boulders on the rock shelf, both epochs.
  const pedras = new THREE.InstancedMesh(
    new THREE.DodecahedronGeometry(1, 0),
    new THREE.MeshLambertMaterial({ color: 0x8a857d }),
    36,
  );
  {
    const r = aleatorio(11);
    const m = new THREE.Matrix4();
    const q = new THREE.Quaternion();
    let i = 0;
    // Tries are not capped here, so the ring from 15 to 31 must keep enough ground outside the
    // circles around viewpoints and animals. Animals of both epochs count, as the boulders are
    // shared.
    while (i < 36) {
      const a = r() * Math.PI * 2;
      const d = 15 + r() * 16;
      const x = Math.cos(a) * d;
      const z = Math.sin(a) * d;
      const s = 0.4 + r() * 1.6;
      // Never in front of a viewpoint or on an animal's spot.
      const perto =
        PONTOS.some((o) => Math.hypot(o.x - x, o.z - z) < 13) ||
        COLOCACOES.some((o) => Math.hypot(o.x - x, o.z - z) < 5);
      if (perto) continue;
      q.setFromEuler(new THREE.Euler(r() * 3, r() * 3, r() * 3));
      // The centre sits 0.2 * s above the ground, less than the stone's smallest half-thickness,
      // so however it is turned its underside is sunk and it does not seem to float.
      m.compose(new THREE.Vector3(x, altura(x, z) + s * 0.2, z), q, new THREE.Vector3(s * 1.4, s * 0.7, s));
      pedras.setMatrixAt(i++, m);
    }
  }
  scene.add(pedras);

  const vegetacao: Record<Epoca, THREE.Object3D[]> = {
    entao: [
      espalhar(arvore(0x3f6b2c, 0x5b4330), 240, 21, 30, [0.8, 1.5]),
      espalhar(capim(0x7d8c3a), 520, 22, 18, [0.8, 1.6]),
    ],
    hoje: [
      espalhar(arbustoSeco(), 220, 31, 28, [0.7, 1.3]),
      espalhar(mandacaru(), 90, 32, 24, [0.8, 1.2]),
      espalhar(capim(0xa89a63), 260, 33, 20, [0.6, 1.1]),
    ],
  };
  for (const lista of Object.values(vegetacao)) for (const o of lista) scene.add(o);

  // Today's dig in the dry tank: stakes and a string grid.
  const escavacao = new THREE.Group();
  escavacao.name = 'escavacao';
  {
    const estaca = new THREE.CylinderGeometry(0.03, 0.03, 0.6, 4).translate(0, 0.3, 0);
    const mat = new THREE.MeshLambertMaterial({ color: 0xd9c7a0 });
    const pontos: number[] = [];
    for (let i = -3; i <= 3; i++) {
      for (let j = -3; j <= 3; j++) {
        const x = i * 1.5;
        const z = j * 1.5;
        const e = new THREE.Mesh(estaca, mat);
        e.position.set(x, altura(x, z), z);
        escavacao.add(e);
        // `LineSegments` reads points in pairs, one pair per string. The tests on `i` and `j` stop
        // at the last row, giving 84 strings for 49 stakes, tied 0.5 up on stakes 0.6 high.
        if (i < 3) pontos.push(x, altura(x, z) + 0.5, z, x + 1.5, altura(x + 1.5, z) + 0.5, z);
        if (j < 3) pontos.push(x, altura(x, z) + 0.5, z, x, altura(x, z + 1.5) + 0.5, z + 1.5);
      }
    }
    const linhas = new THREE.BufferGeometry();
    linhas.setAttribute('position', new THREE.Float32BufferAttribute(pontos, 3));
    escavacao.add(new THREE.LineSegments(linhas, new THREE.LineBasicMaterial({ color: 0xf2e6c8 })));
  }
  scene.add(escavacao);

  const alvos: Alvo[] = [];
  const marcos = PONTOS.map((p) => {
    const m = criarMarco(p.id, p.x, p.z);
    scene.add(m);
    alvos.push({ tipo: 'mirante', id: p.id, objeto: m });
    return m;
  });

  const animais: { c: Colocacao; grupo: THREE.Group }[] = COLOCACOES.map((c) => {
    const grupo = new THREE.Group();
    grupo.name = `animal:${c.slug}:${c.epoca}`;
    grupo.position.set(c.x, altura(c.x, c.z), c.z);
    grupo.rotation.y = c.rumo;
    if (c.deitado) {
      // With three.js's default XYZ order the tilt of about 78 degrees acts before the turn by
      // `rumo`, so the animal rolls about its own length and still faces its heading.
      grupo.rotation.z = Math.PI / 2.3;
      grupo.position.y -= 0.25;
    }
    // A soft dark patch under each animal stands in for a shadow.
    if (!c.deitado) {
      const sombra = new THREE.Mesh(
        new THREE.CircleGeometry(1, 20).rotateX(-Math.PI / 2),
        new THREE.MeshBasicMaterial({ color: 0x000000, transparent: true, opacity: 0.28, depthWrite: false }),
      );
      // Lifted slightly so the patch does not flicker against the ground. Its radius of 1 lets
      // `carregarAnimais` set the size by scale alone.
      sombra.position.y = 0.04;
      sombra.name = 'sombra';
      grupo.add(sombra);
    }
    scene.add(grupo);
    alvos.push({ tipo: 'animal', id: c.slug, objeto: grupo });
    return { c, grupo };
  });

  const cena: Cena = {
    scene,
    epoca: 'entao',
    alvos,
    // Works before and after the models load, because visibility is set on the groups and not on
    // the bodies inside them.
    definirEpoca(e: Epoca) {
      cena.epoca = e;
      const c = CORES[e];
      materialCeu.uniforms.topo!.value.set(c.ceu);
      materialCeu.uniforms.horizonte!.value.set(c.horizonte);
      (scene.fog as THREE.Fog).color.set(c.horizonte);
      sol.color.set(c.sol);
      hemi.intensity = e === 'hoje' ? 1.8 : 1.6;
      const cor = chao.malha.geometry.getAttribute('color') as THREE.BufferAttribute;
      // Copies into the attribute's own array, so the stored arrays stay intact; `needsUpdate`
      // then sends the colours to the GPU.
      (cor.array as Float32Array).set(chao.cores[e]);
      cor.needsUpdate = true;
      agua.position.y = NIVEL_AGUA[e];
      agua.scale.setScalar(e === 'hoje' ? 0.32 : 1);
      (agua.material as THREE.MeshPhongMaterial).color.set(c.agua);
      for (const [ep, lista] of Object.entries(vegetacao)) for (const o of lista) o.visible = ep === e;
      escavacao.visible = e === 'hoje';
      for (const a of animais) a.grupo.visible = a.c.epoca === e;
    },
    // Loads each distinct slug once, in parallel, and fills the groups only when all have settled.
    // Every call adds bodies to the groups, so it is meant to run once per scene.
    async carregarAnimais(base, aoProgresso) {
      const slugs = [...new Set(COLOCACOES.map((c) => c.slug))];
      let prontos = 0;
      const falhas: string[] = [];
      const modelos = new Map<string, THREE.Object3D | null>();
      await Promise.all(
        slugs.map(async (slug) => {
          // Catching inside each task keeps `Promise.all` from rejecting, so one bad model does
          // not cost the others. Failures count as progress too: with five slugs the steps are 0.2
          // each.
          try {
            modelos.set(slug, await carregarModelo(new URL(`modelos/${slug}.glb`, base).href, () => {}));
          } catch {
            falhas.push(slug);
            modelos.set(slug, null);
          }
          prontos++;
          aoProgresso?.(prontos / slugs.length);
        }),
      );
      for (const { c, grupo } of animais) {
        const m = modelos.get(c.slug);
        // A clone per placement, since an object can have only one parent and a slug may be placed
        // twice.
        const obj = m ? m.clone(true) : substituto(c.slug);
        // Measured before it joins the group, so the box is in the group's own frame.
        const caixa = new THREE.Box3().setFromObject(obj, true);
        grupo.add(obj);
        // Taps and the gaze aim at the animal's whole box, not at the gaps between its legs.
        if (!caixa.isEmpty()) {
          const t = caixa.getSize(new THREE.Vector3());
          const alvo = new THREE.Mesh(
            new THREE.BoxGeometry(t.x, t.y, t.z),
            new THREE.MeshBasicMaterial({ visible: false }),
          );
          alvo.name = 'caixa-alvo';
          caixa.getCenter(alvo.position);
          grupo.add(alvo);
        }
        const sombra = grupo.getObjectByName('sombra');
        if (sombra && !caixa.isEmpty()) {
          const t = caixa.getSize(new THREE.Vector3());
          // Half the size would just reach the edges of the box; 0.6 goes a fifth beyond. A body 2
          // wide and 4 long gets radii of 1.2 and 2.4.
          sombra.scale.set(t.x * 0.6, 1, t.z * 0.6);
        }
      }
      return { falhas };
    },
    // Every pose is computed from `t` and nothing accumulates, so skipped or uneven frames cause
    // no drift.
    atualizar(t: number) {
      for (const m of marcos) {
        const topo = m.getObjectByName('topo');
        if (topo) {
          topo.rotation.y = t * 1.5;
          topo.position.y = 1.7 + Math.sin(t * 2) * 0.08;
        }
      }
      // Starts from the current epoch's level, because this line overwrites the height that
      // `definirEpoca` set.
      agua.position.y = NIVEL_AGUA[cena.epoca] + Math.sin(t * 0.7) * 0.015;
    },
  };
  // Until this runs, the plants, animals and dig of both epochs are all visible at once.
  cena.definirEpoca('entao');
  return cena;
}
