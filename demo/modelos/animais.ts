// The six demo animals as shaped primitives, roughly at real size (fitted to the exact height later):
// y up, the head towards +z, x to the animal's left.
import type { Construtor, V3 } from './formas';

/**
 * A drawing only adds shapes to the builder. Its coordinates need correct proportions, not exact
 * size, since Construtor.partes later scales the whole to the wanted height and moves the floor to
 * y = 0.
 */
export type Desenho = (c: Construtor) => void;

/** Both sides of the body: the callback draws the +x side given the sign. */
function dosDoisLados(f: (s: 1 | -1) => void): void {
  // The callback mirrors by multiplying x by s, so 0.2 becomes 0.2 and then -0.2. Turns about y or
  // z must take the sign too, or both sides would lean the same way; a turn about x needs none.
  f(1);
  f(-1);
}

interface Esqueleto {
  comprimento: number; // shoulder to hip
  ombro: number; // shoulder height
  quadril: number; // hip height
  largura: number; // half width of the rib cage
  profundidade: number; // rib depth
  /**
   * Counts pairs, and is reached only at detail 1 or more: at 0.5, 13 becomes round(13 * 0.75) =
   * 10.
   */
  costelas: number;
  cauda: number; // tail length
  vertebrasCauda: number;
  cranio: number; // skull length
  osso: number; // limb bone radius
}

/** A quadruped skeleton: spine, ribs, girdles, legs and tail; the skull is drawn by the caller
 * at the returned neck tip. */
