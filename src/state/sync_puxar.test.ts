// Pulling the change feed: pages, cursor, re-applying unsent changes, full reloads.
import { describe, expect, it, vi } from 'vitest';
import { indicesLocalDb } from '../data/local_db';
import { ESPERA_SERVIDOR } from './cliente_demo_teste';
import {
  type Aparelho,
  aparelhoPronto,
  colecaoDoServidor,
  contar,
  entrar,
  enviados,
  fabricaComGancho,
  itemLocal,
  linhaLocal,
  linhasOutbox,
  novoAparelho,
  ociosa,
  reterResposta,
  servidorDaSuite,
  sincronizado,
  TECNICO,
} from './sync_apoio_teste';

/**
 * At 500 records a page this makes three feed pages, the last one with 200 records.
 */
const TAMANHO = 1200;

const suite = servidorDaSuite(TAMANHO);

/**
 * The feed requests made since the last `esquecer`, in the order they were sent, parsed so that
 * tests can read their cursor.
 */
function pedidosSync(a: Aparelho): URL[] {
  return a.http.pedidos.filter((p) => p.url.includes('/reserva/sync')).map((p) => new URL(p.url));
}

async function positivos(a: Aparelho): Promise<number> {
  // Records created on the device and not yet sent fall outside this filter, so the count can be
  // compared with the server's own collection even while some are waiting.
  return contar(a.banco, 'SELECT COUNT(*) FROM acervo WHERE id > 0');
}

describe('first download', () => {
  it('the first request has no cursor; the last page’s cursor is stored', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const urls = pedidosSync(a);
    expect(urls).toHaveLength(3);
    // A missing cursor parameter is how the feed is asked for from its start; the two later pages
    // each carry the cursor of the page before.
    expect(urls[0]!.searchParams.has('cursor')).toBe(false);
    expect(urls[0]!.searchParams.get('limit')).toBe('500');
    expect(urls[1]!.searchParams.get('cursor')).toBeTruthy();
    expect(await positivos(a)).toBe(TAMANHO);
    expect(a.sync.temCopia).toBe(true);
    expect(a.sync.ultimaSync).not.toBeNull();
    expect(await a.localDb.lerKv('ultima_sync')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The stored cursor is the one the next run sends.
    const guardado = await a.localDb.lerKv('cursor');
    // Forgetting the first download's requests makes index 0 below the first request of the new
    // run.
    a.http.esquecer();
    await sincronizado(a.sync);
    expect(pedidosSync(a)[0]!.searchParams.get('cursor')).toBe(guardado);
    await a.sync.encerrar(false);
  });

  it.each<[string, boolean, boolean]>([
    ['a fresh device', false, true],
    ['a restart over a complete copy', true, false],
  ])(
    '%s: whether the first feed page is asked for before the start writes its owner',
    async (_caso, comCopia, antes) => {
      let vistos: string[] | null = null;
      // The hook names `a`, which is declared further down. That works only because the hook is
      // armed after `a` is assigned; running it during the first device's download would throw.
      const fabrica = fabricaComGancho(/^INSERT OR REPLACE INTO kv/, () => {
        vistos = enviados(a);
      });
      if (comCopia) {
        const primeiro = await novoAparelho(suite.demo.apiBase, fabrica);
        await primeiro.sync.iniciar(await entrar(primeiro.api, TECNICO));
        await ociosa(primeiro.sync);
        await primeiro.sync.encerrar(false);
      }
      const a = await novoAparelho(suite.demo.apiBase, fabrica);
      const usuario = await entrar(a.api, TECNICO);
      fabrica.armar();
      await a.sync.iniciar(usuario);
      await ociosa(a.sync);
      // Without this check a hook that never ran would go unnoticed, and the order of the two
      // steps would not have been tested at all.
      expect(vistos).not.toBeNull();
      // On a fresh device the page asked for early is handed to the pull through
      // `paginaAdiantada`, so it replaces the pull's own first request and does not add one.
      expect(vistos!.includes('GET /reserva/sync')).toBe(antes);
      // Asked for once all the same: a fresh copy's three pages, a restart's one.
      expect(pedidosSync(a)).toHaveLength(comCopia ? 1 : 3);
      expect(await positivos(a)).toBe(TAMANHO);
      await a.sync.encerrar(false);
    },
  );

  it('a page without changes keeps revisao', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const revisao = a.sync.revisao;
    await sincronizado(a.sync);
    // An applied page without items or removals does not call `mudou`, so a run that finds nothing
    // new leaves the number alone.
    expect(a.sync.revisao).toBe(revisao);
    await suite.painel.editar(20, { projeto: 'nova' });
    await sincronizado(a.sync);
    // One edited record comes in one page, and a page with changes reports them once, hence
    // exactly one step.
    expect(a.sync.revisao).toBe(revisao + 1);
    await a.sync.encerrar(false);
  });
});

