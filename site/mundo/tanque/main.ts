// "O Tanque, há 12 mil anos": the world page. It runs the same on the site and from an installed
// package (every file of its own is addressed relatively), speaks to the app through ZEVBridge and
// window.ZEVMundo, and records the visit as anonymous research events.
import '../../comum/base.css';
import './mundo.css';
import * as THREE from 'three';
import { AJUSTES_PADRAO, type AjustesVr } from '../../comum/ajustes';
import { type BotaoCena, criarBotaoCena, criarPainelCena } from '../../comum/botoes_cena';
import { type Acao, ControleLocal, EixosControle, ehAcao } from '../../comum/entrada';
import { RenderizadorEstereo } from '../../comum/estereo';
import { type AlvoOlhar, MiraOlhar } from '../../comum/mira';
import { rumo } from '../../comum/orientacao';
import { postar } from '../../comum/ponte';
import { Visitante } from '../../comum/visitante';
import { ajustesComTela, mmPorPxDe } from './ajustes_mundo';
import { type Alvo, criarCena } from './cena';
import { enviarComFetch, FilaEventos } from './fila_eventos';
import { Movimento, PONTOS } from './movimento';
import { enderecoAr, enderecoModelo, enderecoQuestionario, lerParametros } from './parametros';
import type { Epoca } from './terreno';
import { ANIMAIS, type ChaveTexto, MIRANTES, t as traduzir } from './textos';

export type Modo = 'tela' | 'vr';

const p = lerParametros(location.search, location.href);
const lang = p.lang;
/**
 * Fixes the page's language once, so the rest of the page asks for a text by key alone.
 */
const t = (k: ChaveTexto) => traduzir(lang, k);
document.documentElement.lang = lang === 'pt' ? 'pt-BR' : lang;
document.title = `${t('titulo')} — ZEV`;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const ICONES: Record<string, string> = {
  anterior: '<path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z"/>',
  proximo: '<path d="M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z"/>',
  epoca:
    '<path d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z"/>',
  vista: '<path d="m14 6-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22z"/>',
  info: '<path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z"/>',
  vr: '<path d="M20.74 6H3.21C2.55 6 2 6.57 2 7.28v10.44c0 .7.55 1.28 1.23 1.28h4.79a1.2 1.2 0 0 0 1.11-.72l1.38-3.24A1.6 1.6 0 0 1 12 14c.6 0 1.2.4 1.5 1.04l1.38 3.24c.2.44.62.72 1.1.72h4.76A1.25 1.25 0 0 0 22 17.72V7.28C22 6.57 21.43 6 20.74 6zM7.5 14.62a2.12 2.12 0 1 1 0-4.24 2.12 2.12 0 0 1 0 4.24zm9 0a2.12 2.12 0 1 1 0-4.24 2.12 2.12 0 0 1 0 4.24z"/>',
  sair: '<path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/>',
};

/**
 * Fills a button already in the markup and returns it, so the caller can chain its listener. The
 * button holds only a drawing, so the same label goes to screen readers and to the tooltip.
 * `icone` must be a key of ICONES.
 */
