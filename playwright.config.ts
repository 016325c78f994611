import { readdirSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.ZEV_E2E_PORT ?? 8197);
// Each spec file gets a demo server of its own: suites change records, fault switches and settings,
// and a file's expectations must not depend on which files ran before it.
const arquivos = readdirSync(new URL('./e2e/', import.meta.url))
  .filter((f) => f.endsWith('.spec.ts'))
  .sort();
const servidor = (porta: number) => ({
  command: 'node_modules/.bin/tsx demo/main.ts',
  url: `http://127.0.0.1:${porta}/app/`,
  reuseExistingServer: false,
  timeout: 120_000,
  env: {
    PORT: String(porta),
    HOST: '127.0.0.1',
    ZEV_DEMO_DB: `test-results/e2e-demo-${porta}.sqlite`,
    ZEV_DEMO_FRESH: '1',
    ZEV_DEMO_PANEL: '1',
    ZEV_DEMO_APP_DIR: process.env.ZEV_E2E_APP_DIR ?? 'dist',
    ZEV_DEMO_SITE_DIR: process.env.ZEV_E2E_SITE_DIR ?? 'dist-site',
    ZEV_DEMO_HARNESS_DIR: process.env.ZEV_E2E_HARNESS_DIR ?? 'dist-harness',
  },
});
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/playwright.json' }]] : 'list',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: {
      executablePath,
      args: [
        // WebGL for the site's 3D pages: software rendering through SwiftShader.
        '--disable-gpu',
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: arquivos.map((arquivo, i) => ({
    name: arquivo.replace(/\.spec\.ts$/, ''),
    testMatch: arquivo,
    use: { baseURL: `http://127.0.0.1:${port + i}` },
  })),
  webServer: arquivos.map((_, i) => servidor(port + i)),
});
