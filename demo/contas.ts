// Demo accounts, permission keys and the metadata the server publishes about its fields.
import { CAMPOS, type Campo } from './dados';

export const SENHA_PADRAO = 'zev-demo-2026';

/**
 * Each pair is a key and its label. A row added here reaches the first account below and the
 * published metadata by itself; the other accounts name their keys by hand as plain strings, so a
 * renamed key must be changed there too, with no compiler error as a reminder.
 */
export const PERMISSOES: [string, string][] = [
  ['acervo.create', 'Cadastrar registros do acervo'],
  ['acervo.update', 'Editar registros do acervo'],
  ['acervo.archive', 'Arquivar registros do acervo'],
  ['acervo.restore', 'Restaurar registros arquivados'],
  ['acervo.force_delete', 'Excluir registros definitivamente'],
  ['logs.view', 'Ver o histórico de alterações'],
  ['portarias.view', 'Consultar portarias do IPHAN'],
  ['usuarios.manage', 'Gerenciar usuários'],
];

/**
 * Has the fields of Usuario except the id.
 */
export interface Conta {
  name: string;
  email: string;
  role: string;
  role_label: string;
  permissions: string[];
}

/**
 * The first account derives its permissions from the table above, so it holds all eight keys. The
 * second holds five, without permanent deletion, ordinances or user management, and the third
 * holds one.
 */
export const CONTAS: Conta[] = [
  {
    name: 'Coordenação ZEV',
    email: 'coordenacao@zev.demo',
    role: 'coordenacao',
    role_label: 'Coordenação',
    permissions: PERMISSOES.map(([chave]) => chave),
  },
  {
    name: 'Técnico de Reserva',
    email: 'tecnico@zev.demo',
    role: 'tecnico',
    role_label: 'Técnico(a)',
    permissions: ['acervo.create', 'acervo.update', 'acervo.archive', 'acervo.restore', 'logs.view'],
  },
  {
    name: 'Consulta Externa',
    email: 'consulta@zev.demo',
    role: 'consulta',
    role_label: 'Consulta',
    permissions: ['portarias.view'],
  },
];

export interface DefinicaoCampo {
  name: Campo;
  label: string;
  max_length: number;
  multiline: boolean;
  required: boolean;
}

/**
 * Keyed by Campo, so a field added to CAMPOS does not compile until it has a label here.
 */
const ROTULOS: Record<Campo, string> = {
  caixa: 'Caixa',
  projeto: 'Projeto',
  sitio: 'Sítio',
  setor_area: 'Setor/Área',
  quadras_e_niveis: 'Quadras e níveis',
  vestigios: 'Vestígios',
  observacao1: 'Observação 1',
  observacao2: 'Observação 2',
};

/**
 * Returns the definitions in the order of CAMPOS. A name in `obrigatorios` that is not a field is
 * ignored without an error, because the parameter accepts any string.
 */
export function camposAcervo(obrigatorios: readonly string[]): DefinicaoCampo[] {
  return CAMPOS.map((name) => ({
    name,
    label: ROTULOS[name],
    max_length: name === 'caixa' ? 50 : name === 'quadras_e_niveis' ? 10000 : 255,
    multiline: name === 'quadras_e_niveis',
    required: obrigatorios.includes(name),
  }));
}

/**
 * The names repeat the keys that gerarPortarias writes, leaving out `id` and `estados`. Both sides
 * are plain strings, so the compiler does not notice when they drift apart.
 */
export const CAMPOS_PORTARIA: [string, string][] = [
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
];

/**
 * Here `deleted` is the reversible archiving; permanent removal has its own key, `force_deleted`.
 */
export const ACOES: Record<string, string> = {
  created: 'Criação',
  updated: 'Atualização',
  deleted: 'Arquivamento',
  restored: 'Restauração',
  force_deleted: 'Exclusão permanente',
};

/**
 * The lists are built anew on each call, but `activity_actions` is the shared ACOES object itself,
 * so a caller must not change it.
 */
export function meta(obrigatorios: readonly string[]): Record<string, unknown> {
  return {
    acervo: { fields: camposAcervo(obrigatorios) },
    portarias: { fields: CAMPOS_PORTARIA.map(([name, label]) => ({ name, label })) },
    permissions: PERMISSOES.map(([key, label]) => ({ key, label })),
    activity_actions: ACOES,
  };
}
