// @ionic/react defines every component's React wrapper in one module, and that module imports
// every component it wraps: whatever one lazy screen uses (inputs, selects, sheets, toggles…)
// landed in the main script, since the module is shared by all. This moves each generated
// wrapper into a module of its own, so a component's code goes with the screens that use it.
import type { Plugin } from 'vite';

const indiceIonicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const prefixo = '\0zev-ionic:';
const embrulho = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
const importacao = /^import \{([^}]*)\} from '([^']+)';$/gm;

interface Modulo {
  /** The wrapper's source, as @ionic/react has it. */
  codigo: string;
  /** The imports it needs, as import lines. */
  importacoes: string[];
}

export function zevIonicPorComponente(): Plugin {
  let indice = '';
  const modulos = new Map<string, Modulo>();
  return {
    name: 'zev-ionic-por-componente',
    apply: 'build',
    enforce: 'pre',
    transform(codigo, id) {
      if (!indiceIonicReact.test(id)) return null;
      indice = id;
      // Local name → "imported as local" and its module, from the module's import lines.
      const origem = new Map<string, { parte: string; de: string }>();
      for (const m of codigo.matchAll(importacao)) {
        for (const parte of m[1]!
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean)) {
          const local = parte.split(/\s+as\s+/).at(-1)!;
          origem.set(local, { parte, de: m[2]! });
        }
      }
      let movidos = 0;
      const novo = codigo.replace(embrulho, (bloco: string, nome: string) => {
        // The names the wrapper's fields take as values (the rest are quoted texts).
        const nomes = new Set([...bloco.matchAll(/:\s*([A-Za-z_$][\w$]*)\s*(?=[,}\n])/g)].map((m) => m[1]!));
        nomes.delete('React');
        const importacoes = [
          "import React from 'react';",
          `import { createComponent } from '@stencil/react-output-target/runtime';`,
        ];
        for (const n of nomes) {
          const o = origem.get(n);
          if (!o) return bloco; // refers to something of the module itself: left where it is
          importacoes.push(`import { ${o.parte} } from '${o.de}';`);
        }
        modulos.set(nome, { codigo: `export ${bloco}`, importacoes });
        movidos++;
        return `import { ${nome} } from '${prefixo}${nome}';`;
      });
      if (movidos === 0) throw new Error('zev-ionic-por-componente: no wrapper found in @ionic/react');
      return { code: novo, map: null };
    },
    async resolveId(fonte, importador) {
      if (fonte.startsWith(prefixo)) return fonte;
      // The wrappers' own imports resolve as they did from @ionic/react.
      if (importador?.startsWith(prefixo)) return this.resolve(fonte, indice, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(prefixo)) return null;
      const m = modulos.get(id.slice(prefixo.length));
      if (!m) throw new Error(`zev-ionic-por-componente: unknown wrapper ${id}`);
      return { code: `${m.importacoes.join('\n')}\n${m.codigo}\n`, moduleSideEffects: false };
    },
  };
}
