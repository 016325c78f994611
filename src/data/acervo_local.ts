import { AcervoItem, ehChaveAcervo } from '../models/acervo_item';
import type { BancoSql, LinhaSql, ListaSql, ValorSql } from '../platform/sql';
import { interpretarFiltroCaixa, normalizar, numeroDaCaixa } from '../util/texto';
import {
  colunasItem,
  faltouIndice,
  type LocalDb,
  ordensAcervo,
  sqlChaveCaixa,
  sqlChaveCaixaRapida,
  sqlComObservacao,
  sqlForma,
  sqlFormaRapida,
} from './local_db';

/** Archive status of a list. */
export class StatusFiltro {
  static readonly ativos = new StatusFiltro('ativos');
  static readonly arquivados = new StatusFiltro('arquivados');
  static readonly todos = new StatusFiltro('todos');
  static readonly valores: readonly StatusFiltro[] = [
    StatusFiltro.ativos,
    StatusFiltro.arquivados,
    StatusFiltro.todos,
  ];

  private constructor(readonly nome: 'ativos' | 'arquivados' | 'todos') {}
}

/** Sort order of a list, with its label and its exact ORDER BY clause. */
export class OrdemAcervo {
  static readonly caixa = new OrdemAcervo('caixa', 'Nº da caixa', ordensAcervo.caixa);
  static readonly projeto = new OrdemAcervo('projeto', 'Projeto', ordensAcervo.projeto);
  static readonly sitio = new OrdemAcervo('sitio', 'Sítio', ordensAcervo.sitio);
  static readonly recentes = new OrdemAcervo('recentes', 'Alterados por último', ordensAcervo.recentes);
  static readonly valores: readonly OrdemAcervo[] = [
    OrdemAcervo.caixa,
    OrdemAcervo.projeto,
    OrdemAcervo.sitio,
    OrdemAcervo.recentes,
  ];

  private constructor(
    readonly nome: 'caixa' | 'projeto' | 'sitio' | 'recentes',
    readonly rotulo: string,
    readonly orderBy: string,
  ) {}
}

/** The fields with exact filters and facet lists, in their order. */
export const camposFaceta = ['projeto', 'sitio', 'setor_area', 'vestigios'] as const;
export type CampoFaceta = (typeof camposFaceta)[number];

/** The value of an exact filter that selects records whose field is not informed. */
export const VAZIO = '__vazio__';

function ehCampoFaceta(campo: string): campo is CampoFaceta {
  return (camposFaceta as readonly string[]).includes(campo);
}

/** The criteria of a collection list; immutable, every change makes a copy. */
export class FiltroAcervo {
  readonly q: string;
  readonly caixa: string;
  readonly exatos: Readonly<Record<string, string>>;
  readonly status: StatusFiltro;
  readonly comObservacao: boolean;
  readonly ordem: OrdemAcervo;

  constructor(
    opcoes: {
      q?: string;
      caixa?: string;
      exatos?: Readonly<Record<string, string>>;
      status?: StatusFiltro;
      comObservacao?: boolean;
      ordem?: OrdemAcervo;
    } = {},
  ) {
    this.q = opcoes.q ?? '';
    this.caixa = opcoes.caixa ?? '';
    this.exatos = Object.freeze({ ...(opcoes.exatos ?? {}) });
    this.status = opcoes.status ?? StatusFiltro.ativos;
    this.comObservacao = opcoes.comObservacao ?? false;
    this.ordem = opcoes.ordem ?? OrdemAcervo.caixa;
  }

  copyWith(
    opcoes: {
      q?: string;
      caixa?: string;
      exatos?: Readonly<Record<string, string>>;
      status?: StatusFiltro;
      comObservacao?: boolean;
      ordem?: OrdemAcervo;
    } = {},
  ): FiltroAcervo {
    return new FiltroAcervo({
      q: opcoes.q ?? this.q,
      caixa: opcoes.caixa ?? this.caixa,
      exatos: opcoes.exatos ?? this.exatos,
      status: opcoes.status ?? this.status,
      comObservacao: opcoes.comObservacao ?? this.comObservacao,
      ordem: opcoes.ordem ?? this.ordem,
    });
  }

  /** A copy with `campo` filtered by `valor`, or without that filter when `valor` is null. */
  comValor(campo: string, valor: string | null): FiltroAcervo {
    const exatos: Record<string, string> = { ...this.exatos };
    if (valor === null) delete exatos[campo];
    else exatos[campo] = valor;
    return this.copyWith({ exatos });
  }

  /** How many filters are on (the search text does not count), for the filter button's badge. */
  get ativos(): number {
    return (
      Object.keys(this.exatos).length +
      (this.caixa.trim() !== '' ? 1 : 0) +
      (this.status !== StatusFiltro.ativos ? 1 : 0) +
      (this.comObservacao ? 1 : 0)
    );
  }
}

export interface Faceta {
  /** Trimmed value; null for records where the field is not informed. */
  valor: string | null;
  registros: number;
  /** Distinct non-blank box labels among those records. */
  caixas: number;
}

export interface GrupoResumo extends Faceta {
  cmin: number | null;
  cmax: number | null;
}

export interface ResumoAcervo {
  registros: number;
  caixas: number;
  projetos: number;
  sitios: number;
  tipos: number;
  arquivados: number;
  porProjeto: GrupoResumo[];
  porVestigio: GrupoResumo[];
}

function distintos(valores: (string | null)[]): string[] {
  const vistos = new Set<string>();
  for (const v of valores) {
    const t = (v ?? '').trim();
    if (t !== '') vistos.add(t);
  }
  return [...vistos];
}

/** One storage box and its active records, in list order. */
export class CaixaResumo {
  constructor(
    readonly caixa: string,
    readonly itens: readonly AcervoItem[],
  ) {}

  get vestigios(): string[] {
    return distintos(this.itens.map((i) => i.vestigios));
  }
  get sitios(): string[] {
    return distintos(this.itens.map((i) => i.sitio));
  }
  get projetos(): string[] {
    return distintos(this.itens.map((i) => i.projeto));
  }
  get setores(): string[] {
    return distintos(this.itens.map((i) => i.setorArea));
  }
}

