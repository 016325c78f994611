/** The gyroscope sensor stream: a listener for readings and one for errors; returns the stop. */
export interface SensorGiroscopio {
  escutar(aoLer: () => void, aoErro: (erro: unknown) => void): () => void;
}

interface SensorGenerico extends EventTarget {
  start(): void;
  stop(): void;
}
type ConstrutorSensor = new (opcoes: { frequency: number }) => SensorGenerico;

/**
 * Browser: the Generic Sensor `Gyroscope` where it exists and starts; otherwise (or when it
 * reports an error) the rotation rate of `devicemotion`, which only counts when it carries
 * numbers (desktops fire the event with nulls).
 */
export class SensorGiroscopioNavegador implements SensorGiroscopio {
  constructor(private readonly _janela: Window = window) {}

  escutar(aoLer: () => void, aoErro: (erro: unknown) => void): () => void {
    const janela = this._janela as Window & { Gyroscope?: ConstrutorSensor };
    let parado = false;
    let sensor: SensorGenerico | null = null;
    let movimento: ((e: DeviceMotionEvent) => void) | null = null;

    const pararSensor = () => {
      if (!sensor) return;
      try {
        sensor.stop();
      } catch {
        // Already stopped by its own error.
      }
      sensor = null;
    };
    const porMovimento = () => {
      if (parado || movimento || !('DeviceMotionEvent' in janela)) return;
      movimento = (e) => {
        const r = e.rotationRate;
        if (r && [r.alpha, r.beta, r.gamma].some((v) => typeof v === 'number')) aoLer();
      };
      janela.addEventListener('devicemotion', movimento);
    };

    if (typeof janela.Gyroscope === 'function') {
      try {
        const s = new janela.Gyroscope({ frequency: 30 });
        s.addEventListener('reading', () => {
          if (!parado) aoLer();
        });
        s.addEventListener('error', () => {
          pararSensor();
          porMovimento();
        });
        s.start();
        sensor = s;
      } catch {
        porMovimento();
      }
    } else {
      porMovimento();
    }
    if (!sensor && !movimento) queueMicrotask(() => aoErro(new Error('no gyroscope facility')));
    return () => {
      parado = true;
      pararSensor();
      if (movimento) janela.removeEventListener('devicemotion', movimento);
      movimento = null;
    };
  }
}

/** Tests: a phone with a gyroscope (a reading after `atrasoMs`), without one (silence), or failing. */
export class SensorGiroscopioMemoria implements SensorGiroscopio {
  escutas = 0;

  constructor(
    private readonly _comportamento: 'tem' | 'silencio' | 'erro',
    private readonly _atrasoMs = 10,
  ) {}

  escutar(aoLer: () => void, aoErro: (erro: unknown) => void): () => void {
    this.escutas++;
    if (this._comportamento === 'silencio') return () => {};
    const t = setTimeout(
      () => (this._comportamento === 'tem' ? aoLer() : aoErro(new Error('sensor failed'))),
      this._atrasoMs,
    );
    return () => clearTimeout(t);
  }
}
