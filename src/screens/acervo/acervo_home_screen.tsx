import { IonButton, IonFab, IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import {
  add,
  cloudDownloadOutline,
  documentTextOutline,
  folderOpenOutline,
  informationCircleOutline,
  layersOutline,
  locationOutline,
  personCircleOutline,
  searchOutline,
  syncOutline,
} from 'ionicons/icons';
import { useCallback } from 'react';
import { type ServicosApp, useServicos, useSessao, useValorDe } from '../../app/contexto';
import { FiltroAcervo, type GrupoResumo, type ResumoAcervo, VAZIO } from '../../data/acervo_local';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import { podeNaSessao } from '../../state/session';
import { contagem } from '../../util/texto';
import { EstadoVazio, TituloSecao } from '../../widgets/comum';
import { iconeCaixaContorno } from '../../widgets/icones';
import { LinhaAcao } from '../../widgets/linha_acao';
import { AcervoListScreen, type InicioGuardado } from './acervo_list_screen';
import {
  AVISO_NUMEROS_PARCIAIS,
  linhaCaixasGrupo,
  proporcaoGrupo,
  saudacao,
  subtituloTodoAcervo,
  tituloVestigios,
} from './acervo_textos';
import { AoMudarAcervo } from './ao_mudar_acervo';
import { CaixasScreen } from './caixas_screen';
import { ContaScreen } from './conta_screen';
import { iconeMartelo } from './icones_edicao';
import { ItemFormScreen } from './item_form_screen';
import { PortariasScreen } from './portarias_screen';
import { StatusSincronizacao } from './status_sincronizacao';
import './acervo_home_screen.css';

/** What the home reads once per revision: its figures and, when current, the list's first rows. */
interface LidoDoPainel {
  resumo: ResumoAcervo;
  inicio: InicioGuardado | null;
}

/** Number of kinds of finds listed on the home; the rest are reached through the list. */
const GRUPOS_DE_VESTIGIOS = 10;

/**
 * The staff area's home: greeting, sync status, then either the first-download state or the
 * dashboard (search entry, counters, entry rows and the two group summaries). It reloads the
 * summary only when the local copy changes; other news of the session or the sync engine only
 * redraw it.
 */
export function AcervoHomeScreen() {
  const session = useSessao();
  const { acervo, sync } = useServicos();
  // Only what this screen shows: each page of a first copy announces its progress, which the
  // status card alone follows.
  const emCurso = useValorDe(sync, (s) => s.estado.emCurso);
  const tela = useTela();
  const temCopia = useValorDe(sync, (s) => s.temCopia);
  // The figures are kept with the revision they belong to, so they are worked out once per
  // change of the copy. Every page of the first download changes it: until it is in (the end of
  // the run reloads them) the kept figures stay, which would otherwise hold up the download.
  const carregar = useCallback(async (): Promise<LidoDoPainel> => {
    const revisao = sync.revisao;
    const adiar = !sync.temCopia && sync.emCurso !== null;
    const painel = await acervo.painel({ adiar });
    // Kept figures given while a download runs may be of an earlier revision: not its rows then.
    return { resumo: painel.resumo, inicio: adiar ? null : { revisao, inicio: painel.inicio } };
  }, [acervo, sync]);
  const podeCriar = podeNaSessao(session, 'acervo.create');

  return (
    <Pagina
      titulo="Reserva Técnica"
      acoes={
        <>
          <IonButton
            aria-label="Sincronizar agora"
            title="Sincronizar agora"
            disabled={emCurso !== null}
            // A failed run shows on the status card (and once in the console), not here.
            onClick={() => void sync.sincronizar().catch(() => {})}
          >
            <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="Minha conta"
            title="Minha conta"
            onClick={() => void ContaScreen.abrir(tela)}
          >
            <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The indicator stays until the run that serves this pull has ended.
          void sync
            .sincronizar()
            .catch(() => {})
            .finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <AoMudarAcervo<LidoDoPainel>
        carregar={carregar}
        // What a load depends on: whether kept figures of an earlier revision will do. The
        // start or end of a run over a complete copy reloads nothing (its changes move the
        // revision), so "Sincronizado" waits for no second read of figures already current.
        chave={!temCopia && emCurso !== null}
        construir={(lido, emDia) => <Corpo resumo={lido.resumo} inicio={lido.inicio} emDia={emDia} />}
      />
      {podeCriar && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button
            type="button"
            className="zev-fab-estendido ion-activatable"
            onClick={() => void ItemFormScreen.novo(tela)}
          >
            <IonIcon icon={add} aria-hidden="true" />
            Novo registro
            <IonRippleEffect />
          </button>
        </IonFab>
      )}
    </Pagina>
  );
}

function Corpo({
  resumo,
  inicio,
  emDia,
}: {
  resumo: ResumoAcervo;
  inicio: InicioGuardado | null;
  emDia: boolean;
}) {
  const session = useSessao();
  const { sync } = useServicos();
  const emCurso = useValorDe(sync, (s) => s.estado.emCurso);
  const temCopia = useValorDe(sync, (s) => s.temCopia);
  const usuario = session.usuario;
  const primeiroDownload = resumo.registros === 0 && resumo.arquivados === 0 && !temCopia;
  return (
    <div className="zev-home">
      <h2 className="zev-headline-s zev-ola">{saudacao(usuario)}</h2>
      <p className="zev-body-m zev-papel">{usuario?.roleLabel ?? ''}</p>
      {/* Synced is said only once the figures below show what the sync brought. */}
      <StatusSincronizacao dadosEmDia={emDia} />
      {primeiroDownload ? (
        <EstadoVazio
          icone={cloudDownloadOutline}
          titulo={emCurso !== null ? 'Baixando o acervo…' : 'O acervo ainda não foi baixado'}
          mensagem="Na primeira vez o app baixa uma cópia do acervo. Depois, só as mudanças."
        />
      ) : (
        <Painel resumo={resumo} inicio={inicio} />
      )}
    </div>
  );
}

/** A list on its way (its first read under way): further taps do not open another. */
let abrindoLista = false;

function abrirLista(
  tela: Tela,
  servicos: Pick<ServicosApp, 'acervo' | 'sync'>,
  opcoes: Parameters<typeof AcervoListScreen.abrir>[1] = {},
  inicio: InicioGuardado | null = null,
) {
  if (abrindoLista) return;
  abrindoLista = true;
  void AcervoListScreen.abrirLido(tela, servicos, opcoes, inicio).finally(() => {
    abrindoLista = false;
  });
}

function Painel({ resumo, inicio }: { resumo: ResumoAcervo; inicio: InicioGuardado | null }) {
  const tela = useTela();
  const session = useSessao();
  const servicos = useServicos();
  const { sync } = servicos;
  // Until a whole copy has come in, the figures count only what came so far.
  const copiando = useValorDe(sync, (s) => s.estado.primeiraCopia !== null);
  const parciais = useValorDe(sync, (s) => !s.temCopia) || copiando;
  const maiorProjeto = resumo.porProjeto[0]?.registros ?? 0;
  const vestigios = resumo.porVestigio.slice(0, GRUPOS_DE_VESTIGIOS);
  const maiorVestigio = resumo.porVestigio[0]?.registros ?? 0;
  return (
    <>
      <button
        type="button"
        className="zev-campo-busca-falso ion-activatable"
        onClick={() => abrirLista(tela, servicos, { focarBusca: true }, inicio)}
      >
        <IonIcon icon={searchOutline} aria-hidden="true" />
        Buscar caixa, sítio, vestígio…
        <IonRippleEffect />
      </button>

      {parciais && (
        <p className="zev-body-s zev-numeros-parciais" data-numeros-parciais="">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          {AVISO_NUMEROS_PARCIAIS}
        </p>
      )}
      <div className="zev-numeros">
        <Numero rotulo="Registros" valor={resumo.registros} icone={documentTextOutline} />
        <Numero rotulo="Caixas" valor={resumo.caixas} icone={iconeCaixaContorno} />
        <Numero rotulo="Projetos" valor={resumo.projetos} icone={folderOpenOutline} />
        <Numero rotulo="Sítios" valor={resumo.sitios} icone={locationOutline} />
      </div>

      <div className="zev-card zev-linhas">
        <LinhaAcao
          icone={layersOutline}
          titulo="Todo o acervo"
          subtitulo={subtituloTodoAcervo(resumo.registros, resumo.arquivados)}
          aoTocar={() => abrirLista(tela, servicos, {}, inicio)}
        />
        <LinhaAcao
          icone={iconeCaixaContorno}
          titulo="Caixas"
          subtitulo="Registros agrupados pela caixa física"
          aoTocar={() => void CaixasScreen.abrir(tela)}
        />
        {podeNaSessao(session, 'portarias.view') && (
          <LinhaAcao
            icone={iconeMartelo}
            titulo="Portarias do IPHAN"
            subtitulo="Consulta online"
            aoTocar={() => void PortariasScreen.abrir(tela)}
          />
        )}
      </div>

      {resumo.porProjeto.length > 0 && (
        <>
          <TituloSecao texto="Por projeto" />
          <div className="zev-card zev-linhas" data-grupos="projeto">
            {resumo.porProjeto.map((g) => (
              <LinhaGrupo key={g.valor ?? VAZIO} grupo={g} campo="projeto" maior={maiorProjeto} />
            ))}
          </div>
        </>
      )}

      {vestigios.length > 0 && (
        <>
          <TituloSecao texto={tituloVestigios(resumo.tipos)} />
          <div className="zev-card zev-linhas" data-grupos="vestigios">
            {vestigios.map((g) => (
              <LinhaGrupo key={g.valor ?? VAZIO} grupo={g} campo="vestigios" maior={maiorVestigio} />
            ))}
          </div>
        </>
      )}
    </>
  );
}

/** A counter card; not interactive. */
function Numero({ rotulo, valor, icone }: { rotulo: string; valor: number; icone: string }) {
  return (
    <div className="zev-card zev-numero" data-numero={rotulo}>
      <IonIcon icon={icone} aria-hidden="true" />
      <span className="zev-numero-valor">{contagem(valor)}</span>
      <span className="zev-numero-rotulo">{rotulo}</span>
    </div>
  );
}

/** One group of a summary: value and count, a bar against the largest group, boxes and their range. */
function LinhaGrupo({
  grupo,
  campo,
  maior,
}: {
  grupo: GrupoResumo;
  campo: 'projeto' | 'vestigios';
  maior: number;
}) {
  const tela = useTela();
  const servicos = useServicos();
  const rotulo = grupo.valor ?? 'Não informado';
  const abrir = () =>
    abrirLista(tela, servicos, {
      filtro: new FiltroAcervo().comValor(campo, grupo.valor ?? VAZIO),
      titulo: rotulo,
    });
  return (
    <button type="button" className="zev-grupo ion-activatable" onClick={abrir}>
      <span className="zev-grupo-topo">
        <span className={grupo.valor === null ? 'zev-grupo-valor zev-nao-informado' : 'zev-grupo-valor'}>
          {rotulo}
        </span>
        <span className="zev-grupo-contagem">{grupo.registros}</span>
      </span>
      <span className="zev-grupo-barra" aria-hidden="true">
        <span style={{ width: `${proporcaoGrupo(grupo.registros, maior) * 100}%` }} />
      </span>
      <span className="zev-grupo-caixas">{linhaCaixasGrupo(grupo)}</span>
      <IonRippleEffect />
    </button>
  );
}
