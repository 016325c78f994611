// Which motion sensors answer, found by listening for a first reading within a time limit.

export interface Presenca {
  giroscopio: boolean;
  acelerometro: boolean;
  orientacao: boolean;
}

/**
 * Zero is a valid reading here; null, undefined, NaN and infinities are not.
 */
const tem = (v: number | null | undefined) => typeof v === 'number' && Number.isFinite(v);

/** Listens up to `ms` for the first readings; a sensor that stays silent counts as absent. */
export function sondarSensores(ms = 800): Promise<Presenca> {
  return new Promise((resolver) => {
    const p: Presenca = { giroscopio: false, acelerometro: false, orientacao: false };
    const movimento = (e: DeviceMotionEvent) => {
      const r = e.rotationRate;
      if (r && (tem(r.alpha) || tem(r.beta) || tem(r.gamma))) p.giroscopio = true;
      const g = e.accelerationIncludingGravity;
      if (g && (tem(g.x) || tem(g.y) || tem(g.z))) p.acelerometro = true;
      // Only a motion event ends the wait early, and only once the three flags are set; with one
      // sensor silent, the timer ends it after `ms`.
      if (p.giroscopio && p.acelerometro && p.orientacao) fim();
    };
    const orientacao = (e: DeviceOrientationEvent) => {
      if (tem(e.alpha) || tem(e.beta) || tem(e.gamma)) p.orientacao = true;
    };
    let sensor: { stop(): void } | null = null;
    const Giro = (
      globalThis as {
        Gyroscope?: new (o: { frequency: number }) => EventTarget & { start(): void; stop(): void };
      }
    ).Gyroscope;
    // Where the Gyroscope class exists, it is a second way to set `giroscopio`, beside the
    // rotation rate; a throw from the constructor or `start` leaves the motion events to decide.
    if (Giro) {
      try {
        const s = new Giro({ frequency: 30 });
        s.addEventListener('reading', () => {
          p.giroscopio = true;
        });
        s.addEventListener('error', () => {});
        s.start();
        sensor = s;
      } catch {
        sensor = null;
      }
    }
    const relogio = setTimeout(() => fim(), ms);
    // Hoisted, so the handlers and the timer above can call it. It drops the timer and the
    // listeners before resolving with a copy, which a late reading cannot change.
    function fim() {
      clearTimeout(relogio);
      window.removeEventListener('devicemotion', movimento);
      window.removeEventListener('deviceorientation', orientacao);
      try {
        sensor?.stop();
      } catch {
        // already stopped
      }
      resolver({ ...p });
    }
    window.addEventListener('devicemotion', movimento);
    window.addEventListener('deviceorientation', orientacao);
  });
}
