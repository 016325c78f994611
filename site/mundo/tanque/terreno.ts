// The ground of the world as pure functions: height, what kind of ground a point is, where things stand.
// Metres; y up; the tank is centred at the origin, the hill (serrote) to the north-east.

export type Epoca = 'entao' | 'hoje';

export const RAIO_MUNDO = 190;
export const RAIO_TANQUE = 12;
export const NIVEL_AGUA: Record<Epoca, number> = { entao: -0.55, hoje: -2.7 };
const SERROTE = { x: 62, z: -78, altura: 19, raio: 30 };

function suave(a: number, b: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** Value noise on a lattice, deterministic and smooth enough for rolling ground. */
function ruido(x: number, z: number): number {
  const xi = Math.floor(x);
  const zi = Math.floor(z);
  const fx = x - xi;
  const fz = z - zi;
  const h = (i: number, j: number) => {
    let n = (i * 374_761_393 + j * 668_265_263) | 0;
    n = Math.imul(n ^ (n >>> 13), 1_274_126_177);
    return ((n ^ (n >>> 16)) >>> 0) / 4_294_967_295;
  };
  const u = fx * fx * (3 - 2 * fx);
  const v = fz * fz * (3 - 2 * fz);
  const a = h(xi, zi) + (h(xi + 1, zi) - h(xi, zi)) * u;
  const b = h(xi, zi + 1) + (h(xi + 1, zi + 1) - h(xi, zi + 1)) * u;
  return a + (b - a) * v;
}

/** How much of the rock shelf (lajedo) is at a point, 0…1. */
export function lajedo(x: number, z: number): number {
  const r = Math.hypot(x, z) * (1 + 0.16 * Math.sin(Math.atan2(z, x) * 3 + 0.7));
  return suave(34, 20, r);
}

/** How deep into the tank's hollow a point is, 0…1. */
export function fundoTanque(x: number, z: number): number {
  const r = Math.hypot(x, z) * (1 + 0.1 * Math.sin(Math.atan2(z, x) * 2 + 1.9));
  return suave(RAIO_TANQUE + 1.5, 3, r);
}

export function altura(x: number, z: number): number {
  let h =
    1.4 * Math.sin(x * 0.019 + 1.3) * Math.cos(z * 0.016 - 0.4) +
    0.7 * Math.sin(x * 0.051 + z * 0.043) +
    1.6 * (ruido(x * 0.045, z * 0.045) - 0.5) +
    0.5 * (ruido(x * 0.13, z * 0.13) - 0.5);
  const ds = ((x - SERROTE.x) ** 2 + (z - SERROTE.z) ** 2) / (2 * SERROTE.raio ** 2);
  h += SERROTE.altura * Math.exp(-ds) * (0.85 + 0.3 * ruido(x * 0.08, z * 0.08));
  const l = lajedo(x, z);
  h = h * (1 - l) + (0.45 + 0.18 * (ruido(x * 0.2, z * 0.2) - 0.5)) * l;
  h -= 3.6 * fundoTanque(x, z);
  // The world ends in a low rim, so the horizon is never an edge.
  h += 10 * suave(RAIO_MUNDO * 0.8, RAIO_MUNDO * 1.05, Math.hypot(x, z));
  return h;
}

/** Small deterministic generator for placing vegetation (mulberry32). */
export function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Whether a walker may stand at a point: on the ground, out of the water, inside the world. */
export function podePisar(x: number, z: number, epoca: Epoca): boolean {
  if (Math.hypot(x, z) > RAIO_MUNDO * 0.8) return false;
  return altura(x, z) > NIVEL_AGUA[epoca] + 0.05;
}
