/*
 * Checks that statements recorded from collection calls return matching rows when replayed, with
 * the local indexes present or dropped. Each case fills its own database with 300 generated
 * records behind a recording factory, then `medirConsultas` records and replays the calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AcervoLocal } from '../src/data/acervo_local';
import { comandoGravarItens, LocalDb } from '../src/data/local_db';
import { FabricaBancoSqlNode } from '../src/platform/sql_node';
import { type MedidaConsulta, medirConsultas } from './consultas';
import { FabricaEspiada } from './espiao';
import { gerarAcervo } from './gerar';

const fabricas: FabricaBancoSqlNode[] = [];
// `splice(0)` empties the list as it hands the factories over, so none is closed twice.
afterEach(() => {
  for (const f of fabricas.splice(0)) f.fechar();
});

async function medir(semIndices: boolean): Promise<MedidaConsulta[]> {
  const fabrica = new FabricaBancoSqlNode();
  fabricas.push(fabrica);
  const espiada = new FabricaEspiada(fabrica);
  const localDb = new LocalDb(espiada);
  const db = await localDb.db;
  await db.lote([comandoGravarItens(gerarAcervo(300))]);
  // Dropped after the rows are written and before any call is recorded, so the recorded SQL
  // reflects the missing indexes.
  if (semIndices) await localDb.removerIndices();
  return medirConsultas(new AcervoLocal(localDb), espiada, 1);
}

describe('the statements a collection call sent, replayed', () => {
  it('replay the same rows whether the indexes are there or were dropped by a download', async () => {
    const com = await medir(false);
    const sem = await medir(true);
    // With its index the observation list reads its marked ids and its order as two one-row lists.
    const umaAMais = (m: MedidaConsulta) => (m.nome.startsWith('listar com observação') ? 1 : 0);
    expect(sem.map((m) => [m.nome, m.linhas])).toEqual(com.map((m) => [m.nome, m.linhas - umaAMais(m)]));
    // The observation list read its index in one case and fell back to the rows in the other.
    const observacao = (ms: MedidaConsulta[]) =>
      ms
        .find((m) => m.nome.startsWith('listar com observação'))!
        .comandos.map((c) => c.sql)
        .join('\n');
    expect(observacao(com)).toContain('INDEXED BY acervo_observacao');
    expect(observacao(sem)).not.toContain('acervo_observacao');
    // SQLite rejects a statement whose INDEXED BY names a missing index, so none may appear here.
    for (const m of sem) for (const c of m.comandos) expect(c.sql).not.toMatch(/INDEXED BY/);
  });
});