describe('unsent changes stay visible over pulled data', () => {
  it('a server change under a pending update shows the server’s fields and version with the user’s values on top', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/30', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 30))!, { projeto: 'minha' });
    await ociosa(a.sync);
    // The next run tries the waiting entry again. Without a second failure it would be accepted,
    // and there would be no unsent change left to lay over the pulled record.
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/30', tipo: '500' });
    const servidor = await suite.painel.editar(30, { projeto: 'do painel', sitio: 'sitio do painel' });
    await sincronizado(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(1);
    const local = (await itemLocal(a.banco, 30))!;
    // The page first writes the server's whole record, then `reaplicarFila` puts back only the
    // field the user changed. So `projeto` is the user's, while `sitio`, the version and the
    // update time are the server's.
    expect(local.projeto).toBe('minha');
    expect(local.sitio).toBe('sitio do painel');
    expect(local.version).toBe(servidor.version);
    expect(local.updatedAt).toBe(servidor.updated_at);
    // The search text has to follow the value laid on top, or the record could not be found by
    // what the screen shows.
    expect((await linhaLocal(a.banco, 30))!.busca).toContain('minha');
    await a.sync.encerrar(false);
  });

  it('a pending archive stays archived when the server reports the record active again', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // Two failures are needed: one for the attempt right after archiving and one for the run that
    // pulls the server's edit.
    await suite.painel.falha({ metodo: 'DELETE', caminho: '/reserva/acervo/31', tipo: '500', vezes: 2 });
    await a.sync.arquivar((await itemLocal(a.banco, 31))!);
    await ociosa(a.sync);
    await suite.painel.editar(31, { projeto: 'ainda ativo' });
    await sincronizado(a.sync);
    const local = (await itemLocal(a.banco, 31))!;
    expect(local.projeto).toBe('ainda ativo');
    // The pulled record is active on the server, so the archive seen here can only come from the
    // waiting entry being applied again after the page was written.
    expect(local.deletedAt).not.toBeNull();
    await a.sync.encerrar(false);
  });

  it('a pending archive of a record the server already archived keeps the server’s archive time', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'DELETE', caminho: '/reserva/acervo/32', tipo: '500' });
    await a.sync.arquivar((await itemLocal(a.banco, 32))!);
    await ociosa(a.sync);
    const arquivado = (await suite.painel.arquivar(32)) as { deleted_at: string };
    await suite.painel.falha({ metodo: 'DELETE', caminho: '/reserva/acervo/32', tipo: '500' });
    await sincronizado(a.sync);
    // An exact match matters here: laying the pending archive over the record must not replace the
    // server's time with one taken on the device.
    expect((await itemLocal(a.banco, 32))!.deletedAt).toBe(arquivado.deleted_at);
    await a.sync.encerrar(false);
  });

  it('a record removed on the server goes from the copy even with entries; the entries stay', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/33', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 33))!, { projeto: 'órfã' });
    await ociosa(a.sync);
    await suite.painel.remover(33);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/33', tipo: '500' });
    await sincronizado(a.sync);
    // Applying the queue again must not bring back a row that the feed has just removed.
    expect(await itemLocal(a.banco, 33)).toBeNull();
    expect((await linhasOutbox(a.banco)).map((e) => e.item_id)).toEqual([33]);
    await a.sync.encerrar(false);
  });
});

