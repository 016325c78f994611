// VR diagnostics: which sensors the phone has and what they read, how steady the image is while
// the phone lies still (frame times and orientation noise), and a live game-controller test.
import '../../comum/base.css';
import './diagnostico.css';
import { idiomaDe, tagDoIdioma } from '../../comum/idioma';
import { sondarSensores } from '../../comum/sensores';
import { estatisticaQuadros, FAIXAS_MS, histograma, ruidoOrientacao, veredito } from './medidas';
import { TEXTOS } from './textos';

/**
 * Page options come from the query string, so they are fixed once at load; a new duration or
 * language needs a reload.
 */
const q = new URLSearchParams(location.search);
/**
 * The test length in seconds stays between 2 and 30. A missing, non-numeric or zero value is falsy
 * after Number and becomes 10, while 1 is raised to 2 and 60 is cut to 30.
 */
const duracaoS = Math.min(30, Math.max(2, Number(q.get('duracao')) || 10));
const lang = idiomaDe(q.get('lang'));
const t = TEXTOS[lang];
document.documentElement.lang = tagDoIdioma(lang);
document.title = t.documento;

/**
 * Attributes go through setAttribute, so keys are HTML names such as 'class' rather than DOM
 * properties. String children are appended as text nodes and never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  atributos: Record<string, string> = {},
  filhos: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(atributos)) e.setAttribute(k, v);
  e.append(...filhos);
  return e;
}

/**
 * Null, undefined, NaN and infinite values give a dash, but a real 0 still prints as a number.
 * With a comma as t.virgula, 1.256 becomes "1,26".
 */
const fmt = (v: number | null | undefined, casas = 2) =>
  typeof v === 'number' && Number.isFinite(v) ? v.toFixed(casas).replace('.', t.virgula) : '—';

// --- layout -------------------------------------------------------------------------------

const main = el('main', { class: 'zd' });
document.body.append(main);
main.append(el('h1', {}, [t.titulo]), el('p', { class: 'zd-mudo' }, [t.intro]));

/**
 * The section joins the page at once, so the order of the calls is the order of the cards. The id
 * ties the section to its heading and must be unique in the page.
 */
function cartao(titulo: string, id: string): HTMLElement {
  const s = el('section', { class: 'zd-cartao', 'aria-labelledby': id });
  s.append(el('h2', { id }, [titulo]));
  main.append(s);
  return s;
}

// --- sensors ------------------------------------------------------------------------------

const sensores = cartao(t.sensores, 'zd-sensores');
/**
 * Both nodes are returned because marcar changes the text of one and the data attribute of the
 * other.
 */
const linhaSensor = (nome: string) => {
  const estado = el('span', { class: 'zd-estado' }, [t.verificando]);
  const li = el('li', {}, [el('span', {}, [nome]), estado]);
  return { li, estado };
};
const giro = linhaSensor(t.giroscopio);
const acel = linhaSensor(t.acelerometro);
const orient = linhaSensor(t.orientacao);
sensores.append(el('ul', { class: 'zd-lista' }, [giro.li, acel.li, orient.li]));
const leituras = el('dl', { class: 'zd-leituras' });
const campos: Record<string, HTMLElement> = {};
for (const [k, rotulo] of [
  ['rot', t.leituraRotacao],
  ['acc', t.leituraAceleracao],
  ['ori', t.leituraOrientacao],
] as const) {
  const dd = el('dd', { 'data-leitura': k }, ['—']);
  campos[k] = dd;
  leituras.append(el('dt', {}, [rotulo]), dd);
}
sensores.append(leituras);
const dicaSensor = el('p', { class: 'zd-mudo' });
sensores.append(dicaSensor);

/**
 * The flag is stored as the string 'true' or 'false', which is why the probe handler below
 * compares with 'true'. The third argument is shown only when the sensor is absent.
 */
const marcar = (linha: { li: HTMLElement; estado: HTMLElement }, presente: boolean, ausente: string) => {
  linha.estado.textContent = presente ? t.encontrado : ausente;
  linha.li.dataset.presente = String(presente);
};

