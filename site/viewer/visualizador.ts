// The 3D viewer: one model of the museum in three modes (orbit, life size, headset), driven by
// its own chrome in a plain browser or by the app through window.ZEVViewer.
import {
  Box3,
  BufferGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  Group,
  MathUtils,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Sphere,
  Spherical,
  Vector3,
} from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { type AjustesVr, ArmazemAjustes, limitarAjustes } from '../comum/ajustes';
import { type BotaoCena, criarBotaoCena, criarPainelCena } from '../comum/botoes_cena';
import { carregarModelo, ErroModelo } from '../comum/carregar_modelo';
import {
  lerCatalogo,
  type ModeloSite,
  type NivelModelo,
  nivelDisponivel,
  nivelPedido,
  textosEm,
  urlDoArquivo,
} from '../comum/catalogo';
import { criarPalco, type Palco } from '../comum/cena';
import { type Acao, ControleLocal, EixosControle, ehAcao } from '../comum/entrada';
import { RenderizadorEstereo } from '../comum/estereo';
import { MiraOlhar } from '../comum/mira';
import type { Rastreio } from '../comum/orientacao';
import { postar } from '../comum/ponte';
import { alturaDosOlhos, Visitante } from '../comum/visitante';
import type { Lang, Textos } from './textos';
import { TEXTOS } from './textos';

/**
 * Single source for the mode names: the type below derives from it, and the chrome draws its
 * buttons in this order.
 */
export const MODOS = ['orbit', 'look', 'vr'] as const;
export type Modo = (typeof MODOS)[number];

/**
 * Guards values from the query and from the app. The match is exact, so "VR" is not a mode.
 */
export function ehModo(v: unknown): v is Modo {
  return typeof v === 'string' && (MODOS as readonly string[]).includes(v);
}

export interface OpcoesVisualizador {
  canvas: HTMLCanvasElement;
  slug: string;
  modo: Modo;
  /**
   * Raw query value; nivelPedido turns it into a level together with the screen size and device
   * memory.
   */
  qualidade: string | null;
  rastreio: Rastreio;
  /**
   * When true, the page creates no ControleLocal, so input comes through input() and button().
   */
  entradaDoApp: boolean;
  lang: Lang;
}

/** What the page's chrome shows; the chrome is drawn by the caller. */
export interface Interface {
  /**
   * Called after state changes, during a download too. It should only read: calling back something
   * like toggleInfo() from here would come round to this method again.
   */
  aoMudar(v: Visualizador): void;
}

/**
 * Smallest step worth reporting, which keeps a download to about fifty progress messages.
 */
const PROGRESSO_MINIMO = 0.02;
/** Finds smaller than this stand on a plinth in the life-size modes, as in a showcase. */
const ALTURA_PEQUENA = 0.6;
/**
 * Used both for the plinth's own height and for how far the find is lifted, so the two cannot
 * drift apart.
 */
const ALTURA_PEDESTAL = 1;

/**
 * Keeps the whole state of the viewer and runs its frame loop. Public calls change fields, then
 * mark the view for redrawing or call the chrome. Loading is asynchronous and guarded by a
 * counter, and only the latest request may change what is shown.
 */
export class Visualizador {
  readonly textos: Textos;
  modo: Modo;
  slug: string;
  ajustes: AjustesVr;
  info = false;
  girando = false;
  carregado = false;
  carregando = false;
  progresso = 0;
  erro: string | null = null;
  nivel: NivelModelo | null = null;
  modelos: ModeloSite[] = [];
  /** Time from navigation start to the first frame drawn with the model, in ms. */
  primeiroQuadroMs: number | null = null;
  interface: Interface | null = null;