describe('full reload', () => {
  it('an invalid cursor reloads everything in the same run, keeping records created on the device', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // Keeps the created record unsent through the runs that follow, so that the reload meets a
    // record which exists only on the device.
    await suite.painel.falha({ metodo: 'POST', caminho: '/reserva/acervo', tipo: '500', vezes: 3 });
    const novo = await a.sync.criar({ caixa: 'FICA' });
    await ociosa(a.sync);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/34', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 34))!, { projeto: 'visivel depois' });
    await ociosa(a.sync);
    await suite.painel.invalidarCursores();
    a.http.esquecer();
    await sincronizado(a.sync);
    const urls = pedidosSync(a);
    expect(urls[0]!.searchParams.has('cursor')).toBe(true);
    expect(urls[1]!.searchParams.has('cursor')).toBe(false);
    // One request is refused for its cursor, then the download from the start takes three pages: 1
    // + 3 = 4, all within a single run.
    expect(urls).toHaveLength(4);
    // The refused cursor is dealt with inside the pull and does not end it, so the error left to
    // report is the 500 from sending.
    expect(a.sync.ultimoErro?.status).toBe(500);
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    expect((await itemLocal(a.banco, novo.id))!.caixa).toBe('FICA');
    expect((await itemLocal(a.banco, 34))!.projeto).toBe('visivel depois');
    await a.sync.encerrar(false);
  });

  it('refazerCopia waits for the run in progress, keeps unsent changes and downloads again', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/35', tipo: '500' });
    await a.sync.editar((await itemLocal(a.banco, 35))!, { projeto: 'não enviada' });
    await ociosa(a.sync);
    const retido = reterResposta(a, (p) => p.url.includes('/reserva/sync'), 1);
    // Not awaited here, since the run cannot end while its page is held back.
    const run = a.sync.sincronizar();
    await retido.chegou;
    const refazer = a.sync.refazerCopia();
    // Give a refazerCopia that did not wait the turns it would need to delete.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // Nothing was deleted while the run's page was still on its way.
    expect(await positivos(a)).toBeGreaterThan(TAMANHO - 10);
    retido.liberar();
    await run;
    await refazer;
    await ociosa(a.sync);
    expect(a.sync.temCopia).toBe(true);
    expect((await itemLocal(a.banco, 35))!.projeto).toBe('não enviada');
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    // The fresh download is the last thing to use the feed, so its three pages are the last three
    // requests, and the first of them starts without a cursor.
    const ultimas = pedidosSync(a).slice(-3);
    expect(ultimas[0]!.searchParams.has('cursor')).toBe(false);
    await a.sync.encerrar(false);
  });
});

describe('a stopped pull', () => {
  it('a stop during a pull leaves cursor and rows of the last applied page; the next run goes on from there', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    // The second feed response is held back, which stops the download with the first page as the
    // last one it can apply.
    const retido = reterResposta(a, (p) => p.url.includes('/reserva/sync'), 2);
    await a.sync.iniciar(usuario);
    await retido.chegou;
    const cursorDaPrimeira = await a.localDb.lerKv('cursor');
    expect(cursorDaPrimeira).not.toBeNull();
    // The stop is asked for before the response is let go, so the second page reaches a pull that
    // is already ending. Waiting for the stop before the release could wait forever.
    const parada = a.sync.encerrar(false);
    retido.liberar();
    await parada;
    expect(await positivos(a)).toBe(500);
    // Rows and cursor are written in one transaction, so they must agree: 500 rows, and the cursor
    // that follows them.
    expect(await a.localDb.lerKv('cursor')).toBe(cursorDaPrimeira);
    expect(a.sync.temCopia).toBe(false);

    a.http.esquecer();
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    // Ending with false left the stored copy in place, so the second start asks for page two and
    // not for everything again.
    expect(pedidosSync(a)[0]!.searchParams.get('cursor')).toBe(cursorDaPrimeira);
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    await a.sync.encerrar(false);
  });
});

