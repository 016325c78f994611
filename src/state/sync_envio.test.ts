// Sending the outbox: order, confirmations, temporary ids and the failure classes.
import { describe, expect, it } from 'vitest';
import { AcervoItem } from '../models/acervo_item';
import {
  type Aparelho,
  aparelhoPronto,
  COORDENACAO,
  colecaoDoServidor,
  entrar,
  enviados,
  fabricaComGancho,
  itemLocal,
  linhasOutbox,
  mudancasEnviadas,
  novoAparelho,
  ociosa,
  registroNoServidor,
  reterResposta,
  servidorDaSuite,
  sincronizado,
  TECNICO,
} from './sync_apoio_teste';

const suite = servidorDaSuite(30);

type Pronto = Aparelho & { usuario: number };

/** A started device with its first download done and the edits of `preparar` made offline. */
async function comFila(preparar: (a: Pronto) => Promise<void>, email = TECNICO): Promise<Pronto> {
  // The first download must finish and the engine must stop before the edits are made. Otherwise
  // each edit could go out by itself, and the tests could not examine a whole queue being sent in
  // one phase.
  const a = await aparelhoPronto(suite.demo.apiBase, email);
  await a.sync.encerrar(false);
  await preparar(a);
  // Forgetting the requests so far leaves the login and first download out of what the tests
  // compare.
  a.http.esquecer();
  await a.sync.iniciar(a.usuario);
  await ociosa(a.sync);
  return a;
}

async function caixasNoServidor(a: Aparelho, caixa: string): Promise<number> {
  return [...(await colecaoDoServidor(a.api)).values()].filter((r) => r.caixa === caixa).length;
}

