import { useEffect } from 'react';
import { useChavePagina } from './pilha';

/** How long the heading may take to become focusable (Ionic hides its parts until they hydrate). */
const esperaMaximaMs = 1500;

/**
 * A pushed page's title in the document, and focus on its heading when it opens (screen
 * readers and keyboards start from the new page, not from the body).
 */
export function useTituloDaPagina(titulo: string): void {
  const chave = useChavePagina();
  useEffect(() => {
    document.title = titulo + ' · ZEV';
  }, [titulo]);
  useEffect(() => {
    if (chave === null) return;
    const limite = performance.now() + esperaMaximaMs;
    let quadro = 0;
    const tentar = () => {
      const h1 = document.querySelector<HTMLElement>(`[data-pagina="${chave}"] h1`);
      if (h1) {
        if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1;
        h1.focus({ preventScroll: true });
        if (document.activeElement === h1) return;
      }
      if (performance.now() < limite) quadro = requestAnimationFrame(tentar);
    };
    tentar();
    return () => cancelAnimationFrame(quadro);
  }, [chave]);
}
