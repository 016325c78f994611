import { IonApp } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import type { ApiClient } from './api/api_client';
import type { AcervoLocal } from './data/acervo_local';
import type { MuseuRepository } from './data/museu_repository';
import type { Idioma } from './l10n/textos';
import { IdiomaContext, useIdioma } from './l10n/tr';
import type { AppConfig } from './models/museu';
import type { Navegador } from './navigation/navegador';
import { NavegadorContext, PilhaPaginas } from './navigation/pilha';
import type { AreaDeTransferencia } from './platform/clipboard';
import type { LancadorUrl } from './platform/launcher';
import type { ChangeNotifier } from './platform/notifier';
import type { Preferencias } from './platform/preferences';
import { useNotifier } from './platform/use_notifier';
import { Shell } from './screens/shell';
import type { Session } from './state/session';
import type { SyncService } from './state/sync_service';
import { HostAvisos, mensageiro } from './widgets/comum';

/**
 * The long-lived services built at start-up, shared with every screen. Plain ones are read
 * with `useServicos()`; the observable ones through their hooks below, which re-render the
 * calling screen when they notify.
 */
export interface ServicosApp {
  readonly api: ApiClient;
  readonly session: Session;
  readonly sync: SyncService;
  readonly museu: MuseuRepository;
  readonly acervo: AcervoLocal;
  readonly preferencias: Preferencias;
  readonly versaoApp: string;
  readonly idioma: Idioma;
}

/** Platform facilities the screens use directly; the adapters are picked by start-up. */
export interface PlataformaApp {
  readonly navegador: Navegador;
  readonly lancador: LancadorUrl;
  readonly areaDeTransferencia: AreaDeTransferencia;
}

const ServicosContext = createContext<ServicosApp | null>(null);
const PlataformaContext = createContext<PlataformaApp | null>(null);
/** The remote configuration: null until it arrives, and when there is none. */
const ConfigContext = createContext<AppConfig | null>(null);

function exigir<T>(valor: T | null, nome: string): T {
  if (valor === null) throw new Error(`${nome}: not provided above this component (wire it in ZevApp)`);
  return valor;
}

/** The plain services; reading them does not subscribe. */
export function useServicos(): ServicosApp {
  return exigir(useContext(ServicosContext), 'ServicosContext');
}

export function usePlataforma(): PlataformaApp {
  return exigir(useContext(PlataformaContext), 'PlataformaContext');
}

/** The session; the caller re-renders on every change of it. */
export function useSessao(): Session {
  return useNotifier(useServicos().session);
}

/** The sync engine; the caller re-renders on every change of its status. */
export function useSync(): SyncService {
  return useNotifier(useServicos().sync);
}

/**
 * One value derived from an observable service; the caller re-renders only when that value
 * changes (compared with `Object.is`), not on every notification.
 */
export function useValorDe<S extends ChangeNotifier, V>(servico: S, ler: (s: S) => V): V {
  const assinar = useCallback(
    (aoMudar: () => void) => {
      servico.addListener(aoMudar);
      return () => servico.removeListener(aoMudar);
    },
    [servico],
  );
  const valor = () => ler(servico);
  return useSyncExternalStore(assinar, valor, valor);
}

/** The remote configuration, or null (not arrived yet, or none). */
export function useAppConfig(): AppConfig | null {
  return useContext(ConfigContext);
}

/**
 * The configuration is asked for once per process, when the root is first drawn; the pending
 * request is kept here rather than in component state so a second mount (StrictMode) or a
 * remount does not ask again.
 */
class ConfigRemota {
  private static readonly _pedidos = new WeakMap<MuseuRepository, ConfigRemota>();
  private _valor: AppConfig | null = null;
  private readonly _ouvintes = new Set<() => void>();

  static de(museu: MuseuRepository, versaoApp: string): ConfigRemota {
    let c = ConfigRemota._pedidos.get(museu);
    if (!c) {
      c = new ConfigRemota(museu, versaoApp);
      ConfigRemota._pedidos.set(museu, c);
    }
    return c;
  }

  private constructor(museu: MuseuRepository, versaoApp: string) {
    museu.config(versaoApp).then(
      (valor) => {
        this._valor = valor;
        for (const o of [...this._ouvintes]) o();
      },
      // `config` answers with the stored copy or nothing; a fault here leaves the app ungated.
      () => {},
    );
  }

  readonly assinar = (o: () => void) => {
    this._ouvintes.add(o);
    return () => this._ouvintes.delete(o);
  };

  readonly valor = () => this._valor;
}

export interface ZevAppProps {
  servicos: ServicosApp;
  plataforma: PlataformaApp;
}

/** The app's locale: "en" → English, "es" → Spanish, anything else → Portuguese (Brazil). */
export type LocaleApp = 'pt-BR' | 'en' | 'es';

export function localeDe(lang: string): LocaleApp {
  return lang === 'en' ? 'en' : lang === 'es' ? 'es' : 'pt-BR';
}

/** The toolkit's own words, which Ionic writes in English unless a screen passes them in. */
export interface TextosToolkit {
  cancelar: string;
  ok: string;
  concluido: string;
  limpar: string;
  fechar: string;
  voltar: string;
}

export const textosToolkit: Readonly<Record<LocaleApp, TextosToolkit>> = {
  'pt-BR': {
    cancelar: 'Cancelar',
    ok: 'OK',
    concluido: 'Concluído',
    limpar: 'Limpar',
    fechar: 'Fechar',
    voltar: 'Voltar',
  },
  en: { cancelar: 'Cancel', ok: 'OK', concluido: 'Done', limpar: 'Clear', fechar: 'Close', voltar: 'Back' },
  es: {
    cancelar: 'Cancelar',
    ok: 'Aceptar',
    concluido: 'Listo',
    limpar: 'Borrar',
    fechar: 'Cerrar',
    voltar: 'Atrás',
  },
};

/**
 * The locale and the toolkit texts of the current language, for the props Ionic takes them
 * through (`locale` of a date picker, `cancelText`/`okText` of a select, `cancelButtonText`).
 * The caller re-renders on a language change.
 */
export function useToolkit(): { locale: LocaleApp; textos: TextosToolkit } {
  const locale = localeDe(useIdioma().lang);
  return { locale, textos: textosToolkit[locale] };
}

/** Keeps the document's language in step (native pickers, text menus, hyphenation). */
function LinguaDoDocumento() {
  const { locale } = useToolkit();
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return null;
}

function Provedores({ servicos, plataforma, children }: ZevAppProps & { children: ReactNode }) {
  const remota = ConfigRemota.de(servicos.museu, servicos.versaoApp);
  const config = useSyncExternalStore(remota.assinar, remota.valor, remota.valor);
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
