/*
 * Shows one 3D model in an embedded web page, with native controls over it that depend on the
 * viewing mode. ViewerScreen builds one LogicaViewer after mounting, hands it the platform
 * services and closes it on unmount; CorpoViewer draws that object's published state. Taps go back
 * into the logic, which calls the page and publishes the next state, so the components hold no
 * mode, progress or error of their own. Messages from the page travel the same road, which keeps
 * the buttons and the page in step.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  close,
  glassesOutline,
  informationCircleOutline,
  locateOutline,
  manOutline,
  optionsOutline,
  playSkipForwardOutline,
  refresh,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePlataforma, useServicos } from '../../app/contexto';
import { useEstado } from '../../app/use_notificador';
import { ZevConfig } from '../../config';
import { viewer } from '../../museu/ponte_web';
import { useRecusarVoltar } from '../../navigation/pilha';
import { type Tela, useTela } from '../../navigation/tela';
import { useTituloEFoco } from '../../navigation/titulo_pagina';
import { abrirNoNavegador } from '../../widgets/comum';
import { Segmentos } from '../../widgets/segmentos';
import { VistaWeb } from '../../widgets/vista_web';
import { mostrarAjustesVr, useAjustesVr } from './ajustes_vr';
import { LogicaViewer, type ModeloViewer, ModoViewer, textoCarregando } from './viewer_estado';
import './museu_vr.css';

export { ModoViewer } from './viewer_estado';

/**
 * The Record type makes a mode without an icon a compile error. The mode selector joins these
 * icons with ModoViewer.rotulos, in the order of ModoViewer.valores.
 */
const iconesModo: Record<ModoViewer, string> = { orbit: syncOutline, look: manOutline, vr: glassesOutline };

interface PropsViewer {
  modelo: ModeloViewer;
  /**
   * Only the starting mode. Later changes live in the logic's state, so this prop still says
   * 'orbit' after a switch to 'vr'.
   */
  modo: ModoViewer;
  /**
   * Used to turn a slug reported by the page into a name, once the page has moved on to another
   * animal.
   */
  lista: readonly ModeloViewer[];
}

/**
 * The full-screen page of one 3D model: the laboratory's viewer page in a web view, framed by
 * the app's own controls, in one of three modes, with the controller connected to the page.
 */
export function ViewerScreen({ modelo, modo, lista }: PropsViewer) {
  const tela = useTela();
  const plataforma = usePlataforma();
  const { preferencias, museuOffline } = useServicos();
  // Null until the effect has run, so the first render draws only the empty frame.
  const [logica, setLogica] = useState<LogicaViewer | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's inputs and services are fixed for its life
  useEffect(() => {
    // Built in an effect and not during render, because the constructor creates a web view that
    // must be released again. It throws when the platform has none, and then nothing is stored or
    // started.
    const l = new LogicaViewer(
      {
        webView: plataforma.webView,
        telaCheia: plataforma.telaCheia,
        giroscopio: plataforma.giroscopio,
        controle: plataforma.controle,
        preferencias,
        siteUrl: ZevConfig.siteUrl,
        // Called for a navigation whose host differs from the site's; the web view is told to
        // block it, so the model page stays in place. The comparison is on the full host, so a
        // subdomain or another port also counts as outside.
        abrirFora: (url) => void abrirNoNavegador(tela, url),
        talvezFechar: () => {
          tela.navegador.talvezFechar();
        },
        // A function, not a value: the logic asks again after its awaits and before acting on a
        // page message, so a result that arrives late does not touch a screen that has gone.
        montada: () => tela.montada,
        ...(museuOffline && {
          offline: {
            // Asked only when semRede is true. A rejected lookup counts as "on the device", which
            // keeps the original failure text.
            noAparelho: (slug) => museuOffline.estaNoAparelho(slug),
            // A false onLine means there is no network, but true does not prove that the internet
            // is reachable. On a network without internet the general failure text is shown.
            semRede: () => !navigator.onLine,
          },
        }),
      },
      modelo,
      modo,
      lista,
    );
    setLogica(l);
    l.iniciar();
    // Closes the instance made by this same run of the effect. It stops the timer and releases the
    // controller bridge, the web view and the screen settings; a second call does nothing.
    return () => l.fechar();
  }, []);

  return <div className="zev-viewer">{logica && <CorpoViewer logica={logica} tela={tela} />}</div>;
}

/**
 * A separate component so that its hooks can count on an existing logic: it is mounted only once
 * logica is not null.
 */
