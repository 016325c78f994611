/**
 * The SQL port over a request channel: the transaction queue, rows rebuilt from the compact
 * form, and the schema-version check shared by the browser and Node adapters.
 */
import {
  type BancoSql,
  type ComandoSql,
  ErroSql,
  type ExecutorSql,
  type FabricaBancoSql,
  type LinhaSql,
  type ListaSql,
  type ResultadoExecucao,
  type ValorSql,
} from './sql';
import type { CanalSql, LinhasSql, ListaResposta } from './sql_protocolo';

function linhasDe(r: LinhasSql): LinhaSql[] {
  const { colunas } = r;
  const n = colunas.length;
  const valores = JSON.parse(r.json) as ValorSql[][];
  const linhas: LinhaSql[] = new Array(valores.length);
  for (let i = 0; i < valores.length; i++) {
    const v = valores[i]!;
    const linha: LinhaSql = {};
    for (let c = 0; c < n; c++) linha[colunas[c]!] = v[c] ?? null;
    linhas[i] = linha;
  }
  return linhas;
}

function listaDe(r: ListaResposta | null): ListaSql | null {
  if (r === null) return null;
  const linha: LinhaSql = {};
  for (let c = 0; c < r.colunas.length; c++) linha[r.colunas[c]!] = r.valores[c] ?? null;
  return { numeros: r.numeros, linha };
}

/** Statements sent straight to the channel; the caller decides when that is allowed. */
class ExecutorCanal implements ExecutorSql {
  constructor(
    protected readonly _canal: CanalSql,
    protected readonly _banco: string,
  ) {}

  async executar(sql: string, params: readonly ValorSql[] = []): Promise<ResultadoExecucao> {
    this._verificar();
    return (await this._canal.enviar({ op: 'exec', banco: this._banco, sql, params })) as ResultadoExecucao;
  }

  async consultar(sql: string, params: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    this._verificar();
    return linhasDe(
      (await this._canal.enviar({ op: 'query', banco: this._banco, sql, params })) as LinhasSql,
    );
  }

  async lote(comandos: readonly ComandoSql[]): Promise<void> {
    this._verificar();
    if (comandos.length === 0) return;
    await this._canal.enviar({ op: 'batch', banco: this._banco, comandos });
  }

  protected _verificar(): void {}
}

/** The executor handed to a transaction's body; unusable once the transaction has ended. */
class ExecutorTransacao extends ExecutorCanal {
  private _ativo = true;

  encerrar(): void {
    this._ativo = false;
  }

  protected override _verificar(): void {
    if (!this._ativo)
      throw new ErroSql('A transação já terminou; o comando não foi executado.', 'transacao_encerrada');
  }
}

export class BancoSobreCanal implements BancoSql {
  /** Set while a transaction runs: statements on the database wait for it. */
  private _bloqueio: Promise<void> | null = null;
  private readonly _direto: ExecutorCanal;

  constructor(
    private readonly _canal: CanalSql,
    private readonly _banco: string,
  ) {
    this._direto = new ExecutorCanal(_canal, _banco);
  }

  executar(sql: string, params?: readonly ValorSql[]): Promise<ResultadoExecucao> {
    if (this._bloqueio === null) return this._direto.executar(sql, params);
    return this._aposTransacao(() => this._direto.executar(sql, params));
  }

  consultar(sql: string, params?: readonly ValorSql[]): Promise<LinhaSql[]> {
    if (this._bloqueio === null) return this._direto.consultar(sql, params);
    return this._aposTransacao(() => this._direto.consultar(sql, params));
  }

  lote(comandos: readonly ComandoSql[]): Promise<void> {
    if (this._bloqueio === null) return this._direto.lote(comandos);
    return this._aposTransacao(() => this._direto.lote(comandos));
  }

  async consultarListas(consultas: readonly ComandoSql[]): Promise<(ListaSql | null)[]> {
    while (this._bloqueio !== null) await this._bloqueio;
    if (consultas.length === 0) return [];
    const r = (await this._canal.enviar({
      op: 'listas',
      banco: this._banco,
      consultas,
    })) as (ListaResposta | null)[];
    return r.map(listaDe);
  }

