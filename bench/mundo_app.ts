// The world package through the real app: the home screen's download of a large package from
// loopback into OPFS, its SHA-256 and unpacking in the worker, the memory it takes, and the first
// frame of the world served by the service worker from the device copy.

import type { CDPSession, Page } from '@playwright/test';
import { iniciarDemo } from '../demo/server';
import { construirApp } from './casca';
import {
  AmostradorMemoria,
  type AmostraMemoria,
  nivelAntes,
  picoEntre,
  type TipoProcesso,
} from './mundo_memoria';
import { abrirNavegador } from './navegador';
import { Recursos } from './recursos';

export interface ResultadoPacoteApp {
  bytes: number;
  baixarMs: number;
  sha256Ms: number;
  extrairMs: number;
  /** Peak JS heap of the page's main thread during the install, above what it used before. */
  heapPaginaPico: number;
  /**
   * Anonymous resident memory of the page's processes (every renderer: the page with its
   * workers, and the service worker's when it runs apart; OPFS pages are file-backed and left
   * out), sampled every few milliseconds from the tap to the installed card: the level before
   * the tap, and the peak above it in each phase and over the whole install.
   */
  memoria: {
    antes: number;
    baixar: number | null;
    conferir: number | null;
    extrair: number | null;
    instalacao: number | null;
    /** Where the peak of the whole install fell, in ms from the tap. */
    picoEmMs: number | null;
    /** The browser's other processes over the whole install (not the page's; for reference). */
    outros: Partial<Record<TipoProcesso, number | null>>;
    amostras: number;
    /** Most renderer processes alive at once during the install. */
    renderizadores: number;
    /** Every 50 ms from the tap: ms, renderers' MB above the level before. */
    linha: [number, number][];
  } | null;
  /** Entering the world from the device copy: navigation of the frame → "mundo:carregado". */
  primeiroQuadroLocal: number | null;
}

async function heap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function marca(page: Page, nome: string): Promise<number> {
  return (await page.evaluate(
    (n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN,
    nome,
  )) as number;
}

const PAGINA: readonly TipoProcesso[] = ['renderer'];

function resumirMemoria(
  amostras: readonly AmostraMemoria[],
  toque: number,
  pronto: number,
  fases: Record<'baixar' | 'conferir' | 'extrair', [number, number]>,
): ResultadoPacoteApp['memoria'] {
  const antes = nivelAntes(amostras, toque, 900, PAGINA);
  if (antes === null) return null;
  const instalacao = picoEntre(amostras, toque, pronto, PAGINA, antes);
  const durante = amostras.filter((a) => a.t >= toque && a.t <= pronto);
  const noPico = durante.find((a) => a.anonima.renderer - antes === instalacao);
  const outros: Partial<Record<TipoProcesso, number | null>> = {};
  for (const t of ['browser', 'rede', 'armazenamento', 'gpu'] as const) {
    const base = nivelAntes(amostras, toque, 900, [t]);
    outros[t] = base === null ? null : picoEntre(amostras, toque, pronto, [t], base);
  }
  const linha: [number, number][] = [];
  for (const a of durante) {
    const ms = a.t - toque;
    if (linha.length === 0 || ms - linha.at(-1)![0] >= 50)
      linha.push([ms, Math.round((a.anonima.renderer - antes) / 1e5) / 10]);
  }
  return {
    antes,
    baixar: picoEntre(amostras, ...fases.baixar, PAGINA, antes),
    conferir: picoEntre(amostras, ...fases.conferir, PAGINA, antes),
    extrair: picoEntre(amostras, ...fases.extrair, PAGINA, antes),
    instalacao,
    picoEmMs: noPico ? noPico.t - toque : null,
    outros,
    amostras: durante.length,
    renderizadores: Math.max(0, ...durante.map((a) => a.renderizadores)),
    linha,
  };
}

export async function medirPacoteNoApp(
  site: string,
  mb: number,
  progresso: (t: string) => void,
): Promise<ResultadoPacoteApp> {
  const r = new Recursos();
  try {
    progresso('mundo: construindo o app');
    const dist = r.pasta('zev-bench-mundo-app-');
    await construirApp(dist);
    const demo = r.adicionar(
      await iniciarDemo({
        porta: 0,
        tamanho: 0,
        appDir: dist,
        siteDir: site,
        mundoMb: mb,
        registrarErros: false,
      }),
      (d) => d.fechar(),
    );
    // The server builds the package on the first request; not part of the app's figures.
    progresso(`mundo: montando o pacote de ${mb} MB`);
    const indice = (await (await fetch(`${demo.url}/mundos/pacotes/index.json`)).json()) as {
      mundos: { tanque: { bytes: number; url: string } };
    };
    await (await fetch(indice.mundos.tanque.url)).arrayBuffer();

    const contexto = r.adicionar(await abrirNavegador(r.pasta('zev-bench-mundo-app-perfil-')), (c) =>
      c.close(),
    );
    const page = await contexto.newPage();
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${demo.url}/app/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const botao = page
      .locator('.zev-cartao-mundo')
      .getByRole('button', { name: /Baixar para usar sem internet/ });
    await botao.waitFor({ timeout: 30_000 });
    await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
    const heapAntes = await heap(cdp);
    const amostrador = new AmostradorMemoria(5);
    let heapPico = heapAntes;
    let medindo = true;
    const heaps = (async () => {
      while (medindo) {
        heapPico = Math.max(heapPico, await heap(cdp).catch(() => 0));
        await new Promise((ok) => setTimeout(ok, 20));
      }
    })();
    // The level the install starts from.
    await page.waitForTimeout(1000);
    progresso(`mundo: instalando o pacote de ${mb} MB no app`);
    const toque = Date.now();
    await botao.click();
    await page
      .locator('.zev-cartao-mundo')
      .getByRole('button', { name: 'Remover do aparelho' })
      .waitFor({ timeout: 180_000 });
    const pronto = Date.now();
    medindo = false;
    await heaps;
    const amostras = await amostrador.parar();
    const [inicio, baixado, conferido, extraido] = await Promise.all(
      ['inicio', 'baixado', 'conferido', 'extraido'].map((n) => marca(page, `zev-mundo:${n}`)),
    );
    const origem = (await page.evaluate(() => performance.timeOrigin)) as number;
    const memoria = resumirMemoria(amostras, toque, pronto, {
      baixar: [origem + inicio, origem + baixado],
      conferir: [origem + baixado, origem + conferido],
      extrair: [origem + conferido, origem + extraido],
    });

    progresso('mundo: primeiro quadro da cópia do aparelho');
    await page.locator('.zev-cartao-mundo').getByRole('button', { name: 'Entrar no mundo' }).click();
    let primeiro: number | null = null;
    for (let i = 0; i < 600 && primeiro === null; i++) {
      const f = page.frames().find((q) => q.url().includes('/mundo-local/tanque/'));
      if (f) {
        primeiro = (await f
          .evaluate(() => performance.getEntriesByName('mundo:carregado')[0]?.startTime ?? null)
          .catch(() => null)) as number | null;
      }
      if (primeiro === null) await page.waitForTimeout(100);
    }
    return {
      bytes: indice.mundos.tanque.bytes,
      baixarMs: baixado - inicio,
      sha256Ms: conferido - baixado,
      extrairMs: extraido - conferido,
      heapPaginaPico: heapPico - heapAntes,
      memoria,
      primeiroQuadroLocal: primeiro,
    };
  } finally {
    await r.liberar();
  }
}
