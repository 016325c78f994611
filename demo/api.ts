// The laboratory's JSON API under /api/v1, one module per endpoint family.
import { Hono } from 'hono';
import { rotasAcervo } from './api/acervo';
import { rotasAuth } from './api/auth';
import { rotasConfig } from './api/config';
import { rotasMuseu } from './api/museu';
import { rotasPesquisa } from './api/pesquisa';
import { rotasPortarias } from './api/portarias';
import { rotasSync } from './api/sync';
import { type Ambiente, ErroApi } from './comum';
import type { Demo } from './estado';

export function rotasApi(demo: Demo): Hono<Ambiente> {
  const api = new Hono<Ambiente>();
  api.route('/auth', rotasAuth(demo));
  // Mounted at the root of the API, so these routes carry their full path, such as /meta.
  api.route('/', rotasConfig(demo));
  api.route('/museu', rotasMuseu());
  api.route('/reserva/sync', rotasSync(demo));
  api.route('/reserva/acervo', rotasAcervo(demo));
  api.route('/reserva/portarias', rotasPortarias(demo));
  api.route('/pesquisa', rotasPesquisa(demo));
  // Must stay last: Hono tries handlers in the order they were registered, and this one matches
  // any path and method. Throwing ErroApi gives an unknown address the API's own error form.
  api.all('*', () => {
    throw new ErroApi(404, 'not_found', 'Endereço não encontrado na API.');
  });
  return api;
}
