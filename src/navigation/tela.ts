import { useEffect, useMemo, useRef } from 'react';
import { usePlataforma } from '../app/contexto';
import type { LancadorUrl } from '../platform/launcher';
import type { Navegador } from './navegador';
import { useChavePagina } from './pilha';

/**
 * A screen's handle on the app, for code that runs outside rendering (event handlers, the
 * rest of an async flow): the navigator, the URL launcher, and whether the screen is still
 * shown. After every wait a screen checks `montada` before it changes state, shows a notice
 * or navigates.
 */
export interface Tela {
  readonly montada: boolean;
  readonly navegador: Navegador;
  readonly lancador: LancadorUrl;
  /** Key of the page the screen is drawn in; null on the shell. */
  readonly chavePagina: number | null;
}

export function useTela(): Tela {
  const { navegador, lancador } = usePlataforma();
  const chavePagina = useChavePagina();
  const montada = useRef(false);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return useMemo<Tela>(
    () => ({
      get montada() {
        // A closed page still animating out counts as gone.
        return montada.current && (chavePagina === null || navegador.estaAberta(chavePagina));
      },
      navegador,
      lancador,
      chavePagina,
    }),
    [navegador, lancador, chavePagina],
  );
}

/**
 * While `aberto`, an overlay of the screen (a menu, a sheet) takes the back action: back runs
 * `fechar` (its latest version) instead of leaving the page.
 */
export function useVoltarFecha(tela: Tela, aberto: boolean, fechar: () => void): void {
  const fecharAtual = useRef(fechar);
  fecharAtual.current = fechar;
  useEffect(() => {
    if (!aberto) return;
    const registro = tela.navegador.registrarVoltar(() => fecharAtual.current());
    return () => registro.remover();
  }, [aberto, tela]);
}
