import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonRippleEffect,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowBack,
  caretDown,
  checkmark,
  close,
  filterOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { type ServicosApp, useServicos, useValorDe } from '../../app/contexto';
import {
  type CampoFaceta,
  camposFaceta,
  type Faceta,
  FiltroAcervo,
  type InicioDaLista,
  OrdemAcervo,
  StatusFiltro,
  VAZIO,
} from '../../data/acervo_local';
import { FORMA_ARQUIVADO } from '../../data/local_db';
import { type Tela, useTela, useVoltarFecha } from '../../navigation/tela';
import { useTituloEFoco } from '../../navigation/titulo_pagina';
import { ChangeNotifier } from '../../state/notificador';
import { ChipBotao, ChipRemovivel } from '../../widgets/chip';
import { EstadoErro, EstadoVazio } from '../../widgets/comum';
import { Icone } from '../../widgets/icone';
import { iconeCaixaContorno } from '../../widgets/icones';
import { useOndaAoPressionar } from '../../widgets/onda';
import { Segmentos } from '../../widgets/segmentos';
import {
  cabecalhoDaContagem,
  linhaFaceta,
  rotuloBotaoFiltros,
  rotuloChipExato,
  valorDoCampoNoFiltro,
} from './acervo_textos';
import { AoMudarAcervo } from './ao_mudar_acervo';
import { CargaLista, type EstadoCarga } from './carga_lista';
import { iconeLimparTudo } from './icones_acervo';
import { iconeBuscaDesligada } from './icones_edicao';
import { alturaConteudoDaForma, alturaDoTile, TileAcervo } from './item_acervo_tile';
import { ItemFormScreen } from './item_form_screen';
import { JanelasDeItens, Posicoes } from './janela';
import { ListaVirtual } from './lista_virtual';
// biome-ignore lint/suspicious/noImportCycles: the offer of the boxes a search names opens this list again for several
import { OfertaCaixa } from './oferta_caixa';
import './listas.css';
import './menu.css';
import './folha.css';
import './acervo_list_screen.css';
import { EmPortugues } from './em_portugues';

/** A pause this long after the last keystroke runs the search. */
export const ESPERA_BUSCA_MS = 250;

const ALTURA_CABECALHO = 40;
/** Room after the last row so the floating button does not hide it. */
const ESPACO_DO_BOTAO = 88;

/**
 * The text screen readers read out when the list's count changes. Kept apart from the screen,
 * so that a new count re-renders its own line and not the whole page.
 */
class Anuncio extends ChangeNotifier {
  private _texto = '';

  get texto(): string {
    return this._texto;
  }

  readonly anunciar = (texto: string): void => {
    if (texto === this._texto) return;
    this._texto = texto;
    this.notifyListeners();
  };
}

function LinhaDoAnuncio({ anuncio }: { anuncio: Anuncio }) {
  const texto = useValorDe(anuncio, (a) => a.texto);
  return (
    <p className="zev-so-leitor" role="status">
      {texto}
    </p>
  );
}

/** How long a tap that opens a list waits for its first read before the page is pushed. */
export const ESPERA_PRIMEIRA_LEITURA_MS = 150;

/** The first read of a list, begun before its page is pushed (`AcervoListScreen.abrirLido`). */
export interface LeituraDaLista {
  filtro: FiltroAcervo;
  /** The copy's revision as the read began. */
  revisao: number;
  promessa: Promise<CargaLista>;
  /** What it read, once it has ended with a list. */
  carga: CargaLista | null;
}

/** The whole collection's first rows (`PainelAcervo.inicio`), read at the copy's revision `revisao`. */
export interface InicioGuardado {
  revisao: number;
  inicio: InicioDaLista;
}

export interface OpcoesLista {
  filtro?: FiltroAcervo;
  focarBusca?: boolean;
  titulo?: string;
  leitura?: LeituraDaLista;
}

/**
 * The searchable, filterable list of records of the local copy. Its criteria live in one
 * `FiltroAcervo`: the title-bar search (debounced), the filter sheet, the removable chips and the
 * sort menu each replace it with a new one, which reloads the list.
 */
