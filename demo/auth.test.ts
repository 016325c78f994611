/*
 * Drives the demo server over HTTP through sign-in, token renewal, logout and metadata, checking
 * statuses, error codes and answers. One server on a temporary SQLite file serves the whole suite,
 * so attempts and tokens left by one test can still be there in the next. The checks go through
 * the client, except that the hash test also opens the database file beside the running server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

let cli: Cliente;
let pasta: string;

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zev-demo-auth-'));
  cli = await novoServidor({ arquivoDb: join(pasta, 'demo.sqlite'), tamanho: 50 });
});
// The server closes the SQLite file before its folder goes, since some systems refuse to delete an
// open file.
afterAll(async () => {
  await cli.demo.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

describe('sign-in', () => {
  it.each([
    ['wrong password', { email: 'tecnico@zev.demo', password: 'errada' }, 422, 'validation_failed'],
    ['unknown e-mail', { email: 'ninguem@zev.demo', password: 'zev-demo-2026' }, 422, 'validation_failed'],
    [
      'password with blanks around it',
      { email: 'tecnico@zev.demo', password: ' zev-demo-2026 ' },
      422,
      'validation_failed',
    ],
    ['missing password', { email: 'tecnico@zev.demo' }, 422, 'validation_failed'],
    [
      'ttl_days out of range',
      { email: 'tecnico@zev.demo', password: 'zev-demo-2026', ttl_days: 0 },
      422,
      'validation_failed',
    ],
  ])('%s answers %i %s', async (_caso, corpo, status, code) => {
    esperarErro(await cli.pedir('POST', '/auth/login', { corpo }), status, code);
  });

  it.each([
    [
      'coordenacao@zev.demo',
      'Coordenação',
      ['acervo.create', 'acervo.update', 'acervo.archive', 'acervo.restore', 'logs.view', 'portarias.view'],
    ],
    [
      'tecnico@zev.demo',
      'Técnico(a)',
      ['acervo.create', 'acervo.update', 'acervo.archive', 'acervo.restore', 'logs.view'],
    ],
    ['consulta@zev.demo', 'Consulta', ['portarias.view']],
  ])('%s signs in as %s with its permissions', async (email, rotulo, permissoes) => {
    // The e-mail goes out in capitals with blanks around it and must still match, whereas the same
    // blanks around the password were refused above.
    const r = await cli.pedir('POST', '/auth/login', {
      corpo: { email: ` ${email.toUpperCase()} `, password: 'zev-demo-2026', device_name: 'x', ttl_days: 30 },
    });
    expect(r.status).toBe(200);
    expect(r.j.data.user.role_label).toBe(rotulo);
    expect(r.j.data.user.permissions).toEqual(expect.arrayContaining(permissoes));
    // arrayContaining ignores order and extra entries; the length makes the match exact for two
    // roles, while coordenacao may hold more than the listed permissions.
    if (email !== 'coordenacao@zev.demo') expect(r.j.data.user.permissions).toHaveLength(permissoes.length);
    // 86,400,000 ms make a day. The expiry was set before this clock reading, so slightly under 30
    // days remain; 29.9 allows about 2.4 hours of delay.
    const dias = (Date.parse(r.j.data.expires_at) - Date.now()) / 86_400_000;
    expect(dias).toBeGreaterThan(29.9);
    expect(dias).toBeLessThanOrEqual(30);
  });

  it('refuses a sixth attempt within a minute, even with the right password, with retry-after', async () => {
    const email = 'consulta@zev.demo';
    for (let i = 0; i < 5; i++) {
      esperarErro(
        await cli.pedir('POST', '/auth/login', { corpo: { email, password: `x${i}` } }),
        422,
        'validation_failed',
      );
    }
    const r = await cli.pedir('POST', '/auth/login', { corpo: { email, password: 'zev-demo-2026' } });
    esperarErro(r, 429, 'too_many_requests');
    // A missing header gives Number(null), which is 0, and plain text gives NaN; both fail the
    // lower bound.
    const espera = Number(r.headers.get('retry-after'));
    expect(espera).toBeGreaterThanOrEqual(1);
    expect(espera).toBeLessThanOrEqual(60);
    // Another e-mail is not affected.
    expect(
      (
        await cli.pedir('POST', '/auth/login', {
          corpo: { email: 'tecnico@zev.demo', password: 'zev-demo-2026' },
        })
      ).status,
    ).toBe(200);
    // The panel's reset forgets the failed attempts.
    await cli.painel('/reset');
    expect(
      (await cli.pedir('POST', '/auth/login', { corpo: { email, password: 'zev-demo-2026' } })).status,
    ).toBe(200);
  });

  it('keeps only a hash of each token', async () => {
    const token = await cli.entrar('tecnico@zev.demo');
    // A second connection reads the file while the server still holds it; WAL mode lets it see
    // committed rows without waiting for a checkpoint.
    const db = new Database(join(pasta, 'demo.sqlite'), { readonly: true });
    try {
      const linhas = db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
      // With no rows, the two checks below would pass without proving anything.
      expect(linhas.length).toBeGreaterThan(0);
      expect(JSON.stringify(linhas)).not.toContain(token);
      // Skips the four characters of zev_ and takes 26 of the random part, so a token stored
      // without its prefix is caught too.
      expect(JSON.stringify(linhas)).not.toContain(token.slice(4, 30));
    } finally {
      db.close();
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'zev_nao-existe'],
    ['a malformed header', 'Basic abc'],
  ])('/auth/me with %s answers 401 unauthenticated', async (_caso, token) => {
    const headers: Record<string, string> = token?.startsWith('Basic') ? { authorization: token } : {};
    const r = await cli.pedir('GET', '/auth/me', {
      token: token?.startsWith('Basic') ? undefined : token,
      headers,
    });
    esperarErro(r, 401, 'unauthenticated');
  });

  it('me, refresh and logout', async () => {
    const token = await cli.entrar('coordenacao@zev.demo');
    const me = await cli.pedir('GET', '/auth/me', { token });
    expect(me.j.data.user.email).toBe('coordenacao@zev.demo');

    const ref = await cli.pedir('POST', '/auth/refresh', { token });
    expect(ref.status).toBe(200);
    const novo = ref.j.data.access_token as string;
    expect(novo).not.toBe(token);
    expect(Date.parse(ref.j.data.expires_at)).toBeGreaterThan(Date.now() + 179 * 86_400_000);
    // Requests already on their way with the old token still succeed for a short while.
    expect((await cli.pedir('GET', '/auth/me', { token })).status).toBe(200);
    expect((await cli.pedir('GET', '/auth/me', { token: novo })).status).toBe(200);

    expect((await cli.pedir('POST', '/auth/logout', { token: novo })).status).toBe(200);
    esperarErro(await cli.pedir('GET', '/auth/me', { token: novo }), 401, 'unauthenticated');
    // A revoked token no longer authenticates, so a second logout is refused rather than repeated.
    esperarErro(await cli.pedir('POST', '/auth/logout', { token: novo }), 401, 'unauthenticated');
  });

  it.each([
    ['the newest token', 2],
    ['the first token', 0],
    ['a token in the middle', 1],
  ])('logout with %s revokes the whole refresh chain of that sign-in', async (_caso, qual) => {
    const t1 = await cli.entrar('tecnico@zev.demo');
    const outro = await cli.entrar('tecnico@zev.demo');
    const t2 = (await cli.pedir('POST', '/auth/refresh', { token: t1 })).j.data.access_token as string;
    const t3 = (await cli.pedir('POST', '/auth/refresh', { token: t2 })).j.data.access_token as string;
    // With ids t1 = 10, outro = 11, t2 = 12 and t3 = 13, t2 and t3 both store family 10, while t1
    // and outro have none and count as their own id. Revoking through any of the three therefore
    // reaches 10, 12 and 13 but not 11.
    const cadeia = [t1, t2, t3];
    expect((await cli.pedir('POST', '/auth/logout', { token: cadeia[qual] })).status).toBe(200);
    // A refreshed token otherwise keeps working for a short while, so the 401 for t1 and t2 shows
    // that logout cuts that time off as well.
    for (const t of cadeia) {
      esperarErro(await cli.pedir('POST', '/auth/refresh', { token: t }), 401, 'unauthenticated');
      esperarErro(await cli.pedir('GET', '/auth/me', { token: t }), 401, 'unauthenticated');
    }
    // Another sign-in of the same user is another chain.
    expect((await cli.pedir('GET', '/auth/me', { token: outro })).status).toBe(200);
  });

  it.each(['expirar', 'revogar'])('a session ended on the panel (%s) answers 401', async (modo) => {
    const token = await cli.entrar('tecnico@zev.demo');
    const outro = await cli.entrar('coordenacao@zev.demo');
    const r = await cli.painel('/sessoes/encerrar', { usuario: 'tecnico@zev.demo', modo });
    // Sessions left by earlier tests for the same user may be ended too, so the count is not fixed
    // at 1.
    expect(r.j.data.encerradas).toBeGreaterThan(0);
    esperarErro(await cli.pedir('GET', '/reserva/sync', { token }), 401, 'unauthenticated');
    expect((await cli.pedir('GET', '/auth/me', { token: outro })).status).toBe(200);
  });

  it('serves the metadata to a signed-in user only', async () => {
    esperarErro(await cli.pedir('GET', '/meta'), 401, 'unauthenticated');
    const token = await cli.entrar('consulta@zev.demo');
    const r = await cli.pedir('GET', '/meta', { token });
    expect(r.status).toBe(200);
    expect(r.j.data.acervo.fields.map((f: { name: string }) => f.name)).toEqual([
      'caixa',
      'projeto',
      'sitio',
      'setor_area',
      'quadras_e_niveis',
      'vestigios',
      'observacao1',
      'observacao2',
    ]);
    // Indexes 0 and 4 rest on the field order checked just above: caixa and quadras_e_niveis.
    expect(r.j.data.acervo.fields[0]).toMatchObject({
      label: 'Caixa',
      max_length: 50,
      multiline: false,
      required: false,
    });
    expect(r.j.data.acervo.fields[4]).toMatchObject({ max_length: 10000, multiline: true });
    expect(r.j.data.portarias.fields).toContainEqual({ name: 'data', label: 'Data' });
    expect(r.j.data.activity_actions.force_deleted).toBe('Exclusão permanente');
    expect(r.j.data.permissions).toContainEqual({ key: 'logs.view', label: expect.any(String) });
  });
});
