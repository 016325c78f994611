import { defineConfig } from 'vitest/config';

// Date formatting is checked in one fixed zone, whatever the machine's.
process.env.TZ = 'America/Sao_Paulo';

// Vitest's reporter prints failures with Map.groupBy, which Node 20 lacks.
const mapa = Map as unknown as { groupBy?: unknown };
if (typeof mapa.groupBy !== 'function') {
  mapa.groupBy = <K, V>(itens: Iterable<V>, chave: (v: V, i: number) => K): Map<K, V[]> => {
    const grupos = new Map<K, V[]>();
    let i = 0;
    for (const v of itens) {
      const k = chave(v, i++);
      const grupo = grupos.get(k);
      if (grupo) grupo.push(v);
      else grupos.set(k, [v]);
    }
    return grupos;
  };
}

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'demo/**/*.test.ts',
      'site/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
