// Times the collection queries through the shipped worker adapter (bench/run.ts drives it).
import { consultasBench, cronometrar, mediana } from '../../bench/consultas';
import { gerarAcervo } from '../../bench/gerar';
import { AcervoLocal } from '../../src/data/acervo_local';
import { comandoGravarItem, LocalDb } from '../../src/data/local_db';
import { FabricaBancoSqlNavegador } from '../../src/platform/sql_navegador';

const localDb = new LocalDb(new FabricaBancoSqlNavegador());
const local = new AcervoLocal(localDb);
const saida = document.getElementById('saida')!;

async function rodar(n: number, repeticoes: number) {
  const db = await localDb.db;
  await localDb.apagarTudo();
  const itens = gerarAcervo(n);
  const paginas: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < itens.length; i += 500) {
    const pagina = itens.slice(i, i + 500).map(comandoGravarItem);
    const tp = performance.now();
    await db.transacao((tx) => tx.lote(pagina));
    paginas.push(performance.now() - tp);
  }
  const carga = performance.now() - t0;
  const consultas: { nome: string; ms: number }[] = [];
  for (const c of consultasBench) {
    consultas.push({ nome: c.nome, ms: await cronometrar(() => c.rodar(local), repeticoes) });
    saida.textContent = `${n}: ${consultas.length}/${consultasBench.length}`;
  }
  return { n, carga, pagina500: mediana(paginas), consultas };
}

declare global {
  interface Window {
    zevBench: { rodar: typeof rodar };
  }
}
window.zevBench = { rodar };
saida.textContent = 'pronto';
document.body.dataset.pronto = '1';
