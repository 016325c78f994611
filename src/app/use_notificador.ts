import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, NotificadorDeEstado } from '../state/notificador';

/** Re-renders the calling component whenever the notifier announces a change. */
export function useNotifier<T extends ChangeNotifier>(alvo: T): T {
  const versao = () => alvo.versaoNotificacao;
  useSyncExternalStore(alvo.assinar, versao, versao);
  return alvo;
}

/** The service's current snapshot; the caller re-renders only when it is replaced. */
export function useEstado<E extends object>(servico: NotificadorDeEstado<E>): E {
  const ler = () => servico.estado;
  return useSyncExternalStore(servico.assinar, ler, ler);
}
