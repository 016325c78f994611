// The engine's life: start, stop, triggers, one run at a time, the status it shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../data/local_db';
import { AcervoItem } from '../models/acervo_item';
import { InfoAppFixa } from '../platform/app_info';
import { ConectividadeTeste } from '../platform/connectivity';
import type { PedidoHttp } from '../platform/http';
import { CicloDeVidaTeste } from '../platform/lifecycle';
import { PreferenciasMemoria } from '../platform/preferences';
import { type BancoSql, ErroSql } from '../platform/sql';
import { FabricaBancoSqlNode } from '../platform/sql_node';
import { linhaStatus, mensagemEntrar } from '../screens/acervo/acervo_textos';
import { mensagemDaFalha } from '../widgets/comum';
import { clienteDemo } from './cliente_demo_teste';
import { Session } from './session';
import {
  type Aparelho,
  aparelhoPronto,
  COORDENACAO,
  contar,
  entrar,
  enviados,
  fabricaQueFalha,
  itemLocal,
  linhasOutbox,
  mudancasEnviadas,
  novoAparelho,
  ociosa,
  reterResposta,
  SENHA,
  servidorDaSuite,
  sincronizado,
  TECNICO,
} from './sync_apoio_teste';
import { SyncService } from './sync_service';

/**
 * One demo server serves the suite, and the tests drive a sync engine on a simulated device that
 * signs in, starts and downloads from it. Most of them forget the recorded requests, cause one
 * trigger or failure, wait until the engine is idle, and then compare requests, tables and status.
 * The server's panel plays the other side: it edits records behind the device's back and makes
 * chosen requests fail. The order of arming matters throughout, because a failure or a held
 * response set up too early would hit the sign-in or the first download instead. The 25 is the
 * number of records a full download must leave in the local table.
 */
const suite = servidorDaSuite(25);
// One test below switches to fake timers and leaves them on, and others would do so if an
// assertion failed halfway. Without this reset the next test's waits could hang on a clock nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts the pulls since the last `esquecer()`, so a test has to forget earlier requests to get a
 * count of its own. A run that stops before its pull counts as 0, which the test of a send without
 * connection relies on.
 */
function corridas(a: Aparelho): number {
  // Each cycle pulls once; the test collection fits in one page.
  return enviados(a).filter((x) => x === 'GET /reserva/sync').length;
}

/**
 * A full picture of the three tables for before-and-after comparison. The fixed orders make
 * `toEqual` depend on content alone, and `kv` is included so that a moved cursor or a changed
 * owner shows up too.
 */
async function tudo(banco: BancoSql) {
  return {
    acervo: await banco.consultar('SELECT * FROM acervo ORDER BY id'),
    outbox: await banco.consultar('SELECT * FROM outbox ORDER BY rowid'),
    kv: await banco.consultar('SELECT * FROM kv ORDER BY k'),
  };
}

describe('runs only while started', () => {
  it('sincronizar before iniciar and after encerrar does nothing and completes at once', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, TECNICO);
    // Signing in sends requests of its own, which would spoil the check for zero requests at the
    // end.
    a.http.esquecer();
    await a.sync.sincronizar();
    expect(a.sync.emCurso).toBeNull();
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    await a.sync.encerrar(false);
    a.http.esquecer();
    // The promise is deliberately not awaited yet: `emCurso` is read right after the call, so even
    // a run that starts and ends quickly would be noticed.
    const p = a.sync.sincronizar();
    expect(a.sync.emCurso).toBeNull();
    await p;
    expect(a.http.pedidos).toHaveLength(0);
  });
});

