import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  alertCircleOutline,
  chevronForward,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  cloudUploadOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { useServicos } from '../../app/contexto';
import { useEstadoEspacado } from '../../app/use_notificador';
import { useTela } from '../../navigation/tela';
import { soAvancoDaCopia } from '../../state/sync_service';
import { linhaStatus, type TipoLinhaStatus, textoAguardandoEnvio, textoAtencao } from './acervo_textos';
import { PendenciasScreen } from './pendencias_screen';
import { LinhaProgressoCopia } from './progresso_copia';
import './status_sincronizacao.css';

const icones: Readonly<Record<Exclude<TipoLinhaStatus, 'sincronizando'>, string>> = {
  semConexao: cloudOfflineOutline,
  erro: alertCircleOutline,
  nunca: cloudOutline,
  sincronizado: cloudDoneOutline,
};

/** "Sincronizado há 5 min" ages while the card is on screen; a minute is its finest step. */
function useRelogioDeMinuto(ativo: boolean): void {
  const [, tique] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!ativo) return;
    const t = setInterval(tique, 30_000);
    return () => clearInterval(t);
  }, [ativo]);
}

/**
 * A first copy moves its count every few milliseconds; the card redraws it this often at most
 * (the rest of the state at once), so the download's pages do not wait for the screen.
 */
const INTERVALO_DO_PROGRESSO_MS = 100;

/**
 * The state of the local copy against the server: a first line chosen by precedence (running,
 * offline, failed, never, synced) and, below a divider, the changes that need the user and
 * those waiting to be sent, each opening the pending-changes screen. `dadosEmDia` false: the
 * screen's figures still show an older revision, so the run's end is not announced yet.
 */
export function StatusSincronizacao({ dadosEmDia = true }: { dadosEmDia?: boolean }) {
  const estado = useEstadoEspacado(useServicos().sync, soAvancoDaCopia, INTERVALO_DO_PROGRESSO_MS);
  const tela = useTela();
  const linha = linhaStatus(estado, new Date(), { dadosEmDia });
  useRelogioDeMinuto(linha.tipo === 'sincronizado');
  const atencao = estado.conflitos + estado.erros;
  const pendentes = estado.pendentes;
  const classe =
    linha.tipo === 'semConexao'
      ? 'zev-card zev-status zev-status-offline'
      : linha.tipo === 'erro'
        ? 'zev-card zev-status zev-status-erro'
        : 'zev-card zev-status';
  return (
    <section className={classe} aria-label="Sincronização" data-status={linha.tipo}>
      <div className="zev-status-linha" role="status">
        {linha.tipo === 'sincronizando' ? (
          // Turned by the compositor alone: a drawn spinner repainted the page every frame.
          <span className="zev-status-girando" aria-hidden="true" />
        ) : (
          <IonIcon icon={icones[linha.tipo]} aria-hidden="true" />
        )}
        <span>{linha.texto}</span>
      </div>
      {estado.primeiraCopia !== null && <LinhaProgressoCopia progresso={estado.primeiraCopia} />}
      {(atencao > 0 || pendentes > 0) && <div className="zev-status-divisor" />}
      {atencao > 0 && (
        <button
          type="button"
          className="zev-status-linha zev-status-acao ion-activatable"
          onClick={() => void PendenciasScreen.abrir(tela)}
        >
          <IonIcon className="zev-atencao-icone" icon={warning} aria-hidden="true" />
          <span>{textoAtencao(atencao)}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      )}
      {pendentes > 0 && (
        <button
          type="button"
          className="zev-status-linha zev-status-acao ion-activatable"
          onClick={() => void PendenciasScreen.abrir(tela)}
        >
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          <span>{textoAguardandoEnvio(pendentes)}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
          <IonRippleEffect />
        </button>
      )}
    </section>
  );
}
