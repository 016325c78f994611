/*
 * Opens a page in an emulated touch phone, waits until it posts a message containing
 * `mundo:carregado`, then saves a screenshot and prints the console lines, errors and messages
 * gathered on the way. A missed wait is logged and the screenshot is still taken.
 */
import { chromium } from '@playwright/test';
const [,, url, out, w, h, extra] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
const ctx = await b.newContext({ viewport: { width: +w, height: +h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const p = await ctx.newPage();
const logs = [];
p.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
p.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
// Installed before the page's own scripts run, so messages posted during start-up are kept for the
// wait below.
await p.addInitScript(() => { window.__msgs = []; window.ZEVBridge = { postMessage: (t) => window.__msgs.push(t) }; });
const t0 = Date.now();
await p.goto(url);
await p.waitForFunction(() => window.__msgs.some((m) => m.includes('mundo:carregado')), null, { timeout: 30000 }).catch(() => logs.push('no carregado'));
logs.push(`carregado after ${Date.now() - t0} ms`);
if (extra) { await p.evaluate(extra); await p.waitForTimeout(1500); }
await p.waitForTimeout(500);
await p.screenshot({ path: out });
logs.push(JSON.stringify(await p.evaluate(() => [window.__msgs, window.ZEVMundo?.estado()])));
console.log(logs.join('\n'));
await b.close();