function esqueletoQuadrupede(c: Construtor, e: Esqueleto): V3 {
  // The body is centred on z = 0, with the hips at z0 and the shoulders at z1.
  const z0 = -e.comprimento / 2;
  const z1 = e.comprimento / 2;
  const osso = 'osso';
  const nV = c.seg(14, 8);
  // Point on the spine for t from 0 (hips) to 1 (shoulders): a straight line between the two
  // heights plus a sine arch that vanishes at both ends. For tigre, t = 0.5 gives 1.0 + 0.063 =
  // 1.063. Ribs, pelvis and shoulder blades also take their positions from it, so a change here
  // moves them as well.
  const espinha = (t: number): V3 => {
    const z = z0 + (z1 - z0) * t;
    const y = e.quadril + (e.ombro - e.quadril) * t + Math.sin(Math.PI * t) * e.ombro * 0.06;
    return [0, y, z];
  };
  // Runs to nV inclusive, so both ends of the spine get a vertebra.
  for (let i = 0; i <= nV; i++) {
    const p = espinha(i / nV);
    const r = e.osso * 0.9;
    c.elipsoide(osso, p, [r * 1.1, r, r * 0.8], [0, 0, 0], 8);
    // The upright spike leans towards the tail and is tallest at mid-back, 3.2 r against 2.2 r at
    // the ends. It goes without joint spheres to save geometry on so thin a part.
    c.osso(
      osso,
      p,
      [0, p[1] + r * (2.2 + Math.sin((Math.PI * i) / nV)), p[2] - r * 0.4],
      r * 0.35,
      r * 0.2,
      5,
      false,
    );
  }
  // Neck up and forward from the shoulders.
  const pescoco: V3[] = [
    espinha(1),
    [0, e.ombro * 1.06, z1 + e.cranio * 0.35],
    [0, e.ombro * 1.1, z1 + e.cranio * 0.7],
  ];
  c.tubo(osso, pescoco, e.osso * 0.8, e.osso * 0.7, 8);
  // Ribs over the front two thirds of the spine, then the sternum under them.
  const nC = Math.max(6, Math.round(e.costelas * Math.min(1, 0.5 + c.detalhe / 2)));
  // The minimum of 6 ribs keeps nC - 1 above zero. t runs from 0.35 to 0.97, which leaves the
  // loins bare.
  for (let i = 0; i < nC; i++) {
    const t = 0.35 + (0.62 * i) / (nC - 1);
    const p = espinha(t);
    // Shapes the rib cage: f starts at 0.71, peaks at 1 a third of the way along (t about 0.56)
    // and falls to 0 at the shoulders. Width and depth therefore go from 87% to 100% and then down
    // to 55% of their full values.
    const f = Math.sin(Math.PI * (0.25 + 0.75 * ((t - 0.35) / 0.62)));
    const w = e.largura * (0.55 + 0.45 * f);
    const d = e.profundidade * (0.55 + 0.45 * f);
    // Each rib leaves the spine, bulges outwards and curls back in at the bottom, stopping short
    // of the midline where the sternum runs.
    dosDoisLados((s) => {
      c.tubo(
        osso,
        [
          p,
          [s * w * 0.75, p[1] - d * 0.05, p[2]],
          [s * w, p[1] - d * 0.45, p[2] - 0.02],
          [s * w * 0.45, p[1] - d, p[2] + 0.03],
        ],
        e.osso * 0.28,
        e.osso * 0.2,
        5,
        false,
      );
    });
  }
  c.tubo(
    osso,
    [
      [0, espinha(0.4)[1] - e.profundidade * 0.95, espinha(0.4)[2]],
      [0, espinha(0.97)[1] - e.profundidade, espinha(0.97)[2]],
    ],
    e.osso * 0.35,
    e.osso * 0.3,
    6,
  );
  // Girdles and legs.
  const pelve = espinha(0.02);
  dosDoisLados((s) => {
    c.elipsoide(
      osso,
      [s * e.largura * 0.45, pelve[1] - e.osso, pelve[2]],
      [e.largura * 0.22, e.osso * 2.6, e.comprimento * 0.1],
      [0.4, 0, s * 0.3],
      10,
    );
    // Hind leg from top to bottom. The knee lies ahead of the hip and the hock behind it, which
    // gives the bent outline; for tigre the z values are -0.576, -0.48 and -0.648. Consecutive
    // bones share a joint point, and the spheres that osso puts there fill the bend.
    const quadril: V3 = [s * e.largura * 0.6, pelve[1] - e.osso * 2, pelve[2]];
    const joelho: V3 = [s * e.largura * 0.62, e.quadril * 0.52, pelve[2] + e.comprimento * 0.08];
    const jarrete: V3 = [s * e.largura * 0.6, e.quadril * 0.2, pelve[2] - e.comprimento * 0.06];
    const pe: V3 = [s * e.largura * 0.6, e.osso * 0.6, pelve[2] + e.comprimento * 0.02];
    c.osso(osso, quadril, joelho, e.osso * 1.1, e.osso * 0.9);
    c.osso(osso, joelho, jarrete, e.osso * 0.8, e.osso * 0.7);
    c.osso(osso, jarrete, pe, e.osso * 0.6, e.osso * 0.5);
    pes(c, pe, e.osso, s);
    const ombro = espinha(0.93);
    c.elipsoide(
      osso,
      [s * e.largura * 0.75, ombro[1] - e.profundidade * 0.3, ombro[2]],
      [e.osso * 0.5, e.profundidade * 0.38, e.comprimento * 0.09],
      [0.35, 0, 0],
      10,
    );
    // The fore leg bends the other way: the elbow sits behind the shoulder and the wrist comes
    // forward again. Heights of the lower joints are fractions of e.ombro measured from y = 0, so
    // both pairs of feet reach the same ground level.
    const umero: V3 = [
      s * e.largura * 0.78,
      ombro[1] - e.profundidade * 0.62,
      ombro[2] + e.comprimento * 0.02,
    ];
    const cotovelo: V3 = [s * e.largura * 0.72, e.ombro * 0.5, ombro[2] - e.comprimento * 0.05];
    const punho: V3 = [s * e.largura * 0.7, e.ombro * 0.14, ombro[2] + e.comprimento * 0.01];
    const mao: V3 = [s * e.largura * 0.7, e.osso * 0.6, ombro[2] + e.comprimento * 0.04];
    c.osso(osso, umero, cotovelo, e.osso * 1.05, e.osso * 0.85);
    c.osso(osso, cotovelo, punho, e.osso * 0.75, e.osso * 0.65);
    c.osso(osso, punho, mao, e.osso * 0.6, e.osso * 0.5);
    pes(c, mao, e.osso, s);
  });
  // Tail: shrinking vertebrae along a drooping curve.
  const nT = Math.max(5, Math.round(e.vertebrasCauda * Math.min(1, 0.5 + c.detalhe / 2)));
  // Starts at 1 because t = 0 would fall close to the last spine vertebra. The droop grows with t
  // squared, so the tail leaves the hips almost level, while the radius shrinks from 0.85 to 0.25
  // of a limb bone. A half length of 0.45 of the spacing leaves narrow gaps between vertebrae.
  for (let i = 1; i <= nT; i++) {
    const t = i / nT;
    const r = e.osso * (0.85 - 0.6 * t);
    c.elipsoide(
      osso,
      [0, e.quadril - e.cauda * 0.55 * t * t - e.osso * t, z0 - e.cauda * t],
      [r, r, (e.cauda / nT) * 0.45],
      [0, 0, 0],
      7,
    );
  }
  // The last neck point, on the midline; callers position the skull relative to it.
  return pescoco[2]!;
}

