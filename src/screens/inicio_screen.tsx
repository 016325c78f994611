import { IonButton, IonContent, IonRippleEffect } from '@ionic/react';
import {
  businessOutline,
  checkboxOutline,
  chevronForward,
  cubeOutline,
  downloadOutline,
  glassesOutline,
  globeOutline,
  peopleOutline,
  scanOutline,
  timeOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { useAppConfig, useServicos } from '../app/contexto';
import { useDepoisDoPrimeiroQuadro } from '../app/primeiro_quadro';
import { ZevConfig } from '../config';
import { type ChaveTexto, idiomasSuportados, nomesIdiomas } from '../l10n/textos';
import { useIdioma, useTr } from '../l10n/tr';
import { useTela } from '../navigation/tela';
import { abrirNoNavegador, Etiqueta } from '../widgets/comum';
import { Icone } from '../widgets/icone';
import { iconeAtualizacaoSistema, iconeCaixaContorno } from '../widgets/icones';
import { useOndaAoPressionar } from '../widgets/onda';
import { abrirMundo, CartaoMundo } from './cartao_mundo';
import './inicio_screen.css';

/** One entry of the home screen: a card with an icon box, a title, a text and a chevron. */
function Experiencia({
  icone,
  titulo,
  texto,
  acao,
}: {
  icone: string;
  titulo: string;
  texto: string;
  acao: () => void;
}) {
  // The ripple's component is put in on the first press, not with the first screen.
  const { aoPressionar, onda } = useOndaAoPressionar();
  return (
    <button
      type="button"
      className="zev-card zev-card-tocavel zev-experiencia ion-activatable"
      onPointerDown={aoPressionar}
      onClick={acao}
    >
      <span className="zev-experiencia-icone">
        <Icone icone={icone} />
      </span>
      <span className="zev-experiencia-textos">
        <span className="zev-title-m">{titulo}</span>
        <span className="zev-body-s zev-mudo">{texto}</span>
      </span>
      <Icone className="zev-experiencia-chevron" icone={chevronForward} />
      {onda}
    </button>
  );
}

/** "ZEV · KOLT" and the language switch. */
function Topo() {
  const idioma = useIdioma();
  return (
    <div className="zev-inicio-topo">
      <span className="zev-marca">
        ZEV<span className="zev-primaria"> · </span>KOLT
      </span>
      <fieldset className="zev-idiomas" aria-label={idioma.t('idioma')}>
        {idiomasSuportados.map((codigo) => (
          <button
            key={codigo}
            type="button"
            aria-pressed={idioma.lang === codigo}
            title={nomesIdiomas[codigo]}
            // The visible code starts the name; each name is spoken in its own language.
            aria-label={`${codigo.toUpperCase()}, ${nomesIdiomas[codigo]}`}
            lang={codigo === 'pt' ? 'pt-BR' : codigo}
            onClick={() => void idioma.definir(codigo)}
          >
            {codigo.toUpperCase()}
          </button>
        ))}
      </fieldset>
    </div>
  );
}

interface Entrada {
  icone: string;
  titulo: ChaveTexto;
  texto: ChaveTexto;
  acao: () => void;
}

/**
 * The first tab and the visitor's starting point: the laboratory, the language switch, the
 * update notice and the ways in. Every text follows the chosen language at once.
 */
export function InicioScreen({ irPara, versaoApp }: { irPara: (indice: number) => void; versaoApp: string }) {
  const tr = useTr();
  const idioma = useIdioma();
  const config = useAppConfig();
  const tela = useTela();
  const { pacoteMundo } = useServicos();
  const depoisDoPrimeiroQuadro = useDepoisDoPrimeiroQuadro();

  // Once per run (the tab is kept alive by the shell), after the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the service is fixed for the app's life
  useEffect(() => {
    if (depoisDoPrimeiroQuadro) void pacoteMundo.atualizarIndice();
  }, [depoisDoPrimeiroQuadro]);

  // The research page in the language of the moment of the tap (it stays so if the language changes).
  const pesquisa = () => {
    const lang = idioma.lang;
    // World links open the world screen; the research page it returns is shown here.
    void import('./web_page_screen').then(({ WebPageScreen }) =>
      WebPageScreen.abrir(
        tela,
        idioma.t('pesquisa'),
        ZevConfig.siteUrl + '/pesquisa?lang=' + lang,
        true,
        (t, slug, url) => abrirMundo(t, slug, { url }),
      ),
    );
  };

  // In this order: museum, showcase scanner, VR set-up, research, staff. The pages they open
  // load as chunks of their own, when first opened.
  const entradas: Entrada[] = [
    { icone: cubeOutline, titulo: 'museu_titulo', texto: 'museu_texto', acao: () => irPara(1) },
    {
      icone: scanOutline,
      titulo: 'vitrines_titulo',
      texto: 'vitrines_texto',
      acao: () => void import('./museu/scanner_screen').then((m) => m.ScannerScreen.abrir(tela)),
    },
    {
      icone: glassesOutline,
      titulo: 'oculos_titulo',
      texto: 'oculos_texto',
      acao: () => void import('./museu/oculos_screen').then((m) => m.OculosScreen.abrir(tela)),
    },
    { icone: checkboxOutline, titulo: 'pesquisa_titulo', texto: 'pesquisa_texto', acao: () => pesquisa() },
    { icone: iconeCaixaContorno, titulo: 'equipe_titulo', texto: 'equipe_texto', acao: () => irPara(3) },
  ];

  let cartaoAtualizacao: ReactNode = null;
  if (config?.updateAvailable) {
    const url = config.downloadUrl;
    const conteudo = (
      <>
        <Icone className="zev-atualizacao-icone" icone={iconeAtualizacaoSistema} />
        <span className="zev-experiencia-textos">
          <span className="zev-title-m">{tr('atualizacao')}</span>
          <span className="zev-body-s">{tr('versao', { v: config.latestVersion ?? '' })}</span>
        </span>
      </>
    );
    cartaoAtualizacao =
      url !== null ? (
        <button
          type="button"
          className="zev-card zev-card-tocavel zev-atualizacao ion-activatable"
          onClick={() => void abrirNoNavegador(tela, url)}
        >
          {conteudo}
          <Icone className="zev-experiencia-chevron" icone={downloadOutline} />
          <IonRippleEffect />
        </button>
      ) : (
        <div className="zev-card zev-atualizacao">{conteudo}</div>
      );
  }

  const rodape =
    'ZEV-KOLT · ' +
    tr('versao', { v: versaoApp }) +
    (config?.apiVersion != null ? ' · API ' + config.apiVersion : '');

  return (
    <IonContent className="zev-inicio" scrollY forceOverscroll>
      <div className="zev-inicio-corpo">
        <Topo />

        <div className="zev-cabecalho-inicio">
          <p className="zev-eyebrow">{tr('eyebrow').toLocaleUpperCase(idioma.lang)}</p>
          <h1 className="zev-titulo-inicio">{tr('titulo')}</h1>
          <p className="zev-body-l zev-mudo">{tr('subtitulo')}</p>
        </div>

        {cartaoAtualizacao}

        <CartaoMundo />

        <div className="zev-experiencias">
          {entradas.map((e) => (
            <Experiencia
              key={e.titulo}
              icone={e.icone}
              titulo={tr(e.titulo)}
              texto={tr(e.texto)}
              acao={e.acao}
            />
          ))}
        </div>

        {/* Below the fold: built in the frame after the first one. */}
        {depoisDoPrimeiroQuadro && (
          <section className="zev-sobre">
            <h2 className="zev-title-l">{tr('sobre_titulo')}</h2>
            <p className="zev-body-m zev-mudo zev-sobre-texto">{tr('sobre_texto')}</p>
            <div className="zev-fatos">
              <Etiqueta icone={timeOutline} texto={tr('fato_desde')} />
              <Etiqueta icone={peopleOutline} texto={tr('fato_nulv')} />
              <Etiqueta icone={iconeCaixaContorno} texto={tr('fato_acervo')} />
              <Etiqueta icone={businessOutline} texto={tr('fato_ala')} />
            </div>
            <IonButton
              fill="clear"
              className="zev-link-site"
              onClick={() => void abrirNoNavegador(tela, ZevConfig.siteUrl + '/?lang=' + idioma.lang)}
            >
              <Icone slot="start" icone={globeOutline} />
              {tr('site')}
            </IonButton>
          </section>
        )}

        {depoisDoPrimeiroQuadro && <div className="zev-body-s zev-contorno zev-rodape-inicio">{rodape}</div>}
      </div>
    </IonContent>
  );
}