describe('a pipelined pull', () => {
  it('asks for the next page while the page before it is still being written', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    // The database is held as the first page arrives: its write has to wait.
    let abrir = () => {};
    const portao = new Promise<void>((r) => {
      abrir = r;
    });
    let segurando: Promise<void> | null = null;
    const original = a.http.enviar.bind(a.http);
    // The hold is taken before the response is handed back, so the first page cannot be written
    // ahead of it. Only the first feed response does this, as `segurando` is set from then on.
    a.http.enviar = async (p) => {
      const r = await original(p);
      if (p.url.includes('/reserva/sync') && segurando === null) {
        segurando = a.banco.transacao(() => portao);
      }
      return r;
    };
    await a.sync.iniciar(usuario);
    // If the pull asked for a page only after writing the one before, the second request would
    // never be made while the database is held, and this wait would time out.
    await vi.waitFor(() => expect(pedidosSync(a).length).toBeGreaterThanOrEqual(2), ESPERA_SERVIDOR);
    // The second page was asked for after the first one's cursor, before anything was written.
    expect(pedidosSync(a)[1]!.searchParams.get('cursor')).toBeTruthy();
    abrir();
    await segurando;
    await ociosa(a.sync);
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    expect(a.sync.temCopia).toBe(true);
    await a.sync.encerrar(false);
  });

  it('a page whose write fails drops the page asked for ahead; the next run goes on from the last applied cursor', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    // Opens the database first, so that the table the trigger is attached to already exists.
    await a.localDb.db;
    // The second page cannot be written (as a full disk would refuse it).
    await a.banco.executar(
      "CREATE TEMP TRIGGER recusar BEFORE INSERT ON acervo WHEN (SELECT COUNT(*) FROM acervo) >= 500 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    expect(a.sync.temCopia).toBe(false);
    // The 500th insert still sees 499 rows and passes; the 501st sees 500 and is refused. The
    // second page's transaction is undone as a whole, so neither its rows nor its cursor remain.
    expect(await positivos(a)).toBe(500);
    const cursor = await a.localDb.lerKv('cursor');
    expect(cursor).not.toBeNull();

    await a.banco.executar('DROP TRIGGER recusar');
    a.http.esquecer();
    await sincronizado(a.sync);
    // The third page may already have been asked for, but its cursor was never stored, so the next
    // run starts again at the page that failed.
    expect(pedidosSync(a)[0]!.searchParams.get('cursor')).toBe(cursor);
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    await a.sync.encerrar(false);
  });

  it('with unsent changes every page is written step by step, in order, none lost, the change on top', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    // More failures than a single attempt needs, so that the entry stays unsent through the reload
    // and the run after it.
    await suite.painel.falha({ metodo: 'PATCH', caminho: '/reserva/acervo/700', tipo: '500', vezes: 10 });
    await a.sync.editar((await itemLocal(a.banco, 700))!, { projeto: 'minha' });
    await ociosa(a.sync);
    expect(await linhasOutbox(a.banco)).toHaveLength(1);
    a.http.esquecer();
    // A fresh copy with the change still unsent: no page may take the one-request way.
    await a.sync.refazerCopia();
    // When the guarded batch does not run, the pages already read are written one by one, so none
    // of them has to be asked for twice.
    expect(pedidosSync(a)).toHaveLength(3);
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    expect((await itemLocal(a.banco, 700))!.projeto).toBe('minha');
    expect(await linhasOutbox(a.banco)).toHaveLength(1);
    expect(a.sync.temCopia).toBe(true);
    const guardado = await a.localDb.lerKv('cursor');
    a.http.esquecer();
    await sincronizado(a.sync);
    expect(pedidosSync(a)[0]!.searchParams.get('cursor')).toBe(guardado);
    expect(pedidosSync(a)).toHaveLength(1);
    await a.sync.encerrar(false);
  });

  it('a download from the start goes without the list indexes and gains every one of them after its run', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    // The underscore is a wildcard in LIKE, so it is escaped to count only names that really begin
    // with "acervo_".
    const indices = () =>
      contar(
        a.banco,
        "SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'acervo\\_%' ESCAPE '\\'",
      );
    // One more than the list, for the box index that the schema creates itself.
    expect(await indices()).toBe(indicesLocalDb.length + 1);
    const retido = reterResposta(a, (p) => p.url.includes('/reserva/sync'), 2);
    await a.sync.iniciar(usuario);
    await retido.chegou;
    // The write of the first page goes on by itself while the second response is held, so its rows
    // have to be waited for.
    await vi.waitFor(async () => expect(await positivos(a)).toBe(500), ESPERA_SERVIDOR);
    // Not even the box index of the schema itself while the pages are written.
    expect(await indices()).toBe(0);
    retido.liberar();
    await ociosa(a.sync);
    expect(a.sync.temCopia).toBe(true);
    // Built once the run is over, while the screens may already read the copy.
    expect(a.sync.indexando).not.toBeNull();
    await a.sync.indexando;
    expect(await indices()).toBe(indicesLocalDb.length + 1);
    await a.sync.encerrar(false);
  });
});

