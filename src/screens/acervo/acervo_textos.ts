// Texts and small decisions of the collection screens, kept apart from the components so that
// the wording rules (singular/plural, ranges, precedence of the status line) are testable.
import { ApiException } from '../../api/api_exception';
import { VAZIO } from '../../data/acervo_local';
import { FORMA_ARQUIVADO, FORMA_LOCAL, FORMA_QUADRAS } from '../../data/local_db';
import type { AcervoItem } from '../../models/acervo_item';
import type { ZevMeta } from '../../models/zev_meta';
import type { ZevUser } from '../../models/zev_user';
import type { EstadoSync } from '../../state/sync_service';
import { data, haQuanto } from '../../util/datas';
import { contagem, exibir, partesQuadras, plural } from '../../util/texto';

// ---------------------------------------------------------------- home

/** "Olá, " and the first word of the name (split on single spaces); nothing after it without a user. */
export function saudacao(usuario: Pick<ZevUser, 'name'> | null): string {
  return 'Olá, ' + (usuario ? (usuario.name.split(' ')[0] ?? '') : '');
}

/** Subtitle of "Todo o acervo"; the words are fixed whatever the numbers. */
export function subtituloTodoAcervo(registros: number, arquivados: number): string {
  let texto = `${contagem(registros)} registros ativos`;
  if (arquivados > 0) texto += ` · ${contagem(arquivados)} arquivados`;
  return texto;
}

export function tituloVestigios(tipos: number): string {
  return `Vestígios (${tipos} tipos)`;
}

/** What a group row needs of `GrupoResumo`. */
export interface GrupoLinha {
  valor: string | null;
  registros: number;
  caixas: number;
  cmin: number | null;
  cmax: number | null;
}

/** Last line of a group row: the number of boxes, then the numeric box range when there is one. */
export function linhaCaixasGrupo(g: GrupoLinha): string {
  let texto = `${g.caixas} ${g.caixas === 1 ? 'caixa' : 'caixas'}`;
  if (g.cmin === null || g.cmax === null) return texto;
  if (g.cmin === g.cmax) texto += ` · caixa ${g.cmin}`;
  else texto += ` · caixas ${g.cmin}–${g.cmax}`;
  return texto;
}

/** Fill of a group's bar, 0..1; empty when the largest count is 0. */
export function proporcaoGrupo(registros: number, maior: number): number {
  if (maior <= 0) return 0;
  return Math.max(0, Math.min(1, registros / maior));
}

// ---------------------------------------------------------------- sync status card

/**
 * How far the first copy is: the records received, and "of about" the total when the server
 * counted what follows (its count may drift with changes made meanwhile, hence "about").
 */
export function textoProgressoCopia(p: { recebidos: number; restantes: number | null }): string {
  const recebidos = `${contagem(p.recebidos)} ${p.recebidos === 1 ? 'registro recebido' : 'registros recebidos'}`;
  const total = p.restantes === null ? null : p.recebidos + p.restantes;
  if (total === null || total <= p.recebidos) return `Copiando o acervo: ${recebidos}.`;
  return `Copiando o acervo: ${recebidos} de cerca de ${contagem(total)}.`;
}

/** 0..1 when the total is known, else null. */
export function fracaoProgressoCopia(p: { recebidos: number; restantes: number | null }): number | null {
  if (p.restantes === null) return null;
  const total = p.recebidos + p.restantes;
  return total === 0 ? 1 : p.recebidos / total;
}

export const AVISO_NUMEROS_PARCIAIS = 'Números provisórios: a cópia do acervo ainda não terminou.';

export type { EstadoSync };

export type TipoLinhaStatus = 'sincronizando' | 'semConexao' | 'erro' | 'nunca' | 'sincronizado';

/** The card's first line, in its order of precedence. */
export function linhaStatus(
  s: EstadoSync,
  agora: Date = new Date(),
  { dadosEmDia = true }: { dadosEmDia?: boolean } = {},
): { tipo: TipoLinhaStatus; texto: string } {
  if (s.emCurso !== null) {
    return { tipo: 'sincronizando', texto: 'Sincronizando com o servidor…' };
  }
  if (s.semConexao) {
    return {
      tipo: 'semConexao',
      texto:
        'Sem conexão. Você está vendo a cópia salva no aparelho; as alterações serão enviadas quando a conexão voltar.',
    };
  }
  // The message alone: the support code belongs to notices, not to this card.
  if (s.ultimoErro !== null) {
    return { tipo: 'erro', texto: 'Não foi possível sincronizar: ' + s.ultimoErro.message };
  }
  if (s.ultimaSync === null) return { tipo: 'nunca', texto: 'Ainda não sincronizado.' };
  // What the run brought is still on its way to the screen's figures.
  if (!dadosEmDia) return { tipo: 'sincronizando', texto: 'Sincronizando com o servidor…' };
  return { tipo: 'sincronizado', texto: 'Sincronizado ' + haQuanto(s.ultimaSync, agora) + '.' };
}

