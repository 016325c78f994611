/*
 * Runs the shared files contract against the in-memory adapter, one test per case, each with a
 * fresh tree so nothing written by one case reaches the next. A second group checks that the
 * memory locks run holders of one name in turn.
 */
import { describe, expect, it } from 'vitest';
import { ArquivosMemoria } from './arquivos';
import { casosContratoArquivos } from './arquivos_contract';
import { TravasMemoria } from './travas';

describe('files port contract, memory adapter', () => {
  it.each(casosContratoArquivos.map((c) => [c.nome, c] as const))('%s', async (_nome, caso) => {
    await caso.executar({ arquivos: new ArquivosMemoria() });
  });
});

describe('memory locks', () => {
  it('runs holders of one name one after the other, and seLivre gives up while it is held', async () => {
    const t = new TravasMemoria();
    const ordem: string[] = [];
    let soltar!: () => void;
    const primeiro = t.com('fila', async () => {
      ordem.push('1 entra');
      await new Promise<void>((r) => {
        soltar = r;
      });
      ordem.push('1 sai');
    });
    const segundo = t.com('fila', async () => {
      ordem.push('2');
    });
    await Promise.resolve();
    await Promise.resolve();
    // The first holder is still waiting on `soltar`, so the attempt must give up with null instead
    // of queueing behind it.
    expect(await t.seLivre('fila', async () => 'x')).toBeNull();
    soltar();
    await Promise.all([primeiro, segundo]);
    expect(ordem).toEqual(['1 entra', '1 sai', '2']);
    expect(await t.seLivre('fila', async () => 'x')).toBe('x');
  });
});
