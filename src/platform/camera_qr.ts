/**
 * Camera QR reader: the back camera's picture shown in an area of the page, QR codes only,
 * with torch control. Permission denied and every other camera failure are told apart.
 */

/** One code of a detection; `texto` is null when the code carries no text value. */
export interface CodigoLido {
  readonly texto: string | null;
}

export type MotivoFalhaCamera = 'permissao' | 'outro';

/** The camera could not be opened: the user refused it, or anything else went wrong. */
export class ErroCamera extends Error {
  constructor(
    readonly motivo: MotivoFalhaCamera,
    readonly causa?: unknown,
  ) {
    super(motivo === 'permissao' ? 'camera permission denied' : `camera unavailable: ${String(causa)}`);
    this.name = 'ErroCamera';
  }
}

/** An open camera. */
export interface CameraQr {
  /** The camera offers a light the app can switch. */
  readonly temLanterna: boolean;
  /** Switches the light; rejects when the camera refuses. */
  lanterna(ligada: boolean): Promise<void>;
  /** Releases the camera and removes its picture (idempotent). */
  fechar(): void;
}

export interface LeitorQr {
  /**
   * Opens the back camera, shows its picture covering `area`, and calls `aoDetectar` with the
   * codes of every detection that found any. Rejects with `ErroCamera`.
   */
  abrir(area: HTMLElement, aoDetectar: (codigos: readonly CodigoLido[]) => void): Promise<CameraQr>;
}

/** Reads the QR codes in a picture; the browser's own detector or the bundled one. */
export interface DetectorQr {
  detectar(fonte: HTMLVideoElement): Promise<CodigoLido[]>;
}

/** The pause between two detections ("normal" speed: a few readings a second, battery spared). */
const intervaloMs = 150;

function motivoDe(erro: unknown): MotivoFalhaCamera {
  const nome = (erro as { name?: unknown } | null)?.name;
  return nome === 'NotAllowedError' || nome === 'SecurityError' || nome === 'PermissionDeniedError'
    ? 'permissao'
    : 'outro';
}

interface CapacidadesComLanterna extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Browser: `getUserMedia` with the back camera preferred (`ideal`, so a device with one front
 * camera still opens), a `<video>` in the area, and a detector loaded only now — its wasm comes
 * from the app's own files, never from elsewhere.
 */
export class LeitorQrNavegador implements LeitorQr {
  constructor(
    private readonly _carregarDetector: () => Promise<DetectorQr> = () =>
      import('./camera_qr_detector').then((m) => m.criarDetectorQr()),
  ) {}

  async abrir(area: HTMLElement, aoDetectar: (codigos: readonly CodigoLido[]) => void): Promise<CameraQr> {
    const midia = globalThis.navigator?.mediaDevices;
    if (!midia?.getUserMedia) throw new ErroCamera('outro', new Error('no camera API'));
    // The decoder loads while the user answers the permission question.
    const detector = this._carregarDetector();
    detector.catch(() => {});
    let fluxo: MediaStream;
    try {
      fluxo = await midia.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (erro) {
      throw new ErroCamera(motivoDe(erro), erro);
    }
    const parar = () => {
      for (const t of fluxo.getTracks()) t.stop();
    };
    let leitor: DetectorQr;
    try {
      leitor = await detector;
    } catch (erro) {
      parar();
      throw new ErroCamera('outro', erro);
    }
    const video = document.createElement('video');
    video.className = 'zev-camera-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = fluxo;
    area.append(video);
    try {
      await video.play();
    } catch (erro) {
      video.remove();
      parar();
      throw new ErroCamera('outro', erro);
    }

    const faixa = fluxo.getVideoTracks()[0];
    const capacidades = (faixa?.getCapabilities?.() ?? {}) as CapacidadesComLanterna;
    let aberta = true;
    let temporizador: ReturnType<typeof setTimeout> | null = null;
    const ler = async () => {
      temporizador = null;
      if (!aberta) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const codigos = await leitor.detectar(video);
          if (aberta && codigos.length > 0) aoDetectar(codigos);
        } catch {
          // A frame the decoder could not read; the next one may do.
        }
      }
      if (aberta) temporizador = setTimeout(() => void ler(), intervaloMs);
    };
    void ler();

    return {
      temLanterna: capacidades.torch === true,
      lanterna: async (ligada) => {
        if (!faixa) throw new Error('no video track');
        await faixa.applyConstraints({ advanced: [{ torch: ligada } as MediaTrackConstraintSet] });
      },
      fechar: () => {
        if (!aberta) return;
        aberta = false;
        if (temporizador) clearTimeout(temporizador);
        parar();
        video.srcObject = null;
        video.remove();
      },
    };
  }
}

/** Tests: a camera that opens (or fails) as told; `emitir` plays a detection. */
export class LeitorQrMemoria implements LeitorQr {
  /** Set before `abrir` to make it fail. */
  falha: MotivoFalhaCamera | null = null;
  temLanterna = false;
  lanternaLigada = false;
  /** Number of times the camera was opened, and how many of those are still open. */
  aberturas = 0;
  abertas = 0;
  private _ouvinte: ((codigos: readonly CodigoLido[]) => void) | null = null;
  private _pendente: Promise<void> = Promise.resolve();
  private _liberar: (() => void) | null = null;

  /** Holds the next `abrir` until `liberar()` (a camera slow to start). */
  segurar(): void {
    this._pendente = new Promise<void>((ok) => {
      this._liberar = ok;
    });
  }

  liberar(): void {
    this._liberar?.();
    this._liberar = null;
  }

  async abrir(_area: HTMLElement, aoDetectar: (codigos: readonly CodigoLido[]) => void): Promise<CameraQr> {
    await this._pendente;
    this._pendente = Promise.resolve();
    if (this.falha) throw new ErroCamera(this.falha, new Error(this.falha));
    this.aberturas++;
    this.abertas++;
    this._ouvinte = aoDetectar;
    let aberta = true;
    return {
      temLanterna: this.temLanterna,
      lanterna: async (ligada) => {
        if (!this.temLanterna) throw new Error('no torch');
        this.lanternaLigada = ligada;
      },
      fechar: () => {
        if (!aberta) return;
        aberta = false;
        this.abertas--;
        this.lanternaLigada = false;
        if (this._ouvinte === aoDetectar) this._ouvinte = null;
      },
    };
  }

  /** A detection of codes with these texts (null: a code without text), if a camera is open. */
  emitir(textos: readonly (string | null)[]): void {
    this._ouvinte?.(textos.map((texto) => ({ texto })));
  }
}
