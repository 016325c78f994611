/**
 * The SQL port in the browser: every statement goes to one dedicated worker that owns the
 * database files (sqlite-wasm on opfs-sahpool, kept across reloads). Only one tab of the origin can
 * own them: a second one gets `ErroBancoOcupado`.
 */
import { ErroBancoOcupado, ErroSql } from './sql';
import { FabricaSobreCanal } from './sql_banco';
import type { CanalSql, EnvelopeSql, FalhaSql, PedidoSql, RespostaSql, ValorResposta } from './sql_protocolo';

interface Pendente {
  resolver: (v: ValorResposta) => void;
  rejeitar: (e: unknown) => void;
}

function erroDe(f: FalhaSql): ErroSql {
  return f.codigo === 'ocupado' ? new ErroBancoOcupado() : new ErroSql(f.mensagem, f.codigo);
}

class CanalWorker implements CanalSql {
  private _worker: Worker | null = null;
  private _proximo = 1;
  private readonly _pendentes = new Map<number, Pendente>();
  private _quebrado: ErroSql | null = null;

  constructor(private readonly _criar: () => Worker) {}

  enviar(pedido: PedidoSql): Promise<ValorResposta> {
    if (this._quebrado) return Promise.reject(this._quebrado);
    const worker = this._iniciar();
    const id = this._proximo++;
    return new Promise<ValorResposta>((resolver, rejeitar) => {
      this._pendentes.set(id, { resolver, rejeitar });
      const envelope: EnvelopeSql = { id, pedido };
      worker.postMessage(envelope);
    });
  }

  private _iniciar(): Worker {
    if (this._worker) return this._worker;
    const worker = this._criar();
    worker.onmessage = (ev: MessageEvent<RespostaSql>) => {
      const r = ev.data;
      const p = this._pendentes.get(r.id);
      if (!p) return;
      this._pendentes.delete(r.id);
      if (r.ok) p.resolver(r.valor);
      else p.rejeitar(erroDe(r.erro));
    };
    // The worker script itself failed (not found, or it threw while loading): nothing will answer.
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this._quebrar(
        new ErroSql(`O banco de dados local não pôde ser iniciado: ${ev.message || 'erro no worker'}.`),
      );
    };
    worker.onmessageerror = () => {
      this._quebrar(new ErroSql('Resposta ilegível do banco de dados local.'));
    };
    this._worker = worker;
    return worker;
  }

  private _quebrar(erro: ErroSql): void {
    this._quebrado = erro;
    for (const p of this._pendentes.values()) p.rejeitar(erro);
    this._pendentes.clear();
    this._worker?.terminate();
  }
}

export class FabricaBancoSqlNavegador extends FabricaSobreCanal {
  /** `criarWorker` is for tests; the app uses the shipped worker. */
  constructor(
    criarWorker: () => Worker = () =>
      new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'zev-sqlite' }),
  ) {
    super(new CanalWorker(criarWorker));
  }
}
