/*
 * Checks, over HTTP, the public page that a showcase's QR code opens and the panel sheet that
 * prints those codes. Public pages are fetched without a session; the sheet needs the cookie that
 * cookieDoPainel gets by signing in. One server serves both groups, and the expected names and
 * slugs must follow the showcases it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTAS, SENHA_PADRAO } from './contas';
import { type Cliente, novoServidor } from './teste_http';

let cli: Cliente;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 10 });
});
afterAll(() => cli.demo.fechar());

function get(caminho: string, headers: Record<string, string> = {}) {
  return fetch(cli.demo.url + caminho, { headers, redirect: 'manual' });
}

async function cookieDoPainel(): Promise<string> {
  const form = new URLSearchParams({ email: CONTAS[0]!.email, password: SENHA_PADRAO, voltar: '/dashboard' });
  // Without the manual redirect, fetch would follow the 303 and the response that sets the cookie
  // would be lost.
  const r = await fetch(`${cli.demo.url}/entrar`, { method: 'POST', body: form, redirect: 'manual' });
  expect(r.status).toBe(303);
  // Keeps only the name=value part; attributes such as Path belong to set-cookie and not to the
  // cookie header.
  return r.headers.get('set-cookie')!.split(';')[0]!;
}

describe('a showcase on the web, where its QR code leads outside the app', () => {
  it('shows the showcase, its finds and models, and a way into the installed app', async () => {
    const r = await get('/qrcode/megafauna');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toContain('<h1>Megafauna do Pleistoceno</h1>');
    expect(html).toContain('<a class="abrir" href="/app/?vitrine=megafauna">Abrir no app</a>');
    expect(html).toContain('Dente de mastodonte');
    expect(html).toContain('Cada molar pesava mais de 1 kg.');
    expect(html).toContain('href="/viewer/preguica-gigante"');
    expect(html).toContain('/ar/megafauna');
  });

  it('a showcase without an AR page offers none; a model not published is left out', async () => {
    expect(await (await get('/qrcode/predadores')).text()).not.toContain('/ar/');
    const html = await (await get('/qrcode/primeiros-habitantes')).text();
    expect(html).toContain('href="/viewer/cranio-luzia"');
    expect(html).not.toContain('modelo-em-preparo');
  });

  // The cases cover a well-formed slug that no showcase has, a slug with characters the pattern
  // refuses, and one of 101 characters, a single one past the limit of 100.
  it.each([
    ['/qrcode/nao-existe'],
    ['/qrcode/%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    [`/qrcode/${'a'.repeat(101)}`],
  ])('%s is a page not found that echoes nothing', async (caminho) => {
    const r = await get(caminho);
    expect(r.status).toBe(404);
    const html = await r.text();
    expect(html).toContain('Vitrine não encontrada');
    expect(html).not.toContain('<script>');
  });
});

describe("the panel's printable sheet of the showcases' QR codes", () => {
  it('asks for the panel sign-in first, and comes back to the sheet', async () => {
    const html = await (await get('/dashboard/qrcodes')).text();
    expect(html).toContain('action="/entrar"');
    expect(html).toContain('name="voltar" value="/dashboard/qrcodes"');
  });

  it('holds one code per showcase, each with its name and the address it encodes', async () => {
    const cookie = await cookieDoPainel();
    const r = await get('/dashboard/qrcodes', { cookie });
    expect(r.status).toBe(200);
    const html = await r.text();
    const vitrines = [...html.matchAll(/data-vitrine="([^"]+)"/g)].map((m) => m[1]);
    // Also fixes the order of the sheet, which follows ESTACOES.
    expect(vitrines).toEqual(['megafauna', 'predadores', 'primeiros-habitantes']);
    expect(html.match(/<svg /g)).toHaveLength(3);
    // The closing tag right after the slug shows that the printed address ends there.
    for (const slug of vitrines) expect(html).toContain(`${cli.demo.url}/qrcode/${slug}</p>`);
    expect(html).toContain('@media print');
    expect(await (await get('/dashboard', { cookie })).text()).toContain('href="/dashboard/qrcodes"');
  });
});