function CorpoViewer({ logica, tela }: { logica: LogicaViewer; tela: Tela }) {
  const estado = useEstado(logica);
  const { modo, progresso, erro, controlesVisiveis } = estado;
  // Follows the slug in the state, not the model the screen was opened with. For a slug found
  // neither in the list nor in that model, the slug itself becomes the title.
  const nome = logica.nomeAtual;
  // The sheet is drawn outside the mode branches below, so a mode change does not remove it from
  // the tree by itself.
  const { folha, abrir } = useAjustesVr(tela, logica.web);
  // In headset mode the system back returns to orbit instead of closing.
  useRecusarVoltar(modo === 'vr', () => void logica.trocarModo('orbit'));
  // Shared by two headings, the screen-reader one of headset mode and the one in the top bar.
  // Their conditions exclude each other, so the ref points at one heading at a time.
  const cabecalho = useRef<HTMLHeadingElement>(null);
  useTituloEFoco(nome, cabecalho);

  // The loading layer also needs erro to be null: a failed page load leaves progresso at 0, and
  // both layers would show together without that check. A progresso of 0.42 reads "42%", 0 shows
  // no number and null hides the layer. The settings and recenter buttons sit in the branch
  // without 'vr' and exclude 'orbit', so they appear in 'look' alone. Page buttons tapped before
  // the page is ready do nothing, since the logic drops those calls.
  return (
    <>
      <VistaWeb controlador={logica.web} className="zev-viewer-web" />
      {progresso !== null && erro === null && (
        <div className="zev-viewer-carregando" aria-live="polite">
          {progresso > 0 ? (
            <IonSpinner name="circular" className="zev-viewer-spinner" aria-hidden="true" />
          ) : (
            <IonSpinner name="circular" aria-hidden="true" />
          )}
          <span>{textoCarregando(nome, progresso)}</span>
        </div>
      )}
      {erro !== null && (
        <div className="zev-viewer-falha" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <p>{erro}</p>
          <IonButton onClick={() => void logica.carregar()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Tentar de novo
          </IonButton>
          <IonButton fill="clear" onClick={() => tela.navegador.talvezFechar()}>
            Voltar
          </IonButton>
        </div>
      )}
      {modo === 'vr' && (
        <h1 ref={cabecalho} className="zev-so-leitor" tabIndex={-1}>
          {nome}
        </h1>
      )}
      {modo === 'vr' ? (
        <button
          type="button"
          className="zev-viewer-sair-vr"
          data-visivel={controlesVisiveis ? 'sim' : 'nao'}
          onClick={() => logica.tocarSairVr()}
        >
          <IonIcon icon={close} aria-hidden="true" />
          Sair do VR
        </button>
      ) : (
        <>
          <header className="zev-viewer-topo">
            <IonButton
              fill="clear"
              title="Voltar"
              aria-label="Voltar"
              onClick={() => tela.navegador.talvezFechar()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
            <h1 ref={cabecalho} className="zev-viewer-titulo" tabIndex={-1}>
              {nome}
            </h1>
            <IonButton
              fill="clear"
              title="Informações do animal"
              aria-label="Informações do animal"
              onClick={() => void logica.js(viewer.toggleInfo())}
            >
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
            {modo !== 'orbit' && (
              <IonButton
                fill="clear"
                title="Ajustes do VR"
                aria-label="Ajustes do VR"
                onClick={() => void mostrarAjustesVr(tela, logica.web, abrir)}
              >
                <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
              </IonButton>
            )}
          </header>
          <footer className="zev-viewer-base">
            <div className="zev-viewer-acoes">
              {modo !== 'orbit' && (
                <IonButton fill="clear" onClick={() => void logica.js(viewer.recenter())}>
                  <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
                  Recentralizar
                </IonButton>
              )}
              <IonButton fill="clear" onClick={() => void logica.js(viewer.next())}>
                <IonIcon slot="start" icon={playSkipForwardOutline} aria-hidden="true" />
                Próximo animal
              </IonButton>
            </div>
            <Segmentos
              className="zev-viewer-modos"
              rotulo="Modo de visualização"
              opcoes={ModoViewer.valores.map((m) => [m, ModoViewer.rotulos[m], iconesModo[m]] as const)}
              valor={modo}
              aoEscolher={(m) => void logica.trocarModo(m)}
            />
          </footer>
        </>
      )}
      {folha}
    </>
  );
}

/** Pushes the viewer as a full page; completes when it is closed. */
ViewerScreen.abrir = (
  tela: Tela,
  modelo: ModeloViewer,
  modo: ModoViewer,
  lista: readonly ModeloViewer[],
): Promise<unknown> => tela.navegador.empilhar(<ViewerScreen modelo={modelo} modo={modo} lista={lista} />);
