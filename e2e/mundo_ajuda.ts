// Helpers of the world tests: a same-origin host page with the world in an iframe, a ZEVBridge stub
// in every document (as the app injects one), and the navigations the world asks for, cancelled and
// recorded the way the app's navigation policy sees them.
import { expect, type Frame, type Page } from '@playwright/test';

export interface Mensagem {
  event: string;
  data: Record<string, unknown>;
}

export interface EstadoMundo {
  carregado: boolean;
  modo: 'tela' | 'vr';
  mirante: string;
  /** Gliding towards `mirante`. */
  emVoo: boolean;
  x: number;
  z: number;
  rumo: number;
  epoca: 'entao' | 'hoje';
  elevado: boolean;
  mmPerPx: number | null;
  eyeShift: number;
  visita: string;
  eventosPendentes: number;
  /** The world's own clock in seconds; a loaded machine's slow frames make it run behind real time. */
  tempo: number;
  alvos: { tipo: 'animal' | 'mirante'; id: string; x: number; y: number; naTela: boolean }[];
}

declare global {
  interface Window {
    __mensagens: string[];
    __navegacoes: string[];
  }
}

/** Every document gets a bridge that hands the texts to the top window, as the app's bridge does. */
export async function instalarPonte(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const topo = window.top ?? window;
    topo.__mensagens ??= [];
    window.ZEVBridge = { postMessage: (texto: string) => topo.__mensagens.push(texto) };
  });
}

export async function mensagens(page: Page): Promise<Mensagem[]> {
  const textos = await page.evaluate(() => window.__mensagens ?? []);
  return textos.map((t) => JSON.parse(t) as Mensagem);
}

/** Opens the world at `endereco` inside an iframe of a same-origin page and waits for it to load. */
export async function abrirMundo(page: Page, endereco: string): Promise<Frame> {
  await instalarPonte(page);
  await page.goto('/pesquisa');
  await page.evaluate((src) => {
    document.body.innerHTML = '';
    document.body.style.margin = '0';
    const f = document.createElement('iframe');
    f.id = 'mundo';
    f.style.cssText = 'border:0;width:100vw;height:100vh;display:block';
    f.src = src;
    document.body.append(f);
  }, endereco);
  await expect
    .poll(async () => (await mensagens(page)).some((m) => m.event === 'mundo:carregado'), { timeout: 20_000 })
    .toBe(true);
  const frame = page.frame({ url: /\/mundo\/tanque\/|\/tanque\/index\.html/ });
  if (!frame) throw new Error('sem o quadro do mundo');
  return frame;
}

/** From now on, navigations of the world's document are cancelled and their addresses recorded. */
export async function vigiarNavegacao(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__navegacoes = [];
    const w = (document.getElementById('mundo') as HTMLIFrameElement).contentWindow as Window & {
      navigation: EventTarget;
    };
    w.navigation.addEventListener('navigate', (e) => {
      const n = e as Event & { destination: { url: string } };
      window.__navegacoes.push(n.destination.url);
      e.preventDefault();
    });
  });
}

export function navegacoes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__navegacoes);
}

export function estado(frame: Frame): Promise<EstadoMundo> {
  return frame.evaluate(() =>
    (window as unknown as { ZEVMundo: { estado(): EstadoMundo } }).ZEVMundo.estado(),
  );
}

/** Waits until the visitor stands at viewpoint `id` (the glide there has ended). */
export async function esperarMirante(frame: Frame, id: string): Promise<void> {
  // A glide takes 1.2 s of the world's clock: many seconds when a loaded machine draws few frames.
  await expect
    .poll(
      async () => {
        const e = await estado(frame);
        return e.emVoo ? '' : e.mirante;
      },
      { timeout: 40_000 },
    )
    .toBe(id);
}

/** Waits until `segundos` of the world's own time have passed (however slow its frames are). */
export async function esperarTempoDoMundo(frame: Frame, segundos: number): Promise<void> {
  const desde = (await estado(frame)).tempo;
  await expect
    .poll(async () => (await estado(frame)).tempo - desde >= segundos, { timeout: 40_000 })
    .toBe(true);
}

/** Runs a call the way the app does: "window.ZEVMundo && " + call, in the frame. */
export function chamar(frame: Frame, chamada: string): Promise<unknown> {
  return frame.evaluate((c) => new Function(`return window.ZEVMundo && ${c}`)(), chamada);
}
