/*
 * Builds the account page from two live sources, the session and the sync status, and hands its
 * actions to the shared services. The rows draw from the `estado` snapshot taken at render, while
 * the sign-out handler reads the counters straight from `sync` when it runs. Downloading again and
 * signing out both follow the same path: ask, check that the answer is yes and the page still
 * mounted, then act. A sign-out that succeeds also closes the pages above the first one, and one
 * that fails leaves this page where it is.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  browsersOutline,
  cloudDoneOutline,
  cloudUploadOutline,
  idCardOutline,
  keyOutline,
  logOutOutline,
  refreshCircleOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEstadoSync, useServicos, useSessao } from '../../app/contexto';
import { ZevConfig } from '../../config';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import { abrirNoNavegador, avisar, confirmar, mensagemDaFalha, TituloSecao } from '../../widgets/comum';
import { LinhaAcao } from '../../widgets/linha_acao';
import {
  inicialAvatar,
  mensagemSair,
  rotulosPermissoes,
  tituloFilaConta,
  tituloSyncConta,
  validadeAcesso,
} from './acervo_textos';
import { PendenciasScreen } from './pendencias_screen';
import './conta_screen.css';
import { EmPortugues } from './em_portugues';

/**
 * "Minha conta": who is signed in and with which rights, until when this device's access holds,
 * the state of the local copy and the outbox, the web panel, and signing this device out.
 */
export function ContaScreen() {
  const servicos = useServicos();
  const session = useSessao();
  const { sync } = servicos;
  const estado = useEstadoSync();
  const tela = useTela();
  const usuario = session.usuario;
  // Without a user the page keeps only its title bar. The return stands after all the hooks, so
  // their order is the same on renders with and without a user, as React requires; everything
  // below can rely on `usuario` being set.
  if (usuario === null) return <Pagina titulo="Minha conta" />;

  // One flag drives two places: it swaps the sync button for the spinner and disables the row that
  // downloads the copy again, so neither can be started from here during a running sync.
  const sincronizando = estado.emCurso !== null;
  // Everything still in the outbox counts, whatever its state: 2 pending, 1 conflict and 1 error
  // give 4 in the queue row's title.
  const naoEnviadas = estado.pendentes + estado.conflitos + estado.erros;
  // An empty list drops the subtitle of the access row; otherwise each label takes a line of its
  // own.
  const permissoes = rotulosPermissoes(usuario.permissions, session.meta);

  const baixarDeNovo = async () => {
    const sim = await confirmar(
      tela,
      'Baixar o acervo de novo?',
      'A cópia local será apagada e baixada outra vez do servidor.',
      'Baixar',
    );
    // The page may have gone while the dialog was open. A yes then counts for nothing, and the
    // local copy is left alone.
    if (!sim || !tela.montada) return;
    // Its failures show in the sync status, not here.
    await sync.refazerCopia().catch(() => {});
  };

  // The order matters: the question first, then the session's own sign-out, and the navigation
  // only once that has finished.
  const sair = async () => {
    // The count at the moment of asking: a sync may have sent some meanwhile.
    const n = sync.pendentes + sync.conflitos + sync.erros;
    // The dialog is marked as dangerous as soon as one change is unsent: with 0 it is a plain
    // question, while a single conflict makes `n` 1 and sets the mark. The same `n` goes into the
    // message, so text and styling agree.
    const sim = await confirmar(tela, 'Sair deste aparelho?', mensagemSair(n), 'Sair', { perigosa: n >= 1 });
    if (!sim || !tela.montada) return;
    try {
      // Awaited inside the `try`, so that a rejected sign-out reaches the `catch` instead of going
      // on to close the pages.
      await servicos.session.sair();
    } catch (e) {
      const texto = mensagemDaFalha('sair', e);
      if (tela.montada) avisar(tela, texto, { erro: true });
      // Stops here after a failure: falling through would send the user back to the first page as
      // if the sign-out had worked.
      return;
    }
    // The wipe follows from the session's change (the link set up at start-up).
    if (tela.montada) tela.navegador.fecharAteOPrimeiro();
  };

  return (
    <Pagina titulo="Minha conta">
      <div className="zev-conta">
        <div className="zev-linha-acao" data-conta="usuario">
          <span className="zev-avatar" aria-hidden="true">
            {inicialAvatar(usuario.name)}
          </span>
          <span className="zev-linha-textos">
            <span className="zev-linha-titulo">{usuario.name}</span>
            <span className="zev-linha-subtitulo">{usuario.email}</span>
          </span>
        </div>
        <div className="zev-linha-acao" data-conta="acesso">
          <IonIcon icon={idCardOutline} aria-hidden="true" />
          <span className="zev-linha-textos">
            <span className="zev-linha-titulo">{'Nível de acesso: ' + usuario.roleLabel}</span>
            {permissoes.length > 0 && <span className="zev-linha-subtitulo">{permissoes.join('\n')}</span>}
          </span>
        </div>
        {session.expiraEm !== null && (
          <div className="zev-linha-acao" data-conta="token">
            <IonIcon icon={keyOutline} aria-hidden="true" />
            <span className="zev-linha-textos">
              <span className="zev-linha-titulo">Acesso deste aparelho</span>
              <span className="zev-linha-subtitulo">{validadeAcesso(session.expiraEm)}</span>
            </span>
          </div>
        )}

        <TituloSecao texto="Cópia local do acervo" />
        <div className="zev-linha-acao" data-conta="sync">
          <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
          <span className="zev-linha-textos">
            <span className="zev-linha-titulo">{tituloSyncConta(estado.ultimaSync)}</span>
            <span className="zev-linha-subtitulo">
              Atualiza sozinha a cada 2 minutos e quando a conexão volta.
            </span>
          </span>
          {sincronizando ? (
            <IonSpinner name="circular" aria-label="Sincronizando" />
          ) : (
            <IonButton
              fill="clear"
              aria-label="Sincronizar agora"
              title="Sincronizar agora"
              onClick={() => void sync.sincronizar().catch(() => {})}
            >
              <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
        <LinhaAcao
          icone={cloudUploadOutline}
          titulo={tituloFilaConta(naoEnviadas)}
          aoTocar={() => void PendenciasScreen.abrir(tela)}
        />
        <button
          type="button"
          className="zev-linha-acao ion-activatable"
          disabled={sincronizando}
          onClick={() => void baixarDeNovo()}
        >
          <IonIcon icon={refreshCircleOutline} aria-hidden="true" />
          <span className="zev-linha-textos">
            <span className="zev-linha-titulo">Baixar o acervo de novo</span>
            <span className="zev-linha-subtitulo">
              Refaz a cópia local do zero. As alterações não enviadas são mantidas.
            </span>
          </span>
        </button>

        <TituloSecao texto="Painel web" />
        <LinhaAcao
          icone={browsersOutline}
          titulo="Abrir o painel"
          subtitulo="Importar planilhas, usuários, exclusão definitiva e relatórios."
          chevron={false}
          aoTocar={() => void abrirNoNavegador(tela, ZevConfig.siteUrl + '/dashboard')}
        />

        <IonButton className="zev-sair" fill="outline" expand="block" onClick={() => void sair()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Sair deste aparelho
        </IonButton>
      </div>
    </Pagina>
  );
}

// Callers open the page through this function, so that it comes inside the Portuguese wrapper; the
// promise is the one the navigator returns for the pushed page.
ContaScreen.abrir = (tela: Tela): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <ContaScreen />
    </EmPortugues>,
  );
