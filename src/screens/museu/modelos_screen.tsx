/*
 * Shows the published models as a grid of cards that open each model's page. The list comes from
 * `useLeitura` through `ConteudoLeitura`, so the grid is built only from a finished read, and the
 * retry button and the pull to refresh share one reload function. The column count follows the
 * measured width of the list. The offline service is optional: when present, it feeds both the
 * download line and the mark on the cards stored on the device.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import { cloudDoneOutline, cubeOutline, glassesOutline, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServicos } from '../../app/contexto';
import { useEstado } from '../../app/use_notificador';
import type { LeituraMuseu } from '../../data/museu_repository';
import { useIdioma, useTr } from '../../l10n/tr';
import type { Modelo3D } from '../../models/museu';
import type { MuseuOffline } from '../../museu/museu_offline';
import { Pagina } from '../../navigation/pagina';
import { useTela } from '../../navigation/tela';
import { EstadoVazio, FaixaOffline, ImagemRede } from '../../widgets/comum';
import { ConteudoLeitura } from './conteudo_leitura';
import { LinhaMuseuOffline } from './linha_museu_offline';
import { ModeloScreen } from './modelo_screen';
import { OculosScreen } from './oculos_screen';
import { useLeitura } from './use_leitura';
import './museu.css';

/** Grid cells are at most this wide, as many columns as fit, this far apart. */
const larguraMaximaCelula = 260;
const espacoGrade = 12;

/** Columns of a grid whose cells are at most `larguraMaximaCelula` wide. */
export function colunasDaGrade(largura: number): number {
  // Each cell is counted with one gap, 272 px together, and the result is rounded up: 360 px gives
  // 1.32, so 2 columns, and 800 px gives 2.94, so 3. The lower bound keeps at least one column for
  // a width of 0.
  return Math.max(1, Math.ceil(largura / (larguraMaximaCelula + espacoGrade)));
}

/**
 * Gives a callback ref rather than a ref object, because the list may appear later than this
 * hook's first run, as when the first read was empty. The count is 2 until something has been
 * measured.
 */
function useColunas(): [(el: HTMLElement | null) => void, number] {
  const [colunas, setColunas] = useState(2);
  const observador = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    // React calls this with null when the element goes away, so the old observer is released
    // before the early return.
    observador.current?.disconnect();
    if (!el) return;
    const medir = () => {
      // A hidden tab measures 0: keep the last count until it shows.
      if (el.clientWidth > 0) setColunas(colunasDaGrade(el.clientWidth));
    };
    observador.current = new ResizeObserver(medir);
    observador.current.observe(el);
    // Measures at once instead of waiting for the observer's first report.
    medir();
  }, []);
  // Releases the observer on unmount; disconnecting it a second time does nothing.
  useEffect(() => () => observador.current?.disconnect(), []);
  return [ref, colunas];
}

/** A model in the grid: the poster, with "Destaque" on featured ones, then the names. */
export function CartaoModelo({
  modelo,
  lista,
  noAparelho = false,
}: {
  modelo: Modelo3D;
  /**
   * Not shown on the card, only passed on to the model's page, which gives it to the viewer.
   */
  lista: readonly Modelo3D[];
  /** The animal opens with no network. */
  noAparelho?: boolean;
}) {
  const tela = useTela();
  const t = useTr();
  // Used for the on-device mark alone, the one text here that goes through the translations.
  const lang = useIdioma().lang;
  return (
    <button
      type="button"
      className="zev-card zev-card-tocavel zev-cartao-modelo ion-activatable"
      onClick={() => void ModeloScreen.abrir(tela, modelo, lista)}
    >
      <span className="zev-cartao-modelo-poster">
        <ImagemRede endereco={modelo.poster} icone={cubeOutline} />
        {modelo.destaque && (
          <span className="zev-destaque">
            <IonIcon icon={star} aria-hidden="true" />
            Destaque
          </span>
        )}
      </span>
      <span className="zev-cartao-modelo-textos">
        <span className="zev-title-m zev-uma-linha">{modelo.nome}</span>
        {modelo.nomePopular !== null && (
          <span className="zev-body-s zev-mudo zev-uma-linha">{modelo.nomePopular}</span>
        )}
        {noAparelho && (
          <span className="zev-label-s zev-no-aparelho" lang={lang}>
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
            {t('museu_no_aparelho')}
          </span>
        )}
      </span>
      <IonRippleEffect />
    </button>
  );
}