describe('one run at a time', () => {
  // Requests made during a run are merged, not queued one by one. The first run is held at its
  // pull, three more requests arrive, and the total is 2 pulls: the held one and a single
  // follow-up for all three.
  it('three requests during one cycle cause exactly one more cycle', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    a.http.esquecer();
    // The hold has to be set before the run starts. Awaiting `chegou` then guarantees that the run
    // is in the middle of its pull when the other requests come in.
    const retido = reterResposta(a, (p) => p.url.includes('/reserva/sync'));
    const primeira = a.sync.sincronizar();
    await retido.chegou;
    const pedidos = [a.sync.sincronizar(), a.sync.sincronizar(), a.sync.sincronizar()];
    // Compared by identity: a caller who asks during a run gets the promise of that run. Because
    // the promise covers the follow-up cycle as well, awaiting `primeira` is enough before
    // counting 2.
    expect(pedidos.every((p) => p === primeira)).toBe(true);
    retido.liberar();
    await primeira;
    expect(a.sync.emCurso).toBeNull();
    expect(corridas(a)).toBe(2);
    await a.sync.encerrar(false);
  });

  it('emCurso is set and announced while a run goes, and cleared at its end', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const vistos: boolean[] = [];
    // Records what a listener would see at each announcement. The first entry must be true, so
    // `emCurso` is set before listeners are told, and the last must be false, so it is cleared
    // before the final announcement.
    a.sync.addListener(() => vistos.push(a.sync.emCurso !== null));
    await a.sync.sincronizar();
    expect(vistos[0]).toBe(true);
    expect(vistos.at(-1)).toBe(false);
    await a.sync.encerrar(false);
  });

  it('a database failure ends the run with that error, writes nothing of the page, and the next run works', async () => {
    const fabrica = fabricaQueFalha(/INSERT OR REPLACE INTO acervo/);
    const a = await novoAparelho(suite.demo.apiBase, fabrica);
    const usuario = await entrar(a.api, TECNICO);
    // Armed after the sign-in and before the start, so the failure meets the first download. The
    // pattern matches writes to `acervo` only, which lets the start record its owner normally.
    fabrica.armar();
    // `iniciar` resolves even though its first run is going to fail. The error travels through the
    // promise in `emCurso`, which is why the next line reads it there.
    await a.sync.iniciar(usuario);
    await expect(a.sync.emCurso).rejects.toThrow('disk full');
    expect(a.sync.emCurso).toBeNull();
    expect(await contar(a.banco, 'SELECT COUNT(*) FROM acervo')).toBe(0);
    // Rows and cursor stand or fall together. If the cursor had been saved without the 25 rows,
    // the next pull would begin after them and they would stay missing from the copy.
    expect(await a.localDb.lerKv('cursor')).toBeNull();
    expect(a.sync.ultimaSync).toBeNull();
    await sincronizado(a.sync);
    expect(await contar(a.banco, 'SELECT COUNT(*) FROM acervo')).toBe(25);
    expect(a.sync.temCopia).toBe(true);
    await a.sync.encerrar(false);
  });
});

describe('triggers', () => {
  it('iniciar twice starts one timer and one subscription; the timer runs every 120 s', async () => {
    // Only the interval functions are faked, and before `iniciar` creates its timer. `setTimeout`
    // stays real, so the HTTP traffic and the waits inside each run go on while the test moves the
    // interval by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, TECNICO);
    // Both calls are started before either has finished, so this covers overlapping starts and not
    // just a repeated one.
    await Promise.all([a.sync.iniciar(usuario), a.sync.iniciar(usuario)]);
    await ociosa(a.sync);
    expect(a.conectividade.assinantes).toBe(1);
    expect(a.ciclo.observadores).toBe(1);
    a.http.esquecer();
    // The steps add up to the period: at 119 s there is no pull, at 120 s the first, at 240 s the
    // second. A second timer firing at the same moment would ask during the run and so cause an
    // extra pull. After the stop another 240 s pass and the count stays at 2.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(corridas(a)).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // Advancing the clock only starts the run. Its requests are real, so the test must wait for
    // the engine to be idle before it counts.
    await ociosa(a.sync);
    expect(corridas(a)).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    await ociosa(a.sync);
    expect(corridas(a)).toBe(2);
    await a.sync.encerrar(false);
    expect([a.conectividade.assinantes, a.ciclo.observadores]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(corridas(a)).toBe(2);
  });

  // The list can hold several connection types. `none` alone starts nothing, but `none` together
  // with `mobile` counts as connected, so the engine must not decide by the mere presence of
  // `none`.
  it.each([
    [['none'], 0],
    [['wifi'], 1],
    [['none', 'mobile'], 1],
  ] as const)('connectivity %j starts %i runs', async (tipos, esperadas) => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    a.http.esquecer();
    a.conectividade.definir(tipos);
    await ociosa(a.sync);
    expect(corridas(a)).toBe(esperadas);
    await a.sync.encerrar(false);
  });

  it('a failing connectivity stream is ignored', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // The error goes to the engine's subscription. The `wifi` event after it proves that the
    // subscription outlived the error and still starts a run.
    a.conectividade.falhar(new Error('stream broke'));
    a.http.esquecer();
    a.conectividade.definir(['wifi']);
    await ociosa(a.sync);
    expect(corridas(a)).toBe(1);
    await a.sync.encerrar(false);
  });

  it('returning to the foreground starts a run; going to the background does not', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    a.http.esquecer();
    a.ciclo.definir('segundoPlano');
    await ociosa(a.sync);
    expect(corridas(a)).toBe(0);
    a.ciclo.definir('primeiroPlano');
    await ociosa(a.sync);
    expect(corridas(a)).toBe(1);
    await a.sync.encerrar(false);
    // After the stop the same two changes must start nothing. `emCurso` is read at once, without
    // waiting, so a run that had begun would still be visible.
    a.ciclo.definir('segundoPlano');
    a.ciclo.definir('primeiroPlano');
    expect(a.sync.emCurso).toBeNull();
  });

  it('every local change starts a run', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.editar((await itemLocal(a.banco, 1))!, { projeto: 'gatilho' });
    // By the time `editar` resolves the run is already under way. The empty outbox after the wait
    // shows that this run also carried the change to the server.
    expect(a.sync.emCurso).not.toBeNull();
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    await a.sync.encerrar(false);
  });
});

