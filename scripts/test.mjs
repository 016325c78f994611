// The one test command: type-check, lint, unit and service tests, then the browser tests.
// Writes the summed counts to test-results/summary.json for CI's closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const counts = { passed: 0, failed: 0, skipped: 0 };
/**
 * Kept apart from the counts: a failed type-check or lint clears it without adding a failed test.
 */
let ok = true;

/**
 * Waits for the command and does not throw on failure, so later steps still run; the result lets
 * callers chain steps. A process ended by a signal has a null status, and the signal is printed
 * instead.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    ok = false;
    console.error(`--- ${label} failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

/**
 * Gives null for a report that is absent or not valid JSON, which the callers count as a failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const bin = 'node_modules/.bin/';
run('type-check', `${bin}tsc`, ['--noEmit', '-p', 'tsconfig.json']);
run('lint', `${bin}biome`, ['check', '.']);

// An old report must go first, or a run that dies before writing its own would be counted with the
// earlier numbers.
rmSync('test-results/vitest.json', { force: true });
run('vitest', `${bin}vitest`, [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
const v = readJson('test-results/vitest.json');
if (v) {
  counts.passed += v.numPassedTests ?? 0;
  counts.failed += v.numFailedTests ?? 0;
  counts.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
} else {
  ok = false;
  counts.failed += 1;
}

const browserReady = run('chromium', 'node', ['scripts/ensure-chromium.mjs']);
/**
 * The && stops at the first build that fails.
 */
const built =
  run('build', `${bin}vite`, ['build']) &&
  run('build site pages', `${bin}vite`, ['build', '--config', 'site/vite.config.ts']) &&
  run('build the world', `${bin}vite`, ['build', '--config', 'site/mundo/tanque/vite.config.ts']);
const harness = existsSync('e2e/harness/vite.config.ts')
  ? run('build test pages', `${bin}vite`, ['build', '--config', 'e2e/harness/vite.config.ts'])
  : true;
if (browserReady && built && harness) {
  rmSync('test-results/playwright.json', { force: true });
  run('playwright', `${bin}playwright`, ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/playwright.json',
  });
  const p = readJson('test-results/playwright.json');
  if (p?.stats) {
    // A flaky test passed on a retry, so it counts as passed: 40 expected and 1 flaky give 41.
    counts.passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    counts.failed += p.stats.unexpected ?? 0;
    counts.skipped += p.stats.skipped ?? 0;
  } else {
    ok = false;
    counts.failed += 1;
  }
} else {
  // Browser tests that could not start count as one failure; the step that stopped them has
  // already cleared ok.
  counts.failed += 1;
}

writeFileSync('test-results/summary.json', JSON.stringify({ ...counts, ok }));
console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(ok ? 0 : 1);