function pes(c: Construtor, p: V3, r: number, s: 1 | -1): void {
  // Three toes fan out forwards from p and end close to the ground. The spread is symmetric, so s
  // changes only the order in which they are drawn.
  for (const d of [-1, 0, 1]) {
    c.osso('osso', p, [p[0] + s * d * r * 0.9, r * 0.3, p[2] + r * 2.2], r * 0.35, r * 0.22, 5);
  }
}

/** A carnivore skull with the head pointing +z from the neck tip; `sabre` draws the long canines. */
function cranioFelino(c: Construtor, p: V3, L: number, sabre: boolean): void {
  // Every offset and radius below is a multiple of L, so the skull scales as a whole.
  const [x, y, z] = p;
  // Braincase first, then a smaller muzzle ellipsoid that overlaps it; the overlap hides the seam,
  // since the shapes are not fused.
  c.elipsoide('osso', [x, y + L * 0.12, z + L * 0.35], [L * 0.3, L * 0.28, L * 0.42], [-0.15, 0, 0], 14);
  c.elipsoide('osso', [x, y + L * 0.02, z + L * 0.75], [L * 0.22, L * 0.18, L * 0.28], [0.1, 0, 0], 12);
  c.osso(
    'osso',
    [x, y + L * 0.3, z + L * 0.05],
    [x, y + L * 0.3, z + L * 0.55],
    L * 0.05,
    L * 0.03,
    6,
    false,
  );
  // The lower jaw is one curve from the left side round the front to the right, so it stays
  // outside the mirrored block.
  c.tubo(
    'osso',
    [
      [x + L * 0.2, y - L * 0.12, z + L * 0.25],
      [x, y - L * 0.2, z + L * 0.85],
      [x - L * 0.2, y - L * 0.12, z + L * 0.25],
    ],
    L * 0.06,
    L * 0.06,
    6,
  );
  dosDoisLados((s) => {
    c.elipsoide(
      'escuro',
      [x + s * L * 0.17, y + L * 0.14, z + L * 0.62],
      [L * 0.08, L * 0.08, L * 0.06],
      [0, 0, 0],
      8,
    );
    c.tubo(
      'osso',
      [
        [x + s * L * 0.12, y, z + L * 0.7],
        [x + s * L * 0.32, y + L * 0.05, z + L * 0.4],
        [x + s * L * 0.22, y + L * 0.08, z + L * 0.12],
      ],
      L * 0.045,
      L * 0.04,
      6,
      false,
    );
    // The canines drop from 0.05 L to 0.62 L below the neck tip and taper almost to a point. With
    // L = 0.38 that is about 0.22 long.
    if (sabre) {
      c.tubo(
        'marfim',
        [
          [x + s * L * 0.1, y - L * 0.05, z + L * 0.86],
          [x + s * L * 0.11, y - L * 0.35, z + L * 0.88],
          [x + s * L * 0.1, y - L * 0.62, z + L * 0.8],
        ],
        L * 0.05,
        L * 0.008,
        7,
        false,
      );
    }
    // Each further tooth moves back by 0.12 L and out by 0.035 L, following the widening jaw.
    for (let i = 0; i < 4; i++) {
      c.cone(
        'marfim',
        [x + s * L * (0.1 + i * 0.035), y - L * 0.08, z + L * (0.82 - i * 0.12)],
        [x + s * L * (0.1 + i * 0.035), y - L * 0.16, z + L * (0.82 - i * 0.12)],
        L * 0.025,
        6,
      );
    }
  });
}

