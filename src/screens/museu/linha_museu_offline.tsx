import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDoneOutline, cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useEstado } from '../../app/use_notificador';
import { useIdioma, useTr } from '../../l10n/tr';
import { mbDe } from '../../museu/modelos_offline';
import {
  bytesDoMuseu,
  type ModeloParaBaixar,
  type MuseuOffline,
  museuCompleto,
} from '../../museu/museu_offline';
import { useTela } from '../../navigation/tela';
import { avisar } from '../../widgets/comum';

/**
 * The 3D museum's offline line, as the world card's: download the whole museum, its progress,
 * then "available offline" with remove.
 */
export function LinhaMuseuOffline({
  offline,
  modelos,
}: {
  offline: MuseuOffline;
  modelos: readonly ModeloParaBaixar[];
}) {
  const t = useTr();
  const tela = useTela();
  // The tab around is marked Portuguese; this line speaks the visitor's language.
  const lang = useIdioma().lang;
  const { noAparelho, progresso } = useEstado(offline);
  useEffect(() => {
    void offline.atualizar().catch(() => {});
  }, [offline]);

  const baixar = async () => {
    const fim = await offline.baixar(modelos);
    if (!tela.montada) return;
    if (fim === 'disco_cheio') avisar(tela, t('museu_offline_cheio'), { erro: true });
    else if (fim === 'erro') avisar(tela, t('museu_offline_erro'), { erro: true });
  };

  if (progresso !== null) {
    const pct = Math.round(progresso * 100);
    const texto = t('museu_offline_baixando', { pct });
    return (
      <div className="zev-linha-offline" role="status" lang={lang}>
        <IonProgressBar
          aria-label={texto}
          {...(progresso > 0 ? { value: progresso } : { type: 'indeterminate' as const })}
        />
        <span className="zev-body-s">{texto}</span>
      </div>
    );
  }
  if (noAparelho === null) return null;
  if (museuCompleto(modelos, noAparelho)) {
    return (
      <div className="zev-linha-offline zev-linha-offline-pronto" lang={lang}>
        <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
        <span className="zev-label-l zev-offline-pronto">{t('offline_pronto')}</span>
        <IonButton
          fill="clear"
          className="zev-botao-48"
          aria-label={t('offline_remover')}
          title={t('offline_remover')}
          onClick={() => void offline.remover()}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
    );
  }
  const bytes = bytesDoMuseu(modelos);
  if (bytes <= 0) return null;
  return (
    <div className="zev-linha-offline" lang={lang}>
      <IonButton fill="clear" className="zev-botao-48 zev-linha-offline-baixar" onClick={() => void baixar()}>
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        {t('museu_offline_baixar', { mb: mbDe(bytes) })}
      </IonButton>
    </div>
  );
}
