/*
 * Sends requests to one demo server and checks what the record endpoints answer, store and log.
 * The server and three user tokens are set up once and shared by the tests, so records pile up and
 * each test creates the ones it changes. Changes made outside the API, such as settings, edits by
 * someone else and injected delays, go through the panel helper. A test that alters the shared
 * settings has to put them back. The groups cover refusals, then writes with version checks and
 * history, then repeated requests under an idempotency key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

let cli: Cliente;
let coord: string;
let tecnico: string;
let consulta: string;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 200 });
  // The tokens come back in the order of the calls, whichever sign-in finishes first, so the names
  // on the left must keep that order.
  [coord, tecnico, consulta] = await Promise.all([
    cli.entrar('coordenacao@zev.demo'),
    cli.entrar('tecnico@zev.demo'),
    cli.entrar('consulta@zev.demo'),
  ]);
});
afterAll(() => cli.demo.fechar());

/**
 * Creates a record as tecnico and checks the 201 here, so a broken creation fails at this point
 * and not later in the calling test. The version it returns is what the If-Match tests send back.
 */
async function novo(campos: Record<string, unknown> = { caixa: '77', projeto: 'Teste' }) {
  const r = await cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo: campos });
  expect(r.status).toBe(201);
  return r.j.data as { id: number; version: string; [k: string]: unknown };
}

/**
 * Gives a record that is already archived. The DELETE carries no If-Match, so no version is
 * compared.
 */
async function arquivado() {
  const r = await novo();
  const a = await cli.pedir('DELETE', `/reserva/acervo/${r.id}`, { token: tecnico });
  expect(a.status).toBe(200);
  return a.j.data as { id: number; version: string };
}

