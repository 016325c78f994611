// A whole download tells how far it is, with the server's optional count of what follows.
import { describe, expect, it } from 'vitest';
import {
  type Aparelho,
  aparelhoPronto,
  contar,
  entrar,
  novoAparelho,
  ociosa,
  servidorDaSuite,
  sincronizado,
  TECNICO,
} from './sync_apoio_teste';
import type { ProgressoCopia, SyncService } from './sync_service';

/**
 * The pull asks for 500 records a page, so 1200 records come as three pages of 500, 500 and 200.
 * The counts expected below and the failure on the third request all depend on that split.
 */
const TAMANHO = 1200;

const suite = servidorDaSuite(TAMANHO);

/** The value of `primeiraCopia` before `corpo` runs, then every other value announced meanwhile. */
async function anunciados(sync: SyncService, corpo: () => Promise<void>): Promise<(ProgressoCopia | null)[]> {
  // The starting value is kept as a baseline: callers drop it with slice(1), or expect it alone
  // when nothing was announced.
  const vistos: (ProgressoCopia | null)[] = [sync.estado.primeiraCopia];
  const parar = sync.assinar(() => {
    const p = sync.estado.primeiraCopia;
    // The comparison is by identity, so a notification that leaves the same object in place adds
    // nothing, while a new object is recorded even if its numbers are equal.
    if (vistos.at(-1) !== p) vistos.push(p);
  });
  try {
    await corpo();
  } finally {
    // Unsubscribes even when `corpo` throws, so a failing run does not leave a listener behind on
    // the engine.
    parar();
  }
  return vistos;
}

async function primeiraCopia(): Promise<{ vistos: (ProgressoCopia | null)[]; sync: SyncService }> {
  const a = await novoAparelho(suite.demo.apiBase);
  const usuario = await entrar(a.api, TECNICO);
  // The listener is in place before `iniciar`, otherwise the first announcement, with 0 records
  // received, could be missed. The engine is returned still open, and the caller has to end it.
  const vistos = await anunciados(a.sync, async () => {
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
  });
  return { vistos, sync: a.sync };
}

/** The third page of the device's feed meets a server failure. */
function falharNaTerceiraPagina(a: Aparelho): void {
  // The original is bound before it is replaced, because the wrapper below still has to forward
  // every request to it.
  const original = a.http.enviar.bind(a.http);
  let pedidosDoFeed = 0;
  a.http.enviar = async (p) => {
    // The counter goes on past 3, so only that one request arms a failure. A later run's request
    // is the fourth and goes through, which is what lets a resumed copy finish.
    if (p.url.includes('/reserva/sync') && ++pedidosDoFeed === 3) {
      await suite.painel.falha({ metodo: 'GET', caminho: '/reserva/sync', tipo: '500' });
    }
    return original(p);
  };
}