describe('the owner of the file', () => {
  it('another user’s sign-in empties the file before anything is sent', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase, TECNICO);
    // The engine is stopped before the edit so that the change stays in the outbox. With a running
    // engine it would be sent under its own user and nothing would be left to discard.
    await a.sync.encerrar(false);
    await a.sync.editar((await itemLocal(a.banco, 2))!, { projeto: 'do técnico' });
    const outro = await entrar(a.api, COORDENACAO);
    a.http.esquecer();
    await a.sync.iniciar(outro);
    await ociosa(a.sync);
    // An entry left by the first user must not go out under the second user's sign-in. The file is
    // therefore emptied before the first send, and record 2 comes back from the server without the
    // local text.
    expect(mudancasEnviadas(a)).toEqual([]);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect(await a.localDb.lerKv('dono')).toBe(String(outro));
    expect((await itemLocal(a.banco, 2))!.projeto).not.toBe('do técnico');
    await a.sync.encerrar(false);
  });

  it('tells whose unsent changes, and how many, another user’s start would discard', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const tecnico = await entrar(a.api, TECNICO);
    // The file has no owner yet, so there is nobody whose changes could be lost and the answer is
    // null.
    expect(await a.sync.alteracoesDeOutroDono(tecnico)).toBeNull();
    // The name passed here is stored with the ownership, since it is what `alteracoesDeOutroDono`
    // returns later as `dono`, when the engine is stopped and another user is signed in.
    await a.sync.iniciar(tecnico, 'Técnico de Reserva');
    await ociosa(a.sync);
    await a.sync.encerrar(false);
    const coordenacao = await entrar(a.api, COORDENACAO);
    // A file without unsent changes costs nothing to hand over.
    expect(await a.sync.alteracoesDeOutroDono(coordenacao)).toBeNull();
    // One edit and one archiving make two entries, hence `quantas: 2`. The engine is stopped, so
    // neither can leave the outbox before the question is asked.
    await a.sync.editar((await itemLocal(a.banco, 7))!, { projeto: 'um' });
    await a.sync.arquivar((await itemLocal(a.banco, 8))!);
    expect(await a.sync.alteracoesDeOutroDono(coordenacao)).toEqual({
      quantas: 2,
      dono: 'Técnico de Reserva',
    });
    // The owner's own return discards nothing, so the same two entries give null for this user.
    expect(await a.sync.alteracoesDeOutroDono(tecnico)).toBeNull();
    // Asking changes nothing.
    expect(await linhasOutbox(a.banco)).toHaveLength(2);
    expect(await a.localDb.lerKv('dono')).toBe(String(tecnico));
  });

  it('the same user’s sign-in keeps copy, outbox and owner', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase, TECNICO);
    await a.sync.encerrar(false);
    // The 500 keeps the change in the outbox after the restart. Without it the run would send the
    // entry, and `pendentes` would be 0 whether or not the start had preserved it.
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/3', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 3))!, { projeto: 'guardada' });
    const antes = a.sync.revisao;
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    expect(a.sync.revisao).toBeGreaterThan(antes);
    expect(a.sync.pendentes).toBe(1);
    expect(a.sync.temCopia).toBe(true);
    expect((await itemLocal(a.banco, 3))!.projeto).toBe('guardada');
    await a.sync.encerrar(false);
  });

  // Here `encerrar` is never called between the two users, so `iniciar` itself has to end the
  // first engine. One connectivity subscriber at the end shows that the old subscription was
  // released and not joined by a second one.
  it('a user switch without a stop in between stops the first engine and empties the file', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase, TECNICO);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/4', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 4))!, { projeto: 'do primeiro' });
    await ociosa(a.sync);
    const outro = await entrar(a.api, COORDENACAO);
    await a.sync.iniciar(outro);
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    expect(await a.localDb.lerKv('dono')).toBe(String(outro));
    expect(a.conectividade.assinantes).toBe(1);
    await a.sync.encerrar(false);
  });
});

