// Settling unsent changes: retry, keep mine, keep the server's, discard.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception';
import {
  type Aparelho,
  aparelhoPronto,
  itemLocal,
  linhasOutbox,
  ociosa,
  registroNoServidor,
  servidorDaSuite,
  sincronizado,
} from './sync_apoio_teste';
import { Pendencia } from './sync_service';

/**
 * The tests share this one suite, and those that work on a seeded record each take a different id
 * from 1 to 12. Give a new test an unused id: some of these records stay edited on the panel, and
 * record 10 is removed for good.
 */
const suite = servidorDaSuite(40);

type Pronto = Aparelho & { usuario: number };

/** A started device with a conflict on `id`: the panel changed it after the device read it. */
async function comConflito(id: number, campos: Record<string, string | null> = { projeto: 'meu' }) {
  const a = await aparelhoPronto(suite.demo.apiBase);
  await a.sync.encerrar(false);
  // Read while the engine is stopped and before the panel's edit, so the change made from it rests
  // on a version the server has already left behind when it is sent.
  const visto = (await itemLocal(a.banco, id))!;
  // The panel touches sitio while the default change touches projeto, so a test can tell
  // afterwards whose value survived in each field.
  const doPainel = await suite.painel.editar(id, { sitio: `painel ${id}` });
  await a.sync.editar(visto, campos);
  // Starting the engine sends the queued change, which the server answers as a conflict. The entry
  // has to be read after the engine has settled, or it could still be pending.
  await a.sync.iniciar(a.usuario);
  await ociosa(a.sync);
  const [p] = await a.sync.pendencias();
  expect(p!.conflito).toBe(true);
  return { a, p: p!, doPainel };
}

async function parar(a: Pronto) {
  await a.sync.encerrar(false);
}

describe('pendencias', () => {
  it('lists every entry in the order made, with its stored values read back', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // With the engine stopped nothing is sent, so both entries stay in the outbox with status
    // pendente and no tries.
    await a.sync.encerrar(false);
    const novo = await a.sync.criar({ caixa: 'LISTA', projeto: 'X' });
    await a.sync.arquivar((await itemLocal(a.banco, 1))!);
    const [criacao, arquivo] = await a.sync.pendencias();
    expect(criacao).toMatchObject({
      op: 'create',
      itemId: novo.id,
      payload: { caixa: 'LISTA', projeto: 'X' },
    });
    expect(criacao!.createdAt).toBeInstanceOf(Date);
    // An archive names a record but no fields, and lerPayload turns an absent payload into an
    // empty object rather than null.
    expect(arquivo).toMatchObject({ op: 'archive', itemId: 1, payload: {}, status: 'pendente', tries: 0 });
    expect([arquivo!.recusada, arquivo!.conflito]).toEqual([false, false]);
  });

  it('an unreadable stored server copy reads as absent', () => {
    // The server copy is valid JSON and an object, so it gets past both the parse and ehObjeto;
    // its non-numeric id has to be rejected by AcervoItem.fromJson, and lerItemServidor turns a
    // throw there into null.
    const p = Pendencia.fromRow({
      key: 'k',
      op: 'update',
      item_id: 3,
      payload: null,
      base_version: null,
      created_at: 'not a date',
      tries: 2,
      status: 'conflito',
      last_error: null,
      server_item: '{"id":"three"}',
      server_version: null,
    });
    expect([p.serverItem, p.createdAt, p.payload]).toEqual([null, null, {}]);
  });
});

describe('tentarDeNovo', () => {
  it('keeps tries and the base; a later refusal increases tries; the new attempt has a new key', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // The server refuses this 51-character value. A retry sends the same value, so the second
    // attempt is refused too and tries goes from 1 to 2.
    await a.sync.editar((await itemLocal(a.banco, 2))!, { caixa: 'k'.repeat(51) });
    await ociosa(a.sync);
    const [p] = await a.sync.pendencias();
    expect(p).toMatchObject({ status: 'erro', tries: 1 });
    await a.sync.tentarDeNovo(p!);
    // Read before waiting for the engine, to see the entry as the retry left it: pending again,
    // error cleared, tries still 1.
    const [depois] = await linhasOutbox(a.banco);
    expect(depois).toMatchObject({
      status: 'pendente',
      tries: 1,
      base_version: p!.baseVersion,
      last_error: null,
    });
    // The entry now lives under another key, so the card in p no longer matches it. That is why
    // the last check reads the entries again.
    expect(depois!.key).not.toBe(p!.key);
    await ociosa(a.sync);
    expect((await a.sync.pendencias())[0]).toMatchObject({ status: 'erro', tries: 2 });
    await parar(a);
  });
});

