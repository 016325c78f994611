/*
 * Runs the set-up of a headset controller: it shows live input, lists connected controllers,
 * checks for a gyroscope, and lets the user assign keys or restore the defaults. Events enter
 * through one subscription made in iniciar(); evento() passes each first to a waiting calibration
 * step and then to the live text. The assignment is a mutable map kept in the state, so changes to
 * it are announced through a revision counter. After a wait, results are published only if the
 * screen is still open and mounted.
 */
import {
  type AcaoControle,
  type Assinatura,
  acoesControle,
  type CanalControle,
  ControleVR,
  type EventoControle,
  giroscopioConhecido,
  MapaControle,
  temGiroscopio,
} from '../../museu/controle_vr';
import type { Preferencias } from '../../platform/preferences';
import type { SensorGiroscopio } from '../../platform/sensores';
import { NotificadorDeEstado } from '../../state/notificador';

/** The eight actions' labels; the order leads the calibration and the list of assignments. */
export const rotulosAcoes: Readonly<Record<AcaoControle, string>> = {
  select: 'Selecionar',
  info: 'Informações do animal',
  next: 'Próximo (animal ou mirante)',
  prev: 'Anterior',
  recenter: 'Recentralizar a visão',
  spin: 'Girar o animal / trocar a época (mundo)',
  zoomOut: 'Trocar o ponto de vista (mundo)',
  menu: 'Menu / sair do VR',
};

/**
 * Assignments can hold names that are not among the eight actions. The own-property test also
 * keeps inherited names such as "toString" from being taken for labels.
 */
function rotuloDe(acao: string | undefined): string | undefined {
  return acao !== undefined && Object.hasOwn(rotulosAcoes, acao)
    ? rotulosAcoes[acao as AcaoControle]
    : undefined;
}

/**
 * Event fields come untyped from the platform, so anything but a finite number, including NaN and
 * a missing value, counts as 0.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The live input box's text for one event, or null when the event changes nothing: a key
 * press with its action, or the stick outside the dead zone; then a line with the controller.
 */
export function textoDaEntrada(e: EventoControle, mapa: MapaControle): string | null {
  let texto: string | null = null;
  if (e.tipo === 'tecla' && e.apertado === true) {
    const codigo = num(e.codigo);
    const rotulo = rotuloDe(mapa.botoes.get(codigo));
    // For example, code 96 named BUTTON_A and assigned to select gives "BUTTON_A (96) →
    // Selecionar"; a key without a known action is still shown, so the user can see that it
    // arrives.
    texto =
      String(e.nome ?? '') + ' (' + codigo + ')' + (rotulo === undefined ? ' — sem ação' : ' → ' + rotulo);
  } else if (e.tipo === 'eixos') {
    const x = ControleVR.zonaMorta(num(e.x));
    const y = ControleVR.zonaMorta(num(e.y));
    // One axis outside the dead zone is enough to show both, so a push straight to the right reads
    // x 1.00 and y 0.00.
    if (x !== 0 || y !== 0) texto = 'Analógico  x ' + x.toFixed(2) + '  y ' + y.toFixed(2);
  }
  if (texto === null) return null;
  // The line break is added even without a controller name, so the text has two lines in either
  // case.
  return texto + '\n' + (typeof e.dispositivo === 'string' ? e.dispositivo : '');
}

export interface PassoCalibracao {
  readonly titulo: string;
  readonly prompt: string;
}

/** A shown calibration dialog: it ends on "Pular"; `fechar` closes it and waits until it has closed. */
export interface DialogoPasso {
  /**
   * Resolves on a skip. A step answered by the controller leaves it pending, and the logic closes
   * the dialog itself.
   */
  readonly pulado: Promise<void>;
  fechar(): Promise<void>;
}

export interface AmbienteOculos {
  readonly controle: CanalControle;
  readonly giroscopio: SensorGiroscopio;
  readonly preferencias: Preferencias;
  montada(): boolean;
  avisar(texto: string): void;
  mostrarPasso(passo: PassoCalibracao): DialogoPasso;
}

export interface EstadoOculos {
  readonly mapa: MapaControle;
  /** Undefined while the check runs. */
  readonly giroscopio: boolean | undefined;
  readonly dispositivos: readonly string[];
  readonly ultimaEntrada: string | null;
  /** Increases whenever the assignment changes (the map object is mutable). */
  readonly revisaoMapa: number;
}

export const textoConfigurado = 'Controle configurado.';
export const textoRestaurado = 'Configuração padrão do controle restaurada.';

/** The set-up screen's logic: capture, the live input, the controllers, the calibration. */
export class LogicaOculos extends NotificadorDeEstado<EstadoOculos> {
  private _assinatura: Assinatura | null = null;
  /**
   * Handlers of calibration steps that are waiting for an event; each is added by esperar() and
   * removed once its step ends.
   */
  private readonly _repetidores = new Set<(e: EventoControle) => void>();
  private _fechada = false;

  constructor(private readonly _amb: AmbienteOculos) {
    super({
      mapa: MapaControle.carregar(_amb.preferencias),
      giroscopio: giroscopioConhecido(_amb.giroscopio),
      dispositivos: [],
      ultimaEntrada: null,
      revisaoMapa: 0,
    });
  }

  /**
   * Checked after each wait before publishing, since the screen can be closed or unmounted
   * meanwhile.
   */
  private get _viva(): boolean {
    return !this._fechada && this._amb.montada();
  }

