// Benchmark page (bench/run.ts drives it in headless Chromium): the app's own services over the
// shipped SQL worker on OPFS. The Worker class is wrapped before the adapter creates its worker,
// so every message between the page and the database is seen without touching the adapter.
import { consultasBench, type MedidaConsulta, mediana, medirConsultas } from '../../bench/consultas';
import { medirPrimeiroDownload, type ResultadoDownload } from '../../bench/download';
import { FabricaEspiada } from '../../bench/espiao';
import { gerarAcervo } from '../../bench/gerar';
import { type Mensagem, mensagemDe, porOperacao, type Transacao, transacoes } from '../../bench/mensagens';
import { AcervoLocal, FiltroAcervo, StatusFiltro } from '../../src/data/acervo_local';
import { comandoGravarItem, comandoGravarItens, LocalDb } from '../../src/data/local_db';
import type { AcervoItem } from '../../src/models/acervo_item';
import { FabricaBancoSqlNavegador } from '../../src/platform/sql_navegador';

const registro: Mensagem[] = [];
const WorkerDoNavegador = globalThis.Worker;

class WorkerContado extends WorkerDoNavegador {
  constructor(url: string | URL, opcoes?: WorkerOptions) {
    super(url, opcoes);
    this.addEventListener('message', (ev: MessageEvent) => {
      registro.push(mensagemDe(ev.data, 'volta', performance.now()));
    });
  }

  override postMessage(mensagem: unknown, opcoes?: StructuredSerializeOptions | Transferable[]): void {
    registro.push(mensagemDe(mensagem, 'ida', performance.now()));
    super.postMessage(mensagem, opcoes as StructuredSerializeOptions);
  }
}
globalThis.Worker = WorkerContado;

const saida = document.getElementById('saida')!;
const mostrar = (texto: string) => {
  saida.textContent = texto;
};

/** One database per page: the storage admits a single owner, so each section gets its own page. */
let espiada: FabricaEspiada | null = null;
function fabrica(): FabricaEspiada {
  espiada ??= new FabricaEspiada(new FabricaBancoSqlNavegador());
  return espiada;
}

export interface ResultadoDownloadNavegador extends ResultadoDownload {
  /** Requests sent to the worker, by operation, during the whole download. */
  mensagens: Record<string, number>;
  /** The transactions that wrote a page of the feed. */
  transacoesDePagina: Transacao[];
  /** Time from the database's "abrir" to its answer (worker start, wasm, pool). */
  msAbrir: number;
}

async function download(apiBase: string, email: string, senha: string, limiteMs: number) {
  const inicio = registro.length;
  let fim = Number.POSITIVE_INFINITY;
  const r = await medirPrimeiroDownload({
    apiBase,
    fabrica: fabrica(),
    email,
    senha,
    limiteMs,
    aoPronta: () => {
      fim = registro.length;
    },
  });
  const log = registro.slice(inicio, fim);
  const abrir = log.find((m) => m.op === 'abrir');
  const respostaAbrir = abrir && log.find((m) => m.sentido === 'volta' && m.id === abrir.id);
  const resultado: ResultadoDownloadNavegador = {
    ...r,
    mensagens: porOperacao(log),
    transacoesDePagina: transacoes(log).filter((t) => t.comandosEmLote > 0),
    msAbrir: abrir && respostaAbrir ? respostaAbrir.t - abrir.t : Number.NaN,
  };
  mostrar(`download: ${Math.round(r.ms)} ms`);
  return resultado;
}

export interface ResultadoCarga {
  n: number;
  /** All pages, one transaction each. */
  ms: number;
  /** One page of 500 rows written as the pull writes it, as the caller waits for it. */
  msPagina: number;
  msPaginaMax: number;
  /** The page's transactions as the worker messages show them. */
  transacoes: Transacao[];
  /**
   * The last pages written again into the full copy (changes to stored records, as an
   * incremental pull of a big change brings them), taking turns: as the pull writes a page
   * (its rows in one statement) and as 500 statements of one row each, each after a checkpoint.
   */
  regravadas: { comoOPull: Transacao[]; porLinha: Transacao[] };
}

/** Pages written again both ways after the load. */
const PAGINAS_REGRAVADAS = 10;

let localDb: LocalDb | null = null;
let local: AcervoLocal | null = null;

/** Replaces the table's content with `n` sample records, 500 per transaction as a pull writes them. */
async function carregar(n: number): Promise<ResultadoCarga> {
  localDb ??= new LocalDb(fabrica());
  local ??= new AcervoLocal(localDb);
  const db = await localDb.db;
  await localDb.apagarTudo();
  const itens = gerarAcervo(n);
  const paginas: AcervoItem[][] = [];
  for (let i = 0; i < itens.length; i += 500) paginas.push(itens.slice(i, i + 500));
  const tempos: number[] = [];
  // The log as a pull into a full copy keeps it.
  await localDb.logLongo(true);
  const inicio = registro.length;
  const t0 = performance.now();
  for (const pagina of paginas) {
    const tp = performance.now();
    await db.transacao((tx) => tx.lote([comandoGravarItens(pagina)]));
    tempos.push(performance.now() - tp);
    if (tempos.length % 20 === 0) mostrar(`${n}: ${tempos.length * 500} gravados`);
  }
  const ms = performance.now() - t0;
  const transacoesDaCarga = transacoes(registro.slice(inicio));

  const comoOPull: Transacao[] = [];
  const porLinha: Transacao[] = [];
  for (const pagina of paginas.slice(-PAGINAS_REGRAVADAS)) {
    for (const [lista, comandos] of [
      [comoOPull, [comandoGravarItens(pagina)]],
      [porLinha, pagina.map(comandoGravarItem)],
    ] as const) {
      // Each from an empty log, so neither way pays for the checkpoint of the other's pages.
      await db.consultar('PRAGMA wal_checkpoint(TRUNCATE)');
      const antes = registro.length;
      await db.transacao((tx) => tx.lote(comandos));
      lista.push(...transacoes(registro.slice(antes)));
    }
  }
  // Then as the app leaves it at rest, for the queries.
  await localDb.logLongo(false);
  await db.consultar('PRAGMA wal_checkpoint(TRUNCATE)');
  return {
    n,
    ms,
    msPagina: mediana(tempos),
    msPaginaMax: Math.max(...tempos),
    transacoes: transacoesDaCarga,
    regravadas: { comoOPull, porLinha },
  };
}

async function consultas(repeticoes: number): Promise<MedidaConsulta[]> {
  if (!local) throw new Error('carregar first');
  return medirConsultas(local, fabrica(), repeticoes, (m, i) =>
    mostrar(`${i + 1}/${consultasBench.length} ${m.nome}`),
  );
}

const api = {
  download,
  carregar,
  consultas,
  /**
   * Keeps every record in memory, as a list screen showing the whole collection does. Held on
   * the window, where no minifier can drop it.
   */
  async segurarTodos(): Promise<number> {
    window.zevBenchSeguros = await local!.listar(new FiltroAcervo({ status: StatusFiltro.todos }));
    return window.zevBenchSeguros.length;
  },
  soltar(): void {
    window.zevBenchSeguros = null;
  },
};

declare global {
  interface Window {
    zevBench: typeof api;
    zevBenchSeguros: AcervoItem[] | null;
  }
}
window.zevBench = api;
mostrar('pronto');
document.body.dataset.pronto = '1';
