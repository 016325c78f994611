// What the record detail, the form, the pending changes, the history and the ordinances screens
// write on screen, kept apart from the components so the wording can be checked without a browser.

import type { AcervoItem } from '../../models/acervo_item';
import { ehChaveAcervo } from '../../models/acervo_item';
import { ehObjeto, type ObjetoJson, textoDe } from '../../models/json';
import type { ZevMeta } from '../../models/zev_meta';
import type { Pendencia } from '../../state/sync_pendencia';
import { data, dataHora, lerDataHora } from '../../util/datas';
import { exibir, normalizar } from '../../util/texto';

/** A value's text form trimmed; null for a missing value or a blank text. */
export function textoOuNulo(valor: unknown): string | null {
  if (valor === null || valor === undefined) return null;
  return exibir(textoDe(valor));
}

// ---------------------------------------------------------------- record detail

export type Acao = 'arquivar' | 'restaurar' | 'caixa' | 'historico' | 'web' | 'copiar';

export function arquivado(item: AcervoItem): boolean {
  return item.deletedAt !== null;
}

/** "Caixa 12" for a record with a box, "Registro" otherwise. */
export function tituloItem(item: AcervoItem): string {
  const caixa = exibir(item.caixa);
  return caixa === null ? 'Registro' : 'Caixa ' + caixa;
}

/** The menu of the detail, in its order, as the record and the permissions stand now. */
export function acoesDoItem(item: AcervoItem, pode: (chave: string) => boolean): Acao[] {
  const acoes: Acao[] = [];
  if (exibir(item.caixa) !== null) acoes.push('caixa');
  acoes.push('copiar');
  if (item.id >= 0) acoes.push('web');
  if (item.id >= 0 && pode('logs.view')) acoes.push('historico');
  if (!arquivado(item) && pode('acervo.archive')) acoes.push('arquivar');
  if (arquivado(item) && pode('acervo.restore')) acoes.push('restaurar');
  return acoes;
}

export const rotuloAcao: Readonly<Record<Acao, string>> = {
  caixa: 'Ver a caixa inteira',
  copiar: 'Copiar dados',
  web: 'Abrir no painel web',
  historico: 'Histórico de alterações',
  arquivar: 'Arquivar',
  restaurar: 'Restaurar',
};

/** The small lines under the fields: number and the three times that can be read. */
export function linhasDoRodape(item: AcervoItem): string[] {
  const linhas: string[] = [];
  if (item.id >= 0) linhas.push('Registro nº ' + item.id);
  const tempos: [string, string | null][] = [
    ['Cadastrado em ', item.createdAt],
    ['Alterado em ', item.updatedAt],
    ['Arquivado em ', item.deletedAt],
  ];
  for (const [rotulo, quando] of tempos) {
    const texto = dataHora(quando);
    if (texto !== null) linhas.push(rotulo + texto);
  }
  return linhas;
}

/** "Rótulo: valor" per filled field, in the order of the field definitions. */
export function textoParaCopiar(item: AcervoItem, meta: ZevMeta): string {
  const linhas: string[] = [];
  for (const campo of meta.camposAcervo) {
    if (!ehChaveAcervo(campo.name)) continue;
    const valor = exibir(item.campos[campo.name]);
    if (valor !== null) linhas.push(campo.label + ': ' + valor);
  }
  return linhas.join('\n');
}

// ---------------------------------------------------------------- record form

export const MAXIMO_DE_OFERTAS = 8;

/**
 * The stored values offered while typing: those whose search form contains what was typed,
 * except the one already typed exactly, in the list's order.
 */
export function ofertas(sugestoes: readonly string[], digitado: string): string[] {
  const limpo = digitado.trim();
  const q = normalizar(limpo);
  if (q === '') return [];
  const achadas: string[] = [];
  for (const s of sugestoes) {
    if (s === limpo || !normalizar(s).includes(q)) continue;
    achadas.push(s);
    if (achadas.length === MAXIMO_DE_OFERTAS) break;
  }
  return achadas;
}

export function tituloFormulario(item: AcervoItem | null): string {
  if (item === null) return 'Novo registro';
  const caixa = exibir(item.caixa);
  return caixa === null ? 'Editar' : 'Editar · Caixa ' + caixa;
}

export function resumoAlteracoes(n: number): string {
  return n === 1 ? '1 campo alterado.' : n + ' campos alterados.';
}

/** The error of a required field left blank, or null. */
export function erroObrigatorio(rotulo: string, obrigatorio: boolean, texto: string): string | null {
  return obrigatorio && texto.trim() === '' ? 'Preencha ' + rotulo + '.' : null;
}

// ---------------------------------------------------------------- pending changes

const nomeDaOperacao: Readonly<Record<string, string>> = {
  create: 'Cadastro',
  update: 'Edição',
  archive: 'Arquivamento',
  restore: 'Restauração',
};

/** "Edição · Caixa 12": the kind of change and the box, as the device or the change names it. */
export function tituloPendencia(p: Pendencia, r: AcervoItem | null): string {
  const bruta = r !== null && r.caixa !== null ? r.caixa : (p.payload.caixa ?? null);
  const caixa = exibir(bruta);
  const nome = nomeDaOperacao[p.op] ?? p.op;
  return caixa === null ? nome : nome + ' · Caixa ' + caixa;
}

