import { ehObjeto, type ObjetoJson } from '../../models/json';
import { ChangeNotifier } from '../../state/notificador';

/** One page request: the query parameters of "/reserva/portarias"; gives the decoded answer. */
export type BuscarPortarias = (query: Record<string, unknown>) => Promise<Record<string, unknown>>;

export const POR_PAGINA = 30;
export const ESPERA_BUSCA_MS = 400;
/** The next page is asked for once less than this much of the list is left below the view. */
export const DISTANCIA_DO_FIM_PX = 600;

function numero(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : null;
}

/**
 * The state of the ordinances list: pages appended as the user scrolls, restarted from page 1
 * when the search or the year changes. A generation number drops the answers of a list that
 * has been restarted (or closed) since its request left.
 */
export class ListaPortarias extends ChangeNotifier {
  _itens: ObjetoJson[] = [];
  _busca = '';
  _ano: number | null = null;
  _pagina = 0;
  _ultimaPagina: number | null = null;
  _total: number | null = null;
  _carregando = false;
  _erro: unknown = null;
  _geracao = 0;
  private _espera: ReturnType<typeof setTimeout> | null = null;
  private _aberta = true;

  constructor(private readonly _buscar: BuscarPortarias) {
    super();
  }

  /** The screen appeared: loads the first page (again, after a `descartar`). */
  iniciar(): void {
    this._aberta = true;
    this._recomecar();
  }

  /** The scroll position changed: `restante` is how much of the list lies below the view. */
  aoRolar(restante: number): void {
    if (restante < DISTANCIA_DO_FIM_PX) void this._maisUma();
  }

  /** Every keystroke restarts the wait; the search runs once typing pauses. */
  digitar(texto: string): void {
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = setTimeout(() => {
      this._espera = null;
      this._busca = texto.trim();
      this._recomecar();
    }, ESPERA_BUSCA_MS);
  }

  /** A year chosen on the sheet, or null for every year. */
  escolherAno(ano: number | null): void {
    this._ano = ano;
    this._recomecar();
  }

  _recomecar(): void {
    this._geracao++;
    this._itens = [];
    this._pagina = 0;
    this._ultimaPagina = null;
    this._total = null;
    this._erro = null;
    this._carregando = false;
    this._mudou();
    void this._maisUma();
  }

  async _maisUma(): Promise<void> {
    if (!this._aberta || this._carregando) return;
    if (this._ultimaPagina !== null && this._pagina >= this._ultimaPagina) return;
    const g = this._geracao;
    this._carregando = true;
    this._erro = null;
    this._mudou();
    const vale = () => this._aberta && g === this._geracao;
    try {
      const resposta = await this._buscar({
        search: this._busca,
        ano: this._ano,
        page: this._pagina + 1,
        per_page: POR_PAGINA,
      });
      if (vale()) {
        const lista = Array.isArray(resposta.data) ? resposta.data.filter(ehObjeto) : [];
        const meta = ehObjeto(resposta.meta) ? resposta.meta : {};
        this._itens = [...this._itens, ...lista];
        this._pagina = numero(meta.current_page) ?? this._pagina + 1;
        this._ultimaPagina = numero(meta.last_page) ?? this._pagina;
        this._total = numero(meta.total);
      }
    } catch (e) {
      if (vale()) this._erro = e;
    }
    if (vale()) {
      this._carregando = false;
      this._mudou();
    }
  }

  /** The screen closed: no timer left behind, late answers ignored until `iniciar`. */
  descartar(): void {
    this._aberta = false;
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = null;
  }

  private _mudou(): void {
    this.notifyListeners();
  }
}
