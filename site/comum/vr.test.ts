/*
 * Pins down the numbers behind the headset view: eye placement, lens radius, smoothing, sensor
 * orientation, gaze dwell and stick axes. The cases build plain objects and pass in elapsed
 * milliseconds, so no sensor, renderer or clock takes part. `Permanencia`, `SuavizadorOrientacao`
 * and `EixosControle` keep state between calls, so within a case the order of calls is part of
 * what is checked; each case makes its own instances. View directions are compared as vectors,
 * with a tolerance for rounding.
 */
import { PerspectiveCamera, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { EixosControle, zonaMorta } from './entrada';
import { COEFICIENTES_LENTE, posicionarOlhos, raioAmostrado } from './estereo';
import { Permanencia } from './mira';
import { quaternionDeGravidade, quaternionDeOrientacao } from './orientacao';
import { fatorSuavizacao, SuavizadorOrientacao } from './suavizacao';

const frente = (q: Quaternion) => new Vector3(0, 0, -1).applyQuaternion(q);

describe('stereo eyes', () => {
  it('sit ipd apart along the head right axis, looking where the head looks', () => {
    const cabeca = new PerspectiveCamera(70, 1, 0.05, 100);
    cabeca.position.set(1, 1.6, 2);
    cabeca.rotation.set(0, Math.PI / 2, 0);
    const e = new PerspectiveCamera();
    const d = new PerspectiveCamera();
    // `ipd` is given in millimetres and the scene is in metres, so 64 must come out as 0.064.
    posicionarOlhos(cabeca, { ipd: 64, fov: 90, eyeShift: 0, lens: 'none' }, 0.9, e, d);
    expect(e.position.distanceTo(d.position)).toBeCloseTo(0.064, 6);
    // Turned a quarter to the left (yaw +90°), the head's right points to -z.
    expect(d.position.z - e.position.z).toBeCloseTo(-0.064, 6);
    expect(e.position.clone().add(d.position).multiplyScalar(0.5).distanceTo(cabeca.position)).toBeCloseTo(
      0,
      6,
    );
    expect(frente(e.quaternion).distanceTo(frente(cabeca.quaternion))).toBeCloseTo(0, 6);
    expect(e.fov).toBe(90);
    expect(e.aspect).toBeCloseTo(0.9);
  });

  it('eyeShift moves the two images apart in opposite directions', () => {
    const cabeca = new PerspectiveCamera();
    const e = new PerspectiveCamera();
    const d = new PerspectiveCamera();
    posicionarOlhos(cabeca, { ipd: 63, fov: 90, eyeShift: 0.1, lens: 'vrbox' }, 1, e, d);
    // A point straight ahead lands left of centre in the left eye, right of centre in the right.
    const p = new Vector3(0, 0, -5);
    // The shift of 0.1 outweighs the eyes' own parallax: at 90° fov and depth 5, half the ipd
    // gives 0.0315 / 5 ≈ 0.006 the other way, which leaves about 0.094, just past the 0.09 bound.
    expect(p.clone().project(e).x).toBeLessThan(-0.09);
    expect(p.clone().project(d).x).toBeGreaterThan(0.09);
  });

  it('the lens pass pulls the edges in more than the centre (barrel), none for no lens', () => {
    const k = COEFICIENTES_LENTE.cardboard!;
    expect(raioAmostrado(0, k)).toBe(0);
    // Sampled radius over drawn radius: a ratio that grows outwards reads the picture from farther
    // out at the rim, which draws the edges inwards.
    const perto = raioAmostrado(0.2, k) / 0.2;
    const longe = raioAmostrado(1, k) / 1;
    expect(longe).toBeGreaterThan(perto);
    expect(COEFICIENTES_LENTE.none).toBeNull();
    expect(COEFICIENTES_LENTE.vrbox).not.toBeNull();
  });
});

describe('orientation smoothing', () => {
  // Smoothing, milliseconds and expected share, from 1 - s^(frames at 60/s): two frames at 0.5
  // give 1 - 0.25 = 0.75, and 2 is clamped to 0.9, which gives 0.1.
  it.each([
    [0, 16, 1],
    [0.5, 1000 / 60, 0.5],
    [0.5, 2000 / 60, 0.75],
    [0.9, 0, 0],
    [2, 1000 / 60, 0.1],
  ])('smoothing %f over %f ms takes %f of the turn', (s, dt, f) => {
    expect(fatorSuavizacao(s, dt)).toBeCloseTo(f, 6);
  });

  it('follows a step of 90° gradually and arrives', () => {
    const s = new SuavizadorOrientacao();
    // The first call copies its target as it comes, so this one only sets the start; the next is
    // the first real step and halves 90° to 45°.
    s.seguir(new Quaternion(), 0.5, 16);
    const alvo = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 2);
    const um = s.seguir(alvo.clone(), 0.5, 1000 / 60).angleTo(alvo);
    expect(um).toBeCloseTo(Math.PI / 4, 3);
    for (let i = 0; i < 60; i++) s.seguir(alvo.clone(), 0.5, 1000 / 60);
    expect(s.atual.angleTo(alvo)).toBeLessThan(1e-3);
  });
});

