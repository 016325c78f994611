/*
 * Runs the navigator against an in-memory history and checks that the stack and the history depth
 * agree after each kind of opening, closing and back gesture. Stack changes and promise results
 * take effect at once, while steps back through history land later, so the tests await assentar
 * before reading the depth after a close or a gesture. The last group repeats refusals with close
 * watchers turned on, where the gesture reaches the handler without a history step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoricoMemoria } from '../platform/historico';
import { Navegador } from './navegador';

/**
 * Shared by the tests so that afterEach can reach the navigators that montar created.
 */
let navs: Navegador[] = [];

/**
 * The default is evaluated on each call, so a test that passes nothing gets its own history.
 * Passing one in lets a test prepare entries or watchers before the navigator's constructor reads
 * them.
 */
function montar(historico = new HistoricoMemoria()) {
  const nav = new Navegador(historico);
  navs.push(nav);
  return { nav, historico };
}

// Discarding removes the history listener, the held watcher and the 800 ms timer of a move still
// pending, so nothing from one test fires during the next.
afterEach(() => {
  for (const n of navs) n.descartar();
  navs = [];
});

/**
 * Closed pages stay in paginas until concluirSaida reports the end of their exit animation, which
 * no test here does, so they must be filtered out by saindo.
 */
const abertas = (nav: Navegador) => nav.paginas.filter((p) => !p.saindo).map((p) => p.elemento);

