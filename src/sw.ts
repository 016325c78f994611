/**
 * The service worker of the app. It keeps the built app shell — page, scripts, styles, fonts,
 * wasm, icons — so the app opens with no network after the first visit, and keeps network
 * images on the device. A new build installs in the background and is what the next start
 * opens; the previous build's files stay available to pages still running it.
 *
 * Its scope is the site's root, so that it also sees the navigations of the frames in which
 * the app shows the laboratory's pages (viewer, world, research): it puts the bridge script
 * into those pages. Everything else outside the app's base path is left to the network.
 *
 * `rotear` is the one place that decides which handler answers a request. The local world
 * server under <base>mundo-local/ goes before the shell's routes. The 3D museum's own route
 * (viewer page, its files, model files) keeps what the viewer loads for offline use.
 */
import { ZevConfig } from './config';
import { enviarLinha, FilaEventos } from './mundo/fila_eventos';
import { raizDoRegistro, servidorLocal } from './mundo/servidor_local';
import { ArquivosOpfs } from './platform/arquivos_opfs';
import { HttpFetch } from './platform/http';
import { TravasNavegador } from './platform/travas';
import { rotaMuseu3d } from './sw_museu';
import { inserirPonte, levaPonte } from './sw_ponte';

// The build replaces this identifier with the list of the shell's files and a version.
declare const __ZEV_PRECACHE__: { versao: string; arquivos: string[] };

// The service worker's own globals (the project's type library is the DOM's).
interface EventoEstendivel extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoBusca extends EventoEstendivel {
  readonly request: Request;
  readonly clientId: string;
  respondWith(r: Response | Promise<Response>): void;
}
/** The install event where the browser can route requests past this worker (static routing). */
interface EventoInstalacao extends EventoEstendivel {
  addRoutes?(regras: { condition: { urlPattern: unknown }; source: 'network' }): Promise<void>;
}
interface EscopoSw {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<{ readonly url: string } | undefined>;
  };
  readonly navigator: Navigator;
  skipWaiting(): Promise<void>;
  addEventListener(tipo: 'install', f: (e: EventoInstalacao) => void): void;
  addEventListener(tipo: 'activate', f: (e: EventoEstendivel) => void): void;
  addEventListener(tipo: 'fetch', f: (e: EventoBusca) => void): void;
}

const sw = globalThis as unknown as EscopoSw;
const manifesto = __ZEV_PRECACHE__;
const prefixoShell = 'zev-shell-';
const cacheShell = prefixoShell + manifesto.versao;
const cacheImagens = 'zev-imagens';
const maxImagens = 300;

// The worker script sits at the app's base ("/app/sw.js"); its scope is wider than the app.
const base = new URL('./', sw.location.href).pathname; // "/app/"
const scriptPonte = base + 'zev-bridge.js';
const paginaApp = base + 'index.html';
const precacheados = new Set(manifesto.arquivos.map((a) => base + a));

