import { defineConfig } from 'vitest/config';

// Date formatting is checked in one fixed zone, whatever the machine's.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'demo/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
