/**
 * The pull phase: the server's change feed, page by page after the stored cursor, each page
 * written with its cursor in one transaction and the unsent changes laid over it again.
 */
import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AcervoItem } from '../models/acervo_item';
import { ErroFormato, ehObjeto, type ObjetoJson } from '../models/json';
import type { ComandoSql, ExecutorSql } from '../platform/sql';
import {
  apagarCopiaDoServidor,
  comandosDaPagina,
  condicaoDaPaginaSimples,
  lerKvEm,
  linhasDoServidor,
  reaplicarFila,
} from './sync_copia';
import { ErroRegistroIlegivel } from './sync_falha';
import { itensEmConflito, renovarCopiaDeConflito } from './sync_fila';
import { _Cancelado, type MotorSync } from './sync_motor';

const TAMANHO_PAGINA = 500;

/** The feed's page after `cursor`, as the pull asks for it. */
export function pedirPagina(api: ApiClient, cursor: string | null): Promise<ObjetoJson> {
  return api.getJson('/reserva/sync', { query: { cursor, limit: TAMANHO_PAGINA } });
}

/** One page of the change feed as the pull reads it. */
export interface Pagina {
  itens: AcervoItem[];
  removidos: number[];
  cursor: string | null;
  haMais: boolean;
  /** Changes after this page, when the server tells ("meta"."restantes", optional). */
  restantes: number | null;
}

/**
 * Pipelined: page n+1 is asked for as soon as page n is read, while the pages before it are
 * written, so the feed's exchanges overlap the writes (`PaginasAdiante`). Writes stay in order,
 * each page with its cursor; pages asked for ahead are dropped whenever one before them is not
 * applied (a failure, a stop, a fresh copy asked for meanwhile), so nothing is ever written after
 * a page that was not.
 *
 * A download of a copy not yet complete (from the start, or resumed) writes without the
 * indexes, which cost more kept up to date row by row than built once. They are built after the
 * run, while the screens may already read the copy (the same answers without them, only
 * slower; the home's figures are worked out in one pass that needs none).
 */
export async function puxar(m: MotorSync, geracao: number): Promise<void> {
  await m.db.db;
  const cursor = await m.db.lerKv('cursor');
  const doInicio = cursor === null;
  // A copy not yet complete shows how far it is; one resumed after an interruption counts what
  // it already holds.
  let recebidos: number | null = null;
  if (doInicio) recebidos = 0;
  else if (!m.temCopia()) recebidos = await linhasDoServidor(await m.db.db);
  if (recebidos !== null) m.progresso({ recebidos, restantes: null });
  try {
    // A copy not yet complete also goes without the list indexes until its last page.
    await puxarPaginas(m, geracao, cursor, recebidos !== null, (pagina) => {
      if (recebidos === null) return;
      recebidos += pagina.itens.length;
      m.progresso({ recebidos, restantes: pagina.haMais ? pagina.restantes : 0 });
    });
  } finally {
    if (recebidos !== null) m.progresso(null);
  }
}

