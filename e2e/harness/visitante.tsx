// The visitor screens (viewer, VR settings, VR set-up, web page) in the app's own origin, with
// the browser adapters of every port they use and the app's service worker, opened directly so
// a test does not depend on the catalogue screens that lead to them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../src/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/api/api_client';
import { TokenStore } from '../../src/api/token_store';
import { ZevApp } from '../../src/app';
import { ZevConfig } from '../../src/config';
import { AcervoLocal } from '../../src/data/acervo_local';
import { LocalDb } from '../../src/data/local_db';
import { MuseuRepository } from '../../src/data/museu_repository';
import { Idioma } from '../../src/l10n/textos';
import { ExtratorWorker } from '../../src/mundo/extracao';
import { PacoteMundo } from '../../src/mundo/pacote_mundo';
import { CanalControle } from '../../src/museu/controle_vr';
import { Navegador } from '../../src/navigation/navegador';
import { InfoAppNavegador } from '../../src/platform/app_info';
import { ArquivosOpfs, PASTA_SUPORTE } from '../../src/platform/arquivos_opfs';
import { LeitorQrMemoria } from '../../src/platform/camera_qr';
import { AreaDeTransferenciaMemoria } from '../../src/platform/clipboard';
import { ConectividadeNavegador } from '../../src/platform/connectivity';
import { LadoControleNavegador } from '../../src/platform/controle_navegador';
import { HistoricoNavegador } from '../../src/platform/historico';
import { HttpFetch } from '../../src/platform/http';
import { LancadorMemoria } from '../../src/platform/launcher';
import { CicloDeVidaNavegador } from '../../src/platform/lifecycle';
import { PreferenciasNavegador } from '../../src/platform/preferences';
import { ArmazenamentoSeguroNavegador } from '../../src/platform/secure_storage';
import { SensorGiroscopioNavegador } from '../../src/platform/sensores';
import { FabricaBancoSqlNavegador } from '../../src/platform/sql_navegador';
import { TelaCheiaNavegador } from '../../src/platform/tela_cheia';
import { TravasNavegador } from '../../src/platform/travas';
import {
  esperarControle,
  esperarTrabalhadorAtivo,
  FabricaWebViewNavegador,
} from '../../src/platform/web_view_navegador';
import { OculosScreen } from '../../src/screens/museu/oculos_screen';
import { type ModoViewer, ViewerScreen } from '../../src/screens/museu/viewer_screen';
import { WebPageScreen } from '../../src/screens/web_page_screen';
import { Session } from '../../src/state/session';
import { SyncService } from '../../src/state/sync_service';
import { vincularSessaoESync } from '../../src/state/vincular';
import { ZevTheme } from '../../src/theme';

/**
 * The worker's registration starts first and is not awaited, so it proceeds while the services are
 * built. The awaited steps are the preferences, the version, the session and the world packages;
 * if one of them rejects, neither the test hooks nor the ready mark appear.
 */