function botaoIcone(id: string, icone: string, rotulo: string): HTMLButtonElement {
  const b = $<HTMLButtonElement>(id);
  b.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${ICONES[icone]}</svg>`;
  b.setAttribute('aria-label', rotulo);
  b.title = rotulo;
  return b;
}

// Runs once: the language is fixed for the life of the page, so these texts need no later refresh.
for (const el of document.querySelectorAll<HTMLElement>('[data-t]')) {
  el.textContent = t(el.dataset.t as ChaveTexto);
}

// --- research events ---

const visita = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()).slice(2);
const inicio = Date.now();
const fila = new FilaEventos({
  url: p.eventos,
  visita,
  mundo: 'tanque',
  lang,
  enviar: enviarComFetch,
  guarda: guardaLocal(),
});

/**
 * Where the browser blocks storage, merely reading `localStorage` throws. The queue then gets null
 * and the page still starts.
 */
function guardaLocal(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/**
 * Seconds of finished stays by viewpoint id. The stay in progress is not in here; resumoTempos
 * adds it.
 */
const tempos: Record<string, number> = {};
/**
 * Ids in order of first arrival, without repeats. While it is empty, no arrival has been counted
 * yet.
 */
const alcancados: string[] = [];
const epocasVistas: Epoca[] = ['entao'];
let miranteAtual: string = PONTOS[0]!.id;
let desde = performance.now();

/**
 * Closes the stay at the viewpoint being left and opens one at `id`. After 12.5 s at `lajedo`,
 * arriving at `beira` adds 12.5 to `tempos.lajedo` and records `beira` with `lajedo` as the
 * previous one. It runs when a glide ends, so the time in the air counts for the place left
 * behind.
 */
function chegarAoMirante(id: string): void {
  const agora = performance.now();
  tempos[miranteAtual] = (tempos[miranteAtual] ?? 0) + (agora - desde) / 1000;
  // The first arrival has the same id as `miranteAtual`, so the empty list is what lets it
  // through, with null as the previous viewpoint. Later, gliding back to the same place records
  // nothing. Both tests need the old values, hence the updates below.
  if (id !== miranteAtual || alcancados.length === 0) {
    fila.registrar('mirante', { mirante: id, anterior: alcancados.length ? miranteAtual : null });
  }
  miranteAtual = id;
  desde = agora;
  if (!alcancados.includes(id)) alcancados.push(id);
}

/**
 * Works on a copy, so asking for a summary leaves the running totals as they were. It adds the
 * stay still open and rounds to tenths: 12.345 s becomes 12.3.
 */
function resumoTempos(): Record<string, number> {
  const r: Record<string, number> = { ...tempos };
  r[miranteAtual] = (r[miranteAtual] ?? 0) + (performance.now() - desde) / 1000;
  for (const k of Object.keys(r)) r[k] = Math.round(r[k]! * 10) / 10;
  return r;
}

/**
 * Leaving by the exit button calls terminarVisita and then fires `pagehide`, which calls it again.
 * The flag keeps the closing event to one per page load.
 */
let terminou = false;
function terminarVisita(): void {
  if (terminou) return;
  terminou = true;
  fila.registrar('visita_fim', {
    duracao_s: Math.round((Date.now() - inicio) / 100) / 10,
    mirantes: alcancados,
    tempo_mirantes: resumoTempos(),
    epocas: epocasVistas,
    modo,
    lang,
  });
  void fila.descarregar(true, navigator.onLine);
}
addEventListener('pagehide', terminarVisita);
// A hidden tab may come back, so this only sends what is waiting and does not end the visit.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') void fila.descarregar(true, navigator.onLine);
});

// --- scene and renderer ---

const canvas = $<HTMLCanvasElement>('cena');
let renderer: THREE.WebGLRenderer;
try {
  renderer = new THREE.WebGLRenderer({ canvas, antialias: false, powerPreference: 'high-performance' });
} catch {
  $('carregando').hidden = true;
  const erro = $('erro');
  erro.textContent = t('erro_webgl');
  erro.hidden = false;
  // Stops the module here, since everything below needs a renderer. The page is left showing the
  // error text in place of the loading notice.
  throw new Error('WebGL indisponível');
}
// The lenses magnify the picture anyway: the headset draws two views at a lower resolution.
const RESOLUCAO: Record<'tela' | 'vr', number> = { tela: 1.5, vr: 1 };
renderer.setPixelRatio(Math.min(devicePixelRatio || 1, RESOLUCAO.tela));
renderer.outputColorSpace = THREE.SRGBColorSpace;

const cena = criarCena();
const camera = new THREE.PerspectiveCamera(70, 1, 0.1, 1200);
// The camera has to be part of the scene, or its children, the reticle and the caption card, would
// not be drawn.
cena.scene.add(camera);
const estereo = new RenderizadorEstereo(renderer);
const mira = new MiraOlhar(2);
camera.add(mira.grupo);
// Captions in the headset: a card in front of the eyes, drawn over the scene.
const cartaoVr = criarPainelCena(1.2);
cartaoVr.objeto.material.depthTest = false;
// Its text sits just below the line of sight, leaving the reticle free.
cartaoVr.objeto.position.set(0, -0.56, -1.7);
cartaoVr.objeto.visible = false;
camera.add(cartaoVr.objeto);
const painelVr = {
  objeto: cartaoVr.objeto,
  mostrar(titulo: string, texto: string) {
    cartaoVr.escrever(titulo, [texto]);
    cartaoVr.objeto.visible = true;
  },
  esconder() {
    cartaoVr.objeto.visible = false;
  },
};

const eixos = new EixosControle();
const visitante = new Visitante(camera, 'orientacao');
const mov = new Movimento(0);
// The height given here is 0 because quadro sets the camera's position from `mov`, eye height
// included, on each frame.
visitante.colocar(new THREE.Vector3(mov.x, 0, mov.z), mov.yaw);

let modo: Modo = 'tela';
let ajustes: AjustesVr = { ...AJUSTES_PADRAO };
/**
 * Millimetres per CSS pixel as told through `ZEVMundo.ajustes`; null until a usable value comes.
 */
let mmPorPx: number | null = null;
let carregado = false;

/**
 * The settings depend on the page width and on `mmPorPx`, so this runs again whenever either
 * changes.
 */
function aplicarAjustes(): void {
  ajustes = ajustesComTela(ajustes, innerWidth, mmPorPx);
  estereo.configurar(ajustes);
}

/**
 * Fits the drawing to the canvas and the current mode, so `modo` must be set before the call. With
 * a device ratio of 3, the screen draws at 1.5 and the headset at 1.
 */
function ajustarTamanho(): void {
  renderer.setPixelRatio(Math.min(devicePixelRatio || 1, RESOLUCAO[modo]));
  const w = canvas.clientWidth || innerWidth;
  const h = canvas.clientHeight || innerHeight;
  // The false leaves the canvas's CSS size alone; otherwise the size read above would be pinned as
  // an inline style.
  renderer.setSize(w, h, false);
  camera.aspect = w / h;
  // The angle is the vertical one, so an upright page gets more of it. At 400 by 800, 72 degrees
  // up and down gives about 40 across, where 60 would give about 32.
  camera.fov = w > h ? 60 : 72;
  // Changes to `aspect` and `fov` have no effect until the projection matrix is rebuilt.
  camera.updateProjectionMatrix();
  aplicarAjustes();
}
addEventListener('resize', ajustarTamanho);

// --- the page's controls ---

const legenda = $('legenda');
/**
 * One timer serves both the page's caption and the headset's card. Each new caption cancels the
 * old countdown, which would otherwise hide the new text too early.
 */
let legendaTimer: ReturnType<typeof setTimeout> | null = null;
function mostrarLegenda(nome: string, texto: string): void {
  $('legenda-nome').textContent = nome;
  $('legenda-texto').textContent = texto;
  // An open panel keeps the page's caption hidden, and so does the headset mode, where the card
  // takes its place.
  legenda.hidden = modo === 'vr' || !$('painel').hidden;
  if (modo === 'vr') painelVr.mostrar(nome, texto);
  if (legendaTimer) clearTimeout(legendaTimer);
  // Hides both, because the mode may have changed during the seven seconds.
  legendaTimer = setTimeout(() => {
    legenda.hidden = true;
    painelVr.esconder();
  }, 7000);
}

/**
 * The id must be a known one. Those from PONTOS are, since that list is built from MIRANTES.
 */
function mirante(id: string) {
  return MIRANTES.find((m) => m.id === id)!;
}

function rotuloEpoca(): void {
  $('rotulo-epoca').textContent = cena.epoca === 'entao' ? t('entao') : t('hoje');
}

const painel = $('painel');
/**
 * Opens the side panel for a viewpoint or an animal. A null `slug` means there is no model to
 * show, and the 3D link is hidden.
 */
function abrirPainel(titulo: string, texto: string, extra: string, slug: string | null): void {
  $('painel-titulo').textContent = titulo;
  $('painel-texto').textContent = texto;
  $('painel-extra').textContent = extra;
  const l3d = $<HTMLAnchorElement>('l-3d');
  l3d.hidden = slug === null;
  if (slug !== null) {
    l3d.href = enderecoModelo(p, slug);
    l3d.dataset.slug = slug;
  }
  painel.hidden = false;
  legenda.hidden = true;
  $<HTMLButtonElement>('b-info').setAttribute('aria-pressed', 'true');
}
function fecharPainel(): void {
  painel.hidden = true;
  $<HTMLButtonElement>('b-info').setAttribute('aria-pressed', 'false');
}

/**
 * A toggle in both modes: the card in the headset, the panel on the screen.
 */
function info(): void {
  const m = mirante(mov.ponto.id);
  if (modo === 'vr') {
    if (painelVr.objeto.visible) painelVr.esconder();
    else painelVr.mostrar(m.nome[lang], m.legenda[lang]);
    return;
  }
  if (!painel.hidden) fecharPainel();
  else abrirPainel(m.nome[lang], m.legenda[lang], `${t('titulo')} — ${t('texto')}`, null);
}

/**
 * An unknown slug returns before anything is recorded. In today's epoch the fossil note goes with
 * the text: in the panel's extra line, or on the card as a sentence before the caption.
 */
function mostrarAnimal(slug: string): void {
  const a = ANIMAIS.find((x) => x.slug === slug);
  if (!a) return;
  fila.registrar('animal', { animal: slug, epoca: cena.epoca });
  const extra = cena.epoca === 'hoje' ? t('fossil') : '';
  if (modo === 'vr') painelVr.mostrar(a.nome[lang], `${extra ? `${extra}. ` : ''}${a.legenda[lang]}`);
  else abrirPainel(a.nome[lang], a.legenda[lang], extra, slug);
}

/**
 * Takes an index beyond either end, as `mov.irPara` wraps it: with four viewpoints, 4 leads to 0
 * and -1 to 3. The index changes at once, but the arrival is only counted when the glide ends. A
 * second call in mid-glide replaces `aoChegar`, so the place skipped is not recorded as visited.
 */
function irPara(indice: number): void {
  const destino = mov.irPara(indice);
  aoChegar = destino.id;
  fecharPainel();
}
/**
 * Id of the viewpoint being glided to; quadro clears it on landing.
 */
let aoChegar: string | null = null;

function trocarEpoca(): void {
  const e: Epoca = cena.epoca === 'entao' ? 'hoje' : 'entao';
  // Comes first, because rotuloEpoca reads the epoch back from the scene.
  cena.definirEpoca(e);
  if (!epocasVistas.includes(e)) epocasVistas.push(e);
  fila.registrar('epoca', { epoca: e, mirante: mov.ponto.id });
  rotuloEpoca();
  mostrarLegenda(e === 'entao' ? t('entao') : t('hoje'), mirante(mov.ponto.id).nome[lang]);
}

function alternarVista(): void {
  const elevado = mov.alternarElevacao();
  $<HTMLButtonElement>('b-vista').setAttribute('aria-pressed', String(elevado));
}

/**
 * The one place where actions take effect, whether they come from the page's buttons, a local
 * controller, the app or the headset's row. Here `spin` switches the epoch and `zoomOut` toggles
 * the raised view.
 */
function acao(a: Acao): void {
  switch (a) {
    case 'next':
      irPara(mov.indice + 1);
      break;
    case 'prev':
      irPara(mov.indice - 1);
      break;
    case 'spin':
      trocarEpoca();
      break;
    case 'zoomOut':
      alternarVista();
      break;
    case 'info':
      info();
      break;
    case 'select':
      // The reticle has the first say. Only when it returns false does the same press close an
      // open panel on the screen.
      if (!mira.selecionar() && modo === 'tela' && !painel.hidden) fecharPainel();
      break;
    case 'recenter':
      visitante.recentralizar(mov.yaw);
      break;
    case 'menu':
      if (modo === 'vr') definirModo('tela');
      else info();
      break;
  }
}

function sair(): void {
  terminarVisita();
  location.href = p.voltar;
}

botaoIcone('b-anterior', 'anterior', t('anterior')).addEventListener('click', () => acao('prev'));
botaoIcone('b-proximo', 'proximo', t('proximo')).addEventListener('click', () => acao('next'));
botaoIcone('b-epoca', 'epoca', t('epoca')).addEventListener('click', () => acao('spin'));
botaoIcone('b-vista', 'vista', t('vista')).addEventListener('click', () => acao('zoomOut'));
botaoIcone('b-info', 'info', t('info')).addEventListener('click', () => acao('info'));
botaoIcone('b-vr', 'vr', t('entrar_vr')).addEventListener('click', () => {
  // The mode does not wait for full screen, which may be missing or refused. If it is granted, the
  // resize event fits the picture again.
  definirModo('vr');
  // A tap is the one moment the browser lets a page go full screen.
  void document.documentElement.requestFullscreen?.().catch(() => {});
});
{
  const b = $<HTMLButtonElement>('sair');
  b.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${ICONES.sair}</svg><span>${t('sair')}</span>`;
  b.addEventListener('click', sair);
}
$('sair-vr').textContent = t('sair_vr');
$('sair-vr').addEventListener('click', () => definirModo('tela'));
$('painel-fechar').textContent = t('fechar');
$('painel-fechar').addEventListener('click', fecharPainel);
{
  const q = $<HTMLAnchorElement>('l-questionario');
  q.textContent = t('questionario');
  q.href = enderecoQuestionario(p);
  const ar = $<HTMLAnchorElement>('l-ar');
  ar.textContent = t('ar');
  ar.href = enderecoAr(p);
  $('l-3d').textContent = t('ver_3d');
  $('joystick').setAttribute('aria-label', t('andar'));
}