const tigre: Desenho = (c) => {
  const e: Esqueleto = {
    comprimento: 1.2,
    ombro: 1.05,
    quadril: 0.95,
    largura: 0.2,
    profundidade: 0.42,
    costelas: 13,
    cauda: 0.35,
    vertebrasCauda: 9,
    cranio: 0.38,
    osso: 0.035,
  };
  const ponta = esqueletoQuadrupede(c, e);
  cranioFelino(c, ponta, e.cranio, true);
};

const gliptodonte: Desenho = (c) => {
  const e: Esqueleto = {
    comprimento: 1.4,
    ombro: 0.75,
    quadril: 0.85,
    largura: 0.35,
    profundidade: 0.35,
    costelas: 10,
    cauda: 1.0,
    vertebrasCauda: 12,
    cranio: 0.34,
    osso: 0.06,
  };
  // The full skeleton is drawn even though the shell covers much of it; the legs and head show
  // below and in front.
  const ponta = esqueletoQuadrupede(c, { ...e });
  // Short deep head with its bony cap.
  c.elipsoide('osso', [ponta[0], ponta[1] - 0.05, ponta[2] + 0.15], [0.15, 0.16, 0.2], [0.4, 0, 0], 14);
  c.elipsoide('carapaca', [ponta[0], ponta[1] + 0.08, ponta[2] + 0.13], [0.14, 0.05, 0.15], [0.3, 0, 0], 10);
  // The carapace: a dome of hexagonal plates, more of them at higher detail.
  const cx = 0;
  const cy = 0.62;
  const cz = -0.05;
  const R: V3 = [0.62, 0.72, 0.95];
  const aneis = c.seg(9, 6);
  for (let i = 0; i <= aneis; i++) {
    // Rings run from the top of the dome down to its rim.
    const fi = (i / aneis) * (Math.PI * 0.5); // 0 at the top, pi/2 at the rim
    // The plate count follows the ring's circumference, which keeps the spacing even. With 9 rings
    // the top gets a single plate (sin 0 gives 0, raised to 1) and the rim gets round(28.8) = 29.
    const n = Math.max(1, Math.round(Math.sin(fi) * aneis * 3.2));
    for (let j = 0; j < n; j++) {
      // Odd rings are turned by half a plate, so plates sit over the joints of the ring above
      // where the counts are close.
      const te = (j / n) * Math.PI * 2 + (i % 2) * (Math.PI / n);
      const nx = Math.sin(fi) * Math.cos(te);
      const nz = Math.sin(fi) * Math.sin(te);
      const ny = Math.cos(fi);
      const p: V3 = [cx + R[0] * nx, cy + R[1] * ny * 0.7, cz + R[2] * nz];
      // Dividing by the radii tilts the plate with the curved surface instead of pointing it
      // straight away from the centre. The length does not matter, as placa normalises it.
      const normal: V3 = [nx / R[0], ny / R[1], nz / R[2]];
      // Ring spacing along the longest radius, about 0.166 with 9 rings. A plate radius of 0.55 of
      // it makes plates slightly wider than the spacing, and more rings give smaller plates.
      const tam = (Math.PI * 0.5 * R[2]) / aneis;
      c.placa((i + j) % 5 === 0 ? 'placa' : 'carapaca', p, normal, tam * 0.55, 0.025, 6);
    }
  }
  // Rim of the shell and the armoured tail with its rings.
  c.tubo('carapaca', anelElipse(cx, cy - 0.02, cz, R[0] * 1.01, R[2] * 1.01, 14), 0.035, 0.035, 6, false);
  // Six shrinking rings step down and back to z = -1.7, which is where the skeleton's tail ends
  // (-0.7 - 1.0). The ellipsoid after them caps the tip.
  for (let i = 0; i < 6; i++) {
    const z = -1.0 - i * 0.14;
    const r = 0.13 - i * 0.012;
    c.tubo('carapaca', anelCirculo(0, 0.62 - i * 0.06, z, r, 10), 0.025, 0.025, 5, false);
  }
  c.elipsoide('carapaca', [0, 0.2, -1.95], [0.1, 0.1, 0.22], [0, 0, 0], 10);
};