describe('order and temporary ids', () => {
  it('a create, an update and an archive of one new record go out in one phase, each on the previous version', async () => {
    let temporario = 0;
    const a = await comFila(async (a) => {
      const novo = await a.sync.criar({ caixa: 'ORD-1', projeto: 'P' });
      temporario = novo.id;
      // Both later changes use the copy returned by criar, which has the temporary id and no
      // version. They depend on the confirmation to give them the server id and a base version.
      await a.sync.editar(novo, { projeto: 'Q' });
      await a.sync.arquivar(novo);
    });
    const idServidor = a.sync.idsDoServidor.get(temporario)!;
    expect(idServidor).toBeGreaterThan(0);
    expect(mudancasEnviadas(a)).toEqual([
      'POST /reserva/acervo',
      `PATCH /reserva/acervo/${idServidor}`,
      `DELETE /reserva/acervo/${idServidor}`,
    ]);
    // Each precondition is the version the previous confirmation gave.
    const pedidos = a.http.pedidos.filter((p) => p.metodo !== 'GET');
    // The panel's log is shared by the suite, so the last three changes to the collection are
    // taken: the create without a precondition, the update on the version from the create, and the
    // archive on the version from the update.
    const versoes = (await suite.painel.requisicoes())
      .filter((r) => r.caminho.startsWith('/api/v1/reserva/acervo') && r.metodo !== 'GET')
      .slice(-3)
      .map((r) => r.if_match);
    expect(versoes[0]).toBeNull();
    expect(versoes[1]).not.toBeNull();
    expect(versoes[2]).not.toBe(versoes[1]);
    expect(pedidos).toHaveLength(3);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect(await itemLocal(a.banco, temporario)).toBeNull();
    const local = (await itemLocal(a.banco, idServidor))!;
    const servidor = await registroNoServidor(a.api, idServidor);
    // The whole record is compared, so a field left behind by an earlier confirmation would show
    // up here.
    expect(local.toJson()).toEqual(servidor.toJson());
    expect(servidor.projeto).toBe('Q');
    expect(servidor.deletedAt).not.toBeNull();
    await a.sync.encerrar(false);
  });

  it('an edit saved under the temporary id while its creation is being confirmed still reaches the server', async () => {
    // The form still holds the temporary copy when the confirmation's transaction is under way:
    // the edit is queued right behind it and must not be left under an id nobody sends.
    let editando: Promise<void> | null = null;
    let aberto: AcervoItem | null = null;
    // The pattern matches the statement that moves queued entries to the server id, which runs
    // inside the confirmation's transaction. The edit's promise is stored for the test to await
    // later, as the edit has to queue behind that transaction.
    const fabrica = fabricaComGancho(/^UPDATE outbox SET item_id/, () => {
      editando = a.sync.editar(aberto!, { vestigios: 'Carvão' });
    });
    const a = await novoAparelho(suite.demo.apiBase, fabrica);
    const usuario = await entrar(a.api, TECNICO);
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    await a.sync.encerrar(false);
    aberto = await a.sync.criar({ caixa: 'CORRIDA', projeto: 'Criado sem rede' });
    // The hook is armed after the offline create, so it fires during the confirmation that the
    // next start brings about.
    fabrica.armar();
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    // Without this check the test could pass with the hook never having fired and no overlap
    // tested.
    expect(editando).not.toBeNull();
    await editando;
    await sincronizado(a.sync);
    const id = a.sync.idsDoServidor.get(aberto.id)!;
    expect(id).toBeGreaterThan(0);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    // The edit names the temporary id, but idsDoServidor is filled before the transaction commits,
    // so the edit, running next, finds the server id.
    expect((await registroNoServidor(a.api, id)).vestigios).toBe('Carvão');
    expect((await itemLocal(a.banco, id))!.vestigios).toBe('Carvão');
    await a.sync.encerrar(false);
  });

  it('an archive of a record created on the device waits for its creation, then carries the server id', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const novo = await a.sync.criar({ caixa: 'ESPERA' });
    await a.sync.arquivar(novo);
    // The creation fails for a passing reason: the archive must not go out on its own.
    await suite.painel.falha({ metodo: 'POST', caminho: '/reserva/acervo', tipo: '500' });
    a.http.esquecer();
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    // A 500 counts as a passing failure and ends the phase, so the archive is not tried and both
    // entries keep the temporary id for the next run.
    expect(mudancasEnviadas(a)).toEqual(['POST /reserva/acervo']);
    expect((await linhasOutbox(a.banco)).map((e) => [e.op, e.item_id])).toEqual([
      ['create', novo.id],
      ['archive', novo.id],
    ]);
    await sincronizado(a.sync);
    const id = a.sync.idsDoServidor.get(novo.id)!;
    // The first request is the failed POST and is skipped. The creation is then repeated, and its
    // confirmation rewrites the archive's item id before that entry is read from the queue.
    expect(mudancasEnviadas(a).slice(1)).toEqual(['POST /reserva/acervo', `DELETE /reserva/acervo/${id}`]);
    expect((await registroNoServidor(a.api, id)).deletedAt).not.toBeNull();
    await a.sync.encerrar(false);
  });

  it('changes of record A wait behind its refused change while record B still goes', async () => {
    const a = await comFila(async (a) => {
      const ra = (await itemLocal(a.banco, 5))!;
      await a.sync.editar(ra, { caixa: 'x'.repeat(51) }); // longer than the box allows
      await a.sync.editar(ra, { projeto: 'depois' });
      await a.sync.editar((await itemLocal(a.banco, 6))!, { projeto: 'B vai' });
    });
    // Three edits give two requests. The refusal of the first marks record 5 as having a problem,
    // so its second edit is passed over, while record 6 is not affected.
    expect(mudancasEnviadas(a)).toEqual(['PATCH /reserva/acervo/5', 'PATCH /reserva/acervo/6']);
    expect((await linhasOutbox(a.banco)).map((e) => [e.item_id, e.status])).toEqual([
      [5, 'erro'],
      [5, 'pendente'],
    ]);
    // A refusal belongs to its entry and is not a failure of the run: the phase goes on and
    // returns null, so no general error is shown.
    expect(a.sync.ultimoErro).toBeNull();
    expect([a.sync.erros, a.sync.pendentes]).toEqual([1, 1]);
    expect([...a.sync.itensComProblema]).toEqual([5]);
    // The user's values stay visible meanwhile.
    expect((await itemLocal(a.banco, 5))!.projeto).toBe('depois');
    await a.sync.encerrar(false);
  });

  it('a create refused by validation holds the change of the same temporary id, unsent', async () => {
    let temporario = 0;
    const a = await comFila(async (a) => {
      const novo = await a.sync.criar({ caixa: 'y'.repeat(60) });
      temporario = novo.id;
      await a.sync.editar(novo, { projeto: 'nunca' });
    });
    expect(mudancasEnviadas(a)).toEqual(['POST /reserva/acervo']);
    const [criacao, edicao] = await linhasOutbox(a.banco);
    expect(criacao).toMatchObject({ op: 'create', status: 'erro', tries: 1, item_id: temporario });
    // A refusal stores the user-facing text, whose last line is the support code. Passing failures
    // store the plain message instead.
    expect(String(criacao!.last_error)).toMatch(/\nCódigo para o suporte: \S+$/);
    // Zero tries shows that the edit was passed over, not sent and refused: below zero, an id
    // accepts nothing but a create.
    expect(edicao).toMatchObject({ op: 'update', status: 'pendente', tries: 0, item_id: temporario });
    await a.sync.encerrar(false);
  });

  it('an entry of an op this version does not know is kept and listed, never sent nor laid over its row', async () => {
    let antes: unknown;
    const a = await comFila(async (a) => {
      antes = (await itemLocal(a.banco, 7))!.toJson();
      // The entry is written straight into the table to put an op in the queue that the sending
      // code does not recognise.
      await a.banco.executar(
        'INSERT INTO outbox (key, op, item_id, payload, base_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ['k-futura', 'merge', 7, '{"projeto":"futuro"}', 'v', '2026-01-01T00:00:00.000Z'],
      );
      await a.sync.editar((await itemLocal(a.banco, 8))!, { projeto: 'oito' });
    });
    // The unknown entry is older and is read first, yet it is merely set aside for this phase, so
    // the edit of record 8 behind it still goes out.
    expect(mudancasEnviadas(a)).toEqual(['PATCH /reserva/acervo/8']);
    expect((await linhasOutbox(a.banco)).map((e) => [e.key, e.op, e.status, e.tries])).toEqual([
      ['k-futura', 'merge', 'pendente', 0],
    ]);
    expect((await a.sync.pendencias()).map((p) => p.op)).toEqual(['merge']);
    expect((await itemLocal(a.banco, 7))!.toJson()).toEqual(antes);
    await a.sync.encerrar(false);
  });
});

