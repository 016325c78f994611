// The session drives the sync engine: sign-in starts it, sign-out wipes, a lost session keeps.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarDemo } from '../../demo/server';
import { LocalDb } from '../data/local_db';
import { AcervoItem } from '../models/acervo_item';
import { InfoAppFixa } from '../platform/app_info';
import { ConectividadeTeste } from '../platform/connectivity';
import { CicloDeVidaTeste } from '../platform/lifecycle';
import { PreferenciasMemoria } from '../platform/preferences';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';
import type { FabricaBancoSql } from '../platform/sql';
import { FabricaBancoSqlNode } from '../platform/sql_node';
import { clienteDemo, ESPERA_SERVIDOR } from './cliente_demo_teste';
import { Session } from './session';
import { contar, linhasOutbox, ociosa, Painel, SENHA, TECNICO } from './sync_apoio_teste';
import { SyncService } from './sync_service';
import { vincularSessaoESync } from './vincular';

/**
 * One demo server with 15 records is shared by these tests, while each test builds its own stores
 * and an app over them. The session and the engine are joined by `vincularSessaoESync`, so the
 * tests act on the session and watch which calls reach the engine through spies on `iniciar` and
 * `encerrar`. The engine works in the background, which is why most checks first wait for the
 * copy, for an idle engine or for the result of a recorded call.
 */
let demo: Awaited<ReturnType<typeof iniciarDemo>>;
let painel: Painel;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and
  // the panel has to be created second.
  demo = await iniciarDemo({ porta: 0, painel: true, tamanho: 15 });
  painel = new Painel(demo.url);
});
afterAll(async () => {
  // `demo` is still undefined if the start failed. The optional call keeps this hook from hiding
  // that first error behind one of its own.
  await demo?.fechar();
});

/**
 * What outlives a restart of the app: preferences, secure storage and the database factory.
 * Calling `iniciarApp` twice with the same value plays a second launch on one device.
 */
interface Disco {
  prefs: PreferenciasMemoria;
  armazenamento: ArmazenamentoSeguroMemoria;
  fabrica: FabricaBancoSql;
}

function disco(): Disco {
  return {
    prefs: new PreferenciasMemoria(),
    armazenamento: new ArmazenamentoSeguroMemoria(),
    fabrica: new FabricaBancoSqlNode(),
  };
}

/** One start of the app over the stores of `d`, as start-up builds and links it. */
function iniciarApp(d: Disco) {
  const cliente = clienteDemo(demo.apiBase, d.armazenamento);
  const localDb = new LocalDb(d.fabrica);
  const session = new Session(cliente.api, d.prefs, new InfoAppFixa());
  const sync = new SyncService(cliente.api, localDb, new ConectividadeTeste(), new CicloDeVidaTeste());
  // The spies still run the real methods. They are placed before the link is made, so its calls
  // are recorded from the first one on.
  const iniciar = vi.spyOn(sync, 'iniciar');
  const encerrar = vi.spyOn(sync, 'encerrar');
  vincularSessaoESync(session, sync);
  return { ...cliente, localDb, session, sync, iniciar, encerrar };
}

/** The engine the link started has finished its first download. */
async function copiaPronta(sync: SyncService) {
  // A first download takes longer than waitFor's one-second default on a loaded machine.
  await vi.waitFor(() => expect(sync.temCopia).toBe(true), { timeout: 15_000 });
  // The copy can be reported before the run that brought it has ended, so the remaining work is
  // waited for too.
  await ociosa(sync);
}

describe('start-up', () => {
  it('with a stored session, sync for that user has started when the restore ends', async () => {
    const d = disco();
    const primeira = iniciarApp(d);
    await primeira.session.restaurar();
    await primeira.session.entrar(TECNICO, SENHA);
    await copiaPronta(primeira.sync);
    const id = primeira.session.usuario!.id;

    // A new session and a new engine over the same stores: no password is entered, so the user can
    // only come from what the first launch saved.
    const segunda = iniciarApp(d);
    await segunda.session.restaurar();
    expect(segunda.sync.ativo).toBe(true);
    // Exactly one start, with the id and also the name, which the engine needs later to say whose
    // unsent changes a different user would discard.
    expect(segunda.iniciar.mock.calls).toEqual([[id, primeira.session.usuario!.name]]);
    await ociosa(segunda.sync);
    await segunda.sync.encerrar(false);
  });

  it('without a stored session the engine is not started', async () => {
    const app = iniciarApp(disco());
    await app.session.restaurar();
    expect(app.iniciar).not.toHaveBeenCalled();
    expect(app.sync.ativo).toBe(false);
  });
});

