import {
  createContext,
  type FocusEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
} from 'react';
import { useNotifier } from '../app/use_notificador';
import type { Navegador } from './navegador';
import './pilha.css';

export const NavegadorContext = createContext<Navegador | null>(null);

/** The page a component is drawn in: its key on the stack, or null for the shell itself. */
const PaginaContext = createContext<number | null>(null);

/** The app's navigator (not subscribed: pushing and closing need no re-render). */
export function useNavegador(): Navegador {
  const nav = useContext(NavegadorContext);
  if (!nav) throw new Error('NavegadorContext: no navigator provided above this component');
  return nav;
}

/** Key of the page this component is drawn in; null on the shell. */
export function useChavePagina(): number | null {
  return useContext(PaginaContext);
}

/**
 * Makes the calling page refuse the back action while `recusar` holds, running `aoRecusar`
 * instead (a form with typed text asks first; the viewer in VR mode returns to orbit).
 * The handler always sees the latest props; maybe-pop and the system back both obey it.
 */
export function useRecusarVoltar(recusar: boolean, aoRecusar: () => void): void {
  const nav = useNavegador();
  const chave = useChavePagina();
  const handler = useRef(aoRecusar);
  handler.current = aoRecusar;
  useEffect(() => {
    if (chave === null) return;
    nav.definirRecusa(chave, recusar ? () => handler.current() : null);
    return () => nav.definirRecusa(chave, null);
  }, [nav, chave, recusar]);
}

/**
 * Remembers the last control focused inside a layer, and gives the focus back to it when the
 * layer is on top again (a page above it closed), if nothing else took it meanwhile.
 */
function useFocoDeVolta(topo: boolean): {
  ref: RefObject<HTMLDivElement | null>;
  onFocus: (e: FocusEvent) => void;
} {
  const ref = useRef<HTMLDivElement>(null);
  const ultimo = useRef<HTMLElement | null>(null);
  const estavaNoTopo = useRef(topo);
  useEffect(() => {
    const voltou = topo && !estavaNoTopo.current;
    estavaNoTopo.current = topo;
    const alvo = ultimo.current;
    if (!voltou || !alvo?.isConnected || !ref.current?.contains(alvo)) return;
    // The focus left in the closing page (now inert) or lost counts as free.
    const ativo = document.activeElement;
    if (ativo === null || ativo === document.body || !ativo.isConnected || ativo.closest('[inert]')) {
      // A toolkit control (ion-button…) takes the focus on the native control inside it.
      const interno = alvo.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea');
      (interno ?? alvo).focus({ preventScroll: true });
    }
  }, [topo]);
  return {
    ref,
    onFocus: (e) => {
      if (e.target instanceof HTMLElement) ultimo.current = e.target;
    },
  };
}

/**
 * Drops a caret (a collapsed selection, drawn nowhere) left by a tap or a field, when it lies
 * inside `dentro` (anywhere when absent). The browser works out the caret's place again after
 * every change of the page, and from inside content that does not paint (a covered layer, a
 * heading only screen readers see) it walks far to find one: on a long list, a cost in every
 * scroll frame. A selected range is the user's and stays.
 */
export function soltarCursor(dentro?: Node | null): void {
  const selecao = document.getSelection();
  if (!selecao?.isCollapsed || !selecao.anchorNode) return;
  if (dentro && !dentro.contains(selecao.anchorNode)) return;
  selecao.removeAllRanges();
}

/** A layer that goes under another lets go of the caret left in it. */
function useSoltarCursorAoCobrir(ref: RefObject<HTMLElement | null>, coberta: boolean): void {
  useEffect(() => {
    if (coberta && ref.current) soltarCursor(ref.current);
  }, [ref, coberta]);
}

/** How long a layer may take to animate before it is settled anyway (animations can be off). */
const folgaAnimacaoMs = 450;

function Camada({
  navegador,
  chave,
  saindo,
  entrou,
  oculta,
  topo,
  children,
}: {
  navegador: Navegador;
  chave: number;
  saindo: boolean;
  entrou: boolean;
  oculta: boolean;
  topo: boolean;
  children: ReactNode;
}) {
  useEffect(() => {
    if (saindo) {
      const t = setTimeout(() => navegador.concluirSaida(chave), folgaAnimacaoMs);
      return () => clearTimeout(t);
    }
    if (!entrou) {
      const t = setTimeout(() => navegador.marcarEntrada(chave), folgaAnimacaoMs);
      return () => clearTimeout(t);
    }
  }, [navegador, chave, saindo, entrou]);

  const foco = useFocoDeVolta(topo);
  useSoltarCursorAoCobrir(foco.ref, !topo);
  const classes = ['zev-camada', 'ion-page'];
  if (saindo) classes.push('zev-saindo');
  else if (!entrou) classes.push('zev-entrando');
  if (oculta) classes.push('zev-oculta');
  if (topo) classes.push('zev-topo');
  return (
    <div
      ref={foco.ref}
      onFocus={foco.onFocus}
      className={classes.join(' ')}
      data-pagina={chave}
      inert={!topo}
      aria-hidden={!topo || undefined}
      onAnimationEnd={(e) => {
        if (e.target !== e.currentTarget) return;
        if (saindo) navegador.concluirSaida(chave);
        else navegador.marcarEntrada(chave);
      }}
    >
      <PaginaContext.Provider value={chave}>{children}</PaginaContext.Provider>
    </div>
  );
}

/**
 * Draws the shell and the pages above it as full-screen layers: a page covers the shell's
 * navigation bar; layers under a page that has finished entering stop painting but stay
 * mounted, so they keep their state and scroll position for the way back.
 */
export function PilhaPaginas({ navegador, raiz }: { navegador: Navegador; raiz: ReactNode }) {
  useNotifier(navegador);
  const paginas = navegador.paginas;
  const abertas = paginas.filter((p) => !p.saindo);
  const topo = abertas.at(-1);
  // Everything strictly below the highest page that has fully entered is covered.
  const cobertura = abertas.findLast((p) => p.entrou)?.chave ?? -1;
  const foco = useFocoDeVolta(topo === undefined);
  useSoltarCursorAoCobrir(foco.ref, topo !== undefined);

  return (
    <div className="zev-pilha">
      <div
        ref={foco.ref}
        onFocus={foco.onFocus}
        className={['zev-camada', 'ion-page', cobertura > 0 ? 'zev-oculta' : '', topo ? '' : 'zev-topo']
          .filter(Boolean)
          .join(' ')}
        data-pagina="raiz"
        inert={topo !== undefined}
        aria-hidden={topo !== undefined || undefined}
      >
        <PaginaContext.Provider value={null}>{raiz}</PaginaContext.Provider>
      </div>
      {paginas.map((p) => (
        <Camada
          key={p.chave}
          navegador={navegador}
          chave={p.chave}
          saindo={p.saindo}
          entrou={p.entrou}
          oculta={!p.saindo && p.chave < cobertura}
          topo={p === topo}
        >
          {p.elemento}
        </Camada>
      ))}
    </div>
  );
}