describe('stopping', () => {
  it('encerrar(false) keeps copy, outbox and owner; status cleared, counts recomputed', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/5', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 5))!, { projeto: 'fica' });
    await ociosa(a.sync);
    // Confirms that there is an error to clear; otherwise the null after the stop would prove
    // nothing. The count behaves differently: it is read from the outbox, so it is still 1 after
    // the stop.
    expect(a.sync.ultimoErro?.status).toBe(500);
    await a.sync.encerrar(false);
    expect(a.sync.ativo).toBe(false);
    expect(a.sync.ultimoErro).toBeNull();
    expect(a.sync.pendentes).toBe(1);
    expect(a.sync.temCopia).toBe(true);
    expect(await a.localDb.lerKv('dono')).toBe(String(a.usuario));
    expect(await contar(a.banco, 'SELECT COUNT(*) FROM acervo')).toBeGreaterThan(0);
  });

  it('encerrar(true) leaves an empty file, no last sync and no copy', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/6', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 6))!, { projeto: 'apagada' });
    await ociosa(a.sync);
    await a.sync.encerrar(true);
    // `kv` must be empty as well. A leftover cursor would make the next download skip records that
    // the wipe removed, and a leftover owner would claim a file that holds nothing.
    expect(await tudo(a.banco)).toEqual({ acervo: [], outbox: [], kv: [] });
    expect([a.sync.ultimaSync, a.sync.ultimoErro, a.sync.temCopia, a.sync.pendentes]).toEqual([
      null,
      null,
      false,
      0,
    ]);
    expect(a.sync.itensNaFila.size).toBe(0);
  });

  it('a stop waits at most 5 s for a stuck run, which then ends without writing', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const retido = reterResposta(a, (p) => p.metodo === 'PATCH');
    await a.sync.editar((await itemLocal(a.banco, 7))!, { projeto: 'no ar' });
    await retido.chegou;
    // Taken while the PATCH response is held, so the picture still contains the unsent entry. The
    // late response must not remove it, even though the server has already applied the change.
    const antes = await tudo(a.banco);
    // The promise is kept here because the stop may clear `emCurso`, and the test still has to
    // wait for this run to end after its response is released.
    const run = a.sync.emCurso!;

    // Switched on only after the run has reached its held request, so that real traffic is not
    // frozen, but before `encerrar` sets its time limit. The limit is then checked from both
    // sides: still waiting at 4.9 s, done at 5.1 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let parou = false;
    const parada = a.sync.encerrar(false).then(() => {
      parou = true;
    });
    await vi.advanceTimersByTimeAsync(4_900);
    expect(parou).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await parada;
    vi.useRealTimers();

    // The server has the change; the device hears of it only now, after the stop.
    retido.liberar();
    // Whether the abandoned run resolves or rejects does not matter here. What counts is that it
    // has ended before the tables are compared.
    await run.catch(() => {});
    expect(await tudo(a.banco)).toEqual(antes);
    // The entry is sent again with the same key at the next start, and taken as done.
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(0);
    await a.sync.encerrar(false);
  });

  it('a stop and a wipe while a run is on its way: the run writes nothing into the wiped file', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const retido = reterResposta(a, (p) => p.url.includes('/reserva/sync'));
    const run = a.sync.sincronizar();
    await retido.chegou;
    await suite.painel.editar(8, { projeto: 'chega tarde' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The wipe is complete before the held response is released. Any row found afterwards,
    // including a cursor in `kv`, could only have been written by the late run.
    const parada = a.sync.encerrar(true);
    await vi.advanceTimersByTimeAsync(5_100);
    await parada;
    vi.useRealTimers();
    retido.liberar();
    await run.catch(() => {});
    expect(await tudo(a.banco)).toEqual({ acervo: [], outbox: [], kv: [] });
  });
});

