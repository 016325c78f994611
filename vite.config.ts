import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { zevCompilacaoAntecipada } from './scripts/vite_compilacao_antecipada';
import { zevIonicPorComponente } from './scripts/vite_ionic_por_componente';
import { zevPreloadFontes } from './scripts/vite_preload_fontes';
import { zevServiceWorker } from './scripts/vite_service_worker';
import { zevTema } from './scripts/vite_tema';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const ionicComponente =
  /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    zevTema(),
    zevIonicPorComponente(),
    zevPreloadFontes(),
    zevCompilacaoAntecipada(),
    zevServiceWorker(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // Ionic's component modules only define a class; one that no screen uses is dropped.
      treeshake: { moduleSideEffects: (id: string) => !ionicComponente.test(id) },
    },
  },
  server: {
    // The dev server forwards the API and site pages to a running demo server.
    proxy: {
      '/api': process.env.ZEV_DEMO_URL ?? 'http://127.0.0.1:8080',
    },
  },
});
