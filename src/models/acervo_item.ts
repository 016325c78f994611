import type { LinhaSql } from '../platform/sql';
import { normalizar, numeroDaCaixa } from '../util/texto';
import { ErroFormato, ehObjeto, type ObjetoJson, textoOpcional } from './json';

/** The eight text fields of a record, in the one order used everywhere (JSON, table, form, outbox). */
export const chavesAcervo = [
  'caixa',
  'projeto',
  'sitio',
  'setor_area',
  'quadras_e_niveis',
  'vestigios',
  'observacao1',
  'observacao2',
] as const;

export type ChaveAcervo = (typeof chavesAcervo)[number];
export type CamposAcervo = Readonly<Record<ChaveAcervo, string | null>>;
/** Field values as a form or a payload gives them: any keys, unknown ones ignored. */
export type ValoresAcervo = Readonly<Record<string, string | null | undefined>>;

export function ehChaveAcervo(chave: string): chave is ChaveAcervo {
  return (chavesAcervo as readonly string[]).includes(chave);
}

/** The JSON and row form of a record. */
export type JsonAcervo = { id: number } & Record<ChaveAcervo, string | null> & {
    created_at: string | null;
    updated_at: string | null;
    deleted_at: string | null;
    version: string | null;
  };
export type LinhaAcervo = JsonAcervo & { caixa_num: number | null; busca: string };

function texto(v: string | null | undefined): string {
  return (v ?? '').trim();
}

/** One record of the storage collection: an immutable value. */
export class AcervoItem {
  static readonly chaves = chavesAcervo;

  readonly campos: CamposAcervo;
  readonly deletedAt: string | null;
  readonly version: string | null;

  constructor(
    readonly id: number,
    valores: ValoresAcervo,
    readonly createdAt: string | null,
    readonly updatedAt: string | null,
    opcoes: { deletedAt?: string | null; version?: string | null } = {},
  ) {
    const campos = {} as Record<ChaveAcervo, string | null>;
    for (const k of chavesAcervo) campos[k] = Object.hasOwn(valores, k) ? (valores[k] ?? null) : null;
    this.campos = Object.freeze(campos);
    this.deletedAt = opcoes.deletedAt ?? null;
    this.version = opcoes.version ?? null;
  }

  /** The server's form; a member of the wrong kind fails with `ErroFormato`. */
  static fromJson(json: unknown): AcervoItem {
    if (!ehObjeto(json)) throw new ErroFormato('item');
    const id = json.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new ErroFormato('id');
    return AcervoItem._de(Math.trunc(id), json);
  }

  /** A row of table `acervo`; the derived columns are not read. */
  static fromRow(linha: LinhaSql): AcervoItem {
    const id = linha.id;
    if (typeof id !== 'number') throw new ErroFormato('id');
    return AcervoItem._de(Math.trunc(id), linha as ObjetoJson);
  }

  private static _de(id: number, obj: ObjetoJson): AcervoItem {
    const valores: Record<string, string | null> = {};
    for (const k of chavesAcervo) valores[k] = textoOpcional(obj, k);
    return new AcervoItem(id, valores, textoOpcional(obj, 'created_at'), textoOpcional(obj, 'updated_at'), {
      deletedAt: textoOpcional(obj, 'deleted_at'),
      version: textoOpcional(obj, 'version'),
    });
  }

  toJson(): JsonAcervo {
    return {
      id: this.id,
      ...this.campos,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
      version: this.version,
    };
  }

  /** The one way rows are written: the derived box number and search text always match the fields. */
  toRow(): LinhaAcervo {
    // Built field by field: a pull turns every record it receives into a row, 500 a page.
    const campos = this.campos;
    let preenchidos = '';
    let algum = false;
    for (const k of chavesAcervo) {
      const v = campos[k];
      if (v === null) continue;
      preenchidos = algum ? `${preenchidos} ${v}` : v;
      algum = true;
    }
    return {
      id: this.id,
      ...campos,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
      version: this.version,
      caixa_num: numeroDaCaixa(campos.caixa),
      busca: normalizar(preenchidos),
    };
  }

  copyWith(
    opcoes: { alterados?: ValoresAcervo; updatedAt?: string | null; version?: string | null } = {},
  ): AcervoItem {
    return new AcervoItem(
      this.id,
      { ...this.campos, ...(opcoes.alterados ?? {}) },
      this.createdAt,
      opcoes.updatedAt !== undefined ? opcoes.updatedAt : this.updatedAt,
      {
        deletedAt: this.deletedAt,
        version: opcoes.version !== undefined ? opcoes.version : this.version,
      },
    );
  }

  /** The fields of `novos` whose trimmed text differs from this record's, with the values as given. */
  diferencas(novos: ValoresAcervo): Partial<Record<ChaveAcervo, string | null>> {
    const mudou: Partial<Record<ChaveAcervo, string | null>> = {};
    for (const k of chavesAcervo) {
      if (!Object.hasOwn(novos, k)) continue;
      const novo = novos[k] ?? null;
      if (texto(this.campos[k]) !== texto(novo)) mudou[k] = novo;
    }
    return mudou;
  }

  get caixa(): string | null {
    return this.campos.caixa;
  }
  get projeto(): string | null {
    return this.campos.projeto;
  }
  get sitio(): string | null {
    return this.campos.sitio;
  }
  get setorArea(): string | null {
    return this.campos.setor_area;
  }
  get quadrasENiveis(): string | null {
    return this.campos.quadras_e_niveis;
  }
  get vestigios(): string | null {
    return this.campos.vestigios;
  }
}
