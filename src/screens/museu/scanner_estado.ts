import type { CameraQr, CodigoLido, LeitorQr, MotivoFalhaCamera } from '../../platform/camera_qr';
import type { CicloDeVida } from '../../platform/lifecycle';
import { NotificadorDeEstado } from '../../state/notificador';
import { qrDaVitrine } from '../../util/qr';

export type EstadoScanner =
  | { readonly fase: 'abrindo' }
  | { readonly fase: 'aberta'; readonly temLanterna: boolean; readonly lanternaLigada: boolean }
  | { readonly fase: 'falhou'; readonly motivo: MotivoFalhaCamera }
  | { readonly fase: 'fechada' };

export interface AcoesScanner {
  /** A showcase's code was read: open it (once per visit). */
  abrirVitrine(slug: string): void;
  /** A code that is not a showcase's was read. */
  recusar(texto: string): void;
}

/**
 * The scanner's camera and its readings: one showcase per visit, each rejected code reported
 * once while it stays in view, the camera released while the app is hidden and on leaving.
 */
export class ControleScanner extends NotificadorDeEstado<{ camera: EstadoScanner }> {
  jaAbriu = false;
  ultimoRecusado: string | null = null;
  private _camera: CameraQr | null = null;
  private _area: HTMLElement | null = null;
  /** Each opening and closing moves it on, so an opening that ends late is dropped. */
  private _geracao = 0;
  private _pararCiclo: (() => void) | null = null;

  constructor(
    private readonly _leitor: LeitorQr,
    private readonly _ciclo: CicloDeVida,
    private readonly _acoes: AcoesScanner,
  ) {
    super({ camera: { fase: 'abrindo' } });
  }

  /** Starts the camera in `area` and follows the app's visibility until `encerrar`. */
  iniciar(area: HTMLElement): void {
    this._area = area;
    this._pararCiclo?.();
    this._pararCiclo = this._ciclo.observar((e) => {
      if (e === 'segundoPlano') this._liberar('abrindo');
      else if (this._area && !this.jaAbriu) void this._abrir();
    });
    if (this._ciclo.estado() === 'primeiroPlano') void this._abrir();
  }

  /** Leaving the page: the camera goes, and nothing reopens it. */
  encerrar(): void {
    this._pararCiclo?.();
    this._pararCiclo = null;
    this._area = null;
    this._liberar('fechada');
  }

  async alternarLanterna(): Promise<void> {
    const e = this.estado.camera;
    if (e.fase !== 'aberta' || !e.temLanterna || !this._camera) return;
    const camera = this._camera;
    const ligar = !e.lanternaLigada;
    try {
      await camera.lanterna(ligar);
    } catch {
      // The light refused: the button keeps showing the state it really has.
      return;
    }
    if (this._camera === camera) this.publicar({ camera: { ...e, lanternaLigada: ligar } });
  }

  /** One detection: the first showcase code opens it; others are reported once each. */
  aoDetectar(codigos: readonly CodigoLido[]): void {
    if (this.jaAbriu) return;
    for (const c of codigos) {
      if (c.texto === null) continue;
      const slug = qrDaVitrine(c.texto);
      if (slug !== null) {
        this.jaAbriu = true;
        this._acoes.abrirVitrine(slug);
        return;
      }
      if (c.texto !== this.ultimoRecusado) {
        this.ultimoRecusado = c.texto;
        this._acoes.recusar(c.texto);
      }
    }
  }

  private async _abrir(): Promise<void> {
    const area = this._area;
    if (!area || this._camera) return;
    const minha = ++this._geracao;
    this.publicar({ camera: { fase: 'abrindo' } });
    try {
      const camera = await this._leitor.abrir(area, (c) => this.aoDetectar(c));
      if (minha !== this._geracao) {
        camera.fechar();
        return;
      }
      this._camera = camera;
      this.publicar({ camera: { fase: 'aberta', temLanterna: camera.temLanterna, lanternaLigada: false } });
    } catch (erro) {
      if (minha !== this._geracao) return;
      const motivo = (erro as { motivo?: unknown }).motivo === 'permissao' ? 'permissao' : 'outro';
      this.publicar({ camera: { fase: 'falhou', motivo } });
    }
  }

  private _liberar(fase: 'abrindo' | 'fechada'): void {
    this._geracao++;
    this._camera?.fechar();
    this._camera = null;
    this.publicar({ camera: { fase } });
  }
}
