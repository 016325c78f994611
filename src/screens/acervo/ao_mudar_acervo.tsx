import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useServicos, useValorDe } from '../../app';
import { EstadoErro } from '../../widgets/comum';

type Desfecho<T> = { tipo: 'valor'; valor: T } | { tipo: 'erro'; erro: unknown };

/**
 * Reads the local copy and reads it again whenever it changes: on every new `revisao` of the sync
 * engine and whenever a different `chave` (a list's filter; compared with `Object.is`, so a new
 * filter object always counts as a change) is given. Until the first load ends it shows a
 * spinner; afterwards the outcome of the latest load, which stays on screen while the next one
 * runs, so a reload never blanks the screen. A failed load shows `EstadoErro`, whose retry loads
 * again.
 */
export function AoMudarAcervo<T>({
  carregar,
  construir,
  chave,
}: {
  carregar: () => Promise<T>;
  construir: (valor: T) => ReactNode;
  chave?: unknown;
}) {
  const { sync } = useServicos();
  // Only the revision: other notifications of the engine do not reload (or rebuild) this.
  const revisao = useValorDe(sync, (s) => s.revisao);
  const [tentativa, tentarDeNovo] = useReducer((n: number) => n + 1, 0);
  const [desfecho, setDesfecho] = useState<Desfecho<T> | null>(null);
  const carregarAtual = useRef(carregar);
  carregarAtual.current = carregar;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load starts for a new revision, key or retry only
  useEffect(() => {
    let atual = true;
    let promessa: Promise<T>;
    try {
      promessa = carregarAtual.current();
    } catch (erro) {
      promessa = Promise.reject(erro);
    }
    promessa.then(
      (valor) => {
        if (atual) setDesfecho({ tipo: 'valor', valor });
      },
      (erro: unknown) => {
        if (atual) setDesfecho({ tipo: 'erro', erro });
      },
    );
    // A load overtaken by a newer one (or by closing the screen) changes nothing when it ends.
    return () => {
      atual = false;
    };
  }, [revisao, chave, tentativa]);

  if (desfecho === null) {
    return (
      <div className="zev-carregando-acervo">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  }
  if (desfecho.tipo === 'erro') return <EstadoErro erro={desfecho.erro} aoTentarDeNovo={tentarDeNovo} />;
  return <>{construir(desfecho.valor)}</>;
}