  private readonly palco: Palco;
  private readonly armazem = new ArmazemAjustes();
  private readonly eixos = new EixosControle();
  private readonly orbita: OrbitControls;
  private readonly visitante: Visitante;
  private readonly estereo: RenderizadorEstereo;
  private readonly mira = new MiraOlhar();
  private readonly botoesVr: BotaoCena[];
  private readonly grupoBotoes = new Group();
  private readonly painelVr = criarPainelCena(1.4);
  private readonly suporte = new Group();
  private readonly pedestal = new Mesh(
    new CylinderGeometry(1, 1.08, ALTURA_PEDESTAL, 40),
    new MeshStandardMaterial({ color: 0x8a8078, roughness: 0.9, metalness: 0 }),
  );
  private modelo: Object3D | null = null;
  /**
   * What the cameras are framed on. The default, a 1 m sphere just above the floor, lets a mode be
   * set up before a model has arrived.
   */
  private esfera = new Sphere(new Vector3(0, 1, 0), 1);
  /**
   * Number of the latest carregar() call. After each await a call compares its own number with
   * this one and gives up if a newer call has started.
   */
  private geracao = 0;
  private abortar: AbortController | null = null;
  /**
   * The promise and not the list, so requests made at the same time share one download.
   */
  private catalogo: Promise<ModeloSite[]> | null = null;
  private ultimo = performance.now();
  private esperaPrimeiroQuadro = false;
  /** Something changed that an idle orbit view must draw. */
  private sujo = true;
  private readonly controleLocal: ControleLocal | null;

  /**
   * The order matters towards the end: aplicarModo uses the camera, the visitor, the gaze pointer
   * and the buttons, so it comes after all of them, and the frame loop starts last.
   */
  constructor(readonly opcoes: OpcoesVisualizador) {
    this.textos = TEXTOS[opcoes.lang];
    this.modo = opcoes.modo;
    this.slug = opcoes.slug;
    this.ajustes = this.armazem.carregar();
    this.palco = criarPalco(opcoes.canvas);
    this.palco.cena.add(this.suporte);
    this.pedestal.visible = false;
    this.palco.cena.add(this.pedestal);
    this.orbita = new OrbitControls(this.palco.camera, opcoes.canvas);
    this.orbita.enableDamping = true;
    this.orbita.dampingFactor = 0.08;
    this.orbita.screenSpacePanning = true;
    this.orbita.maxPolarAngle = Math.PI * 0.49;
    this.visitante = new Visitante(this.palco.camera, opcoes.rastreio);
    this.visitante.aoTocar = () => {
      if (this.modo === 'vr') this.mira.selecionar();
    };
    this.estereo = new RenderizadorEstereo(this.palco.renderer);
    this.estereo.configurar(this.ajustes);
    this.palco.camera.add(this.mira.grupo);
    const t = this.textos;
    this.botoesVr = [
      criarBotaoCena(t.proximo, () => this.next(), 0.62),
      criarBotaoCena(t.info, () => this.toggleInfo(), 0.62),
      criarBotaoCena(t.sairVr, () => this.mudarModo('orbit', true), 0.62),
    ];
    this.botoesVr.forEach((b, i) => {
      // Three buttons in a row centred on the middle one: x = -0.7, 0 and 0.7.
      b.objeto.position.set((i - 1) * 0.7, 0, 0);
      this.grupoBotoes.add(b.objeto);
    });
    this.palco.cena.add(this.grupoBotoes);
    this.painelVr.objeto.visible = false;
    this.palco.cena.add(this.painelVr.objeto);
    this.controleLocal = opcoes.entradaDoApp
      ? null
      : new ControleLocal(this.eixos, (a) => {
          this.button(a);
        });
    this.controleLocal?.iniciar();
    this.palco.cena.add(aquecedorDeMateriais());
    this.aplicarModo();
    requestAnimationFrame(this.quadro);
  }

  // --- the page object -------------------------------------------------------------------

  /** Switches mode for the app (no "mode:changed"); a name that is not a mode is ignored. */
  setMode(m: unknown): boolean {
    if (!ehModo(m)) return false;
    this.mudarModo(m, false);
    return true;
  }

  /**
   * Fire and forget: passo handles a catalogue failure itself, so no result is awaited here.
   */
  next(): void {
    void this.passo(1);
  }

  prev(): void {
    void this.passo(-1);
  }

  /**
   * In orbit the camera goes back to its starting frame. In the other modes the visitor stays in
   * place and only turns to the model.
   */
  recenter(): void {
    if (this.modo === 'orbit') this.enquadrarOrbita();
    else this.colocarVisitante(true);
  }