/** The ids of a list in order, with each row's shape (`FORMA_*` bits), read without the records. */
export interface IdsDaLista {
  readonly ids: readonly number[];
  readonly formas: Uint8Array;
  /** `caixasDaLista` of the same list, where it was counted in the same pass as the ids. */
  readonly caixas?: number;
}

/** The first records of a list (see `inicioDaLista`), with their ids and row shapes. */
export interface InicioDaLista extends IdsDaLista {
  readonly itens: readonly AcervoItem[];
}

/** A box of the boxes list: its label trimmed as shown, and its record count. */
export interface CaixaContada {
  readonly caixa: string;
  readonly registros: number;
}

/** LIKE pattern for a word matched literally anywhere: backslash first, then % and _. */
function padraoLike(palavra: string): string {
  return `%${palavra.replaceAll('\\', '\\\\').replaceAll('%', '\\%').replaceAll('_', '\\_')}%`;
}

function numero(v: ValorSql | undefined): number {
  return typeof v === 'number' ? v : Number(v ?? 0);
}

function numeroOuNulo(v: ValorSql | undefined): number | null {
  return v === null || v === undefined ? null : Number(v);
}

function textoOuNulo(v: ValorSql | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

/**
 * One row per distinct non-blank value of `expressao` over the records of `condicao`: the groups
 * stream along an index that begins with the expression instead of sorting every value (the
 * value itself is not selected, which would read it from the row).
 */
function gruposDe(expressao: string, condicao: string): string {
  return `SELECT 1 FROM acervo WHERE ${condicao} AND ${expressao} <> '' GROUP BY ${expressao}`;
}

/** COUNT(DISTINCT NULLIF(TRIM(f), '')) over the active records, as a count of groups. */
function distintosAtivos(expressao: string): string {
  return `(SELECT COUNT(*) FROM (${gruposDe(expressao, 'deleted_at IS NULL')}))`;
}

/**
 * The box count of a list that only filters by status: the keys of the active and of the
 * archived records are grouped along their own indexes (the whole collection's are the union of
 * both), where COUNT(DISTINCT) would sort every row's key.
 */
function caixasDoStatus(status: StatusFiltro): string {
  const ativas = 'deleted_at IS NULL';
  const arquivadas = 'deleted_at IS NOT NULL';
  if (status !== StatusFiltro.todos)
    return `SELECT COUNT(*) AS n FROM (${gruposDe(sqlChaveCaixa, status === StatusFiltro.ativos ? ativas : arquivadas)})`;
  // Both indexes walked in key order, merged.
  const chaves = (condicao: string) =>
    `SELECT ${sqlChaveCaixa} FROM acervo WHERE ${condicao} AND ${sqlChaveCaixa} <> ''`;
  return `SELECT COUNT(*) AS n FROM (${chaves(ativas)} UNION ${chaves(arquivadas)})`;
}

/**
 * How a list statement hands over its ids and row shapes, read from a subquery of `id` and
 * `forma`: one number per row, the shape in its low three bits (one aggregate, not two).
 */
const IDS_COM_FORMAS = 'group_concat(id * 8 + forma) AS ids';
/** The same as two lists, for ids too large to carry their shape as one exact number. */
const IDS_E_FORMAS = "group_concat(id) AS ids, group_concat(forma, '') AS formas";
type SelecaoDeIds = typeof IDS_COM_FORMAS | typeof IDS_E_FORMAS;

/**
 * The ids and row shapes of a list from the one row its statement returns, only those `manter`
 * keeps when given; null when an id was too large for its shape beside it (then the statement
 * is asked again with `IDS_E_FORMAS`).
 */
function idsDe(lista: ListaSql | null | undefined, manter?: (id: number) => boolean): IdsDaLista | null {
  const valores = lista?.numeros ?? new Float64Array(0);
  const linha = lista?.linha;
  const formas = linha?.formas === undefined ? null : (textoOuNulo(linha.formas) ?? '');
  const n = valores.length;
  // Sized once and cut at the end: pushing 100,000 ids one by one costs about half again.
  const ids = new Array<number>(n);
  const bits = new Uint8Array(n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const v = valores[i]!;
    let id: number;
    let forma: number;
    if (formas !== null) {
      id = v;
      forma = formas.charCodeAt(i) - 48;
    } else {
      // Past 2^53 the number came back rounded.
      if (!Number.isSafeInteger(v)) return null;
      id = Math.floor(v / 8);
      forma = v - id * 8;
    }
    if (manter !== undefined && !manter(id)) continue;
    bits[k] = forma;
    ids[k++] = id;
  }
  ids.length = k;
  const lidos = { ids, formas: k === n ? bits : bits.slice(0, k) };
  return linha?.caixas === undefined ? lidos : { ...lidos, caixas: numero(linha.caixas) };
}

/**
 * Whether an id is among `marcados`: small ids are marked in a bitmap (a few bytes per marked id
 * at most), others kept in a set.
 */
function marcadorDe(marcados: Float64Array): (id: number) => boolean {
  let maior = -1;
  let pequenos = true;
  for (let i = 0; i < marcados.length; i++) {
    const id = marcados[i]!;
    if (!(id >= 0 && Number.isSafeInteger(id))) pequenos = false;
    else if (id > maior) maior = id;
  }
  if (pequenos && maior < Math.min(marcados.length * 64 + (1 << 20), 2 ** 31)) {
    const bits = new Uint32Array((maior >>> 5) + 1);
    for (let i = 0; i < marcados.length; i++) {
      const id = marcados[i]!;
      bits[id >>> 5]! |= 1 << (id & 31);
    }
    return (id) => id >= 0 && id <= maior && (bits[id >>> 5]! & (1 << (id & 31))) !== 0;
  }
  const conjunto = new Set<number>(marcados);
  return (id) => conjunto.has(id);
}

/**
 * How a list's ids are read. `indice`: along its order's index, which holds every row's shape
 * (no filter that needs the rows). `varredura`: a search or exact filter picks a scattered part
 * of the table, or the box filter a few boxes: the rows are read once, sorted, and their boxes
 * counted in the same pass. `marcados`: only the observation filter, which keeps much of the
 * table: its index gives the matching ids and their boxes, and the order's index, walked in
 * order, keeps those ids, which is cheaper than sorting them.
 */
type CaminhoLista = 'indice' | 'varredura' | 'marcados';

/** A list's box count worked out with its ids, and the database's change count at that moment. */
interface ContagemGuardada {
  readonly chave: string;
  readonly pronta: Promise<{ mudancas: number; caixas: number } | null>;
}

/** How many of the default list's first rows are kept with the home figures. */
export const LINHAS_DO_INICIO = 50;

/**
 * What the home screen shows, the default filter's facets and the default list's first rows, at
 * one revision of the records.
 */
export interface PainelAcervo {
  readonly revisao: string;
  readonly resumo: ResumoAcervo;
  readonly facetas: Record<CampoFaceta, Faceta[]>;
  /**
   * `inicioDaLista(new FiltroAcervo(), LINHAS_DO_INICIO)`: a tap on the whole collection shows
   * them without asking the database, which may be busy building an index.
   */
  readonly inicio: InicioDaLista;
}

/** A `PainelAcervo` as kept in kv: the first rows as the statement gave them. */
interface PainelGuardado extends Omit<PainelAcervo, 'inicio'> {
  readonly inicio: LinhaSql[];
}

function inicioDeLinhas(linhas: readonly LinhaSql[]): InicioDaLista {
  const itens = linhas.map(AcervoItem.fromRow);
  return { ids: itens.map((i) => i.id), formas: Uint8Array.from(linhas, (l) => numero(l.forma)), itens };
}

/** No search and no filter: the list the filter sheet opens on, whose facets are kept. */
function ehFiltroPadrao(f: FiltroAcervo): boolean {
  return (
    normalizar(f.q).trim() === '' &&
    f.caixa.trim() === '' &&
    f.status === StatusFiltro.ativos &&
    !f.comObservacao &&
    !Object.keys(f.exatos).some(ehCampoFaceta)
  );
}

/** The key of a list's box count: its WHERE text and arguments (order and plan do not change it). */
function chaveContagem(w: { sql: string; args: ValorSql[] }): string {
  return JSON.stringify([w.sql, w.args]);
}

/** One value's group as the single pass adds it up. */
interface Acumulado {
  registros: number;
  caixas: Set<string>;
  cmin: number | null;
  cmax: number | null;
}

/** Rows per statement of the single pass over the table. */
const LINHAS_POR_LEITURA = 2500;

/**
 * Texts compared as SQLite compares them: by code point (the order of their UTF-8 bytes, where
 * JavaScript's own comparison puts characters past U+FFFF before U+E000–U+FFFF), with NOCASE
 * folding ASCII letters only. NULL comes first.
 */
function compararSql(a: string | null, b: string | null, nocase: boolean): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (nocase) {
      if (x >= 65 && x <= 90) x += 32;
      if (y >= 65 && y <= 90) y += 32;
      if (x === y) continue;
    }
    return pesoDeOrdem(x) - pesoDeOrdem(y);
  }
  return a.length - b.length;
}

