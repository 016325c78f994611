// The world package through the real app: the home screen's download of a large package from
// loopback into OPFS, its SHA-256 and unpacking in the worker, the memory it takes, and the first
// frame of the world served by the service worker from the device copy.

import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { iniciarDemo } from '../demo/server';
import { construirApp } from './casca';
import { abrirNavegador } from './navegador';
import { Recursos } from './recursos';

export interface ResultadoPacoteApp {
  bytes: number;
  baixarMs: number;
  sha256Ms: number;
  extrairMs: number;
  /** Peak JS heap of the page during the install, above what it used before. */
  heapPaginaPico: number;
  /**
   * Peak anonymous resident memory of the renderers (the page, its worker and the service
   * worker; file-backed pages of OPFS left out) above what they held before: while the
   * download runs, and while the digest and unpacking run.
   */
  memoriaBaixar: number | null;
  memoriaConferirExtrair: number | null;
  memoriaConferir: number | null;
  memoriaExtrair: number | null;
  /** Entering the world from the device copy: navigation of the frame → "mundo:carregado". */
  primeiroQuadroLocal: number | null;
}

/** Anonymous resident memory of every renderer process started from this one (Linux), in bytes. */
function memoriaAnonima(): number | null {
  let entradas: string[];
  try {
    entradas = readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return null;
  }
  const pais = new Map<number, number>();
  for (const e of entradas) {
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      pais.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const descende = (pid: number): boolean => {
    for (let p = pais.get(pid), n = 0; p !== undefined && n < 64; p = pais.get(p), n++)
      if (p === process.pid) return true;
    return false;
  };
  let soma = 0;
  for (const pid of pais.keys()) {
    if (!descende(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const kb = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (kb !== undefined) soma += Number(kb) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return soma;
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
    const memoriaAntes = memoriaAnonima();
    let heapPico = heapAntes;
    const memorias: [number, number][] = [];
    let medindo = true;
    const amostras = (async () => {
      while (medindo) {
        heapPico = Math.max(heapPico, await heap(cdp).catch(() => 0));
        const m = memoriaAnonima();
        if (m !== null) memorias.push([Date.now(), m]);
        await new Promise((ok) => setTimeout(ok, 20));
      }
    })();
    progresso(`mundo: instalando o pacote de ${mb} MB no app`);
    await botao.click();
    await page
      .locator('.zev-cartao-mundo')
      .getByRole('button', { name: 'Remover do aparelho' })
      .waitFor({ timeout: 180_000 });
    medindo = false;
    await amostras;
    const [inicio, baixado, conferido, extraido] = await Promise.all(
      ['inicio', 'baixado', 'conferido', 'extraido'].map((n) => marca(page, `zev-mundo:${n}`)),
    );
    const origem = (await page.evaluate(() => performance.timeOrigin)) as number;
    const pico = (de: number, ate: number): number | null => {
      if (memoriaAntes === null) return null;
      const dentro = memorias.filter(([t]) => t >= origem + de && t <= origem + ate).map(([, m]) => m);
      return dentro.length ? Math.max(...dentro) - memoriaAntes : null;
    };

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
      memoriaBaixar: pico(inicio, baixado),
      memoriaConferirExtrair: pico(baixado, extraido),
      memoriaConferir: pico(baixado, conferido),
      memoriaExtrair: pico(conferido, extraido),
      primeiroQuadroLocal: primeiro,
    };
  } finally {
    await r.liberar();
  }
}