describe('manterMinha', () => {
  it('sends the user’s change over the server’s current version', async () => {
    const { a, p, doPainel } = await comConflito(3);
    expect(p.serverVersion).toBe(doPainel.version);
    await a.sync.manterMinha(p);
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    const servidor = await registroNoServidor(a.api, 3);
    // Both values hold: the device's projeto went over the panel's version without undoing the
    // panel's sitio.
    expect(servidor.projeto).toBe('meu');
    expect(servidor.sitio).toBe('painel 3');
    await parar(a);
  });

  it('a card read before a later server change still keeps mine over the newest version', async () => {
    const { a, p } = await comConflito(12);
    // This second edit makes the version held in p out of date. Once it is pulled, baseDaMinha
    // finds the newer one by rereading the entry by key; sending over the version in p would
    // conflict again and leave the outbox non-empty.
    await suite.painel.editar(12, { observacao2: 'outra vez' });
    await sincronizado(a.sync);
    await a.sync.manterMinha(p);
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    const servidor = await registroNoServidor(a.api, 12);
    expect([servidor.projeto, servidor.campos.observacao2]).toEqual(['meu', 'outra vez']);
    await parar(a);
  });

  // The rows walk the fallback in baseDaMinha: serverVersion, then the version inside the stored
  // record, then the old base. In the first row serverVersion is null, so v-rec is taken; in the
  // second both are null, so v-base remains.
  it.each([
    ['without a current version, takes the stored record’s', null, { version: 'v-rec' }, 'v-rec'],
    ['with neither, the old base stays', null, null, 'v-base'],
    ['prefers the current version', 'v-cur', { version: 'v-rec' }, 'v-cur'],
  ])('%s', async (_titulo, versaoAtual, registro, esperada) => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    await a.sync.editar((await itemLocal(a.banco, 4))!, { projeto: 'x' });
    const [linha] = await linhasOutbox(a.banco);
    // The conflict is written straight into the row, which allows combinations of version and
    // record that are awkward to get from a real exchange. The stopped engine leaves the row
    // alone.
    await a.banco.executar(
      "UPDATE outbox SET status = 'conflito', base_version = 'v-base', server_version = ?, server_item = ? WHERE key = ?",
      [versaoAtual, registro === null ? null : JSON.stringify({ id: 4, ...registro }), String(linha!.key)],
    );
    const [p] = await a.sync.pendencias();
    await a.sync.manterMinha(p!);
    expect((await linhasOutbox(a.banco))[0]).toMatchObject({
      status: 'pendente',
      base_version: esperada,
      server_item: null,
      server_version: null,
    });
  });
});