/** A UTF-16 unit's place in code point order: surrogates (past U+FFFF) after the rest. */
function pesoDeOrdem(u: number): number {
  return u >= 0xd800 && u <= 0xdfff ? u + 0x2000 : u >= 0xe000 ? u - 0x800 : u;
}

/**
 * The default list's order (`ordensAcervo.caixa`) without its last keys: box number, numbered
 * boxes first, then the trimmed label, where a blank label counts as none. A row that comes after
 * another here comes after it in the list too.
 */
function ordemAproximadaDaCaixa(
  aNum: number | null,
  aCaixa: string | null,
  bNum: number | null,
  bCaixa: string | null,
): number {
  if ((aNum === null) !== (bNum === null)) return aNum === null ? 1 : -1;
  if (aNum !== null && bNum !== null && aNum !== bNum) return aNum - bNum;
  return compararSql(aCaixa, bCaixa, false);
}

interface Candidata {
  readonly id: number;
  readonly num: number | null;
  readonly caixa: string | null;
}

/** Candidates past this many (a collection of few boxes): the first rows are read as a list reads them. */
const MAXIMO_DE_CANDIDATAS = 20_000;

/**
 * Picks, from active rows seen in any order, every row that may be among the default list's
 * first `n`: those not after the n-th by `ordemAproximadaDaCaixa`, ties included. The statement
 * over just these ids then gives the same first rows as over the whole table.
 */
class CandidatasDoInicio {
  private _linhas: Candidata[] = [];
  private _limite: Candidata | null = null;
  private _podarEm: number;
  private _demais = false;

  constructor(private readonly _n: number) {
    this._podarEm = 4 * _n;
  }

  somar(id: number, num: number | null, caixa: string | null): void {
    if (this._demais) return;
    const l = this._limite;
    if (l !== null && ordemAproximadaDaCaixa(num, caixa, l.num, l.caixa) > 0) return;
    this._linhas.push({ id, num, caixa });
    if (this._linhas.length >= this._podarEm) this._podar();
  }

  /** The candidates' ids; null when there were too many to be worth it. */
  ids(): number[] | null {
    this._podar();
    return this._demais ? null : this._linhas.map((c) => c.id);
  }

  private _podar(): void {
    if (this._demais || this._linhas.length <= this._n) return;
    this._linhas.sort((a, b) => ordemAproximadaDaCaixa(a.num, a.caixa, b.num, b.caixa));
    const l = this._linhas[this._n - 1]!;
    let fim = this._n;
    while (
      fim < this._linhas.length &&
      ordemAproximadaDaCaixa(this._linhas[fim]!.num, this._linhas[fim]!.caixa, l.num, l.caixa) <= 0
    )
      fim++;
    this._linhas.length = fim;
    this._limite = l;
    if (fim > MAXIMO_DE_CANDIDATAS) {
      this._demais = true;
      this._linhas = [];
    }
    // Many ties at the limit: pruned again only once as many more have come.
    this._podarEm = Math.max(4 * this._n, 2 * fim);
  }
}

/** `ORDER BY valor IS NULL, valor COLLATE NOCASE, valor`, the facets' order. */
function ordemDaFaceta(a: Faceta, b: Faceta): number {
  if ((a.valor === null) !== (b.valor === null)) return a.valor === null ? 1 : -1;
  return compararSql(a.valor, b.valor, true) || compararSql(a.valor, b.valor, false);
}