describe('record refusals', () => {
  // Each request is built by a function because this table is evaluated while tests are collected,
  // before beforeAll has filled the tokens. A plain object here would capture undefined tokens.
  // The functions are async so that a case can first create or archive its own record.
  const casos: [
    string,
    () => Promise<[string, string, { token?: string; corpo?: unknown; headers?: Record<string, string> }]>,
    number,
    string,
  ][] = [
    ['read without a token', async () => ['GET', '/reserva/acervo/1', {}], 401, 'unauthenticated'],
    [
      'read of an unknown id',
      async () => ['GET', '/reserva/acervo/999999', { token: consulta }],
      404,
      'not_found',
    ],
    [
      'read of a non-numeric id',
      async () => ['GET', '/reserva/acervo/abc', { token: consulta }],
      404,
      'not_found',
    ],
    [
      'create without acervo.create',
      async () => ['POST', '/reserva/acervo', { token: consulta, corpo: { caixa: '1' } }],
      403,
      'forbidden',
    ],
    [
      'update without acervo.update',
      async () => ['PATCH', '/reserva/acervo/1', { token: consulta, corpo: { caixa: '1' } }],
      403,
      'forbidden',
    ],
    [
      'archive without acervo.archive',
      async () => ['DELETE', '/reserva/acervo/1', { token: consulta }],
      403,
      'forbidden',
    ],
    [
      'restore without acervo.restore',
      async () => ['POST', '/reserva/acervo/1/restore', { token: consulta }],
      403,
      'forbidden',
    ],
    [
      'history without logs.view',
      async () => ['GET', '/reserva/acervo/1/historico', { token: consulta }],
      403,
      'forbidden',
    ],
    [
      'update of an unknown id',
      async () => ['PATCH', '/reserva/acervo/999999', { token: tecnico, corpo: { caixa: '1' } }],
      404,
      'not_found',
    ],
    [
      'history of an unknown id',
      async () => ['GET', '/reserva/acervo/999999/historico', { token: tecnico }],
      404,
      'not_found',
    ],
    [
      'a box longer than 50 characters',
      async () => ['POST', '/reserva/acervo', { token: tecnico, corpo: { caixa: 'x'.repeat(51) } }],
      422,
      'validation_failed',
    ],
    [
      'a number as a field value',
      async () => ['POST', '/reserva/acervo', { token: tecnico, corpo: { projeto: 12 } }],
      422,
      'validation_failed',
    ],
    [
      'a list as the body',
      async () => ['POST', '/reserva/acervo', { token: tecnico, corpo: ['caixa'] }],
      422,
      'validation_failed',
    ],
    [
      'a body that is not JSON',
      async () => [
        'POST',
        '/reserva/acervo',
        {
          token: tecnico,
          headers: { 'content-type': 'application/json' },
          corpo: undefined,
          texto: '{caixa',
        } as never,
      ],
      400,
      'bad_request',
    ],
    [
      'archiving an archived record',
      async () => ['DELETE', `/reserva/acervo/${(await arquivado()).id}`, { token: tecnico }],
      409,
      'already_archived',
    ],
    [
      'restoring an active record',
      async () => ['POST', `/reserva/acervo/${(await novo()).id}/restore`, { token: tecnico }],
      409,
      'not_archived',
    ],
    [
      'an update with a stale If-Match',
      async () => [
        'PATCH',
        `/reserva/acervo/${(await novo()).id}`,
        { token: tecnico, corpo: { caixa: '2' }, headers: { 'if-match': '"velha"' } },
      ],
      412,
      'precondition_failed',
    ],
    [
      'an archive with a stale If-Match',
      async () => [
        'DELETE',
        `/reserva/acervo/${(await novo()).id}`,
        { token: tecnico, headers: { 'if-match': 'velha' } },
      ],
      412,
      'precondition_failed',
    ],
    [
      'a restore with a stale If-Match',
      async () => [
        'POST',
        `/reserva/acervo/${(await arquivado()).id}/restore`,
        { token: tecnico, headers: { 'if-match': '"velha"' } },
      ],
      412,
      'precondition_failed',
    ],
  ];
  it.each(casos)('%s answers %i %s', async (_caso, montar, status, code) => {
    // The request is built only now, with the tokens ready. Cases that need a record get a new
    // one, so they don't depend on the order of the table.
    const [metodo, caminho, opcoes] = await montar();
    esperarErro(await cli.pedir(metodo, caminho, opcoes), status, code);
  });

  it('names each invalid field in the details', async () => {
    const r = await cli.pedir('POST', '/reserva/acervo', {
      token: tecnico,
      corpo: { caixa: 'x'.repeat(51), vestigios: false, sitio: 'ok', quadras_e_niveis: 'q'.repeat(10000) },
    });
    // Two of the four fields break a rule: caixa has 51 characters where 50 are allowed, and
    // vestigios is not text. The 10000 characters in quadras_e_niveis are within that field's own
    // limit, so it must stay out of the details.
    esperarErro(r, 422, 'validation_failed');
    expect(Object.keys(r.j.error.details).sort()).toEqual(['caixa', 'vestigios']);
  });

  it('requires the fields the settings mark as required, and says so in /meta', async () => {
    // This setting belongs to the shared server and applies to later requests, hence the finally
    // block. Left in place, it would make other tests that create a record without projeto fail
    // with 422.
    await cli.painel('/config', { obrigatorios: ['projeto'] });
    try {
      const meta = await cli.pedir('GET', '/meta', { token: tecnico });
      // The check is by position: projeto is the second published field, so reordering the
      // definitions breaks this line.
      expect(meta.j.data.acervo.fields[1]).toMatchObject({ name: 'projeto', required: true });
      const r = await cli.pedir('POST', '/reserva/acervo', {
        token: tecnico,
        corpo: { caixa: '3', projeto: '  ' },
      });
      // The two blanks sent for projeto are trimmed to nothing and count as missing, so a field
      // can't be satisfied with spaces.
      esperarErro(r, 422, 'validation_failed');
      expect(Object.keys(r.j.error.details)).toEqual(['projeto']);
    } finally {
      await cli.painel('/config', { obrigatorios: [] });
    }
  });
});

