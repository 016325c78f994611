import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ApiClient } from '../api/api_client';
import type { AcervoLocal } from '../data/acervo_local';
import type { MuseuRepository } from '../data/museu_repository';
import type { Idioma } from '../l10n/textos';
import type { AppConfig } from '../models/museu';
import type { PacoteMundo } from '../mundo/pacote_mundo';
import type { CanalControle } from '../museu/controle_vr';
import type { MuseuOffline } from '../museu/museu_offline';
import type { Navegador } from '../navigation/navegador';
import type { LeitorQr } from '../platform/camera_qr';
import type { AreaDeTransferencia } from '../platform/clipboard';
import type { LancadorUrl } from '../platform/launcher';
import type { CicloDeVida } from '../platform/lifecycle';
import type { Preferencias } from '../platform/preferences';
import type { SensorGiroscopio } from '../platform/sensores';
import type { TelaCheia } from '../platform/tela_cheia';
import type { FabricaWebView } from '../platform/web_view';
import type { ChangeNotifier } from '../state/notificador';
import type { EstadoSessao, Session } from '../state/session';
import type { EstadoSync, SyncService } from '../state/sync_service';
import { useEstado } from './use_notificador';

/*
 * The contexts the app root fills and the hooks screens read them with. This module imports
 * only types and the notifier hooks, so any screen can import it without reaching the root.
 */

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
  /** The world packages (observable: read them with `useEstado`). */
  readonly pacoteMundo: PacoteMundo;
  /** The 3D museum kept on the device; absent where the platform has no cache storage. */
  readonly museuOffline?: MuseuOffline;
}

/** Platform facilities the screens use directly; the adapters are picked by start-up. */
export interface PlataformaApp {
  readonly navegador: Navegador;
  readonly lancador: LancadorUrl;
  readonly areaDeTransferencia: AreaDeTransferencia;
  readonly webView: FabricaWebView;
  /** Keep-awake, orientation, system bars. */
  readonly telaCheia: TelaCheia;
  readonly giroscopio: SensorGiroscopio;
  readonly controle: CanalControle;
  /** The camera QR reader (the showcase scanner). */
  readonly leitorQr: LeitorQr;
  /** Foreground and background, for screens that hold a device facility (the camera). */
  readonly cicloDeVida: CicloDeVida;
}

export const ServicosContext = createContext<ServicosApp | null>(null);
export const PlataformaContext = createContext<PlataformaApp | null>(null);
/** The remote configuration: null until it arrives, and when there is none. */
export const ConfigContext = createContext<AppConfig | null>(null);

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

/**
 * The session's status snapshot; the caller re-renders when it is replaced. Its actions
 * (`entrar`, `sair`) are on `useServicos().session`.
 */
export function useSessao(): EstadoSessao {
  return useEstado(useServicos().session);
}

/**
 * The sync engine's status snapshot; the caller re-renders only when it is replaced. For the
 * engine itself (actions, other fields) use `useServicos().sync`.
 */
export function useEstadoSync(): EstadoSync {
  return useEstado(useServicos().sync);
}

/**
 * One value derived from an observable service; the caller re-renders only when that value
 * changes (compared with `Object.is`), not on every notification.
 */
export function useValorDe<S extends ChangeNotifier, V>(servico: S, ler: (s: S) => V): V {
  const valor = () => ler(servico);
  return useSyncExternalStore(servico.assinar, valor, valor);
}

/** The remote configuration, or null (not arrived yet, or none). */
export function useAppConfig(): AppConfig | null {
  return useContext(ConfigContext);
}