  /**
   * Call once, when the screen appears. The parts start independently: a failed capture is
   * ignored, and a slow gyroscope check holds up neither the events nor the controller list.
   */
  iniciar(): void {
    void temGiroscopio(this._amb.giroscopio).then((tem) => {
      if (this._viva) this.publicar({ giroscopio: tem });
    });
    void this._amb.controle.capturar(true).catch(() => {});
    this._assinatura = this._amb.controle.eventos(
      (e) => this.evento(e),
      () => {},
    );
    void this.atualizarDispositivos();
  }

  /**
   * Can be called again without effect. The flag is set first, so answers still on their way are
   * dropped by _viva.
   */
  fechar(): void {
    if (this._fechada) return;
    this._fechada = true;
    void this._assinatura?.cancelar();
    this._assinatura = null;
    this._repetidores.clear();
    void this._amb.controle.capturar(false).catch(() => {});
  }

  async atualizarDispositivos(): Promise<void> {
    let nomes: string[];
    try {
      nomes = await this._amb.controle.dispositivos();
    } catch {
      // On failure the last known list stays on screen instead of being emptied.
      return;
    }
    if (this._viva) this.publicar({ dispositivos: nomes });
  }

  evento(e: EventoControle): void {
    // Goes over a copy, so a handler that changes the set does not disturb this pass. The same
    // event also reaches the live box below, even during calibration.
    for (const r of [...this._repetidores]) r(e);
    const texto = textoDaEntrada(e, this.estado.mapa);
    if (texto !== null && this._viva) this.publicar({ ultimaEntrada: texto });
  }

  /** One calibration step: the first event that passes the filter, or null when skipped. */
  async esperar(
    filtro: (e: EventoControle) => boolean,
    passo: PassoCalibracao,
  ): Promise<EventoControle | null> {
    // The promise executor runs at once and replaces this placeholder, so concluir is ready before
    // an event or a skip can call it.
    let concluir: (e: EventoControle | null) => void = () => {};
    const concluido = new Promise<EventoControle | null>((r) => {
      concluir = r;
    });
    const repetidor = (e: EventoControle) => {
      // A promise settles once, so further matching events, or a skip arriving after a key, change
      // nothing.
      if (filtro(e)) concluir(e);
    };
    // Registered before the dialog is shown, so input that arrives as it opens is not lost.
    this._repetidores.add(repetidor);
    const dialogo = this._amb.mostrarPasso(passo);
    void dialogo.pulado.then(() => concluir(null));
    const resultado = await concluido;
    this._repetidores.delete(repetidor);
    // Waiting for the dialog to close keeps two steps from overlapping on screen.
    await dialogo.fechar();
    return resultado;
  }

  /**
   * Walks through the actions, then the stick, collecting keys in a separate map. The real
   * assignment is touched only after the last step, so leaving halfway changes and saves nothing.
   */
  async calibrar(): Promise<void> {
    const nova = new Map<number, string>();
    for (const acao of acoesControle) {
      const rotulo = rotulosAcoes[acao];
      const e = await this.esperar((ev) => ev.tipo === 'tecla' && ev.apertado === true, {
        titulo: rotulo,
        prompt: 'Aperte no controle o botão que você quer usar para "' + rotulo + '".',
      });
      if (!this._viva) return;
      // A skipped step gives null and adds nothing, so that action keeps the keys it had.
      if (e) {
        const codigo = num(e.codigo);
        // A later action given the same key takes it over.
        nova.delete(codigo);
        nova.set(codigo, acao);
      }
    }
    // Tests the raw value, without the dead zone: a y of 0.3 is ignored, while 0.9 or -0.9 ends
    // the step.
    const eixo = await this.esperar((ev) => ev.tipo === 'eixos' && Math.abs(num(ev.y)) > 0.5, {
      titulo: 'Analógico',
      prompt: 'Empurre o analógico para a FRENTE e segure.',
    });
    if (!this._viva) return;
    const mapa = this.estado.mapa;
    // Merges into the current map: a chosen key loses its former action, and other keys keep
    // theirs. If 42 becomes next, the default keys for next still work too.
    for (const [codigo, acao] of nova) mapa.botoes.set(codigo, acao);
    // Pushing forward is expected to give a negative y, so a positive one means the axis is
    // reversed. When the step is skipped, the earlier setting stays.
    if (eixo) mapa.inverterY = num(eixo.y) > 0;
    await mapa.salvar(this._amb.preferencias);
    if (!this._viva) return;
    // The map object is the same one as before, so the raised counter is what tells the screen
    // that its contents changed.
    this.publicar({ revisaoMapa: this.estado.revisaoMapa + 1 });
    this._amb.avisar(textoConfigurado);
  }

  /**
   * Clears the stored assignment first and then loads again, which yields a new map with the
   * defaults. The reverse order would read the old assignment back.
   */
  async restaurar(): Promise<void> {
    await MapaControle.restaurarPadrao(this._amb.preferencias);
    if (!this._viva) return;
    this.publicar({
      mapa: MapaControle.carregar(this._amb.preferencias),
      revisaoMapa: this.estado.revisaoMapa + 1,
    });
    this._amb.avisar(textoRestaurado);
  }

  /**
   * Changes the map in place and publishes before saving, so the switch responds without waiting
   * for storage.
   */
  async inverter(ligado: boolean): Promise<void> {
    const mapa = this.estado.mapa;
    mapa.inverterY = ligado;
    this.publicar({ revisaoMapa: this.estado.revisaoMapa + 1 });
    await mapa.salvar(this._amb.preferencias);
  }
}
