// Local edits and their outbox entries.
import { describe, expect, it } from 'vitest';
import { AcervoItem } from '../models/acervo_item';
import type { FabricaBancoSql } from '../platform/sql';
import {
  type Aparelho,
  aparelhoPronto,
  entrar,
  fabricaQueFalha,
  itemLocal,
  linhaLocal,
  linhasOutbox,
  mudancasEnviadas,
  novoAparelho,
  ociosa,
  registroNoServidor,
  servidorDaSuite,
  TECNICO,
} from './sync_apoio_teste';

const suite = servidorDaSuite(20);

/** A device whose engine is not running: edits stay queued, nothing is sent. */
async function aparelhoParado(fabrica?: FabricaBancoSql): Promise<Aparelho> {
  // The device is neither logged in nor started here, so its database holds no server records and
  // criar works on an empty table.
  return novoAparelho(suite.demo.apiBase, fabrica);
}

describe('temporary ids', () => {
  it('records created on an empty database get -1, then -2', async () => {
    const a = await aparelhoParado();
    const primeiro = await a.sync.criar({ caixa: '1' });
    const segundo = await a.sync.criar({ caixa: '2' });
    expect([primeiro.id, segundo.id]).toEqual([-1, -2]);
  });

  it('a record created beside server records only gets -1', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // Stopping the engine keeps the downloaded rows, so the new record is created beside positive
    // ids. Those must not count: taking one from the lowest id present, 1, would give 0 instead of
    // -1.
    await a.sync.encerrar(false);
    expect(await itemLocal(a.banco, 1)).not.toBeNull();
    expect((await a.sync.criar({ caixa: '1' })).id).toBe(-1);
  });

  it('a temporary id confirmed in this run is not handed out again', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const primeiro = await a.sync.criar({ caixa: 'TEMP-1' });
    await ociosa(a.sync);
    expect(a.sync.idsDoServidor.get(primeiro.id)).toBeGreaterThan(0);
    const segundo = await a.sync.criar({ caixa: 'TEMP-2' });
    // Confirmation deletes the row under the temporary id, so the table alone no longer shows that
    // the id was used. The map still ties it to a server record, and a second record under the
    // same id would be mistaken for the first.
    expect(segundo.id).toBeLessThan(primeiro.id);
    await ociosa(a.sync);
    await a.sync.encerrar(false);
  });
});

