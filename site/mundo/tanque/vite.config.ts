// The world is built apart from the other site pages: relative addresses throughout (base "./"), so
// the same folder runs on the site at /mundo/tanque/ and, zipped, from an installed package under any
// base path. The animals' model files are written into it (modelos/<slug>.glb).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { gerarModelo } from '../../../demo/modelos/index';
import { MODELOS } from '../../../demo/museu';
import { ANIMAIS } from './textos';

const aqui = dirname(fileURLToPath(import.meta.url));

/** The museum's own model files, light level, copied into the world so it needs no other address. */
function modelosDoMuseu(): Plugin {
  return {
    name: 'zev-modelos-do-mundo',
    apply: 'build',
    async generateBundle() {
      for (const { slug } of ANIMAIS) {
        const m = MODELOS.find((x) => x.slug === slug);
        if (!m) throw new Error(`o museu não publica ${slug}`);
        const { glb } = await gerarModelo(m, 'lite');
        this.emitFile({ type: 'asset', fileName: `modelos/${slug}.glb`, source: glb });
      }
    },
  };
}

export default defineConfig({
  root: aqui,
  plugins: [modelosDoMuseu()],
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