// The round pad: up walks forward, sideways turns.
{
  const area = $('joystick');
  const pino = area.querySelector<HTMLElement>('.pino')!;
  // The pointer that holds the pad, or null when nobody does.
  let id: number | null = null;
  // Measures the finger from the pad's centre in units of its radius, and pulls anything outside
  // back to the rim without changing its direction. A finger at (1.2, -1.6) has length 2 and
  // becomes (0.6, -0.8). Width serves for both axes, so the pad must be as tall as it is wide.
  const mover = (e: PointerEvent) => {
    const r = area.getBoundingClientRect();
    const raio = r.width / 2;
    let dx = (e.clientX - (r.left + raio)) / raio;
    let dy = (e.clientY - (r.top + raio)) / raio;
    const d = Math.hypot(dx, dy);
    if (d > 1) {
      dx /= d;
      dy /= d;
    }
    pino.style.transform = `translate(${dx * raio * 0.6}px, ${dy * raio * 0.6}px)`;
    // Turning is held to 60% of the deflection, walking gets all of it: (0.6, -0.8) is sent as
    // 0.36 and -0.8. Negative is forward.
    eixos.aplicar({ type: 'axis', axes: { moveX: dx * 0.6, moveY: dy } });
  };
  // The axes keep their last value between events and quadro reads them each frame, so without
  // these zeros the visitor would go on walking.
  const soltar = () => {
    id = null;
    pino.style.transform = '';
    eixos.aplicar({ type: 'axis', axes: { moveX: 0, moveY: 0 } });
  };
  area.addEventListener('pointerdown', (e) => {
    id = e.pointerId;
    // With the pointer captured, a finger that slides off the pad still steers, and its release
    // still arrives here.
    area.setPointerCapture(e.pointerId);
    mover(e);
  });
  area.addEventListener('pointermove', (e) => {
    if (e.pointerId === id) mover(e);
  });
  area.addEventListener('pointerup', soltar);
  area.addEventListener('pointercancel', soltar);
}

