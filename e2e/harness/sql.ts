// Drives the browser SQL adapter for e2e/sql.spec.ts: the shared contract cases, plus the
// app's own database through LocalDb for the reload and second-tab checks.
import { LocalDb } from '../../src/data/local_db';
import { casosContratoSql } from '../../src/platform/sql_contract';
import { FabricaBancoSqlNavegador } from '../../src/platform/sql_navegador';

export interface ResultadoCaso {
  nome: string;
  ok: boolean;
  erro?: string;
}

const fabrica = new FabricaBancoSqlNavegador();
const local = new LocalDb(fabrica);
const saida = document.getElementById('saida')!;

function descrever(e: unknown): { nome: string; mensagem: string } {
  return e instanceof Error
    ? { nome: e.name, mensagem: e.message }
    : { nome: 'desconhecido', mensagem: String(e) };
}

const api = {
  async rodarContrato(): Promise<ResultadoCaso[]> {
    const resultados: ResultadoCaso[] = [];
    const rodada = Date.now().toString(36);
    for (const [i, caso] of casosContratoSql.entries()) {
      try {
        await caso.executar({
          fabrica,
          nome: `contrato-${rodada}-${i}.sqlite`,
          pedidos: () => fabrica.pedidosEnviados,
        });
        resultados.push({ nome: caso.nome, ok: true });
      } catch (e) {
        const d = descrever(e);
        resultados.push({ nome: caso.nome, ok: false, erro: `${d.nome}: ${d.mensagem}` });
      }
    }
    saida.textContent = resultados
      .map((r) => `${r.ok ? 'ok ' : 'ERRO'} ${r.nome} ${r.erro ?? ''}`)
      .join('\n');
    return resultados;
  },

  /** Opens the app's database; resolves with the error's class name when it cannot. */
  async abrir(): Promise<string> {
    try {
      await local.db;
      return 'aberto';
    } catch (e) {
      return descrever(e).nome;
    }
  },

  /** The first value of a PRAGMA read on the app's database. */
  async pragma(nome: 'journal_mode' | 'synchronous' | 'wal_autocheckpoint'): Promise<string> {
    const [linha] = await (await local.db).consultar(`PRAGMA ${nome}`);
    return String(Object.values(linha ?? {})[0]);
  },

  /** Frames in the app database's write-ahead log (read without copying any back). */
  async quadrosNoLog(): Promise<number> {
    const [linha] = await (await local.db).consultar('PRAGMA wal_checkpoint(NOOP)');
    return Number(linha?.log);
  },

  esperarODisco: (esperar: boolean) => local.esperarODisco(esperar),
  dobrarLog: () => local.dobrarLog(),
  logLongo: (longo: boolean) => local.logLongo(longo),
  gravarKv: (k: string, v: string | null) => local.gravarKv(k, v),
  /** A kv write that may fail: the error's class, SQLite code and message, or null on success. */
  async tentarGravarKv(
    k: string,
    v: string,
  ): Promise<{ nome: string; codigo: string | null; mensagem: string } | null> {
    try {
      await local.gravarKv(k, v);
      return null;
    } catch (e) {
      return { ...descrever(e), codigo: (e as { codigo?: string | null }).codigo ?? null };
    }
  },
  lerKv: (k: string) => local.lerKv(k),
};

declare global {
  interface Window {
    zevSql: typeof api;
  }
}

window.zevSql = api;
saida.textContent = 'pronto';
document.body.dataset.pronto = '1';