/** `ORDER BY registros DESC, valor COLLATE NOCASE`, the summary groups' order (ties by the text). */
function ordemDoResumo(a: GrupoResumo, b: GrupoResumo): number {
  return (
    b.registros - a.registros || compararSql(a.valor, b.valor, true) || compararSql(a.valor, b.valor, false)
  );
}

/** The kv key where the latest `PainelAcervo` is kept. */
const KV_PAINEL = 'painel_acervo';

/**
 * Every read of the local copy behind the collection screens. It never writes a record; it keeps
 * its latest home figures in kv, labelled with the revision they were worked out at.
 */
export class AcervoLocal {
  private _contagem: ContagemGuardada | null = null;
  private _calculando: { revisao: string; painel: Promise<PainelAcervo> } | null = null;

  constructor(private readonly _localDb: LocalDb) {}

  async listar(filtro: FiltroAcervo): Promise<AcervoItem[]> {
    const db = await this._localDb.db;
    const w = this._where(filtro);
    const linhas = await db.consultar(
      `SELECT ${colunasItem} FROM ${this._fonte(filtro)} WHERE ${w.sql} ORDER BY ${filtro.ordem.orderBy}`,
      w.args,
    );
    return linhas.map(AcervoItem.fromRow);
  }

  /**
   * The ids of `listar(filtro)`, in the same order, and each row's shape: what a long list needs
   * to place every row; the records themselves come in windows from `itensPorId`.
   */
  async idsDaLista(filtro: FiltroAcervo): Promise<IdsDaLista> {
    const db = await this._localDb.db;
    const w = this._where(filtro);
    const caminho = this._caminho(filtro);
    if (caminho === 'indice') {
      const ler = async (selecao: SelecaoDeIds) =>
        idsDe((await db.consultarListas([this._listaPeloIndice(filtro, w, selecao)]))[0]);
      return (await ler(IDS_COM_FORMAS)) ?? (await ler(IDS_E_FORMAS))!;
    }
    const leitura = this._idsComCaixas(db, filtro, w, caminho);
    // Kept before the answer comes, so a count asked meanwhile waits for this one.
    this._contagem = {
      chave: chaveContagem(w),
      pronta: leitura.then(
        (l) => ({ mudancas: l.mudancas, caixas: l.caixas }),
        () => null,
      ),
    };
    const { lista, caixas } = await leitura;
    return { ...lista, caixas };
  }

  /**
   * A list's ids and row shapes along its order's index, as one list of numbers: far cheaper to
   * hand over than one row per record.
   */
  private _listaPeloIndice(
    filtro: FiltroAcervo,
    w: { sql: string; args: ValorSql[] },
    selecao: SelecaoDeIds,
  ): { sql: string; params: ValorSql[] } {
    return {
      sql:
        `SELECT ${selecao} FROM ` +
        `(SELECT id, ${sqlForma} AS forma FROM acervo WHERE ${w.sql} ORDER BY ${filtro.ordem.orderBy})`,
      params: w.args,
    };
  }

  /**
   * The first `n` records of `listar(filtro)` with their row shapes, where the list's order index
   * gives them without reading the rest of the list (no search and no filter that needs the
   * rows); else null: then the whole list's ids cost hardly more than its first rows.
   */
  async inicioDaLista(filtro: FiltroAcervo, n: number): Promise<InicioDaLista | null> {
    if (this._caminho(filtro) !== 'indice') return null;
    return inicioDeLinhas(await this._linhasDoInicio(filtro, n));
  }

  /** The statement of `inicioDaLista`, over the rows of `ids` only when given. */
  private async _linhasDoInicio(
    filtro: FiltroAcervo,
    n: number,
    ids?: readonly number[],
  ): Promise<LinhaSql[]> {
    const db = await this._localDb.db;
    const w = this._where(filtro);
    const entre = ids === undefined ? '' : 'id IN (SELECT value FROM json_each(?)) AND ';
    return db.consultar(
      `SELECT ${colunasItem}, ${sqlForma} AS forma FROM acervo WHERE ${entre}${w.sql} ` +
        `ORDER BY ${filtro.ordem.orderBy} LIMIT ?`,
      [...(ids === undefined ? [] : [JSON.stringify(ids)]), ...w.args, n],
    );
  }

  /** How many distinct non-blank box labels (trimmed as shown) the records of a list have. */
  async caixasDaLista(filtro: FiltroAcervo): Promise<number> {
    const db = await this._localDb.db;
    const w = this._where(filtro);
    // Counted with the ids of the same list: still the answer while nothing has been written since.
    const guardada = this._contagem;
    if (guardada !== null && guardada.chave === chaveContagem(w)) {
      const contagem = await guardada.pronta;
      if (contagem !== null) {
        const [agora] = await db.consultar('SELECT total_changes() AS n');
        if (numero(agora?.n) === contagem.mudancas) return contagem.caixas;
      }
    }
    if (this._caminho(filtro) === 'indice') {
      const [linha] = await db.consultar(caixasDoStatus(filtro.status));
      return numero(linha?.n);
    }
    // The active records' keys are in their index; others are worked out from each row.
    const chave = filtro.status === StatusFiltro.ativos ? sqlChaveCaixa : sqlChaveCaixaRapida;
    const [linha] = await db.consultar(
      `SELECT COUNT(DISTINCT NULLIF(${chave}, '')) AS n FROM acervo WHERE ${w.sql}`,
      w.args,
    );
    return numero(linha?.n);
  }