export function textoAtencao(n: number): string {
  return n === 1 ? '1 alteração precisa da sua atenção' : `${n} alterações precisam da sua atenção`;
}

export function textoAguardandoEnvio(n: number): string {
  return n === 1 ? '1 alteração aguardando envio' : `${n} alterações aguardando envio`;
}

// ---------------------------------------------------------------- record list

/** "n registros em m caixas": m counts distinct trimmed box texts, records without one left out. */
export function cabecalhoLista(itens: readonly AcervoItem[]): string {
  const caixas = new Set<string>();
  for (const item of itens) {
    const c = exibir(item.campos.caixa);
    if (c !== null) caixas.add(c);
  }
  return cabecalhoDaContagem(itens.length, caixas.size);
}

/** The list header from counts made without the records (`AcervoLocal.caixasDaLista`). */
export function cabecalhoDaContagem(registros: number, caixas: number): string {
  return plural(registros, 'registro', 'registros') + ' em ' + plural(caixas, 'caixa', 'caixas');
}

/** A record's row shape (`FORMA_*` bits), as `AcervoLocal.idsDaLista` reads it from SQL. */
export function formaDoItem(item: AcervoItem): number {
  return (
    (linhaLocal(item) !== null ? FORMA_LOCAL : 0) |
    (linhaQuadras(item) !== null ? FORMA_QUADRAS : 0) |
    (item.deletedAt !== null ? FORMA_ARQUIVADO : 0)
  );
}

export function rotuloBotaoFiltros(ativos: number): string {
  return ativos >= 1 ? `Filtros (${ativos})` : 'Filtros';
}

/** Label of an exact-value chip: the value, or "Sem " and the field label in lower case for the empty marker. */
export function rotuloChipExato(campo: string, valor: string, meta: Pick<ZevMeta, 'rotulo'>): string {
  return valor === VAZIO ? 'Sem ' + meta.rotulo(campo).toLowerCase() : valor;
}

/** Subtitle of a facet row of the filter sheet. */
export function valorDoCampoNoFiltro(valor: string | undefined): string {
  if (valor === undefined) return 'Qualquer';
  return valor === VAZIO ? 'Não informado' : valor;
}

export function linhaFaceta(registros: number, caixas: number): string {
  return `${registros} registros · ${caixas} caixas`;
}

/** Site, sector/area and finds of a row, the informed ones joined by " · "; null when none. */
export function linhaLocal(item: AcervoItem): string | null {
  const partes = [item.campos.sitio, item.campos.setor_area, item.campos.vestigios]
    .map(exibir)
    .filter((p): p is string => p !== null);
  return partes.length > 0 ? partes.join(' · ') : null;
}

/** The first squares-and-levels entry, with " (+k)" for the k further ones; null when empty. */
export function linhaQuadras(item: AcervoItem): string | null {
  const partes = partesQuadras(item.campos.quadras_e_niveis);
  if (partes.length === 0) return null;
  return partes.length > 1 ? `${partes[0]} (+${partes.length - 1})` : partes[0]!;
}

export type SeloItem = 'arquivado' | 'aguardando' | 'atencao';

/** The badges of a row, in their order; "waiting" and "needs attention" never together. */
export function selosDoItem(
  item: AcervoItem,
  naFila: ReadonlySet<number>,
  comProblema: ReadonlySet<number>,
): SeloItem[] {
  const selos: SeloItem[] = [];
  if (item.deletedAt !== null) selos.push('arquivado');
  if (comProblema.has(item.id)) selos.push('atencao');
  else if (naFila.has(item.id)) selos.push('aguardando');
  return selos;
}

// ---------------------------------------------------------------- boxes

/** Whether the boxes search reads the text as a box criterion (digits, blanks, commas, hyphens). */
export function ehCriterioCaixa(texto: string): boolean {
  return /^[\d\s,-]+$/.test(texto);
}

/**
 * The row that offers the boxes a search names: "Caixa 41" and its record count for one box,
 * "Caixas 41-75" and the number of boxes for several; none when no box matches.
 */
export function ofertaDeCaixas(
  texto: string,
  caixas: readonly { caixa: string; registros: number }[],
): { titulo: string; subtitulo: string } | null {
  if (caixas.length === 0) return null;
  if (caixas.length === 1) {
    const c = caixas[0]!;
    return { titulo: `Caixa ${c.caixa}`, subtitulo: plural(c.registros, 'registro', 'registros') };
  }
  return { titulo: `Caixas ${texto}`, subtitulo: plural(caixas.length, 'caixa', 'caixas') };
}