/**
 * Points of a horizontal ring. The loop includes i = n, repeating the first point, because tubo
 * draws an open curve and would otherwise leave a gap.
 */
function anelElipse(x: number, y: number, z: number, rx: number, rz: number, n: number): V3[] {
  const pts: V3[] = [];
  for (let i = 0; i <= n; i++) {
    const a = (i / n) * Math.PI * 2;
    pts.push([x + rx * Math.cos(a), y, z + rz * Math.sin(a)]);
  }
  return pts;
}

/**
 * Same closing rule as anelElipse, but the ring stands upright, facing along z, to wrap a tail.
 */
function anelCirculo(x: number, y: number, z: number, r: number, n: number): V3[] {
  const pts: V3[] = [];
  for (let i = 0; i <= n; i++) {
    const a = (i / n) * Math.PI * 2;
    pts.push([x + r * Math.cos(a), y + r * Math.sin(a), z]);
  }
  return pts;
}

interface Corpo {
  comprimento: number;
  ombro: number;
  /**
   * Half width, half height and half length of the trunk; cabeca holds the same three for the
   * head.
   */
  raioCorpo: V3;
  perna: number; // leg radius at the top
  cabeca: V3;
  cauda: number;
}

/** A fleshed quadruped: trunk, legs, neck and head; returns the head centre. */
function corpoQuadrupede(c: Construtor, k: Corpo): V3 {
  const pele = 'pele';
  // Trunk centre, placed so that the back rises 0.45 of the half height above k.ombro. For
  // toxodonte it is 1.45 - 0.3025 = 1.1475.
  const alturaCorpo = k.ombro - k.raioCorpo[1] * 0.55;
  c.elipsoide(pele, [0, alturaCorpo, 0], k.raioCorpo, [0, 0, 0], 20);
  // A second, higher ellipsoid towards the front builds up the shoulders.
  c.elipsoide(
    pele,
    [0, alturaCorpo + k.raioCorpo[1] * 0.25, k.raioCorpo[2] * 0.45],
    [k.raioCorpo[0] * 0.92, k.raioCorpo[1] * 0.9, k.raioCorpo[2] * 0.55],
    [0, 0, 0],
    16,
  );
  const zPernas = k.raioCorpo[2] * 0.62;
  dosDoisLados((s) => {
    // Front legs bend slightly back and hind legs slightly forward. Each starts at trunk-centre
    // height, so its top end is buried in the body.
    for (const z of [zPernas, -zPernas]) {
      const x = s * k.raioCorpo[0] * 0.6;
      c.tubo(
        pele,
        [
          [x, alturaCorpo, z],
          [x, alturaCorpo * 0.45, z + (z > 0 ? -0.03 : 0.05)],
          [x, k.perna * 0.6, z],
        ],
        k.perna,
        k.perna * 0.75,
        10,
      );
      c.elipsoide(
        pele,
        [x, k.perna * 0.45, z + k.perna * 0.2],
        [k.perna * 0.95, k.perna * 0.45, k.perna * 1.1],
        [0, 0, 0],
        10,
      );
      for (const d of [-1, 0, 1]) {
        c.elipsoide(
          'escuro',
          [x + d * k.perna * 0.5, k.perna * 0.18, z + k.perna * 0.95],
          [k.perna * 0.22, k.perna * 0.17, k.perna * 0.2],
          [0, 0, 0],
          6,
        );
      }
    }
  });
  // The head starts behind the front of the trunk: its centre is only 0.7 of its half length
  // ahead, so the two overlap. Callers attach their own features to this point.
  const cabeca: V3 = [0, k.ombro * 0.92, k.raioCorpo[2] + k.cabeca[2] * 0.7];
  c.tubo(
    pele,
    [
      [0, alturaCorpo + k.raioCorpo[1] * 0.3, k.raioCorpo[2] * 0.7],
      [0, cabeca[1], cabeca[2] - k.cabeca[2] * 0.6],
    ],
    k.cabeca[0] * 0.85,
    k.cabeca[0] * 0.8,
    12,
  );
  c.elipsoide(pele, cabeca, k.cabeca, [0.2, 0, 0], 16);
  dosDoisLados((s) => {
    c.elipsoide(
      'escuro',
      [s * k.cabeca[0] * 0.8, cabeca[1] + k.cabeca[1] * 0.3, cabeca[2] + k.cabeca[2] * 0.25],
      [k.cabeca[0] * 0.13, k.cabeca[0] * 0.13, k.cabeca[0] * 0.13],
      [0, 0, 0],
      8,
    );
  });
  c.tubo(
    pele,
    [
      [0, alturaCorpo + k.raioCorpo[1] * 0.2, -k.raioCorpo[2] * 0.95],
      [0, alturaCorpo - k.cauda * 0.4, -k.raioCorpo[2] - k.cauda * 0.4],
      [0, alturaCorpo - k.cauda * 0.8, -k.raioCorpo[2] - k.cauda * 0.5],
    ],
    k.perna * 0.45,
    k.perna * 0.12,
    8,
  );
  return cabeca;
}

