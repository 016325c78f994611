/*
 * Runs the shared contract cases against the Node adapter, then checks what is particular to it:
 * databases kept apart per factory and write failures armed by a test. Factories put in `fabricas`
 * are closed after each test, which frees their in-memory databases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { casosContratoSql } from './sql_contract';
import { abrirBancoDeTeste, FabricaBancoSqlNode } from './sql_node';

const fabricas: FabricaBancoSqlNode[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the factories over, so none is closed again after a
  // later test.
  for (const f of fabricas.splice(0)) f.fechar();
});

describe('SQL port contract, Node adapter', () => {
  it.each(casosContratoSql.map((c) => [c.nome, c] as const))('%s', async (_nome, caso) => {
    const fabrica = new FabricaBancoSqlNode();
    fabricas.push(fabrica);
    // `pedidos` is a function so that a case reads the current value whenever it asks, not the one
    // from before it ran.
    await caso.executar({ fabrica, nome: 'contrato.sqlite', pedidos: () => fabrica.pedidosEnviados });
  });
});

describe('abrirBancoDeTeste', () => {
  it('gives a new empty database each time', async () => {
    const a = await abrirBancoDeTeste();
    await a.executar('CREATE TABLE x (v TEXT)');
    const b = await abrirBancoDeTeste();
    expect(await b.consultar("SELECT name FROM sqlite_master WHERE name = 'x'")).toEqual([]);
  });

  it('two factories are two disks', async () => {
    const um = new FabricaBancoSqlNode();
    const outro = new FabricaBancoSqlNode();
    fabricas.push(um, outro);
    const criar = async () => undefined;
    await (await um.abrir('a.sqlite', 1, criar)).executar('CREATE TABLE x (v TEXT)');
    const b = await outro.abrir('a.sqlite', 1, criar);
    expect(await b.consultar("SELECT name FROM sqlite_master WHERE name = 'x'")).toEqual([]);
  });
});

describe('falharNaProximaEscrita', () => {
  it('fails the next write once, as a full disk, rolling its transaction back; reads go on', async () => {
    const fabrica = new FabricaBancoSqlNode();
    fabricas.push(fabrica);
    const banco = await fabrica.abrir('cheio.sqlite', 1, async (tx) => {
      await tx.executar('CREATE TABLE x (v TEXT)');
    });
    // Armed after the open, since the CREATE TABLE is itself a write and could use up the failure.
    fabrica.falharNaProximaEscrita();
    // A query is neither `exec` nor `batch`, so it leaves the failure armed for the batch below.
    expect(await banco.consultar('SELECT COUNT(*) AS n FROM x')).toEqual([{ n: 0 }]);
    const transacao = banco.transacao(async (tx) => {
      await tx.lote([{ sql: 'INSERT INTO x VALUES (?)', params: ['a'] }]);
    });
    await expect(transacao).rejects.toMatchObject({ name: 'ErroSql', codigo: 'SQLITE_FULL' });
    expect(await banco.consultar('SELECT COUNT(*) AS n FROM x')).toEqual([{ n: 0 }]);
    await banco.executar('INSERT INTO x VALUES (?)', ['b']);
    expect(await banco.consultar('SELECT v FROM x')).toEqual([{ v: 'b' }]);
  });
});