describe('the database log after a run', () => {
  it('is folded into the file after every run, once the index build after a download is over', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    const ordem: string[] = [];
    // The real method is kept and called from the spy, so the indexes are built and "índices" is
    // noted only once that work has finished.
    const criar = a.localDb.criarIndices.bind(a.localDb);
    vi.spyOn(a.localDb, 'criarIndices').mockImplementation(async (o) => {
      await criar(o);
      // Calls without `aosPoucos` still run but are not noted, so the list holds just the gradual
      // build that follows a download.
      if (o?.aosPoucos) ordem.push('índices');
    });
    // This one only takes a note; no log is folded in this test.
    vi.spyOn(a.localDb, 'dobrarLog').mockImplementation(async () => {
      ordem.push('log');
    });
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    await a.sync.indexando;
    // The whole list is compared, so a fold that came before the build, or a second one, would
    // fail the test as well.
    await vi.waitFor(() => expect(ordem).toEqual(['índices', 'log']), { timeout: 10_000 });
    // A run with nothing to pull wrote its time: folded too.
    await sincronizado(a.sync);
    await vi.waitFor(() => expect(ordem).toEqual(['índices', 'log', 'log']), { timeout: 10_000 });
    await a.sync.encerrar(false);
  });

  it('grows longer while a pull writes into a full copy, not while a first copy does', async () => {
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    const longo: boolean[] = [];
    vi.spyOn(a.localDb, 'logLongo').mockImplementation(async (l) => {
      longo.push(l);
    });
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    // A first copy drops the indexes and takes the other branch of the pull, which does not touch
    // the log's length.
    expect(longo).toEqual([]);
    await suite.painel.editar(21, { projeto: 'outra' });
    await sincronizado(a.sync);
    // The pull turns the longer log on before its first page and off again in its finally block,
    // so one run leaves exactly this pair.
    expect(longo).toEqual([true, false]);
    await a.sync.encerrar(false);
  });
});

describe('writes slower than the feed', () => {
  // Its own server with 3200 records, which make six pages of 500 and one of 200, enough for pages
  // to pile up behind a slow write.
  const longa = servidorDaSuite(3200);

  it('pages already read when a write ends go to the engine in one batch, in order, the last cursor stored', async () => {
    const a = await novoAparelho(longa.demo.apiBase);
    const usuario = await entrar(a.api, 'tecnico@zev.demo');
    // A slow disk: the first page's batch is written only once five pages have been read.
    let lidas = 0;
    let avisar = () => {};
    const cincoLidas = new Promise<void>((r) => {
      avisar = r;
    });
    const enviar = a.http.enviar.bind(a.http);
    a.http.enviar = async (p) => {
      const r = await enviar(p);
      // Five pages can be read with no write finished: one in the batch being written, one in the
      // batch sent after it, and three more read ahead.
      if (p.url.includes('/reserva/sync') && ++lidas === 5) avisar();
      return r;
    };
    const paginasPorLote: number[] = [];
    const original = a.banco.loteSe.bind(a.banco);
    let disco: Promise<unknown> = cincoLidas;
    a.banco.loteSe = (condicao, comandos, aoComecar) => {
      // Each page's statements store the cursor once, so counting the commands whose first
      // parameter is 'cursor' gives the number of pages in the batch.
      paginasPorLote.push(comandos.filter((c) => c.params?.[0] === 'cursor').length);
      // Every batch waits for the one before it, and the first waits for the fifth page, so the
      // batches reach the real database in the order they were sent.
      const vez = disco.then(() => original(condicao, comandos, aoComecar));
      // The chain goes on after a failed batch, while `vez` still hands that failure to the
      // caller.
      disco = vez.catch(() => undefined);
      return vez;
    };
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    expect(a.sync.temCopia).toBe(true);
    const paginas = pedidosSync(a).length;
    expect(paginas).toBe(7);
    // The sum equals the pages asked for, so each page went out in exactly one guarded batch, with
    // none lost and none sent again.
    expect(paginasPorLote.reduce((s, n) => s + n, 0)).toBe(paginas);
    expect(Math.max(...paginasPorLote)).toBeGreaterThan(1);
    expect(await positivos(a)).toBe((await colecaoDoServidor(a.api)).size);
    // The last page's batch also has to clear the mark of a download under way, even when it
    // shares the batch with other pages.
    expect(await a.localDb.lerKv('copia_incompleta')).toBeNull();

    // The cursor stored is the last page's: the next run asks after it and gets nothing new.
    const guardado = await a.localDb.lerKv('cursor');
    a.http.esquecer();
    await sincronizado(a.sync);
    expect(pedidosSync(a).map((u) => u.searchParams.get('cursor'))).toEqual([guardado]);
    await a.sync.encerrar(false);
  });
});
