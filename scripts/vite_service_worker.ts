// Builds src/sw.ts as <outDir>/sw.js beside the app and writes into it the list of every file
// the app shell needs offline (the page, chunks, styles, fonts, wasm, public files) with a
// version that changes whenever any of them changes.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const entrada = 'sw';
const marcador = '__ZEV_PRECACHE__';

/** Files kept out of the offline copy: maps, and the woff fonts Chrome never asks for. */
function fica(arquivo: string): boolean {
  return !arquivo.endsWith('.map') && !arquivo.endsWith('.woff') && arquivo !== 'sw.js';
}

function listarPublicos(dir: string): string[] {
  let nomes: string[];
  try {
    nomes = readdirSync(dir);
  } catch {
    return [];
  }
  return nomes.flatMap((nome) => {
    const caminho = join(dir, nome);
    return statSync(caminho).isDirectory() ? listarPublicos(caminho).map((f) => join(nome, f)) : [nome];
  });
}

export function zevServiceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'zev-service-worker',
    apply: 'build',
    // After the HTML plugin, so index.html is in the bundle when the list is made.
    enforce: 'post',
    config(config) {
      const input = config.build?.rollupOptions?.input;
      if (input !== undefined && typeof input !== 'object')
        throw new Error('zev-service-worker: input must be an object');
      return {
        build: {
          rollupOptions: {
            input: {
              index: 'index.html',
              ...(input as Record<string, string> | undefined),
              [entrada]: 'src/sw.ts',
            },
            output: {
              entryFileNames: (chunk) => (chunk.name === entrada ? 'sw.js' : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    generateBundle: {
      // Hashes the files as written: after every other change to the bundle.
      order: 'post',
      handler(_opcoes, bundle) {
        const sw = Object.values(bundle).find((s) => s.type === 'chunk' && s.fileName === 'sw.js');
        if (sw?.type !== 'chunk') throw new Error('zev-service-worker: sw.js was not built');
        const hash = createHash('sha256');
        const arquivos: string[] = [];
        for (const saida of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
          if (!fica(saida.fileName)) continue;
          arquivos.push(saida.fileName);
          hash.update(saida.fileName);
          hash.update(saida.type === 'chunk' ? saida.code : saida.source);
        }
        for (const publico of listarPublicos(publicDir).sort()) {
          const nome = relative('.', publico).split('\\').join('/');
          if (!fica(nome)) continue;
          arquivos.push(nome);
          hash.update(nome);
          hash.update(readFileSync(join(publicDir, publico)));
        }
        const manifesto = JSON.stringify({ versao: hash.digest('hex').slice(0, 16), arquivos });
        if (!sw.code.includes(marcador)) throw new Error('zev-service-worker: marker missing from sw.js');
        sw.code = sw.code.replaceAll(marcador, `(${manifesto})`);
      },
    },
  };
}
