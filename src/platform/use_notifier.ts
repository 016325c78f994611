import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

/** Re-renders the calling component whenever the notifier announces a change. */
export function useNotifier<T extends ChangeNotifier>(alvo: T): T {
  const subscribe = useCallback(
    (aoMudar: () => void) => {
      alvo.addListener(aoMudar);
      return () => alvo.removeListener(aoMudar);
    },
    [alvo],
  );
  const versao = () => alvo.versaoNotificacao;
  useSyncExternalStore(subscribe, versao, versao);
  return alvo;
}
