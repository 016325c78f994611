import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDoneOutline, downloadOutline, glassesOutline, play, trashOutline } from 'ionicons/icons';
import { useServicos } from '../app/contexto';
import { useEstado } from '../app/use_notificador';
import { useTr } from '../l10n/tr';
import { SLUG_MUNDO } from '../mundo/caminhos_mundo';
import type { PacoteMundo } from '../mundo/pacote_mundo';
import { type Tela, useTela } from '../navigation/tela';
import { avisar } from '../widgets/comum';
import { MundoScreen } from './museu/mundo_screen';
import './cartao_mundo.css';

const imagem = import.meta.env.BASE_URL + 'assets/img/mundo-tanque.webp';

/** The virtual world on the home screen: its picture, the ways in and the offline copy. */
export function CartaoMundo() {
  const tr = useTr();
  const tela = useTela();
  const { pacoteMundo } = useServicos();
  return (
    <section className="zev-card zev-cartao-mundo" aria-labelledby="zev-mundo-titulo">
      <div className="zev-cartao-mundo-imagem">
        <img src={imagem} alt="" />
        <span className="zev-cartao-mundo-selo">{tr('novo')}</span>
      </div>
      <div className="zev-cartao-mundo-corpo">
        <h2 id="zev-mundo-titulo" className="zev-cartao-mundo-titulo">
          {tr('mundo_titulo')}
        </h2>
        <p className="zev-body-m zev-mudo">{tr('mundo_texto')}</p>
        <div className="zev-cartao-mundo-acoes">
          <IonButton
            className="zev-botao-48 zev-cartao-mundo-entrar"
            onClick={() => void MundoScreen.abrir(tela, SLUG_MUNDO)}
          >
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            {tr('entrar')}
          </IonButton>
          <IonButton
            className="zev-botao-48"
            fill="outline"
            onClick={() => void MundoScreen.abrir(tela, SLUG_MUNDO, { vr: true })}
          >
            <IonIcon slot="start" icon={glassesOutline} aria-hidden="true" />
            {tr('entrar_vr')}
          </IonButton>
        </div>
        <LinhaOffline pacote={pacoteMundo} slug={SLUG_MUNDO} />
      </div>
    </section>
  );
}

/** Downloads, updates or removes the copy that works without internet. */
export function LinhaOffline({ pacote, slug }: { pacote: PacoteMundo; slug: string }) {
  const tr = useTr();
  const tela = useTela();
  const { progresso, instalados, mundos } = useEstado(pacote);
  const fracao = progresso[slug];
  const indice = mundos?.[slug];
  const baixar = () => void baixarMundo(tela, pacote, tr('offline_erro'));

  if (fracao !== undefined) {
    const pct = Math.round(fracao * 100);
    const texto = tr('offline_baixando', { pct: String(pct) });
    return (
      <div className="zev-linha-offline zev-linha-offline-baixando" aria-live="polite">
        {fracao > 0 ? (
          <IonProgressBar value={fracao} aria-label={texto} />
        ) : (
          <IonProgressBar type="indeterminate" aria-label={texto} />
        )}
        <span className="zev-body-s">{texto}</span>
      </div>
    );
  }
  if (instalados[slug] !== undefined) {
    const pronto = (
      <span className="zev-linha-offline-pronto">
        <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
        {tr('offline_pronto')}
      </span>
    );
    if (pacote.temAtualizacao && indice) {
      return (
        <div className="zev-linha-offline">
          {pronto}
          <IonButton key="atualizar" className="zev-botao-48" fill="clear" onClick={baixar}>
            {tr('offline_atualizar', { mb: indice.mb })}
          </IonButton>
        </div>
      );
    }
    const remover = tr('offline_remover');
    return (
      <div className="zev-linha-offline">
        {pronto}
        <IonButton
          key="remover"
          className="zev-botao-48 zev-linha-offline-remover"
          fill="clear"
          title={remover}
          aria-label={remover}
          onClick={() => void pacote.remover()}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
    );
  }
  if (!indice) return null;
  return (
    <div className="zev-linha-offline">
      <IonButton className="zev-botao-48 zev-linha-offline-baixar" fill="clear" onClick={baixar}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        {tr('offline_baixar', { mb: indice.mb })}
      </IonButton>
    </div>
  );
}

async function baixarMundo(tela: Tela, pacote: PacoteMundo, erro: string): Promise<void> {
  const ok = await pacote.baixar();
  if (!ok && tela.montada) avisar(tela, erro, { erro: true });
}
