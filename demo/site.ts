// The laboratory's site pages: home, research, the web panel (signed in with a cookie), museum images.
import { Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { usuarioJson } from './api/comum';
import type { RegistroJson } from './banco';
import { type Ambiente, agoraMs, type Ctx, escaparHtml as e, type Usuario } from './comum';
import { ACOES, camposAcervo } from './contas';
import type { Demo } from './estado';
import { ESTACOES, imagemArtefatoSvg, MODELOS, posterSvg } from './museu';
import { conferirSenha } from './senhas';

/**
 * The name is shared by the code that reads, sets and deletes the cookie. If it changes, browsers
 * already signed in send a name that is no longer read and must sign in again.
 */
const COOKIE = 'zev_painel';
/**
 * 12 × 3,600,000 = 43,200,000 ms. The stored token takes this value as it is and the cookie takes
 * it divided by 1000, so both run out together.
 */
const DURACAO_PAINEL_MS = 12 * 3_600_000;

const ESTILO = `body{font-family:Inter,system-ui,sans-serif;margin:0;color:#221f1a;background:#faf7f2}
header{background:#3b2f23;color:#fff;padding:16px 20px}header a{color:#fff}
main{max-width:880px;margin:0 auto;padding:20px}h1{font-family:'Cormorant Garamond',Georgia,serif;font-size:2rem;margin:.2em 0}
a{color:#7a4b1e}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e3dbcf;padding:6px 8px;text-align:left;vertical-align:top}
.cartao{background:#fff;border:1px solid #e3dbcf;border-radius:12px;padding:16px;margin:12px 0}
label{display:block;margin:8px 0 4px}input{padding:8px;font-size:1rem;width:100%;max-width:320px}
button{padding:8px 16px;font-size:1rem}.erro{color:#a0281b}.mudo{color:#6b6358}del{color:#8a8178}`;

/**
 * Only `titulo` and `lang` are escaped here. `corpo` and `estiloExtra` go into the page as they
 * are, so a caller must pass every variable text through `e` or `valor` first. `estiloExtra`
 * follows the common style, so its rules win over equally specific ones.
 */
export function pagina(
  titulo: string,
  corpo: string,
  status = 200,
  lang = 'pt-BR',
  estiloExtra = '',
): Response {
  const html = `<!doctype html><html lang="${e(lang)}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(titulo)}</title><style>${ESTILO}${estiloExtra}</style></head>
<body><header><a href="/">ZEV — Laboratório de Arqueologia e Paleontologia</a></header><main>${corpo}</main></body></html>`;
  // With no-cache the browser has to check with the server before it reuses a stored copy of the
  // page.
  return new Response(html, {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
  });
}

function idioma(c: Ctx): string {
  // Only the first two letters count: 'en-US' gives 'en', 'ES' gives 'es', while 'fr' or a missing
  // parameter gives 'pt'. The result is one of three fixed words, so the home page puts it in a
  // link unescaped.
  const l = (c.req.query('lang') ?? 'pt').toLowerCase().slice(0, 2);
  return l === 'en' || l === 'es' ? l : 'pt';
}

/** Only a path on this site may be the destination after signing in. */
const BASE_LOCAL = 'http://destino.invalid';

/**
 * Where a sign-in may send the browser: a path of this site only, percent-encoded so that the
 * Location header holds ASCII. Control characters, backslashes and anything that parses to
 * another origin fall back to the panel.
 */
export function destinoSeguro(v: string | undefined): string {
  const padrao = '/dashboard';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (v === undefined || !v.startsWith('/') || /[\u0000-\u001f\u007f\\]/.test(v)) return padrao;
  let url: URL;
  try {
    // The leading slash alone doesn't keep a path on this site: '//outro/x' also starts with one,
    // but parses to the host 'outro' and fails the origin comparison below.
    url = new URL(v, BASE_LOCAL);
  } catch {
    // Some texts that pass the first test still don't parse, such as '//' with no host after it.
    return padrao;
  }
  if (url.origin !== BASE_LOCAL) return padrao;
  // Built from the parsed URL and not from `v`, which is what does the encoding: '/café?x=1' comes
  // back as '/caf%C3%A9?x=1'.
  return url.pathname + url.search + url.hash;
}

/**
 * Returns HTML, already escaped, so callers insert it without `e`; escaping it again would show
 * the span's tags as text. Null, '' and text made only of spaces all count as empty.
 */
function valor(v: string | null): string {
  return v === null || v.trim() === '' ? '<span class="mudo">(vazio)</span>' : e(v);
}

/** The signed-in panel user of the request's cookie, or null. */
export function usuarioDoPainel(demo: Demo, c: Ctx): { usuario: Usuario; tokenId: number } | null {
  const token = getCookie(c, COOKIE);
  if (!token) return null;
  const row = demo.banco.tokenValido(token);
  // A valid token whose user can't be found counts as signed out, just like a missing or refused
  // token.
  const usuario = row ? demo.banco.usuarioPorId(row.usuario_id) : undefined;
  // The token's id goes along with the user because signing out revokes exactly this token.
  return row && usuario ? { usuario, tokenId: row.id } : null;
}

/** The panel's sign-in form, coming back to `destino` (a path on this site) afterwards. */
export function formularioEntrada(destino: string, erro?: string, status = 200): Response {
  // The destination travels in the hidden field `voltar` and comes back with the POST, which
  // checks it again since a browser can send anything there. The password input has the id 'senha'
  // but is sent as 'password', the name the POST reads.
  return pagina(
    'Entrar no painel',
    `<h1>Painel web</h1><div class="cartao"><form method="post" action="/entrar">
<input type="hidden" name="voltar" value="${e(destino)}">
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="senha">Senha</label><input id="senha" name="password" type="password" autocomplete="current-password" required>
${erro ? `<p class="erro">${e(erro)}</p>` : ''}<p><button type="submit">Entrar</button></p></form></div>`,
    status,
  );
}

export function rotasSite(demo: Demo): Hono<Ambiente> {
  const s = new Hono<Ambiente>();
  // A function rather than a constant, so each request reads `demo.banco` afresh and sees the
  // current one if it is replaced after the routes were built.
  const banco = () => demo.banco;
  const sessaoDoPainel = (c: Ctx) => usuarioDoPainel(demo, c);

  s.get('/', (c) => {
    const lang = idioma(c);
    return pagina(
      'ZEV — Laboratório de Arqueologia e Paleontologia',
      `<h1>Laboratório ZEV</h1>
<p>Arqueologia e paleontologia da Universidade KOLT: o acervo da reserva técnica, o museu 3D da megafauna e o mundo virtual de um sítio de 12.000 anos atrás.</p>
<div class="cartao"><h2>Aplicativo</h2><p><a href="/app/">Abrir o app ZEV</a> — instale-o no celular pelo Chrome.</p></div>
<div class="cartao"><h2>Museu</h2><p>${MODELOS.length} modelos 3D e ${ESTACOES.length} vitrines no hall do Orvelin.</p>
<ul>${MODELOS.map((m) => `<li><a href="/viewer/${e(m.slug)}">${e(m.nome)}</a></li>`).join('')}</ul></div>
<div class="cartao"><p><a href="/pesquisa?lang=${lang}">Pesquisa com visitantes</a> · <a href="/dashboard">Painel da equipe</a></p></div>`,
    );
  });

  s.get('/entrar', (c) => formularioEntrada(destinoSeguro(c.req.query('voltar'))));

  s.post('/entrar', async (c) => {
    const form = await c.req.parseBody();
    // The same normalized address is the key of the attempt count and of the user lookup, so '
    // Ana@X ' and 'ana@x' share one count.
    const email = String(form.email ?? '')
      .trim()
      .toLowerCase();
    const senha = String(form.password ?? '');
    // A form field may be missing or a file instead of text; both end up at the default
    // destination.
    const destino = destinoSeguro(typeof form.voltar === 'string' ? form.voltar : undefined);
    const agora = agoraMs();
    // Keeps the attempts of the last 60 seconds. With tries at 0, 5, 10, 15 and 20 s, one at 30 s
    // finds five and is refused; one at 61 s finds four and goes on.
    const tentativas = (demo.falhasLogin.get(email) ?? []).filter((t) => t > agora - 60_000);
    if (tentativas.length >= 5) {
      // Returns before the push below, so refused tries aren't recorded and don't prolong the
      // wait.
      return formularioEntrada(destino, 'Muitas tentativas. Aguarde um minuto e tente de novo.', 429);
    }
    // Recorded before the password check is awaited, so that sign-ins running at the same time
    // already count one another. A success clears the list again.
    tentativas.push(agora);
    demo.falhasLogin.set(email, tentativas);
    const u = banco().usuarioPorEmail(email);
    // An unknown address and a wrong password get the same message and status.
    if (!u || !(await conferirSenha(senha, u.senha))) {
      return formularioEntrada(destino, 'E-mail ou senha incorretos.', 422);
    }
    demo.falhasLogin.delete(email);
    const { token } = banco().emitirToken(u.id, 'Painel web', DURACAO_PAINEL_MS);
    // httpOnly hides the token from page scripts, and Lax keeps it off POSTs that come from other
    // sites. `maxAge` is in seconds, hence the division.
    setCookie(c, COOKIE, token, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: DURACAO_PAINEL_MS / 1000,
    });
    // 303 makes the browser follow with a GET, so reloading the destination doesn't send the
    // password again.
    return c.redirect(destino, 303);
  });

  s.post('/sair', (c) => {
    const sessao = sessaoDoPainel(c);
    // Deleting the cookie only affects this browser; the token itself is ended here. Without a
    // session there is nothing to revoke, and the cookie is still removed.
    if (sessao) banco().revogarToken(sessao.tokenId);
    // The path must be the one the cookie was set with, or the browser keeps it.
    deleteCookie(c, COOKIE, { path: '/' });
    return c.redirect('/', 303);
  });

  s.get('/dashboard', (c) => {
    const sessao = sessaoDoPainel(c);
    if (!sessao) return formularioEntrada('/dashboard');
    const n = banco().contagens();
    // There is no filter on `deleted_at`, so archived records are listed too and the last column
    // tells them apart.
    const recentes = banco()
      .db.prepare(
        'SELECT id, caixa, projeto, vestigios, updated_at, deleted_at FROM acervo ORDER BY seq DESC LIMIT 20',
      )
      .all() as Pick<RegistroJson, 'id' | 'caixa' | 'projeto' | 'vestigios' | 'updated_at' | 'deleted_at'>[];
    const u = usuarioJson(sessao.usuario);
    return pagina(
      'Painel — ZEV',
      `<h1>Painel da reserva técnica</h1>
<p>${e(String(u.name))} · ${e(String(u.role_label))} <form method="post" action="/sair" style="display:inline"><button>Sair</button></form></p>
<div class="cartao"><p><strong>${n.total}</strong> registros, <strong>${n.arquivados}</strong> arquivados, <strong>${n.caixas}</strong> caixas.</p>
<p class="mudo">Importar planilhas, usuários, exclusão definitiva e relatórios ficam no painel completo do laboratório.</p>
<p><a href="/dashboard/qrcodes">QR Codes das vitrines para imprimir</a></p></div>
<h2>Alterados por último</h2><table><tr><th>Nº</th><th>Caixa</th><th>Projeto</th><th>Vestígios</th><th>Situação</th></tr>
${recentes
  .map(
    (r) =>
      `<tr><td><a href="/reserva/acervo/${r.id}">${r.id}</a></td><td>${valor(r.caixa)}</td><td>${valor(r.projeto)}</td><td>${valor(r.vestigios)}</td><td>${r.deleted_at ? 'Arquivado' : 'Ativo'}</td></tr>`,
  )
  .join('')}</table>`,
    );
  });

  s.get('/reserva/acervo/:id', (c) => {
    const sessao = sessaoDoPainel(c);
    // Signing in leads back to this same record; the query string is dropped.
    if (!sessao) return formularioEntrada(new URL(c.req.url).pathname);
    const id = Number(c.req.param('id'));
    // 'abc' becomes NaN and '1.5' isn't an integer, so neither reaches the database and both end
    // in the 404 page.
    const r = Number.isSafeInteger(id) ? banco().registro(id) : undefined;
    if (!r) {
      return pagina(
        'Registro não encontrado',
        '<h1>Registro não encontrado</h1><p>Ele pode ter sido excluído definitivamente.</p>',
        404,
      );
    }
    const campos = camposAcervo(banco().config().obrigatorios);
    // Decides both whether the history is read and whether its section is shown.
    const podeHistorico = sessao.usuario.permissions.includes('logs.view');
    const historico = podeHistorico ? banco().historico(id) : [];
    // An 'updated' entry lists the union of old and new keys. Old {caixa: 'A'} with new {caixa:
    // 'B', projeto: 'P'} gives caixa A → B and projeto (vazio) → P. Other actions show no field
    // lines. An entry with no user, or one whose user isn't found, is signed 'Sistema'.
    return pagina(
      `Registro nº ${r.id}`,
      `<h1>Registro nº ${r.id}</h1><p>${r.deleted_at ? '<strong>Arquivado</strong>' : 'Ativo'} · <a href="/dashboard">Painel</a></p>
<div class="cartao"><table>${campos
        .map(
          (f) => `<tr><th>${e(f.label)}</th><td style="white-space:pre-wrap">${valor(r[f.name])}</td></tr>`,
        )
        .join('')}
<tr><th>Criado em</th><td>${valor(r.created_at)}</td></tr><tr><th>Atualizado em</th><td>${valor(r.updated_at)}</td></tr></table></div>
${
  podeHistorico
    ? `<h2>Histórico</h2>${historico
        .map((h) => {
          const antigos = JSON.parse(h.old_values) as Record<string, string | null>;
          const novos = JSON.parse(h.new_values) as Record<string, string | null>;
          const linhas =
            h.action === 'updated'
              ? Object.keys({ ...antigos, ...novos })
                  .map(
                    (k) =>
                      `<li>${e(k)}: <del>${valor(antigos[k] ?? null)}</del> → ${valor(novos[k] ?? null)}</li>`,
                  )
                  .join('')
              : '';
          const autor = h.user_id === null ? 'Sistema' : (banco().usuarioPorId(h.user_id)?.name ?? 'Sistema');
          return `<div class="cartao"><strong>${e(ACOES[h.action] ?? h.action)}</strong> <span class="mudo">${e(autor)} · ${e(h.created_at)}</span><ul>${linhas}</ul></div>`;
        })
        .join('')}`
    : ''
}`,
    );
  });

  s.get('/museu/posters/:arquivo', (c) => {
    // The extension is optional. The name is only compared with the known models, so anything else
    // is a 404.
    const slug = c.req.param('arquivo').replace(/\.svg$/, '');
    const m = MODELOS.find((x) => x.slug === slug);
    if (!m) return c.notFound();
    // Browsers and shared caches may keep the image for an hour, so a changed drawing can take
    // that long to appear.
    return new Response(posterSvg(m), {
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
    });
  });

  s.get('/museu/imagens/:arquivo', (c) => {
    const id = Number(c.req.param('arquivo').replace(/\.svg$/, ''));
    // The first artefact with this id in any station wins, so ids have to be unique across
    // stations and not just within one. A name that isn't a number gives NaN, which equals no id.
    const a = ESTACOES.flatMap((x) => x.artefatos).find((x) => x.id === id);
    if (!a) return c.notFound();
    return new Response(imagemArtefatoSvg(a), {
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
    });
  });

  return s;
}
