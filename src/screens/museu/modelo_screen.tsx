/*
 * Lays out the page of one model and drives its moving header. Scroll and touch handlers write two
 * CSS custom properties, `--zev-recolhido` and `--zev-zoom`, straight onto the scrolling element,
 * so following a finger renders nothing again in React. Both handlers can set the zoom, and the
 * ref `inicioToque` decides between them. The texts and bar sizes come ready from
 * `apresentacao_museu`, and a missing part of the model simply leaves its section out.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowBack,
  cubeOutline,
  glassesOutline,
  manOutline,
  pawOutline,
  shapesOutline,
  timeOutline,
} from 'ionicons/icons';
import { type CSSProperties, useCallback, useRef } from 'react';
import type { Fato, Modelo3D } from '../../models/museu';
import { useNavegador } from '../../navigation/pilha';
import { type Tela, useTela } from '../../navigation/tela';
import { useTituloEFoco } from '../../navigation/titulo_pagina';
import { decimal } from '../../util/texto';
import { Etiqueta, ImagemRede, TituloSecao } from '../../widgets/comum';
import { icone360 } from '../../widgets/icones';
import {
  areaBarrasPx,
  barraMinimaPx,
  creditosDe,
  rotuloTipo,
  type TamanhoRealTela,
  tamanhoRealDe,
} from './apresentacao_museu';
import { type ModoViewer, ViewerScreen } from './viewer_screen';
import './museu.css';

/** The header is this high at the top of the page and shrinks to the bar's height. */
const alturaCabecalho = 340;
/**
 * The difference between the two heights, 340 - 56 = 284 px, is the scroll distance over which the
 * header collapses.
 */
const alturaBarra = 56;

/** The three ways into the viewer. */
function BotoesVisualizador({ modelo, lista }: { modelo: Modelo3D; lista: readonly Modelo3D[] }) {
  const tela = useTela();
  // The buttons differ only in the mode. The whole list goes along with the model, and the
  // returned promise is deliberately not awaited.
  const abrir = (modo: ModoViewer) => void ViewerScreen.abrir(tela, modelo, modo, lista);
  return (
    <div className="zev-botoes-viewer">
      <IonButton expand="block" className="zev-botao-48" onClick={() => abrir('orbit')}>
        <IonIcon slot="start" icon={icone360} aria-hidden="true" />
        Ver em 3D
      </IonButton>
      <div className="zev-botoes-viewer-linha">
        <IonButton fill="outline" className="zev-botao-48" onClick={() => abrir('look')}>
          <IonIcon slot="start" icon={manOutline} aria-hidden="true" />
          Tamanho real
        </IonButton>
        <IonButton fill="outline" className="zev-botao-48" onClick={() => abrir('vr')}>
          <IonIcon slot="start" icon={glassesOutline} aria-hidden="true" />
          Óculos VR
        </IonButton>
      </div>
    </div>
  );
}

function CartaoFato({ fato }: { fato: Fato }) {
  return (
    <div className="zev-cartao-fato">
      <span className="zev-label-m zev-mudo zev-uma-linha">{fato.rotulo}</span>
      <span className="zev-title-s zev-duas-linhas">{fato.valor}</span>
    </div>
  );
}

/** One bar of the comparison; never lower than the minimum, its label at its foot. */
function Barra({
  altura,
  cor,
  rotulo,
  icone,
}: {
  /**
   * The computed height, before the minimum is applied. A 0.2 m animal beside a 1.7 m person
   * computes to about 16.5 px: `data-altura` keeps 16.5, while the bar is drawn at 24.
   */
  altura: number;
  /**
   * A CSS background value, given by the callers as a theme variable.
   */
  cor: string;
  /**
   * Holds a newline between the name and the height, which HTML shows as a line break only if the
   * stylesheet preserves white space.
   */
  rotulo: string;
  icone: string;
}) {
  return (
    <div className="zev-barra-comparacao">
      <div
        className="zev-barra-coluna"
        data-altura={altura.toFixed(1)}
        style={{ height: `${Math.max(barraMinimaPx, altura)}px`, background: cor }}
      >
        <IonIcon icon={icone} aria-hidden="true" />
      </div>
      <span className="zev-body-s zev-barra-rotulo">{rotulo}</span>
    </div>
  );
}

