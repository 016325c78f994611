// Builds every page of this folder into one harness site, served by the demo server under
// /app/harness/ so the pages run in the app's own origin (same OPFS, same workers).
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const aqui = dirname(fileURLToPath(import.meta.url));
const paginas = Object.fromEntries(
  readdirSync(aqui)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), join(aqui, f)]),
);

export default defineConfig({
  root: aqui,
  base: '/app/harness/',
  define: { __APP_VERSION__: JSON.stringify('0.0.0-harness') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: resolve(aqui, '../../dist-harness'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: paginas },
  },
});
