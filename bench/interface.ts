// The real app, driven through its screens as a person would, against a demo server of each
// size: sign-in → "Sincronizado" (the first copy), tap "Todo o acervo" → first rows, a search
// after its pause, a brisk fling at phone speed (frames and blank rows), the page's heap with the
// list open, main-thread long tasks throughout, and an offline start at phone speed.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { iniciarDemo } from '../demo/server';
import { construirApp, LENTIDAO_CELULAR, marcadorDaPrimeiraTela, medirInicio } from './casca';
import { mediana } from './consultas';
import { abrirNavegador } from './navegador';
import { CONTA } from './node';
import { Recursos } from './recursos';

const PAUSA_BUSCA_MS = 250;
export const ESPERA_ANTES_DO_TOQUE_MS = 3000;

export interface ResultadoInterface {
  n: number;
  entrarAteSincronizadoMs: number;
  registrosPorSegundo: number;
  /** Main-thread tasks over 50 ms between the tap on "Entrar" and "Sincronizado". */
  longasNoDownload: number[];
  /** Where the first copy's time goes, in ms from the tap on "Entrar" (the page's resource timing). */
  etapasDownload: {
    loginRespondido: number;
    primeiraPaginaPedida: number;
    ultimaPaginaRecebida: number;
    paginas: number;
    /** Sum of the feed exchanges, request sent to body received. */
    somaDasTrocas: number;
  };
  /** During the download, a tap on another tab and one back: tap → that tab selected and drawn, ms. */
  toquesEmAbasNoDownload: number[];
  /** Tap "Todo o acervo" → first rows, right after "Sincronizado" (the indexes being built). */
  toqueLogoAposSincronizadoMs: number;
  longasNoToqueLogoApos: number[];
  /** The same tap `ESPERA_ANTES_DO_TOQUE_MS` after "Sincronizado". */
  toqueAtePrimeirasLinhasMs: number;
  longasNoToque: number[];
  buscaAposPausaMs: number;
  rolagem: ResultadoRolagem;
  heapInicioBytes: number;
  heapListaBytes: number;
  /** Elements inside the list while it is open. */
  elementosNaLista: number;
  /** The first start the service worker serves after the install: it also builds V8's code cache. */
  primeiroInicioOfflineCelularMs: number;
  /** Median of the starts after it, as the app opens on any later day. */
  inicioOfflineCelularMs: number;
}

/** Offline starts at phone speed timed after the first one the service worker serves. */
export const INICIOS_OFFLINE = 3;

