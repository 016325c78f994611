/*
 * Draws the line for an offline copy from a single state value: the caller picks the case and
 * supplies its texts and actions, and the component keeps no state of its own. The `caso` tag
 * selects the branch, which can then read only the fields that case declares. Button presses go
 * straight to the caller's actions, so the line moves on only when a new `estado` is passed in.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDoneOutline, downloadOutline, trashOutline } from 'ionicons/icons';
import './linha_offline.css';

/** What an offline line shows; the first case that applies wins. */
export type CasoLinhaOffline =
  | { readonly caso: 'baixando'; readonly fracao: number; readonly texto: string }
  | {
      readonly caso: 'pronto';
      readonly texto: string;
      /** "update · size", when there is a newer copy. */
      readonly atualizar?: { readonly texto: string; readonly acao: () => void };
      /**
       * Drawn only while `atualizar` is absent: when both are given, the update button takes the
       * place and removal is not offered.
       */
      readonly remover?: { readonly texto: string; readonly acao: () => void };
    }
  | { readonly caso: 'baixar'; readonly texto: string; readonly acao: () => void }
  | { readonly caso: 'nada' };

/**
 * The line that downloads, shows the progress of, and removes a copy that works without
 * internet (the world card's and the 3D museum's). `lang` marks a line inside a region of
 * another language.
 */
export function LinhaOfflineVista({ estado, lang }: { estado: CasoLinhaOffline; lang?: string }) {
  // Without `lang` no attribute is written, and the line inherits the language of the region
  // around it.
  const idioma = lang === undefined ? {} : { lang };
  switch (estado.caso) {
    // A `fracao` of 0 gives the indeterminate bar, since there is no progress to measure yet; 0.4
    // gives a bar filled to 40%.
    case 'baixando':
      return (
        <div className="zev-linha-offline zev-linha-offline-baixando" aria-live="polite" {...idioma}>
          {estado.fracao > 0 ? (
            <IonProgressBar value={estado.fracao} aria-label={estado.texto} />
          ) : (
            <IonProgressBar type="indeterminate" aria-label={estado.texto} />
          )}
          <span className="zev-body-s">{estado.texto}</span>
        </div>
      );
    case 'pronto':
      return (
        <div className="zev-linha-offline" {...idioma}>
          <span className="zev-linha-offline-pronto">
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
            {estado.texto}
          </span>
          {estado.atualizar ? (
            <IonButton key="atualizar" className="zev-botao-48" fill="clear" onClick={estado.atualizar.acao}>
              {estado.atualizar.texto}
            </IonButton>
          ) : (
            estado.remover && (
              <IonButton
                key="remover"
                className="zev-botao-48 zev-linha-offline-remover"
                fill="clear"
                title={estado.remover.texto}
                aria-label={estado.remover.texto}
                onClick={estado.remover.acao}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            )
          )}
        </div>
      );
    case 'baixar':
      return (
        <div className="zev-linha-offline" {...idioma}>
          <IonButton className="zev-botao-48 zev-linha-offline-baixar" fill="clear" onClick={estado.acao}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {estado.texto}
          </IonButton>
        </div>
      );
    case 'nada':
      return null;
  }
}