describe('descartar', () => {
  it('discarding a create removes the record and all its later entries in one step', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const novo = await a.sync.criar({ caixa: 'SOME' });
    await a.sync.editar(novo, { projeto: 'p' });
    await a.sync.arquivar(novo);
    await a.sync.criar({ caixa: 'OUTRO' });
    const [criacao] = await a.sync.pendencias();
    // The discard removes by record id, not by key, so the create, update and archive of this
    // record go together. Of the four entries, the create of OUTRO is left.
    await a.sync.descartar(criacao!);
    expect(await itemLocal(a.banco, novo.id)).toBeNull();
    expect((await linhasOutbox(a.banco)).map((e) => e.op)).toEqual(['create']);
    expect(a.sync.pendentes).toBe(1);
  });

  it('discarding one of two updates leaves the server copy with the other laid over it', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const visto = (await itemLocal(a.banco, 5))!;
    await a.sync.editar(visto, { projeto: 'primeira' });
    await a.sync.editar(visto, { sitio: 'segunda' });
    const [primeira] = await a.sync.pendencias();
    // The entry has no stored server copy and its id is positive, so the record is fetched even
    // though the engine is stopped. The fetched copy overwrites the local row, and reaplicarFila
    // then lays the remaining sitio change over it.
    await a.sync.descartar(primeira!);
    const local = (await itemLocal(a.banco, 5))!;
    const servidor = await registroNoServidor(a.api, 5);
    expect(local.projeto).toBe(servidor.projeto);
    expect(local.sitio).toBe('segunda');
    expect((await linhasOutbox(a.banco)).map((e) => JSON.parse(String(e.payload)))).toEqual([
      { sitio: 'segunda' },
    ]);
  });

  it('“keep the server’s” on a conflict takes the stored server copy without a request', async () => {
    const { a, p, doPainel } = await comConflito(6);
    await a.sync.encerrar(false);
    // Clears the requests recorded while the conflict was set up, so the count below covers the
    // discard alone.
    a.http.esquecer();
    await a.sync.descartar(p);
    expect(a.http.pedidos).toHaveLength(0);
    const local = (await itemLocal(a.banco, 6))!;
    expect(local.toJson()).toEqual(doPainel);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
  });

  it('a conflict’s stored copy follows later server changes, so keeping the server’s never goes back', async () => {
    const { a, p } = await comConflito(7);
    const depois = await suite.painel.editar(7, { observacao2: 'mais nova' });
    await sincronizado(a.sync);
    // Stopped before the discard, so the newer state can't arrive by a later pull. It must come
    // from the entry's stored copy, which descartar rereads instead of using the older one in p.
    await a.sync.encerrar(false);
    await a.sync.descartar(p);
    expect((await itemLocal(a.banco, 7))!.toJson()).toEqual(depois);
  });

  it('a conflict without a stored server copy fetches the record from the server', async () => {
    const { a, p, doPainel } = await comConflito(8);
    await a.banco.executar('UPDATE outbox SET server_item = NULL, server_version = NULL');
    a.http.esquecer();
    await a.sync.descartar(p);
    // The engine is still running and may make requests of its own, so the check looks for this
    // one among them instead of expecting an exact list.
    expect(a.http.pedidos.map((x) => x.url.slice(suite.demo.apiBase.length))).toContain('/reserva/acervo/8');
    expect((await itemLocal(a.banco, 8))!.toJson()).toEqual(doPainel);
    await parar(a);
  });

  it('discarding a change that needs the server fails offline and discards nothing', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    await a.sync.editar((await itemLocal(a.banco, 9))!, { projeto: 'fica' });
    await suite.painel.falha({ metodo: 'GET', caminho: '/reserva/acervo/9', tipo: 'queda_antes' });
    const [p] = await a.sync.pendencias();
    // The failure isn't a 404, so descartar rethrows it before opening its transaction; the entry
    // and the local row are therefore untouched.
    await expect(a.sync.descartar(p!)).rejects.toBeInstanceOf(ApiException);
    expect(await linhasOutbox(a.banco)).toHaveLength(1);
    expect((await itemLocal(a.banco, 9))!.projeto).toBe('fica');
  });

  it('a change to a record removed for good on the server can still be discarded', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.remover(10);
    await a.sync.editar((await itemLocal(a.banco, 10))!, { projeto: 'perdida' });
    await ociosa(a.sync);
    const [p] = await a.sync.pendencias();
    expect(p!.recusada).toBe(true);
    // The fetch answers 404, which descartar takes as a record that no longer exists: it deletes
    // the entry and the local row instead of failing.
    await a.sync.descartar(p!);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect(await itemLocal(a.banco, 10)).toBeNull();
    await parar(a);
  });

  it('discarding a change to a record created on the device returns it to its created values', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const novo = await a.sync.criar({ caixa: 'NOVO', projeto: 'original' });
    await a.sync.editar(novo, { projeto: 'mudada' });
    await a.sync.arquivar(novo);
    const [, edicao] = await a.sync.pendencias();
    // The temporary id isn't positive, so nothing is fetched. copiaDaCriacao rebuilds the record
    // from the create's payload with deletedAt null, and replaying the queue applies the archive
    // again, hence projeto is original and deletedAt is set.
    await a.sync.descartar(edicao!);
    const local = (await itemLocal(a.banco, novo.id))!;
    expect(local.projeto).toBe('original');
    expect(local.deletedAt).not.toBeNull();
    expect((await linhasOutbox(a.banco)).map((e) => e.op)).toEqual(['create', 'archive']);
  });

  it('a card read before its record’s creation was confirmed still discards the right change', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const novo = await a.sync.criar({ caixa: 'MUDA ID', projeto: 'p0' });
    await a.sync.editar(novo, { projeto: 'p1' });
    // This card keeps the temporary id, while its entry moves to the server's id once the create
    // is confirmed.
    const [, velho] = await a.sync.pendencias();
    // The create goes through; the update fails for a passing reason and waits under the new id.
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/*', tipo: '500' });
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    const id = a.sync.idsDoServidor.get(novo.id)!;
    expect((await linhasOutbox(a.banco)).map((e) => e.item_id)).toEqual([id]);
    // The key survives that move, so descartar finds the entry by it and fetches the record under
    // the id the entry holds now, not the one on the card.
    await a.sync.descartar(velho!);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect((await itemLocal(a.banco, id))!.projeto).toBe('p0');
    await parar(a);
  });

  it('a card already settled elsewhere changes nothing', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    await a.sync.editar((await itemLocal(a.banco, 11))!, { projeto: 'enviada' });
    const [p] = await a.sync.pendencias();
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    // Taken after the change was sent, so the comparison shows that the discard itself wrote
    // nothing: the key is gone from the outbox, and descartar returns before any request or write.
    const antes = (await itemLocal(a.banco, 11))!.toJson();
    await a.sync.descartar(p!);
    expect((await itemLocal(a.banco, 11))!.toJson()).toEqual(antes);
    expect(antes.projeto).toBe('enviada');
    await parar(a);
  });
});
