import { localeDe, type TextosToolkit, textosToolkit } from './toolkit';

/** The toolkit's words for an element: those of the nearest `lang` around it (staff screens are pt-BR). */
function textosPara(el: Element): TextosToolkit {
  const lang = el.closest('[lang]')?.getAttribute('lang') ?? 'pt-BR';
  return textosToolkit[localeDe(lang.slice(0, 2))];
}

function nomearBusca(barra: Element): void {
  const t = textosPara(barra);
  const campo = barra.querySelector('input.searchbar-input');
  // The field is named by its visible hint; the toolkit calls it "search text".
  campo?.setAttribute(
    'aria-label',
    barra.getAttribute('aria-label') ?? barra.getAttribute('placeholder') ?? t.buscar,
  );
  barra.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', t.limparBusca);
}

function nomearAlca(modal: Element): void {
  modal.shadowRoot
    ?.querySelector('.modal-handle')
    ?.setAttribute('aria-label', textosPara(modal).ajustarFolha);
}

/**
 * Puts the app's words over the few texts Ionic writes in English inside its components (the
 * sheet handle, the search field's name and clear button), for every component the document
 * gains. Returns the function that stops watching.
 */
export function localizarToolkit(doc: Document): () => void {
  const varrer = (raiz: ParentNode) => {
    for (const b of raiz.querySelectorAll('ion-searchbar')) {
      void (b as HTMLElement & { componentOnReady?: () => Promise<unknown> })
        .componentOnReady?.()
        .then(() => nomearBusca(b));
    }
  };
  const observador = new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      for (const n of m.addedNodes) {
        if (n instanceof Element) {
          if (n.tagName === 'ION-SEARCHBAR') varrer(n.parentElement ?? n);
          else varrer(n);
        }
      }
    }
  });
  observador.observe(doc.body, { childList: true, subtree: true });
  varrer(doc.body);
  const aoApresentar = (e: Event) => {
    if (e.target instanceof Element && e.target.tagName === 'ION-MODAL') nomearAlca(e.target);
  };
  doc.addEventListener('ionModalWillPresent', aoApresentar);
  doc.addEventListener('ionModalDidPresent', aoApresentar);
  return () => {
    observador.disconnect();
    doc.removeEventListener('ionModalWillPresent', aoApresentar);
    doc.removeEventListener('ionModalDidPresent', aoApresentar);
  };
}
