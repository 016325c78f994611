/*
 * Lists boxes with their record counts and narrows them as the user types. Typed text waits for a
 * pause, becomes a new filter, and that filter drives a counting query whose result travels
 * together with the filter it answers. The virtual list below draws a row for each counted box
 * straight away and asks for the contents of the boxes in the visible range separately. When such
 * a window arrives, a counter forces a render and the rows fill in their titles. Pressing a row
 * opens that box's page.
 */
import { IonSearchbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useServicos } from '../../app/contexto';
import { type CaixaContada, type CaixaResumo, FiltroAcervo } from '../../data/acervo_local';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import { plural } from '../../util/texto';
import { EstadoVazio } from '../../widgets/comum';
import { iconeCaixaContorno } from '../../widgets/icones';
import { useOndaAoPressionar } from '../../widgets/onda';
import { ESPERA_BUSCA_MS } from './acervo_list_screen';
import { ehCriterioCaixa, subtituloCaixa, tituloCaixa } from './acervo_textos';
import { AoMudarAcervo } from './ao_mudar_acervo';
import { CaixaScreen } from './caixa_screen';
import { JanelasDeItens, Posicoes } from './janela';
import { ListaVirtual } from './lista_virtual';
import { SeloCaixa } from './selo_caixa';
import './listas.css';
import './caixas_screen.css';
import { EmPortugues } from './em_portugues';

/** Every box row has the same height: one title line and room for two subtitle lines. */
const ALTURA_LINHA = 88;
const ESPACO_FINAL = 24;

/** A new default filter carrying the text as box criterion (numbers, lists, ranges) or as search text. */
export function filtroDaBuscaDeCaixas(texto: string): FiltroAcervo {
  const limpo = texto.trim();
  // The filter is built from nothing, so a search replaces the one before instead of narrowing it:
  // text accepted as a box criterion, such as "41-75", goes to caixa with q left at its default,
  // and other text does the reverse.
  return ehCriterioCaixa(limpo) ? new FiltroAcervo({ caixa: limpo }) : new FiltroAcervo({ q: limpo });
}

/** The boxes of the active records, found by number, list, range or any text. */
export function CaixasScreen() {
  const { acervo } = useServicos();
  const [filtro, setFiltro] = useState(() => new FiltroAcervo());
  // Handle of the search still waiting to run, or null when none is. A ref, because changing it
  // must not cause a render.
  const espera = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the page within the wait drops the search; otherwise the timer would set state on
      // an unmounted screen.
      if (espera.current !== null) clearTimeout(espera.current);
    },
    [],
  );

  const aoDigitar = (texto: string) => {
    // Each keystroke cancels the wait of the one before, so just the last text typed before a
    // pause becomes a filter. The search bar's own debounce is 0, which leaves this as the one
    // delay.
    if (espera.current !== null) clearTimeout(espera.current);
    espera.current = setTimeout(() => {
      espera.current = null;
      setFiltro(filtroDaBuscaDeCaixas(texto));
    }, ESPERA_BUSCA_MS);
  };

  // The result carries the filter it was counted for. The list then asks for box details with that
  // same filter, even if the state has already moved on to a newer one while older rows are still
  // drawn.
  const carregar = useCallback(
    () => acervo.caixasContadas(filtro).then((caixas) => ({ filtro, caixas })),
    [acervo, filtro],
  );

  return (
    <Pagina titulo="Caixas" rolagem={false}>
      <div className="zev-coluna-pagina">
        <div className="zev-busca-caixas">
          <IonSearchbar
            placeholder="Nº da caixa (ex.: 41-75) ou texto"
            debounce={0}
            inputmode="search"
            enterkeyhint="search"
            aria-label="Nº da caixa (ex.: 41-75) ou texto"
            onIonInput={(e) => aoDigitar(e.detail.value ?? '')}
          />
        </div>
        <div className="zev-corpo-lista">
          <AoMudarAcervo<{ filtro: FiltroAcervo; caixas: CaixaContada[] }>
            carregar={carregar}
            chave={filtro}
            construir={(r) =>
              r.caixas.length === 0 ? (
                <EstadoVazio icone={iconeCaixaContorno} titulo="Nenhuma caixa encontrada" />
              ) : (
                <ListaDeCaixas filtro={r.filtro} caixas={r.caixas} />
              )
            }
          />
        </div>
      </div>
    </Pagina>
  );
}

