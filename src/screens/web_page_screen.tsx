import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePlataforma } from '../app/contexto';
import { ZevConfig } from '../config';
import { useToolkit, useTr } from '../l10n/tr';
import { Pagina } from '../navigation/pagina';
import { type Tela, useTela } from '../navigation/tela';
import type { ControladorWebView } from '../platform/web_view';
import { abrirNoNavegador, EstadoVazio } from '../widgets/comum';
import { VistaWeb } from '../widgets/vista_web';
import { destinoWebPage, slugDoMundo } from './web_page_logica';
import './museu/museu_vr.css';

/**
 * Opens a world link from a web page; yields the address the world sends back (a research
 * page), if any. Without a world screen, the site's world page is shown in the web page.
 */
export type AbrirMundo = (tela: Tela, slug: string, url: string) => Promise<string | undefined>;

interface PropsWebPage {
  titulo: string;
  endereco: string;
  interceptarMundo: boolean;
  abrirMundo?: AbrirMundo;
}

/** Any web address inside the app, with a title bar, a thin progress bar and a way out to the browser. */
export function WebPageScreen({ titulo, endereco, interceptarMundo, abrirMundo }: PropsWebPage) {
  const tela = useTela();
  const tr = useTr();
  const { textos } = useToolkit();
  const { webView } = usePlataforma();
  const [web, setWeb] = useState<ControladorWebView | null | undefined>(undefined);
  const [progresso, setProgresso] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's inputs and services are fixed for its life
  useEffect(() => {
    let controlador: ControladorWebView | null = null;
    const aoMundo = async (url: string) => {
      const mundo = abrirMundo;
      if (!mundo) {
        // No world screen to hand the link to: the site's world page, here.
        await controlador?.carregar(url);
        return;
      }
      const volta = await mundo(tela, slugDoMundo(url), url);
      if (volta !== undefined && tela.montada) await controlador?.carregar(volta);
    };
    controlador = webView.criar({
      titulo,
      aoProgresso: (p) => {
        if (tela.montada) setProgresso(p);
      },
      politica: (url) => {
        const destino = destinoWebPage(url, ZevConfig.siteUrl, interceptarMundo);
        if (typeof destino === 'string') return destino;
        void aoMundo(destino.mundo).catch(() => {});
        return 'bloquear';
      },
    });
    setWeb(controlador);
    void controlador?.carregar(endereco).catch(() => {});
    return () => controlador?.descartar();
  }, []);

  const rotuloNavegador = tr('abrir_navegador');
  return (
    <Pagina
      titulo={titulo}
      rolagem={false}
      rotuloVoltar={textos.voltar}
      acoes={
        <IonButton
          title={rotuloNavegador}
          aria-label={rotuloNavegador}
          onClick={() => void abrirNoNavegador(tela, endereco)}
        >
          <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      {web && progresso <= 99 && (
        <IonProgressBar className="zev-web-progresso" value={progresso / 100} aria-label={titulo} />
      )}
      {web === null ? (
        <EstadoVazio
          icone={openOutline}
          titulo={rotuloNavegador}
          acao={
            <IonButton onClick={() => void abrirNoNavegador(tela, endereco)}>{rotuloNavegador}</IonButton>
          }
        />
      ) : (
        web && <VistaWeb controlador={web} className="zev-web-page" />
      )}
    </Pagina>
  );
}

/** Pushes the web page as a new full page; completes when it is closed. */
WebPageScreen.abrir = (
  tela: Tela,
  titulo: string,
  endereco: string,
  interceptarMundo: boolean,
  abrirMundo?: AbrirMundo,
): Promise<unknown> =>
  tela.navegador.empilhar(
    <WebPageScreen
      titulo={titulo}
      endereco={endereco}
      interceptarMundo={interceptarMundo}
      abrirMundo={abrirMundo}
    />,
  );
