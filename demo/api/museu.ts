// The museum's showcases and 3D models, public, with entity tags.
import { Hono } from 'hono';
import { type Ambiente, type Ctx, confereTag, erros, semAspas, sha256 } from '../comum';
import { ESTACOES, estacaoJson, MODELOS, modeloJson } from '../museu';
import { site } from './comum';

/**
 * The tag comes from a hash of the very text that is sent, so it changes whenever the content
 * does, including the site's origin inside the links. A matching If-None-Match gets a 304 with the
 * same headers and no body.
 */
function comEtag(c: Ctx, corpo: unknown): Response {
  const texto = JSON.stringify(corpo);
  const tag = `"${sha256(texto).slice(0, 32)}"`;
  // With no-cache a client may keep its copy but must ask again before using it, which is what
  // makes the 304 path useful.
  const cabecalhos = { etag: tag, 'cache-control': 'no-cache', 'x-request-id': c.get('requestId') };
  if (confereTag(c.req.header('if-none-match'), semAspas(tag))) {
    return new Response(null, { status: 304, headers: cabecalhos });
  }
  return new Response(texto, {
    status: 200,
    headers: { ...cabecalhos, 'content-type': 'application/json; charset=utf-8' },
  });
}

export function rotasMuseu(): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();

  rotas.get('/estacoes', (c) => comEtag(c, { data: ESTACOES.map((e) => estacaoJson(e, site(c))) }));

  rotas.get('/estacoes/:slug', (c) => {
    // The slug in the path is matched against qr_code, exactly and with case.
    const e = ESTACOES.find((x) => x.qr_code === c.req.param('slug'));
    if (!e) throw erros.naoEncontrado('Vitrine não encontrada.');
    return comEtag(c, { data: estacaoJson(e, site(c)) });
  });

  rotas.get('/modelos', (c) => comEtag(c, { data: MODELOS.map((m) => modeloJson(m, site(c))) }));

  return rotas;
}