  toggleInfo(): void {
    this.info = !this.info;
    this.atualizarInterface();
  }

  setSettings(parcial: unknown): AjustesVr {
    const antes = this.ajustes;
    // The current settings go in as the base, so the app may send only the values it wants to
    // change.
    this.ajustes = limitarAjustes(parcial, antes);
    this.armazem.salvar(this.ajustes);
    this.estereo.configurar(this.ajustes);
    this.sujo = true;
    this.atualizarInterface();
    // A copy, so the caller cannot alter the live settings through it.
    return { ...this.ajustes };
  }

  /**
   * Built from plain values, arrays and a copy of the settings, so the result can be turned into
   * JSON and does not follow later changes.
   */
  getState() {
    const c = this.palco.camera;
    return {
      mode: this.modo,
      slug: this.slug,
      settings: { ...this.ajustes },
      quality: this.nivel,
      loaded: this.carregado,
      info: this.info,
      spin: this.girando,
      error: this.erro,
      camera: {
        position: c.position.toArray(),
        quaternion: c.quaternion.toArray(),
        target: this.orbita.target.toArray(),
      },
      firstFrameMs: this.primeiroQuadroMs,
    };
  }

  input(obj: unknown): void {
    // Nothing moves here; the frame loop reads the axes on its next turn.
    this.eixos.aplicar(obj);
  }

  button(acao: unknown): boolean {
    if (!ehAcao(acao)) return false;
    this.acionar(acao);
    return true;
  }

  // --- loading ---------------------------------------------------------------------------

  private lerModelos(): Promise<ModeloSite[]> {
    // The first call starts the download and later ones get the same promise. Success also fills
    // this.modelos, which textosAtuais reads without waiting.
    if (!this.catalogo) {
      this.catalogo = lerCatalogo().then(
        (l) => {
          this.modelos = l;
          return l;
        },
        (e: unknown) => {
          // A failed promise is forgotten, otherwise every retry would get the same old error
          // back.
          this.catalogo = null;
          throw e;
        },
      );
    }
    return this.catalogo;
  }

