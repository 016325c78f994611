// The world page and its package: script and package sizes, navigation → first frame of the world,
// frame times while walking on screen and in the headset (software WebGL), and, for a 50 MB
// package, the server's build time and a Node reference of SHA-256 (in pieces) + unpacking.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { createSHA256 } from 'hash-wasm';
import { montarPacote } from '../demo/mundo';
import { iniciarDemo } from '../demo/server';
import { mediana } from './consultas';
import { medirPacoteNoApp, type ResultadoPacoteApp } from './mundo_app';
import { abrirNavegador, raiz, vigiarRede } from './navegador';
import { Recursos } from './recursos';

/**
 * One walk of about four seconds in one mode and window size. `quadros` counts the frame intervals
 * kept, after the first is dropped.
 */
export interface QuadrosMedidos {
  modo: 'tela' | 'vr';
  largura: number;
  altura: number;
  quadros: number;
  medianaMs: number;
  p95Ms: number;
  fps: number;
}

export interface ResultadoMundo {
  /**
   * Sum of the gzipped sizes in `scripts`: what index.html names as module script or
   * modulepreload. A chunk loaded later by other code is not in it, though it does count in
   * `pastaBytes`.
   */
  scriptGz: number;
  scripts: { arquivo: string; bytes: number; gz: number }[];
  modelosBytes: number;
  arquivos: number;
  pastaBytes: number;
  zipBytes: number;
  /** Navigation → first frame of the world ("mundo:carregado"), median; and with the CPU 4× slower. */
  primeiroQuadro: number | null;
  /**
   * Stays null when the browser is left out or when `repeticoes` is 0, since the warm-up round is
   * not kept.
   */
  primeiroQuadroLento: number | null;
  quadros: QuadrosMedidos[];
  grande: {
    mb: number;
    bytes: number;
    montarMs: number;
    sha256Ms: number;
    extrairMs: number;
  } | null;
  /** The same large package installed by the app in the browser. */
  app: ResultadoPacoteApp | null;
  foraDoLoopback: string[];
}

/**
 * Walks the folder depth first and returns file paths that still begin with `pasta`; folders
 * themselves are not listed, so the length is a count of files.
 */
function arquivosDe(pasta: string): string[] {
  const saida: string[] = [];
  const andar = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) andar(p);
      else saida.push(p);
    }
  };
  andar(pasta);
  return saida;
}

/**
 * Picks a measured value, with no interpolation; `p` goes from 0 to 1. With 240 values and 0.95,
 * floor(239 × 0.95) = 227, so the answer is the 228th smallest. An empty list gives index -1 and
 * so 0. The sort works on a copy because the caller's list is in frame order.
 */
function percentil(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? 0;
}

async function construirMundo(pasta: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(raiz, 'site', 'mundo', 'tanque', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(pasta, 'mundo', 'tanque'), emptyOutDir: true },
  });
}

/**
 * Goes from what needs no browser (build, sizes, large package) to what does. `mbGrande` of 0
 * skips both large-package measures, and `repeticoes` counts the kept loads at each CPU speed.
 */