export function AcervoListScreen({ filtro: inicial, focarBusca = false, titulo, leitura }: OpcoesLista) {
  const { acervo, session, sync } = useServicos();
  const tela = useTela();
  const podeCriar = useValorDe(session, (s) => s.pode('acervo.create'));
  const [filtro, setFiltro] = useState(() => leitura?.filtro ?? inicial ?? new FiltroAcervo());
  // A read that ended before the page was pushed is its first load, on screen from the first frame.
  const [lidaAoAbrir] = useState(() =>
    leitura?.carga ? { valor: leitura.carga, revisao: leitura.revisao, chave: filtro } : undefined,
  );
  // The first read goes to the database as the page begins to render, not after: the worker
  // answers while the page is still being built. Taken by the first load if nothing changed.
  const adiantada = useRef<{ promessa: Promise<CargaLista>; filtro: FiltroAcervo; revisao: number } | null>(
    null,
  );
  const filtroLido = useRef<FiltroAcervo | null>(null);
  if (filtroLido.current === null) {
    filtroLido.current = filtro;
    if (lidaAoAbrir === undefined) {
      const promessa = leitura?.promessa ?? CargaLista.ler(acervo, filtro, true);
      // Not taken (the copy changed meanwhile): its failure is nobody's to report.
      promessa.catch(() => undefined);
      adiantada.current = { promessa, filtro, revisao: leitura?.revisao ?? sync.revisao };
    }
  }
  const [busca, setBusca] = useState(filtro.q);
  const espera = useRef<ReturnType<typeof setTimeout> | null>(null);
  const campo = useRef<HTMLInputElement>(null);
  const [filtrosAbertos, setFiltrosAbertos] = useState(false);

  const cancelarEspera = useCallback(() => {
    if (espera.current !== null) clearTimeout(espera.current);
    espera.current = null;
  }, []);
  useEffect(() => cancelarEspera, [cancelarEspera]);

  // The search field stands where the title would: the page's name is a heading for screen
  // readers, which takes the focus on opening unless the field is to have it.
  const cabecalhoPagina = useRef<HTMLHeadingElement>(null);
  const semFoco = useRef<HTMLHeadingElement>(null);
  const nomePagina = titulo ?? 'Todo o acervo';
  useTituloEFoco(nomePagina, focarBusca ? semFoco : cabecalhoPagina);

  // The field sits in the title bar, which stays hidden until its component is ready.
  const barra = useRef<HTMLIonToolbarElement>(null);
  useEffect(() => {
    if (!focarBusca) return;
    let ativo = true;
    const focar = () => {
      if (ativo) campo.current?.focus();
    };
    const pronta = barra.current?.componentOnReady?.() ?? Promise.resolve();
    void pronta.then(() => requestAnimationFrame(focar));
    return () => {
      ativo = false;
    };
  }, [focarBusca]);

  const aoDigitar = (texto: string) => {
    setBusca(texto);
    cancelarEspera();
    espera.current = setTimeout(() => {
      espera.current = null;
      setFiltro((f) => f.copyWith({ q: texto }));
    }, ESPERA_BUSCA_MS);
  };

  const limparBusca = () => {
    cancelarEspera();
    setBusca('');
    setFiltro((f) => f.copyWith({ q: '' }));
    campo.current?.focus();
  };

  // The keyboard's search key runs the search at once and lowers the keyboard.
  const buscarAgora = () => {
    if (espera.current === null) return;
    cancelarEspera();
    setFiltro((f) => f.copyWith({ q: busca }));
    campo.current?.blur();
  };

  const carregar = useCallback(() => {
    const a = adiantada.current;
    adiantada.current = null;
    if (a !== null && a.filtro === filtro && a.revisao === sync.revisao) return a.promessa;
    // A new filter opens the list at its top; a reload of the same one keeps where it is.
    const doTopo = a !== null || filtroLido.current !== filtro;
    filtroLido.current = filtro;
    return CargaLista.ler(acervo, filtro, doTopo);
  }, [acervo, sync, filtro]);
  // The result of each search or filter, read out by screen readers when it changes.
  const [anuncio] = useState(() => new Anuncio());

  return (
    <>
      <IonHeader className="zev-cabecalho">
        <IonToolbar ref={barra} className="zev-barra">
          {tela.chavePagina !== null && (
            <IonButtons slot="start">
              <IonButton aria-label="Voltar" title="Voltar" onClick={() => tela.navegador.talvezFechar()}>
                <Icone slot="icon-only" icone={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <div className="zev-busca-barra">
            <input
              ref={campo}
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              aria-label={titulo ? 'Buscar em ' + titulo : 'Buscar no acervo'}
              placeholder={titulo ? 'Buscar em ' + titulo : 'Buscar no acervo'}
              value={busca}
              onChange={(e) => aoDigitar(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') buscarAgora();
              }}
            />
            {busca !== '' && (
              <IonButton fill="clear" aria-label="Limpar busca" title="Limpar busca" onClick={limparBusca}>
                <Icone slot="icon-only" icone={close} />
              </IonButton>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      {/* The page's main region: the list scrolls inside it, not in the toolkit's content. */}
      <main className="zev-coluna-pagina">
        <h1 ref={cabecalhoPagina} className="zev-so-leitor" tabIndex={-1}>
          {nomePagina}
        </h1>
        <Criterios filtro={filtro} aoMudar={setFiltro} aoAbrirFiltros={() => setFiltrosAbertos(true)} />
        <OfertaCaixa busca={filtro.q} />
        <div className="zev-corpo-lista">
          <AoMudarAcervo<CargaLista>
            carregar={carregar}
            chave={filtro}
            inicial={lidaAoAbrir}
            construir={(carga) => <Resultado carga={carga} anunciar={anuncio.anunciar} />}
          />
          <LinhaDoAnuncio anuncio={anuncio} />
          {podeCriar && <BotaoNovo tela={tela} />}
        </div>
      </main>
      <FolhaFiltrosAoAbrir
        aberta={filtrosAbertos}
        filtro={filtro}
        aoFechar={(novo) => {
          setFiltrosAbertos(false);
          // The search belongs to the field: a search applied while the sheet was open is kept.
          if (novo) setFiltro((f) => novo.copyWith({ q: f.q }));
        }}
      />
    </>
  );
}

/**
 * The floating "Novo registro" button. A plain button with an inline icon, not the toolkit's
 * floating button: it is drawn in the page's first frame, where each toolkit component and icon
 * costs the tap that opened the list.
 */
function BotaoNovo({ tela }: { tela: Tela }) {
  const { aoPressionar, onda } = useOndaAoPressionar();
  return (
    <button
      type="button"
      className="zev-fab zev-fab-redondo ion-activatable"
      aria-label="Novo registro"
      title="Novo registro"
      onPointerDown={aoPressionar}
      onClick={() => void ItemFormScreen.novo(tela)}
    >
      <Icone icone={add} />
      {onda}
    </button>
  );
}

AcervoListScreen.abrir = (tela: Tela, opcoes: OpcoesLista = {}): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <AcervoListScreen {...opcoes} />
    </EmPortugues>,
  );

/**
 * Opens the list once its first read has ended (waiting `ESPERA_PRIMEIRA_LEITURA_MS` at most),
 * so its page's first frame shows the first rows rather than a spinner; a slower read goes on
 * in the page. Resolves once the page is pushed (or not, when the screen is gone meanwhile).
 */
AcervoListScreen.abrirLido = async (
  tela: Tela,
  { acervo, sync }: Pick<ServicosApp, 'acervo' | 'sync'>,
  opcoes: OpcoesLista = {},
  guardado?: InicioGuardado | null,
): Promise<void> => {
  const filtro = opcoes.filtro ?? new FiltroAcervo();
  // Rows read before for the whole collection, while the copy has not changed since: no wait
  // for the database, which may be busy (an index being built holds every read until it ends).
  const lida =
    guardado && opcoes.filtro === undefined && guardado.revisao === sync.revisao
      ? CargaLista.comInicio(acervo, filtro, guardado.inicio)
      : null;
  if (lida !== null) {
    const leitura: LeituraDaLista = {
      filtro,
      revisao: sync.revisao,
      promessa: Promise.resolve(lida),
      carga: lida,
    };
    if (tela.montada) void AcervoListScreen.abrir(tela, { ...opcoes, leitura });
    return;
  }
  const leitura: LeituraDaLista = {
    filtro,
    revisao: sync.revisao,
    promessa: CargaLista.ler(acervo, filtro, true),
    carga: null,
  };
  leitura.promessa.then(
    (carga) => {
      leitura.carga = carga;
    },
    () => undefined, // the page shows it
  );
  let tempo: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    leitura.promessa.catch(() => undefined),
    new Promise((pronto) => {
      tempo = setTimeout(pronto, ESPERA_PRIMEIRA_LEITURA_MS);
    }),
  ]);
  clearTimeout(tempo);
  if (tela.montada) void AcervoListScreen.abrir(tela, { ...opcoes, leitura });
};

// ---------------------------------------------------------------- criteria strip

function Criterios({
  filtro,
  aoMudar,
  aoAbrirFiltros,
}: {
  filtro: FiltroAcervo;
  aoMudar: (f: FiltroAcervo) => void;
  aoAbrirFiltros: () => void;
}) {
  const { session } = useServicos();
  const tela = useTela();
  const meta = useValorDe(session, (s) => s.meta);
  const [menu, setMenu] = useState<Event | null>(null);
  const menuUsado = useJaAberto(menu !== null);
  useVoltarFecha(tela, menu !== null, () => setMenu(null));
  const ativos = filtro.ativos;
  const caixa = filtro.caixa.trim();
  return (
    <div className="zev-criterios">
      <ChipBotao
        icone={filterOutline}
        selecionado={ativos >= 1}
        popup="dialog"
        aoTocar={aoAbrirFiltros}
        data-chip="filtros"
      >
        {rotuloBotaoFiltros(ativos)}
      </ChipBotao>
      {Object.entries(filtro.exatos).map(([campo, valor]) => {
        const rotulo = rotuloChipExato(campo, valor, meta);
        return (
          <ChipRemovivel
            key={campo}
            data-chip={campo}
            rotuloRemover={'Remover ' + rotulo}
            aoRemover={() => aoMudar(filtro.comValor(campo, null))}
          >
            {rotulo}
          </ChipRemovivel>
        );
      })}
      {caixa !== '' && (
        <ChipRemovivel
          data-chip="caixa"
          rotuloRemover={'Remover Caixa ' + caixa}
          aoRemover={() => aoMudar(filtro.copyWith({ caixa: '' }))}
        >
          {'Caixa ' + caixa}
        </ChipRemovivel>
      )}
      <ChipBotao
        icone={swapVerticalOutline}
        rotulo={filtro.ordem.rotulo + ', Ordenar'}
        popup="menu"
        data-chip="ordem"
        aoTocar={(e) => setMenu(e.nativeEvent)}
      >
        {filtro.ordem.rotulo}
      </ChipBotao>
      {menuUsado && (
        <IonPopover
          className="zev-menu"
          isOpen={menu !== null}
          event={menu ?? undefined}
          onDidDismiss={() => setMenu(null)}
          htmlAttributes={{ role: 'dialog', 'aria-label': 'Ordenar' }}
        >
          <div className="zev-menu-itens" role="menu" aria-label="Ordenar">
            {OrdemAcervo.valores.map((o) => (
              <button
                key={o.nome}
                type="button"
                className="zev-menu-item ion-activatable"
                role="menuitemradio"
                aria-checked={o === filtro.ordem}
                onClick={() => {
                  setMenu(null);
                  if (o !== filtro.ordem) aoMudar(filtro.copyWith({ ordem: o }));
                }}
              >
                <span>{o.rotulo}</span>
                {o === filtro.ordem && <IonIcon icon={checkmark} aria-hidden="true" />}
                <IonRippleEffect />
              </button>
            ))}
          </div>
        </IonPopover>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- the list

/** A load's answer as the list shows it, and how it tells screen readers of its count. */
interface PropsLista {
  carga: CargaLista;
  anunciar: (texto: string) => void;
}

/** Built again only for another load: the screen's other state (the typed text) leaves it alone. */
const Resultado = memo(function Resultado({ carga, anunciar }: PropsLista) {
  const estado = useValorDe(carga, (c) => c.estado);
  const vazia = estado.lista.ids.length === 0;
  useEffect(() => {
    if (vazia) anunciar(cabecalhoDaContagem(0, 0));
  }, [vazia, anunciar]);
  if (estado.erro !== null) return <EstadoErro erro={estado.erro} aoTentarDeNovo={() => carga.lerDeNovo()} />;
  if (vazia) {
    const { filtro } = carga;
    return (
      <EstadoVazio
        icone={iconeBuscaDesligada}
        titulo="Nenhum registro encontrado"
        mensagem={
          filtro.q.trim() !== '' || filtro.ativos >= 1 ? 'Tente outra busca ou remova filtros.' : null
        }
      />
    );
  }
  return <ListaDeItens filtro={carga.filtro} estado={estado} anunciar={anunciar} />;
});

/**
 * Every row is placed from the ids and row shapes alone; the records are read a block at a
 * time as their rows come near the screen, so opening a list costs the same at any size.
 */
function ListaDeItens({
  filtro,
  estado,
  anunciar,
}: {
  filtro: FiltroAcervo;
  estado: EstadoCarga;
  anunciar: (texto: string) => void;
}) {
  const { acervo, sync } = useServicos();
  const tela = useTela();
  const naFila = useValorDe(sync, (s) => s.itensNaFila);
  const comProblema = useValorDe(sync, (s) => s.itensComProblema);
  const { lista, primeiros, caixas } = estado;
  const { ids, formas } = lista;
  const [, chegou] = useReducer((n: number) => n + 1, 0);
  const janelas = useMemo(() => {
    const j = new JanelasDeItens(
      ids,
      (lote) => acervo.itensPorId(lote),
      (i) => i.id,
      chegou,
    );
    if (primeiros !== null) j.guardar(0, primeiros);
    return j;
  }, [acervo, ids, primeiros]);
  useEffect(() => () => janelas.encerrar(), [janelas]);
  // The header is row 0; the records start at row 1.
  const aoMudarFaixa = useCallback(
    (de: number, ate: number) => janelas.pedir(Math.max(0, de - 1), Math.max(0, ate - 1)),
    [janelas],
  );
  const posicoes = useMemo(
    () =>
      new Posicoes(ids.length + 1, (i) => {
        if (i === 0) return ALTURA_CABECALHO;
        const id = ids[i - 1]!;
        const forma = formas[i - 1]!;
        const selos = (forma & FORMA_ARQUIVADO) !== 0 || naFila.has(id) || comProblema.has(id);
        return alturaDoTile(alturaConteudoDaForma(forma), selos);
      }),
    [ids, formas, naFila, comProblema],
  );
  // Shown with the whole list only: its first rows alone do not know the counts.
  const cabecalho = caixas === null ? '' : cabecalhoDaContagem(ids.length, caixas);
  useEffect(() => {
    if (cabecalho !== '') anunciar(cabecalho);
  }, [cabecalho, anunciar]);
  return (
    <ListaVirtual
      posicoes={posicoes}
      reinicio={filtro}
      espacoFinal={ESPACO_DO_BOTAO}
      rotulo="Registros"
      aoMudarFaixa={aoMudarFaixa}
      chave={(i) => (i === 0 ? 'cabecalho' : ids[i - 1]!)}
      renderizar={(i) => {
        if (i === 0) {
          return (
            <div className="zev-cabecalho-lista" data-cabecalho="">
              {cabecalho}
            </div>
          );
        }
        const item = janelas.item(i - 1);
        const classe = i > 1 ? 'zev-linha-virtual zev-divisor-antes' : 'zev-linha-virtual';
        // The tile is the row itself; an empty row stands for it until its record arrives.
        if (item === undefined) return <div className={classe} />;
        return (
          <TileAcervo item={item} naFila={naFila} comProblema={comProblema} tela={tela} classe={classe} />
        );
      }}
    />
  );
}

// ---------------------------------------------------------------- filter sheet

/**
 * True from the first time `aberto` holds. The list's sheet and menu are built on their first
 * opening (an overlay given open presents itself as it mounts), not with the page: the toolkit's
 * overlays cost the page's first frames more than anything else on it.
 */
function useJaAberto(aberto: boolean): boolean {
  const [ja, setJa] = useState(aberto);
  if (aberto && !ja) setJa(true);
  return ja || aberto;
}

function FolhaFiltrosAoAbrir(props: Parameters<typeof FolhaFiltros>[0]) {
  return useJaAberto(props.aberta) ? <FolhaFiltros {...props} /> : null;
}

const opcoesStatus = [
  ['ativos', 'Ativos'],
  ['arquivados', 'Arquivados'],
  ['todos', 'Todos'],
] as const;

/**
 * The filter sheet over the list: it edits a draft and closes with the new filter ("Aplicar",
 * "Limpar") or with nothing (dragged away, tapped outside, back).
 */
function FolhaFiltros({
  aberta,
  filtro,
  aoFechar,
}: {
  aberta: boolean;
  filtro: FiltroAcervo;
  aoFechar: (novo?: FiltroAcervo) => void;
}) {
  const tela = useTela();
  const modal = useRef<HTMLIonModalElement>(null);
  // Moved onto the sheet's dialog by the toolkit when it is built; see the ordinances' year sheet.
  const [nome] = useState(() => ({ 'aria-label': 'Filtros' }));
  const escolhido = useRef<FiltroAcervo | undefined>(undefined);
  const fechar = (novo?: FiltroAcervo) => {
    escolhido.current = novo;
    void modal.current?.dismiss();
  };
  useVoltarFecha(tela, aberta, () => fechar());
  return (
    <IonModal
      ref={modal}
      className="zev-folha"
      isOpen={aberta}
      breakpoints={[0, 0.8, 0.95]}
      initialBreakpoint={0.8}
      handle
      onWillPresent={() => {
        escolhido.current = undefined;
      }}
      onDidDismiss={() => aoFechar(escolhido.current)}
      htmlAttributes={nome}
    >
      <Filtros filtro={filtro} aoFechar={fechar} />
    </IonModal>
  );
}

/** The filter sheet's body: the draft, box criterion, facet rows, status, observation, two buttons. */
function Filtros({ filtro, aoFechar }: { filtro: FiltroAcervo; aoFechar: (novo?: FiltroAcervo) => void }) {
  const { acervo, session } = useServicos();
  const tela = useTela();
  const meta = useValorDe(session, (s) => s.meta);
  const [rascunho, setRascunho] = useState(filtro);
  const [textoCaixa, setTextoCaixa] = useState(filtro.caixa);
  const [facetas, setFacetas] = useState<Record<CampoFaceta, Faceta[]> | null>(null);
  const [escolhendo, setEscolhendo] = useState<CampoFaceta | null>(null);
  const consulta = useRef(0);
  useVoltarFecha(tela, escolhendo !== null, () => setEscolhendo(null));

  const carregar = useCallback(
    (r: FiltroAcervo) => {
      const n = ++consulta.current;
      acervo.facetas(r).then(
        (f) => {
          if (n === consulta.current) setFacetas(f);
        },
        () => {
          // The sheet stays usable; its pickers offer only "Qualquer".
          if (n === consulta.current) setFacetas(null);
        },
      );
    },
    [acervo],
  );

  // The first facet query, when the sheet opens; later ones follow each change of the draft.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the draft the sheet opened with
  useEffect(() => {
    carregar(rascunho);
    return () => {
      consulta.current++;
    };
  }, []);

  const mudar = (r: FiltroAcervo) => {
    setRascunho(r);
    carregar(r);
  };

  return (
    <IonContent className="zev-folha-conteudo-ion">
      <div className="zev-folha-conteudo">
        <h2 className="zev-headline-s">Filtros</h2>
        <IonInput
          className="zev-campo zev-campo-caixa"
          fill="solid"
          label="Caixa"
          labelPlacement="floating"
          placeholder="Ex.: 12 · 3,7,9 · 41-75"
          inputmode="text"
          value={textoCaixa}
          data-campo="caixa"
          onIonInput={(e) => {
            const texto = e.detail.value ?? '';
            setTextoCaixa(texto);
            mudar(rascunho.copyWith({ caixa: texto.trim() }));
          }}
        >
          <IonIcon slot="start" icon={iconeCaixaContorno} aria-hidden="true" />
        </IonInput>
        <ul className="zev-linhas-faceta" aria-label="Campos">
          {camposFaceta.map((campo) => {
            const valor = rascunho.exatos[campo];
            const rotulo = meta.rotulo(campo);
            // The row opens the picker; the remove button sits beside it, not inside it.
            return (
              <li key={campo} className="zev-linha-faceta" data-faceta={campo}>
                <button
                  type="button"
                  className="zev-linha-faceta-abrir ion-activatable"
                  aria-haspopup="dialog"
                  onClick={() => setEscolhendo(campo)}
                >
                  <span className="zev-linha-titulo">{rotulo}</span>
                  <span className="zev-linha-secundaria">{valorDoCampoNoFiltro(valor)}</span>
                  {valor === undefined && (
                    <IonIcon icon={caretDown} aria-hidden="true" className="zev-chevron" />
                  )}
                  <IonRippleEffect />
                </button>
                {valor !== undefined && (
                  <IonButton
                    className="zev-botao-48"
                    fill="clear"
                    aria-label={'Remover filtro ' + rotulo}
                    title="Remover filtro"
                    onClick={() => mudar(rascunho.comValor(campo, null))}
                  >
                    <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                  </IonButton>
                )}
              </li>
            );
          })}
        </ul>
        <div className="zev-folha-segmento">
          <Segmentos
            rotulo="Situação"
            opcoes={opcoesStatus}
            valor={rascunho.status.nome}
            aoEscolher={(nome) => {
              const status = StatusFiltro.valores.find((s) => s.nome === nome);
              if (status && status !== rascunho.status) mudar(rascunho.copyWith({ status }));
            }}
          />
        </div>
        <IonItem lines="none">
          <IonToggle
            checked={rascunho.comObservacao}
            onIonChange={(e) => mudar(rascunho.copyWith({ comObservacao: e.detail.checked }))}
          >
            Só com observação
          </IonToggle>
        </IonItem>
        <div className="zev-folha-botoes">
          <IonButton
            fill="outline"
            onClick={() => aoFechar(new FiltroAcervo({ q: rascunho.q, ordem: rascunho.ordem }))}
          >
            Limpar
          </IonButton>
          <IonButton onClick={() => aoFechar(rascunho)}>Aplicar</IonButton>
        </div>
      </div>
      <SeletorValor
        campo={escolhendo}
        rotulo={escolhendo === null ? '' : meta.rotulo(escolhendo)}
        facetas={escolhendo === null || facetas === null ? [] : facetas[escolhendo]}
        atual={escolhendo === null ? undefined : rascunho.exatos[escolhendo]}
        aoEscolher={(valor) => {
          if (escolhendo !== null) mudar(rascunho.comValor(escolhendo, valor));
          setEscolhendo(null);
        }}
        aoDispensar={() => setEscolhendo(null)}
      />
    </IonContent>
  );
}

/** The values of one field under the draft's other criteria, "Qualquer" first. */
function SeletorValor({
  campo,
  rotulo,
  facetas,
  atual,
  aoEscolher,
  aoDispensar,
}: {
  campo: CampoFaceta | null;
  rotulo: string;
  facetas: readonly Faceta[];
  atual: string | undefined;
  aoEscolher: (valor: string | null) => void;
  aoDispensar: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const escolha = useRef<{ valor: string | null } | null>(null);
  const escolher = (valor: string | null) => {
    escolha.current = { valor };
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      className="zev-folha"
      isOpen={campo !== null}
      breakpoints={[0, 0.6, 0.95]}
      initialBreakpoint={0.6}
      handle
      onWillPresent={() => {
        escolha.current = null;
      }}
      onDidDismiss={() => {
        const e = escolha.current;
        escolha.current = null;
        if (e) aoEscolher(e.valor);
        else aoDispensar();
      }}
      aria-label={rotulo}
    >
      <IonContent>
        <div className="zev-folha-conteudo" data-seletor={campo ?? ''}>
          <h2 className="zev-headline-s">{rotulo}</h2>
          <IonList lines="none">
            <IonItem
              button
              detail={false}
              className={atual === undefined ? 'zev-selecionado' : undefined}
              onClick={() => escolher(null)}
            >
              <IonIcon slot="start" icon={iconeLimparTudo} aria-hidden="true" />
              <IonLabel>Qualquer</IonLabel>
            </IonItem>
            {facetas.map((f) => {
              const valor = f.valor ?? VAZIO;
              return (
                <IonItem
                  key={valor}
                  button
                  detail={false}
                  className={atual === valor ? 'zev-selecionado' : undefined}
                  aria-current={atual === valor ? 'true' : undefined}
                  onClick={() => escolher(valor)}
                >
                  <IonLabel>
                    <span
                      className={f.valor === null ? 'zev-linha-titulo zev-nao-informado' : 'zev-linha-titulo'}
                    >
                      {f.valor ?? 'Não informado'}
                    </span>
                    <span className="zev-linha-secundaria">{linhaFaceta(f.registros, f.caixas)}</span>
                  </IonLabel>
                  {atual === valor && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
                </IonItem>
              );
            })}
          </IonList>
        </div>
      </IonContent>
    </IonModal>
  );
}