  /** Loads the model of `slug` (first load, next, retry). */
  async carregar(slug: string): Promise<void> {
    // Taking a number and aborting the previous download come first, so that an older call still
    // waiting finds itself outdated when it wakes up.
    const geracao = ++this.geracao;
    this.abortar?.abort();
    const abortar = new AbortController();
    this.abortar = abortar;
    this.slug = slug;
    this.carregado = false;
    this.carregando = true;
    this.progresso = 0;
    this.erro = null;
    this.atualizarInterface();
    postar('model:loading', { slug });
    const pedido = nivelPedido(
      this.opcoes.qualidade,
      { largura: screen.width, altura: screen.height },
      (navigator as { deviceMemory?: number }).deviceMemory,
    );
    // The file's address is stable: ask for it while the catalogue is on its way.
    const adiantado = fetch(`/museu/modelos/${encodeURIComponent(slug)}/${pedido}.glb`, {
      signal: abortar.signal,
    });
    // If the request fails or is aborted before something awaits it, the browser would report an
    // unhandled rejection. The original promise still rejects for whoever uses it later.
    adiantado.catch(() => {});
    // Common end for failures. It aborts this call's own downloads in any case, but touches the
    // state and tells the app only while the call is still the latest.
    const falhar = (mensagem: string) => {
      abortar.abort();
      if (geracao !== this.geracao) return;
      this.carregando = false;
      this.erro = mensagem;
      this.atualizarInterface();
      postar('model:error', { message: mensagem });
    };
    let lista: ModeloSite[];
    try {
      lista = await this.lerModelos();
    } catch {
      falhar(this.textos.catalogo);
      return;
    }
    // Another model may have been asked for while the catalogue was loading.
    if (geracao !== this.geracao) return;
    const m = lista.find((x) => x.slug === slug);
    if (!m) {
      falhar(this.textos.naoEncontrado);
      return;
    }
    // The level found may differ from the one requested, and then the early request was for the
    // wrong file.
    const nivel = nivelDisponivel(m, pedido);
    if (!nivel) {
      falhar(this.textos.semArquivo);
      return;
    }
    let ultimoPostado = 0;
    let objeto: Object3D;
    try {
      const url = urlDoArquivo(m, nivel);
      const mesmo = url === `/museu/modelos/${encodeURIComponent(slug)}/${pedido}.glb`;
      // The early download is not needed, so its body is cancelled instead of being read to the
      // end; failures here do not matter.
      if (!mesmo) adiantado.then((r) => r.body?.cancel()).catch(() => {});
      objeto = await carregarModelo(
        mesmo ? adiantado : url,
        (p) => {
          if (geracao !== this.geracao) return;
          this.progresso = p;
          // Reports steps of at least 0.02: after 0.10, a value of 0.11 is held back and 0.13 goes
          // out. The second condition lets the final 1 through once, even if the last report was
          // 0.99.
          if (p - ultimoPostado >= PROGRESSO_MINIMO || (p === 1 && ultimoPostado < 1)) {
            ultimoPostado = p;
            postar('model:progress', { progress: p });
            this.atualizarInterface();
          }
        },
        abortar.signal,
      );
    } catch (e) {
      // An abort is the result of a newer request or an earlier failure, so it is not shown as an
      // error.
      if (geracao !== this.geracao || abortar.signal.aborted) return;
      falhar(e instanceof ErroModelo ? e.message : this.textos.catalogo);
      return;
    }
    if (geracao !== this.geracao) {
      // The model arrived too late to be shown and was never added to the scene, so its GPU
      // resources must be released here.
      liberarObjeto(objeto);
      return;
    }
    // The model is swapped before the state says "loaded", so the chrome and the app hear of it
    // only when it is in the scene.
    this.trocarModelo(objeto);
    this.nivel = nivel;
    this.carregado = true;
    this.carregando = false;
    this.progresso = 1;
    this.atualizarInterface();
    // Only the first successful load is timed. trocarModelo has marked the view as changed, so an
    // orbit view at rest still draws the frame being waited for.
    this.esperaPrimeiroQuadro = this.primeiroQuadroMs === null;
    postar('model:loaded', { slug });
  }

  private async passo(delta: number): Promise<void> {
    let lista: ModeloSite[];
    try {
      lista = await this.lerModelos();
    } catch {
      // Only the app is told; the error field stays as it was, so the model on display is not
      // covered by the failure panel.
      postar('model:error', { message: this.textos.catalogo });
      return;
    }
    if (lista.length === 0) return;
    const i = lista.findIndex((x) => x.slug === this.slug);
    // Adding the length before the remainder keeps the index from going negative: with five
    // models, stepping back from 0 gives (0 - 1 + 5) % 5 = 4. A slug not in the list starts at the
    // first model in either direction.
    const j = i < 0 ? 0 : (i + delta + lista.length) % lista.length;
    await this.carregar(lista[j]!.slug);
  }

  /**
   * Takes over ownership of the object: the previous model leaves the scene and is released, and
   * the new one is released at the next swap.
   */
  private trocarModelo(objeto: Object3D): void {
    this.sujo = true;
    if (this.modelo) {
      this.suporte.remove(this.modelo);
      liberarObjeto(this.modelo);
    }
    this.modelo = objeto;
    // A spin left over from the previous model must not decide which side of the new one is seen
    // first.
    this.suporte.rotation.set(0, 0, 0);
    this.suporte.add(objeto);
    this.medir();
    const c = this.palco.camera;
    // The depth range follows the size of the model. A radius of 3 gives 0.06 to 90; a radius of
    // 0.5 falls back to the limits of 0.01 and 80.
    c.near = Math.max(0.01, this.esfera.radius / 50);
    c.far = Math.max(80, this.esfera.radius * 30);
    c.updateProjectionMatrix();
    if (this.modo === 'orbit') this.enquadrarOrbita();
    else this.colocarVisitante(false);
  }