// A tap on the scene presses what is under the finger.
const toque = new THREE.Vector2();
canvas.addEventListener('pointerdown', (e) => {
  const r = canvas.getBoundingClientRect();
  // Turns the point into the -1 to 1 range the raycaster expects, with y upwards. On a 400 by 800
  // canvas, a tap at (100, 200) becomes (-0.5, 0.5).
  toque.set(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1);
});
const raio = new THREE.Raycaster();
function alvoEm(ndc: THREE.Vector2): Alvo | null {
  raio.setFromCamera(ndc, camera);
  // A raycaster also hits objects that are not visible, so hidden targets are taken out first.
  const visiveis = cena.alvos.filter((a) => a.objeto.visible);
  const hit = raio.intersectObjects(
    visiveis.map((a) => a.objeto),
    true,
  )[0];
  if (!hit) return null;
  // The ray may hit a mesh deep inside a target, so the owner is the target whose object is that
  // mesh or contains it.
  return visiveis.find((a) => a.objeto === hit.object || a.objeto.getObjectById(hit.object.id)) ?? null;
}
function pressionar(a: Alvo): void {
  if (a.tipo === 'mirante') irPara(PONTOS.findIndex((x) => x.id === a.id));
  else mostrarAnimal(a.id);
}
// Uses the point stored by the last `pointerdown`. Taps do nothing to the scene in the headset
// mode; on the screen, one that meets no target closes the panel.
visitante.aoTocar = () => {
  if (modo !== 'tela') return;
  const a = alvoEm(toque);
  if (a) pressionar(a);
  else if (!painel.hidden) fecharPainel();
};

