import type { Preferencias } from './platform/preferences';

export interface ZevAppProps {
  preferencias: Preferencias;
  versaoApp: string;
}

/** App root. */
export function ZevApp({ versaoApp }: ZevAppProps) {
  return (
    <main>
      <h1>ZEV-KOLT</h1>
      <p>Versão {versaoApp}</p>
    </main>
  );
}