  /** Puts a small find on its plinth outside the orbit view and measures what is shown. */
  private medir(): void {
    // Undoes an earlier lift, so a find shown on the plinth comes back to the floor when the orbit
    // view returns.
    this.suporte.position.y = 0;
    const modelo = this.modelo;
    const caixa = modelo ? new Box3().setFromObject(modelo) : null;
    // Height alone decides: 0.4 m counts as small, exactly 0.6 m does not.
    const pequeno = caixa !== null && caixa.max.y - caixa.min.y < ALTURA_PEQUENA;
    const noPedestal = pequeno && this.modo !== 'orbit';
    this.pedestal.visible = noPedestal;
    if (noPedestal && caixa) {
      // Half the wider side of the footprint plus 40%: a find 0.5 m wide gets a radius of 0.35 m,
      // one 0.1 m wide gets the minimum of 0.15 m. The cylinder's top radius is 1, so the scale is
      // the radius in metres.
      const raio = Math.max(0.15, (Math.max(caixa.max.x - caixa.min.x, caixa.max.z - caixa.min.z) / 2) * 1.4);
      this.pedestal.scale.set(raio, 1, raio);
      this.pedestal.position.set(0, ALTURA_PEDESTAL / 2, 0);
      this.suporte.position.y = ALTURA_PEDESTAL;
    }
    // Measured through the support, so the lift counts; the plinth itself does not.
    this.esfera = modelo
      ? new Box3().setFromObject(this.suporte).getBoundingSphere(new Sphere())
      : new Sphere(new Vector3(0, 1, 0), 1);
  }

  /** Vertical field of view of the single camera: life size shows at least 55° across. */
  private fovDoModo(): number {
    if (this.modo === 'orbit') return 45;
    const aspecto = this.palco.camera.aspect;
    if (aspecto >= 1) return 65;
    // Solves for the vertical angle that spans 55° across. At an aspect of 0.5 that is about 92°;
    // at 0.4 it would be about 105° and is held at 100°, beyond which the picture would stretch
    // too much.
    return Math.min(100, MathUtils.radToDeg(2 * Math.atan(Math.tan(MathUtils.degToRad(27.5)) / aspecto)));
  }

  // --- modes -----------------------------------------------------------------------------

  /** Changes mode; `proprio` when the page itself decided (its buttons, exit in VR). */
  mudarModo(m: Modo, proprio: boolean): void {
    // Asking for the current mode does nothing, so the visitor is not moved back and no message is
    // sent.
    if (m === this.modo) return;
    this.modo = m;
    this.aplicarModo();
    // The app already knows about changes it made itself through setMode, which passes false.
    if (proprio) postar('mode:changed', { mode: m });
    this.atualizarInterface();
  }

  /**
   * Applies everything that depends on the mode. The order counts: the size settles the aspect
   * that the field of view needs, and the plinth must be in place and the sphere measured before
   * the camera or visitor is positioned.
   */
  private aplicarModo(): void {
    this.sujo = true;
    const orbita = this.modo === 'orbit';
    this.orbita.enabled = orbita;
    const vr = this.modo === 'vr';
    // Two eyes plus the lens pass: fewer pixels keep a phone at its frame rate.
    const dpr = window.devicePixelRatio || 1;
    this.palco.renderer.setPixelRatio(Math.min(dpr, vr ? 1.5 : 2));
    this.palco.ajustarTamanho(true);
    this.grupoBotoes.visible = vr;
    this.mira.grupo.visible = vr;
    // A stick held during the change must not go on moving the view in the new mode.
    this.eixos.zerar();
    this.medir();
    this.palco.camera.fov = this.fovDoModo();
    this.palco.camera.updateProjectionMatrix();
    if (orbita) {
      this.visitante.parar();
      this.enquadrarOrbita();
    } else {
      this.visitante.iniciar(this.opcoes.canvas);
      this.colocarVisitante(false);
    }
  }

