import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cube, cubeOutline, downloadOutline, home, homeOutline, qrCode, scanOutline } from 'ionicons/icons';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useAppConfig, useServicos, useValorDe } from '../app/contexto';
import { useDepoisDoPrimeiroQuadro } from '../app/primeiro_quadro';
import type { ChaveTexto } from '../l10n/textos';
import { useTr } from '../l10n/tr';
import type { AppConfig } from '../models/museu';
import { useNavegador } from '../navigation/pilha';
import { useTela } from '../navigation/tela';
import { tituloDocumento } from '../navigation/titulo_pagina';
import { abrirNoNavegador, EstadoVazio, mensageiro } from '../widgets/comum';
import { Icone } from '../widgets/icone';
import { iconeAtualizacaoSistema, iconeCaixa, iconeCaixaContorno } from '../widgets/icones';
import { InicioScreen } from './inicio_screen';
import './shell.css';
import './pagina_inteira.css';

/* Tab contents after home, loaded as their own chunks. */
const ModelosScreen = lazy(() =>
  import('./museu/modelos_screen').then((m) => ({ default: m.ModelosScreen })),
);
const VitrinesScreen = lazy(() =>
  import('./museu/vitrines_screen').then((m) => ({ default: m.VitrinesScreen })),
);
const AcervoTab = lazy(() => import('./acervo/acervo_tab').then((m) => ({ default: m.AcervoTab })));

interface Destino {
  chave: ChaveTexto;
  icone: string;
  iconeSelecionado: string;
}

const destinos: readonly Destino[] = [
  { chave: 'nav_inicio', icone: homeOutline, iconeSelecionado: home },
  { chave: 'nav_museu', icone: cubeOutline, iconeSelecionado: cube },
  { chave: 'nav_vitrines', icone: scanOutline, iconeSelecionado: qrCode },
  { chave: 'nav_acervo', icone: iconeCaixaContorno, iconeSelecionado: iconeCaixa },
];

const textoSessaoExpirada = 'Sua sessão expirou ou foi encerrada no painel. Entre de novo para continuar.';

function Carregando() {
  return (
    <div className="zev-estado-vazio">
      <IonSpinner name="circular" aria-label="Carregando" />
    </div>
  );
}

/** A tab; `lang` marks the tabs that stay in Portuguese whatever the visitor's language. */
function Aba({ ativa, lang, children }: { ativa: boolean; lang?: string; children: ReactNode }) {
  return (
    <div
      className="zev-aba ion-page"
      lang={lang}
      hidden={!ativa}
      inert={!ativa}
      aria-hidden={!ativa || undefined}
    >
      <Suspense fallback={<Carregando />}>{children}</Suspense>
    </div>
  );
}

function Preguicosa({ tela: Tela, construir }: { tela: ComponentType; construir: boolean }) {
  return construir ? <Tela /> : null;
}

/**
 * The main screen: four tabs built once and kept alive, the bottom navigation bar, the mark on
 * the collection tab when sync needs the user, the notice of a lost staff session, and the
 * update gate that replaces everything while the server demands a newer app.
 */
