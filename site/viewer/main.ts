// The viewer page: /viewer/<slug>?mode=&ui=&input=&quality=&tracking=&lang=
import '../comum/base.css';
import './viewer.css';
import { postar } from '../comum/ponte';
import { InterfaceViewer } from './interface';
import { idiomaDe, TEXTOS } from './textos';
import { ehModo, Visualizador } from './visualizador';

const q = new URLSearchParams(location.search);
const lang = idiomaDe(q.get('lang'));
document.documentElement.lang = lang === 'pt' ? 'pt-BR' : lang;
/**
 * Empty parts are dropped, so "/viewer/mastodonte/" gives ["viewer", "mastodonte"] and the slug is
 * the second part.
 */
const partes = location.pathname.split('/').filter((p) => p !== '');
let slug = '';
try {
  // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then kept and
  // simply fails to match a model.
  slug = decodeURIComponent(partes[1] ?? '');
} catch {
  slug = partes[1] ?? '';
}
const modo = q.get('mode');
const canvas = document.createElement('canvas');
canvas.className = 'zv-canvas';
document.body.append(canvas);

let v: Visualizador;
try {
  v = new Visualizador({
    canvas,
    slug,
    modo: ehModo(modo) ? modo : 'orbit',
    qualidade: q.get('quality'),
    rastreio: q.get('tracking') === 'gravity' ? 'gravidade' : 'orientacao',
    entradaDoApp: q.get('input') === 'app',
    lang,
  });
} catch {
  const p = document.createElement('p');
  p.className = 'zv-sem-webgl';
  p.textContent = TEXTOS[lang].semWebgl;
  document.body.append(p);
  // Sent even on failure, so the app hears that the page is up before it hears the error.
  postar('ready');
  postar('model:error', { message: TEXTOS[lang].semWebgl });
  // Stops the module here: everything below needs a working viewer.
  throw new Error('WebGL indisponível');
}

// Set before the load at the end of the page, so the loading panel appears from the first step.
v.interface = new InterfaceViewer(v, q.get('ui') !== '0');

// The page object the app calls ("window.ZEVViewer && ZEVViewer.…"); exceptions stay inside.
const seguro =
  <A extends unknown[], R>(f: (...a: A) => R) =>
  (...a: A): R | undefined => {
    // A failing call gives undefined to the app and leaves a trace in the console.
    try {
      return f(...a);
    } catch (e) {
      console.error(e);
      return undefined;
    }
  };
(window as unknown as { ZEVViewer: object }).ZEVViewer = Object.freeze({
  setMode: seguro((m: unknown) => v.setMode(m)),
  next: seguro(() => v.next()),
  prev: seguro(() => v.prev()),
  recenter: seguro(() => v.recenter()),
  toggleInfo: seguro(() => v.toggleInfo()),
  setSettings: seguro((s: unknown) => v.setSettings(s)),
  getState: () => v.getState(),
  input: seguro((o: unknown) => v.input(o)),
  button: seguro((a: unknown) => v.button(a)),
});

// Announced only once window.ZEVViewer exists, so the app can call it straight away.
postar('ready');
void v.carregar(slug);