describe('first copy progress', () => {
  // With a count, the pages leave 1200 - 500 = 700, then 1200 - 1000 = 200. The entry before the
  // first page has no count yet, and the last is 0 in both cases because the pull sets it itself
  // when no page follows.
  it.each<[string, boolean, (number | null)[]]>([
    ['the server counts what follows: records received of about the total', true, [null, 700, 200, 0]],
    ['the server gives no count: records received only', false, [null, null, null, 0]],
  ])('%s', async (_caso, contar, restantes) => {
    await suite.painel.config({ contar_restantes: contar });
    const { vistos, sync } = await primeiraCopia();
    expect(vistos[0]).toBeNull();
    expect(vistos.at(-1)).toBeNull();
    // The null at each end is cut off, leaving one announcement before the first page and one for
    // each applied page.
    expect(vistos.slice(1, -1)).toEqual(
      [0, 500, 1000, 1200].map((recebidos, i) => ({ recebidos, restantes: restantes[i] })),
    );
    expect(sync.estado.primeiraCopia).toBeNull();
    await sync.encerrar(false);
  });

  it('a later run of a complete copy announces no progress; a fresh copy does again', async () => {
    await suite.painel.config({ contar_restantes: true });
    const a = await aparelhoPronto(suite.demo.apiBase);
    await suite.painel.editar(5, { projeto: 'depois' });
    // The edit gives this run something to pull, yet with a stored cursor and a complete copy
    // `puxar` never starts counting, so only the baseline is left.
    expect(await anunciados(a.sync, () => sincronizado(a.sync))).toEqual([null]);
    const refeita = await anunciados(a.sync, () => a.sync.refazerCopia());
    expect(refeita.at(1)).toEqual({ recebidos: 0, restantes: null });
    // The edit changed a record without adding one, so the total is still the suite's size.
    expect(refeita.at(-2)).toEqual({ recebidos: TAMANHO, restantes: 0 });
    expect(refeita.at(-1)).toBeNull();
    await a.sync.encerrar(false);
  });

  it('a download that fails midway ends its progress; the card shows the error', async () => {
    await suite.painel.config({ contar_restantes: true });
    await suite.painel.falha({ metodo: 'GET', caminho: '/reserva/sync', tipo: '500', vezes: 3 });
    const a = await novoAparelho(suite.demo.apiBase);
    const usuario = await entrar(a.api, TECNICO);
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    // `puxar` clears the progress in its finally block, so a failed download does not leave a
    // count standing.
    expect(a.sync.estado.primeiraCopia).toBeNull();
    expect(a.sync.ultimoErro?.status).toBe(500);
    expect(a.sync.temCopia).toBe(false);
    await a.sync.encerrar(false);
  });

  it('a first copy that failed midway resumes with its progress shown, from where it stopped', async () => {
    await suite.painel.config({ contar_restantes: true });
    const a = await novoAparelho(suite.demo.apiBase);
    falharNaTerceiraPagina(a);
    const usuario = await entrar(a.api, TECNICO);
    await a.sync.iniciar(usuario);
    await ociosa(a.sync);
    expect(a.sync.ultimoErro?.status).toBe(500);
    expect(a.sync.temCopia).toBe(false);
    expect(a.sync.estado.primeiraCopia).toBeNull();

    const retomada = await anunciados(a.sync, () => sincronizado(a.sync));
    // The resumed pull starts from the rows already held, 500 + 500 = 1000, and not from 0. A
    // single page of 200 is left, which brings it to 1200.
    expect(retomada.slice(1)).toEqual([
      { recebidos: 1000, restantes: null },
      { recebidos: 1200, restantes: 0 },
      null,
    ]);
    expect(a.sync.temCopia).toBe(true);
    await a.sync.encerrar(false);
  });
});

describe('a complete copy is a stored fact', () => {
  /** A first copy whose third page meets a server failure, on a device of its own. */
  async function copiaInterrompida() {
    const a = await novoAparelho(suite.demo.apiBase);
    falharNaTerceiraPagina(a);
    await a.sync.iniciar(await entrar(a.api, TECNICO));
    await ociosa(a.sync);
    expect(a.sync.ultimoErro?.status).toBe(500);
    await a.sync.encerrar(false);
    return a;
  }

  /** The app started again over the same file: a new engine, the stored sign-in. */
  async function reiniciar(fabrica: Aparelho['fabrica']) {
    // Passing the first device's `fabrica` is what makes the new engine open the same stored data.
    const b = await novoAparelho(suite.demo.apiBase, fabrica);
    await b.sync.iniciar(await entrar(b.api, TECNICO));
    return b;
  }

  it('a first copy interrupted midway is still incomplete after a restart, and resumes showing its progress', async () => {
    await suite.painel.config({ contar_restantes: true });
    const a = await copiaInterrompida();
    // Two pages were applied before the failure, and their rows outlive the closed engine.
    expect(await contar(a.banco, 'SELECT COUNT(*) FROM acervo')).toBe(1000);

    const b = await reiniciar(a.fabrica);
    expect(b.sync.temCopia).toBe(false);
    // Listening only after `iniciar` has returned still has to catch the entry with 1000, so the
    // start must not wait for the pull.
    const retomada = await anunciados(b.sync, () => ociosa(b.sync));
    expect(retomada.slice(1)).toEqual([
      { recebidos: 1000, restantes: null },
      { recebidos: 1200, restantes: 0 },
      null,
    ]);
    expect(b.sync.temCopia).toBe(true);
    await b.sync.encerrar(false);

    // A third start shows that completeness is read from what is stored, not remembered by the
    // engine that finished the download.
    const c = await reiniciar(a.fabrica);
    expect(c.sync.temCopia).toBe(true);
    await ociosa(c.sync);
    await c.sync.encerrar(false);
  });

  it('a copy stored with its cursor and no marker (by an earlier version) counts as complete', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    await a.sync.encerrar(false);
    expect(await contar(a.banco, "SELECT COUNT(*) FROM kv WHERE k = 'copia_incompleta'")).toBe(0);
    const b = await reiniciar(a.fabrica);
    expect(b.sync.temCopia).toBe(true);
    expect(await anunciados(b.sync, () => ociosa(b.sync))).toEqual([null]);
    await b.sync.encerrar(false);
  });
});