/**
 * With no known height `barras` is null, and only the title and the source show. The image role
 * with its single label presents the two bars to a screen reader as one picture. The person's
 * "1,70 m" is literal text in the label and under the bar, so a change to `alturaPessoaM` must be
 * made in both strings too.
 */
function SecaoTamanhoReal({ modelo, tamanho }: { modelo: Modelo3D; tamanho: TamanhoRealTela }) {
  const b = tamanho.barras;
  return (
    <section className="zev-tamanho-real">
      <p className="zev-body-m">{tamanho.titulo}</p>
      {b !== null && (
        <div
          className="zev-comparacao"
          style={{ height: `${areaBarrasPx}px` }}
          role="img"
          aria-label={`Pessoa de 1,70 m ao lado de ${modelo.nome}, ${decimal(b.alturaAnimalM)} m`}
        >
          <Barra
            altura={b.pessoaPx}
            cor="var(--zev-secondary)"
            rotulo={'Pessoa\n1,70 m'}
            icone={manOutline}
          />
          <Barra
            altura={b.animalPx}
            cor="var(--zev-primary)"
            rotulo={`${modelo.nome}\n${decimal(b.alturaAnimalM)} m`}
            icone={pawOutline}
          />
        </div>
      )}
      {tamanho.fonte !== null && <p className="zev-body-s zev-mudo">{tamanho.fonte}</p>}
    </section>
  );
}

/**
 * A model's page: the poster header that collapses to a bar as the page scrolls (and zooms when
 * pulled down at the top), the names, the ways into the viewer, the facts, the life-size
 * comparison and the credits. It shows the model it was given and never asks for it again.
 */