  /** The ids, shapes and box count of a list read with its rows' help (see `CaminhoLista`). */
  private async _idsComCaixas(
    db: BancoSql,
    filtro: FiltroAcervo,
    w: { sql: string; args: ValorSql[] },
    caminho: 'varredura' | 'marcados',
  ): Promise<{ lista: IdsDaLista; caixas: number; mudancas: number }> {
    if (caminho === 'marcados') {
      try {
        const ler = (selecao: SelecaoDeIds) => this._marcados(db, filtro, w, selecao);
        return (await ler(IDS_COM_FORMAS)) ?? (await ler(IDS_E_FORMAS))!;
      } catch (e) {
        // The indexes are dropped while a first download runs: read the rows and sort them.
        if (!faltouIndice(e)) throw e;
      }
    }
    const ler = async (selecao: SelecaoDeIds) => {
      const [l] = await db.consultarListas([
        {
          sql:
            `SELECT ${selecao}, ` +
            "COUNT(DISTINCT NULLIF(chave, '')) AS caixas, total_changes() AS mudancas FROM " +
            `(SELECT id, ${sqlFormaRapida} AS forma, ${sqlChaveCaixaRapida} AS chave FROM ${this._fonte(filtro)} ` +
            `WHERE ${w.sql} ORDER BY ${filtro.ordem.orderBy})`,
          params: w.args,
        },
      ]);
      const lista = idsDe(l);
      return lista && { lista, caixas: numero(l?.linha.caixas), mudancas: numero(l?.linha.mudancas) };
    };
    return (await ler(IDS_COM_FORMAS)) ?? (await ler(IDS_E_FORMAS))!;
  }

  /**
   * The observation filter's list: the matching ids and their box count come from that filter's
   * own index, the order from the order's index over the status alone, and the list keeps the
   * marked ids in that order. Both in one request, so no write falls between them.
   */
  private async _marcados(
    db: BancoSql,
    filtro: FiltroAcervo,
    w: { sql: string; args: ValorSql[] },
    selecao: SelecaoDeIds,
  ): Promise<{ lista: IdsDaLista; caixas: number; mudancas: number } | null> {
    const marcados = `FROM acervo INDEXED BY acervo_observacao WHERE ${w.sql}`;
    const [m, l] = await db.consultarListas([
      {
        sql:
          `SELECT group_concat(id) AS ids, (SELECT COUNT(*) FROM (SELECT 1 ${marcados} AND ` +
          `${sqlChaveCaixa} <> '' GROUP BY ${sqlChaveCaixa})) AS caixas, total_changes() AS mudancas ` +
          marcados,
        params: [...w.args, ...w.args],
      },
      this._listaPeloIndice(filtro, this._where(filtro.copyWith({ comObservacao: false })), selecao),
    ]);
    const lista = idsDe(l, marcadorDe(m?.numeros ?? new Float64Array(0)));
    if (lista === null) return null;
    return {
      lista,
      caixas: numero(m?.linha.caixas),
      mudancas: numero(m?.linha.mudancas),
    };
  }

  private _caminho(filtro: FiltroAcervo): CaminhoLista {
    if (normalizar(filtro.q).trim() !== '' || Object.keys(filtro.exatos).length > 0) return 'varredura';
    if (filtro.caixa.trim() !== '') return 'varredura';
    return filtro.comObservacao ? 'marcados' : 'indice';
  }

