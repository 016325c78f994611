import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { soltarCursor, useChavePagina, useNavegador } from './pilha';

/** The document's title for a screen: its own title and the app's name. */
export function tituloDocumento(titulo: string): string {
  return `${titulo} · ZEV`;
}

/** Whether the calling page is the open page on top of the stack (false on the shell). */
export function useNoTopo(): boolean {
  const nav = useNavegador();
  const chave = useChavePagina();
  const ler = () => chave !== null && nav.paginas.filter((p) => !p.saindo).at(-1)?.chave === chave;
  return useSyncExternalStore(nav.assinar, ler, ler);
}

/**
 * A pushed page names the document while it is on top (and again when the page above it
 * closes), and takes the focus to its heading once, when it opens.
 */
export function useTituloEFoco(titulo: string | null, cabecalho: RefObject<HTMLElement | null>): void {
  const noTopo = useNoTopo();
  const naPilha = useChavePagina() !== null;
  useEffect(() => {
    if (noTopo && titulo) document.title = tituloDocumento(titulo);
  }, [noTopo, titulo]);
  // Once per page, as soon as the heading exists (a page may show it only after loading).
  const focado = useRef(false);
  useEffect(() => {
    const el = cabecalho.current;
    if (!naPilha || focado.current || !el || titulo === null) return;
    // The toolkit keeps its bars invisible until they are set up, and an invisible heading
    // cannot take the focus: try again for a few frames.
    let quadro = 0;
    let pedido = 0;
    const tentar = () => {
      const ativo = document.activeElement;
      // A control inside the page that took the focus itself (an autofocused field) keeps it.
      if (ativo !== el && ativo && ativo !== document.body && el.closest('.zev-camada')?.contains(ativo)) {
        focado.current = true;
        return;
      }
      if (ativo !== el) el.focus({ preventScroll: true });
      if (document.activeElement === el) {
        focado.current = true;
        // The previous screen's caret means nothing here and would cost every frame of this one.
        soltarCursor();
      } else if (++quadro < 30) pedido = requestAnimationFrame(tentar);
    };
    // From the next frame, not the opening's own task: focusing lays the new page out at once,
    // and the frame would lay it out anyway.
    pedido = requestAnimationFrame(tentar);
    return () => cancelAnimationFrame(pedido);
  }, [naPilha, cabecalho, titulo]);
}