export function Shell({ versaoApp }: { versaoApp: string }) {
  const { session } = useServicos();
  const config = useAppConfig();
  const navegador = useNavegador();
  const tr = useTr();
  const [abaAtual, setAbaAtual] = useState(0);
  const bloqueado = config?.updateRequired === true;
  const depoisDoPrimeiroQuadro = useDepoisDoPrimeiroQuadro();
  // A tab is built once: after the first frame, or at once when chosen before that.
  const construidas = useRef(new Set<number>([0]));
  if (depoisDoPrimeiroQuadro) for (let i = 1; i < destinos.length; i++) construidas.current.add(i);
  construidas.current.add(abaAtual);
  const construir = (i: number) => construidas.current.has(i);

  const irPara = useCallback((indice: number) => {
    if (Number.isInteger(indice) && indice >= 0 && indice < destinos.length) setAbaAtual(indice);
  }, []);

  // The expiry notice, once per lost session; listened to, not subscribed (no re-render).
  const avisado = useRef(false);
  useEffect(() => {
    const avisarSessaoExpirada = () => {
      if (session.sessaoExpirada) {
        if (!avisado.current) {
          avisado.current = true;
          mensageiro.mostrar(textoSessaoExpirada, { duracaoMs: 4000 });
        }
      } else {
        avisado.current = false;
      }
    };
    session.addListener(avisarSessaoExpirada);
    return () => session.removeListener(avisarSessaoExpirada);
  }, [session]);

  // Back on tabs other than home selects home; on home it leaves the app.
  useEffect(() => {
    navegador.definirVoltarDaRaiz(!bloqueado && abaAtual !== 0 ? () => setAbaAtual(0) : null);
  }, [navegador, abaAtual, bloqueado]);

  // The document is named after the tab shown while no page is open over it.
  const semPaginas = useValorDe(navegador, (n) => n.quantidade === 0);
  const rotuloAba = tr(destinos[abaAtual]!.chave);
  useEffect(() => {
    if (semPaginas && !bloqueado) document.title = tituloDocumento(rotuloAba);
  }, [semPaginas, bloqueado, rotuloAba]);

  // The gate admits no way back into the app: pages open over the shell go too.
  useEffect(() => {
    if (bloqueado) navegador.fecharAteOPrimeiro();
  }, [navegador, bloqueado]);

  if (bloqueado && config) return <AtualizacaoObrigatoria config={config} versaoApp={versaoApp} />;

  return (
    <div className="zev-shell">
      <div className="zev-abas">
        <Aba ativa={abaAtual === 0}>
          <InicioScreen irPara={irPara} versaoApp={versaoApp} />
        </Aba>
        <Aba ativa={abaAtual === 1} lang="pt-BR">
          <Preguicosa tela={ModelosScreen} construir={construir(1)} />
        </Aba>
        <Aba ativa={abaAtual === 2} lang="pt-BR">
          <Preguicosa tela={VitrinesScreen} construir={construir(2)} />
        </Aba>
        <Aba ativa={abaAtual === 3} lang="pt-BR">
          <Preguicosa tela={AcervoTab} construir={construir(3)} />
        </Aba>
      </div>
      {/* A landmark around the tablist, so the bar is reachable among the page's regions. */}
      <nav className="zev-nav" aria-label="ZEV-KOLT">
        <div className="zev-barra-nav" role="tablist" aria-label="ZEV-KOLT">
          {destinos.map((d, i) => {
            const selecionado = i === abaAtual;
            return (
              <button
                key={d.chave}
                type="button"
                role="tab"
                className="zev-destino"
                aria-selected={selecionado}
                data-destino={d.chave}
                onClick={() => irPara(i)}
              >
                <span className="zev-indicador">
                  <Icone icone={selecionado ? d.iconeSelecionado : d.icone} />
                  {i === 3 && <MarcaAtencao />}
                </span>
                <span>
                  {tr(d.chave)}
                  {i === 3 && <AtencaoFalada />}
                </span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** The collection tab's mark while changes need the user; it alone follows the sync status. */
function MarcaAtencao() {
  return useAtencao() ? <span className="zev-ponto" data-atencao="" /> : null;
}

/** The same state in the tab's name, for those who cannot see the dot. */
function AtencaoFalada() {
  return useAtencao() ? <span className="zev-so-leitor">, precisa de atenção</span> : null;
}

/** Whether changes need the user: redrawn when that changes, not on every status news. */
function useAtencao(): boolean {
  const { sync } = useServicos();
  return useValorDe(sync, (s) => s.estado.conflitos + s.estado.erros >= 1);
}

/** Everything the app shows while the server refuses this version. */
function AtualizacaoObrigatoria({ config, versaoApp }: { config: AppConfig; versaoApp: string }) {
  const tela = useTela();
  const url = config.downloadUrl;
  return (
    <div className="zev-pagina-inteira">
      <EstadoVazio
        icone={iconeAtualizacaoSistema}
        titulo="Atualize o aplicativo"
        mensagem={
          'Esta versão (' +
          versaoApp +
          ') não é mais compatível com o servidor do ZEV. Instale a versão ' +
          (config.latestVersion ?? 'mais recente') +
          ' para continuar.'
        }
        acao={
          url !== null ? (
            <IonButton onClick={() => void abrirNoNavegador(tela, url)}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Baixar atualização
            </IonButton>
          ) : null
        }
      />
    </div>
  );
}
