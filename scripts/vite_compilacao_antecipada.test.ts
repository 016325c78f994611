/*
 * Checks which chunks of a hand-made bundle receive the compile hint, and where in their code it
 * lands. Each test builds a fresh bundle, passes it to the plugin's generateBundle handler, which
 * changes the chunks in place, and then reads the same object again. No real build runs.
 */
import { describe, expect, it } from 'vitest';
import { DICA_COMPILACAO, zevCompilacaoAntecipada } from './vite_compilacao_antecipada';

type Pedaco = {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  code: string;
};

/**
 * The default code is a comment holding the chunk's own name, so a test can tell the original text
 * from what was put before it.
 */
function pedaco(fileName: string, extra: Partial<Pedaco> = {}): Pedaco {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    code: `/*${fileName}*/`,
    ...extra,
  };
}

/** A build as the app's: a page entry, its static imports (one shared, one cyclic), a lazy screen, the worker. */
function pacote() {
  // index-1 and comum-2 import each other, so the walk ends only if it remembers visited chunks.
  // sw.js is an entry too, but its facade does not end in /index.html.
  const lista = [
    pedaco('assets/index-1.js', {
      isEntry: true,
      facadeModuleId: '/app/index.html',
      imports: ['assets/comum-2.js', 'assets/runtime-3.js'],
      dynamicImports: ['assets/tela-4.js'],
    }),
    pedaco('assets/comum-2.js', { imports: ['assets/runtime-3.js', 'assets/index-1.js'] }),
    pedaco('assets/runtime-3.js'),
    pedaco('assets/tela-4.js', { imports: ['assets/comum-2.js'] }),
    pedaco('sw.js', { isEntry: true, facadeModuleId: '/app/src/sw.ts', imports: ['assets/comum-2.js'] }),
    { type: 'asset' as const, fileName: 'assets/index-5.css', source: 'a{}' },
  ];
  return Object.fromEntries(lista.map((c) => [c.fileName, c]));
}

/**
 * With entrada left out, undefined selects the plugin's own default page.
 */
function gerar(bundle: ReturnType<typeof pacote>, entrada?: string) {
  const plugin = zevCompilacaoAntecipada(entrada) as unknown as {
    generateBundle: { handler(o: unknown, b: unknown): void };
  };
  plugin.generateBundle.handler({}, bundle);
}

/**
 * True only when the hint, one newline and the untouched original code come in that order from the
 * first character.
 */
const marcado = (b: ReturnType<typeof pacote>, nome: string) => {
  const c = b[nome]!;
  return c.type === 'chunk' && c.code.startsWith(`${DICA_COMPILACAO}\n/*${nome}*/`);
};

describe('eager compile hint', () => {
  it('marks the page entry and every chunk it imports statically, at the very top, and nothing else', () => {
    const b = pacote();
    gerar(b);
    expect(
      ['assets/index-1.js', 'assets/comum-2.js', 'assets/runtime-3.js', 'assets/tela-4.js', 'sw.js'].map(
        (n) => [n, marcado(b, n)],
      ),
    ).toEqual([
      ['assets/index-1.js', true],
      ['assets/comum-2.js', true],
      ['assets/runtime-3.js', true],
      ['assets/tela-4.js', false],
      ['sw.js', false],
    ]);
    expect(b['assets/index-5.css']).toEqual({ type: 'asset', fileName: 'assets/index-5.css', source: 'a{}' });
  });

  it('puts the hint in once when the hook runs again', () => {
    const b = pacote();
    gerar(b);
    gerar(b);
    const c = b['assets/index-1.js']!;
    // An exact match, since a startsWith check would also accept a doubled hint.
    expect(c.type === 'chunk' && c.code).toBe(`${DICA_COMPILACAO}\n/*assets/index-1.js*/`);
  });

  it('fails the build when the page entry is not in the bundle', () => {
    expect(() => gerar(pacote(), '/outra.html')).toThrow(/no entry chunk for \/outra\.html/);
  });
});
