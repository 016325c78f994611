// First: it starts the waits on the browser before the rest of the code is evaluated.
import './inicio_cedo';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ApiClient, userAgentDoApp } from './api/api_client';
import { TokenStore } from './api/token_store';
import { ZevApp } from './app';
import { ZevConfig } from './config';
import { AcervoLocal } from './data/acervo_local';
import { LocalDb } from './data/local_db';
import { MuseuRepository } from './data/museu_repository';
import { armazenamentoSeguro, instancia } from './inicio_cedo';
import { Idioma } from './l10n/textos';
import { ExtratorWorker } from './mundo/extracao';
import { PacoteMundo } from './mundo/pacote_mundo';
import { CanalControle } from './museu/controle_vr';
import { MuseuOffline } from './museu/museu_offline';
import { Navegador } from './navigation/navegador';
import { InfoAppNavegador } from './platform/app_info';
import { ArquivosOpfs, PASTA_SUPORTE } from './platform/arquivos_opfs';
import { LeitorQrNavegador } from './platform/camera_qr';
import { AreaDeTransferenciaNavegador } from './platform/clipboard';
import { ConectividadeNavegador } from './platform/connectivity';
import { LadoControleNavegador } from './platform/controle_navegador';
import { HistoricoNavegador } from './platform/historico';
import { HttpFetch } from './platform/http';
import { LancadorNavegador } from './platform/launcher';
import { CicloDeVidaNavegador } from './platform/lifecycle';
import { PreferenciasNavegador } from './platform/preferences';
import { SensorGiroscopioNavegador } from './platform/sensores';
import { FabricaBancoSqlNavegador } from './platform/sql_navegador';
import { TelaCheiaNavegador } from './platform/tela_cheia';
import { TravasNavegador } from './platform/travas';
import {
  esperarControle,
  esperarTrabalhadorAtivo,
  FabricaWebViewNavegador,
} from './platform/web_view_navegador';
import { FalhaInicioScreen, JaAbertoScreen } from './screens/inicio_impedido';
import { Session } from './state/session';
import { descreverFalha } from './state/sync_falha';
import { SyncService } from './state/sync_service';
import { vincularSessaoESync } from './state/vincular';
import { vitrineDoEndereco } from './util/qr';

let raiz: Root | null = null;

function mostrar(conteudo: ReactNode): void {
  const elemento = document.getElementById('root');
  if (!elemento) throw new Error('missing #root');
  raiz ??= createRoot(elemento);
  const r = raiz;
  // Rendered at once, not in a task of its own: at start-up, the replies of the storage and the
  // workers started meanwhile would otherwise go first.
  flushSync(() => r.render(<StrictMode>{conteudo}</StrictMode>));
}

/**
 * The app shell is cached for offline starts; a new version installs for the next start. The
 * worker's scope is the site's root, so it also puts the bridge into the site pages the app
 * frames; an older registration limited to the app's path is dropped (it would keep the app's
 * pages for itself).
 */
function registrarServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return Promise.resolve(null);
  const base = import.meta.env.BASE_URL;
  const registro = navigator.serviceWorker
    .register(base + 'sw.js', { scope: '/', type: 'module' })
    .catch(() => null); // Without it the app still runs online; offline starts are what is lost.
  void registro.then(async (r) => {
    if (!r || base === '/') return;
    for (const velho of await navigator.serviceWorker.getRegistrations()) {
      if (new URL(velho.scope).pathname === base) await velho.unregister();
    }
  });
  // Ask that the offline copy (collection, world, shell) is not evicted under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return registro;
}

/**
 * A start address naming a showcase (the way in from its web page): the slug, taken out of the
 * address so that a reload shows the app as the visitor left it.
 */
function tirarVitrineDoEndereco(): string | null {
  const slug = vitrineDoEndereco(window.location.href);
  if (slug === null) return null;
  const url = new URL(window.location.href);
  url.searchParams.delete('vitrine');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return slug;
}

