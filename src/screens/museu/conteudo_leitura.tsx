import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { EstadoErro } from '../../widgets/comum';
import type { EstadoLeitura } from './use_leitura';

/** What a screen's read shows: a spinner while it runs, the failure with a retry, else the result. */
export function ConteudoLeitura<T>({
  estado,
  recarregar,
  children,
}: {
  estado: EstadoLeitura<T>;
  recarregar: () => void;
  children: (valor: T) => ReactNode;
}) {
  if (estado.fase === 'carregando') {
    return (
      <div className="zev-estado-vazio">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  }
  if (estado.fase === 'erro') return <EstadoErro erro={estado.erro} aoTentarDeNovo={recarregar} />;
  return <>{children(estado.valor)}</>;
}
