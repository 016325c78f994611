import { IonProgressBar } from '@ionic/react';
import type { ProgressoCopia } from '../../state/sync_service';
import { fracaoProgressoCopia, textoProgressoCopia } from './acervo_textos';

/**
 * The first copy's progress under the card's first line. Its own live region: the count is
 * announced politely as it grows, apart from the card's status line.
 */
export function LinhaProgressoCopia({ progresso }: { progresso: ProgressoCopia }) {
  const fracao = fracaoProgressoCopia(progresso);
  return (
    <div className="zev-status-progresso" data-progresso-copia="">
      <p className="zev-body-s" role="status" aria-atomic="true">
        {textoProgressoCopia(progresso)}
      </p>
      <IonProgressBar
        aria-hidden="true"
        type={fracao === null ? 'indeterminate' : 'determinate'}
        value={fracao ?? undefined}
      />
    </div>
  );
}
