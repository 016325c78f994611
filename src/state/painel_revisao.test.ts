// The home figures kept per revision, driven by the sync engine's own writes: whatever changes
// the records makes the next read work them out again; nothing else does.
import { describe, expect, it } from 'vitest';
import { AcervoLocal, FiltroAcervo, LINHAS_DO_INICIO, type PainelAcervo } from '../data/acervo_local';
import { aparelhoPronto, itemLocal, ociosa, servidorDaSuite, sincronizado } from './sync_apoio_teste';

const suite = servidorDaSuite(30);

describe('the kept home figures follow every change the engine writes', () => {
  it('a local create, edit and archive (each sent and settled), a pulled change and the sign-out wipe move them; an empty run does not', async () => {
    const a = await aparelhoPronto(suite.demo.apiBase);
    const acervo = new AcervoLocal(a.localDb);
    const frescos = async () => ({
      resumo: await acervo.resumo(),
      inicio: await acervo.inicioDaLista(new FiltroAcervo(), LINHAS_DO_INICIO),
    });
    let anterior: PainelAcervo = await acervo.painel();
    expect(anterior.resumo).toEqual((await frescos()).resumo);

    // Read twice with nothing written: the same revision, the same figures.
    expect(await acervo.painel()).toEqual(anterior);

    // Each local change is sent and settled by the run it starts; `ociosa` waits for that run.
    const passos: [string, boolean, () => Promise<unknown>][] = [
      ['a local create', true, () => a.sync.criar({ caixa: '9001', projeto: 'Projeto Novo' })],
      [
        'a local edit',
        true,
        async () => a.sync.editar((await itemLocal(a.banco, 1))!, { projeto: 'Projeto Editado' }),
      ],
      ['a local archive', true, async () => a.sync.arquivar((await itemLocal(a.banco, 2))!)],
      ['a run that brings nothing', false, () => sincronizado(a.sync)],
      [
        'a change made elsewhere and pulled',
        true,
        async () => {
          await suite.painel.editar(3, { projeto: 'Mudado no Painel' });
          await sincronizado(a.sync);
        },
      ],
    ];
    for (const [nome, muda, passo] of passos) {
      await passo();
      await ociosa(a.sync);
      const atual = await acervo.painel();
      if (muda) expect(atual.revisao, nome).not.toBe(anterior.revisao);
      else expect(atual, nome).toEqual(anterior);
      const agora = await frescos();
      expect(atual.resumo, nome).toEqual(agora.resumo);
      // The list's first rows kept with them are the ones it gives now.
      expect(atual.inicio, nome).toEqual(agora.inicio);
      anterior = atual;
    }
    expect(anterior.resumo.porProjeto.map((g) => g.valor)).toEqual(
      expect.arrayContaining(['Projeto Novo', 'Projeto Editado', 'Mudado no Painel']),
    );

    await a.sync.encerrar(true);
    const depoisDeSair = await acervo.painel();
    expect(depoisDeSair.revisao).not.toBe(anterior.revisao);
    expect(depoisDeSair.resumo.registros).toBe(0);
    expect(depoisDeSair.inicio.ids).toEqual([]);
  });
});
