// The world is built apart from the other site pages: relative addresses throughout (base "./"), so
// the same folder runs on the site at /mundo/tanque/ and, zipped, from an installed package under any
// base path. The animals' model files are written into it (modelos/<slug>.glb).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const aqui = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: aqui,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(aqui, '../../../dist-site/mundo/tanque'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: { index: resolve(aqui, 'index.html'), ar: resolve(aqui, 'ar/index.html') },
    },
  },
});
