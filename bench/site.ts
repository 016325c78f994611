// The site's 3D pages: the viewer page's script gzipped, the size and triangles of every model
// level, and the time from navigation to the first frame drawn with a "lite" model.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { prepararModelos } from '../demo/modelos';
import { arquivosGerados } from '../demo/modelos/registro';
import { MODELOS } from '../demo/museu';
import { iniciarDemo } from '../demo/server';
import { mediana } from './consultas';
import { abrirNavegador, raiz, vigiarRede } from './navegador';
import { Recursos } from './recursos';

/**
 * One model file of one level. The byte count and triangle count are copied from the entry
 * arquivosGerados keeps for that slug, not measured again here.
 */
export interface NivelMedido {
  slug: string;
  nivel: string;
  bytes: number;
  triangulos: number;
}

export interface ResultadoSite {
  /** What the viewer page loads as script: its entry and preloaded chunks, gzip -9. */
  scriptViewerGz: number;
  /**
   * Each file is listed with its raw size and its compressed size. The gz values add up to
   * scriptViewerGz, so a change in the total can be traced to a file.
   */
  scriptViewer: { arquivo: string; bytes: number; gz: number }[];
  niveis: NivelMedido[];
  /** Navigation → first frame with the model, per model, median of the repetitions. */
  primeiroQuadro: { slug: string; ms: number; lento: number | null }[] | null;
  /**
   * Filled from the list vigiarRede returns for the browser context. It is empty when the run has
   * no browser, which then means not observed.
   */
  foraDoLoopback: string[];
}

/**
 * Builds into the given folder and wipes it first, so never pass a folder whose contents matter.
 * Vite needs emptyOutDir set explicitly to clear a folder outside its project root. The import
 * inside the function loads Vite only when a build is asked for.
 */
export async function construirSite(pasta: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(raiz, 'site', 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: pasta, emptyOutDir: true },
  });
}

/**
 * Finds scripts by pattern in the built HTML: type must come before src, and rel before href, or
 * the tag is missed. The /site/ prefix is dropped to get a path inside the build folder, so
 * /site/assets/a.js is read from assets/a.js. A chunk loaded later without a preload link is not
 * counted.
 */
function scriptsDaPagina(pasta: string, pagina: string) {
  const html = readFileSync(join(pasta, pagina, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!.replace(/^\/site\//, ''));
  return urls.map((arquivo) => {
    const conteudo = readFileSync(join(pasta, arquivo));
    // Files are compressed one by one, as they would be sent, so the sum is larger than one
    // archive of them together might be.
    return { arquivo, bytes: conteudo.length, gz: gzipSync(conteudo, { level: 9 }).length };
  });
}

export async function medirSite(
  repeticoes: number,
  comNavegador: boolean,
  progresso: (t: string) => void,
): Promise<ResultadoSite> {
  const r = new Recursos();
  try {
    const pasta = r.pasta('zev-bench-site-');
    progresso('site: construindo as páginas');
    await construirSite(pasta);
    const scriptViewer = scriptsDaPagina(pasta, 'viewer');
    // Awaited before arquivosGerados is read below, since the levels are listed from what is
    // registered at that moment.
    await prepararModelos();
    const niveis: NivelMedido[] = MODELOS.flatMap((m) =>
      [...arquivosGerados(m.slug)].map(([nivel, a]) => ({
        slug: m.slug,
        nivel,
        bytes: a.bytes,
        triangulos: a.triangulos,
      })),
    );
    // The sizes need no browser. A null primeiroQuadro tells a run that skipped the timing from
    // one that timed no model.
    if (!comNavegador) {
      return {
        scriptViewerGz: scriptViewer.reduce((a, b) => a + b.gz, 0),
        scriptViewer,
        niveis,
        primeiroQuadro: null,
        foraDoLoopback: [],
      };
    }
    // Port 0 lets the system pick a free port, so the address has to be read from demo.url.
    const demo = r.adicionar(
      await iniciarDemo({ porta: 0, tamanho: 0, siteDir: pasta, registrarErros: false }),
      (d) => d.fechar(),
    );
    const contexto = r.adicionar(await abrirNavegador(r.pasta('zev-bench-site-perfil-')), (c) => c.close());
    // The watch starts before the first page opens, so the first navigation is covered too.
    const fora = vigiarRede(contexto);
    const primeiroQuadro: { slug: string; ms: number; lento: number | null }[] = [];
    for (const m of MODELOS.filter((x) => x.niveis.includes('lite'))) {
      progresso(`site: primeiro quadro de ${m.slug}`);
      const vezes: number[] = [];
      const lentas: number[] = [];
      // The bound is inclusive because round 0 is thrown away. With repeticoes at 3 there are four
      // rounds, eight page loads per model, and three values kept in each list.
      for (let i = 0; i <= repeticoes; i++) {
        // Normal and slowed loads alternate within a round, so a drift in the machine's speed
        // touches both lists alike.
        for (const lento of [false, true]) {
          const page = await contexto.newPage();
          const cdp = await contexto.newCDPSession(page);
          // A fresh load each time: nothing from the HTTP cache.
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
          // Makes the CPU four times slower. It is set before goto so that script parsing and
          // start-up are slowed as well.
          if (lento) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(`${demo.url}/viewer/${m.slug}?mode=orbit&ui=0&quality=lite`);
          // The wait ends at the first truthy firstFrameMs, so a missing viewer or an unset time
          // keeps polling. After 30 seconds it throws, which ends the whole measurement through
          // the finally block.
          const t = (await (
            await page.waitForFunction('window.ZEVViewer && ZEVViewer.getState().firstFrameMs', null, {
              timeout: 30_000,
            })
          ).jsonValue()) as number;
          await page.close();
          // The first round warms the server and the browser up.
          if (i > 0) (lento ? lentas : vezes).push(t);
        }
      }
      primeiroQuadro.push({
        slug: m.slug,
        ms: mediana(vezes),
        lento: lentas.length ? mediana(lentas) : null,
      });
    }
    return {
      scriptViewerGz: scriptViewer.reduce((a, b) => a + b.gz, 0),
      scriptViewer,
      niveis,
      primeiroQuadro,
      foraDoLoopback: fora,
    };
  } finally {
    await r.liberar();
  }
}
