// The app shell: the production build's main script, gzipped, and the time from navigation to
// the first screen once the service worker holds the shell (every start after the first).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { iniciarDemo } from '../demo/server';
import { mediana } from './consultas';
import { abrirNavegador, raiz, vigiarRede } from './navegador';
import { Recursos } from './recursos';

/** The first screen is shown: the home screen's title is laid out with its text. */
export const seletorPrimeiraTela = '.zev-titulo-inicio';
/** What the marker writes to the console once it sees the first screen. */
const AVISO_PRIMEIRA_TELA = 'zev-bench:primeira-tela';
/** "Phone speed": the main thread slowed this many times (DevTools CPU throttling). */
export const LENTIDAO_CELULAR = 4;

export interface ArquivoGz {
  arquivo: string;
  bytes: number;
  gz: number;
}

export interface ResultadoCasca {
  principal: ArquivoGz;
  /** What index.html makes the browser fetch before the first screen: the main script, its
   * preloaded chunks and the style sheets. */
  inicial: ArquivoGz[];
  /** Null when the browser was left out. */
  inicio: InicioCasca | null;
  /** The QR decoder's chunk (it names the reader's wasm), and whether the first screen loads it. */
  decodificadorQr: { arquivo: string | null; gz: number; naCascaInicial: boolean };
  /** The 3D pages' chunks (viewer, VR set-up, world screen) found in the build, and whether the
   * first screen loads any of them. */
  paginas3d: { arquivos: string[]; faltam: string[]; naCascaInicial: boolean };
}

export interface InicioCasca {
  /** First visit: nothing cached, the shell comes from the server on loopback. */ primeiraVisitaMs: number;
  /** Later starts, each in a new tab, the shell from the service worker's cache. */
  cargasMs: number[];
  msMediana: number;
  /** Largest contentful paint of those starts, median. */
  lcpMediana: number;
  /** The same starts offline with the main thread slowed 4× (phone speed): the budget's figure. */
  celular: CargasCelular;
  /** Responses of those starts that came from the service worker, of all responses under /app/. */
  doServiceWorker: number;
  respostasApp: number;
  foraDoLoopback: string[];
}

export interface CargasCelular {
  cargasMs: number[];
  msMediana: number;
  lcpMediana: number;
  /** Medians of where the time went: navigation → main script evaluated (start-up code
   * begins), → services built (the root is handed to React), → first screen laid out. */
  scriptMs: number;
  servicosMs: number;
}

function gz(pasta: string, arquivo: string): ArquivoGz {
  const conteudo = readFileSync(join(pasta, arquivo));
  return { arquivo, bytes: conteudo.length, gz: gzipSync(conteudo, { level: 9 }).length };
}

/** The chunk that carries the QR reader (the only one naming its wasm file). */
function decodificadorQr(pasta: string, inicial: readonly ArquivoGz[]): ResultadoCasca['decodificadorQr'] {
  const nomeia = (arquivo: string) => readFileSync(join(pasta, arquivo), 'utf8').includes('zxing_reader');
  const scripts = readdirSync(join(pasta, 'assets')).filter((f) => f.endsWith('.js'));
  const arquivo = scripts.map((f) => `assets/${f}`).find(nomeia) ?? null;
  return {
    arquivo,
    gz: arquivo ? gz(pasta, arquivo).gz : 0,
    naCascaInicial: inicial.some((a) => a.arquivo.endsWith('.js') && nomeia(a.arquivo)),
  };
}

const PAGINAS_3D = ['viewer_screen', 'oculos_screen', 'mundo_screen'];

/** The chunks of the 3D pages, by the name the build gives a chunk after its screen. */
function paginas3d(pasta: string, inicial: readonly ArquivoGz[]): ResultadoCasca['paginas3d'] {
  const scripts = readdirSync(join(pasta, 'assets')).filter((f) => f.endsWith('.js'));
  const arquivos = scripts
    .filter((f) => PAGINAS_3D.some((p) => f.startsWith(`${p}-`)))
    .map((f) => `assets/${f}`);
  return {
    arquivos,
    faltam: PAGINAS_3D.filter((p) => !arquivos.some((a) => a.startsWith(`assets/${p}-`))),
    naCascaInicial: inicial.some((a) => arquivos.includes(a.arquivo)),
  };
}

/** Paths under the build folder of the entry script, its preloads and style sheets, from index.html. */
function lerIndice(pasta: string): { principal: string; outros: string[] } {
  const html = readFileSync(join(pasta, 'index.html'), 'utf8');
  const local = (url: string) => url.replace(/^\/app\//, '');
  const principal = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!principal) throw new Error('index.html has no module script');
  const outros = [...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)].map(
    (m) => local(m[1]!),
  );
  return { principal: local(principal), outros };
}

export async function construirApp(pasta: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: raiz,
    configFile: join(raiz, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: pasta, emptyOutDir: true },
  });
}

/**
 * Notes when the first screen appears and the largest paint. Looked for once a frame, just
 * before it is drawn: a look on every DOM change forces layouts the app would not do itself
 * (hundreds of milliseconds at phone speed) and slows the very start it times.
 */
