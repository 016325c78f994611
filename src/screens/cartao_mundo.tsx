/*
 * Draws the home screen's card for the virtual world, with two buttons that open the world screen,
 * one of them asking for VR, and a row for the offline copy. The row keeps no state of its own: it
 * reads progress, installed copies and the index from the package service through `useEstado`, and
 * turns them into one case for `LinhaOfflineVista` to draw. Taps go back to that same service,
 * whose next state changes the row. `abrirMundo` also serves callers that bring their own address
 * for the world.
 */
import { IonButton } from '@ionic/react';
import { glassesOutline, play } from 'ionicons/icons';
import { useServicos } from '../app/contexto';
import { useEstado } from '../app/use_notificador';
import { useTr } from '../l10n/tr';
import { SLUG_MUNDO } from '../mundo/caminhos_mundo';
import type { PacoteMundo } from '../mundo/pacote_mundo';
import { type Tela, useTela } from '../navigation/tela';
import { avisar } from '../widgets/comum';
import { Icone } from '../widgets/icone';
import { type CasoLinhaOffline, LinhaOfflineVista } from '../widgets/linha_offline';
import './cartao_mundo.css';

const imagem = import.meta.env.BASE_URL + 'assets/img/mundo-tanque.webp';

/**
 * Opens the world screen (`MundoScreen.abrir`). Its code, and the 3D viewer's with it, loads
 * when first opened, not with the home screen.
 */
export function abrirMundo(
  tela: Tela,
  slug: string,
  opcoes?: { url?: string; vr?: boolean },
): Promise<string | undefined> {
  return import('./museu/mundo_screen').then((m) => m.MundoScreen.abrir(tela, slug, opcoes));
}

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
            onClick={() => void abrirMundo(tela, SLUG_MUNDO)}
          >
            <Icone slot="start" icone={play} />
            {tr('entrar')}
          </IonButton>
          <IonButton
            className="zev-botao-48"
            fill="outline"
            onClick={() => void abrirMundo(tela, SLUG_MUNDO, { vr: true })}
          >
            <Icone slot="start" icone={glassesOutline} />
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
  // The index can be missing, as `mundos` may not be there yet; without an entry there is no size
  // in MB to show, so neither download nor update is offered.
  const indice = mundos?.[slug];
  // The error text is translated here, at render, because `baixarMundo` runs outside React and
  // cannot call the hook.
  const baixar = () => void baixarMundo(tela, pacote, tr('offline_erro'));

  // The order of the tests matters: a running download comes first, so updating an installed copy
  // shows its progress and not the finished state. The test is against undefined because a
  // fraction of 0 is already a download; 0.426 is shown as 43.
  let estado: CasoLinhaOffline;
  if (fracao !== undefined) {
    estado = {
      caso: 'baixando',
      fracao,
      texto: tr('offline_baixando', { pct: String(Math.round(fracao * 100)) }),
    };
  } else if (instalados[slug] !== undefined) {
    // A copy in place gets one action, not two: update when a newer one is known and its size can
    // be shown, otherwise remove.
    estado =
      pacote.temAtualizacao && indice
        ? {
            caso: 'pronto',
            texto: tr('offline_pronto'),
            atualizar: { texto: tr('offline_atualizar', { mb: indice.mb }), acao: baixar },
          }
        : {
            caso: 'pronto',
            texto: tr('offline_pronto'),
            remover: { texto: tr('offline_remover'), acao: () => void pacote.remover() },
          };
  } else if (indice) {
    estado = { caso: 'baixar', texto: tr('offline_baixar', { mb: indice.mb }), acao: baixar };
  } else {
    estado = { caso: 'nada' };
  }
  return <LinhaOfflineVista estado={estado} />;
}

/**
 * A failed download is reported by a false result. The screen may have been left during the wait,
 * so the notice is shown only while it is still mounted.
 */
async function baixarMundo(tela: Tela, pacote: PacoteMundo, erro: string): Promise<void> {
  const ok = await pacote.baixar();
  if (!ok && tela.montada) avisar(tela, erro, { erro: true });
}
