/*
 * Turns the state of the museum's offline service into one of four cases and hands it to the
 * shared offline line for display. Data goes one way: the buttons only call the service, and its
 * progress and stored set come back through `useEstado`, which picks the next case. No copy of
 * that state is kept here.
 */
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
import { type CasoLinhaOffline, LinhaOfflineVista } from '../../widgets/linha_offline';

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
    // A failed refresh is swallowed, so the line goes on with the state the service already has.
    void offline.atualizar().catch(() => {});
  }, [offline]);

  const baixar = async () => {
    const fim = await offline.baixar(modelos);
    // The download can outlast the screen, so its outcome is announced only while the screen is
    // mounted.
    if (!tela.montada) return;
    if (fim === 'disco_cheio') avisar(tela, t('museu_offline_cheio'), { erro: true });
    else if (fim === 'erro') avisar(tela, t('museu_offline_erro'), { erro: true });
  };

  const bytes = bytesDoMuseu(modelos);
  let estado: CasoLinhaOffline;
  // The order of these tests matters: a running download comes first, so its percentage shows
  // whatever is already stored. A progress of 0.42 reads as 42.
  if (progresso !== null) {
    estado = {
      caso: 'baixando',
      fracao: progresso,
      texto: t('museu_offline_baixando', { pct: Math.round(progresso * 100) }),
    };
  } else if (noAparelho !== null && museuCompleto(modelos, noAparelho)) {
    estado = {
      caso: 'pronto',
      texto: t('offline_pronto'),
      remover: { texto: t('offline_remover'), acao: () => void offline.remover() },
    };
  } else if (noAparelho !== null && bytes > 0) {
    estado = {
      caso: 'baixar',
      texto: t('museu_offline_baixar', { mb: mbDe(bytes) }),
      acao: () => void baixar(),
    };
  } else {
    // Reached while the stored set is still null, or when the museum is not complete but there are
    // no bytes to offer.
    estado = { caso: 'nada' };
  }
  return <LinhaOfflineVista estado={estado} lang={lang} />;
}
