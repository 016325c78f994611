import {
  type AcervoLocal,
  type FiltroAcervo,
  type IdsDaLista,
  type InicioDaLista,
  LINHAS_DO_INICIO,
} from '../../data/acervo_local';
import type { AcervoItem } from '../../models/acervo_item';
import { NotificadorDeEstado } from '../../state/notificador';
import { TAMANHO_BLOCO } from './janela';

/** The reads of the local copy a list screen makes. */
export type LeitorDaLista = Pick<
  AcervoLocal,
  'inicioDaLista' | 'idsDaLista' | 'itensPorId' | 'caixasDaLista'
>;

export interface EstadoCarga {
  /** The ids and row shapes shown: only the first rows' while the whole list is on the way. */
  readonly lista: IdsDaLista;
  /** Records of the list's first block, already read; null when the list reads them itself. */
  readonly primeiros: readonly AcervoItem[] | null;
  /** The header's box count, known with the whole list; null before. */
  readonly caixas: number | null;
  /** Why the whole list could not be read after its first rows were shown; null otherwise. */
  readonly erro: unknown;
}

interface ListaInteira {
  lista: IdsDaLista;
  caixas: number;
}

async function lerInteira(acervo: LeitorDaLista, filtro: FiltroAcervo): Promise<ListaInteira> {
  const lista = await acervo.idsDaLista(filtro);
  return { lista, caixas: lista.caixas ?? (await acervo.caixasDaLista(filtro)) };
}

/** Two reads of one list agree on its first block: the records read for one serve the other. */
function mesmoInicio(lista: IdsDaLista, itens: readonly AcervoItem[]): boolean {
  const n = Math.min(lista.ids.length, TAMANHO_BLOCO);
  return itens.length === n && itens.every((item, i) => item.id === lista.ids[i]);
}

/**
 * One load of a list screen, for one filter. A list that opens at its top, where its order's
 * index gives the first rows on their own, shows those as soon as they are read; the whole list
 * and its box count are read behind them and take their place in this load's state. A newer
 * load is a new object, so nothing that arrives for this one can show in it.
 */
export class CargaLista extends NotificadorDeEstado<EstadoCarga> {
  private constructor(
    private readonly _acervo: LeitorDaLista,
    readonly filtro: FiltroAcervo,
    estado: EstadoCarga,
  ) {
    super(estado);
  }

  /**
   * Reads the list. `doTopo`: it opens at its top (a new filter), so the first block of records
   * is read with it; a failed read of those rows is left to the list, which reads them again.
   */
  static async ler(acervo: LeitorDaLista, filtro: FiltroAcervo, doTopo: boolean): Promise<CargaLista> {
    const primeiros = doTopo ? await acervo.inicioDaLista(filtro, TAMANHO_BLOCO) : null;
    if (primeiros !== null) {
      const carga = new CargaLista(acervo, filtro, {
        lista: primeiros,
        primeiros: primeiros.itens,
        caixas: null,
        erro: null,
      });
      // Asked for only now: its answer, long to unpack, would otherwise reach the page just
      // before the first rows are drawn and hold them back.
      carga._completar(lerInteira(acervo, filtro));
      return carga;
    }
    const { lista, caixas } = await lerInteira(acervo, filtro);
    const itens =
      doTopo && lista.ids.length > 0
        ? await acervo.itensPorId(lista.ids.slice(0, TAMANHO_BLOCO)).catch(() => null)
        : null;
    return new CargaLista(acervo, filtro, { lista, primeiros: itens, caixas, erro: null });
  }

  /**
   * The load of a list whose first rows were read before (`inicio`, its first rows as
   * `inicioDaLista` gives them): they show at once, without asking the database; the whole list
   * is read behind them. Null when they are fewer than the first block and the list may be longer.
   */
  static comInicio(acervo: LeitorDaLista, filtro: FiltroAcervo, inicio: InicioDaLista): CargaLista | null {
    if (LINHAS_DO_INICIO < TAMANHO_BLOCO && inicio.ids.length >= LINHAS_DO_INICIO) return null;
    const n = Math.min(inicio.ids.length, TAMANHO_BLOCO);
    const carga = new CargaLista(acervo, filtro, {
      lista: { ids: inicio.ids.slice(0, n), formas: inicio.formas.slice(0, n) },
      primeiros: inicio.itens.slice(0, n),
      caixas: null,
      erro: null,
    });
    carga._completar(lerInteira(acervo, filtro));
    return carga;
  }

  /** After a failed read of the whole list: reads it again. */
  lerDeNovo(): void {
    if (this.estado.erro === null) return;
    this.publicar({ erro: null });
    this._completar(lerInteira(this._acervo, this.filtro));
  }

  private _completar(inteira: Promise<ListaInteira>): void {
    inteira.then(
      ({ lista, caixas }) => {
        const { primeiros } = this.estado;
        // A write between the two reads may have changed the first rows: then they are read again.
        const mantidos = primeiros !== null && mesmoInicio(lista, primeiros) ? primeiros : null;
        this.publicar({ lista, caixas, primeiros: mantidos });
      },
      (erro: unknown) => this.publicar({ erro }),
    );
  }
}
