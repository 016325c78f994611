/*
 * Checks where the bridge tag lands in a page and which answers count as pages, calling both
 * helpers directly with strings and plain objects, so no service worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { inserirPonte, levaPonte } from './sw_ponte';

const s = '<script src="/app/zev-bridge.js"></script>';

// In the header row, the head pattern needs whitespace or the closing bracket right after the
// name, so "header" does not match and the tag falls back to after the html tag.
describe('inserirPonte', () => {
  it.each([
    [
      '<!doctype html><html><head><title>x</title></head>',
      `<!doctype html><html><head>${s}<title>x</title></head>`,
    ],
    [
      '<HTML lang="pt"><HEAD data-x="1"><script>a()</script>',
      `<HTML lang="pt"><HEAD data-x="1">${s}<script>a()</script>`,
    ],
    ['<html><header>no head</header>', `<html>${s}<header>no head</header>`],
    ['<!doctype html><p>bare', `<!doctype html>${s}<p>bare`],
    ['<p>nothing', `${s}<p>nothing`],
  ])('%s', (html, esperado) => {
    expect(inserirPonte(html, '/app/zev-bridge.js')).toBe(esperado);
  });

  it('escapes the address', () => {
    expect(inserirPonte('<head>', '/a"b')).toBe('<head><script src="/a&#34;b"></script>');
  });
});

describe('levaPonte', () => {
  // Carries just the fields levaPonte reads; the Response constructor would refuse status 0.
  const r = (type: string, status: number, tipo: string | null) => ({
    type,
    status,
    headers: new Headers(tipo ? { 'content-type': tipo } : {}),
  });
  it.each([
    [r('basic', 200, 'text/html; charset=utf-8'), true],
    [r('basic', 404, 'text/html'), true],
    [r('basic', 200, 'application/json'), false],
    [r('basic', 200, null), false],
    [r('opaqueredirect', 0, null), false],
    [r('basic', 304, 'text/html'), false],
  ])('%#', (resposta, esperado) => {
    expect(levaPonte(resposta)).toBe(esperado);
  });
});