// The local world server: the installed worlds and the research events queue, in OPFS.
const prefixoLocal = base + 'mundo-local';
const arquivos = new ArquivosOpfs();
const filaEventos = new FilaEventos(arquivos, new TravasNavegador());
const http = new HttpFetch(globalThis.fetch);
const servidorMundo = servidorLocal({
  arquivos,
  fila: filaEventos,
  raiz: (slug) => raizDoRegistro(arquivos, slug),
  // One pass at a time across the page and this worker (the queue's own lock).
  aoGuardar: () =>
    void filaEventos.enviar((linha) => enviarLinha(http, ZevConfig.apiBase, linha)).catch(() => {}),
});

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      // The change feed is never answered here: its pages (a first copy asks for hundreds, each
      // after the one before) go straight to the network instead of through this thread.
      const Padrao = (globalThis as { URLPattern?: new (p: { pathname: string }) => unknown }).URLPattern;
      if (e.addRoutes && Padrao) {
        await e
          .addRoutes({
            condition: { urlPattern: new Padrao({ pathname: '*/reserva/sync' }) },
            source: 'network',
          })
          .catch(() => undefined);
      }
      const cache = await caches.open(cacheShell);
      // Straight from the server: an HTTP-cached copy could mix two builds.
      await cache.addAll(manifesto.arquivos.map((a) => new Request(base + a, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      // Keep this build and the one before it (a page still running it may load a lazy chunk).
      const shells = (await caches.keys()).filter((k) => k.startsWith(prefixoShell) && k !== cacheShell);
      for (const velho of shells.slice(0, -1)) await caches.delete(velho);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (e) => {
  const resposta = rotear(e);
  if (resposta) e.respondWith(resposta);
});

/** Which handler answers a request; null leaves it to the network, untouched. */
function rotear(e: EventoBusca): Promise<Response> | null {
  const req = e.request;
  const url = new URL(req.url);
  const mesmaOrigem = url.origin === sw.location.origin;
  const doApp = mesmaOrigem && url.pathname.startsWith(base);
  // A page the app shows in a frame (its own site's pages; other origins cannot be scripted).
  const quadro = mesmaOrigem && req.mode === 'navigate' && req.destination === 'iframe';

  if (doApp && url.pathname.startsWith(prefixoLocal + '/')) {
    // Every method: the local server answers 405 itself; nothing here reaches the network.
    const local = servidorMundo(req, prefixoLocal);
    return quadro ? comPonte(local) : local;
  }
  if (req.method !== 'GET') return null;

  let resposta: Promise<Response> | null = null;
  const museu3d = mesmaOrigem && !doApp ? rotaMuseu3d(req, url, contextoMuseu(e)) : null;
  if (museu3d) {
    resposta = museu3d;
  } else if (doApp && req.mode === 'navigate' && (url.pathname === base || url.pathname === paginaApp)) {
    resposta = daCasca(paginaApp, req);
  } else if (doApp && precacheados.has(url.pathname)) {
    resposta = daCasca(url.pathname, req);
  } else if (req.destination === 'image' && (url.protocol === 'https:' || url.protocol === 'http:')) {
    resposta = imagem(req, e.clientId);
  }
  if (quadro) return comPonte(resposta ?? fetch(req));
  return resposta;
}

function contextoMuseu(e: EventoBusca) {
  return {
    aguardar: (p: Promise<unknown>) => e.waitUntil(p),
    online: () => sw.navigator.onLine,
  };
}

/** The page with the bridge script put in; anything but an HTML page passes unchanged. */
async function comPonte(pendente: Promise<Response>): Promise<Response> {
  const r = await pendente;
  if (!levaPonte(r)) return r;
  const html = await r.text();
  const cabecalhos = new Headers(r.headers);
  // The body is rewritten (and already decoded by fetch).
  cabecalhos.delete('content-length');
  cabecalhos.delete('content-encoding');
  return new Response(inserirPonte(html, scriptPonte), {
    status: r.status,
    statusText: r.statusText,
    headers: cabecalhos,
  });
}

// Opened once for the worker's life: a start asks for a dozen files at once.
let shellAberto: Promise<Cache> | null = null;

/** The current build's copy first, then any kept build's, then the network. */
async function daCasca(caminho: string, req: Request): Promise<Response> {
  shellAberto ??= caches.open(cacheShell);
  const atual = await shellAberto;
  const resposta = (await atual.match(caminho)) ?? (await caches.match(caminho));
  return resposta ?? fetch(req);
}

/** Downloaded once, served from the device afterwards — for the app's own pages only. */
async function imagem(req: Request, clienteId: string): Promise<Response> {
  const cliente = clienteId ? await sw.clients.get(clienteId) : undefined;
  // The framed site pages are clients of this worker too; their images are theirs to cache.
  if (cliente && !new URL(cliente.url).pathname.startsWith(base)) return fetch(req);
  const cache = await caches.open(cacheImagens);
  const guardada = await cache.match(req);
  if (guardada) return guardada;
  const resposta = await fetch(req);
  // Opaque answers cannot be checked and weigh heavily on the storage quota: not kept.
  if (resposta.ok && resposta.type !== 'opaque') {
    await cache.put(req, resposta.clone());
    const chaves = await cache.keys();
    for (const velha of chaves.slice(0, Math.max(0, chaves.length - maxImagens))) await cache.delete(velha);
  }
  return resposta;
}
