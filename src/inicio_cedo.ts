/**
 * The first part of start-up, evaluated before the rest of the app's code (`main.tsx` imports
 * it first): it asks for the tab lock and opens the secret store, so those waits on the browser
 * run while the toolkit's and the screens' code is evaluated. Nothing is read before its step.
 */
import { ArmazenamentoSeguroNavegador } from './platform/secure_storage';

/**
 * One tab of the app at a time: the local database's storage admits a single owner. The lock
 * is held for the life of the page; a second tab waits for it and takes over when it frees.
 */
function reservarInstancia(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((obtida) => {
    void locks.request('zev-app', { ifAvailable: true }, (lock) => {
      obtida(lock !== null);
      if (lock === null) {
        // Wait in line; once the other tab closes, start afresh as the owner.
        void locks.request('zev-app', () => window.location.reload());
        return undefined;
      }
      return new Promise<never>(() => {});
    });
  });
}

/** True when this tab holds the lock. */
export const instancia: Promise<boolean> = reservarInstancia();

/** The store the token store is built on (step 5), opened ahead of its first read. */
export const armazenamentoSeguro = new ArmazenamentoSeguroNavegador();
armazenamentoSeguro.preparar();