// The reticle's targets: the scene's markers and animals, and in the headset a row of buttons.
const alvosMira: AlvoOlhar[] = cena.alvos.map((a) => ({ objeto: a.objeto, acionar: () => pressionar(a) }));
const botoesVr: BotaoCena[] = [
  criarBotaoCena(t('anterior'), () => acao('prev'), 0.46),
  criarBotaoCena(t('proximo'), () => acao('next'), 0.46),
  criarBotaoCena(t('epoca'), () => acao('spin'), 0.46),
  criarBotaoCena(t('sair_vr'), () => definirModo('tela'), 0.46),
];
const menuVr = new THREE.Group();
botoesVr.forEach((b, i) => {
  // Centres the four buttons on the group's origin, at -0.75, -0.25, 0.25 and 0.75.
  b.objeto.position.set((i - 1.5) * 0.5, 0, 0);
  menuVr.add(b.objeto);
});
menuVr.visible = false;
// Hung on the scene and not on the camera: a row that moved with the head could never be looked
// at.
cena.scene.add(menuVr);
alvosMira.push(...botoesVr);

/**
 * May be called again with the same mode: the layout is applied afresh and the app is told, but
 * the hint and the research event need a real change.
 */
function definirModo(m: Modo): void {
  if (m !== 'tela' && m !== 'vr') return;
  const mudou = m !== modo;
  modo = m;
  document.body.classList.toggle('vr', m === 'vr');
  // The app can ask for a mode while the world is still loading, so the controls also wait for
  // `carregado`.
  $('interface').hidden = m === 'vr' || !carregado;
  $('sair-vr').hidden = m !== 'vr';
  menuVr.visible = m === 'vr';
  if (m === 'vr') {
    fecharPainel();
    legenda.hidden = true;
    if (mudou) {
      painelVr.mostrar(t('titulo'), t('dica_vr'));
      // A caption's countdown still running would take the hint away before its six seconds.
      if (legendaTimer) clearTimeout(legendaTimer);
      legendaTimer = setTimeout(() => painelVr.esconder(), 6000);
    }
  } else {
    painelVr.esconder();
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  }
  ajustarTamanho();
  if (mudou) fila.registrar('modo', { modo: m });
  postar('mundo:modo', { modo: m });
}