  private enquadrarOrbita(): void {
    this.sujo = true;
    const { center, radius } = this.esfera;
    const c = this.palco.camera;
    // Fit the bounding sphere in the narrower of the two fields of view.
    const vertical = MathUtils.degToRad(c.fov);
    const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * c.aspect);
    // A sphere fills a view of angle a at a distance of radius / sin(a / 2), and 15% is added as
    // margin. With a radius of 1 and 45° on a wide screen this gives about 3.0; at an aspect of
    // 0.5 the horizontal angle governs and gives about 5.7.
    const distancia = (radius / Math.sin(Math.min(vertical, horizontal) / 2)) * 1.15;
    // 72° from straight up is 18° above the horizon, and 35° to the side shows the model at an
    // angle.
    const dir = new Vector3().setFromSpherical(
      new Spherical(1, MathUtils.degToRad(72), MathUtils.degToRad(35)),
    );
    // Aim a little below the middle: the bottom of the screen is under the controls.
    const alvo = center.clone();
    // With the centre at 1 and a radius of 1 the camera aims at 0.78; a low model never pulls the
    // aim below the floor.
    alvo.y = Math.max(0, center.y - radius * 0.22);
    c.position.copy(alvo).addScaledVector(dir, distancia);
    c.position.y = Math.max(c.position.y, 0.05);
    this.orbita.target.copy(alvo);
    this.orbita.cursor.copy(alvo);
    // Keeps panning within 60% of the radius around the cursor set above, so the model cannot be
    // dragged out of reach.
    this.orbita.maxTargetRadius = radius * 0.6;
    this.orbita.minDistance = radius * 0.9;
    this.orbita.maxDistance = distancia * 3;
    c.quaternion.identity();
    c.lookAt(alvo);
    this.orbita.update();
  }

  /**
   * Places the visitor for the life-size and headset modes. A plain call chooses the spot from the
   * model's size; with recentrar set, only the heading changes. Both then tilt the view to the
   * model.
   */
  private colocarVisitante(recentrar: boolean): void {
    const { center, radius } = this.esfera;
    const modelo = this.modelo;
    const caixa = modelo
      ? new Box3().setFromObject(modelo)
      : new Box3(new Vector3(-1, 0, -1), new Vector3(1, 2, 1));
    const raioChao = Math.max(caixa.max.x - caixa.min.x, caixa.max.z - caixa.min.z) / 2;
    const c = this.palco.camera;
    // Feeds the third distance below, the one that governs in narrow views. A footprint 4 m long
    // asks for 2 + 1.2 = 3.2 m; with a radius of 2.5 and 55° across, the view asks for about 3.6
    // m, and the larger one is used.
    const horizontal = 2 * Math.atan(Math.tan(MathUtils.degToRad(c.fov) / 2) * c.aspect);
    // Close enough for life size, far enough to take the animal in at a glance.
    const distancia = Math.max(
      0.9,
      raioChao + (this.pedestal.visible ? 0.6 : 1.2),
      (radius / Math.tan(horizontal / 2)) * 0.75,
    );
    const angulo = MathUtils.degToRad(35);
    const pos = new Vector3(Math.sin(angulo) * distancia, 0, Math.cos(angulo) * distancia);
    if (recentrar && this.modo !== 'orbit') {
      // Keep where the visitor stands; face the model again.
      const p = this.visitante.posicao;
      // A heading r looks along (-sin r, -cos r), so the angle from the model to the visitor is
      // also the heading that faces the model.
      this.visitante.recentralizar(Math.atan2(p.x - center.x, p.z - center.z));
    } else {
      this.visitante.colocar(pos, angulo);
    }
    const olhos = alturaDosOlhos(this.ajustes.visitorHeight);
    const d = Math.hypot(this.visitante.posicao.x - center.x, this.visitante.posicao.z - center.z);
    // Looks down to the model's centre but never up: eyes at 1.6, a centre at 0.8 and 2 m between
    // them give about -22°, while a centre above the eyes gives 0. The minimum of 0.5 m avoids a
    // steep tilt when standing very close.
    this.visitante.inclinacao = Math.atan2(Math.min(center.y, olhos) - olhos, Math.max(0.5, d));
  }

  /**
   * Common end for actions from the app and from the local controls, both of which come through
   * button().
   */
  private acionar(a: Acao): void {
    switch (a) {
      case 'select':
        if (this.modo === 'vr') this.mira.selecionar();
        break;
      case 'info':
        this.toggleInfo();
        break;
      case 'next':
        this.next();
        break;
      case 'prev':
        this.prev();
        break;
      case 'recenter':
        this.recenter();
        break;
      case 'spin':
        // No redraw mark is needed: the frame loop keeps drawing for as long as this is true.
        this.girando = !this.girando;
        break;
      case 'zoomOut':
        this.afastar();
        break;
      case 'menu':
        postar('menu');
        // Without an app around, the menu button leaves the headset mode.
        if (!window.ZEVBridge && this.modo === 'vr') this.mudarModo('orbit', true);
        break;
    }
  }

  private afastar(): void {
    this.sujo = true;
    if (this.modo === 'orbit') {
      const c = this.palco.camera;
      const alvo = this.orbita.target;
      const v = c.position.clone().sub(alvo);
      // A quarter farther each time, from 4 m to 5 m for example, but within the range the orbit
      // controls enforce anyway.
      const d = MathUtils.clamp(v.length() * 1.25, this.orbita.minDistance, this.orbita.maxDistance);
      c.position.copy(alvo).addScaledVector(v.normalize(), d);
      this.orbita.update();
    } else {
      const p = this.visitante.posicao;
      const c = this.esfera.center;
      const dir = new Vector3(p.x - c.x, 0, p.z - c.z);
      // A visitor standing right at the centre has no direction to back away in, so one is chosen.
      if (dir.lengthSq() < 1e-6) dir.set(0, 0, 1);
      p.addScaledVector(dir.normalize(), 1);
    }
  }

  // --- frames ----------------------------------------------------------------------------

  private readonly quadro = (agora: number) => {
    // Requested before any work, so neither the early return below nor an exception in this frame
    // ends the loop.
    requestAnimationFrame(this.quadro);
    // Capped at 100 ms: after a pause in a hidden tab, movement and spin go on from where they
    // were instead of jumping.
    const dt = Math.min(100, Math.max(0, agora - this.ultimo));
    this.ultimo = agora;
    this.controleLocal?.quadro();
    // A new size changes the aspect, which the field of view depends on in portrait.
    if (this.palco.ajustarTamanho()) {
      this.sujo = true;
      this.palco.camera.fov = this.fovDoModo();
      this.palco.camera.updateProjectionMatrix();
    }
    // Half a radian per second, a full turn in about 12.6 seconds.
    if (this.girando) this.suporte.rotation.y += (dt / 1000) * 0.5;
    const { renderer, cena, camera } = this.palco;
    if (this.modo === 'orbit') {
      // Both calls stand outside the condition below so that both always run; inside it, the first
      // true value would skip the rest. The axes move the camera first, and the controls then take
      // over its new position.
      const porEixos = this.orbitaPorEixos(dt);
      const mudou = this.orbita.update();
      // An orbit view at rest is not redrawn: the main thread stays free (and the battery too).
      if (this.sujo || mudou || porEixos || this.girando) {
        this.sujo = false;
        renderer.render(cena, camera);
      } else {
        return;
      }
    } else {
      // The visitor moves first, because the buttons are placed from its position and the gaze is
      // tested against the buttons before the picture is drawn.
      this.visitante.quadro(dt, this.ajustes, this.eixos);
      if (this.modo === 'vr') {
        this.posicionarBotoes();
        this.mira.atualizar(camera, this.botoesVr, dt, this.ajustes.gazeSelect);
        this.estereo.renderizar(cena, camera);
      } else {
        renderer.render(cena, camera);
      }
    }
    if (this.esperaPrimeiroQuadro) {
      this.esperaPrimeiroQuadro = false;
      // performance.now() counts from the start of navigation, so the value covers the page load
      // as well as the model's.
      this.primeiroQuadroMs = performance.now();
    }
  };

  private orbitaPorEixos(dt: number): boolean {
    const { moveX, moveY } = this.eixos;
    if (moveX === 0 && moveY === 0) return false;
    const c = this.palco.camera;
    const alvo = this.orbita.target;
    const s = new Spherical().setFromVector3(c.position.clone().sub(alvo));
    // A quarter turn per second at full deflection, or 1.44° in a 16 ms frame.
    const passo = (Math.PI / 2) * (dt / 1000);
    s.theta -= moveX * passo;
    // Kept just off the pole, where the view direction has no clear heading, and above the same
    // lower limit that dragging has.
    s.phi = MathUtils.clamp(s.phi + moveY * passo, 0.05, this.orbita.maxPolarAngle);
    c.position.copy(alvo).add(new Vector3().setFromSpherical(s));
    c.lookAt(alvo);
    return true;
  }

  /** The headset buttons stay low in front of the visitor's body, whatever the head does. */
  private posicionarBotoes(): void {
    const p = this.visitante.posicao;
    const r = this.visitante.rumo;
    // Heading 0 looks along -z, as a three.js camera does.
    const frente = new Vector3(-Math.sin(r), 0, -Math.cos(r));
    const olhos = alturaDosOlhos(this.ajustes.visitorHeight);
    // 1.5 m ahead and 1 m below the eyes, so the buttons stay out of the view until the visitor
    // looks down.
    this.grupoBotoes.position.set(p.x + frente.x * 1.5, olhos - 1, p.z + frente.z * 1.5);
    this.grupoBotoes.rotation.set(0, r, 0);
    this.grupoBotoes.children.forEach((b) => {
      b.lookAt(p.x, olhos, p.z);
    });
    // The information floats to the left of the view, at eye height.
    const esquerda = new Vector3(-Math.cos(r), 0, Math.sin(r));
    this.painelVr.objeto.position.set(
      p.x + frente.x * 1.9 + esquerda.x * 1.1,
      olhos - 0.1,
      p.z + frente.z * 1.9 + esquerda.z * 1.1,
    );
    this.painelVr.objeto.lookAt(p.x, olhos, p.z);
  }

  /**
   * Single place where both displays learn of a change: the panel inside the headset scene and the
   * page's chrome. Code that changes a displayed field should end here.
   */
  private atualizarInterface(): void {
    const t = this.textosAtuais();
    const mostrar = this.modo === 'vr' && this.info && t !== null;
    if (mostrar && t) {
      // Empty period or description texts are left out, so they leave no blank lines on the panel.
      const linhas = [t.periodo, t.descricao, ...t.fatos.map((f) => `${f.rotulo}: ${f.valor}`)].filter(
        (x) => x !== '',
      );
      this.painelVr.escrever(t.nome, linhas);
    }
    this.painelVr.objeto.visible = mostrar;
    this.interface?.aoMudar(this);
  }

  /** The texts of the model on display, in the page's language. */
  textosAtuais() {
    // Nothing is found until the catalogue has been read, or when the slug is unknown; callers
    // must handle the null.
    const m = this.modelos.find((x) => x.slug === this.slug);
    return m ? { modelo: m, ...textosEm(m, this.opcoes.lang) } : null;
  }
}

