/*
 * Shows a world page full screen and ties its logic to React and the app's services. MundoScreen
 * creates one LogicaMundo when it mounts, hands it callbacks for navigation, language and the
 * museum, starts it, and closes it on unmount. CorpoMundo then draws from the state the logic
 * publishes and sends retry, leave and back actions to it. MundoScreen.abrir pushes the page and
 * waits for the result it closes with.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePlataforma, useServicos } from '../../app/contexto';
import { useEstado } from '../../app/use_notificador';
import { ZevConfig } from '../../config';
import { useIdioma, useToolkit, useTr } from '../../l10n/tr';
import { useRecusarVoltar } from '../../navigation/pilha';
import { type Tela, useTela } from '../../navigation/tela';
import { useTituloEFoco } from '../../navigation/titulo_pagina';
import { abrirNoNavegador } from '../../widgets/comum';
import { VistaWeb } from '../../widgets/vista_web';
import { WebPageScreen } from '../web_page_screen';
import { LogicaMundo } from './mundo_estado';
import { ViewerScreen } from './viewer_screen';
import './museu_vr.css';
import './mundo_screen.css';

interface PropsMundo {
  slug: string;
  /**
   * When given, this address is opened instead of the device copy, with the language and input
   * parameters set over its own query.
   */
  url?: string;
  /**
   * Asks the page for headset mode after each of its load events, not just the first.
   */
  vr?: boolean;
}

/** The virtual world full screen: the device copy first, else the site's, on screen or in the headset. */
export function MundoScreen({ slug, url, vr }: PropsMundo) {
  const tela = useTela();
  const plataforma = usePlataforma();
  const { preferencias, pacoteMundo, museu } = useServicos();
  const idioma = useIdioma();
  // The logic is built once, so its callbacks would keep the language of the first render. The ref
  // is refreshed on each render, and they read the current one through it.
  const idiomaAgora = useRef(idioma);
  idiomaAgora.current = idioma;
  // Null until the effect has run, so the first render shows an empty frame.
  const [logica, setLogica] = useState<LogicaMundo | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's inputs and services are fixed for its life
  useEffect(() => {
    const l = new LogicaMundo(
      {
        webView: plataforma.webView,
        telaCheia: plataforma.telaCheia,
        controle: plataforma.controle,
        preferencias,
        siteUrl: ZevConfig.siteUrl,
        baseLocal: pacoteMundo.baseLocal,
        urlLocal: (s, p) => pacoteMundo.urlLocal(s, p),
        sairDoLocal: (s) => pacoteMundo.sairDoLocal(s),
        lang: () => idiomaAgora.current.lang,
        textoErro: () => idiomaAgora.current.t('erro_mundo'),
        tituloWeb: idioma.t('mundo_titulo'),
        abrirFora: (u) => void abrirNoNavegador(tela, u),
        talvezFechar: () => {
          // This close can be refused: while the mode is 'vr', CorpoMundo turns it down and asks
          // the page for screen mode instead.
          tela.navegador.talvezFechar();
        },
        fechar: (resultado) => {
          // Closes by this page's own key, and does nothing while the page has none.
          if (tela.chavePagina !== null) tela.navegador.fechar(resultado, tela.chavePagina);
        },
        abrirMuseu: async (s) => {
          // The list stays empty if the models cannot be fetched; the slug then finds no match and
          // the site's viewer page is used.
          let lista: Awaited<ReturnType<typeof museu.modelos>>['dados'] = [];
          try {
            lista = (await museu.modelos()).dados;
          } catch {
            lista = [];
          }
          const modelo = lista.find((m) => m.slug === s);
          // The screen may have gone while the list was loading, and then nothing must be pushed
          // over whatever replaced it.
          if (!tela.montada) return;
          // Both branches are awaited because the logic turns controller capture back on and
          // restores the screen settings once this promise ends. Returning early would do that
          // while the model is still showing.
          if (modelo) await ViewerScreen.abrir(tela, modelo, 'orbit', lista);
          else await WebPageScreen.abrir(tela, s, ZevConfig.siteUrl + '/viewer/' + s, false);
        },
        montada: () => tela.montada,
      },
      slug,
      { url, vr },
    );
    setLogica(l);
    // Starting comes after the logic is complete; it keeps the display awake and begins the first
    // load. The cleanup below stops the notice timer and releases the device copy.
    l.iniciar();
    return () => l.fechar();
  }, []);

  // The body is mounted just when the logic exists, so its hooks can subscribe without handling
  // null.
  return <div className="zev-viewer zev-mundo">{logica && <CorpoMundo logica={logica} />}</div>;
}

function CorpoMundo({ logica }: { logica: LogicaMundo }) {
  const tr = useTr();
  const { textos } = useToolkit();
  const { modo, carregado, aviso, erro } = useEstado(logica);
  // Back is refused in headset mode alone. The handler asks the page to leave that mode, and the
  // page's event then changes modo, so the next back can close the screen.
  useRecusarVoltar(modo === 'vr', () => logica.voltarRecusado());
  const titulo = useRef<HTMLHeadingElement>(null);
  useTituloEFoco(tr('mundo_titulo'), titulo);
  return (
    <>
      <h1 ref={titulo} className="zev-so-leitor" tabIndex={-1}>
        {tr('mundo_titulo')}
      </h1>
      <VistaWeb controlador={logica.web} className="zev-viewer-web" />
      {!carregado && erro === null && (
        <div className="zev-viewer-carregando">
          <IonSpinner name="circular" aria-label={tr('mundo_titulo')} />
        </div>
      )}
      {erro !== null && (
        <div className="zev-viewer-falha" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <p>{erro}</p>
          <IonButton className="zev-botao-48" onClick={() => void logica.carregar()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {tr('tentar')}
          </IonButton>
          <IonButton className="zev-botao-48" fill="clear" onClick={() => logica.sair()}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {textos.voltar}
          </IonButton>
        </div>
      )}
      {aviso && modo !== 'vr' && (
        <div className="zev-mundo-aviso" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{tr('usando_offline')}</span>
        </div>
      )}
    </>
  );
}

/** Pushes the world as a full page; completes with a research address the world went to, if any. */
MundoScreen.abrir = async (
  tela: Tela,
  slug: string,
  opcoes: { url?: string; vr?: boolean } = {},
): Promise<string | undefined> => {
  // The stack's result can be something other than an address, for instance when the user simply
  // goes back; anything but a string becomes undefined.
  const r = await tela.navegador.empilhar(<MundoScreen slug={slug} url={opcoes.url} vr={opcoes.vr} />);
  return typeof r === 'string' ? r : undefined;
};