const ultimo = { alpha: 0, beta: 0, gamma: 0, temOrientacao: false };
window.addEventListener('devicemotion', (e) => {
  const r = e.rotationRate;
  // An event can arrive without a reading, so only a non-null value counts as proof of the sensor.
  // Such a reading also turns a row already marked absent into a found one.
  if (r && r.alpha !== null) {
    campos.rot!.textContent = `${fmt(r.alpha, 1)}  ${fmt(r.beta, 1)}  ${fmt(r.gamma, 1)}`;
    marcar(giro, true, '');
  }
  const g = e.accelerationIncludingGravity;
  if (g && g.x !== null) {
    campos.acc!.textContent = `${fmt(g.x)}  ${fmt(g.y)}  ${fmt(g.z)}`;
    marcar(acel, true, '');
  }
});
window.addEventListener('deviceorientation', (e) => {
  if (e.alpha === null && e.beta === null) return;
  ultimo.alpha = e.alpha ?? 0;
  ultimo.beta = e.beta ?? 0;
  ultimo.gamma = e.gamma ?? 0;
  ultimo.temOrientacao = true;
  campos.ori!.textContent = `${fmt(e.alpha, 1)}  ${fmt(e.beta, 1)}  ${fmt(e.gamma, 1)}`;
  marcar(orient, true, '');
});

void sondarSensores(800).then((p) => {
  // Live events may have marked a row while the probe was running; that evidence wins, and the
  // probe result fills only the rows still undecided.
  if (giro.li.dataset.presente !== 'true') marcar(giro, p.giroscopio, t.semGiroscopio);
  if (acel.li.dataset.presente !== 'true') marcar(acel, p.acelerometro, t.naoEncontrado);
  if (orient.li.dataset.presente !== 'true') marcar(orient, p.orientacao, t.naoEncontrado);
  dicaSensor.textContent = p.giroscopio ? t.comGiroscopioDica : t.semGiroscopioDica;
});

// --- jitter test --------------------------------------------------------------------------

const tremor = cartao(t.tremor, 'zd-tremor');
tremor.append(el('p', {}, [t.tremorIntro(duracaoS)]));
const iniciar = el('button', { type: 'button', class: 'zd-botao' }, [t.iniciar]);
const situacao = el('p', { class: 'zd-mudo', role: 'status' });
const grafico = el('div', {
  class: 'zd-histograma',
  role: 'img',
  'aria-label': t.histograma,
});
const resultado = el('dl', { class: 'zd-leituras', 'data-resultado': '' });
tremor.append(iniciar, situacao, grafico, resultado);

function desenharHistograma(contagens: number[]): void {
  // The floor of 1 avoids 0/0, which would give a NaN height, when every count is zero. Counts of
  // 2, 8 and 0 give bars of 25%, 100% and 0%. The counts must follow the order of FAIXAS_MS, since
  // they are matched by index.
  const max = Math.max(1, ...contagens);
  grafico.replaceChildren(
    ...FAIXAS_MS.map((f, i) =>
      el('div', { class: 'zd-barra' }, [
        el('span', { class: 'zd-valor' }, [String(contagens[i])]),
        el('span', { class: 'zd-coluna', style: `height:${Math.round((contagens[i]! / max) * 100)}%` }),
        el('span', { class: 'zd-rotulo' }, [f.rotulo]),
      ]),
    ),
  );
}
desenharHistograma(FAIXAS_MS.map(() => 0));

let testando = false;
iniciar.addEventListener('click', () => {
  if (testando) return;
  testando = true;
  iniciar.disabled = true;
  resultado.replaceChildren();
  const tempos: number[] = [];
  const amostras: { alpha: number; beta: number; gamma: number }[] = [];
  // Kept in a constant because removeEventListener needs the same function reference at the end of
  // the run. Samples belong to one run, so a repeat starts empty.
  const aoOrientar = (e: DeviceOrientationEvent) => {
    if (e.beta !== null) amostras.push({ alpha: e.alpha ?? 0, beta: e.beta ?? 0, gamma: e.gamma ?? 0 });
  };
  window.addEventListener('deviceorientation', aoOrientar);
  // performance.now shares its time origin with the timestamps requestAnimationFrame passes to
  // passo, so the two can be subtracted.
  const inicio = performance.now();
  let anterior = inicio;
  // Runs once per frame, storing the gap since the previous one, until the duration has passed;
  // the same call then computes and shows the results. At a steady 60 Hz, 10 seconds give about
  // 600 gaps.
  const passo = (agora: number) => {
    tempos.push(agora - anterior);
    anterior = agora;
    const decorrido = agora - inicio;
    // Rounding up shows 10 while 9.2 seconds remain, and the clamp keeps the last frame, which can
    // land past the end, from showing a negative number.
    situacao.textContent = t.medindo(Math.ceil(Math.max(0, duracaoS * 1000 - decorrido) / 1000));
    // Redrawing only every tenth frame limits the extra layout work the test adds to the frames it
    // is timing.
    if (tempos.length % 10 === 0) desenharHistograma(histograma(tempos.slice(1)));
    if (decorrido < duracaoS * 1000) {
      requestAnimationFrame(passo);
      return;
    }
    window.removeEventListener('deviceorientation', aoOrientar);
    // The first interval runs from the click, not from a frame.
    const medidos = tempos.slice(1);
    desenharHistograma(histograma(medidos));
    const e = estatisticaQuadros(medidos);
    const r = ruidoOrientacao(amostras);
    // The noise result can be missing, in which case the verdict gets null for it. The returned
    // value is also a key into the texts, so a new verdict needs an entry there.
    const v = veredito(e, r?.maximo ?? null);
    const textoVeredito = t[v];
    situacao.textContent = textoVeredito;
    situacao.dataset.veredito = v;
    const par = (rotulo: string, valor: string) => [el('dt', {}, [rotulo]), el('dd', {}, [valor])];
    resultado.replaceChildren(
      ...par(t.quadros, String(e.quadros)),
      ...par(t.fps, fmt(e.fps, 1)),
      ...par(t.media, `${fmt(e.mediaMs, 1)} ms`),
      ...par(t.p95, `${fmt(e.p95Ms, 1)} ms`),
      ...par(t.longos, String(e.longos)),
      ...par(t.ruido, r ? `α ${fmt(r.alpha)}°  β ${fmt(r.beta)}°  γ ${fmt(r.gamma)}°` : t.semOrientacao),
    );
    testando = false;
    iniciar.disabled = false;
    iniciar.textContent = t.repetir;
  };
  requestAnimationFrame(passo);
});