async function puxarPaginas(
  m: MotorSync,
  geracao: number,
  inicial: string | null,
  semIndices: boolean,
  aoAplicar: (pagina: Pagina) => void,
): Promise<void> {
  let cursor = inicial;
  const adiante = new PaginasAdiante((c) => m.paginaAdiantada(c) ?? pedirPagina(m.api, c));
  // The first page is on its way while the database gets ready for the download.
  adiante.seguir(cursor);
  // The pages being written. The next pages' batch goes to the engine before this one's outcome
  // is back, so the engine does not wait for this thread between pages: its condition (the
  // cursor these pages leave) keeps it from writing anything unless these were written.
  let gravando: PaginasEnviadas | null = null;
  try {
    if (semIndices) {
      await m.db.removerIndices();
      await m.db.esperarODisco(false);
    } else {
      // Into a full copy each page changes pages of every index: copied back once for many.
      await m.db.logLongo(true);
    }
    for (;;) {
      m.checar(geracao);
      let seguinte: PaginasEnviadas | null = null;
      let falha: unknown = null;
      if (gravando === null || ultimaDe(gravando).haMais) {
        try {
          const grupo = [await adiante.proxima()];
          // Pages already read behind it join its batch: one commit for all of them, which is
          // what a page write mostly waits for when the writes fall behind the feed.
          for (let pronta = adiante.pronta(); pronta !== null; pronta = adiante.pronta()) {
            grupo.push(pronta);
            if (!pronta.pagina.haMais) break;
          }
          m.checar(geracao);
          seguinte = enviarPaginas(m, geracao, grupo);
        } catch (e) {
          if (e instanceof _Cancelado) throw e;
          // Reported once the pages before it are written: it comes after them.
          falha = e;
        }
      }
      if (gravando !== null) {
        const { preparadas } = gravando;
        const aplicadas = await concluirPaginas(m, geracao, gravando);
        gravando = null;
        for (const { pagina } of preparadas.slice(0, aplicadas)) {
          aoAplicar(pagina);
          cursor = pagina.cursor;
        }
        if (aplicadas < preparadas.length) {
          // A fresh copy was asked for meanwhile: go on from the cursor it left (what was sent
          // after these pages cannot have been written).
          cursor = await m.db.lerKv('cursor');
          adiante.seguir(cursor);
          continue;
        }
        if (!preparadas[preparadas.length - 1]!.pagina.haMais) break;
      }
      if (falha !== null) {
        if (falha instanceof ApiException && falha.code === 'invalid_cursor' && cursor) {
          await recomecar(m, geracao);
          cursor = null;
          adiante.seguir(cursor);
          continue;
        }
        throw falha;
      }
      gravando = seguinte;
    }
  } finally {
    adiante.parar();
    // The writes after the download's pages wait for the disk again; the next commit also
    // makes the pages before it durable.
    // A failure here is the database's: the one that ended the pull, if any, is the one to tell.
    if (semIndices) await m.db.esperarODisco(true).catch(() => undefined);
    else await m.db.logLongo(false).catch(() => undefined);
  }
  if (semIndices) {
    m.checar(geracao);
    m.indexarAoFim();
  }
}

/** A page read and turned into its batch, with the cursor it was asked after. */
interface PaginaPreparada {
  enviado: string | null;
  pagina: Pagina;
  comandos: ComandoSql[];
}

/** Pages asked for and read ahead of the one being written, at most this many in all. */
const PAGINAS_ADIANTE = 3;

/**
 * The feed read ahead of the writes: each page is asked for as soon as the one before it is read
 * (and turned into its batch), up to `PAGINAS_ADIANTE` pages not yet written, so neither the
 * server nor the database waits for the other. `proxima` gives them in order; a failure of one
 * (the request, or a record it cannot read) is given in its turn, after the pages before it.
 * `seguir` starts again after another cursor and `parar` ends it: pages still coming are dropped
 * unread (the failure of one of them is not the one to report).
 */
class PaginasAdiante {
  private _fila: PaginaPedida[] = [];
  /** The cursor to ask after once a page is taken, when the chain stopped at the limit. */
  private _retido: { vez: number; cursor: string | null } | null = null;
  private _vez = 0;

  constructor(private readonly _pedir: (cursor: string | null) => Promise<ObjetoJson>) {}

  seguir(cursor: string | null): void {
    this.parar();
    this._pedirApos(cursor);
  }

  parar(): void {
    this._vez++;
    this._fila = [];
    this._retido = null;
  }

  async proxima(): Promise<PaginaPreparada> {
    const proxima = this._fila[0];
    if (proxima === undefined) throw new Error('no page asked for');
    const vez = this._vez;
    try {
      return await proxima.promessa;
    } finally {
      if (vez === this._vez) this._tirar();
    }
  }

  /** The next page, taken at once, when it is already read and turned into its batch; else null. */
  pronta(): PaginaPreparada | null {
    const pronta = this._fila[0]?.pronta ?? null;
    if (pronta !== null) this._tirar();
    return pronta;
  }