export async function medirMundo(
  repeticoes: number,
  comNavegador: boolean,
  mbGrande: number,
  progresso: (t: string) => void,
): Promise<ResultadoMundo> {
  const r = new Recursos();
  try {
    const site = r.pasta('zev-bench-mundo-');
    progresso('mundo: construindo a página');
    await construirMundo(site);
    const pastaMundo = join(site, 'mundo', 'tanque');
    const html = readFileSync(join(pastaMundo, 'index.html'), 'utf8');
    // The patterns need `type` before `src`, `rel` before `href`, and paths starting with "./". If
    // the built page writes its tags another way, those scripts drop out of the sum without an
    // error.
    const scripts = [
      ...html.matchAll(/<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/g),
      ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\.\/([^"]+)"/g),
    ].map((m) => {
      const conteudo = readFileSync(join(pastaMundo, m[1]!));
      return { arquivo: m[1]!, bytes: conteudo.length, gz: gzipSync(conteudo, { level: 9 }).length };
    });
    const todos = arquivosDe(pastaMundo);
    // A prefix test on the path relative to the page's folder, so a top-level file whose name
    // starts with "modelos" counts as well.
    const modelosBytes = todos
      .filter((f) => relative(pastaMundo, f).startsWith('modelos'))
      .reduce((a, f) => a + statSync(f).size, 0);
    const pacote = await montarPacote(pastaMundo, '1.0.0', 0);

    let grande: ResultadoMundo['grande'] = null;
    if (mbGrande > 0) {
      progresso(`mundo: pacote de ${mbGrande} MB`);
      const t0 = performance.now();
      const g = await montarPacote(pastaMundo, '1.0.0', mbGrande);
      const montarMs = performance.now() - t0;
      const t1 = performance.now();
      // The clock is already running, so setting up the hasher is part of `sha256Ms`. `subarray`
      // gives views without copying and stops at the end: 2,500,000 bytes make two full pieces and
      // one of 402,848.
      const h = await createSHA256();
      h.init();
      // The app reads the file in pieces; the same here, 1 MiB at a time.
      for (let i = 0; i < g.bytes.length; i += 1_048_576) h.update(g.bytes.subarray(i, i + 1_048_576));
      const digest = h.digest('hex');
      const sha256Ms = performance.now() - t1;
      // A time for the wrong bytes would mean nothing, so a digest that differs from the package's
      // own ends the whole run.
      if (digest !== g.sha256) throw new Error('SHA-256 do pacote grande não confere');
      const t2 = performance.now();
      const arquivos = unzipSync(g.bytes);
      const extrairMs = performance.now() - t2;
      if (!arquivos['index.html']) throw new Error('pacote grande sem index.html');
      grande = {
        mb: mbGrande,
        bytes: g.bytes.length,
        montarMs,
        sha256Ms,
        extrairMs,
      };
    }

    // Already a complete answer for a run without the browser; the nulls and empty lists are what
    // such a run reports.
    const base: ResultadoMundo = {
      scriptGz: scripts.reduce((a, s) => a + s.gz, 0),
      scripts,
      modelosBytes,
      arquivos: todos.length,
      pastaBytes: todos.reduce((a, f) => a + statSync(f).size, 0),
      zipBytes: pacote.bytes.length,
      primeiroQuadro: null,
      primeiroQuadroLento: null,
      quadros: [],
      grande,
      app: null,
      foraDoLoopback: [],
    };
    if (!comNavegador) return base;
    if (mbGrande > 0) base.app = await medirPacoteNoApp(site, mbGrande, progresso);

    const demo = r.adicionar(
      await iniciarDemo({ porta: 0, tamanho: 0, siteDir: site, registrarErros: false }),
      (d) => d.fechar(),
    );
    const contexto = r.adicionar(await abrirNavegador(r.pasta('zev-bench-mundo-perfil-')), (c) => c.close());
    const fora = vigiarRede(contexto);
    // The events address is a URL inside a query string, so it is encoded whole to stay a single
    // parameter.
    const endereco = `${demo.url}/mundo/tanque/?lang=pt&input=app&eventos=${encodeURIComponent(`${demo.url}/api/v1/pesquisa/eventos`)}`;
    const vezes: number[] = [];
    const lentas: number[] = [];
    // Round 0 is a warm-up: with `repeticoes` at 5 there are 6 rounds and 12 page loads, leaving 5
    // times in each list.
    for (let i = 0; i <= repeticoes; i++) {
      for (const lento of [false, true]) {
        progresso(`mundo: primeiro quadro ${i}/${repeticoes}${lento ? ' (CPU 4×)' : ''}`);
        const page = await contexto.newPage();
        const cdp = await contexto.newCDPSession(page);
        // Without this, later rounds could take the scripts from the HTTP cache and stop measuring
        // a first visit.
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        // Set before `goto` so that the whole load runs slowed down; the page is closed after its
        // one measure, so the next starts at normal speed.
        if (lento) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(endereco);
        // The expression is undefined until the mark exists, which keeps the wait going. A mark's
        // `startTime` counts from the start of the navigation, so it is the elapsed time as it
        // stands.
        const t = (await (
          await page.waitForFunction("performance.getEntriesByName('mundo:carregado')[0]?.startTime", null, {
            timeout: 60_000,
          })
        ).jsonValue()) as number;
        await page.close();
        if (i > 0) (lento ? lentas : vezes).push(t);
      }
    }

    const quadros: QuadrosMedidos[] = [];
    for (const [modo, largura, altura] of [
      ['tela', 390, 844],
      ['tela', 844, 390],
      ['vr', 844, 390],
    ] as const) {
      progresso(`mundo: tempos de quadro, ${modo} ${largura}×${altura}`);
      const page = await contexto.newPage();
      // Sized before navigating, so the world starts at this size and no resize falls within the
      // measure.
      await page.setViewportSize({ width: largura, height: altura });
      await page.goto(endereco);
      await page.waitForFunction('window.ZEVMundo && ZEVMundo.estado().carregado', null, { timeout: 60_000 });
      // A plain text: the runner's transpiler would wrap named functions in helpers the page lacks.
      const deltas = (await page.evaluate(`(async () => {
        ZEVMundo.modo(${JSON.stringify(modo)});
        // Walking keeps the view changing every frame.
        ZEVMundo.input({ type: 'axis', axes: { moveX: 0.3, moveY: -1 } });
        await new Promise((ok) => setTimeout(ok, 500));
        const ds = [];
        let antes = performance.now();
        const fim = antes + 4000;
        await new Promise((ok) => {
          const passo = (t) => {
            ds.push(t - antes);
            antes = t;
            if (t < fim) requestAnimationFrame(passo);
            else ok();
          };
          requestAnimationFrame(passo);
        });
        return ds.slice(1);
      })()`)) as number[];
      await page.close();
      // The rate comes from the total time, not from the median, so long frames weigh on it:
      // intervals of 10, 10 and 40 ms give 3 × 1000 / 60 = 50 fps, while their median alone would
      // suggest 100.
      const soma = deltas.reduce((a, b) => a + b, 0);
      quadros.push({
        modo,
        largura,
        altura,
        quadros: deltas.length,
        medianaMs: mediana(deltas),
        p95Ms: percentil(deltas, 0.95),
        fps: soma > 0 ? (deltas.length * 1000) / soma : 0,
      });
    }
    // The spread comes first so that the measured values replace the nulls and empty lists of
    // `base`; `app` and `grande` pass through unchanged.
    return {
      ...base,
      primeiroQuadro: mediana(vezes),
      primeiroQuadroLento: lentas.length ? mediana(lentas) : null,
      quadros,
      foraDoLoopback: fora,
    };
  } finally {
    // Also reached by the early return without a browser and by any error above, so the temporary
    // folder, server and browser registered so far are released on every path.
    await r.liberar();
  }
}