describe('sensor orientation', () => {
  it('a phone held upright in portrait looks at the horizon', () => {
    expect(frente(quaternionDeOrientacao(0, 90, 0, 0)).distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-6);
    expect(frente(quaternionDeGravidade(0, 9.8, 0, 0)).distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-6);
  });

  it('gravity: flat on its back looks down; sideways in a headset still upright', () => {
    expect(frente(quaternionDeGravidade(0, 0, 9.8, 0)).y).toBeCloseTo(-1, 5);
    // Landscape (screen turned 90°): gravity along the device's x.
    const q = quaternionDeGravidade(9.8, 0, 0, 90);
    // The 90° screen angle turns (1, 0, 0) into (0, 1, 0), which is already up, so no rotation is
    // left.
    expect(frente(q).distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-6);
    const cima = new Vector3(0, 1, 0).applyQuaternion(q);
    expect(cima.y).toBeCloseTo(1, 5);
    // Tilted up by 30°: the view rises.
    const a = Math.PI / 6;
    expect(frente(quaternionDeGravidade(0, 9.8 * Math.cos(a), -9.8 * Math.sin(a), 0)).y).toBeCloseTo(
      Math.sin(a),
      4,
    );
  });
});

describe('gaze dwell', () => {
  it('fires once after 1.5 s on one target, and again only after looking away', () => {
    const p = new Permanencia<string>();
    let disparos = 0;
    // Fourteen steps of 100 ms reach 1400 / 1500; the fifteenth, below, fires.
    for (let t = 0; t < 1400; t += 100) if (p.passo('proximo', 100, true)) disparos++;
    expect(disparos).toBe(0);
    expect(p.progresso).toBeCloseTo(14 / 15, 5);
    expect(p.passo('proximo', 100, true)).toBe('proximo');
    for (let t = 0; t < 3000; t += 100) expect(p.passo('proximo', 100, true)).toBeNull();
    // One frame aimed at nothing clears the fired state; without it the loop below would get null
    // throughout.
    p.passo(null, 100, true);
    let de = null;
    for (let t = 0; t < 1500 && !de; t += 100) de = p.passo('proximo', 100, true);
    expect(de).toBe('proximo');
  });

  it('moving to another target starts over; gazeSelect off never fires', () => {
    const p = new Permanencia<string>();
    for (let t = 0; t < 1000; t += 100) p.passo('a', 100, true);
    // The change of target clears the old 1000 ms, and this same frame's 100 ms already counts for
    // `b`.
    expect(p.passo('b', 100, true)).toBeNull();
    expect(p.progresso).toBeCloseTo(100 / 1500, 5);
    const q = new Permanencia<string>();
    for (let t = 0; t < 5000; t += 100) expect(q.passo('a', 100, false)).toBeNull();
    expect(q.progresso).toBe(0);
  });

  it('a press by the controller stops the dwell from pressing the same button again', () => {
    const p = new Permanencia<string>();
    for (let t = 0; t < 1000; t += 100) p.passo('a', 100, true);
    p.consumir();
    for (let t = 0; t < 3000; t += 100) expect(p.passo('a', 100, true)).toBeNull();
  });
});

describe('controller axes', () => {
  it('takes axis objects only, limited to -1…1', () => {
    const e = new EixosControle();
    expect(e.aplicar({ type: 'axis', axes: { moveX: 3, moveY: -0.5 } })).toBe(true);
    expect([e.moveX, e.moveY]).toEqual([1, -0.5]);
    for (const ruim of [
      null,
      'x',
      { type: 'key' },
      { type: 'axis', axes: 1 },
      { type: 'axis', axes: { moveX: '1' } },
    ]) {
      expect(e.aplicar(ruim)).toBe(false);
    }
    // An infinite value is refused, not clamped like the 3 above, and the axes keep their last
    // good values.
    expect(e.aplicar({ type: 'axis', axes: { moveX: Number.POSITIVE_INFINITY } })).toBe(false);
    expect([e.moveX, e.moveY]).toEqual([1, -0.5]);
  });

  it('smooth turns with the stick; snap turns 30° once per push', () => {
    const e = new EixosControle();
    e.aplicar({ type: 'axis', axes: { moveX: 1 } });
    expect(e.giro('smooth', 1000)).toBeCloseTo(-Math.PI / 2);
    // The snap turn is a fixed 30° for the push, even at -0.8 below; the stick returns to the
    // centre before it turns again.
    expect(e.giro('snap', 16)).toBeCloseTo(-Math.PI / 6);
    expect(e.giro('snap', 16)).toBe(0);
    e.aplicar({ type: 'axis', axes: { moveX: 0 } });
    expect(e.giro('snap', 16)).toBe(0);
    e.aplicar({ type: 'axis', axes: { moveX: -0.8 } });
    expect(e.giro('snap', 16)).toBeCloseTo(Math.PI / 6);
  });

  it.each([
    [0.1, 0],
    [0.59, 0.5],
    [1, 1],
    [-0.59, -0.5],
  ])('dead zone %f → %f', (v, r) => {
    // The pairs fit a linear rescale from 0.18: (0.59 - 0.18) / (1 - 0.18) = 0.5, with the sign
    // kept.
    expect(zonaMorta(v)).toBeCloseTo(r, 6);
  });
});
