// What the API's endpoint families share: sign-in check, permissions, ids in paths, versions.
import type { MiddlewareHandler } from 'hono';
import type { RegistroJson } from '../banco';
import { type Ambiente, type Ctx, confereTag, ErroApi, erros, type Usuario } from '../comum';
import type { Demo } from '../estado';

/**
 * Names each field that goes out instead of spreading the object, so a field added to the user
 * later stays out of responses until it is listed here.
 */
export function usuarioJson(u: Usuario): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    role_label: u.role_label,
    permissions: u.permissions,
  };
}

export function site(c: Ctx): string {
  return new URL(c.req.url).origin;
}

/** The bearer token's user and token id go to the context; without a valid token, 401. */
export function autenticador(demo: Demo): MiddlewareHandler<Ambiente> {
  return async (c, next) => {
    const cabecalho = c.req.header('authorization') ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(cabecalho.trim());
    const row = m ? demo.banco.tokenValido(m[1]!) : undefined;
    const usuario = row ? demo.banco.usuarioPorId(row.usuario_id) : undefined;
    // A missing header, another scheme, a token the store doesn't accept and a token whose user
    // isn't found all end in the same error.
    if (!row || !usuario) throw erros.naoAutenticado();
    c.set('usuario', usuario);
    c.set('tokenId', row.id);
    await next();
  };
}

/**
 * At most 15 digits are accepted, which keeps the number below 2^53 and therefore exact. Zero,
 * signs, letters and longer texts answer as not found rather than as a validation error.
 */
export function idDoCaminho(c: Ctx): number {
  const texto = c.req.param('id') ?? '';
  const id = /^\d{1,15}$/.test(texto) ? Number(texto) : 0;
  if (id <= 0) throw erros.naoEncontrado();
  return id;
}

/**
 * Needs the authenticator to have run first on the route, since it reads the user from the
 * context.
 */
export function exigir(c: Ctx, permissao: string): Usuario {
  const u = c.get('usuario');
  if (!u.permissions.includes(permissao)) throw erros.proibido();
  return u;
}

/**
 * A missing or blank If-Match skips the check. On a mismatch the 412 carries the current record
 * and its version, so the client can compare without another request.
 */
export function conferirVersao(c: Ctx, r: RegistroJson): void {
  const cabecalho = c.req.header('if-match');
  if (cabecalho === undefined || cabecalho.trim() === '') return;
  if (!confereTag(cabecalho, r.version)) {
    throw new ErroApi(
      412,
      'precondition_failed',
      'O registro foi alterado por outra pessoa depois que você o abriu.',
      {
        current: r,
        current_version: r.version,
      },
    );
  }
}