/** The showcase opens over the shell (back returns to the tabs); its screens load on their own. */
function abrirVitrineInicial(navegador: Navegador, slug: string): void {
  void import('./screens/museu/vitrine_screen').then(({ VitrineScreen }) =>
    navegador.empilhar(<VitrineScreen slug={slug} />),
  );
}

/** Start-up: every long-lived service is built once, in order, each step awaited. */
async function iniciar(): Promise<void> {
  // Marks for the start-up benchmark: script evaluated, then services built.
  performance.mark('zev-inicio:script');
  // 1. The toolkit, in Material mode; the back gesture is handled by our page stack. (Both
  // colour schemes are in index.html already: scripts/vite_tema.ts.)
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  const trabalhador = registrarServiceWorker();
  if (!(await instancia)) {
    mostrar(<JaAbertoScreen />);
    return;
  }

  // 2. Date formats: built from the app's own patterns (util/datas), nothing to load.
  // 3.
  const preferencias = await PreferenciasNavegador.abrir();
  // 4.
  const infoApp = new InfoAppNavegador();
  const versaoApp = await infoApp.versao();
  // 5.
  const tokens = new TokenStore(armazenamentoSeguro);
  // 6.
  const api = new ApiClient(tokens, new HttpFetch(globalThis.fetch));
  api.userAgent = userAgentDoApp(versaoApp);
  // 7.
  const localDb = new LocalDb(new FabricaBancoSqlNavegador());
  // 8.
  const session = new Session(api, preferencias, infoApp);
  // 9.
  const cicloDeVida = new CicloDeVidaNavegador();
  const sync = new SyncService(api, localDb, new ConectividadeNavegador(), cicloDeVida);
  // 10.
  vincularSessaoESync(session, sync);
  // 11. A stored user starts the sync engine through the link during this step.
  await session.restaurar();
  // 12. The service worker is the local world server, below the app's path.
  const pacoteMundo = new PacoteMundo({
    arquivos: new ArquivosOpfs(),
    http: new HttpFetch(globalThis.fetch),
    extrator: new ExtratorWorker(PASTA_SUPORTE),
    travas: new TravasNavegador(),
    servidor: {
      base: new URL(import.meta.env.BASE_URL + 'mundo-local/', window.location.origin).href,
      pronto: () => esperarControle(trabalhador),
    },
    siteUrl: () => ZevConfig.siteUrl,
    apiBase: () => ZevConfig.apiBase,
  });
  await pacoteMundo.iniciar();
  // 13.
  const museu = new MuseuRepository(api, preferencias);
  const museuOffline = 'caches' in globalThis ? new MuseuOffline(caches, (u) => fetch(u)) : undefined;
  // 14.
  const acervo = new AcervoLocal(localDb);
  // 15.
  const idioma = new Idioma(preferencias, () => navigator.languages);
  // 16.
  const vitrineInicial = tirarVitrineDoEndereco();
  const navegador = new Navegador(new HistoricoNavegador());
  if (vitrineInicial !== null) abrirVitrineInicial(navegador, vitrineInicial);
  performance.mark('zev-inicio:servicos');
  mostrar(
    <ZevApp
      servicos={{
        api,
        session,
        sync,
        museu,
        acervo,
        preferencias,
        versaoApp,
        idioma,
        pacoteMundo,
        ...(museuOffline && { museuOffline }),
      }}
      plataforma={{
        navegador,
        lancador: new LancadorNavegador(),
        areaDeTransferencia: new AreaDeTransferenciaNavegador(),
        webView: new FabricaWebViewNavegador(esperarTrabalhadorAtivo(trabalhador)),
        telaCheia: new TelaCheiaNavegador(),
        giroscopio: new SensorGiroscopioNavegador(),
        controle: new CanalControle(new LadoControleNavegador()),
        leitorQr: new LeitorQrNavegador(),
        cicloDeVida,
      }}
    />,
  );
}

iniciar().catch((erro: unknown) => {
  console.error(`[início] ${descreverFalha(erro)}`);
  mostrar(<FalhaInicioScreen erro={erro} />);
});