describe('record writes', () => {
  it('creates with trimmed values, empty text stored as null, and a version', async () => {
    // The id and version in this body are not record fields, so they are ignored and not refused.
    const r = await novo({ caixa: ' 12A ', projeto: '', sitio: 'Lapa', id: 5, version: 'x' });
    expect(r).toMatchObject({ caixa: '12A', projeto: null, sitio: 'Lapa', deleted_at: null });
    // Had the id of 5 been honoured, this would fail; the server numbers the record itself, after
    // the 200 it started with.
    expect(r.id).toBeGreaterThan(200);
    expect(typeof r.version).toBe('string');
    const lido = await cli.pedir('GET', `/reserva/acervo/${r.id}`, { token: consulta });
    // Read back by another user, the record must equal the creation answer in every field, version
    // included.
    expect(lido.j.data).toEqual(r);
  });

  // The limit of 50 is applied after normalising and counts code points. A lone surrogate becomes
  // one U+FFFD, so 51 of them are one too many. Fifty bone emoji are 100 UTF-16 units, yet they
  // count as 50 and pass.
  it.each([
    ['50 lone surrogates', '\\ud800'.repeat(50), 201, '\ufffd'.repeat(50)],
    ['51 lone surrogates', '\\udc00'.repeat(51), 422, null],
    ['50 characters outside the basic plane', '\\ud83e\\uddb4'.repeat(50), 201, '🦴'.repeat(50)],
  ])('a box of %s is counted as it is stored', async (_caso, escapado, status, guardado) => {
    // The body goes out as raw text so that the escapes reach the server's JSON parser as written.
    const r = await cli.pedir('POST', '/reserva/acervo', {
      token: tecnico,
      texto: `{"caixa":"${escapado}"}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(status);
    // A refused creation has no record to read back.
    if (guardado === null) return;
    expect(r.j.data.caixa).toBe(guardado);
    const lido = await cli.pedir('GET', `/reserva/acervo/${r.j.data.id}`, { token: consulta });
    expect(lido.j.data.caixa).toBe(guardado);
  });

  // Each function writes the same version in another header form: quoted as in an ETag, bare, or
  // with the weak prefix. All three must match the current version.
  it.each([
    ['quoted', (v: string) => `"${v}"`],
    ['bare', (v: string) => v],
    ['weak', (v: string) => `W/"${v}"`],
  ])('accepts a %s If-Match of the current version and gives a new version', async (_forma, tag) => {
    const r = await novo();
    const p = await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { projeto: 'Outro' },
      headers: { 'if-match': tag(r.version) },
    });
    expect(p.status).toBe(200);
    expect(p.j.data.projeto).toBe('Outro');
    // A PATCH touches only the fields it names, so caixa keeps the default value given by novo.
    expect(p.j.data.caixa).toBe('77');
    expect(p.j.data.version).not.toBe(r.version);
  });

  it('answers a stale If-Match with the current record and version', async () => {
    const r = await novo();
    // Someone else's edit lands between the creation and the PATCH, which makes r.version stale.
    await cli.painel(`/acervo/${r.id}/editar`, {
      campos: { sitio: 'Mudado no painel' },
      usuario: 'coordenacao@zev.demo',
    });
    const p = await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { caixa: '78' },
      headers: { 'if-match': `"${r.version}"` },
    });
    esperarErro(p, 412, 'precondition_failed');
    // Shows both halves of the conflict: the other edit is there, and caixa is still 77, so the
    // refused change wrote nothing.
    expect(p.j.error.details.current).toMatchObject({ id: r.id, sitio: 'Mudado no painel', caixa: '77' });
    // The version is given on its own and inside the record. They must agree, since a client can
    // retry with either one.
    expect(p.j.error.details.current_version).toBe(p.j.error.details.current.version);
    expect(p.j.error.details.current_version).not.toBe(r.version);
  });

  it('archives and restores, each with a new version, and edits an archived record', async () => {
    const r = await novo();
    const a = await cli.pedir('DELETE', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      headers: { 'if-match': `"${r.version}"` },
    });
    expect(a.status).toBe(200);
    expect(a.j.data.deleted_at).toEqual(expect.any(String));
    const e = await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { observacao1: 'arquivado' },
    });
    // Editing an archived record is allowed and leaves it archived, with the same deleted_at.
    expect(e.j.data).toMatchObject({ observacao1: 'arquivado', deleted_at: a.j.data.deleted_at });
    // The restore must send the version from the edit. The one from the archive step is already
    // stale by then.
    const s = await cli.pedir('POST', `/reserva/acervo/${r.id}/restore`, {
      token: tecnico,
      headers: { 'if-match': `"${e.j.data.version}"` },
    });
    expect(s.status).toBe(200);
    expect(s.j.data.deleted_at).toBeNull();
    // Four distinct values: restoring gives a new version and does not bring back the one from
    // before the archive.
    expect(new Set([r.version, a.j.data.version, e.j.data.version, s.j.data.version]).size).toBe(4);
  });

  it('logs every change with user, time and old and new values, newest first', async () => {
    const r = await novo({ caixa: '90', projeto: 'P' });
    // Sends projeto unchanged next to a new caixa. The edit's entry is expected to show caixa
    // going from 90 to 91.
    await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { caixa: '91', projeto: 'P' },
    });
    await cli.pedir('DELETE', `/reserva/acervo/${r.id}`, { token: tecnico });
    await cli.pedir('POST', `/reserva/acervo/${r.id}/restore`, { token: coord });
    // Removal through the panel deletes the record for good, unlike DELETE in the API, which only
    // sets deleted_at. It is logged as force_deleted.
    await cli.painel(`/acervo/${r.id}/remover`);
    const h = await cli.pedir('GET', `/reserva/acervo/${r.id}/historico`, { token: tecnico });
    expect(h.status).toBe(200);
    expect(h.j.data.map((x: { action: string }) => x.action)).toEqual([
      'force_deleted',
      'restored',
      'deleted',
      'updated',
      'created',
    ]);
    // The list is newest first, so the gaps skip force_deleted at index 0 and deleted at index 2.
    const [, restaurado, , editado, criado] = h.j.data;
    expect(editado).toMatchObject({
      action_label: 'Atualização',
      user: { name: 'Técnico de Reserva' },
      old_values: { caixa: '90' },
      new_values: { caixa: '91' },
    });
    // An exact comparison: the creation entry holds the two fields that were given and no nulls
    // for the others.
    expect(criado.new_values).toEqual({ caixa: '90', projeto: 'P' });
    expect(restaurado.user.name).toBe('Coordenação ZEV');
    expect(Number.isNaN(Date.parse(editado.created_at))).toBe(false);
    // Removed for good: the record is gone, its history stays.
    esperarErro(await cli.pedir('GET', `/reserva/acervo/${r.id}`, { token: tecnico }), 404, 'not_found');
  });

  it('an edit that changes nothing keeps the version and logs nothing', async () => {
    const r = await novo();
    // The value ' 77 ' is trimmed before it is compared, so it equals the stored 77 and the edit
    // has nothing to change.
    const p = await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { caixa: ' 77 ' },
    });
    expect(p.j.data.version).toBe(r.version);
    const h = await cli.pedir('GET', `/reserva/acervo/${r.id}/historico`, { token: tecnico });
    // The one entry is the creation.
    expect(h.j.data).toHaveLength(1);
  });
});

describe('idempotency keys', () => {
  it('a repeated key answers the first answer again without applying twice', async () => {
    const corpo = { caixa: 'idem-1' };
    const k = { 'idempotency-key': crypto.randomUUID() };
    const a = await cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo, headers: k });
    const b = await cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo, headers: k });
    expect(b.status).toBe(201);
    // The body is the stored one, but the request id header below is new, because it names the
    // request and not the change.
    expect(b.j).toEqual(a.j);
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(b.headers.get('x-request-id')).not.toBe(a.headers.get('x-request-id'));

    const hist = await cli.pedir('GET', `/reserva/acervo/${a.j.data.id}/historico`, { token: tecnico });
    expect(hist.j.data).toHaveLength(1);
    const seguinte = await novo();
    // The next record takes the very next id, which shows that the repeat inserted nothing. This
    // holds only while no other request creates a record in between.
    expect(seguinte.id).toBe(a.j.data.id + 1);
  });

  it('a refusal is replayed too, even after the record changed', async () => {
    const r = await novo();
    // If-Match is part of what identifies a request, so both calls must send the same headers to
    // count as a repeat.
    const k = { 'idempotency-key': crypto.randomUUID(), 'if-match': '"velha"' };
    const a = await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { caixa: '1' },
      headers: k,
    });
    esperarErro(a, 412, 'precondition_failed');
    const b = await cli.pedir('PATCH', `/reserva/acervo/${r.id}`, {
      token: tecnico,
      corpo: { caixa: '1' },
      headers: k,
    });
    // The refusal was stored under the key like a success would be, so the repeat gets the same
    // body back.
    expect(b.status).toBe(412);
    expect(b.j).toEqual(a.j);
  });

  // The first case changes only the body. The second keeps the body and changes method and path,
  // so each part is shown to count.
  it.each([
    ['another body', { caixa: 'idem-outro' }, '/reserva/acervo'],
    ['another path', { caixa: 'idem-2' }, '/reserva/acervo/1'],
  ])('a key reused with %s is refused', async (_caso, corpo, caminho) => {
    const k = { 'idempotency-key': crypto.randomUUID() };
    await cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo: { caixa: 'idem-2' }, headers: k });
    const r = await cli.pedir(caminho === '/reserva/acervo' ? 'POST' : 'PATCH', caminho, {
      token: tecnico,
      corpo,
      headers: k,
    });
    // The refusal comes before the change runs, so record 1 is not edited in the second case.
    esperarErro(r, 422, 'idempotency_key_reused');
  });

  it('keys belong to one user: the same key of another user is a new request', async () => {
    const k = { 'idempotency-key': crypto.randomUUID() };
    const a = await cli.pedir('POST', '/reserva/acervo', {
      token: tecnico,
      corpo: { caixa: 'u1' },
      headers: k,
    });
    // Key and body are identical and only the token differs, so the new id can come only from
    // keeping keys apart per user.
    const b = await cli.pedir('POST', '/reserva/acervo', {
      token: coord,
      corpo: { caixa: 'u1' },
      headers: k,
    });
    expect(b.status).toBe(201);
    expect(b.j.data.id).not.toBe(a.j.data.id);
  });

  it('a key still being processed answers idempotency_in_progress, then the first answer', async () => {
    // The 800 ms delay is spent while the key is held, which leaves time for the second request to
    // arrive in the middle.
    await cli.painel('/falhas', {
      metodo: 'POST',
      caminho: '/reserva/acervo',
      tipo: 'atraso',
      atraso_ms: 800,
    });
    const k = { 'idempotency-key': crypto.randomUUID() };
    const corpo = { caixa: 'lento' };
    // Not awaited on purpose: the second request has to overlap with this one.
    const primeira = cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo, headers: k });
    // Wait until the first request holds its key on the server.
    while ((await cli.pedir('GET', '/__painel/em-andamento')).j.data.length === 0);
    const segunda = await cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo, headers: k });
    esperarErro(segunda, 409, 'idempotency_in_progress');
    const a = await primeira;
    expect(a.status).toBe(201);
    // The 409 given in between was not stored under the key, so once the first request is done its
    // 201 is what a repeat receives.
    const depois = await cli.pedir('POST', '/reserva/acervo', { token: tecnico, corpo, headers: k });
    expect(depois.j).toEqual(a.j);
  });
});