const toxodonte: Desenho = (c) => {
  // The offsets added below are absolute lengths tuned to this head size, so changing cabeca here
  // means adjusting them as well.
  const cabeca = corpoQuadrupede(c, {
    comprimento: 2.7,
    ombro: 1.45,
    raioCorpo: [0.55, 0.55, 1.05],
    perna: 0.15,
    cabeca: [0.27, 0.3, 0.42],
    cauda: 0.3,
  });
  // Broad muzzle with the curved incisors that named it.
  c.elipsoide('pele', [0, cabeca[1] - 0.12, cabeca[2] + 0.32], [0.24, 0.18, 0.22], [0, 0, 0], 14);
  dosDoisLados((s) => {
    c.cone(
      'marfim',
      [s * 0.08, cabeca[1] - 0.22, cabeca[2] + 0.45],
      [s * 0.09, cabeca[1] - 0.3, cabeca[2] + 0.52],
      0.03,
      6,
    );
    c.elipsoide('pele', [s * 0.2, cabeca[1] + 0.28, cabeca[2] - 0.2], [0.05, 0.09, 0.04], [0, 0, s * 0.3], 8);
  });
};

const mastodonte: Desenho = (c) => {
  const cabeca = corpoQuadrupede(c, {
    comprimento: 4,
    ombro: 2.55,
    raioCorpo: [0.85, 0.85, 1.5],
    perna: 0.26,
    cabeca: [0.48, 0.58, 0.55],
    cauda: 0.9,
  });
  // x is skipped because the head centre lies on the midline. Here y is about 2.35, so the trunk's
  // last point hangs at about 0.5, clear of the ground.
  const [, y, z] = cabeca;
  // Trunk down and slightly forward, the tusks curving up, the ears at the sides.
  c.tubo(
    'pele',
    [
      [0, y - 0.1, z + 0.45],
      [0, y - 0.6, z + 0.75],
      [0, y - 1.3, z + 0.8],
      [0, y - 1.85, z + 0.95],
    ],
    0.2,
    0.07,
    12,
  );
  dosDoisLados((s) => {
    // The tusk dips to y - 0.9, then rises to y - 0.6 while turning in towards the midline.
    c.tubo(
      'marfim',
      [
        [s * 0.25, y - 0.35, z + 0.35],
        [s * 0.35, y - 0.85, z + 0.85],
        [s * 0.3, y - 0.9, z + 1.4],
        [s * 0.12, y - 0.6, z + 1.7],
      ],
      0.09,
      0.03,
      10,
    );
    // A thin disc, turned about y with the sign so that both ears flare symmetrically.
    c.elipsoide('pele', [s * 0.5, y + 0.1, z - 0.25], [0.06, 0.48, 0.42], [0, s * 0.5, 0], 14);
  });
};