describe('a local change is applied and queued together', () => {
  it('creating with only the box filled queues a payload with that one member', async () => {
    const a = await aparelhoParado();
    const item = await a.sync.criar({
      caixa: '12A',
      projeto: null,
      sitio: '',
      setor_area: null,
      quadras_e_niveis: null,
      vestigios: null,
      observacao1: null,
      observacao2: null,
    });
    const [entrada] = await linhasOutbox(a.banco);
    expect(entrada).toMatchObject({
      op: 'create',
      item_id: item.id,
      base_version: null,
      status: 'pendente',
      tries: 0,
    });
    // Nulls and the empty string are left out of a create, so of the eight members given just the
    // box remains.
    expect(JSON.parse(String(entrada!.payload))).toEqual({ caixa: '12A' });
    expect(String(entrada!.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const linha = await linhaLocal(a.banco, item.id);
    // The box number is derived from the leading digits, 12 from '12A'. The version is null
    // because only a server answer supplies one.
    expect(linha).toMatchObject({ caixa: '12A', caixa_num: 12, version: null, deleted_at: null });
    expect(linha!.created_at).toBe(linha!.updated_at);
  });

  it('a value of spaces is kept in the create payload as typed', async () => {
    const a = await aparelhoParado();
    await a.sync.criar({ caixa: '3', projeto: '  ' });
    const [entrada] = await linhasOutbox(a.banco);
    // Two spaces are not treated as empty, unlike the '' in the previous test, and they are not
    // trimmed either.
    expect(JSON.parse(String(entrada!.payload))).toEqual({ caixa: '3', projeto: '  ' });
  });

  it('editing with an empty change map writes nothing and starts no run', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const item = (await itemLocal(a.banco, 2))!;
    const revisao = a.sync.revisao;
    a.http.esquecer();
    await a.sync.editar(item, {});
    // The engine is running here, so an edit with content would have started a run at once. The
    // unchanged revision below shows that listeners get no false signal.
    expect(a.sync.emCurso).toBeNull();
    expect(a.http.pedidos).toHaveLength(0);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect(a.sync.revisao).toBe(revisao);
    await a.sync.encerrar(false);
  });

  it('two edits before any sync are two updates on the version the user saw, applied in order', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const visto = (await itemLocal(a.banco, 3))!;
    await a.sync.editar(visto, { projeto: 'Primeira' });
    // The same copy is passed again, as a form left open would do, so this entry also gets the
    // version from before the first edit.
    await a.sync.editar(visto, { projeto: 'Segunda', sitio: null });
    const entradas = await linhasOutbox(a.banco);
    expect(entradas.map((e) => [e.op, e.base_version])).toEqual([
      ['update', visto.version],
      ['update', visto.version],
    ]);
    // Each payload holds just the fields of its own edit. A null is kept in an update, where it
    // clears the field, although a create drops it.
    expect(JSON.parse(String(entradas[1]!.payload))).toEqual({ projeto: 'Segunda', sitio: null });
    const local = (await itemLocal(a.banco, 3))!;
    expect(local.projeto).toBe('Segunda');
    expect(local.sitio).toBeNull();
    expect(local.version).toBe(visto.version);

    // Sent in order; the second goes on the version the first one produced, not as a conflict.
    const u = await novoAparelho(suite.demo.apiBase, a.fabrica);
    // This second device opens the same database through a.fabrica and so finds both entries.
    // Confirming the first moves the base of the second to the new version, which is why it does
    // not end as a conflict.
    await u.sync.iniciar(await entrar(u.api, TECNICO));
    await ociosa(u.sync);
    expect(await linhasOutbox(u.banco)).toHaveLength(0);
    const servidor = await registroNoServidor(u.api, 3);
    expect(servidor.projeto).toBe('Segunda');
    expect(servidor.sitio).toBeNull();
    expect(mudancasEnviadas(u)).toEqual(['PATCH /reserva/acervo/3', 'PATCH /reserva/acervo/3']);
    await u.sync.encerrar(false);
  });

  it('archiving changes the archive time only: search text and box number stay', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const antes = (await linhaLocal(a.banco, 4))!;
    await a.sync.arquivar((await itemLocal(a.banco, 4))!);
    const depois = (await linhaLocal(a.banco, 4))!;
    expect(depois.deleted_at).toEqual(expect.stringMatching(/Z$/));
    // Raw rows are compared with the archive time blanked on both sides, so a change in any other
    // column, updated_at included, fails the test.
    expect({ ...depois, deleted_at: null }).toEqual({ ...antes, deleted_at: null });
    await a.sync.restaurar(AcervoItem.fromRow(depois));
    expect((await linhaLocal(a.banco, 4))!).toEqual(antes);
    // Both entries carry the version from before the archive, since local changes do not alter it,
    // and neither needs a payload.
    expect((await linhasOutbox(a.banco)).map((e) => [e.op, e.base_version, e.payload])).toEqual([
      ['archive', antes.version, null],
      ['restore', antes.version, null],
    ]);
  });
});

describe('a database failure rolls the row and its entry back together', () => {
  it.each([
    ['create', /INSERT INTO outbox/],
    ['edit', /INSERT INTO outbox/],
    ['archive', /INSERT INTO outbox/],
  ])('%s: neither the row nor the entry is written when the entry fails', async (qual, padrao) => {
    const fabrica = fabricaQueFalha(padrao);
    const a = await aparelhoParado(fabrica);
    // This record is made before the failure is armed, so its own outbox insert succeeds. It gives
    // the edit and archive cases something to act on and accounts for the one entry expected at
    // the end.
    const existente = await a.sync.criar({ caixa: '5' });
    const antes = await a.banco.consultar('SELECT * FROM acervo ORDER BY id');
    const revisao = a.sync.revisao;
    fabrica.armar();
    const operacao =
      qual === 'create'
        ? a.sync.criar({ caixa: '6' })
        : qual === 'edit'
          ? a.sync.editar(existente, { caixa: '7' })
          : a.sync.arquivar(existente);
    await expect(operacao).rejects.toThrow('disk full');
    // Row and entry share one transaction. If the row survived alone, the device would show a
    // change that no entry would ever carry to the server.
    expect(await a.banco.consultar('SELECT * FROM acervo ORDER BY id')).toEqual(antes);
    expect(await linhasOutbox(a.banco)).toHaveLength(1);
    expect(a.sync.revisao).toBe(revisao);
  });
});