describe('a creation discarded while on its way', () => {
  it('the late answer neither takes over the next record that reuses its temporary id nor hides the server’s record', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // Holding the answer leaves the server with the record while the device has no confirmation,
    // which is the moment the discard has to hit.
    const retido = reterResposta(a, (p) => p.metodo === 'POST' && p.url.endsWith('/reserva/acervo'));
    const primeiro = await a.sync.criar({ caixa: 'VOLTA-1' });
    await retido.chegou;
    const [criacao] = await a.sync.pendencias();
    await a.sync.descartar(criacao!);
    // The temporary id is free again and goes to the next record, which the server refuses.
    const segundo = await a.sync.criar({ caixa: 'VOLTA-2', projeto: 'p'.repeat(300) });
    // Reuse is possible here because the discard removed the row and no confirmation had recorded
    // the id. An id that was confirmed in this run is not given out again.
    expect(segundo.id).toBe(primeiro.id);
    // The late answer finds that its entry is gone. It then writes just the server's row and
    // leaves the temporary id alone; deleting the row under that id would destroy the second
    // record.
    retido.liberar();
    await ociosa(a.sync);
    const [recusada] = await a.sync.pendencias();
    expect(recusada).toMatchObject({ op: 'create', itemId: segundo.id, status: 'erro' });
    // Had the late answer mapped the temporary id, changes to the second record would be directed
    // to the first one on the server.
    expect(a.sync.idsDoServidor.has(segundo.id)).toBe(false);
    // Dropping the refused record leaves the first one, which did reach the server, in the copy.
    await a.sync.descartar(recusada!);
    await ociosa(a.sync);
    const [servidor] = [...(await colecaoDoServidor(a.api)).values()].filter((r) => r.caixa === 'VOLTA-1');
    expect((await itemLocal(a.banco, Number(servidor!.id)))!.toJson()).toEqual(
      AcervoItem.fromJson(servidor).toJson(),
    );
    expect(await itemLocal(a.banco, segundo.id)).toBeNull();
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    await a.sync.encerrar(false);
  });
});