const preguica: Desenho = (c) => {
  // Reared on the hind legs and the tail, reaching up for branches.
  const pele = 'pele';
  // Overlapping ellipsoids climb from hips to snout, each placed in absolute coordinates. The
  // raised paws, not the head, are the highest part, so they set the height used when the model is
  // scaled.
  c.elipsoide(pele, [0, 1.05, -0.25], [0.8, 0.75, 0.85], [0, 0, 0], 20);
  c.elipsoide(pele, [0, 2.1, 0.1], [0.68, 1.05, 0.6], [0.35, 0, 0], 20);
  c.elipsoide(pele, [0, 3.05, 0.5], [0.48, 0.5, 0.45], [0.5, 0, 0], 16);
  c.elipsoide(pele, [0, 3.55, 0.75], [0.24, 0.27, 0.34], [0.4, 0, 0], 14);
  c.elipsoide(pele, [0, 3.45, 1.02], [0.13, 0.14, 0.18], [0.3, 0, 0], 12);
  dosDoisLados((s) => {
    c.elipsoide('escuro', [s * 0.17, 3.62, 0.95], [0.035, 0.035, 0.035], [0, 0, 0], 8);
    // Hind legs bent under the body, broad feet turned in.
    c.tubo(
      pele,
      [
        [s * 0.55, 1.0, -0.2],
        [s * 0.7, 0.55, 0.25],
        [s * 0.6, 0.15, 0.05],
      ],
      0.36,
      0.2,
      12,
    );
    c.elipsoide(pele, [s * 0.6, 0.09, 0.15], [0.22, 0.1, 0.38], [0, 0, 0], 12);
    // Fore legs raised forwards and up, with the big claws.
    const mao: V3 = [s * 0.55, 4.0, 1.15];
    c.tubo(pele, [[s * 0.55, 2.9, 0.45], [s * 0.75, 3.25, 0.95], mao], 0.22, 0.13, 12);
    for (const d of [-1, 0, 1]) {
      c.tubo(
        'escuro',
        [
          mao,
          [mao[0] + d * 0.06, mao[1] + 0.12, mao[2] + 0.12],
          [mao[0] + d * 0.07, mao[1] + 0.05, mao[2] + 0.3],
        ],
        0.03,
        0.006,
        6,
        false,
      );
    }
  });
  // Thick tail as the third leg of the tripod.
  c.tubo(
    pele,
    [
      [0, 0.8, -0.9],
      [0, 0.35, -1.4],
      [0, 0.12, -1.9],
    ],
    0.35,
    0.12,
    12,
  );
};

