/*
 * Turns the server's description of its fields, permissions and history actions into lookup data
 * for labels and limits. Conversion first checks the kind of each container, then drops list
 * entries that are not objects, and finally puts built-in lists where nothing usable remains. The
 * defaults are constants shared by the built-in instance and by any converted one that falls back
 * to them. Label lookups do not fail on an unknown key but return the key itself.
 */
import { ehObjeto, inteiroOu, listaOpcional, type ObjetoJson, objetoOpcional, textoDe } from './json';

/** One field of a collection record as the server describes it. */
export class CampoAcervo {
  /**
   * The defaults match those used for JSON, so a built-in field that gives just name and label
   * equals a server field that does the same.
   */
  constructor(
    readonly name: string,
    readonly label: string,
    readonly maxLength: number = 255,
    readonly multiline: boolean = false,
    readonly required: boolean = false,
  ) {}

  /**
   * Handed to map without its class, so it must not use `this`; the index and array that map also
   * passes are ignored.
   */
  static fromJson(json: ObjetoJson): CampoAcervo {
    return new CampoAcervo(
      textoDe(json.name),
      textoDe(json.label),
      inteiroOu(json, 'max_length', 255),
      json.multiline === true,
      json.required === true,
    );
  }
}

/** One field of an ordinance: its key and its label. */
export interface CampoPortaria {
  readonly name: string;
  readonly label: string;
}

/**
 * The same eight keys, in the same order, as the text fields of a collection record.
 */
const camposAcervoPadrao: readonly CampoAcervo[] = [
  new CampoAcervo('caixa', 'Caixa', 50),
  new CampoAcervo('projeto', 'Projeto'),
  new CampoAcervo('sitio', 'Sítio'),
  new CampoAcervo('setor_area', 'Setor/Área'),
  new CampoAcervo('quadras_e_niveis', 'Quadras e níveis', 10000, true),
  new CampoAcervo('vestigios', 'Vestígios'),
  new CampoAcervo('observacao1', 'Observação 1'),
  new CampoAcervo('observacao2', 'Observação 2'),
];

/**
 * `as const` types each entry as a fixed pair, which lets map split it into a name and a label.
 */
const camposPortariaPadrao: readonly CampoPortaria[] = (
  [
    ['ano', 'Ano'],
    ['numero', 'Nº da portaria'],
    ['nivel', 'Nível'],
    ['anexo', 'Anexo'],
    ['processo', 'Nº do processo'],
    ['unidade_iphan', 'Unidade do IPHAN'],
    ['projeto', 'Projeto'],
    ['empreendedor', 'Empreendedor / empreendimento'],
    ['tipo_empreendimento', 'Tipo de empreendimento'],
    ['natureza_pesquisa', 'Natureza da pesquisa'],
    ['coordenador', 'Arqueólogo(a) coordenador(a)'],
    ['coordenadores', 'Coordenadores'],
    ['apoio_institucional', 'Apoio institucional'],
    ['instituicao', 'Instituição de apoio (nome padronizado)'],
    ['instituicao_legado', 'Instituição (campo legado)'],
    ['responsavel', 'Responsável (campo legado)'],
    ['endosso_uf', 'Endosso institucional (UF)'],
    ['estados_municipios', 'Estados e municípios'],
    ['outorga', 'Outorga'],
    ['prazo', 'Prazo'],
    ['data', 'Data'],
    ['prazo_meses', 'Prazo (meses)'],
  ] as const
).map(([name, label]) => ({ name, label }));

/**
 * Stands in just when the server sends no action map; the two are not merged.
 */
const acoesPadrao: ReadonlyMap<string, string> = new Map([
  ['created', 'Criação'],
  ['updated', 'Atualização'],
  ['deleted', 'Arquivamento'],
  ['restored', 'Restauração'],
  ['force_deleted', 'Exclusão permanente'],
]);

/**
 * What the server says about itself: field labels and limits, ordinance fields, permission and
 * history-action labels. The built-in default serves until the server's copy arrives.
 */
export class ZevMeta {
  constructor(
    readonly camposAcervo: readonly CampoAcervo[],
    readonly camposPortaria: readonly CampoPortaria[],
    readonly permissoes: ReadonlyMap<string, string>,
    readonly acoes: ReadonlyMap<string, string>,
  ) {}

  /**
   * Static fields are set while the class is being evaluated, so the constants used here must be
   * declared above it.
   */
  static readonly padrao = new ZevMeta(camposAcervoPadrao, camposPortariaPadrao, new Map(), acoesPadrao);

  /** Fails on a member of the wrong kind, so the caller keeps its previous metadata. */
  static fromJson(data: ObjetoJson): ZevMeta {
    // Missing or null becomes an empty object, so the list below also reads as missing; an array
    // throws.
    const acervo = objetoOpcional(data, 'acervo') ?? {};
    const camposAcervo = (listaOpcional(acervo, 'fields') ?? []).filter(ehObjeto).map(CampoAcervo.fromJson);

    const portarias = objetoOpcional(data, 'portarias') ?? {};
    const camposPortaria = (listaOpcional(portarias, 'fields') ?? [])
      .filter(ehObjeto)
      .map((c) => ({ name: textoDe(c.name), label: textoDe(c.label) }));

    const permissoes = new Map<string, string>();
    // A repeated key keeps the label that comes last.
    for (const p of (listaOpcional(data, 'permissions') ?? []).filter(ehObjeto)) {
      permissoes.set(textoDe(p.key), textoDe(p.label));
    }

    // Null is kept apart from an empty object here: null brings the default actions, {} gives an
    // empty map.
    const acoesJson = objetoOpcional(data, 'activity_actions');
    const acoes =
      acoesJson === null
        ? acoesPadrao
        : new Map(Object.entries(acoesJson).map(([acao, rotulo]) => [acao, textoDe(rotulo)]));

    // The lengths are tested after filtering, so a list holding just [null] falls back as well.
    // Replacement is by whole list: if the server sends one field, the other seven defaults are
    // gone.
    return new ZevMeta(
      camposAcervo.length > 0 ? camposAcervo : camposAcervoPadrao,
      camposPortaria.length > 0 ? camposPortaria : camposPortariaPadrao,
      permissoes,
      acoes,
    );
  }

  /** The label of a collection field; the name itself when the metadata does not list it. */
  rotulo(nome: string): string {
    // Just a missing field falls back to the name; an empty label is returned as it is.
    return this.camposAcervo.find((c) => c.name === nome)?.label ?? nome;
  }

  rotuloAcao(acao: string | null | undefined): string {
    if (acao === null || acao === undefined) return '';
    return this.acoes.get(acao) ?? acao;
  }
}