describe('session changes', () => {
  it('notifications about the same user (metadata, refresh) do not touch the engine', async () => {
    const app = iniciarApp(disco());
    await app.session.restaurar();
    await app.session.entrar(TECNICO, SENHA);
    // The metadata arrives some time after the sign-in. Waiting for the permissions makes sure
    // that this notification has happened before the calls are counted.
    await vi.waitFor(() => expect(app.session.meta.permissoes.size).toBeGreaterThan(0), ESPERA_SERVIDOR);
    await app.session.atualizar();
    expect(app.iniciar).toHaveBeenCalledTimes(1);
    expect(app.encerrar).not.toHaveBeenCalled();
    await ociosa(app.sync);
    await app.sync.encerrar(false);
  });

  it('an explicit sign-out stops the engine and erases the copy and its unsent changes', async () => {
    const app = iniciarApp(disco());
    await app.session.restaurar();
    await app.session.entrar(TECNICO, SENHA);
    await copiaPronta(app.sync);
    // The 500 keeps the new record in the outbox, so the sign-out has an unsent change to erase.
    await painel.falha({ metodo: 'POST', caminho: '/reserva/acervo', tipo: '500' });
    await app.sync.criar({ caixa: 'SAI' });
    await ociosa(app.sync);
    await app.session.sair();
    expect(app.encerrar.mock.calls).toEqual([[true]]);
    // Waits for the promise returned by the recorded call, so the tables are read only once the
    // wipe has finished.
    await app.encerrar.mock.results[0]!.value;
    const banco = await app.localDb.db;
    expect(await contar(banco, 'SELECT COUNT(*) FROM acervo')).toBe(0);
    expect(await linhasOutbox(banco)).toHaveLength(0);
    // The server is shared with the next test, where a failure left armed could interfere.
    await painel.limparFalhas();
  });

  it('a session lost to a rejected token stops the engine and keeps everything for the next sign-in', async () => {
    const d = disco();
    const app = iniciarApp(d);
    await app.session.restaurar();
    await app.session.entrar(TECNICO, SENHA);
    await copiaPronta(app.sync);
    // Ends the session on the server only. The device still holds its token and learns of the loss
    // with its next request, which the edit below causes.
    await painel.encerrarSessoes(TECNICO);
    const banco = await app.localDb.db;
    const [linha] = await banco.consultar('SELECT * FROM acervo WHERE id = 1');
    await app.sync.editar(AcervoItem.fromRow(linha!), { projeto: 'guardada' });
    // The send gets 401; the client ends the session; the link stops the engine.
    await vi.waitFor(() => expect(app.encerrar).toHaveBeenCalled(), ESPERA_SERVIDOR);
    await app.encerrar.mock.results[0]!.value;
    expect(app.session.usuario).toBeNull();
    expect(app.session.sessaoExpirada).toBe(true);
    // The argument is what separates the two endings: false keeps the 15 records and the unsent
    // edit, while the explicit sign-out above passes true and erases them.
    expect(app.encerrar.mock.calls).toEqual([[false]]);
    expect(await contar(banco, 'SELECT COUNT(*) FROM acervo')).toBe(15);
    expect(await linhasOutbox(banco)).toHaveLength(1);

    // Signing in again finds the change and sends it.
    await app.session.entrar(TECNICO, SENHA);
    // The link starts the engine in reaction to the sign-in, so the engine may not be active yet
    // when `entrar` returns.
    await vi.waitFor(() => expect(app.sync.ativo).toBe(true), ESPERA_SERVIDOR);
    await ociosa(app.sync);
    await vi.waitFor(async () => expect(await linhasOutbox(banco)).toHaveLength(0), ESPERA_SERVIDOR);
  });
});