describe('status', () => {
  it('a send without connection skips the pull and reports the lack of connection', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/9', tipo: 'queda_antes' });
    a.http.esquecer();
    await a.sync.editar((await itemLocal(a.banco, 9))!, { projeto: 'offline' });
    await ociosa(a.sync);
    expect(a.sync.semConexao).toBe(true);
    expect(a.sync.ultimoErro?.status).toBe(0);
    // Changes are sent before the pull, so a dropped connection during the send ends the run with
    // 0 pulls. Status 0 marks the lack of any HTTP answer, in contrast to the 500 seen elsewhere.
    expect(corridas(a)).toBe(0);
    // A clean run clears both.
    await sincronizado(a.sync);
    expect([a.sync.semConexao, a.sync.ultimoErro]).toEqual([false, null]);
    await a.sync.encerrar(false);
  });

  it('counts and id sets follow the outbox', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // With the engine stopped, the three edits collect in the outbox and meet the server in a
    // single start, each with a different outcome.
    await a.sync.encerrar(false);
    // The 51-character value is refused by the server, so this entry ends as an error that needs
    // the user.
    await a.sync.editar((await itemLocal(a.banco, 10))!, { caixa: 'w'.repeat(51) });
    // The record is read before the panel edits it on the server. The local edit below is
    // therefore based on an outdated version and ends as a conflict.
    const visto = (await itemLocal(a.banco, 11))!;
    await suite.painel.editar(11, { projeto: 'antes' });
    await a.sync.editar(visto, { projeto: 'depois' });
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/12', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 12))!, { projeto: 'espera' });
    await a.sync.iniciar(a.usuario);
    await ociosa(a.sync);
    expect([a.sync.pendentes, a.sync.conflitos, a.sync.erros]).toEqual([1, 1, 1]);
    // The queue set holds all three ids, while the problem set leaves out 12, because an entry
    // that met a 500 is just waiting to be sent again.
    expect([...a.sync.itensNaFila].sort()).toEqual([10, 11, 12]);
    expect([...a.sync.itensComProblema].sort()).toEqual([10, 11]);
    await a.sync.encerrar(false);
  });
});

describe('status snapshot', () => {
  it('is replaced and announced when a status field changes, and kept when nothing did', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    const parado = a.sync.estado;
    // The snapshot is immutable and its identity carries meaning: the same object means that no
    // status field changed. A reader can compare references instead of fields.
    expect(Object.isFrozen(parado)).toBe(true);
    // Stopping again recounts the same outbox: the same snapshot, although listeners hear of the reload.
    const vistos: unknown[] = [];
    const parar = a.sync.assinar(() => vistos.push(a.sync.estado));
    await a.sync.encerrar(false);
    expect(a.sync.estado).toBe(parado);
    expect(vistos.length).toBeGreaterThan(0);
    expect(vistos.every((e) => e === parado)).toBe(true);

    await a.sync.editar((await itemLocal(a.banco, 13))!, { projeto: 'conta' });
    // Going from 0 to 1 pending replaces the object. The old one still says 0, so whoever holds it
    // keeps a consistent view of that earlier moment.
    expect(a.sync.estado).not.toBe(parado);
    expect(a.sync.estado).toMatchObject({ pendentes: 1, conflitos: 0, erros: 0, emCurso: null });
    expect(parado.pendentes).toBe(0);
    parar();
  });
});