  async loteSe(
    condicao: ComandoSql,
    comandos: readonly ComandoSql[],
    aoComecar?: () => void,
  ): Promise<boolean> {
    while (this._bloqueio !== null) await this._bloqueio;
    aoComecar?.();
    const r = await this._canal.enviar({ op: 'batch', banco: this._banco, comandos, condicao });
    return r === true;
  }

  async transacao<T>(corpo: (tx: ExecutorSql) => Promise<T>): Promise<T> {
    while (this._bloqueio !== null) await this._bloqueio;
    let liberar!: () => void;
    this._bloqueio = new Promise<void>((r) => {
      liberar = r;
    });
    const tx = new ExecutorTransacao(this._canal, this._banco);
    try {
      await this._canal.enviar({ op: 'begin', banco: this._banco });
      let resultado: T;
      try {
        resultado = await corpo(tx);
        tx.encerrar();
        await this._canal.enviar({ op: 'commit', banco: this._banco });
      } catch (e) {
        tx.encerrar();
        // The original failure is what the caller needs; a failed rollback adds nothing.
        await this._canal.enviar({ op: 'rollback', banco: this._banco }).catch(() => undefined);
        throw e;
      }
      return resultado;
    } finally {
      this._bloqueio = null;
      liberar();
    }
  }

  private async _aposTransacao<T>(f: () => Promise<T>): Promise<T> {
    while (this._bloqueio !== null) await this._bloqueio;
    return f();
  }
}

/**
 * Opens databases over one channel, once per name: a second `abrir` of the same name shares the
 * first one's connection (and outcome), as two opens of one file share one engine.
 */
export class FabricaSobreCanal implements FabricaBancoSql {
  private readonly _abertos = new Map<string, { versao: number; banco: Promise<BancoSql> }>();
  private readonly _canal: CanalSql;
  private _pedidos = 0;

  constructor(canal: CanalSql) {
    this._canal = {
      enviar: (pedido) => {
        this._pedidos++;
        return canal.enviar(pedido);
      },
    };
  }

  /** Requests sent to the engine so far: one per statement, batch or transaction step. */
  get pedidosEnviados(): number {
    return this._pedidos;
  }

  abrir(nome: string, versao: number, aoCriar: (tx: ExecutorSql) => Promise<void>): Promise<BancoSql> {
    const aberto = this._abertos.get(nome);
    if (aberto !== undefined) {
      if (aberto.versao === versao) return aberto.banco;
      return Promise.reject(
        new ErroSql(
          `O banco "${nome}" já está aberto na versão ${aberto.versao}, não na ${versao}.`,
          'versao',
        ),
      );
    }
    const banco = this._abrir(nome, versao, aoCriar);
    const entrada = { versao, banco };
    this._abertos.set(nome, entrada);
    // A failed open may be retried by a later call (after the other tab closed, say).
    banco.catch(() => {
      if (this._abertos.get(nome) === entrada) this._abertos.delete(nome);
    });
    return banco;
  }

  private async _abrir(
    nome: string,
    versao: number,
    aoCriar: (tx: ExecutorSql) => Promise<void>,
  ): Promise<BancoSql> {
    if (!Number.isInteger(versao) || versao < 1) throw new ErroSql(`Versão de esquema inválida: ${versao}.`);
    await this._canal.enviar({ op: 'abrir', banco: nome });
    const banco = new BancoSobreCanal(this._canal, nome);
    await banco.transacao(async (tx) => {
      const [linha] = await tx.consultar('PRAGMA user_version');
      const atual = Number(linha?.user_version ?? 0);
      if (atual === versao) return;
      if (atual !== 0) {
        throw new ErroSql(
          `O banco "${nome}" tem a versão ${atual}; este aplicativo usa a ${versao}.`,
          'versao',
        );
      }
      await aoCriar(tx);
      // versao is a checked integer, never outside input.
      await tx.executar(`PRAGMA user_version = ${versao}`);
    });
    return banco;
  }
}