/** Long tasks into window.__zevLongas; a mark the bench can clear. */
const observadorDeTarefas = `(() => {
  // tsx keeps function names with a helper the page lacks, in code passed to evaluate.
  window.__name = (f) => f;
  window.__zevLongas = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__zevLongas.push({ inicio: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

async function longasDesde(p: Page, desde: number): Promise<number[]> {
  return p.evaluate(
    (d) =>
      ((window as unknown as { __zevLongas: { inicio: number; ms: number }[] }).__zevLongas ?? [])
        .filter((t) => t.inicio >= d)
        .map((t) => Math.round(t.ms)),
    desde,
  );
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const topo = '.zev-camada.zev-topo';

/** Flings of the list, each measured alone; the median is the figure. */
export const GESTOS_ROLAGEM = 5;
/** A brisk fling: the finger moves 100 px per frame of 60 Hz, for 4 s. */
const PX_POR_QUADRO = 100;
const ARRASTO_MS = 4000;

/** At phone speed, `gestos` flings of `pxPorQuadro` per frame. */
export interface ResultadoRolagem {
  /** Median of the flings' frames per second while the finger moved. */
  quadrosPorSegundo: number;
  /** The slowest and the fastest fling. */
  quadrosPorSegundoFaixa: [number, number];
  /** The longest frame of all flings. */
  piorQuadroMs: number;
  /** Pixels of rows on screen without their record, summed over every frame (momentum included). */
  pxVazios: number;
  pxPorQuadro: number;
  gestos: number;
}

/**
 * Flings the open list as a finger on a phone does: touch events (so the compositor scrolls the
 * list and the page gets its scroll events, as on a touch screen), no mouse over the page (a
 * phone has no pointer to hit-test after every scroll step), the finger's place following the
 * clock (a slow frame does not slow the finger), then lifted, and the momentum left to end.
 * Frames are timed while the finger moves; blank rows are counted until the list stops.
 */
async function medirRolagem(p: Page, cdp: CDPSession): Promise<ResultadoRolagem> {
  // The pointer that tapped the buttons before leaves the page.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -10, y: -10 });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const { x, y } = await p.evaluate((sel) => {
    const r = (document.querySelector(`${sel} .zev-virtual`) as HTMLElement).getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.bottom - 80) };
  }, topo);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO_CELULAR });
  const medidas: { quadrosPorSegundo: number; piorQuadroMs: number; pxVazios: number }[] = [];
  try {
    for (let g = 0; g < GESTOS_ROLAGEM; g++) {
      // Every frame, in the page: its time and the rows on screen still empty.
      await p.evaluate((sel) => {
        const w = window as unknown as {
          __zevRolagem: { dedo: boolean; fim: boolean; feito: Promise<unknown> };
        };
        const lista = document.querySelector(`${sel} .zev-virtual`) as HTMLElement;
        const estado = { dedo: true, fim: false, feito: Promise.resolve() as Promise<unknown> };
        estado.feito = new Promise((ok) => {
          const quadros: number[] = [];
          let vazios = 0;
          let anterior = performance.now();
          let fimDoDedo = Number.NaN;
          let parada = 0;
          let ultimoTopo = lista.scrollTop;
          const inicio = anterior;
          const passo = (agora: number) => {
            if (estado.dedo) quadros.push(agora - anterior);
            else if (Number.isNaN(fimDoDedo)) fimDoDedo = anterior;
            anterior = agora;
            const caixa = lista.getBoundingClientRect();
            // Only rows still without their record are measured: the check itself stays cheap.
            for (const li of lista.querySelectorAll('li:not(:has(.zev-tile, [data-cabecalho]))')) {
              const r = li.getBoundingClientRect();
              if (r.bottom < caixa.top || r.top > caixa.bottom) continue;
              vazios += Math.min(r.bottom, caixa.bottom) - Math.max(r.top, caixa.top);
            }
            // The momentum has ended once the offset holds still for 20 frames.
            parada = lista.scrollTop === ultimoTopo ? parada + 1 : 0;
            ultimoTopo = lista.scrollTop;
            if (!estado.fim || parada < 20) requestAnimationFrame(passo);
            else {
              const s = quadros.slice(1);
              ok({
                quadrosPorSegundo: (s.length * 1000) / (fimDoDedo - inicio),
                piorQuadroMs: Math.max(...s),
                pxVazios: Math.round(vazios),
              });
            }
          };
          requestAnimationFrame(passo);
        });
        w.__zevRolagem = estado;
      }, topo);
      // The finger: down on the list, up the screen at the fling's pace, sent about once a frame
      // without waiting for each answer, its place taken from the clock.
      const envios: Promise<unknown>[] = [];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      const inicio = performance.now();
      for (let t = 0; t < ARRASTO_MS; t = performance.now() - inicio) {
        const dy = (t * PX_POR_QUADRO * 60) / 1000;
        envios.push(
          cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] }),
        );
        await new Promise((r) => setTimeout(r, 16));
      }
      await Promise.all(envios);
      await p.evaluate(() => {
        (window as unknown as { __zevRolagem: { dedo: boolean } }).__zevRolagem.dedo = false;
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await p.evaluate(() => {
        (window as unknown as { __zevRolagem: { fim: boolean } }).__zevRolagem.fim = true;
      });
      medidas.push(
        (await p.evaluate(
          () => (window as unknown as { __zevRolagem: { feito: Promise<unknown> } }).__zevRolagem.feito,
        )) as (typeof medidas)[number],
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
  const qps = medidas.map((m) => m.quadrosPorSegundo);
  return {
    quadrosPorSegundo: mediana(qps),
    quadrosPorSegundoFaixa: [Math.min(...qps), Math.max(...qps)],
    piorQuadroMs: Math.max(...medidas.map((m) => m.piorQuadroMs)),
    pxVazios: medidas.reduce((soma, m) => soma + m.pxVazios, 0),
    pxPorQuadro: PX_POR_QUADRO,
    gestos: medidas.length,
  };
}

/** Tap "Todo o acervo" → five record rows laid out, timed in the page; long tasks until 300 ms after. */
async function tocarTodoAcervo(p: Page): Promise<{ ms: number; longas: number[] }> {
  const { inicio, fim } = await p.evaluate(
    (sel) =>
      new Promise<{ inicio: number; fim: number }>((ok) => {
        const alvo = [...document.querySelectorAll(`${sel} *`)].find(
          (e) => e.children.length === 0 && e.textContent?.trim() === 'Todo o acervo',
        ) as HTMLElement | undefined;
        if (!alvo) throw new Error('"Todo o acervo" not found');
        const inicio = performance.now();
        alvo.click();
        const ver = () => {
          const tiles = document.querySelectorAll(`${sel} .zev-virtual .zev-tile`);
          if (tiles.length >= 5) ok({ inicio, fim: performance.now() });
          else requestAnimationFrame(ver);
        };
        requestAnimationFrame(ver);
      }),
    topo,
  );
  await p.waitForTimeout(300);
  return { ms: fim - inicio, longas: await longasDesde(p, inicio) };
}

async function medirTamanho(contexto: BrowserContext, url: string, n: number): Promise<ResultadoInterface> {
  const p = await contexto.newPage();
  const cdp = await contexto.newCDPSession(p);
  await p.goto(`${url}/app/`);
  await p
    .getByRole('tab', { name: 'Acervo' })
    .or(p.getByRole('button', { name: 'Acervo' }))
    .first()
    .click();
  const t = p.locator(topo);
  await t.getByLabel('E-mail').first().fill(CONTA.email);
  await t.getByLabel('Senha').first().fill(CONTA.senha);

  // Sign-in → "Sincronizado": timed in the page, from the click to the status line's text.
  const inicioDownload = await p.evaluate(() => performance.now());
  await t.getByRole('button', { name: 'Entrar' }).click();
  await p.evaluate((sel) => {
    (window as unknown as { __zevSincronizado: Promise<number> }).__zevSincronizado = new Promise<number>(
      (ok) => {
        const ver = () => {
          const el = document.querySelector(sel);
          if (el && /Sincronizado /.test(el.textContent ?? '')) ok(performance.now());
          else requestAnimationFrame(ver);
        };
        ver();
      },
    );
  }, topo);
  // Meanwhile, once the copy is under way: a tap on the home tab, and one back to the collection.
  const toquesEmAbasNoDownload = await p.evaluate(
    () =>
      new Promise<number[]>((ok) => {
        const abas = [...document.querySelectorAll('.zev-barra-nav [role="tab"]')] as HTMLElement[];
        const tocar = (aba: HTMLElement) =>
          new Promise<number>((pronto) => {
            const inicio = performance.now();
            aba.click();
            const ver = () => {
              if (aba.getAttribute('aria-selected') === 'true')
                requestAnimationFrame(() => pronto(performance.now() - inicio));
              else requestAnimationFrame(ver);
            };
            ver();
          });
        const esperarCopia = () => {
          if (/Copiando o acervo/.test(document.body.textContent ?? '')) {
            setTimeout(async () => {
              const ida = await tocar(abas[0]!);
              await new Promise((r) => setTimeout(r, 150));
              ok([ida, await tocar(abas[3]!)]);
            }, 300);
          } else requestAnimationFrame(esperarCopia);
        };
        esperarCopia();
      }),
  );
  const fimDownload = await p.evaluate(
    () => (window as unknown as { __zevSincronizado: Promise<number> }).__zevSincronizado,
  );
  const entrarAteSincronizadoMs = fimDownload - inicioDownload;
  const etapasDownload = await p.evaluate((t0) => {
    const trocas = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const depois = trocas.filter((r) => r.startTime >= t0);
    const feed = depois.filter((r) => r.name.includes('/reserva/sync'));
    const login = depois.find((r) => r.name.includes('/auth/login'));
    return {
      loginRespondido: (login?.responseEnd ?? Number.NaN) - t0,
      primeiraPaginaPedida: (feed[0]?.startTime ?? Number.NaN) - t0,
      ultimaPaginaRecebida: (feed[feed.length - 1]?.responseEnd ?? Number.NaN) - t0,
      paginas: feed.length,
      somaDasTrocas: feed.reduce((soma, r) => soma + r.responseEnd - r.startTime, 0),
    };
  }, inicioDownload);
  const longasNoDownload = await longasDesde(p, inicioDownload);
  // A tap right after "Sincronizado", while the indexes the copy went without are being built;
  // then back home.
  const logoApos = await tocarTodoAcervo(p);
  await p.evaluate(() => history.back());
  await p.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(`${sel} *`)].some(
        (e) => e.children.length === 0 && e.textContent?.trim() === 'Todo o acervo',
      ),
    topo,
  );
  // The graded tap, at the moment it always came: the home figures of the new copy worked out.
  const desdeSincronizado = (await p.evaluate(() => performance.now())) - fimDownload;
  await p.waitForTimeout(Math.max(0, ESPERA_ANTES_DO_TOQUE_MS - desdeSincronizado));
  const heapInicioBytes = await heap(cdp);
  const toque = await tocarTodoAcervo(p);
  const heapListaBytes = await heap(cdp);
  const elementosNaLista = await p.evaluate(
    (sel) => document.querySelectorAll(`${sel} .zev-virtual *`).length,
    topo,
  );

  // Brisk flings at phone speed: frame times and rows on screen still without their record.
  const rolagem = await medirRolagem(p, cdp);

  // A search: from the last keystroke to the list showing its answer, less the pause.
  const busca = t.getByRole('searchbox');
  const buscaAposPausaMs = await (async () => {
    // The header row may be scrolled away: the list's announcement holds the same count.
    const semBusca = (await t.locator('p.zev-so-leitor[role="status"]').textContent()) ?? '';
    await busca.fill('lap');
    // The header of "lap" in full and settled (its box count comes last; a reload blanks it for a
    // moment), or that header would be taken for the answer to "lapa" and the figure come out short.
    const antes = await p.evaluate(
      ({ sel, velho }) =>
        new Promise<string>((ok) => {
          const ler = () => document.querySelector(`${sel} [data-cabecalho]`)?.textContent ?? '';
          const ver = () => {
            const agora = ler();
            setTimeout(() => (agora !== '' && agora !== velho && ler() === agora ? ok(agora) : ver()), 300);
          };
          ver();
        }),
      { sel: topo, velho: semBusca },
    );
    // Timed in the page from the keystroke's input event to a header other than that one.
    await p.evaluate(
      ({ sel, antes }) => {
        const campo = document.querySelector(`${sel} input[type="search"]`) as HTMLInputElement;
        (window as unknown as { __zevBusca: Promise<number> }).__zevBusca = new Promise<number>((ok) =>
          campo.addEventListener(
            'input',
            () => {
              const inicio = performance.now();
              const ver = () => {
                const c = document.querySelector(`${sel} [data-cabecalho]`)?.textContent ?? '';
                if (c !== '' && c !== antes) ok(performance.now() - inicio);
                else requestAnimationFrame(ver);
              };
              ver();
            },
            { once: true },
          ),
        );
      },
      { sel: topo, antes },
    );
    await busca.press('a');
    const ms = await p.evaluate(() => (window as unknown as { __zevBusca: Promise<number> }).__zevBusca);
    return ms - PAUSA_BUSCA_MS;
  })();
  await p.close();

  // Offline start at phone speed: the shell from the service worker, the home screen laid out.
  await contexto.setOffline(true);
  const inicios: number[] = [];
  for (let i = 0; i < 1 + INICIOS_OFFLINE; i++) {
    const q = await contexto.newPage();
    const cdpQ = await contexto.newCDPSession(q);
    await cdpQ.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO_CELULAR });
    inicios.push((await medirInicio(q, url)).ms);
    await q.close();
  }
  const [primeiroInicioOfflineCelularMs = Number.NaN, ...seguintes] = inicios;
  const inicioOfflineCelularMs = mediana(seguintes);
  await contexto.setOffline(false);

  return {
    n,
    entrarAteSincronizadoMs,
    registrosPorSegundo: (n * 1000) / entrarAteSincronizadoMs,
    longasNoDownload,
    etapasDownload,
    toquesEmAbasNoDownload,
    toqueLogoAposSincronizadoMs: logoApos.ms,
    longasNoToqueLogoApos: logoApos.longas,
    toqueAtePrimeirasLinhasMs: toque.ms,
    longasNoToque: toque.longas,
    buscaAposPausaMs,
    rolagem,
    heapInicioBytes,
    heapListaBytes,
    elementosNaLista,
    primeiroInicioOfflineCelularMs,
    inicioOfflineCelularMs,
  };
}

export async function medirInterface(
  tamanhos: readonly number[],
  aoProgresso: (t: string) => void,
): Promise<ResultadoInterface[]> {
  const r = new Recursos();
  try {
    const dist = r.pasta('zev-bench-ui-');
    aoProgresso('interface: vite build');
    await construirApp(dist);
    const resultados: ResultadoInterface[] = [];
    for (const n of tamanhos) {
      aoProgresso(`interface: ${n} registros`);
      const s = new Recursos();
      try {
        const demo = s.adicionar(await iniciarDemo({ porta: 0, tamanho: n, appDir: dist }), (d) =>
          d.fechar(),
        );
        const contexto = s.adicionar(await abrirNavegador(s.pasta('zev-bench-perfil-')), (c) => c.close());
        await contexto.addInitScript(observadorDeTarefas);
        await contexto.addInitScript(marcadorDaPrimeiraTela);
        for (const pg of contexto.pages()) await pg.close();
        resultados.push(await medirTamanho(contexto, demo.url, n));
      } finally {
        await s.liberar();
      }
    }
    return resultados;
  } finally {
    await r.liberar();
  }
}
