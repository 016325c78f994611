// The collection queries the benchmark times, and how they are timed: the same code in Node
// and in the browser harness.
import { type AcervoLocal, FiltroAcervo, OrdemAcervo, StatusFiltro, VAZIO } from '../src/data/acervo_local';
import { colunasItem } from '../src/data/local_db';
import type { BancoSql } from '../src/platform/sql';
import { TAMANHO_BLOCO } from '../src/screens/acervo/janela';
import type { Comando, FabricaEspiada } from './espiao';

export interface ConsultaBench {
  nome: string;
  rodar(local: AcervoLocal): Promise<unknown>;
  /** Run once before the call's statements are recorded (what the screen finds already done). */
  preparar?(local: AcervoLocal): Promise<unknown>;
}

const buscaComExato = new FiltroAcervo({ q: 'lapa', exatos: { vestigios: 'Cerâmica' } });

/** Rows of a list's first screenful (and its margin) read by id. */
const JANELA = 40;
/** Boxes of the boxes screen's first screenful read with their records. */
const JANELA_CAIXAS = 20;

/** A list as the list screen opens it: the ordered ids, the first window of rows, the box count. */
async function abrirLista(l: AcervoLocal, filtro: FiltroAcervo): Promise<unknown> {
  const [lista] = await Promise.all([
    l.idsDaLista(filtro).then(async (r) => ({ ...r, itens: await l.itensPorId(r.ids.slice(0, JANELA)) })),
    l.caixasDaLista(filtro),
  ]);
  return lista;
}

/** The boxes screen: boxes counted in SQL, then the records of the first boxes. */
async function abrirCaixas(l: AcervoLocal, filtro: FiltroAcervo): Promise<unknown> {
  const caixas = await l.caixasContadas(filtro);
  return l.detalhesDasCaixas(filtro, caixas.slice(0, JANELA_CAIXAS));
}

/** What the collection screens ask, with the filters people use most. */
export const consultasBench: readonly ConsultaBench[] = [
  { nome: 'listar padrão (ativos, por caixa)', rodar: (l) => abrirLista(l, new FiltroAcervo()) },
  // What the list screen shows first, before the whole list above is in.
  {
    nome: 'primeiras linhas padrão (por caixa)',
    rodar: (l) => l.inicioDaLista(new FiltroAcervo(), TAMANHO_BLOCO),
  },
  {
    nome: 'listar todos, alterados por último',
    rodar: (l) =>
      abrirLista(l, new FiltroAcervo({ status: StatusFiltro.todos, ordem: OrdemAcervo.recentes })),
  },
  { nome: 'listar por sítio', rodar: (l) => abrirLista(l, new FiltroAcervo({ ordem: OrdemAcervo.sitio })) },
  {
    nome: 'listar arquivados',
    rodar: (l) => abrirLista(l, new FiltroAcervo({ status: StatusFiltro.arquivados })),
  },
  { nome: 'listar busca "lapa"', rodar: (l) => abrirLista(l, new FiltroAcervo({ q: 'lapa' })) },
  {
    nome: 'listar busca "ceramica lapa"',
    rodar: (l) => abrirLista(l, new FiltroAcervo({ q: 'ceramica lapa' })),
  },
  {
    nome: 'listar caixas "3,7,9, 41-75"',
    rodar: (l) => abrirLista(l, new FiltroAcervo({ caixa: '3,7,9, 41-75' })),
  },
  { nome: 'listar caixas "100-400"', rodar: (l) => abrirLista(l, new FiltroAcervo({ caixa: '100-400' })) },
  { nome: 'listar vestígio exato + busca', rodar: (l) => abrirLista(l, buscaComExato) },
  {
    nome: 'listar sítio vazio',
    rodar: (l) => abrirLista(l, new FiltroAcervo({ exatos: { sitio: VAZIO } })),
  },
  {
    nome: 'listar com observação, por projeto',
    rodar: (l) => abrirLista(l, new FiltroAcervo({ comObservacao: true, ordem: OrdemAcervo.projeto })),
  },
  { nome: 'facetas (padrão)', rodar: (l) => l.facetas(new FiltroAcervo()) },
  { nome: 'facetas vestígio exato + busca', rodar: (l) => l.facetas(buscaComExato) },
  { nome: 'caixas (padrão)', rodar: (l) => abrirCaixas(l, new FiltroAcervo()) },
  { nome: 'caixas busca "lapa"', rodar: (l) => abrirCaixas(l, new FiltroAcervo({ q: 'lapa' })) },
  { nome: 'daCaixa "12"', rodar: (l) => l.daCaixa('12') },
  { nome: 'item 777', rodar: (l) => l.item(777) },
  { nome: 'sugestoes sitio', rodar: (l) => l.sugestoes('sitio') },
  { nome: 'sugestoes vestigios', rodar: (l) => l.sugestoes('vestigios') },
  { nome: 'resumo', rodar: (l) => l.resumo() },
  // What the home screen reads: the figures kept at the current revision (worked out once per
  // revision, off the screen path: `resumo` above plus the default facets).
  {
    nome: 'painel da tela inicial (guardado)',
    preparar: (l) => l.painel(),
    rodar: (l) => l.painel(),
  },
];

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) return Number.NaN;
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

