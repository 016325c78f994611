// The real app root with the real services over the demo server, plus test pages that exercise
// the page stack, its history and the shared components, for e2e/navegacao.spec.ts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../src/theme.css';
import { IonButton, setupIonicReact } from '@ionic/react';
import { cloudOfflineOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/api/api_client';
import { ApiException } from '../../src/api/api_exception';
import { TokenStore } from '../../src/api/token_store';
import { ZevApp } from '../../src/app';
import { ZevConfig } from '../../src/config';
import { AcervoLocal } from '../../src/data/acervo_local';
import { LocalDb } from '../../src/data/local_db';
import { MuseuRepository } from '../../src/data/museu_repository';
import { Idioma } from '../../src/l10n/textos';
import { ExtratorLocal } from '../../src/mundo/extracao';
import { PacoteMundo } from '../../src/mundo/pacote_mundo';
import { CanalControle } from '../../src/museu/controle_vr';
import { Navegador } from '../../src/navigation/navegador';
import { Pagina } from '../../src/navigation/pagina';
import { useRecusarVoltar } from '../../src/navigation/pilha';
import { type Tela, useTela } from '../../src/navigation/tela';
import { InfoAppNavegador } from '../../src/platform/app_info';
import { ArquivosMemoria } from '../../src/platform/arquivos';
import { LeitorQrMemoria } from '../../src/platform/camera_qr';
import { AreaDeTransferenciaMemoria } from '../../src/platform/clipboard';
import { ConectividadeNavegador } from '../../src/platform/connectivity';
import { LadoControleAusente } from '../../src/platform/controle';
import { HistoricoNavegador } from '../../src/platform/historico';
import { HttpFetch } from '../../src/platform/http';
import { LancadorNavegador, type LancadorUrl } from '../../src/platform/launcher';
import { CicloDeVidaNavegador } from '../../src/platform/lifecycle';
import { PreferenciasNavegador } from '../../src/platform/preferences';
import { ArmazenamentoSeguroNavegador } from '../../src/platform/secure_storage';
import { SensorGiroscopioMemoria } from '../../src/platform/sensores';
import { FabricaBancoSqlNavegador } from '../../src/platform/sql_navegador';
import { TelaCheiaMemoria } from '../../src/platform/tela_cheia';
import { TravasMemoria } from '../../src/platform/travas';
import { FabricaWebViewMemoria } from '../../src/platform/web_view';
import { Session } from '../../src/state/session';
import { SyncService } from '../../src/state/sync_service';
import { vincularSessaoESync } from '../../src/state/vincular';
import { ZevTheme } from '../../src/theme';
import {
  abrirNoNavegador,
  avisar,
  CampoValor,
  confirmar,
  EstadoErro,
  EstadoVazio,
  Etiqueta,
  FaixaOffline,
  ImagemRede,
  TituloSecao,
} from '../../src/widgets/comum';

/** The browser's launcher, or a refusing one while a test asks for failures. */
class LancadorDeTeste implements LancadorUrl {
  /**
   * While this is true, abrir answers false without calling the real launcher. Tests reach it
   * through zevTeste.lancador.
   */
  falhar = false;
  readonly pedidos: string[] = [];
  private readonly _real = new LancadorNavegador();
  async abrir(endereco: string): Promise<boolean> {
    // The address is recorded before the failure check, so refused attempts are listed in pedidos
    // too.
    this.pedidos.push(endereco);
    return this.falhar ? false : this._real.abrir(endereco);
  }
}

function PaginaTeste({ nome }: { nome: string }) {
  const tela = useTela();
  const [texto, setTexto] = useState('');
  const [retorno, setRetorno] = useState('nenhum');
  const [confirmacao, setConfirmacao] = useState('nenhuma');

  // A form with typed text asks before it goes.
  useRecusarVoltar(texto !== '', () => {
    // The question is asynchronous while the callback returns at once, so the page stays where it
    // is until the user answers. Declining leaves both the page and the typed text untouched.
    void (async () => {
      const sair = await confirmar(
        tela,
        'Descartar alterações?',
        'O que você digitou não foi salvo.',
        'Descartar',
        {
          perigosa: true,
        },
      );
      // montada is checked after the wait because the page may have gone while the question was
      // open, and fechar would then act on whatever page the navigator shows. No result is passed
      // here, unlike the button that closes with one.
      if (sair && tela.montada) tela.navegador.fechar();
    })();
  });

  const abrirProxima = async () => {
    // The suffix keeps names apart down the stack: page A opens A+, which opens A++, so
    // data-retorno and data-confirmacao pick out one page. Replacing a page adds an asterisk
    // instead, as in A*.
    const r = await PaginaTeste.abrir(tela, nome + '+');
    // Closing without a result shows "indefinido", which differs from the initial "nenhum", so a
    // test can tell a page that returned nothing from one that has not returned. Closing A+ by its
    // result button shows "resultado de A+" on page A.
    if (tela.montada) setRetorno(r === undefined ? 'indefinido' : String(r));
  };

  return (
    <Pagina titulo={`Página ${nome}`}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <label>
          Anotação <input aria-label="Anotação" value={texto} onChange={(e) => setTexto(e.target.value)} />
        </label>
        <p data-retorno={nome}>retorno: {retorno}</p>
        <p data-confirmacao={nome}>confirmação: {confirmacao}</p>
        <IonButton onClick={() => void abrirProxima()}>Abrir próxima</IonButton>
        <IonButton onClick={() => tela.navegador.fechar('resultado de ' + nome)}>
          Fechar com resultado
        </IonButton>
        <IonButton
          onClick={() => void tela.navegador.substituir(<PaginaTeste nome={nome + '*'} />, 'trocada')}
        >
          Substituir
        </IonButton>
        <IonButton onClick={() => tela.navegador.fecharAteOPrimeiro()}>Voltar ao início</IonButton>
        <IonButton
          onClick={async () => {
            // The answer ends up as the text "true" or "false", both distinct from the initial
            // "nenhuma". The state is set only if the page is still mounted once the question has
            // been answered.
            const sim = await confirmar(tela, 'Arquivar registro?', 'Ele sai das listas.', 'Arquivar', {
              perigosa: true,
            });
            if (tela.montada) setConfirmacao(String(sim));
          }}
        >
          Perguntar
        </IonButton>
        <IonButton onClick={() => avisar(tela, 'Primeiro aviso')}>Aviso 1</IonButton>
        <IonButton onClick={() => avisar(tela, 'Segundo aviso', { erro: true })}>Aviso 2</IonButton>
        <IonButton onClick={() => void abrirNoNavegador(tela, 'https://zev.example/sobre')}>
          Abrir link
        </IonButton>
      </div>
    </Pagina>
  );
}

// The opener hangs on the component function itself. abrirProxima refers to it earlier in the
// source, which works because that code runs on a click, after the module has been evaluated. The
// string type argument matches what the result button passes to fechar.
PaginaTeste.abrir = (tela: Tela, nome: string) =>
  tela.navegador.empilhar<string>(<PaginaTeste nome={nome} />);

/** The shared display components, for looking at them in both themes. */
function Componentes() {
  // The samples are edge cases on purpose: a value padded with spaces and one of spaces alone, an
  // image with an empty address, one that loads and one whose path does not exist, and errors with
  // status 0 and with status 500 plus a request id. The cards have fixed heights, so the error
  // states are laid out in a bounded space.
  return (
    <Pagina titulo="Componentes">
      <FaixaOffline />
      <div style={{ padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TituloSecao texto="Por projeto" />
        <CampoValor rotulo="Sítio" valor="  Toca da Onça  " />
        <CampoValor rotulo="Observação" valor="   " />
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <Etiqueta texto="Pendente" icone={cloudOfflineOutline} />
          <Etiqueta
            texto="Conflito"
            fundo="var(--zev-error-container)"
            frente="var(--zev-on-error-container)"
          />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <ImagemRede endereco="" icone={imageOutline} style={{ width: 120, height: 90, borderRadius: 12 }} />
          <ImagemRede
            endereco="/app/icons/icon-192.png"
            icone={imageOutline}
            style={{ width: 120, height: 90, borderRadius: 12 }}
          />
          <ImagemRede
            endereco="/nao-existe.png"
            icone={imageOutline}
            style={{ width: 120, height: 90, borderRadius: 12 }}
          />
        </div>
        <div className="zev-card" style={{ height: 280 }}>
          <EstadoErro
            erro={new ApiException(0, 'offline', 'Sem conexão com o servidor.')}
            aoTentarDeNovo={() => {}}
          />
        </div>
        <div className="zev-card" style={{ height: 300 }}>
          <EstadoErro
            erro={new ApiException(500, 'http_error', 'Erro 500 no servidor.', undefined, 'req-42')}
            aoTentarDeNovo={() => {}}
          />
        </div>
        <EstadoVazio icone={imageOutline} titulo="Nada por aqui" />
      </div>
    </Pagina>
  );
}

/**
 * The order matters: styles and services first, then the restored session, then the observer and
 * the test hooks, and the render last. A rejection in any awaited step stops the start-up, so the
 * ready mark at the end is never set.
 */
async function iniciar(): Promise<void> {
  // Ionic's own hardware-back and swipe-back handling is off, which leaves going back to Navegador
  // and the browser history it is built on.
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  const estilo = document.createElement('style');
  // The theme's CSS is generated at run time, so it has to be in the document before the first
  // render or the components would appear without it.
  estilo.textContent = ZevTheme.css();
  document.head.append(estilo);

  const preferencias = await PreferenciasNavegador.abrir();
  const infoApp = new InfoAppNavegador();
  const versaoApp = await infoApp.versao();
  // This single client is shared by the session, the sync service and the museum repository, so
  // they work with the same token store. No baseUrl is given here, so the client uses its own
  // default.
  const api = new ApiClient(
    new TokenStore(new ArmazenamentoSeguroNavegador()),
    new HttpFetch(globalThis.fetch),
  );
  // The sync service and AcervoLocal must receive this same instance, so that what one writes is
  // in the database the other reads.
  const localDb = new LocalDb(new FabricaBancoSqlNavegador());
  const session = new Session(api, preferencias, infoApp);
  const sync = new SyncService(api, localDb, new ConectividadeNavegador(), new CicloDeVidaNavegador());
  // The link is made before restaurar, so that session changes during the restore already find the
  // sync service connected.
  vincularSessaoESync(session, sync);
  // Awaited before the render, so the app's first screen is chosen with the restore finished and
  // not halfway through it.
  await session.restaurar();
  const museu = new MuseuRepository(api, preferencias);
  const acervo = new AcervoLocal(localDb);
  // The languages are passed as a function, so they are read when Idioma asks for them and not
  // fixed at start-up.
  const idioma = new Idioma(preferencias, () => navigator.languages);
  // World packages in memory, without a local server: the world opens from the site.
  const arquivosMundo = new ArquivosMemoria();
  // The extractor and the package service share one in-memory file store; with two stores,
  // unpacked files would land where the service never looks. pronto resolves to false, which
  // reports the local server as unavailable, and the files are gone after a reload.
  const pacoteMundo = new PacoteMundo({
    arquivos: arquivosMundo,
    http: new HttpFetch(globalThis.fetch),
    extrator: new ExtratorLocal(arquivosMundo),
    travas: new TravasMemoria(),
    servidor: { base: new URL('/app/mundo-local/', location.origin).href, pronto: async () => false },
    siteUrl: () => ZevConfig.siteUrl,
    apiBase: () => ZevConfig.apiBase,
  });
  const navegador = new Navegador(new HistoricoNavegador());
  // Kept as LancadorDeTeste rather than as the port's type, so that tests can reach falhar and
  // pedidos on the instance the app uses.
  const lancador = new LancadorDeTeste();

  // Every notice that appears, in order, so a test can tell "shown once" from "shown twice".
  const avisosMostrados: string[] = [];
  // Observing starts before the render, so that no early notice is missed. An entry is added when
  // the inserted node itself carries the class zev-aviso: the same text shown twice gives two
  // entries, while a change of text inside a notice already on screen gives none.
  new MutationObserver((mudancas) => {
    for (const m of mudancas)
      for (const n of m.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains('zev-aviso'))
          avisosMostrados.push(n.textContent ?? '');
  }).observe(document.body, { childList: true, subtree: true });

  // These are the very instances handed to ZevApp below, not copies, so a test that calls them
  // acts on the running app.
  const paraTeste = { api, session, sync, acervo, navegador, idioma, lancador, avisosMostrados };
  Object.assign(window, {
    zevTeste: {
      ...paraTeste,
      // The promise of empilhar is dropped because it stands for the page's result and settles
      // when the page closes. Returning it would keep the test waiting on a page it has yet to
      // use.
      abrir: (nome: string) => {
        void navegador.empilhar(<PaginaTeste nome={nome} />);
      },
      componentes: () => {
        void navegador.empilhar(<Componentes />);
      },
      // The depth is read from the browser's current history entry, not from Navegador, so a test
      // can compare the two. It is null when the entry has no state or no zevPilha; the ??
      // operator keeps a depth of 0 as 0.
      profundidade: () => (history.state as { zevPilha?: number } | null)?.zevPilha ?? null,
    },
  });

  // The ports these tests do not exercise are in-memory or absent versions, while navigation,
  // launcher and life cycle use the browser.
  createRoot(document.getElementById('root')!).render(
    <ZevApp
      servicos={{ api, session, sync, museu, acervo, preferencias, versaoApp, idioma, pacoteMundo }}
      plataforma={{
        navegador,
        lancador,
        areaDeTransferencia: new AreaDeTransferenciaMemoria(),
        webView: new FabricaWebViewMemoria(),
        telaCheia: new TelaCheiaMemoria(),
        giroscopio: new SensorGiroscopioMemoria('silencio'),
        controle: new CanalControle(new LadoControleAusente()),
        leitorQr: new LeitorQrMemoria(),
        cicloDeVida: new CicloDeVidaNavegador(),
      }}
    />,
  );
  // React schedules the render, so this mark means that start-up ran through and the hooks exist,
  // not that the first screen is painted. Tests still have to wait for the elements they need.
  document.body.dataset.pronto = '1';
}

// Nothing awaits the start-up, so a failure surfaces as an unhandled rejection in the page.
void iniciar();
