// A real browser on a profile folder of its own, and a way to kill it without an orderly shutdown,
// for tests of what survives a crash.
import { readdirSync, readFileSync } from 'node:fs';
import { type BrowserContext, chromium, type Page } from '@playwright/test';

/** The browser process of that profile: a child of this test process started with its folder. */
export function processoDoNavegador(perfil: string): number {
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const stat = readFileSync(`/proc/${nome}/stat`, 'utf8');
      const pai = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (pai !== process.pid) continue;
      const linha = readFileSync(`/proc/${nome}/cmdline`, 'utf8');
      if (linha.includes(`--user-data-dir=${perfil}`)) return Number(nome);
    } catch {
      // The process ended while we looked.
    }
  }
  throw new Error('browser process not found');
}

export async function abrir(
  perfil: string,
  baseURL: string,
): Promise<{ contexto: BrowserContext; page: Page }> {
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  return { contexto, page };
}

export function morreu(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}