CaixasScreen.abrir = (tela: Tela): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <CaixasScreen />
    </EmPortugues>,
  );

/** Boxes are counted in SQL; what each box holds is read only for the boxes near the screen. */
function ListaDeCaixas({ filtro, caixas }: { filtro: FiltroAcervo; caixas: CaixaContada[] }) {
  const { acervo } = useServicos();
  // Heights do not depend on content, so positions need just the number of boxes: row 3 starts at
  // 3 × 88 = 264.
  const posicoes = useMemo(() => new Posicoes(caixas.length, () => ALTURA_LINHA), [caixas]);
  // The count's value is never read; raising it makes the list render again, so rows pick up
  // details that have arrived.
  const [, chegou] = useReducer((n: number) => n + 1, 0);
  // Windows are keyed by box label, while the details query takes the counted entries, so the map
  // turns labels back into entries. The labels asked for come from this same array, which is why
  // the lookup is taken as present. A new filter or a new array of boxes gets new windows, so
  // details read for the earlier list are not shown in this one.
  const janelas = useMemo(() => {
    const porRotulo = new Map(caixas.map((c) => [c.caixa, c]));
    return new JanelasDeItens<CaixaResumo, string>(
      caixas.map((c) => c.caixa),
      (rotulos) =>
        acervo.detalhesDasCaixas(
          filtro,
          rotulos.map((r) => porRotulo.get(r)!),
        ),
      (c) => c.caixa,
      chegou,
      20,
    );
  }, [acervo, filtro, caixas]);
  // Runs for the old windows when they are replaced and for the last ones on unmount.
  useEffect(() => () => janelas.encerrar(), [janelas]);
  const aoMudarFaixa = useCallback((de: number, ate: number) => janelas.pedir(de, ate), [janelas]);
  return (
    <ListaVirtual
      posicoes={posicoes}
      reinicio={filtro}
      espacoFinal={ESPACO_FINAL}
      rotulo="Caixas"
      aoMudarFaixa={aoMudarFaixa}
      chave={(i) => caixas[i]!.caixa}
      renderizar={(i) => (
        <div className={i > 0 ? 'zev-linha-virtual zev-divisor-antes' : 'zev-linha-virtual'}>
          <LinhaCaixa caixa={caixas[i]!} resumo={janelas.item(i)} />
        </div>
      )}
    />
  );
}

function LinhaCaixa({ caixa, resumo }: { caixa: CaixaContada; resumo: CaixaResumo | undefined }) {
  const tela = useTela();
  const { aoPressionar, onda } = useOndaAoPressionar();
  // Undefined until this row's window arrives. Meanwhile the badge and the record count, which
  // come from the counting query, already show, and the title stays blank.
  const conteudo = resumo && {
    projetos: resumo.projetos,
    sitios: resumo.sitios,
    vestigios: resumo.vestigios,
  };
  const subtitulo = conteudo ? subtituloCaixa(conteudo) : '';
  return (
    <button
      type="button"
      className="zev-linha-caixa ion-activatable"
      data-caixa={caixa.caixa}
      onPointerDown={aoPressionar}
      onClick={() => void CaixaScreen.abrir(tela, caixa.caixa)}
    >
      <SeloCaixa caixa={caixa.caixa} />
      <span className="zev-linha-textos">
        <span className="zev-linha-titulo">{conteudo ? tituloCaixa(conteudo) : ''}</span>
        {subtitulo !== '' && <span className="zev-linha-subtitulo">{subtitulo}</span>}
      </span>
      <span className="zev-contagem">{plural(caixa.registros, 'registro', 'registros')}</span>
      {onda}
    </button>
  );
}
