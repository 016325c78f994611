import { IonSpinner } from '@ionic/react';
import { useServicos, useValorDe } from '../../app/contexto';
import { AcervoHomeScreen } from './acervo_home_screen';
import { EmPortugues } from './em_portugues';
import { LoginScreen } from './login_screen';
import './ao_mudar_acervo.css';

/**
 * The collection tab: a spinner while the saved session is restored, the sign-in screen while
 * nobody is signed in, the collection home otherwise. Signing in or out switches the content
 * with no navigation step.
 */
export function AcervoTab() {
  const { session } = useServicos();
  const estado = useValorDe(session, (s) =>
    s.restaurando ? 'restaurando' : s.usuario === null ? 'fora' : 'dentro',
  );
  if (estado === 'restaurando') {
    return (
      <div className="zev-carregando-acervo" lang="pt-BR">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  }
  return <EmPortugues>{estado === 'fora' ? <LoginScreen /> : <AcervoHomeScreen />}</EmPortugues>;
}