  /** The records with these ids, in the order given; ids no longer stored are left out. */
  async itensPorId(ids: readonly number[]): Promise<AcervoItem[]> {
    if (ids.length === 0) return [];
    const db = await this._localDb.db;
    const linhas = await db.consultar(
      `SELECT ${colunasItem} FROM acervo WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    const porId = new Map<number, AcervoItem>();
    for (const l of linhas) {
      const item = AcervoItem.fromRow(l);
      porId.set(item.id, item);
    }
    return ids.flatMap((id) => porId.get(id) ?? []);
  }

  /**
   * The boxes of `caixas(filtro)`, in the same order, with their record counts, grouped in SQL
   * along the box order; the records of the boxes on screen come from `detalhesDasCaixas`.
   */
  async caixasContadas(filtro: FiltroAcervo): Promise<CaixaContada[]> {
    const db = await this._localDb.db;
    const f = filtro.copyWith({ status: StatusFiltro.ativos, ordem: OrdemAcervo.caixa });
    const w = this._where(f);
    // Grouped by the key along its index; every record of a box has the same number (it comes
    // from the trimmed label), so the groups sort as their first records do in the box order.
    // The key is trimmed here from a label of the box the index holds: selected as it is, each
    // box would read one of its rows.
    const linhas = await db.consultar(
      `SELECT MIN(TRIM(caixa)) AS rotulo, COUNT(*) AS registros FROM ${this._fonte(f)} ` +
        `WHERE ${w.sql} AND ${sqlChaveCaixa} <> '' GROUP BY ${sqlChaveCaixa} ` +
        'ORDER BY MIN(caixa_num) IS NULL, MIN(caixa_num), MIN(TRIM(caixa))',
      w.args,
    );
    const porChave = new Map<string, { caixa: string; registros: number }>();
    for (const l of linhas) {
      const chave = String(l.rotulo).trim();
      porChave.set(chave, { caixa: chave, registros: numero(l.registros) });
    }
    return [...porChave.values()];
  }

  /** The `CaixaResumo` of each of `caixas` under `filtro`, as `caixas(filtro)` gives it. */
  async detalhesDasCaixas(filtro: FiltroAcervo, caixas: readonly CaixaContada[]): Promise<CaixaResumo[]> {
    if (caixas.length === 0) return [];
    const db = await this._localDb.db;
    const f = filtro.copyWith({ status: StatusFiltro.ativos, ordem: OrdemAcervo.caixa });
    const w = this._where(f);
    const linhas = await db.consultar(
      `SELECT ${colunasItem}, ${sqlChaveCaixa} AS chave FROM acervo WHERE ${w.sql} ` +
        `AND ${sqlChaveCaixa} IN (SELECT value FROM json_each(?)) ORDER BY ${OrdemAcervo.caixa.orderBy}`,
      [...w.args, JSON.stringify(caixas.map((c) => c.caixa))],
    );
    const grupos = new Map<string, AcervoItem[]>(caixas.map((c) => [c.caixa, []]));
    for (const l of linhas) grupos.get(String(l.chave))?.push(AcervoItem.fromRow(l));
    return caixas.map((c) => new CaixaResumo(c.caixa, grupos.get(c.caixa)!));
  }

  /** For each facet field, its values under the filter without that field's own exact filter. */
  async facetas(filtro: FiltroAcervo): Promise<Record<CampoFaceta, Faceta[]>> {
    if (ehFiltroPadrao(filtro)) {
      // The default filter's are kept with the home figures: taken from there while they hold.
      const guardado = await this._painelGuardado();
      if (guardado !== null && guardado.revisao === (await this._localDb.revisaoAcervo()))
        return guardado.facetas;
    }
    return this._facetas(filtro);
  }

  private async _facetas(filtro: FiltroAcervo): Promise<Record<CampoFaceta, Faceta[]>> {
    const db = await this._localDb.db;
    const resultado = {} as Record<CampoFaceta, Faceta[]>;
    for (const f of camposFaceta) resultado[f] = [];
    const faceta = (l: LinhaSql): Faceta => ({
      valor: textoOuNulo(l.valor),
      registros: numero(l.registros),
      caixas: numero(l.caixas),
    });
    const comum = filtro.copyWith({ exatos: {} });
    if (ehFiltroPadrao(comum)) {
      // Each group walks its field's index; sent together, the waits overlap.
      const listas = await Promise.all(
        camposFaceta.map(async (f) => {
          const w = this._where(filtro, f);
          const linhas = await db.consultar(
            `SELECT NULLIF(TRIM(${f}), '') AS valor, COUNT(*) AS registros, ` +
              `COUNT(DISTINCT NULLIF(TRIM(caixa), '')) AS caixas FROM ${this._fonte(filtro)} WHERE ${w.sql} ` +
              `GROUP BY NULLIF(TRIM(${f}), '') ORDER BY valor IS NULL, valor COLLATE NOCASE, valor`,
            w.args,
          );
          return linhas.map(faceta);
        }),
      );
      camposFaceta.forEach((f, i) => {
        resultado[f] = listas[i]!;
      });
      return resultado;
    }
    // A search or filter other than the exact ones: the rows it keeps are read once, and each
    // field is grouped over them with the other fields' exact filters.
    const base = this._where(comum);
    const args: ValorSql[] = [...base.args];
    const grupos = camposFaceta.map((f, i) => {
      const w = this._exatos(filtro, f);
      args.push(...w.args);
      return (
        `SELECT ${i} AS campo, NULLIF(TRIM(${f}), '') AS valor, COUNT(*) AS registros, ` +
        `COUNT(DISTINCT NULLIF(TRIM(caixa), '')) AS caixas FROM lidos WHERE ${w.sql} ` +
        `GROUP BY NULLIF(TRIM(${f}), '')`
      );
    });
    const linhas = await db.consultar(
      `WITH lidos AS MATERIALIZED (SELECT ${camposFaceta.join(', ')}, caixa FROM ${this._fonte(filtro)} ` +
        `WHERE ${base.sql}) SELECT * FROM (${grupos.join(' UNION ALL ')}) ` +
        'ORDER BY campo, valor IS NULL, valor COLLATE NOCASE, valor',
      args,
    );
    for (const l of linhas) resultado[camposFaceta[numero(l.campo)]!].push(faceta(l));
    return resultado;
  }

  /** The active records grouped by trimmed box label, in box order; records without a box are left out. */
  async caixas(filtro: FiltroAcervo): Promise<CaixaResumo[]> {
    const itens = await this.listar(
      filtro.copyWith({ status: StatusFiltro.ativos, ordem: OrdemAcervo.caixa }),
    );
    const grupos = new Map<string, AcervoItem[]>();
    for (const item of itens) {
      const rotulo = (item.caixa ?? '').trim();
      if (rotulo === '') continue;
      let grupo = grupos.get(rotulo);
      if (grupo === undefined) {
        grupo = [];
        grupos.set(rotulo, grupo);
      }
      grupo.push(item);
    }
    return [...grupos].map(([rotulo, grupo]) => new CaixaResumo(rotulo, grupo));
  }

  /** The active records of one box (exact, case-sensitive label), by id. */
  async daCaixa(caixa: string): Promise<AcervoItem[]> {
    const db = await this._localDb.db;
    const rotulo = caixa.trim();
    // A label equal to `rotulo` once its spaces are trimmed has `rotulo` as its box key too: the
    // key's index finds those records, the exact comparison keeps the equal ones.
    const linhas = await db.consultar(
      `SELECT ${colunasItem} FROM acervo WHERE ${sqlChaveCaixa} = ? AND TRIM(caixa) = ? ` +
        'AND deleted_at IS NULL ORDER BY id',
      [rotulo, rotulo],
    );
    return linhas.map(AcervoItem.fromRow);
  }

  async item(id: number): Promise<AcervoItem | null> {
    const db = await this._localDb.db;
    const [linha] = await db.consultar(`SELECT ${colunasItem} FROM acervo WHERE id = ?`, [id]);
    return linha === undefined ? null : AcervoItem.fromRow(linha);
  }

  /** The distinct values of one record field over all records, archived ones included. */
  async sugestoes(campo: string): Promise<string[]> {
    if (!ehChaveAcervo(campo)) return [];
    const db = await this._localDb.db;
    if (ehCampoFaceta(campo)) {
      try {
        // The active records' values are grouped along the field's index; the archived records
        // (few) are found through their own index, not by reading every row or every entry of
        // an order index.
        const linhas = await db.consultar(
          `SELECT v FROM (SELECT NULLIF(TRIM(${campo}), '') AS v FROM acervo INDEXED BY acervo_faceta_${campo} ` +
            `WHERE deleted_at IS NULL AND NULLIF(TRIM(${campo}), '') IS NOT NULL GROUP BY NULLIF(TRIM(${campo}), '') ` +
            `UNION SELECT TRIM(${campo}) FROM acervo INDEXED BY acervo_arquivados WHERE deleted_at IS NOT NULL ` +
            `AND ${campo} IS NOT NULL AND TRIM(${campo}) <> '') ORDER BY v COLLATE NOCASE`,
        );
        return linhas.map((l) => String(l.v));
      } catch (e) {
        // Without those indexes (a first download builds them later): every row is read.
        if (!faltouIndice(e)) throw e;
      }
    }
    const linhas = await db.consultar(
      `SELECT DISTINCT TRIM(${campo}) AS v FROM acervo WHERE ${campo} IS NOT NULL AND TRIM(${campo}) <> '' ` +
        'ORDER BY v COLLATE NOCASE',
    );
    return linhas.map((l) => String(l.v));
  }

  /**
   * The home figures at the current revision of the records: the kept ones while they hold,
   * else worked out once (calls meanwhile share the work) and kept. With `adiar` (while a first
   * download keeps changing the copy), kept figures of an earlier revision are given instead.
   */
  async painel(opcoes: { adiar?: boolean } = {}): Promise<PainelAcervo> {
    const guardado = await this._painelGuardado();
    if (guardado !== null && opcoes.adiar === true) return guardado;
    const revisao = await this._localDb.revisaoAcervo();
    if (guardado !== null && guardado.revisao === revisao) return guardado;
    if (this._calculando?.revisao === revisao) return this._calculando.painel;
    const painel = this._calcularPainel(revisao);
    this._calculando = { revisao, painel };
    try {
      return await painel;
    } finally {
      if (this._calculando?.painel === painel) this._calculando = null;
    }
  }

  private async _calcularPainel(revisao: string): Promise<PainelAcervo> {
    // Labelled with the revision read before: a change meanwhile moves it, so these are redone.
    const candidatas = new CandidatasDoInicio(LINHAS_DO_INICIO);
    const figuras = await this._figurasNumaPassada(candidatas);
    const ids = candidatas.ids();
    const inicio = await this._linhasDoInicio(new FiltroAcervo(), LINHAS_DO_INICIO, ids ?? undefined);
    const guardado: PainelGuardado = { revisao, ...figuras, inicio };
    await this._localDb.gravarKv(KV_PAINEL, JSON.stringify(guardado));
    return { ...guardado, inicio: inicioDeLinhas(inicio) };
  }

  private async _painelGuardado(): Promise<PainelAcervo | null> {
    const texto = await this._localDb.lerKv(KV_PAINEL);
    if (texto === null) return null;
    try {
      const p = JSON.parse(texto) as Partial<PainelGuardado> | null;
      const completo =
        typeof p?.revisao === 'string' &&
        typeof p.resumo === 'object' &&
        p.resumo !== null &&
        camposFaceta.every((f) => Array.isArray(p.facetas?.[f])) &&
        Array.isArray(p.inicio);
      return completo ? { ...(p as PainelGuardado), inicio: inicioDeLinhas(p.inicio!) } : null;
    } catch {
      // Not ours to read (a damaged value): worked out again and replaced.
      return null;
    }
  }

  /**
   * The summary and the default facets from one read of the table in id order, grouped here:
   * SQLite groups by sorting, once per field, which at 100,000 records costs seconds without
   * the figure indexes (a first copy builds them after its run) and still half a second with
   * them. The same figures, in the same order, as `resumo` and the default filter's `facetas`;
   * the active rows that may open the default list go to `candidatas` on the way.
   */
  private async _figurasNumaPassada(
    candidatas: CandidatasDoInicio,
  ): Promise<Pick<PainelAcervo, 'resumo' | 'facetas'>> {
    const db = await this._localDb.db;
    const grupos = camposFaceta.map(() => new Map<string | null, Acumulado>());
    const caixas = new Set<string>();
    let registros = 0;
    let arquivados = 0;
    // In slices, each a short task for the screen's thread; the next slice is read while this
    // one is added up.
    const ler = (depois: number | null) =>
      db.consultar(
        `SELECT id, deleted_at IS NOT NULL AS arquivado, ${camposFaceta.map((f) => `NULLIF(TRIM(${f}), '') AS ${f}`).join(', ')}, ` +
          `NULLIF(TRIM(caixa), '') AS caixa, caixa_num FROM acervo ${depois === null ? '' : 'WHERE id > ? '}` +
          'ORDER BY id LIMIT ?',
        depois === null ? [LINHAS_POR_LEITURA] : [depois, LINHAS_POR_LEITURA],
      );
    let lendo = ler(null);
    for (;;) {
      const linhas = await lendo;
      const haMais = linhas.length === LINHAS_POR_LEITURA;
      if (haMais) lendo = ler(numero(linhas[linhas.length - 1]!.id));
      for (const l of linhas) {
        if (Number(l.arquivado) !== 0) {
          arquivados++;
          continue;
        }
        registros++;
        const caixa = textoOuNulo(l.caixa);
        const num = numeroOuNulo(l.caixa_num);
        if (caixa !== null) caixas.add(caixa);
        candidatas.somar(numero(l.id), num, caixa);
        for (let i = 0; i < camposFaceta.length; i++) {
          const valor = textoOuNulo(l[camposFaceta[i]!]);
          const grupo = grupos[i]!;
          let a = grupo.get(valor);
          if (a === undefined) {
            a = { registros: 0, caixas: new Set(), cmin: null, cmax: null };
            grupo.set(valor, a);
          }
          a.registros++;
          if (caixa !== null) a.caixas.add(caixa);
          if (num !== null) {
            if (a.cmin === null || num < a.cmin) a.cmin = num;
            if (a.cmax === null || num > a.cmax) a.cmax = num;
          }
        }
      }
      if (!haMais) break;
    }
    const listas = grupos.map((g) =>
      [...g].map(
        ([valor, a]): GrupoResumo => ({
          valor,
          registros: a.registros,
          caixas: a.caixas.size,
          cmin: a.cmin,
          cmax: a.cmax,
        }),
      ),
    );
    const facetas = {} as Record<CampoFaceta, Faceta[]>;
    camposFaceta.forEach((f, i) => {
      facetas[f] = [...listas[i]!]
        .sort(ordemDaFaceta)
        .map(({ valor, registros, caixas }) => ({ valor, registros, caixas }));
    });
    const porProjeto = [...listas[camposFaceta.indexOf('projeto')]!].sort(ordemDoResumo);
    const porVestigio = [...listas[camposFaceta.indexOf('vestigios')]!].sort(ordemDoResumo);
    return {
      resumo: {
        registros,
        caixas: caixas.size,
        projetos: porProjeto.filter((g) => g.valor !== null).length,
        sitios: facetas.sitio.filter((g) => g.valor !== null).length,
        tipos: porVestigio.filter((g) => g.valor !== null).length,
        arquivados,
        porProjeto,
        porVestigio,
      },
      facetas,
    };
  }

  async resumo(): Promise<ResumoAcervo> {
    const db = await this._localDb.db;
    const grupo = async (f: 'projeto' | 'vestigios'): Promise<GrupoResumo[]> => {
      const linhas = await db.consultar(
        `SELECT NULLIF(TRIM(${f}), '') AS valor, COUNT(*) AS registros, ` +
          "COUNT(DISTINCT NULLIF(TRIM(caixa), '')) AS caixas, MIN(caixa_num) AS cmin, MAX(caixa_num) AS cmax " +
          `FROM acervo WHERE deleted_at IS NULL GROUP BY NULLIF(TRIM(${f}), '') ` +
          'ORDER BY registros DESC, valor COLLATE NOCASE',
      );
      return linhas.map((l) => ({
        valor: textoOuNulo(l.valor),
        registros: numero(l.registros),
        caixas: numero(l.caixas),
        cmin: numeroOuNulo(l.cmin),
        cmax: numeroOuNulo(l.cmax),
      }));
    };
    // Sent together: the engine runs them in turn, the waits overlap.
    const [[totais], [arquivados], porProjeto, porVestigio] = await Promise.all([
      db.consultar(
        // The trimmed label rides along the box key index: read from there, not from each row.
        "SELECT (SELECT COUNT(DISTINCT NULLIF(TRIM(caixa), '')) FROM acervo WHERE deleted_at IS NULL) AS caixas, " +
          `${distintosAtivos("NULLIF(TRIM(sitio), '')")} AS sitios`,
      ),
      db.consultar('SELECT COUNT(*) AS n FROM acervo WHERE deleted_at IS NOT NULL'),
      grupo('projeto'),
      grupo('vestigios'),
    ]);
    return {
      // The project groups, the one without a project included, hold every active record once.
      registros: porProjeto.reduce((n, g) => n + g.registros, 0),
      caixas: numero(totais?.caixas),
      // Each group of a value is one distinct value; the null group holds the records without one.
      projetos: porProjeto.filter((g) => g.valor !== null).length,
      sitios: numero(totais?.sitios),
      tipos: porVestigio.filter((g) => g.valor !== null).length,
      arquivados: numero(arquivados?.n),
      porProjeto,
      porVestigio,
    };
  }

  /**
   * The table as a filtered statement reads it. A search or an exact filter selects a scattered
   * part of the table: walking an order's index and reading each row from there is slower than
   * reading the table and sorting what is left, which the planner cannot tell, so the order
   * indexes are set aside (the box filter keeps the box index).
   */
  private _fonte(filtro: FiltroAcervo): string {
    const esparso = normalizar(filtro.q).trim() !== '' || Object.keys(filtro.exatos).length > 0;
    return esparso && filtro.caixa.trim() === '' ? 'acervo NOT INDEXED' : 'acervo';
  }

  /** The WHERE text and its arguments in placeholder order; field names only from fixed lists. */
  private _where(filtro: FiltroAcervo, semCampo?: CampoFaceta): { sql: string; args: ValorSql[] } {
    const condicoes: string[] = [];
    const args: ValorSql[] = [];

    if (filtro.status === StatusFiltro.ativos) condicoes.push('deleted_at IS NULL');
    else if (filtro.status === StatusFiltro.arquivados) condicoes.push('deleted_at IS NOT NULL');

    for (const palavra of normalizar(filtro.q).split(/\s+/)) {
      if (palavra === '') continue;
      condicoes.push("busca LIKE ? ESCAPE '\\'");
      args.push(padraoLike(palavra));
    }

    if (filtro.caixa.trim() !== '') {
      const { rotulos, faixas } = interpretarFiltroCaixa(filtro.caixa);
      if (rotulos.length > 0) {
        const previa = this._previaDasCaixas(rotulos, faixas);
        condicoes.push(previa.sql);
        args.push(...previa.args);
      }
      const alternativas: string[] = [];
      for (const rotulo of rotulos) {
        alternativas.push('TRIM(caixa) = ? COLLATE NOCASE');
        args.push(rotulo);
      }
      for (const { de, ate } of faixas) {
        alternativas.push('caixa_num BETWEEN ? AND ?');
        args.push(de, ate);
      }
      if (alternativas.length > 0) condicoes.push(`(${alternativas.join(' OR ')})`);
    }

    const exatos = this._exatos(filtro, semCampo);
    if (exatos.sql !== '1 = 1') {
      condicoes.push(exatos.sql);
      args.push(...exatos.args);
    }

    if (filtro.comObservacao) {
      condicoes.push(sqlComObservacao);
    }

    return { sql: condicoes.length > 0 ? condicoes.join(' AND ') : '1 = 1', args };
  }

  /**
   * A condition on `caixa_num` alone that every record of the box filter meets: a record whose
   * trimmed label equals a label (ignoring ASCII case) has that label's number, or none, as its
   * derived `caixa_num`. The box index answers it, so the labels are compared only on the few rows
   * it leaves instead of on every row (a label comparison alone is answered by a scan).
   */
  private _previaDasCaixas(
    rotulos: readonly string[],
    faixas: readonly { de: number; ate: number }[],
  ): { sql: string; args: ValorSql[] } {
    const numeros = new Set<number>();
    let semNumero = false;
    for (const rotulo of rotulos) {
      const n = numeroDaCaixa(rotulo);
      if (n === null) semNumero = true;
      else numeros.add(n);
    }
    const partes: string[] = [];
    const args: ValorSql[] = [];
    if (numeros.size > 0) {
      partes.push(`caixa_num IN (${[...numeros].map(() => '?').join(', ')})`);
      args.push(...numeros);
    }
    if (semNumero) partes.push('caixa_num IS NULL');
    for (const { de, ate } of faixas) {
      partes.push('caixa_num BETWEEN ? AND ?');
      args.push(de, ate);
    }
    return { sql: `(${partes.join(' OR ')})`, args };
  }

  /** The exact filters' part of `_where`, alone. */
  private _exatos(filtro: FiltroAcervo, semCampo?: CampoFaceta): { sql: string; args: ValorSql[] } {
    const condicoes: string[] = [];
    const args: ValorSql[] = [];
    for (const [campo, valor] of Object.entries(filtro.exatos)) {
      if (campo === semCampo || !ehCampoFaceta(campo)) continue;
      if (valor === VAZIO) {
        condicoes.push(`(${campo} IS NULL OR TRIM(${campo}) = '')`);
      } else {
        condicoes.push(`TRIM(${campo}) = ?`);
        args.push(valor.trim());
      }
    }
    return { sql: condicoes.length > 0 ? condicoes.join(' AND ') : '1 = 1', args };
  }
}