const cranioLuzia: Desenho = (c) => {
  // A long, narrow modern human skull facing +z, about 0.2 m from the chin to the vault.
  const osso = 'osso';
  c.elipsoide(osso, [0, 0.125, -0.012], [0.068, 0.075, 0.094], [0, 0, 0], 28);
  c.elipsoide(osso, [0, 0.122, 0.03], [0.064, 0.066, 0.058], [0, 0, 0], 22);
  c.elipsoide(osso, [0, 0.066, 0.064], [0.046, 0.04, 0.032], [0, 0, 0], 18);
  c.elipsoide(osso, [0, 0.11, 0.08], [0.046, 0.01, 0.012], [0, 0, 0], 14);
  dosDoisLados((s) => {
    c.elipsoide(osso, [s * 0.047, 0.08, 0.056], [0.017, 0.014, 0.022], [0, 0, 0], 12);
    c.tubo(
      osso,
      [
        [s * 0.056, 0.078, 0.05],
        [s * 0.064, 0.077, 0.025],
        [s * 0.066, 0.078, 0.0],
      ],
      0.005,
      0.005,
      8,
      false,
    );
    // The eye socket is a flat dark ellipsoid on the surface, not a hole, since shapes can only be
    // added.
    c.elipsoide('escuro', [s * 0.024, 0.094, 0.087], [0.017, 0.015, 0.008], [0, 0, 0], 14);
    // Jaw: the ramus up to the joint, the body forward to the chin.
    c.tubo(
      osso,
      [
        [s * 0.056, 0.07, -0.004],
        [s * 0.05, 0.045, 0.004],
        [s * 0.045, 0.026, 0.012],
      ],
      0.008,
      0.009,
      8,
      false,
    );
    // Starts exactly where the ramus ends. Neither tube has end caps, so the two points must be
    // changed together or the jaw shows a gap.
    c.tubo(
      osso,
      [
        [s * 0.045, 0.026, 0.012],
        [s * 0.038, 0.016, 0.05],
        [s * 0.016, 0.011, 0.076],
      ],
      0.009,
      0.009,
      8,
      false,
    );
  });
  c.elipsoide(osso, [0, 0.012, 0.078], [0.021, 0.012, 0.011], [0, 0, 0], 12);
  c.elipsoide('escuro', [0, 0.071, 0.094], [0.009, 0.012, 0.005], [0, 0, 0], 10);
  // Teeth along the upper and lower arches.
  const dentes = c.seg(8, 6);
  // At least 6 teeth are drawn, so the divisor below is never zero.
  for (let i = 0; i < dentes; i++) {
    // The angles go from 0.12 to 0.88 of a half turn, giving an arch symmetric about x = 0 and
    // open at the back. Its foremost point is z = 0.05 + 0.032 = 0.082.
    const a = Math.PI * (0.12 + (0.76 * i) / (dentes - 1));
    const p: V3 = [Math.cos(a) * 0.027, 0.043, 0.05 + Math.sin(a) * 0.032];
    c.elipsoide('marfim', p, [0.0045, 0.006, 0.0045], [0, 0, 0], 6);
    // The lower tooth sits slightly inwards and back, so the upper row overlaps it.
    c.elipsoide('marfim', [p[0] * 0.96, 0.031, p[2] - 0.002], [0.0042, 0.0055, 0.0042], [0, 0, 0], 6);
  }
};

/**
 * The quoted keys differ from the constant names, while shorthand entries use the name itself, so
 * renaming such a constant changes its key. A key not listed gives undefined.
 */
export const DESENHOS: Record<string, Desenho> = {
  'preguica-gigante': preguica,
  'tigre-dentes-de-sabre': tigre,
  toxodonte,
  gliptodonte,
  mastodonte,
  'cranio-luzia': cranioLuzia,
};