export const marcadorDaPrimeiraTela = `(() => {
  const alvo = ${JSON.stringify(seletorPrimeiraTela)};
  const w = window;
  const ver = () => {
    const el = document.querySelector(alvo);
    if (el && el.getBoundingClientRect().height > 0 && (el.textContent || '').trim() !== '') {
      w.__zevTela = performance.now();
      console.debug(${JSON.stringify(AVISO_PRIMEIRA_TELA)});
      return;
    }
    requestAnimationFrame(ver);
  };
  requestAnimationFrame(ver);
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) w.__zevLcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

export interface CargaMedida {
  ms: number;
  lcp: number;
  /** performance.mark times of the start-up code (NaN when absent). */
  scriptMs: number;
  servicosMs: number;
}

/**
 * Opens the app in `pagina` and waits for the first screen. The marker says so on the console,
 * so nothing is evaluated in the page (Playwright's own scripts) while the app starts.
 */
export async function medirInicio(pagina: Page, url: string): Promise<CargaMedida> {
  const vista = pagina.waitForEvent('console', {
    predicate: (m) => m.text() === AVISO_PRIMEIRA_TELA,
    timeout: 30_000,
  });
  await pagina.goto(`${url}/app/`);
  await vista;
  // The largest paint is reported after it happens: give it a frame or two.
  await pagina.waitForTimeout(300);
  return pagina.evaluate(() => {
    const w = window as { __zevTela?: number; __zevLcp?: number };
    // No named functions in here: the bundler would wrap them in a helper the page lacks.
    const [script, servicos] = ['zev-inicio:script', 'zev-inicio:servicos'].map(
      (n) => performance.getEntriesByName(n, 'mark')[0]?.startTime ?? Number.NaN,
    );
    return {
      ms: w.__zevTela ?? Number.NaN,
      lcp: w.__zevLcp ?? Number.NaN,
      scriptMs: script ?? Number.NaN,
      servicosMs: servicos ?? Number.NaN,
    };
  });
}

async function abrirApp(
  contexto: BrowserContext,
  url: string,
  celular: boolean,
): Promise<CargaMedida & { doSw: number; respostas: number }> {
  const pagina = await contexto.newPage();
  let doSw = 0;
  let respostas = 0;
  pagina.on('response', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/app/')) return;
    respostas++;
    if (r.fromServiceWorker()) doSw++;
  });
  try {
    if (celular) {
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO_CELULAR });
    }
    return { ...(await medirInicio(pagina, url)), doSw, respostas };
  } finally {
    await pagina.close();
  }
}

export async function medirCasca(
  vezes: number,
  comNavegador: boolean,
  aoProgresso: (t: string) => void,
): Promise<ResultadoCasca> {
  const r = new Recursos();
  try {
    const dist = r.pasta('zev-bench-app-');
    aoProgresso('casca: vite build');
    await construirApp(dist);
    const indice = lerIndice(dist);
    const principal = gz(dist, indice.principal);
    const inicial = [principal, ...indice.outros.map((a) => gz(dist, a))];

    const qr = decodificadorQr(dist, inicial);
    const tresD = paginas3d(dist, inicial);

    if (!comNavegador) return { principal, inicial, inicio: null, decodificadorQr: qr, paginas3d: tresD };

    const demo = r.adicionar(await iniciarDemo({ porta: 0, tamanho: 0, appDir: dist }), (d) => d.fechar());
    const contexto = r.adicionar(await abrirNavegador(r.pasta('zev-bench-perfil-')), (c) => c.close());
    const foraDoLoopback = vigiarRede(contexto);
    await contexto.addInitScript(marcadorDaPrimeiraTela);
    for (const p of contexto.pages()) await p.close();

    aoProgresso('casca: primeira visita');
    // The first visit installs the service worker; it holds the shell once it is active.
    const pagina = await contexto.newPage();
    const t0 = Date.now();
    await pagina.goto(`${demo.url}/app/`);
    await pagina.waitForFunction(() => (window as { __zevTela?: number }).__zevTela !== undefined, null, {
      timeout: 20_000,
    });
    const primeiraVisitaMs = await pagina.evaluate(() => (window as { __zevTela?: number }).__zevTela!);
    const ativo = await pagina.evaluate(async () => {
      const limite = new Promise<boolean>((r) => setTimeout(() => r(false), 20_000));
      return Promise.race([navigator.serviceWorker.ready.then(() => true), limite]);
    });
    if (!ativo) throw new Error(`service worker not active ${Date.now() - t0} ms after the first visit`);
    await pagina.close();

    const cargas: Awaited<ReturnType<typeof abrirApp>>[] = [];
    for (let i = 0; i < vezes; i++) {
      aoProgresso(`casca: início ${i + 1}/${vezes} com o service worker`);
      cargas.push(await abrirApp(contexto, demo.url, false));
    }
    // Phone speed: no network at all, the main thread slowed; a warm-up start first.
    await contexto.setOffline(true);
    const celular: typeof cargas = [];
    for (let i = 0; i <= vezes; i++) {
      aoProgresso(`casca: início ${i}/${vezes} sem rede, CPU ${LENTIDAO_CELULAR}×`);
      const c = await abrirApp(contexto, demo.url, true);
      if (i > 0) celular.push(c);
    }
    await contexto.setOffline(false);
    const todas = [...cargas, ...celular];
    return {
      principal,
      inicial,
      decodificadorQr: qr,
      paginas3d: tresD,
      inicio: {
        primeiraVisitaMs,
        cargasMs: cargas.map((c) => c.ms),
        msMediana: mediana(cargas.map((c) => c.ms)),
        lcpMediana: mediana(cargas.map((c) => c.lcp)),
        celular: {
          cargasMs: celular.map((c) => c.ms),
          msMediana: mediana(celular.map((c) => c.ms)),
          lcpMediana: mediana(celular.map((c) => c.lcp)),
          scriptMs: mediana(celular.map((c) => c.scriptMs)),
          servicosMs: mediana(celular.map((c) => c.servicosMs)),
        },
        doServiceWorker: todas.reduce((s, c) => s + c.doSw, 0),
        respostasApp: todas.reduce((s, c) => s + c.respostas, 0),
        foraDoLoopback,
      },
    };
  } finally {
    await r.liberar();
  }
}
