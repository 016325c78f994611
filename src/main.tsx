import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZevApp } from './app';
import { InfoAppNavegador } from './platform/app_info';
import { PreferenciasNavegador } from './platform/preferences';

/** Start-up: every long-lived service is built once, in order, each step awaited. */
async function iniciar(): Promise<void> {
  const preferencias = await PreferenciasNavegador.abrir();
  const versaoApp = await new InfoAppNavegador().versao();

  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('missing #root');
  createRoot(raiz).render(
    <StrictMode>
      <ZevApp preferencias={preferencias} versaoApp={versaoApp} />
    </StrictMode>,
  );
}

void iniciar();