export function ModeloScreen({ modelo, lista }: { modelo: Modelo3D; lista: readonly Modelo3D[] }) {
  const nav = useNavegador();
  const pagina = useRef<HTMLDivElement>(null);
  // Where the finger went down, in viewport pixels, if the page was at its very top; null when no
  // pull is being followed. A ref is enough, as nothing rendered depends on it.
  const inicioToque = useRef<number | null>(null);
  // The heading takes focus from code, which its tabIndex of -1 allows without adding it to the
  // tab order.
  const cabecalho = useRef<HTMLHeadingElement>(null);
  useTituloEFoco(modelo.nome, cabecalho);

  // The empty dependency list is sound because only refs and module constants are read. A negative
  // scroll of -100 gives a zoom of 1.25. At zero or below the top, the zoom goes back to 1 only
  // when no pull is followed; otherwise a scroll event in mid-pull would undo what the touch
  // handler has just set.
  const aoRolar = useCallback(() => {
    const el = pagina.current;
    if (!el) return;
    // Collapse from 0 (full header) to 1 (bar only): a scroll of 142 px gives 0.5, and from 284 px
    // on it stays at 1. The lower clamp keeps an overscroll from giving a negative value.
    const p = Math.min(1, Math.max(0, el.scrollTop / (alturaCabecalho - alturaBarra)));
    el.style.setProperty('--zev-recolhido', p.toFixed(3));
    // Where the platform overscrolls, a pull beyond the top reads as a negative scroll.
    if (el.scrollTop < 0) el.style.setProperty('--zev-zoom', (1 - el.scrollTop / 400).toFixed(3));
    else if (inicioToque.current === null) el.style.setProperty('--zev-zoom', '1');
  }, []);

  // An empty label here hides the kind's tag further down, just as a null `tamanho` hides the
  // life-size section.
  const tipo = rotuloTipo(modelo.tipo);
  const tamanho = tamanhoRealDe(modelo);
  const creditos = creditosDe(modelo);
  // Starting values only. React rewrites a style property only when its value differs from the
  // last render, and these never do, so a new render keeps what the handlers have written.
  const estilo = { '--zev-recolhido': '0', '--zev-zoom': '1' } as CSSProperties;

  return (
    <div className="zev-modelo-pagina" lang="pt-BR">
      <IonButton
        className="zev-voltar-tonal"
        aria-label="Voltar"
        title="Voltar"
        onClick={() => nav.talvezFechar()}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <div
        ref={pagina}
        className="zev-modelo-rolagem"
        style={estilo}
        onScroll={aoRolar}
        onTouchStart={(e) => {
          // A touch that starts further down the page stores null, so scrolling up to the top in
          // the same gesture does not begin a zoom halfway.
          inicioToque.current = pagina.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchMove={(e) => {
          const el = pagina.current;
          const y = e.touches[0]?.clientY;
          // Once the page has scrolled down, the gesture is an ordinary scroll and the zoom is
          // left alone.
          if (!el || inicioToque.current === null || y === undefined || el.scrollTop > 0) return;
          // A finger moving above its starting point counts as no pull, so the poster never
          // shrinks below its normal size.
          const puxado = Math.max(0, y - inicioToque.current);
          // A pull of 120 px gives 1.2; from 240 px on the zoom stays at 1.4.
          el.style.setProperty('--zev-zoom', (1 + Math.min(puxado, 240) / 600).toFixed(3));
        }}
        onTouchEnd={() => {
          // Clearing the start hands the zoom back to the scroll handler. It is also reset right
          // here, because lifting the finger need not cause a scroll event.
          inicioToque.current = null;
          pagina.current?.style.setProperty('--zev-zoom', '1');
        }}
      >
        <header className="zev-modelo-cabecalho" style={{ height: `${alturaCabecalho}px` }}>
          <ImagemRede endereco={modelo.poster} icone={cubeOutline} className="zev-modelo-poster" />
          <div className="zev-modelo-gradiente" />
          <div className="zev-modelo-barra-fundo" />
          <h1 ref={cabecalho} className="zev-modelo-titulo zev-uma-linha" tabIndex={-1}>
            {modelo.nome}
          </h1>
        </header>

        <div className="zev-museu-corpo zev-modelo-corpo">
          {modelo.nomeCientifico !== null && (
            <p className="zev-title-m zev-italico">{modelo.nomeCientifico}</p>
          )}
          {modelo.nomePopular !== null && <p className="zev-body-l zev-mudo">{modelo.nomePopular}</p>}
          {(modelo.periodo !== null || tipo !== '') && (
            <div className="zev-etiquetas">
              {modelo.periodo !== null && <Etiqueta icone={timeOutline} texto={modelo.periodo} />}
              {tipo !== '' && (
                <Etiqueta
                  icone={shapesOutline}
                  texto={tipo}
                  fundo="var(--zev-tertiary-container)"
                  frente="var(--zev-on-tertiary-container)"
                />
              )}
            </div>
          )}
          <BotoesVisualizador modelo={modelo} lista={lista} />
          {modelo.descricao !== null && <p className="zev-body-l">{modelo.descricao}</p>}

          {modelo.fatos.length > 0 && (
            <section>
              <TituloSecao texto="Números" />
              <div className="zev-grade-fatos">
                {modelo.fatos.map((f, i) => (
                  // Facts have no identity of their own; their place in the list is theirs.
                  // biome-ignore lint/suspicious/noArrayIndexKey: fixed list from one model
                  <CartaoFato key={i} fato={f} />
                ))}
              </div>
            </section>
          )}

          {tamanho !== null && (
            <section>
              <TituloSecao texto="Tamanho real" />
              <SecaoTamanhoReal modelo={modelo} tamanho={tamanho} />
            </section>
          )}

          <p className="zev-body-s zev-mudo zev-creditos">{creditos}</p>
        </div>
      </div>
    </div>
  );
}

// Attached to the component so that callers can open the page without building its element; the
// navigator's promise is passed back to them.
ModeloScreen.abrir = (tela: Tela, modelo: Modelo3D, lista: readonly Modelo3D[]): Promise<unknown> =>
  tela.navegador.empilhar(<ModeloScreen modelo={modelo} lista={lista} />);
