/**
 * The SQL port in Node (tests, benchmarks): the same sqlite-wasm engine as the browser, in memory.
 * Each factory is one "disk": opening a name again through the same factory finds its data.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type BancoSql, ErroSql } from './sql';
import { FabricaSobreCanal } from './sql_banco';
import { falhaDe, MotorSql, silenciarAvisosDePasso } from './sql_motor';
import type { CanalSql, PedidoSql, ValorResposta } from './sql_protocolo';

let modulo: Promise<Sqlite3Static> | null = null;

function sqlite3(): Promise<Sqlite3Static> {
  modulo ??= sqlite3InitModule().then((s) => {
    silenciarAvisosDePasso(s);
    return s;
  });
  return modulo;
}

class CanalNode implements CanalSql {
  private readonly _bancos = new Map<string, { db: Database; motor: MotorSql }>();
  private _sqlite3: Sqlite3Static | null = null;
  /** Armed by a test: the next statement or batch that writes fails as a full disk would. */
  falharEscrita: ErroSql | null = null;
  /** Armed by a test: the next open fails as a storage that cannot be read would. */
  falharAbertura: ErroSql | null = null;

  // Runs synchronously up to the engine call, so requests run in the order they were sent.
  async enviar(pedido: PedidoSql): Promise<ValorResposta> {
    if (pedido.op === 'abrir') {
      if (this.falharAbertura !== null) {
        const falha = this.falharAbertura;
        this.falharAbertura = null;
        throw falha;
      }
      try {
        this._sqlite3 ??= await sqlite3();
        if (!this._bancos.has(pedido.banco)) {
          const db = new this._sqlite3.oo1.DB(':memory:', 'c');
          db.exec('PRAGMA temp_store = MEMORY');
          this._bancos.set(pedido.banco, { db, motor: new MotorSql(this._sqlite3, db) });
        }
        return null;
      } catch (e) {
        const f = falhaDe(this._sqlite3, e);
        throw new ErroSql(f.mensagem, f.codigo);
      }
    }
    if (this.falharEscrita !== null && (pedido.op === 'exec' || pedido.op === 'batch')) {
      const falha = this.falharEscrita;
      this.falharEscrita = null;
      throw falha;
    }
    const aberto = this._bancos.get(pedido.banco);
    if (aberto === undefined) throw new ErroSql(`O banco "${pedido.banco}" não está aberto.`);
    try {
      return aberto.motor.tratar(pedido);
    } catch (e) {
      const f = falhaDe(this._sqlite3, e);
      throw new ErroSql(f.mensagem, f.codigo);
    }
  }

  fechar(): void {
    for (const { db } of this._bancos.values()) db.close();
    this._bancos.clear();
  }
}

export class FabricaBancoSqlNode extends FabricaSobreCanal {
  private readonly _node: CanalNode;

  constructor() {
    const canal = new CanalNode();
    super(canal);
    this._node = canal;
  }

  /**
   * For tests of storage failures: the next write (a statement or a batch, in a transaction or
   * not) on any database of this factory fails with SQLite's "database or disk is full".
   */
  falharNaProximaEscrita(): void {
    this._node.falharEscrita = new ErroSql('database or disk is full', 'SQLITE_FULL');
  }

  /** For tests of storage failures: the next open on this factory fails with SQLite's "disk I/O error". */
  falharNaProximaAbertura(): void {
    this._node.falharAbertura = new ErroSql('disk I/O error', 'SQLITE_IOERR');
  }

  /** Frees the engine memory of every database of this factory; they cannot be used afterwards. */
  fechar(): void {
    this._node.fechar();
  }
}

/** A fresh, empty in-memory database at schema version 1. */
export function abrirBancoDeTeste(): Promise<BancoSql> {
  return new FabricaBancoSqlNode().abrir('teste.sqlite', 1, async () => undefined);
}
