import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import './linha_acao.css';

/** A tappable row of a menu: icon, title, optional subtitle, and a chevron unless told not to. */
export function LinhaAcao({
  icone,
  titulo,
  subtitulo,
  aoTocar,
  chevron = true,
}: {
  icone: string;
  titulo: string;
  subtitulo?: string;
  aoTocar: () => void;
  chevron?: boolean;
}) {
  return (
    <button type="button" className="zev-linha-acao ion-activatable" onClick={aoTocar}>
      <IonIcon icon={icone} aria-hidden="true" />
      <span className="zev-linha-textos">
        <span className="zev-linha-titulo">{titulo}</span>
        {subtitulo !== undefined && <span className="zev-linha-subtitulo">{subtitulo}</span>}
      </span>
      {chevron && <IonIcon className="zev-chevron" icon={chevronForward} aria-hidden="true" />}
      <IonRippleEffect />
    </button>
  );
}
