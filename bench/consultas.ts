// The collection queries the benchmark times, the same in Node and in the browser.
import { type AcervoLocal, FiltroAcervo, OrdemAcervo, StatusFiltro } from '../src/data/acervo_local';

export interface ConsultaBench {
  nome: string;
  rodar(local: AcervoLocal): Promise<unknown>;
}

const filtroCombinado = new FiltroAcervo({
  q: 'lagoa',
  exatos: { vestigios: 'Cerâmica' },
  comObservacao: false,
});

export const consultasBench: readonly ConsultaBench[] = [
  { nome: 'listar (padrão, por caixa)', rodar: (l) => l.listar(new FiltroAcervo()) },
  { nome: 'listar busca 2 palavras', rodar: (l) => l.listar(new FiltroAcervo({ q: 'lagoa cerâmica' })) },
  { nome: 'listar caixas 3,7,9, 41-75', rodar: (l) => l.listar(new FiltroAcervo({ caixa: '3,7,9, 41-75' })) },
  { nome: 'listar faixa 100-400', rodar: (l) => l.listar(new FiltroAcervo({ caixa: '100-400' })) },
  { nome: 'listar por projeto', rodar: (l) => l.listar(new FiltroAcervo({ ordem: OrdemAcervo.projeto })) },
  {
    nome: 'listar recentes, todos',
    rodar: (l) => l.listar(new FiltroAcervo({ ordem: OrdemAcervo.recentes, status: StatusFiltro.todos })),
  },
  { nome: 'listar exato + busca', rodar: (l) => l.listar(filtroCombinado) },
  { nome: 'facetas (padrão)', rodar: (l) => l.facetas(new FiltroAcervo()) },
  { nome: 'facetas exato + busca', rodar: (l) => l.facetas(filtroCombinado) },
  { nome: 'caixas (padrão)', rodar: (l) => l.caixas(new FiltroAcervo()) },
  { nome: 'caixas busca', rodar: (l) => l.caixas(new FiltroAcervo({ q: 'lagoa' })) },
  { nome: 'daCaixa', rodar: (l) => l.daCaixa('12') },
  { nome: 'item', rodar: (l) => l.item(777) },
  { nome: 'sugestoes sitio', rodar: (l) => l.sugestoes('sitio') },
  { nome: 'resumo', rodar: (l) => l.resumo() },
];

export function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

/** Median wall time of `repeticoes` runs after one warm-up run. */
export async function cronometrar(f: () => Promise<unknown>, repeticoes: number): Promise<number> {
  await f();
  const tempos: number[] = [];
  for (let i = 0; i < repeticoes; i++) {
    const t0 = performance.now();
    await f();
    tempos.push(performance.now() - t0);
  }
  return mediana(tempos);
}