/**
 * Geometries and materials hold GPU resources that three.js does not free when an object is merely
 * removed from the scene. Call it only for an object that is no longer shown.
 */
function liberarObjeto(o: Object3D): void {
  o.traverse((x) => {
    const m = x as { geometry?: { dispose(): void }; material?: { dispose(): void } | { dispose(): void }[] };
    m.geometry?.dispose();
    // A mesh may carry one material or a list of them.
    if (Array.isArray(m.material)) for (const mm of m.material) mm.dispose();
    else m.material?.dispose();
  });
}

/** A speck under the floor with the models' kind of material, so its shader program is compiled
 * with the first frame, while the model is still downloading, not when the model appears. */
function aquecedorDeMateriais(): Mesh {
  const g = new BufferGeometry();
  // One triangle with sides of a millimetre: enough to be drawn, too small to notice.
  g.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 0.001, 0, 0, 0, 0, 0.001], 3));
  g.setAttribute('normal', new Float32BufferAttribute([0, 1, 0, 0, 1, 0, 0, 1, 0], 3));
  g.setIndex([0, 1, 2]);
  const m = new Mesh(g, new MeshStandardMaterial({ color: 0x808080, roughness: 0.8, metalness: 0 }));
  m.position.y = -0.5;
  // Without this the renderer would skip the speck whenever it is out of view, and its shader
  // would not be compiled early.
  m.frustumCulled = false;
  return m;
}