// --- controller ---------------------------------------------------------------------------

const controle = cartao(t.controle, 'zd-controle');
controle.append(el('p', {}, [t.controleIntro]));
const nomePad = el('p', { class: 'zd-pad', role: 'status' }, [t.semControle]);
/**
 * The order follows the button indices of the standard gamepad mapping, as each position is used
 * to read pad.buttons; reordering the list would light the wrong labels.
 */
const NOMES = [
  'A',
  'B',
  'X',
  'Y',
  'L1',
  'R1',
  'L2',
  'R2',
  'Select',
  'Start',
  'L3',
  'R3',
  '↑',
  '↓',
  '←',
  '→',
  'Home',
];
const grade = el('div', { class: 'zd-botoes' });
const botoes = NOMES.map((n, i) => {
  const b = el('span', { class: 'zd-botao-pad', 'data-botao': String(i) }, [n]);
  grade.append(b);
  return b;
});
const sticks = el('div', { class: 'zd-sticks' });
/**
 * Stick i reads axes 2i and 2i + 1, so the first uses 0 and 1 and the second 2 and 3.
 */
const pontos = [0, 1].map((i) => {
  const ponto = el('span', { class: 'zd-ponto' });
  const texto = el('span', { class: 'zd-eixos', 'data-stick': String(i) }, [`${fmt(0)}  ${fmt(0)}`]);
  sticks.append(el('div', { class: 'zd-stick' }, [el('div', { class: 'zd-area' }, [ponto]), texto]));
  return { ponto, texto };
});
const teclas = el('p', { class: 'zd-mudo', 'data-teclas': '' }, [t.ultimaTecla('—', null)]);
controle.append(nomePad, grade, sticks, teclas);

window.addEventListener('keydown', (e) => {
  teclas.textContent = t.ultimaTecla(e.key, e.keyCode);
});

/**
 * Button and axis state has to be polled, so this runs every frame. The next frame is requested
 * first, so the early return with no controller does not end the loop.
 */
function lerControle(): void {
  requestAnimationFrame(lerControle);
  const pads = typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads() ?? []) : [];
  // The browser's list can hold null slots, hence the optional access. With several controllers,
  // the first connected one is shown.
  const pad = pads.find((p) => p?.connected);
  if (!pad) return;
  const texto = `${pad.id}${pad.mapping === 'standard' ? '' : t.naoPadrao}`;
  // The element is a status region, so its text is written only when it changes, to avoid repeated
  // screen reader announcements.
  if (nomePad.textContent !== texto) nomePad.textContent = texto;
  botoes.forEach((b, i) => {
    const apertado = pad.buttons[i]?.pressed === true;
    if (b.classList.contains('zd-apertado') !== apertado) b.classList.toggle('zd-apertado', apertado);
  });
  pontos.forEach((p, i) => {
    // A missing axis counts as centred. Axes run from -1 to 1, so the dot moves at most 28 pixels
    // each way; -0.5 gives -14.
    const x = pad.axes[i * 2] ?? 0;
    const y = pad.axes[i * 2 + 1] ?? 0;
    p.ponto.style.transform = `translate(${x * 28}px, ${y * 28}px)`;
    p.texto.textContent = `${fmt(x)}  ${fmt(y)}`;
  });
}
requestAnimationFrame(lerControle);
