// Orientation smoothing: the view follows the head through a frame-rate independent low-pass,
// `smoothing` 0 follows at once, 0.9 lags the most (it calms a noisy sensor).
import { Quaternion } from 'three';

/** Share of the remaining turn taken in `dtMs` for a smoothing value (defined at 60 frames/s). */
export function fatorSuavizacao(smoothing: number, dtMs: number): number {
  const s = Math.min(0.9, Math.max(0, smoothing));
  if (s === 0) return 1;
  const quadros = Math.max(0, dtMs) / (1000 / 60);
  return 1 - s ** quadros;
}

export class SuavizadorOrientacao {
  readonly atual = new Quaternion();
  private iniciado = false;

  /** Moves the smoothed orientation towards `alvo` and returns it. */
  seguir(alvo: Quaternion, smoothing: number, dtMs: number): Quaternion {
    if (!this.iniciado) {
      this.atual.copy(alvo);
      this.iniciado = true;
      return this.atual;
    }
    // Take the short way round (q and -q are the same turn).
    if (this.atual.dot(alvo) < 0) alvo = alvo.clone().set(-alvo.x, -alvo.y, -alvo.z, -alvo.w);
    this.atual.slerp(alvo, fatorSuavizacao(smoothing, dtMs));
    return this.atual;
  }

  /** Forgets the past, so the next reading is taken as it comes (after a recentre or a jump). */
  reiniciar(): void {
    this.iniciado = false;
  }
}