describe('the page stack follows the back gesture', () => {
  it('a pushed page takes one history entry and the back gesture closes it with no result', async () => {
    const { nav, historico } = montar();
    const resultado = nav.empilhar('detalhe');
    expect(historico.profundidade).toBe(1);
    expect(historico.gestoVoltar()).toBe(true);
    await historico.assentar();
    await expect(resultado).resolves.toBeUndefined();
    expect(abertas(nav)).toEqual([]);
    expect(historico.profundidade).toBe(0);
    // Nothing left to intercept: the next back leaves the app.
    expect(historico.gestoVoltar()).toBe(false);
  });

  it('closing a page with a result hands it to the pusher and removes its history entry', async () => {
    const { nav, historico } = montar();
    const resultado = nav.empilhar<string>('filtro');
    nav.empilhar('ajuda');
    expect(historico.profundidade).toBe(2);
    nav.fechar();
    // The first close is still waiting for its step back to land, so this one only changes the
    // stack and settles the promise. When that step lands at entry 1 with a target of 0, the
    // navigator asks for the second.
    nav.fechar('caixa 12');
    await expect(resultado).resolves.toBe('caixa 12');
    await historico.assentar();
    expect(historico.profundidade).toBe(0);
  });

  it('a page that refuses back runs its own handler and keeps its entry', async () => {
    const { nav, historico } = montar();
    nav.empilhar('formulário');
    const chave = nav.paginas[0]!.chave;
    const aoRecusar = vi.fn();
    nav.definirRecusa(chave, aoRecusar);

    // The gesture really moves the history from 1 to 0. The refusal leaves the page on the stack,
    // so the target is still 1 and the navigator pushes the entry again.
    historico.gestoVoltar();
    await historico.assentar();
    expect(aoRecusar).toHaveBeenCalledTimes(1);
    expect(abertas(nav)).toEqual(['formulário']);
    expect(historico.profundidade).toBe(1);

    // maybe-pop asks the page too; a plain close does not.
    expect(nav.talvezFechar()).toBe(false);
    expect(aoRecusar).toHaveBeenCalledTimes(2);
    expect(nav.fechar()).toBe(true);
    await historico.assentar();
    expect(abertas(nav)).toEqual([]);
    expect(historico.profundidade).toBe(0);
  });

  it('once the refusal is lifted the same gesture closes the page', async () => {
    const { nav, historico } = montar();
    const resultado = nav.empilhar('formulário');
    const chave = nav.paginas[0]!.chave;
    nav.definirRecusa(chave, () => {});
    nav.definirRecusa(chave, null);
    historico.gestoVoltar();
    await historico.assentar();
    await expect(resultado).resolves.toBeUndefined();
    expect(historico.profundidade).toBe(0);
  });

  it('the shell action sits below every page and is consumed by one gesture', async () => {
    const { nav, historico } = montar();
    const irParaInicio = vi.fn();
    nav.definirVoltarDaRaiz(irParaInicio);
    expect(historico.profundidade).toBe(1);
    nav.empilhar('página');
    expect(historico.profundidade).toBe(2);

    // With the shell action and one page the depth is 2. This gesture meets the page on top, so
    // the shell action waits for the next one.
    historico.gestoVoltar();
    await historico.assentar();
    expect(irParaInicio).not.toHaveBeenCalled();
    expect(abertas(nav)).toEqual([]);

    historico.gestoVoltar();
    await historico.assentar();
    expect(irParaInicio).toHaveBeenCalledTimes(1);
    // The action is cleared before it runs, so the target falls to 0 and no entry is pushed back.
    expect(historico.profundidade).toBe(0);
    expect(historico.gestoVoltar()).toBe(false);
  });

  it('leaving a tab by tapping home gives its entry back', async () => {
    const { nav, historico } = montar();
    nav.definirVoltarDaRaiz(() => {});
    // Setting an action over an existing one only swaps the handler, so the depth stays 1 instead
    // of growing to 2.
    nav.definirVoltarDaRaiz(() => {});
    expect(historico.profundidade).toBe(1);
    nav.definirVoltarDaRaiz(null);
    await historico.assentar();
    expect(historico.profundidade).toBe(0);
  });

  it('replacing a page ends the old one with the given result and back returns below it', async () => {
    const { nav, historico } = montar();
    nav.empilhar('lista');
    const scanner = nav.empilhar('scanner');
    // The new page takes the old one's slot in the stack, so the item count stays 2 and the
    // history does not move.
    const vitrine = nav.substituir('vitrine', 'lido');
    await expect(scanner).resolves.toBe('lido');
    expect(abertas(nav)).toEqual(['lista', 'vitrine']);
    expect(historico.profundidade).toBe(2);
    historico.gestoVoltar();
    await historico.assentar();
    await expect(vitrine).resolves.toBeUndefined();
    expect(abertas(nav)).toEqual(['lista']);
    expect(historico.profundidade).toBe(1);
  });

  it('closing to the first page drops every page in one history move', async () => {
    const { nav, historico } = montar();
    const r = [nav.empilhar('a'), nav.empilhar('b'), nav.empilhar('c')];
    // All three pages leave the stack before the history is synchronised once, giving a single
    // step back of 3 rather than three steps of 1.
    nav.fecharAteOPrimeiro();
    await expect(Promise.all(r)).resolves.toEqual([undefined, undefined, undefined]);
    await historico.assentar();
    expect(historico.profundidade).toBe(0);
    expect(nav.podeFechar).toBe(false);
  });

  it('a dialog over a page takes the gesture first and only the dialog closes', async () => {
    const { nav, historico } = montar();
    nav.empilhar('detalhe');
    const fecharDialogo = vi.fn();
    // Dialogs share the stack with pages and count towards the target depth, so one page and one
    // dialog make 2.
    const registro = nav.registrarVoltar(fecharDialogo);
    expect(historico.profundidade).toBe(2);
    historico.gestoVoltar();
    await historico.assentar();
    expect(fecharDialogo).toHaveBeenCalledTimes(1);
    // The dialog's own close after the gesture changes nothing more.
    registro.remover();
    await historico.assentar();
    expect(abertas(nav)).toEqual(['detalhe']);
    expect(historico.profundidade).toBe(1);
  });

  it('a dialog closed by its own button gives its entry back', async () => {
    const { nav, historico } = montar();
    const registro = nav.registrarVoltar(() => {});
    expect(historico.profundidade).toBe(1);
    // Here the registration is still on the stack, so removing it lowers the target to 0 and the
    // navigator steps back by one.
    registro.remover();
    await historico.assentar();
    expect(historico.profundidade).toBe(0);
  });

  it('a dialog that back cannot close keeps its entry', async () => {
    const { nav, historico } = montar();
    const aoVoltar = vi.fn();
    // With fecharNoVoltar false the item is not popped when back is pressed: the handler runs and
    // the entry the gesture used up is pushed again.
    nav.registrarVoltar(aoVoltar, { fecharNoVoltar: false });
    historico.gestoVoltar();
    await historico.assentar();
    expect(aoVoltar).toHaveBeenCalledTimes(1);
    expect(historico.profundidade).toBe(1);
  });

  it('pushes made while a history move is still landing end up with one entry each', async () => {
    const { nav, historico } = montar();
    nav.empilhar('a');
    nav.empilhar('b');
    // Closing b asks for a step from 2 to 1, and until it lands the pushes of c and d touch only
    // the stack. On landing the target is 3, so entries 2 and 3 are pushed then; pushing earlier
    // would mix with the pending step.
    nav.fechar();
    nav.empilhar('c');
    nav.empilhar('d');
    await historico.assentar();
    expect(abertas(nav)).toEqual(['a', 'c', 'd']);
    expect(historico.profundidade).toBe(3);
    // Only entries up to the cursor are compared, since what lies ahead of it is not part of the
    // current depth.
    expect(historico.entradas.slice(0, historico.cursor + 1)).toEqual([0, 1, 2, 3]);
  });

  it('after a reload the stale entries of the last run are walked back', async () => {
    const historico = new HistoricoMemoria();
    // Builds the history a previous run would leave: the current entry is 2 while the new stack is
    // empty, so the constructor itself asks for a step back of 2.
    historico.marcar(0);
    historico.empilhar(1);
    historico.empilhar(2);
    montar(historico);
    await historico.assentar();
    expect(historico.profundidade).toBe(0);
  });

  describe('with close watchers (Chrome), a refused back moves no history', () => {
    const comVigias = () => montar(new HistoricoMemoria({ vigias: true }));

    it('a refusing page takes the gesture through its watcher and keeps its one entry', async () => {
      const { nav, historico } = comVigias();
      const resultado = nav.empilhar('viewer');
      const chave = nav.paginas[0]!.chave;
      // A page that accepts back holds no watcher; the plain history step is enough to close it.
      expect(historico.vigias).toBe(0);
      let recusas = 0;
      nav.definirRecusa(chave, () => recusas++);
      expect(historico.vigias).toBe(1);

      // Twice: a spent watcher is replaced while the page still refuses.
      for (const vez of [1, 2]) {
        historico.gestoVoltar();
        await historico.assentar();
        expect(recusas).toBe(vez);
        expect(historico.vigias).toBe(1);
        expect(historico.profundidade).toBe(1);
        // The entry list is unchanged, which shows that the refusal was handled without stepping
        // back and pushing again.
        expect(historico.entradas).toEqual([0, 1]);
      }

      // Out of VR: the watcher goes and the next gesture walks the history and closes the page.
      nav.definirRecusa(chave, null);
      expect(historico.vigias).toBe(0);
      historico.gestoVoltar();
      await historico.assentar();
      await expect(resultado).resolves.toBeUndefined();
      expect(historico.profundidade).toBe(0);
    });

    it('only the top refuses: a page below a dialog holds no watcher, a dialog back cannot close does', async () => {
      const { nav, historico } = comVigias();
      nav.empilhar('formulário');
      nav.definirRecusa(nav.paginas[0]!.chave, () => {});
      const menu = nav.registrarVoltar(() => {});
      // The dialog on top accepts back, so the watcher held for the page beneath is released;
      // otherwise it would take the gesture meant for the dialog.
      expect(historico.vigias).toBe(0);
      menu.remover();
      // Watchers are updated before the check for a pending history move, so the page has its
      // watcher back although the step that removes the dialog's entry has not landed.
      expect(historico.vigias).toBe(1);

      const calibrar = vi.fn();
      const passo = nav.registrarVoltar(calibrar, { fecharNoVoltar: false });
      expect(historico.vigias).toBe(1);
      historico.gestoVoltar();
      await historico.assentar();
      expect(calibrar).toHaveBeenCalledTimes(1);
      // Once the pending step lands at 1, the page and the new dialog need 2 entries, so one is
      // pushed.
      expect(historico.profundidade).toBe(2);
      passo.remover();
      await historico.assentar();
      expect(historico.profundidade).toBe(1);
      expect(abertas(nav)).toEqual(['formulário']);
    });
  });
});
