// The laboratory's own web pages (viewer, world, diagnostics…), built apart from the app.
// Every index.html below this folder is a page; the demo server serves it at its folder's path
// (site/vr/diagnostico/index.html → /vr/diagnostico), and assets under /site/.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const aqui = dirname(fileURLToPath(import.meta.url));
const FORA = new Set(['comum', 'node_modules', 'public']);

function paginas(pasta: string, achadas: Record<string, string> = {}): Record<string, string> {
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) {
      // A folder with a build of its own (the world, built with relative addresses) stays out.
      if (!FORA.has(nome) && !existsSync(join(caminho, 'vite.config.ts'))) paginas(caminho, achadas);
    } else if (nome === 'index.html' && pasta !== aqui) {
      achadas[relative(aqui, pasta).split(/[\\/]/).join('-')] = caminho;
    }
  }
  return achadas;
}

export default defineConfig({
  root: aqui,
  base: '/site/',
  publicDir: false,
  build: {
    outDir: resolve(aqui, '../dist-site'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rollupOptions: { input: paginas(aqui) },
  },
});
