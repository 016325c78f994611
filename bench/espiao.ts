// Instruments for the benchmark that sit outside the code they watch: a database factory that
// records the statements a query sends, and an HTTP client that times each exchange.
import type { ClienteHttp, PedidoHttp, RespostaHttp } from '../src/platform/http';
import type { BancoSql, ExecutorSql, FabricaBancoSql, LinhaSql, ValorSql } from '../src/platform/sql';

export interface Comando {
  sql: string;
  params: readonly ValorSql[];
}

/** Passes everything on; while `gravando` is a list, every query statement that succeeds is in it. */
export class FabricaEspiada implements FabricaBancoSql {
  gravando: Comando[] | null = null;
  /** The real connection of the last database opened, for replaying statements unrecorded. */
  real: BancoSql | null = null;

  constructor(private readonly _fabrica: FabricaBancoSql) {}

  async abrir(nome: string, versao: number, aoCriar: (tx: ExecutorSql) => Promise<void>): Promise<BancoSql> {
    const banco = await this._fabrica.abrir(nome, versao, aoCriar);
    this.real = banco;
    return {
      executar: (sql, params) => banco.executar(sql, params),
      lote: (comandos) => banco.lote(comandos),
      transacao: (corpo) => banco.transacao(corpo),
      loteSe: (condicao, comandos, aoComecar) => banco.loteSe(condicao, comandos, aoComecar),
      consultar: (sql: string, params: readonly ValorSql[] = []): Promise<LinhaSql[]> =>
        this._gravar([{ sql, params }], () => banco.consultar(sql, params)),
      consultarListas: (consultas) =>
        this._gravar(
          consultas.map((c) => ({ sql: c.sql, params: c.params ?? [] })),
          () => banco.consultarListas(consultas),
        ),
    };
  }

  private async _gravar<T>(comandos: Comando[], enviar: () => Promise<T>): Promise<T> {
    const lista = this.gravando;
    lista?.push(...comandos);
    try {
      return await enviar();
    } catch (e) {
      // Statements that failed are not part of the answer (a call that falls back when an
      // index is missing sends others): replaying them would only fail again.
      for (const c of comandos) {
        const i = lista?.indexOf(c) ?? -1;
        if (i >= 0) lista!.splice(i, 1);
      }
      throw e;
    }
  }
}

export interface Troca {
  caminho: string;
  status: number | null;
  inicio: number;
  ms: number;
  bytes: number;
}

/** Times every exchange (request sent to whole answer read) and keeps the list. */
export class HttpCronometrado implements ClienteHttp {
  readonly trocas: Troca[] = [];

  constructor(private readonly _http: ClienteHttp) {}

  async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
    const inicio = performance.now();
    const troca: Troca = { caminho: new URL(pedido.url).pathname, status: null, inicio, ms: 0, bytes: 0 };
    try {
      const r = await this._http.enviar(pedido);
      troca.status = r.status;
      troca.bytes = r.corpo.length;
      return r;
    } finally {
      troca.ms = performance.now() - inicio;
      this.trocas.push(troca);
    }
  }
}