export type TipoEtiqueta = 'problema' | 'espera';

export function etiquetaPendencia(p: Pendencia): { texto: string; tipo: TipoEtiqueta } {
  if (p.conflito) return { texto: 'Conflito', tipo: 'problema' };
  if (p.recusada) return { texto: 'Recusada', tipo: 'problema' };
  return { texto: 'Aguardando envio', tipo: 'espera' };
}

export interface LinhaDiferenca {
  rotulo: string;
  sua: string | null;
  servidor: string | null;
  comparar: boolean;
}

/** One line per field an edit carries; a conflict with the server's copy also shows its value. */
export function diferencasPendencia(p: Pendencia, meta: ZevMeta): LinhaDiferenca[] {
  if (p.op !== 'update') return [];
  const comparar = p.conflito && p.serverItem !== null;
  return Object.entries(p.payload).map(([chave, valor]) => ({
    rotulo: meta.rotulo(chave),
    sua: valor,
    servidor: comparar && ehChaveAcervo(chave) ? p.serverItem!.campos[chave] : null,
    comparar,
  }));
}

export function mensagemDescartar(p: Pendencia): string {
  return p.op === 'create'
    ? 'O cadastro feito no aparelho será apagado e não irá para o servidor.'
    : 'O registro volta a ficar como está no servidor.';
}

// ---------------------------------------------------------------- record history

export interface LinhaHistorico {
  rotulo: string;
  antigo: string;
  novo: string;
}

export interface EntradaHistorico {
  titulo: string;
  subtitulo: string;
  campos: LinhaHistorico[];
}

const naoListados = new Set(['id', 'created_at', 'updated_at', 'deleted_at']);

/** The entries of the server's answer; anything that is not an object is dropped. */
export function lerHistorico(resposta: ObjetoJson): ObjetoJson[] {
  const lista = resposta.data;
  return Array.isArray(lista) ? lista.filter(ehObjeto) : [];
}

function valorHistorico(valor: unknown): string {
  return textoOuNulo(valor) ?? '(vazio)';
}

export function entradaHistorico(e: ObjetoJson, meta: ZevMeta): EntradaHistorico {
  const acao = typeof e.action === 'string' ? e.action : null;
  const titulo =
    e.action_label !== undefined && e.action_label !== null ? textoDe(e.action_label) : meta.rotuloAcao(acao);
  const usuario = ehObjeto(e.user) ? textoOuNulo(e.user.name) : null;
  const quando = typeof e.created_at === 'string' ? dataHora(e.created_at) : null;
  const subtitulo = (usuario ?? 'Sistema') + ' · ' + (quando ?? '');

  const campos: LinhaHistorico[] = [];
  if (acao === 'updated') {
    const antigos = ehObjeto(e.old_values) ? e.old_values : {};
    const novos = ehObjeto(e.new_values) ? e.new_values : {};
    const chaves = [...Object.keys(antigos), ...Object.keys(novos).filter((k) => !Object.hasOwn(antigos, k))];
    for (const chave of chaves) {
      if (naoListados.has(chave)) continue;
      campos.push({
        rotulo: meta.rotulo(chave),
        antigo: valorHistorico(antigos[chave]),
        novo: valorHistorico(novos[chave]),
      });
    }
  }
  return { titulo, subtitulo, campos };
}

// ---------------------------------------------------------------- ordinances

export const PRIMEIRO_ANO_PORTARIAS = 1991;

/** The years of the year sheet: this year down to the first year of the register. */
export function anosDePortarias(agora: Date = new Date()): number[] {
  const anos: number[] = [];
  for (let a = agora.getFullYear(); a >= PRIMEIRO_ANO_PORTARIAS; a--) anos.push(a);
  return anos;
}

export function tituloPortaria(p: ObjetoJson): string {
  const numero = textoOuNulo(p.numero) ?? '—';
  const ano = textoOuNulo(p.ano);
  return 'Portaria ' + numero + (ano === null ? '' : ' / ' + ano);
}

function estadosDe(p: ObjetoJson): string[] {
  return Array.isArray(p.estados) ? p.estados.map(textoOuNulo).filter((e): e is string => e !== null) : [];
}

/** Project, coordinator and states, those that exist, one per line. */
export function linhasPortaria(p: ObjetoJson): string[] {
  const estados = estadosDe(p);
  return [
    textoOuNulo(p.projeto),
    textoOuNulo(p.coordenador),
    estados.length > 0 ? estados.join(', ') : null,
  ].filter((l): l is string => l !== null);
}

export function tituloDetalhePortaria(p: ObjetoJson): string {
  return 'Portaria ' + (textoOuNulo(p.numero) ?? '');
}

/** Label and value of each ordinance member the metadata names and the ordinance fills. */
export function camposDaPortaria(p: ObjetoJson, meta: ZevMeta): { rotulo: string; valor: string }[] {
  const campos: { rotulo: string; valor: string }[] = [];
  for (const { name, label } of meta.camposPortaria) {
    const texto = textoOuNulo(p[name]);
    if (texto === null) continue;
    let valor = texto;
    if (name === 'data' && lerDataHora(texto) !== null) valor = data(texto)!;
    campos.push({ rotulo: label, valor });
  }
  const estados = estadosDe(p);
  if (estados.length > 0) campos.push({ rotulo: 'Estados', valor: estados.join(', ') });
  return campos;
}