async function iniciar(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  const estilo = document.createElement('style');
  estilo.textContent = ZevTheme.css();
  document.head.append(estilo);

  // A failed registration becomes null, so the page still starts without a worker. The scope "/"
  // is wider than the script's own folder /app/, which browsers accept only if the server sends a
  // Service-Worker-Allowed header for it.
  const registro = navigator.serviceWorker
    .register('/app/sw.js', { scope: '/', type: 'module' })
    .catch(() => null);
  // The promise is kept, not awaited: the web view factory and trabalhadorPronto both wait on this
  // same one.
  const trabalhador = esperarTrabalhadorAtivo(registro);

  const preferencias = await PreferenciasNavegador.abrir();
  const infoApp = new InfoAppNavegador();
  const versaoApp = await infoApp.versao();
  const api = new ApiClient(
    new TokenStore(new ArmazenamentoSeguroNavegador()),
    new HttpFetch(globalThis.fetch),
  );
  const localDb = new LocalDb(new FabricaBancoSqlNavegador());
  const session = new Session(api, preferencias, infoApp);
  const sync = new SyncService(api, localDb, new ConectividadeNavegador(), new CicloDeVidaNavegador());
  // As the restore below may change the session, the sync service is linked to it first.
  vincularSessaoESync(session, sync);
  await session.restaurar();
  const museu = new MuseuRepository(api, preferencias);
  const acervo = new AcervoLocal(localDb);
  const idioma = new Idioma(preferencias, () => navigator.languages);
  // The extractor works from a folder name and not from the ArquivosOpfs object, so both must mean
  // the same folder; otherwise packages would be unpacked where the service does not read.
  const pacoteMundo = new PacoteMundo({
    arquivos: new ArquivosOpfs(),
    http: new HttpFetch(globalThis.fetch),
    extrator: new ExtratorWorker(PASTA_SUPORTE),
    travas: new TravasNavegador(),
    servidor: {
      base: new URL('/app/mundo-local/', location.origin).href,
      // This waits for the worker to control the page, not just to be active, because a page's
      // requests pass through a worker only once it is controlled. Each call waits on the one
      // registration made above.
      pronto: () => esperarControle(registro),
    },
    siteUrl: () => ZevConfig.siteUrl,
    apiBase: () => ZevConfig.apiBase,
  });
  // Finished before the hooks are published, so no test can open a viewer while the package
  // service is still starting.
  await pacoteMundo.iniciar();
  const navegador = new Navegador(new HistoricoNavegador());
  // Addresses "opened outside" are recorded, not opened (no new windows in tests).
  const lancador = new LancadorMemoria();
  const telaCheia = new TelaCheiaNavegador();
  // The screens are opened from outside any component, so this object stands in for the one
  // useTela would give. montada stays true for the life of the page, and chavePagina is null as no
  // page lies behind it.
  const tela = { montada: true, navegador, lancador, chavePagina: null };

  Object.assign(window, {
    zevTeste: {
      navegador,
      lancador,
      telaCheia,
      preferencias,
      // The result is replaced by true, a plain value that can be passed back to the test.
      trabalhadorPronto: () => trabalhador.then(() => true),
      carregarModelos: () => museu.modelos().then(() => true),
      viewer: async (slug: string, modo: ModoViewer) => {
        // The catalogue is asked for on each call, so a test need not call carregarModelos first.
        // An unknown slug rejects with an error instead of opening an empty viewer.
        const { dados } = await museu.modelos();
        const modelo = dados.find((m) => m.slug === slug);
        if (!modelo) throw new Error('no model ' + slug);
        // The viewer gets the whole list besides the chosen model. The call is not awaited, so the
        // hook resolves once opening has begun and not when the viewer closes.
        void ViewerScreen.abrir(tela, modelo, modo, dados);
      },
      /** A page that is not a model of the catalogue (a broken one, or one that fails). */
      viewerEm: (url: string, modo: ModoViewer) => {
        // A made-up model with just these three fields, which is also the whole list given to the
        // viewer, so no catalogue request is needed.
        const modelo = { slug: 'pagina', nome: 'Página de teste', viewerUrl: url };
        void ViewerScreen.abrir(tela, modelo, modo, [modelo]);
      },
      oculos: () => void OculosScreen.abrir(tela),
      webPage: (titulo: string, url: string, interceptar: boolean) =>
        void WebPageScreen.abrir(tela, titulo, url, interceptar),
    },
  });

  // Web view, full screen, gyroscope and controller use the browser here; clipboard and QR reader
  // stay in memory. telaCheia and lancador are the same objects the tests hold, so what the
  // screens do to them can be inspected.
  createRoot(document.getElementById('root')!).render(
    <ZevApp
      servicos={{ api, session, sync, museu, acervo, preferencias, versaoApp, idioma, pacoteMundo }}
      plataforma={{
        navegador,
        lancador,
        areaDeTransferencia: new AreaDeTransferenciaMemoria(),
        webView: new FabricaWebViewNavegador(trabalhador),
        telaCheia,
        giroscopio: new SensorGiroscopioNavegador(),
        controle: new CanalControle(new LadoControleNavegador()),
        leitorQr: new LeitorQrMemoria(),
        cicloDeVida: new CicloDeVidaNavegador(),
      }}
    />,
  );
  // Set without waiting for the service worker, so a test that depends on the worker must also
  // await trabalhadorPronto.
  document.body.dataset.pronto = '1';
}

void iniciar();