export interface Tempo {
  /** Median wall time, ms. */
  ms: number;
  /** Timed runs (the warm-up not counted). */
  vezes: number;
}

/**
 * Median of up to `repeticoes` runs after one warm-up; stops early once `limiteMs` has gone by
 * (at least one timed run), so a slow query cannot hold the run for long.
 */
export async function cronometrar(
  f: () => Promise<unknown>,
  repeticoes: number,
  limiteMs = 15_000,
): Promise<Tempo> {
  const inicio = performance.now();
  await f();
  const tempos: number[] = [];
  for (let i = 0; i < repeticoes; i++) {
    const t0 = performance.now();
    await f();
    const t1 = performance.now();
    tempos.push(t1 - t0);
    if (t1 - inicio > limiteMs) break;
  }
  return { ms: mediana(tempos), vezes: tempos.length };
}

export interface MedidaConsulta {
  nome: string;
  /** The AcervoLocal call, as a screen makes it. */
  ms: number;
  vezes: number;
  /** The same statements through the SQL port, without building records. */
  msPorta: number;
  /** The list statements selecting only `id` (same WHERE and ORDER BY), through the port. */
  msIds: number | null;
  /** Rows the statements returned. */
  linhas: number;
  comandos: Comando[];
}

const selecaoDeItens = `SELECT ${colunasItem} FROM `;

/** The statement with the same filter and order that reads only the ids, or null. */
export function soIds(sql: string): string | null {
  return sql.startsWith(selecaoDeItens) ? `SELECT id FROM ${sql.slice(selecaoDeItens.length)}` : null;
}

async function repetir(banco: BancoSql, comandos: readonly Comando[]): Promise<number> {
  // Sent together, as AcervoLocal sends the statements of one answer.
  const respostas = await Promise.all(comandos.map((c) => banco.consultar(c.sql, c.params)));
  return respostas.reduce((n, r) => n + r.length, 0);
}

/** Times every query of `consultasBench` over `local`, whose database was opened through `espiada`. */
export async function medirConsultas(
  local: AcervoLocal,
  espiada: FabricaEspiada,
  repeticoes: number,
  aoMedir: (m: MedidaConsulta, i: number) => void = () => {},
): Promise<MedidaConsulta[]> {
  const medidas: MedidaConsulta[] = [];
  for (const [i, c] of consultasBench.entries()) {
    await c.preparar?.(local);
    espiada.gravando = [];
    await c.rodar(local);
    const comandos = espiada.gravando;
    espiada.gravando = null;
    const banco = espiada.real!;
    const tempo = await cronometrar(() => c.rodar(local), repeticoes);
    const linhas = await repetir(banco, comandos);
    const porta = await cronometrar(() => repetir(banco, comandos), repeticoes);
    const deIds = comandos.flatMap((cmd) => {
      const sql = soIds(cmd.sql);
      return sql === null ? [] : [{ sql, params: cmd.params }];
    });
    const ids = deIds.length > 0 ? await cronometrar(() => repetir(banco, deIds), repeticoes) : null;
    const m: MedidaConsulta = {
      nome: c.nome,
      ms: tempo.ms,
      vezes: tempo.vezes,
      msPorta: porta.ms,
      msIds: ids?.ms ?? null,
      linhas,
      comandos,
    };
    medidas.push(m);
    aoMedir(m, i);
  }
  return medidas;
}