/** The distinct trimmed values of a box's records that a box row shows. */
export interface ConteudoCaixa {
  projetos: readonly string[];
  sitios: readonly string[];
  vestigios: readonly string[];
}

export function tituloCaixa(c: ConteudoCaixa): string {
  return c.projetos.length > 0 ? c.projetos.join(', ') : 'Projeto não informado';
}

/** Sites, then kinds of finds, each list joined by ", ", the non-empty ones by " · ". */
export function subtituloCaixa(c: ConteudoCaixa): string {
  return [c.sitios.join(', '), c.vestigios.join(', ')].filter((p) => p !== '').join(' · ');
}

export function tituloSecaoCaixa(n: number): string {
  return n === 1 ? '1 registro' : `${n} registros`;
}

// ---------------------------------------------------------------- login and account

/** The text shown under the sign-in fields for a failed sign-in. */
export function mensagemEntrar(e: unknown, mensagemDe: (e: unknown) => string): string {
  if (e instanceof ApiException) {
    if (e.code === 'validation_failed') return 'E-mail ou senha incorretos.';
    if (e.code === 'too_many_requests') return 'Muitas tentativas. Aguarde um minuto e tente de novo.';
    return e.paraUsuario;
  }
  return mensagemDe(e);
}

/** While a throttled sign-in waits out the server's pause before its one retry. */
export function textoAguardandoEntrada(segundos: number): string {
  return `Muitas tentativas. Aguardando ${segundos} s para tentar de novo…`;
}

/** Whole seconds left until `ate` (ms), rounded up, never below 0. */
export function segundosAte(ate: number, agora: number): number {
  return Math.max(0, Math.ceil((ate - agora) / 1000));
}

/** The card of the sign-in screen after a lost session: only what holds for any account. */
export const TEXTO_SESSAO_EXPIRADA =
  'Sua sessão expirou ou foi encerrada no painel. Entre de novo com a mesma conta: as alterações que ' +
  'ainda não foram enviadas continuam guardadas no aparelho. Outra conta só entra apagando-as, e o app ' +
  'pergunta antes.';

export const TITULO_TROCA_DE_CONTA = 'Entrar com outra conta?';

/** The question before a sign-in that would discard another user's unsent changes. */
export function mensagemTrocaDeConta(n: number, dono: string | null): string {
  const quem = dono ?? 'outra conta';
  const meio =
    n === 1
      ? 'alteração de ' + quem + ' que ainda não foi enviada e será perdida'
      : 'alterações de ' + quem + ' que ainda não foram enviadas e serão perdidas';
  const conta = dono === null ? 'com a conta anterior' : 'como ' + dono;
  const enviar = n === 1 ? 'enviá-la' : 'enviá-las';
  return `Há ${n} ${meio}. A cópia local do acervo também será apagada. Para ${enviar}, cancele e entre ${conta}.`;
}

export function validarEmail(texto: string): string | null {
  return texto.includes('@') ? null : 'Informe o e-mail.';
}

/** Blanks count as content: only an empty text is refused. */
export function validarSenha(texto: string): string | null {
  return texto === '' ? 'Informe a senha.' : null;
}

export function inicialAvatar(nome: string): string {
  const primeiro = [...nome][0];
  return primeiro === undefined ? '?' : primeiro.toUpperCase();
}

/** The labels of the user's permissions that the metadata names, in the user's order. */
export function rotulosPermissoes(permissoes: Iterable<string>, meta: Pick<ZevMeta, 'permissoes'>): string[] {
  const rotulos: string[] = [];
  for (const p of permissoes) {
    const rotulo = meta.permissoes.get(p);
    if (rotulo !== undefined) rotulos.push(rotulo);
  }
  return rotulos;
}

export function validadeAcesso(expiraEm: Date): string {
  return `Válido até ${data(expiraEm)}. É renovado automaticamente quando faltam menos de 30 dias.`;
}

export function tituloSyncConta(ultimaSync: Date | null, agora: Date = new Date()): string {
  return ultimaSync === null ? 'Ainda não sincronizado' : 'Sincronizado ' + haQuanto(ultimaSync, agora);
}

export function tituloFilaConta(n: number): string {
  return n === 0 ? 'Nenhuma alteração aguardando' : `${n} alterações não enviadas`;
}

export function mensagemSair(n: number): string {
  if (n === 0) return 'A cópia local do acervo será apagada deste aparelho.';
  const meio =
    n === 1
      ? 'alteração que ainda não foi enviada e será perdida'
      : 'alterações que ainda não foram enviadas e serão perdidas';
  return `Há ${n} ${meio}. A cópia local do acervo também será apagada.`;
}
