import { expect, type Page, test } from '@playwright/test';

type Api = {
  rodarContrato(): Promise<{ nome: string; ok: boolean; erro?: string }[]>;
  abrir(): Promise<string>;
  pragma(nome: 'journal_mode' | 'synchronous' | 'wal_autocheckpoint'): Promise<string>;
  esperarODisco(esperar: boolean): Promise<void>;
  quadrosNoLog(): Promise<number>;
  dobrarLog(): Promise<void>;
  logLongo(longo: boolean): Promise<void>;
  gravarKv(k: string, v: string | null): Promise<void>;
  lerKv(k: string): Promise<string | null>;
  tentarGravarKv(
    k: string,
    v: string,
  ): Promise<{ nome: string; codigo: string | null; mensagem: string } | null>;
};
/**
 * A type-only declaration: the object exists in the browser page, not in the test process, so it
 * can be named only inside `evaluate` callbacks.
 */
declare const zevSql: Api;

async function abrirPagina(page: Page): Promise<void> {
  await page.goto('/app/harness/sql.html');
  // The harness sets this attribute itself; calling `zevSql` before it appears would race the
  // page's own start-up.
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
}

test('the worker adapter meets the SQL port contract', async ({ page }) => {
  await abrirPagina(page);
  const resultados = await page.evaluate(() => zevSql.rodarContrato());
  expect(resultados.length).toBeGreaterThan(0);
  // Comparing the failing entries with an empty list, rather than counting them, puts each failed
  // case's name and error in the test report.
  expect(resultados.filter((r) => !r.ok)).toEqual([]);
});

test('the app database keeps its data across a reload', async ({ page }) => {
  await abrirPagina(page);
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  await page.evaluate(() => zevSql.gravarKv('dono', '42'));
  await page.evaluate(() => zevSql.gravarKv('cursor', 'c-9'));

  // A reload throws away the page's script state, so the values read below must come from stored
  // data.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  expect(await page.evaluate(() => zevSql.lerKv('dono'))).toBe('42');
  expect(await page.evaluate(() => zevSql.lerKv('cursor'))).toBe('c-9');
});

test('the app database keeps a write-ahead log; only a download lets its commits skip the wait for the disk', async ({
  page,
}) => {
  await abrirPagina(page);
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  expect(await page.evaluate(() => zevSql.pragma('journal_mode'))).toBe('wal');
  // 2 = FULL (every commit waits for the disk), 1 = NORMAL.
  expect(await page.evaluate(() => zevSql.pragma('synchronous'))).toBe('2');
  await page.evaluate(() => zevSql.esperarODisco(false));
  expect(await page.evaluate(() => zevSql.pragma('synchronous'))).toBe('1');
  // This commit is made while `synchronous` is 1, and the read after the reload shows that the
  // relaxed mode still keeps it.
  await page.evaluate(() => zevSql.gravarKv('cursor', 'c-1'));
  await page.evaluate(() => zevSql.esperarODisco(true));
  expect(await page.evaluate(() => zevSql.pragma('synchronous'))).toBe('2');

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  expect(await page.evaluate(() => zevSql.lerKv('cursor'))).toBe('c-1');
  expect(await page.evaluate(() => zevSql.pragma('journal_mode'))).toBe('wal');
});

test('the log is folded into the file once the database is quiet; what it held stays', async ({ page }) => {
  await abrirPagina(page);
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  // SQLite's own size, and a longer log while a pull writes into a full copy.
  expect(await page.evaluate(() => zevSql.pragma('wal_autocheckpoint'))).toBe('1000');
  await page.evaluate(() => zevSql.logLongo(true));
  expect(await page.evaluate(() => zevSql.pragma('wal_autocheckpoint'))).toBe('10000');
  await page.evaluate(async () => {
    // Forty awaited writes of about 4,000 characters each, some 160,000 in total, put frames in
    // the log while staying far below the 10,000-page threshold, so an automatic checkpoint does
    // not empty it first.
    for (let i = 0; i < 40; i++) await zevSql.gravarKv(`k${i}`, `${i}:${'x'.repeat(4000)}`);
  });
  expect(await page.evaluate(() => zevSql.quadrosNoLog())).toBeGreaterThan(0);
  await page.evaluate(() => zevSql.dobrarLog());
  expect(await page.evaluate(() => zevSql.quadrosNoLog())).toBe(0);
  await page.evaluate(() => zevSql.logLongo(false));
  expect(await page.evaluate(() => zevSql.pragma('wal_autocheckpoint'))).toBe('1000');

  // The worker goes without closing the file: the next open reads it all from the file itself.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1');
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  // The last and first keys written stand for the whole batch; the number before the colon shows
  // that each key got its own value back.
  expect(await page.evaluate(() => zevSql.lerKv('k39'))).toBe(`39:${'x'.repeat(4000)}`);
  expect(await page.evaluate(() => zevSql.lerKv('k0'))).toBe(`0:${'x'.repeat(4000)}`);
});

test('a second tab cannot open the database and says so; it can once the first is gone', async ({
  page,
  context,
}) => {
  await abrirPagina(page);
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  await page.evaluate(() => zevSql.gravarKv('dono', '7'));

  const segunda = await context.newPage();
  await abrirPagina(segunda);
  // The refusal arrives as the error's name in the resolved string, not as a rejected promise.
  expect(await segunda.evaluate(() => zevSql.abrir())).toBe('ErroBancoOcupado');
  // The first tab is untouched by the attempt.
  expect(await page.evaluate(() => zevSql.lerKv('dono'))).toBe('7');

  // The first tab has to be closed before the second tries again, since it holds the database for
  // as long as it lives.
  await page.close();
  await segunda.reload();
  await expect(segunda.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  expect(await segunda.evaluate(() => zevSql.abrir())).toBe('aberto');
  expect(await segunda.evaluate(() => zevSql.lerKv('dono'))).toBe('7');
});

test('a write the browser’s storage refuses is a storage failure that says what the browser did', async ({
  page,
  context,
}) => {
  await abrirPagina(page);
  expect(await page.evaluate(() => zevSql.abrir())).toBe('aberto');
  // The origin's quota just above what it holds: the file cannot grow by the 8 MB value.
  const cdp = await context.newCDPSession(page);
  // `usage` is optional in the browser's estimate, hence the fallback to 0. The headroom is
  // 524,288 bytes against a value of 8,388,608 characters, so the write cannot fit.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: (usage ?? 0) + 512 * 1024,
  });
  // The big string is built inside the page, which avoids sending 8 MB over the test connection.
  const falha = await page.evaluate(() => zevSql.tentarGravarKv('grande', 'x'.repeat(8 * 1024 * 1024)));
  // The pool reports a short write as a bare I/O error; the message keeps the pool's reason.
  expect(falha).toEqual({
    nome: 'ErroSql',
    codigo: 'SQLITE_IOERR',
    mensagem: expect.stringMatching(/disk I\/O error \(Error: Unknown write\(\) failure\.\)$/),
  });
  // Sent without `quotaSize`, the command lifts the override, so the next write has room again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  await page.evaluate(() => zevSql.gravarKv('pequeno', 'ok'));
  expect(await page.evaluate(() => zevSql.lerKv('pequeno'))).toBe('ok');
  // The refused write left no row behind, and the same connection kept working for the small one.
  expect(await page.evaluate(() => zevSql.lerKv('grande'))).toBeNull();
});
