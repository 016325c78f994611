// @ionic/react defines every component's React wrapper in one module, and that module imports
// every component it wraps: whatever one lazy screen uses (inputs, selects, sheets, toggles…)
// landed in the main script, since the module is shared by all. This moves each generated
// wrapper into a module of its own, so a component's code goes with the screens that use it.
import type { Plugin } from 'vite';

const indiceIonicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const prefixo = '\0zev-ionic:';
const embrulho = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** The one-line wrappers @ionic/react makes with helpers of its own (routing links, overlays). */
const embrulhoComAjudante =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^\n]*)\);$/gm;
/** The helpers, exported from @ionic/react under these names for the moved wrappers. */
const ajudantes: Record<string, string> = {
  createRoutingComponent: '__zevComponenteDeRota',
  createInlineOverlayComponent: '__zevSobreposicao',
};
const importacao = /^import \{([^}]*)\} from '([^']+)';$/gm;

interface Modulo {
  /** The wrapper's source, as @ionic/react has it. */
  codigo: string;
  /** The imports it needs, as import lines. */
  importacoes: string[];
}

/**
 * `ficam`: wrappers made with a helper that stay in @ionic/react, those the main script uses:
 * moved, they would run before the helper they import back from it (the build checks this).
 */
export function zevIonicPorComponente({ ficam = ['IonButton'] }: { ficam?: readonly string[] } = {}): Plugin {
  let indice = '';
  const modulos = new Map<string, Modulo>();
  const comAjudante = new Set<string>();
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
      // Overlays, links and items take the component through a helper of the module: the wrapper
      // moves, and imports the helper back from @ionic/react, which has run by the time a lazy
      // screen's chunk runs.
      const usados = new Set<string>();
      const comAjudantes = novo.replace(
        embrulhoComAjudante,
        (linha: string, nome: string, ajudante: string, argumentos: string) => {
          if (ficam.includes(nome)) return linha;
          // The names it passes, quoted texts aside.
          const nomes = [...argumentos.replace(/'[^']*'/g, '').matchAll(/(?<![\w$])([A-Za-z_$][\w$]*)/g)]
            .map((m) => m[1]!)
            .filter((n) => n !== 'true' && n !== 'false');
          const importacoes = [`import { ${ajudantes[ajudante]} as ${ajudante} } from '${id}';`];
          for (const n of nomes) {
            const o = origem.get(n);
            if (!o) return linha;
            importacoes.push(`import { ${o.parte} } from '${o.de}';`);
          }
          usados.add(ajudante);
          comAjudante.add(prefixo + nome);
          modulos.set(nome, { codigo: `export ${linha}`, importacoes });
          return `import { ${nome} } from '${prefixo}${nome}';`;
        },
      );
      const exportacao = [...usados].map((a) => `${a} as ${ajudantes[a]}`).join(', ');
      return {
        code: usados.size > 0 ? `${comAjudantes}\nexport { ${exportacao} };\n` : comAjudantes,
        map: null,
      };
    },
    async resolveId(fonte, importador) {
      if (fonte.startsWith(prefixo)) return fonte;
      // The wrappers' own imports resolve as they did from @ionic/react.
      if (importador?.startsWith(prefixo)) return this.resolve(fonte, indice, { skipSelf: true });
      return null;
    },
    generateBundle(_opcoes, bundle) {
      // In the chunk of @ionic/react itself, a moved wrapper would run before its helper.
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.moduleIds.includes(indice)) continue;
        const juntos = c.moduleIds.filter((m) => comAjudante.has(m)).map((m) => m.slice(prefixo.length));
        if (juntos.length > 0)
          this.error(`zev-ionic-por-componente: ${juntos.join(', ')} used by the main script: add to ficam`);
      }
    },
    load(id) {
      if (!id.startsWith(prefixo)) return null;
      const m = modulos.get(id.slice(prefixo.length));
      if (!m) throw new Error(`zev-ionic-por-componente: unknown wrapper ${id}`);
      return { code: `${m.importacoes.join('\n')}\n${m.codigo}\n`, moduleSideEffects: false };
    },
  };
}
