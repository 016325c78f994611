// The 3D museum offline: the whole museum's download from the museum tab (time and size kept on
// the device), then, with no network, each kept "lite" model's viewer page to its first frame.
import { MODELOS } from '../demo/museu';
import { iniciarDemo } from '../demo/server';
import { construirApp } from './casca';
import { mediana } from './consultas';
import { abrirNavegador } from './navegador';
import { Recursos } from './recursos';
import { construirSite } from './site';

export interface ResultadoMuseuOffline {
  /**
   * Runs from just before the tap until the page shows the "available offline" text, so the page's
   * own work between the last byte and that text counts too.
   */
  downloadMs: number;
  /**
   * Sum of the response bodies in the museum's cache, without headers or the storage's own
   * overhead.
   */
  bytesGuardados: number;
  /** Offline, navigation → first frame from the kept files, per "lite" model. */
  primeiroQuadro: { slug: string; ms: number }[];
}

export async function medirMuseuOffline(
  repeticoes: number,
  progresso: (t: string) => void,
): Promise<ResultadoMuseuOffline> {
  const r = new Recursos();
  try {
    const dist = r.pasta('zev-bench-mo-app-');
    const site = r.pasta('zev-bench-mo-site-');
    progresso('museu offline: vite build (app e site)');
    await construirApp(dist);
    await construirSite(site);
    const demo = r.adicionar(
      await iniciarDemo({ porta: 0, tamanho: 0, appDir: dist, siteDir: site, registrarErros: false }),
      (d) => d.fechar(),
    );
    const contexto = r.adicionar(await abrirNavegador(r.pasta('zev-bench-mo-perfil-')), (c) => c.close());
    const page = await contexto.newPage();
    await page.goto(`${demo.url}/app/`);
    // The viewer pages opened later have no network, so their navigations depend on the service
    // worker; the download starts only once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.getByRole('tab', { name: 'Museu 3D', exact: true }).click();
    const baixar = page.getByRole('button', { name: /Baixar o museu para usar sem internet/ });
    await baixar.waitFor({ timeout: 30_000 });
    progresso('museu offline: baixando o museu inteiro');
    const t0 = performance.now();
    await baixar.click();
    await page.getByText('Disponível sem internet').waitFor({ timeout: 120_000 });
    const downloadMs = performance.now() - t0;
    // Runs in the page, because the cache belongs to its origin. Bodies are read one at a time,
    // after the clock has stopped, so this reading does not count in the download time.
    const bytesGuardados = await page.evaluate(async () => {
      const cache = await caches.open('zev-museu-3d');
      let soma = 0;
      for (const k of await cache.keys()) soma += (await (await cache.match(k))!.arrayBuffer()).byteLength;
      return soma;
    });

    // Applies to the whole context, so the pages opened below are offline from their first
    // navigation.
    await contexto.setOffline(true);
    const primeiroQuadro: { slug: string; ms: number }[] = [];
    for (const m of MODELOS.filter((x) => x.niveis.includes('lite'))) {
      progresso(`museu offline: primeiro quadro de ${m.slug} sem rede`);
      const vezes: number[] = [];
      // Round 0 is a warm-up whose time is dropped: with `repeticoes` at 5, six pages open and the
      // median is taken over five.
      for (let i = 0; i <= repeticoes; i++) {
        const p = await contexto.newPage();
        await p.goto(`${demo.url}/viewer/${m.slug}?mode=orbit&ui=0&quality=lite`);
        // Polls until the expression is truthy, so a viewer not yet defined or a frame time still
        // empty keeps it waiting. The value that ends the wait is the frame time itself, which
        // `jsonValue` brings back to Node.
        const t = (await (
          await p.waitForFunction('window.ZEVViewer && ZEVViewer.getState().firstFrameMs', null, {
            timeout: 30_000,
          })
        ).jsonValue()) as number;
        await p.close();
        if (i > 0) vezes.push(t);
      }
      primeiroQuadro.push({ slug: m.slug, ms: mediana(vezes) });
    }
    return { downloadMs, bytesGuardados, primeiroQuadro };
  } finally {
    await r.liberar();
  }
}
