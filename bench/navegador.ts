// The browser side: headless Chromium (Debian's, through Playwright) on a fresh profile, the
// benchmark page built from e2e/harness and served by a demo server of its own under
// /app/harness/, so the page, its SQL worker on OPFS and the API share one loopback origin.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { iniciarDemo } from '../demo/server';
import type { ResultadoCarga, ResultadoDownloadNavegador } from '../e2e/harness/bench_acervo';
import type { MedidaConsulta } from './consultas';
import { CONTA } from './node';
import { Recursos } from './recursos';

export const raiz = resolve(import.meta.dirname, '..');

const argumentosChromium = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing but loopback resolves, whatever a page asks for.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** A fresh browser profile (its own OPFS, caches and service workers) at a phone's size. */
export async function abrirNavegador(perfil: string): Promise<BrowserContext> {
  const { chromium } = await import('@playwright/test');
  return chromium.launchPersistentContext(perfil, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: argumentosChromium,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
  });
}

/** Requests to anything but loopback, for the report (there should be none). */
export function vigiarRede(contexto: BrowserContext): string[] {
  const fora: string[] = [];
  contexto.on('request', (r) => {
    const url = new URL(r.url());
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return;
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') fora.push(r.url());
  });
  return fora;
}

/** Resident memory of the biggest renderer process started by this process (Linux), in bytes. */
export function rssDoRenderizador(): number | null {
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
      // The command name may hold spaces or parentheses: the fields start after the last ")".
      const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      pais.set(Number(e), Number(campos[1]));
    } catch {
      // gone meanwhile
    }
  }
  const descende = (pid: number): boolean => {
    for (let p = pais.get(pid), passos = 0; p !== undefined && passos < 64; p = pais.get(p), passos++) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let maior: number | null = null;
  for (const pid of pais.keys()) {
    if (!descende(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (kb !== undefined) maior = Math.max(maior ?? 0, Number(kb) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  return maior;
}

async function construirHarness(pasta: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(raiz, 'e2e/harness/vite.config.ts'),
    logLevel: 'error',
    build: { outDir: pasta, emptyOutDir: true },
  });
}

type ApiBench = Window['zevBench'];

/** The page's main-thread JS heap after a full collection, through the DevTools protocol. */
async function heapDaPagina(contexto: BrowserContext, pagina: Page): Promise<number> {
  const cdp = await contexto.newCDPSession(pagina);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function paginaDoBench(contexto: BrowserContext, url: string): Promise<Page> {
  const pagina = await contexto.newPage();
  await pagina.goto(`${url}/app/harness/bench_acervo.html`);
  await pagina.waitForSelector('body[data-pronto="1"]', { timeout: 30_000 });
  return pagina;
}

/** Calls one function of the page's API by name (only data crosses, never our code). */
function chamar<K extends keyof ApiBench>(
  pagina: Page,
  metodo: K,
  ...args: Parameters<ApiBench[K]>
): Promise<Awaited<ReturnType<ApiBench[K]>>> {
  return pagina.evaluate(([m, a]) => (window.zevBench[m] as (...b: unknown[]) => unknown)(...a), [
    metodo,
    args as unknown[],
  ] as const) as Promise<Awaited<ReturnType<ApiBench[K]>>>;
}

export interface ResultadoTamanhoNavegador {
  carga: ResultadoCarga;
  consultas: MedidaConsulta[];
}

export interface MemoriaNavegador {
  /** Main-thread JS heap of the page (where the records are built), bytes. */
  heapAntes: number;
  heapCarregado: number;
  heapComTodos: number;
  registrosSeguros: number;
  /** Resident memory of the page's renderer process (page + SQL worker + wasm heap), bytes. */
  rssAntes: number | null;
  rssCarregado: number | null;
  rssComTodos: number | null;
}

export interface ResultadoNavegador {
  downloads: ResultadoDownloadNavegador[];
  tamanhos: ResultadoTamanhoNavegador[];
  memoria: MemoriaNavegador | null;
  foraDoLoopback: string[];
  /** The browser's user agent text (its version). */
  agente: string;
}

export interface OpcoesNavegador {
  tamanhos: number[];
  repeticoes: number;
  downloads: number;
  tamanhoDownload: number;
  comConsultas: boolean;
  comDownload: boolean;
  aoProgresso: (texto: string) => void;
}

export async function medirNavegador(o: OpcoesNavegador): Promise<ResultadoNavegador> {
  const r = new Recursos();
  try {
    const harness = r.pasta('zev-bench-harness-');
    const perfil = r.pasta('zev-bench-perfil-');
    o.aoProgresso('navegador: construindo a página de medição');
    await construirHarness(harness);
    const demo = r.adicionar(
      await iniciarDemo({ porta: 0, tamanho: o.tamanhoDownload, harnessDir: harness }),
      (d) => d.fechar(),
    );
    const contexto = r.adicionar(await abrirNavegador(perfil), (c) => c.close());
    const foraDoLoopback = vigiarRede(contexto);
    for (const p of contexto.pages()) await p.close();

    const downloads: ResultadoDownloadNavegador[] = [];
    if (o.comDownload) {
      // Each on a page of its own: the first on the fresh profile, the others with OPFS set up.
      for (let i = 0; i < o.downloads; i++) {
        o.aoProgresso(`navegador: primeiro download ${i + 1}/${o.downloads}`);
        const pagina = await paginaDoBench(contexto, demo.url);
        downloads.push(await chamar(pagina, 'download', demo.apiBase, CONTA.email, CONTA.senha, 60_000));
        await pagina.close();
      }
    }

    const tamanhos: ResultadoTamanhoNavegador[] = [];
    let memoria: MemoriaNavegador | null = null;
    // The load's page writes are reported with the download's; the queries run on what it loaded.
    if (o.comConsultas || o.comDownload) {
      const pagina = await paginaDoBench(contexto, demo.url);
      const maior = Math.max(...o.tamanhos);
      for (const n of o.tamanhos) {
        const comMemoria = o.comConsultas && n === maior;
        const heapAntes = comMemoria ? await heapDaPagina(contexto, pagina) : 0;
        const rssAntes = comMemoria ? rssDoRenderizador() : null;
        o.aoProgresso(`navegador: gravando ${n} registros`);
        const carga = await chamar(pagina, 'carregar', n);
        let heapCarregado = 0;
        let rssCarregado: number | null = null;
        if (comMemoria) {
          heapCarregado = await heapDaPagina(contexto, pagina);
          rssCarregado = rssDoRenderizador();
        }
        if (!o.comConsultas) {
          tamanhos.push({ carga, consultas: [] });
          continue;
        }
        o.aoProgresso(`navegador: consultas em ${n} registros`);
        const consultas = await chamar(pagina, 'consultas', o.repeticoes);
        tamanhos.push({ carga, consultas });
        if (comMemoria) {
          const registrosSeguros = await chamar(pagina, 'segurarTodos');
          const heapComTodos = await heapDaPagina(contexto, pagina);
          const rssComTodos = rssDoRenderizador();
          await chamar(pagina, 'soltar');
          memoria = {
            heapAntes,
            heapCarregado,
            heapComTodos,
            registrosSeguros,
            rssAntes,
            rssCarregado,
            rssComTodos,
          };
        }
      }
      await pagina.close();
    }
    const sonda = await contexto.newPage();
    const agente = await sonda.evaluate(() => navigator.userAgent);
    await sonda.close();
    return { downloads, tamanhos, memoria, foraDoLoopback, agente };
  } finally {
    await r.liberar();
  }
}
