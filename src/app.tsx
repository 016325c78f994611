/*
 * Builds the root of the app: nested context providers around the page stack and the notice host.
 * The services and platform adapters come in as props and go into the contexts unchanged; the
 * remote configuration is obtained here, by watching `ConfigRemota`. Everything drawn sits inside
 * `Provedores`, since hooks such as `useServicos` throw when no provider is above them.
 */
import { IonApp } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import {
  ConfigContext,
  type PlataformaApp,
  PlataformaContext,
  type ServicosApp,
  ServicosContext,
} from './app/contexto';
import { useEstado } from './app/use_notificador';
import { localizarToolkit } from './l10n/toolkit_dom';
import { IdiomaContext, useToolkit } from './l10n/tr';
import { NavegadorContext, PilhaPaginas } from './navigation/pilha';
import { Shell } from './screens/shell';
import { ConfigRemota } from './state/config_remota';
import { HostAvisos, mensageiro } from './widgets/comum';

export interface ZevAppProps {
  servicos: ServicosApp;
  plataforma: PlataformaApp;
}

/** Keeps the document's language in step (native pickers, text menus, hyphenation). */
function LinguaDoDocumento() {
  const { locale } = useToolkit();
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  // The empty dependency list keeps this from running again when the locale changes.
  useEffect(() => localizarToolkit(document), []);
  return null;
}

function Provedores({ servicos, plataforma, children }: ZevAppProps & { children: ReactNode }) {
  const remota = ConfigRemota.de(servicos.museu, servicos.versaoApp);
  // A new configuration re-renders this component and reaches its readers through `ConfigContext`;
  // `children` stays the same element, so React need not render the whole tree again.
  const { config } = useEstado(remota);
  return (
    <ServicosContext.Provider value={servicos}>
      <PlataformaContext.Provider value={plataforma}>
        <NavegadorContext.Provider value={plataforma.navegador}>
          <IdiomaContext.Provider value={servicos.idioma}>
            <ConfigContext.Provider value={config}>{children}</ConfigContext.Provider>
          </IdiomaContext.Provider>
        </NavegadorContext.Provider>
      </PlataformaContext.Provider>
    </ServicosContext.Provider>
  );
}

/** The app root: shares the services, follows the language, shows the shell under the page stack. */
export function ZevApp(props: ZevAppProps) {
  return (
    <Provedores {...props}>
      <LinguaDoDocumento />
      <IonApp className="zev-app">
        <PilhaPaginas
          navegador={props.plataforma.navegador}
          raiz={<Shell versaoApp={props.servicos.versaoApp} />}
        />
        <HostAvisos mensageiro={mensageiro} />
      </IonApp>
    </Provedores>
  );
}
