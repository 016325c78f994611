/**
 * The service worker of the app (scope: the app's base path). It keeps the built app shell —
 * page, scripts, styles, fonts, wasm, icons — so the app opens with no network after the first
 * visit, and keeps network images on the device. A new build installs in the background and is
 * what the next start opens; the previous build's files stay available to pages still running it.
 *
 * Routes for locally served content under <base>mundo-local/ go before the shell's routes.
 */

// The build replaces this identifier with the list of the shell's files and a version.
declare const __ZEV_PRECACHE__: { versao: string; arquivos: string[] };

// The service worker's own globals (the project's type library is the DOM's).
interface EventoEstendivel extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoBusca extends EventoEstendivel {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface EscopoSw {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(tipo: 'install' | 'activate', f: (e: EventoEstendivel) => void): void;
  addEventListener(tipo: 'fetch', f: (e: EventoBusca) => void): void;
}

const sw = globalThis as unknown as EscopoSw;
const manifesto = __ZEV_PRECACHE__;
const prefixoShell = 'zev-shell-';
const cacheShell = prefixoShell + manifesto.versao;
const cacheImagens = 'zev-imagens';
const maxImagens = 300;

const base = new URL(sw.registration.scope).pathname; // "/app/"
const paginaApp = base + 'index.html';
const precacheados = new Set(manifesto.arquivos.map((a) => base + a));

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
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
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const mesmaOrigem = url.origin === sw.location.origin;

  // Local content served by the app itself lives under here; until its routes exist, the
  // shell must not answer for it.
  if (mesmaOrigem && url.pathname.startsWith(base + 'mundo-local/')) return;

  if (mesmaOrigem && req.mode === 'navigate' && (url.pathname === base || url.pathname === paginaApp)) {
    e.respondWith(daCasca(paginaApp, req));
    return;
  }
  if (mesmaOrigem && precacheados.has(url.pathname)) {
    e.respondWith(daCasca(url.pathname, req));
    return;
  }
  if (req.destination === 'image' && (url.protocol === 'https:' || url.protocol === 'http:')) {
    e.respondWith(imagem(req));
  }
});

/** The current build's copy first, then any kept build's, then the network. */
async function daCasca(caminho: string, req: Request): Promise<Response> {
  const atual = await caches.open(cacheShell);
  const resposta = (await atual.match(caminho)) ?? (await caches.match(caminho));
  return resposta ?? fetch(req);
}

/** Downloaded once, served from the device afterwards. */
async function imagem(req: Request): Promise<Response> {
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
