// The app shell: the production build's main script, gzipped, and the time from navigation to
// the first screen once the service worker holds the shell (every start after the first).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { iniciarDemo } from '../demo/server';
import { mediana } from './consultas';
import { abrirNavegador, raiz, vigiarRede } from './navegador';
import { Recursos } from './recursos';

/** The first screen is shown: the home screen's title is laid out with its text. */
export const seletorPrimeiraTela = '.zev-titulo-inicio';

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
}

export interface InicioCasca {
  /** First visit: nothing cached, the shell comes from the server on loopback. */ primeiraVisitaMs: number;
  /** Later starts, each in a new tab, the shell from the service worker's cache. */
  cargasMs: number[];
  msMediana: number;
  /** Largest contentful paint of those starts, median. */
  lcpMediana: number;
  /** Responses of those starts that came from the service worker, of all responses under /app/. */
  doServiceWorker: number;
  respostasApp: number;
  foraDoLoopback: string[];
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

/** Notes when the first screen appears (a DOM change makes it so) and the largest paint. */
export const marcadorDaPrimeiraTela = `(() => {
  const alvo = ${JSON.stringify(seletorPrimeiraTela)};
  const w = window;
  const ver = () => {
    if (w.__zevTela !== undefined) return;
    const el = document.querySelector(alvo);
    if (el && el.getBoundingClientRect().height > 0 && (el.textContent || '').trim() !== '') {
      w.__zevTela = performance.now();
      observador.disconnect();
    }
  };
  const observador = new MutationObserver(ver);
  observador.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) w.__zevLcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

async function abrirApp(
  contexto: BrowserContext,
  url: string,
): Promise<{ ms: number; lcp: number; doSw: number; respostas: number }> {
  const pagina = await contexto.newPage();
  let doSw = 0;
  let respostas = 0;
  pagina.on('response', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/app/')) return;
    respostas++;
    if (r.fromServiceWorker()) doSw++;
  });
  try {
    await pagina.goto(`${url}/app/`);
    await pagina.waitForFunction(() => (window as { __zevTela?: number }).__zevTela !== undefined, null, {
      timeout: 20_000,
    });
    // The largest paint is reported after it happens: give it a frame or two.
    await pagina.waitForTimeout(300);
    const { ms, lcp } = await pagina.evaluate(() => {
      const w = window as { __zevTela?: number; __zevLcp?: number };
      return { ms: w.__zevTela ?? Number.NaN, lcp: w.__zevLcp ?? Number.NaN };
    });
    return { ms, lcp, doSw, respostas };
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

    if (!comNavegador) return { principal, inicial, inicio: null, decodificadorQr: qr };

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

    const cargas: { ms: number; lcp: number; doSw: number; respostas: number }[] = [];
    for (let i = 0; i < vezes; i++) {
      aoProgresso(`casca: início ${i + 1}/${vezes} com o service worker`);
      cargas.push(await abrirApp(contexto, demo.url));
    }
    return {
      principal,
      inicial,
      decodificadorQr: qr,
      inicio: {
        primeiraVisitaMs,
        cargasMs: cargas.map((c) => c.ms),
        msMediana: mediana(cargas.map((c) => c.ms)),
        lcpMediana: mediana(cargas.map((c) => c.lcp)),
        doServiceWorker: cargas.reduce((s, c) => s + c.doSw, 0),
        respostasApp: cargas.reduce((s, c) => s + c.respostas, 0),
        foraDoLoopback,
      },
    };
  } finally {
    await r.liberar();
  }
}
