// Marks the scripts that index.html runs at start (the entry and the chunks it imports
// statically) for eager compilation. Without the mark V8 compiles each function on its first
// call, so every start compiled React's and the toolkit's rendering code again while drawing the
// first screen: the code cache is made right after the module is evaluated and holds only what
// was compiled by then. Marked, the whole script is compiled up front and the code cache holds
// all of it.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** V8's compile hint: every function of the file is compiled eagerly. */
export const DICA_COMPILACAO = '//# allFunctionsCalledOnLoad';

/** The chunks index.html loads before anything runs: its entry and everything it imports. */
export function pedacosDoInicio(bundle: OutputBundle, entrada: string): OutputChunk[] {
  const pedacos = new Map<string, OutputChunk>();
  const visitar = (nome: string) => {
    const c = bundle[nome];
    if (c?.type !== 'chunk' || pedacos.has(nome)) return;
    pedacos.set(nome, c);
    for (const i of c.imports) visitar(i);
  };
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(entrada)) visitar(c.fileName);
  }
  return [...pedacos.values()];
}

export function zevCompilacaoAntecipada(entrada = '/index.html'): Plugin {
  return {
    name: 'zev-compilacao-antecipada',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Last, once the code is final (minified, Vite's preload list put in front): the hint
      // counts only before the first token. The service worker's list, hashed later, sees it.
      order: 'post',
      handler(_opcoes, bundle) {
        const pedacos = pedacosDoInicio(bundle, entrada);
        if (pedacos.length === 0) throw new Error(`zev-compilacao-antecipada: no entry chunk for ${entrada}`);
        for (const c of pedacos) {
          if (!c.code.startsWith(DICA_COMPILACAO)) c.code = `${DICA_COMPILACAO}\n${c.code}`;
        }
      },
    },
  };
}