  private _tirar(): void {
    this._fila.shift();
    const retido = this._retido;
    if (retido !== null && retido.vez === this._vez) {
      this._retido = null;
      this._pedirApos(retido.cursor);
    }
  }

  private _pedirApos(enviado: string | null): void {
    const vez = this._vez;
    const pedida: PaginaPedida = { promessa: Promise.resolve(null as never), pronta: null };
    pedida.promessa = this._pedir(enviado).then(async (resposta) => {
      // The next page is asked for before this one's records are read: the feed is a chain of
      // requests, each after the cursor of the one before, and this keeps the chain short. If
      // this page turns out unreadable, the next is dropped with it.
      const { cursor, haMais } = lerPosicao(resposta);
      if (haMais && vez === this._vez) {
        if (this._fila.length < PAGINAS_ADIANTE) {
          this._pedirApos(cursor);
          // The request goes out only once the client's own awaits have run: reading the
          // records here first held every request back by a page's worth of work.
          await outraTarefa();
        } else this._retido = { vez, cursor };
      }
      const pagina = lerPagina(resposta);
      const comandos = comandosDaPagina(pagina.itens, pagina.removidos, {
        enviado,
        novo: pagina.cursor,
        haMais: pagina.haMais,
      });
      pedida.pronta = { enviado, pagina, comandos };
      return pedida.pronta;
    });
    // Dropped unread when a page before it fails or the pull stops.
    pedida.promessa.catch(() => undefined);
    this._fila.push(pedida);
  }
}

/** Resolves in a later task of the event loop, after the microtasks queued before it. */
function outraTarefa(): Promise<void> {
  return new Promise((fim) => setTimeout(fim, 0));
}

/** A page asked for: its outcome, and the page itself once it is read. */
interface PaginaPedida {
  promessa: Promise<PaginaPreparada>;
  pronta: PaginaPreparada | null;
}

/**
 * The server no longer honours the cursor: download everything again, keeping the records created
 * on the device (and every entry, re-applied by the first page).
 */
async function recomecar(m: MotorSync, geracao: number): Promise<void> {
  await m.escrever(geracao, async (tx) => {
    await apagarCopiaDoServidor(tx);
    await m.db.gravarKv('cursor', null, tx);
  });
  m.mudou();
}

/**
 * A body of the wrong shape, or one record in it, fails the whole page before anything is written:
 * the cursor stays before it and the run reports it. A record the app cannot read is not skipped,
 * so that it is seen and fixed at the source rather than missing from the copy unnoticed.
 */
export function lerPagina(resposta: ObjetoJson): Pagina {
  const data = ehObjeto(resposta.data) ? resposta.data : {};
  const meta = ehObjeto(resposta.meta) ? resposta.meta : {};
  return {
    itens: lerItens(data.items),
    removidos: lerIds(data.deleted_ids),
    ...lerPosicao(resposta),
    restantes: contagemOpcional(meta.restantes),
  };
}

/** Where a page leaves the feed: its cursor, and whether another page follows. */
function lerPosicao(resposta: ObjetoJson): { cursor: string | null; haMais: boolean } {
  const meta = ehObjeto(resposta.meta) ? resposta.meta : {};
  return {
    cursor: meta.cursor === null || meta.cursor === undefined ? null : String(meta.cursor),
    haMais: meta.has_more === true,
  };
}

/** An optional count: a whole number from 0 up, anything else as if absent. */
function contagemOpcional(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isSafeInteger(valor) && valor >= 0 ? valor : null;
}

/** Pages in turn whose one batch has gone to the engine, and that batch's outcome. */
interface PaginasEnviadas {
  preparadas: PaginaPreparada[];
  gravada: Promise<boolean>;
}

function ultimaDe(enviadas: PaginasEnviadas): Pagina {
  return enviadas.preparadas[enviadas.preparadas.length - 1]!.pagina;
}