describe('a change reaches the server once', () => {
  it.each(['queda_depois', 'queda_antes'])(
    'a create whose answer was lost (%s) creates one server record when replayed',
    async (tipo) => {
      // The box name includes the fault, so counting records by box is not disturbed by the other
      // case on the shared server.
      const caixa = `REPLAY-${tipo}`;
      const a = await aparelhoPronto(suite.demo.apiBase);
      await suite.painel.falha({ metodo: 'POST', caminho: '/reserva/acervo', tipo });
      const novo = await a.sync.criar({ caixa });
      await ociosa(a.sync);
      const [entrada] = await linhasOutbox(a.banco);
      // A lost connection has status 0, a passing failure: the entry stays pending with one try
      // counted and its key unchanged.
      expect(entrada).toMatchObject({
        status: 'pendente',
        tries: 1,
        last_error: 'Sem conexão com o servidor.',
      });
      expect(a.sync.semConexao).toBe(true);
      await sincronizado(a.sync);
      expect(await linhasOutbox(a.banco)).toHaveLength(0);
      // In one case the server had done the work before the connection dropped, in the other it
      // had not. The replay must end with one record in both.
      expect(await caixasNoServidor(a, caixa)).toBe(1);
      const chaves = (await suite.painel.requisicoes())
        .filter((r) => r.metodo === 'POST' && r.caminho === '/api/v1/reserva/acervo')
        .slice(-2)
        .map((r) => r.idempotency_key);
      // The last two creations in the log are the lost one and its replay. The equal key is what
      // lets the server recognise the second as the same change.
      expect(chaves[0]).toBe(chaves[1]);
      // Exactly one local row for it, under the server's id.
      const id = a.sync.idsDoServidor.get(novo.id)!;
      expect(await itemLocal(a.banco, novo.id)).toBeNull();
      expect((await itemLocal(a.banco, id))!.caixa).toBe(caixa);
      await a.sync.encerrar(false);
    },
  );

  it('a replayed change never brings back a state older than one already pulled', async () => {
    // Q's change is refused first; R's change reaches the server but its answer is lost.
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    // At 51 characters the box is one too long, so this entry is refused and stays ahead of record
    // 8's entry in the queue.
    await a.sync.editar((await itemLocal(a.banco, 7))!, { caixa: 'z'.repeat(51) });
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/8', tipo: 'queda_depois' });
    await a.sync.editar((await itemLocal(a.banco, 8))!, { observacao1: 'minha' });
    await ociosa(a.sync);
    expect((await linhasOutbox(a.banco)).map((e) => [e.item_id, e.status])).toEqual([
      [7, 'erro'],
      [8, 'pendente'],
    ]);
    // Someone else changes R afterwards; then Q's retry fails on the server, so the run pulls.
    await suite.painel.editar(8, { projeto: 'do painel' });
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/7', tipo: '500' });
    const [q] = await a.sync.pendencias();
    // Record 7's entry becomes pending again and is the oldest, so it is sent first. Its 500 ends
    // the phase before record 8 is replayed, and the pull then brings the panel's edit into the
    // copy.
    await a.sync.tentarDeNovo(q!);
    await ociosa(a.sync);
    // The next run replays R's change; its stored answer predates the panel's edit.
    await sincronizado(a.sync);
    expect((await linhasOutbox(a.banco)).map((e) => e.item_id)).toEqual([7]);
    const servidor = await registroNoServidor(a.api, 8);
    expect(servidor.projeto).toBe('do painel');
    expect(servidor.campos.observacao1).toBe('minha');
    // The replay may return the answer stored before the panel's edit. Because the entry had
    // failed before, the record is read again after confirmation, so both the panel's projeto and
    // the user's observacao1 are in the copy.
    expect((await itemLocal(a.banco, 8))!.toJson()).toEqual(servidor.toJson());
    await a.sync.encerrar(false);
  });
});

