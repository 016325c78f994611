import { useMemo, useSyncExternalStore } from 'react';
import { AvisosEspacados } from '../state/avisos_espacados';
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

/**
 * As `useEstado`, but changes that `soFrequente` calls frequent re-render at most once per `ms`
 * (the latest always shows); any other change re-renders at once. `soFrequente` must be stable.
 */
export function useEstadoEspacado<E extends object>(
  servico: NotificadorDeEstado<E>,
  soFrequente: (antes: E, agora: E) => boolean,
  ms: number,
): E {
  const avisos = useMemo(
    () => new AvisosEspacados(servico.assinar, () => servico.estado, soFrequente, ms),
    [servico, soFrequente, ms],
  );
  return useSyncExternalStore(avisos.assinar, avisos.ler, avisos.ler);
}
