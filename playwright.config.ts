import { defineConfig } from '@playwright/test';

const port = Number(process.env.ZEV_E2E_PORT ?? 8197);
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
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx demo/main.ts',
    url: `http://127.0.0.1:${port}/app/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ZEV_DEMO_DB: `test-results/e2e-demo-${port}.sqlite`,
      ZEV_DEMO_FRESH: '1',
      ZEV_DEMO_PANEL: '1',
      ZEV_DEMO_APP_DIR: process.env.ZEV_E2E_APP_DIR ?? 'dist',
      ZEV_DEMO_HARNESS_DIR: process.env.ZEV_E2E_HARNESS_DIR ?? 'dist-harness',
    },
  },
});