/** Where each visible target is on the screen, in CSS pixels (for checks from outside). */
function alvosNaTela() {
  return cena.alvos
    .filter((a) => a.objeto.visible)
    .map((a) => {
      // Aims at the child named `caixa-alvo` where there is one; otherwise at a point 1.5 above
      // the object's origin.
      const caixa = a.objeto.getObjectByName('caixa-alvo');
      const v = caixa
        ? caixa.getWorldPosition(new THREE.Vector3())
        : a.objeto.getWorldPosition(new THREE.Vector3());
      if (!caixa) v.y += 1.5;
      // After this, x and y run from -1 to 1 across the view. On a 400 by 800 page, (0.5, 0.5)
      // lands at pixel (300, 200). Points behind the camera come out with z above 1, which is why
      // `naTela` tests it.
      v.project(camera);
      return {
        tipo: a.tipo,
        id: a.id,
        x: Math.round(((v.x + 1) / 2) * innerWidth),
        y: Math.round(((1 - v.y) / 2) * innerHeight),
        naTela: v.z < 1 && Math.abs(v.x) < 0.95 && Math.abs(v.y) < 0.95,
      };
    });
}

// --- the page object the app calls ---

const ZEVMundo = {
  input(obj: unknown): void {
    eixos.aplicar(obj);
  },
  button(a: unknown): void {
    // The argument comes from outside the page's types, so a name that is not an action is
    // dropped.
    if (ehAcao(a)) acao(a);
  },
  modo(m: unknown): void {
    if (m === 'tela' || m === 'vr') definirModo(m);
  },
  ajustes(obj: unknown): void {
    const v = mmPorPxDe(obj);
    // Without a usable measure the last one stays in force.
    if (v === null) return;
    mmPorPx = v;
    aplicarAjustes();
  },
  /** What the page shows now, for checks from outside. */
  estado() {
    return {
      carregado,
      modo,
      mirante: mov.ponto.id,
      emVoo: mov.emVoo,
      x: mov.x,
      z: mov.z,
      /** Heading of the body, radians about the vertical (0 looks towards -z). */
      rumo: visitante.rumo,
      epoca: cena.epoca,
      elevado: mov.elevado,
      mmPerPx: mmPorPx,
      eyeShift: ajustes.eyeShift,
      visita,
      eventosPendentes: fila.aguardando.length,
      /** The world's own clock in seconds (walking, glides and the gaze dwell follow it). */
      tempo: tempoMundo,
      alvos: alvosNaTela(),
    };
  },
};
declare global {
  interface Window {
    ZEVMundo?: typeof ZEVMundo;
  }
}
window.ZEVMundo = ZEVMundo;