describe('failure classes', () => {
  it('a change the server is still processing under its key is retried later and applied once', async () => {
    // Two devices of one user carry the same entry (same key): the first to arrive is held by the server.
    const a = await aparelhoPronto(suite.demo.apiBase);
    const b = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    await b.sync.encerrar(false);
    await a.sync.editar((await itemLocal(a.banco, 21))!, { observacao1: 'uma vez só' });
    const [entrada] = await linhasOutbox(a.banco);
    // All columns are copied, the key above all, so the server sees one change arriving twice and
    // not two changes.
    await b.banco.executar(
      'INSERT INTO outbox (key, op, item_id, payload, base_version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        entrada!.key,
        entrada!.op,
        entrada!.item_id,
        entrada!.payload,
        entrada!.base_version,
        entrada!.created_at,
      ],
    );
    // The delay keeps the first request in progress long enough for the other device's request to
    // arrive under the same key.
    await suite.painel.falha({
      metodo: 'PATCH',
      caminho: '/reserva/acervo/21',
      tipo: 'atraso',
      atraso_ms: 1500,
    });
    await Promise.all([a.sync.iniciar(a.usuario), b.sync.iniciar(b.usuario)]);
    await Promise.all([ociosa(a.sync), ociosa(b.sync)]);
    const restantes = [...(await linhasOutbox(a.banco)), ...(await linhasOutbox(b.banco))];
    expect(restantes).toHaveLength(1);
    expect(restantes[0]).toMatchObject({ status: 'pendente', tries: 1 });
    // Which device arrives first is not fixed, so the one still holding an entry is taken as the
    // one that was told to wait.
    const esperou = (await linhasOutbox(a.banco)).length === 1 ? a : b;
    expect(esperou.sync.ultimoErro?.code).toBe('idempotency_in_progress');
    await sincronizado(esperou.sync);
    expect(await linhasOutbox(esperou.banco)).toHaveLength(0);
    const historico = (await esperou.api.getJson('/reserva/acervo/21/historico')).data as {
      new_values: Record<string, unknown>;
    }[];
    // The history is read because the final value alone would look the same after two
    // applications.
    expect(historico.filter((h) => h.new_values.observacao1 === 'uma vez só')).toHaveLength(1);
    await a.sync.encerrar(false);
    await b.sync.encerrar(false);
  });

  it.each([
    ['500', 'Erro interno do servidor.'],
    ['429', 'Muitas requisições. Tente de novo em instantes.'],
  ])('a %s leaves the entry pending with one more try and still pulls', async (tipo, mensagem) => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // 429 is retried once by the client: two in a row reach the engine.
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/9', tipo, vezes: 2 });
    await suite.painel.editar(10, { projeto: `visto apos ${tipo}` });
    await a.sync.editar((await itemLocal(a.banco, 9))!, { projeto: 'passageira' });
    await ociosa(a.sync);
    const [entrada] = await linhasOutbox(a.banco);
    expect(entrada).toMatchObject({ status: 'pendente', tries: 1, last_error: mensagem });
    expect(a.sync.ultimoErro?.message).toBe(mensagem);
    // The server did answer, so the device does not count as offline even though the entry will be
    // retried.
    expect(a.sync.semConexao).toBe(false);
    // A phase stopped by a passing failure does not cancel the pull. The panel's edit to another
    // record arrives in the same run.
    expect((await itemLocal(a.banco, 10))!.projeto).toBe(`visto apos ${tipo}`);
    await a.sync.encerrar(false);
  });

  it('a 401 on a send leaves the entry pending, counts the try and stops the phase', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    await a.sync.editar((await itemLocal(a.banco, 11))!, { projeto: 'sem token' });
    await a.sync.editar((await itemLocal(a.banco, 12))!, { projeto: 'nem este' });
    await suite.painel.encerrarSessoes(TECNICO);
    a.http.esquecer();
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    // Every further send would fail for the same reason, so the phase ends at the first 401 and
    // the second entry keeps zero tries.
    expect(mudancasEnviadas(a)).toEqual(['PATCH /reserva/acervo/11']);
    expect((await linhasOutbox(a.banco)).map((e) => [e.status, e.tries])).toEqual([
      ['pendente', 1],
      ['pendente', 0],
    ]);
    expect(a.sync.ultimoErro?.status).toBe(401);
    // The token the server rejected is no longer stored, so a new login is needed before sending
    // can resume.
    expect(await a.api.tokens.token()).toBeNull();
    await a.sync.encerrar(false);
  });

  it('an update of a record removed on the server is refused with the support code line', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    await suite.painel.remover(13);
    // The engine is stopped, so the copy still has the record that the panel has just removed, and
    // the edit can be queued.
    await a.sync.editar((await itemLocal(a.banco, 13))!, { projeto: 'tarde demais' });
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    const [entrada] = await linhasOutbox(a.banco);
    expect(entrada).toMatchObject({ status: 'erro', tries: 1 });
    expect(String(entrada!.last_error)).toMatch(/^.+\nCódigo para o suporte: \S+$/);
    // The removal reached the copy too; the entry stays for the user to settle.
    expect(await itemLocal(a.banco, 13)).toBeNull();
    await a.sync.encerrar(false);
  });

  it('a change on a version someone else replaced becomes a conflict holding the server copy', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const visto = (await itemLocal(a.banco, 14))!;
    const atual = await suite.painel.editar(14, { sitio: 'mudou no painel' });
    // The copy read before the panel's edit is used on purpose: its old version becomes the base,
    // and the server rejects it as a failed precondition.
    await a.sync.editar(visto, { sitio: 'mudou no aparelho' });
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    const [entrada] = await linhasOutbox(a.banco);
    // The server's record and version come from the details of the failed precondition and are
    // stored with the entry, so the conflict can be shown without another request.
    expect(entrada).toMatchObject({ status: 'conflito', tries: 1, server_version: atual.version });
    expect(JSON.parse(String(entrada!.server_item))).toMatchObject({ id: 14, sitio: 'mudou no painel' });
    expect(a.sync.conflitos).toBe(1);
    // The pull did not hide the user's value.
    const local = (await itemLocal(a.banco, 14))!;
    expect(local.campos.sitio).toBe('mudou no aparelho');
    // The row combines the two sides: the version is the server's current one, while the queued
    // value is laid over the field the user changed.
    expect(local.version).toBe(atual.version);
    await a.sync.encerrar(false);
  });

  it.each([
    ['archive', 'arquivar', 'already_archived'],
    ['restore', 'restaurar', 'not_archived'],
  ] as const)('an %s the server already did is dropped as done', async (_op, acao, _codigo) => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const id = acao === 'arquivar' ? 15 : 16;
    const item = (await itemLocal(a.banco, id))!;
    if (acao === 'arquivar') {
      await suite.painel.arquivar(id);
      await a.sync.arquivar(item);
    } else {
      // Archived here and there, restored on the panel; the device then restores too.
      await suite.painel.arquivar(id);
      await a.sync.iniciar(a.usuario);
      await ociosa(a.sync);
      // This run brings the panel's archive into the copy, and the engine stops again so that it
      // cannot also pull the restore before the device makes its own.
      await a.sync.encerrar(false);
      await suite.painel.restaurar(id);
      await a.sync.restaurar((await itemLocal(a.banco, id))!);
    }
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    // The two codes mean the wanted state already exists, so the entry is removed instead of
    // marked as an error that the user would have to settle.
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect([a.sync.erros, a.sync.conflitos]).toEqual([0, 0]);
    expect((await itemLocal(a.banco, id))!.toJson()).toEqual((await registroNoServidor(a.api, id)).toJson());
    await a.sync.encerrar(false);
  });

  it('a user without the permission gets a refused entry, not a stuck queue', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'consulta@zev.demo');
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    await a.sync.criar({ caixa: 'PROIBIDO' });
    await ociosa(a.sync);
    const [entrada] = await linhasOutbox(a.banco);
    // Among access failures just the 401 is treated as passing. A missing permission would fail
    // again on each retry, so the entry is marked as refused and stops blocking the queue.
    expect(entrada).toMatchObject({ status: 'erro', tries: 1 });
    await a.sync.encerrar(false);
  });
});

describe('sending follows the edits made during the phase', () => {
  it('an edit made while the phase runs is sent in the same phase, before the pull', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase, COORDENACAO);
    const retido = reterResposta(a, (p) => p.url.endsWith('/reserva/acervo/17'));
    await a.sync.editar((await itemLocal(a.banco, 17))!, { projeto: 'primeiro' });
    await retido.chegou;
    // The PATCH of record 17 has already left, so the list compared below starts with whatever
    // follows it.
    a.http.esquecer();
    await a.sync.editar((await itemLocal(a.banco, 18))!, { projeto: 'durante' });
    retido.liberar();
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    // The queue is read again after each entry, so the edit of record 18 is found before the phase
    // ends. With a list read once at the start, the pull would come first.
    expect(enviados(a).slice(0, 2)).toEqual(['PATCH /reserva/acervo/18', 'GET /reserva/sync']);
    expect((await registroNoServidor(a.api, 18)).projeto).toBe('durante');
    await a.sync.encerrar(false);
  });
});