/**
 * Sends the pages' batch, guarded: with an empty outbox (as in a first download) and the stored
 * cursor still the one the first page was asked after, their whole transaction is this one
 * request (each page's statements in turn, so the cursor stored is the last one's).
 */
function enviarPaginas(m: MotorSync, geracao: number, preparadas: PaginaPreparada[]): PaginasEnviadas {
  const comandos = preparadas.length === 1 ? preparadas[0]!.comandos : preparadas.flatMap((p) => p.comandos);
  const gravada = m.escreverSe(geracao, condicaoDaPaginaSimples(preparadas[0]!.enviado), comandos);
  // Dropped unheard when a page before them is not written.
  gravada.catch(() => undefined);
  return { preparadas, gravada };
}

/**
 * The pages are written, each with its cursor, in one transaction; how many of them were (in
 * order). When the guarded batch did not run (unsent changes to lay over, conflicts to renew, or
 * a cursor that moved), each page is written step by step in a transaction of its own, unless
 * the stored cursor is no longer the one it was asked after (then it and those after it are not).
 * The same transaction marks a download from the start as under way, and its last page marks the
 * copy complete.
 */
async function concluirPaginas(m: MotorSync, geracao: number, enviadas: PaginasEnviadas): Promise<number> {
  const { preparadas } = enviadas;
  const mudou = (p: PaginaPreparada) => p.pagina.itens.length > 0 || p.pagina.removidos.length > 0;
  if (await enviadas.gravada) {
    if (preparadas.some(mudou)) m.mudou();
    return preparadas.length;
  }
  for (const [i, preparada] of preparadas.entries()) {
    const { enviado, pagina, comandos } = preparada;
    const aplicada = await m.escrever(geracao, async (tx) => {
      if ((await lerKvEm(tx, 'cursor')) !== enviado) return false;
      await tx.lote(comandos);
      if (mudou(preparada)) {
        await renovarCopiasDeConflito(tx, pagina.itens, pagina.removidos);
        await reaplicarFila(tx, m.agoraIso());
      }
      return true;
    });
    if (!aplicada) return i;
    if (mudou(preparada)) m.mudou();
  }
  return preparadas.length;
}

function lerItens(valor: unknown): AcervoItem[] {
  if (valor === null || valor === undefined) return [];
  if (!Array.isArray(valor)) throw new ErroFormato('items');
  return valor.map((v) => {
    if (!ehObjeto(v)) throw new ErroRegistroIlegivel(null, 'items');
    try {
      return AcervoItem.fromJson(v);
    } catch (e) {
      if (!(e instanceof ErroFormato)) throw e;
      // Named by its id, so staff can find it on the panel; its values are not repeated.
      throw new ErroRegistroIlegivel(
        typeof v.id === 'number' && Number.isSafeInteger(v.id) ? v.id : null,
        e.membro,
      );
    }
  });
}

function lerIds(valor: unknown): number[] {
  if (valor === null || valor === undefined) return [];
  if (!Array.isArray(valor)) throw new ErroFormato('deleted_ids');
  return valor.map((v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new ErroFormato('deleted_ids');
    return Math.trunc(v);
  });
}

/**
 * A conflict keeps the server's copy for the comparison and for "keep the server's": it follows
 * the server's later changes, so settling it never brings back an older state. A record removed
 * for good loses its copy; settling then asks the server, which says it is gone.
 */
async function renovarCopiasDeConflito(
  tx: ExecutorSql,
  itens: readonly AcervoItem[],
  removidos: readonly number[],
): Promise<void> {
  const emConflito = await itensEmConflito(tx);
  if (emConflito.size === 0) return;
  for (const item of itens) {
    if (!emConflito.has(item.id)) continue;
    await renovarCopiaDeConflito(tx, item.id, { item: JSON.stringify(item.toJson()), versao: item.version });
  }
  for (const id of removidos) {
    if (emConflito.has(id)) await renovarCopiaDeConflito(tx, id, { item: null, versao: null });
  }
}