function Grade({
  leitura,
  recarregar,
}: {
  leitura: LeituraMuseu<Modelo3D[]>;
  recarregar: () => Promise<void>;
}) {
  // Both hooks must stay above the return for an empty list, since React needs the same hooks in
  // the same order on each render.
  const [ref, colunas] = useColunas();
  const { museuOffline } = useServicos();
  const modelos = leitura.dados;
  if (modelos.length === 0) {
    return <EstadoVazio icone={cubeOutline} titulo="Nenhum modelo publicado ainda." />;
  }
  // The refresher is completed in `finally`, so its spinner also ends when the reload fails.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void recarregar().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {leitura.offline && <FaixaOffline />}
      <div className="zev-museu-corpo">
        <p className="zev-body-m zev-mudo">
          Animais da megafauna do Pleistoceno em 3D. Gire com o dedo, veja em tamanho real ou use os óculos
          VR.
        </p>
        {museuOffline && <LinhaMuseuOffline offline={museuOffline} modelos={modelos} />}
        <ListaModelos refLista={ref} colunas={colunas} modelos={modelos} offline={museuOffline} />
      </div>
    </>
  );
}

function ListaModelos({
  refLista,
  colunas,
  modelos,
  offline,
}: {
  refLista: (el: HTMLElement | null) => void;
  colunas: number;
  modelos: readonly Modelo3D[];
  offline: MuseuOffline | undefined;
}) {
  // Read here rather than in `Grade`, so a change in the offline state renders the list again
  // without the parts around it. While the set is null, no card is marked.
  const noAparelho = useNoAparelho(offline);
  return (
    <ul
      ref={refLista}
      className="zev-grade-modelos"
      style={{ gridTemplateColumns: `repeat(${colunas}, minmax(0, 1fr))` }}
      aria-label="Modelos 3D"
    >
      {modelos.map((m) => (
        <li key={m.slug}>
          <CartaoModelo modelo={m} lista={modelos} noAparelho={noAparelho?.has(m.slug) ?? false} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Used when there is no offline service: a state that never changes and a subscription that never
 * reports. It sits at module level so that its identity stays the same between renders.
 */
const semServico = { estado: { noAparelho: null }, assinar: () => () => {} };

function useNoAparelho(offline: MuseuOffline | undefined): ReadonlySet<string> | null {
  // A hook cannot be called conditionally, so `useEstado` always runs, on `semServico` if need be.
  // The cast holds only while nothing but `estado` and `assinar` is used from that object.
  return useEstado(offline ?? (semServico as unknown as MuseuOffline)).noAparelho;
}

/** The 3D museum tab: the published models as a grid of cards. */
export function ModelosScreen() {
  const { museu } = useServicos();
  const tela = useTela();
  // Memoised so that `useLeitura` receives the same function on each render until the repository
  // itself changes.
  const ler = useCallback((forcar: boolean) => museu.modelos({ forcar }), [museu]);
  const { estado, recarregar } = useLeitura(ler);

  return (
    <Pagina
      titulo="Museu 3D"
      acoes={
        <IonButton
          aria-label="Óculos VR e controle"
          title="Óculos VR e controle"
          onClick={() => void OculosScreen.abrir(tela)}
        >
          <IonIcon slot="icon-only" icon={glassesOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <ConteudoLeitura estado={estado} recarregar={() => void recarregar()}>
        {(valor) => <Grade leitura={valor} recarregar={recarregar} />}
      </ConteudoLeitura>
    </Pagina>
  );
}