// In a plain browser the page reads keys and a game pad itself; in the app, the app sends them.
const controleLocal = p.inputApp ? null : new ControleLocal(eixos, acao);
controleLocal?.iniciar();
visitante.iniciar(canvas);

// --- the frame loop ---

const relogio = new THREE.Timer();
/**
 * Axes kept at zero, given to `visitante` during a glide so that the stick cannot turn the view
 * away from its course.
 */
const semGiro = new EixosControle();
let primeiroQuadro: (() => void) | null = null;
/** Seconds the world has run: each frame counts at most 0.1 s, so a stall is no jump. */
let tempoMundo = 0;

/**
 * One frame: time, then heading, position, scene, reticle and picture. The heading lives in both
 * `visitante` and `mov`; during a glide `mov` leads, otherwise `visitante` does, and the other is
 * brought into line each frame.
 */
function quadro(): void {
  relogio.update();
  controleLocal?.quadro();
  const dt = Math.min(0.1, relogio.getDelta());
  const dtMs = dt * 1000;
  tempoMundo += dt;
  if (mov.emVoo) {
    visitante.rumo = mov.yaw;
    visitante.inclinacao = mov.pitch;
    semGiro.zerar();
    visitante.quadro(dtMs, ajustes, semGiro);
  } else {
    visitante.quadro(dtMs, ajustes, eixos);
    // Without this copy, walking would follow an old heading and the next glide would start with a
    // jerk.
    mov.yaw = visitante.rumo;
    mov.pitch = visitante.inclinacao;
  }
  // How far the head is turned from the body. With the body at 0.5 and the head at 0.8 this is
  // 0.3, and `mov.passo` adds it back to walk where the visitor looks.
  const yawCabeca = rumo(camera.quaternion) - visitante.rumo;
  const estavaEmVoo = mov.emVoo;
  // `moveX` is 0 because `visitante` has already applied the turn; passing it on would turn the
  // body twice.
  mov.passo(dt, { moveX: 0, moveY: eixos.moveY }, cena.epoca, yawCabeca);
  // True only on the frame that ends a glide. Raising the view from rest also glides, but leaves
  // `aoChegar` null, so no arrival is counted.
  if (estavaEmVoo && !mov.emVoo && aoChegar) {
    const id = aoChegar;
    aoChegar = null;
    chegarAoMirante(id);
    const m = mirante(id);
    mostrarLegenda(m.nome[lang], m.legenda[lang]);
  }
  camera.position.set(mov.x, mov.y, mov.z);
  // The menu and the reticle work from the camera's new place before the renderer would update its
  // matrix.
  camera.updateMatrixWorld();
  if (modo === 'vr') {
    // The buttons wait below the line of sight, in the direction the body faces.
    const frente = new THREE.Vector3(-Math.sin(visitante.rumo), 0, -Math.cos(visitante.rumo));
    // 1.6 ahead and 1 down puts the row about 32 degrees below the horizon, out of the view until
    // the visitor looks down.
    menuVr.position
      .copy(camera.position)
      .addScaledVector(frente, 1.6)
      .add(new THREE.Vector3(0, -1.0, 0));
    menuVr.lookAt(camera.position);
  }
  cena.atualizar(relogio.getElapsed());
  mira.grupo.visible = modo === 'vr' || p.inputApp;
  // Choosing by gaze alone works only in the headset, and only if the settings allow it.
  mira.atualizar(camera, alvosMira, dtMs, modo === 'vr' && ajustes.gazeSelect);
  if (modo === 'vr') estereo.renderizar(cena.scene, camera);
  else renderer.render(cena.scene, camera);
  if (primeiroQuadro) {
    const f = primeiroQuadro;
    // Cleared before the call, so the signal is given once, after a picture has really been drawn.
    primeiroQuadro = null;
    f();
  }
  requestAnimationFrame(quadro);
}