describe('a run that fails for a reason other than the API', () => {
  /** Runs once with the failure armed by `armar`; returns the console lines of that run. */
  async function falhaUmaVez(a: Aparelho, armar: () => void, motivo: string | RegExp): Promise<string[]> {
    // The spy both silences the expected error and collects it. It is in place before the failure
    // is armed, so no line of the failing run escapes it.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      armar();
      await expect(a.sync.sincronizar()).rejects.toThrow(motivo);
      // The calls are turned into strings before `finally` restores the console. Restoring there
      // keeps `console.error` from staying muted for later tests when an expectation fails.
      return console_.mock.calls.map((c) => c.map(String).join(' '));
    } finally {
      console_.mockRestore();
    }
  }

  it('a database that fails on the next write: the card shows the failure, copy and cursor stay, the next run works', async () => {
    const fabrica = new FabricaBancoSqlNode();
    const a = await novoAparelho(suite.demo.apiBase, fabrica);
    const usuario = await entrar(a.api, TECNICO);
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    const ultimaSync = a.sync.ultimaSync;
    // Gives the next pull a record to write. The text also serves as a marker that must not appear
    // in the console line.
    await suite.painel.editar(14, { projeto: 'Texto do registro 14' });
    const antes = await tudo(a.banco);

    const linhas = await falhaUmaVez(a, () => fabrica.falharNaProximaEscrita(), 'database or disk is full');
    expect(linhaStatus(a.sync.estado)).toEqual({
      tipo: 'erro',
      texto:
        'Não foi possível sincronizar: o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).',
    });
    // A full disk is not a connection problem, so `semConexao` stays false. `ultimaSync` keeps the
    // time of the last run that succeeded.
    expect([a.sync.semConexao, a.sync.ultimaSync, a.sync.emCurso]).toEqual([false, ultimaSync, null]);
    expect(await tudo(a.banco)).toEqual(antes);
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toContain('SQLITE_FULL');
    // The log line may name the SQLite code but must carry neither the session token nor the
    // content of a record.
    expect(linhas[0]).not.toContain((await a.api.tokens.token())!);
    expect(linhas[0]).not.toContain('Texto do registro 14');

    // The cause gone, the next trigger works and clears the failure.
    await sincronizado(a.sync);
    expect(linhaStatus(a.sync.estado).tipo).toBe('sincronizado');
    expect(a.sync.ultimaSync).not.toBe(ultimaSync);
    expect((await itemLocal(a.banco, 14))!.projeto).toBe('Texto do registro 14');
    await a.sync.encerrar(false);
  });

  it('a start that cannot write its owner shows the failure and stays stopped; the next start works', async () => {
    const fabrica = new FabricaBancoSqlNode();
    const a = await novoAparelho(suite.demo.apiBase, fabrica);
    const usuario = await entrar(a.api, TECNICO);
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Armed right before the start, so the write that fails is the one that records the owner.
    fabrica.falharNaProximaEscrita();
    // Here `iniciar` itself rejects, unlike the case where its first run fails. Without a stored
    // owner the engine must not run, because a later sign-in could not tell whose data the file
    // holds.
    await expect(a.sync.iniciar(usuario)).rejects.toThrow('database or disk is full');
    expect(console_).toHaveBeenCalledTimes(1);
    console_.mockRestore();
    expect(a.sync.ativo).toBe(false);
    expect(a.sync.emCurso).toBeNull();
    expect(linhaStatus(a.sync.estado).texto).toBe(
      'Não foi possível sincronizar: o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).',
    );
    expect(await a.localDb.lerKv('dono')).toBeNull();

    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    expect(linhaStatus(a.sync.estado).tipo).toBe('sincronizado');
    expect(await a.localDb.lerKv('dono')).toBe(String(usuario));
    await a.sync.encerrar(false);
  });

  // Same reason as on the status card but with another opening, since these failures reach the
  // user through a screen's action and not through a sync run.
  const TEXTO_DA_TELA =
    'Algo deu errado: o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).';

  // The second value does two jobs: it picks the branch below and is the label expected in
  // brackets at the start of the console line.
  it.each([
    ['opened at sign-in', 'entrar'],
    ['written by a saved edit', 'salvar'],
  ] as const)(
    'a storage that fails when %s: the screen reads the local-copy text, the console SQLite’s words',
    async (_caso, acao) => {
      const fabrica = new FabricaBancoSqlNode();
      const localDb = new LocalDb(fabrica);
      const cliente = clienteDemo(suite.demo.apiBase);
      const sync = new SyncService(cliente.api, localDb, new ConectividadeTeste(), new CicloDeVidaTeste());
      const linhas: string[] = [];
      let falha: unknown = null;
      if (acao === 'entrar') {
        const session = new Session(cliente.api, new PreferenciasMemoria(), new InfoAppFixa());
        await session.restaurar();
        // Has to come before `preparar`, which begins to open the file. That call is not awaited,
        // so the failure only surfaces when the sign-in callback asks about another owner's
        // changes.
        fabrica.falharNaProximaAbertura();
        // As the sign-in form does: the file opens while the fields are filled in.
        sync.preparar();
        await session
          .entrar(TECNICO, SENHA, async (u) => (await sync.alteracoesDeOutroDono(u.id)) === null)
          .catch((e: unknown) => {
            falha = e;
          });
        // The check failed before the sign-in was accepted, so no user may be left signed in
        // without a usable local file.
        expect(session.usuario).toBeNull();
      } else {
        // Opens the file first, so that the failure armed below hits the write of the edit and not
        // one made while opening.
        await localDb.db;
        const item = AcervoItem.fromJson({ id: 3, projeto: 'x' });
        fabrica.falharNaProximaEscrita();
        await sync.editar(item, { projeto: 'não gravado' }).catch((e: unknown) => {
          falha = e;
        });
      }
      expect(falha).toBeInstanceOf(ErroSql);
      // `mensagemEntrar` gets a fallback for errors it has no text of its own for. That fallback
      // returns the screen text and passes the technical line to the given function, so both can
      // be checked separately.
      const texto = mensagemEntrar(falha, (e) => mensagemDaFalha(acao, e, (l) => linhas.push(l)));
      expect(texto).toBe(TEXTO_DA_TELA);
      expect(linhas).toHaveLength(1);
      expect(linhas[0]).toMatch(new RegExp(`^\\[${acao}\\] ErroSql SQLITE_(IOERR|FULL): `));
      expect(linhas[0]).not.toContain('não gravado');
    },
  );

  it('a page holding a record of wrong field types is refused whole, named by its id, and applied once it reads', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.editar(15, { projeto: 'Segredo do registro 15' });
    await suite.painel.editar(16, { projeto: 'Vem na mesma página' });
    const antes = await tudo(a.banco);
    // Bound to its object because it is called as a plain function below, where `this` would
    // otherwise be lost.
    const original = a.http.enviar.bind(a.http);
    const estragar = async (p: PedidoHttp) => {
      const r = await original(p);
      if (!p.url.includes('/reserva/sync')) return r;
      const corpo = JSON.parse(r.corpo) as { data: { items: Record<string, unknown>[] } };
      // Puts a number where the app expects text, in record 15 only. Record 16 stays valid, so its
      // absence from the copy shows that the page is refused as a whole.
      for (const item of corpo.data.items) if (item.id === 15) item.caixa = 15;
      return { ...r, corpo: JSON.stringify(corpo) };
    };

    const linhas = await falhaUmaVez(
      a,
      () => {
        a.http.enviar = estragar;
      },
      /formato inesperado \(caixa\)/,
    );
    expect(linhaStatus(a.sync.estado)).toEqual({
      tipo: 'erro',
      texto:
        'Não foi possível sincronizar: o registro 15 veio do servidor num formato que o aplicativo não consegue ler.',
    });
    // Neither the record nor the rest of its page, and the cursor stays before it.
    expect(await tudo(a.banco)).toEqual(antes);
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toMatch(/record 15, member "caixa"/);
    expect(linhas[0]).not.toMatch(/Segredo|mesma página/);
    expect(linhas[0]).not.toContain((await a.api.tokens.token())!);

    // The true transport must be back before the next run. As the cursor did not move, that run
    // gets both records again and applies them.
    a.http.enviar = original;
    await sincronizado(a.sync);
    expect(a.sync.ultimoErro).toBeNull();
    expect((await itemLocal(a.banco, 15))!.projeto).toBe('Segredo do registro 15');
    expect((await itemLocal(a.banco, 16))!.projeto).toBe('Vem na mesma página');
    await a.sync.encerrar(false);
  });
});
