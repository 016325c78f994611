// The showcases on the web: the page a showcase's printed QR code leads to when read with the
// phone's own camera app (with a way into the installed app), and the panel's printable sheet
// of every showcase's code.
import { Hono } from 'hono';
import QRCode from 'qrcode';
import { type Ambiente, escaparHtml as e } from './comum';
import type { Demo } from './estado';
import { ESTACOES, MODELOS } from './museu';
import { formularioEntrada, pagina, usuarioDoPainel } from './site';

/**
 * 1 to 100 letters, digits, underscores or hyphens; checked before the showcases are searched, so
 * a longer or odd slug gets the 404 directly.
 */
const SLUG = /^[A-Za-z0-9_-]{1,100}$/;

const ESTILO_VITRINE = `.abrir{display:inline-block;background:#7a4b1e;color:#fff;padding:14px 22px;border-radius:24px;
text-decoration:none;font-weight:600;min-height:20px}.achado h3{margin:0 0 4px}.cientifico{font-style:italic}
.curiosidade{background:#f3e9d8;border-radius:8px;padding:8px 12px}`;

/**
 * On paper the page header and anything with nao-imprimir disappear, and break-inside keeps a code
 * together with its name and address on one page.
 */
const ESTILO_FOLHA = `.folha{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:16px}
.codigo{border:1px solid #e3dbcf;border-radius:12px;padding:16px;text-align:center;break-inside:avoid;background:#fff}
.codigo svg{width:180px;height:180px}.codigo h2{font-size:1.1rem;margin:8px 0 2px}.url{font-size:.75rem;word-break:break-all}
@media print{header,.nao-imprimir{display:none}main{max-width:none;padding:0}.codigo{border-color:#999}}`;

/** The address printed in a showcase's QR code. */
export function enderecoQr(site: string, slug: string): string {
  // Must keep matching the /qrcode/:slug route: sheets already printed hold this address and
  // cannot be updated.
  return `${site}/qrcode/${encodeURIComponent(slug)}`;
}

/**
 * Registers full paths for both the public page and the /dashboard ones, and the links between
 * them expect the routes at the root.
 */
export function rotasQrCodes(demo: Demo): Hono<Ambiente> {
  const s = new Hono<Ambiente>();

  s.get('/qrcode/:slug', (c) => {
    const slug = c.req.param('slug');
    const vitrine = SLUG.test(slug) ? ESTACOES.find((x) => x.qr_code === slug) : undefined;
    if (!vitrine) {
      return pagina(
        'Vitrine não encontrada',
        '<h1>Vitrine não encontrada</h1><p>Este QR Code não corresponde a nenhuma vitrine cadastrada.</p><p><a href="/">Início</a></p>',
        404,
      );
    }
    // Taken from the request, so the AR link stays on the host the visitor used.
    const site = new URL(c.req.url).origin;
    // Keeps the order given by the showcase; a slug with no entry in MODELOS gives an empty list
    // and vanishes, so no link leads to a model that is not listed there.
    const modelos = vitrine.modelos.flatMap((m) => MODELOS.filter((x) => x.slug === m));
    const achados = vitrine.artefatos
      .map(
        (a) => `<div class="cartao achado"><h3>${e(a.nome)}</h3>
${a.nome_cientifico ? `<p class="cientifico">${e(a.nome_cientifico)}</p>` : ''}
${a.era_geologica ? `<p class="mudo">${e(a.era_geologica)}</p>` : ''}<p>${e(a.descricao)}</p>
${a.curiosidades ? `<p class="curiosidade">${e(a.curiosidades)}</p>` : ''}</div>`,
      )
      .join('');
    return pagina(
      `${vitrine.nome} — ZEV`,
      `<p class="mudo">${e(vitrine.localizacao)}</p><h1>${e(vitrine.nome)}</h1><p>${e(vitrine.descricao)}</p>
<p><a class="abrir" href="/app/?vitrine=${encodeURIComponent(vitrine.qr_code)}">Abrir no app</a></p>
${
  modelos.length > 0
    ? `<h2>Animais em 3D</h2><ul>${modelos.map((m) => `<li><a href="/viewer/${e(m.slug)}">${e(m.nome)}</a></li>`).join('')}</ul>`
    : ''
}
${vitrine.ar ? `<p><a href="${e(`${site}/ar/${vitrine.qr_code}`)}">Realidade aumentada da vitrine</a></p>` : ''}
${vitrine.artefatos.length > 0 ? `<h2>Na vitrine</h2>${achados}` : ''}`,
      200,
      'pt-BR',
      ESTILO_VITRINE,
    );
  });

  // An external script: the panel's policy runs no inline code.
  s.get('/dashboard/imprimir.js', (c) =>
    c.body("document.getElementById('imprimir')?.addEventListener('click', () => print());", 200, {
      'content-type': 'text/javascript; charset=utf-8',
    }),
  );

  s.get('/dashboard/qrcodes', async (c) => {
    // Without a panel user the sign-in form is returned in place of the sheet, with this path as
    // the place to come back to.
    if (!usuarioDoPainel(demo, c)) return formularioEntrada('/dashboard/qrcodes');
    // The codes will point to whatever origin this page was opened with, so a sheet opened on
    // localhost prints codes that a phone cannot reach.
    const site = new URL(c.req.url).origin;
    // The codes are drawn concurrently, but Promise.all keeps the order of ESTACOES.
    const codigos = await Promise.all(
      ESTACOES.map(async (v) => {
        const url = enderecoQr(site, v.qr_code);
        const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
        // The svg is markup and goes in as it is, while the text around it passes through e().
        return `<figure class="codigo" data-vitrine="${e(v.qr_code)}" role="img" aria-label="${e(`QR Code de ${v.nome}`)}">${svg}
<h2>${e(v.nome)}</h2><p class="mudo">${e(v.localizacao)}</p><p class="url">${e(url)}</p></figure>`;
      }),
    );
    // The script comes after the button, which must exist when getElementById looks for it.
    return pagina(
      'QR Codes das vitrines — ZEV',
      `<h1>QR Codes das vitrines</h1>
<p class="nao-imprimir">Um código por vitrine. Lido com o app ZEV, abre a vitrine no app; com a câmera do celular, abre a página da vitrine. <button type="button" id="imprimir">Imprimir</button> · <a href="/dashboard">Painel</a></p>
<div class="folha">${codigos.join('')}</div>
<script src="/dashboard/imprimir.js"></script>`,
      200,
      'pt-BR',
      ESTILO_FOLHA,
    );
  });

  // An external script: the pages' policy admits no inline handlers.
  s.get('/dashboard/qrcodes/imprimir.js', (c) =>
    c.body("document.querySelector('[data-imprimir]')?.addEventListener('click', () => print());\n", 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );

  return s;
}