/**
 * Brings the world up in order: size, animals, first frame, and only then the controls and the
 * first events.
 */
async function iniciar(): Promise<void> {
  ajustarTamanho();
  rotuloEpoca();
  // The folder of the page itself, so the models are found wherever the page is served from.
  const base = new URL('./', location.href);
  await cena.carregarAnimais(base);
  await new Promise<void>((ok) => {
    primeiroQuadro = ok;
    requestAnimationFrame(quadro);
  });
  carregado = true;
  $('carregando').hidden = true;
  // The mode may have become `vr` during loading.
  $('interface').hidden = modo === 'vr';
  // Recorded before the first arrival, so the visit's start leads the queue. `pesquisa` says only
  // whether there is a participant, not which one.
  fila.registrar('visita_inicio', {
    modo,
    lang,
    instalado: p.instalado,
    pesquisa: p.participante !== null,
    tela: { largura: innerWidth, altura: innerHeight },
  });
  chegarAoMirante(mov.ponto.id);
  const m = mirante(mov.ponto.id);
  mostrarLegenda(m.nome[lang], `${m.legenda[lang]}`);
  void fila.descarregar();
  // Timing for the benchmarks and the app: from navigation start to the first drawn frame.
  performance.mark('mundo:carregado');
  postar('mundo:carregado');
}

void iniciar();
