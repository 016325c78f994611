import {
  isValidElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type Faixa, faixaSeguinte, type Posicoes } from './janela';
import './lista_virtual.css';

/** Pixels rendered beyond the viewport's edge the list is scrolling towards. */
const SOBRA_A_FRENTE_PX = 800;
/** And beyond the edge it is leaving: rows there are about to go. */
const SOBRA_ATRAS_PX = 320;
/**
 * The rendered range moves by this many rows at a time: every change of the rows pays a fixed
 * price (the list rendered, the page's paint and layers sorted out again) beside its rows' own.
 */
const PASSO = 4;

/**
 * A scrolling list that renders only the rows near the viewport. Row heights are known in
 * advance (`posicoes`), so a list of 100,000 rows costs a few dozen elements. The list owns its
 * scroll container; `reinicio` scrolls back to the top whenever it changes (a new filter).
 *
 * While it scrolls, the range follows the viewport a few rows at a time. Rows due in the margin
 * ahead are rendered in the task after the frame that scrolled, and laid out there, so that frame
 * stays short and the next one only paints them; rows due on screen itself (a jump) are rendered
 * within the frame. Rows already in range keep the element they were given and are not rendered
 * again until `posicoes` change or a new `renderizar` gives them something else. Rows sit in flow
 * below a top padding that stands for the rows above them, so adding or dropping one moves no
 * other. The scroller is opaque, so the compositor scrolls it without the page being painted
 * again on every frame.
 */
export function ListaVirtual({
  posicoes,
  renderizar,
  chave,
  reinicio,
  espacoFinal = 0,
  rotulo,
  aoMudarFaixa,
}: {
  posicoes: Posicoes;
  renderizar: (indice: number) => ReactNode;
  chave: (indice: number) => string | number;
  reinicio?: unknown;
  /** Room after the last row (for a floating button). */
  espacoFinal?: number;
  rotulo?: string;
  /** Told the rows about to be rendered, [de, ate), whenever they change (to read them in time). */
  aoMudarFaixa?: (de: number, ate: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const posicoesAtuais = useRef(posicoes);
  posicoesAtuais.current = posicoes;
  const [faixa, setFaixa] = useState<Faixa>({ de: 0, ate: 0 });
  const rolagem = useRef({ topo: 0, descendo: true });
  const alturaVista = useRef(0);
  // New rows first fill the viewport alone, and get their margins once that frame is painted.
  const margens = useRef(false);

  const faixaAtual = useRef(faixa);
  faixaAtual.current = faixa;
  // Where a scroll frame leaves the range change it found due: a message to the task after it.
  const depois = useRef<{ canal: MessageChannel; pedido: boolean } | null>(null);

  // Re-rendered only when the set of rows to show changes, not on every scrolled pixel.
  // `rolou`: from a scroll frame (or the task after it, `aposQuadro`); otherwise a new list.
  const medir = useCallback((rolou: boolean, aposQuadro = false) => {
    const el = ref.current;
    if (!el) return;
    // The height the observer last gave, so a scroll frame reads no layout but the offset;
    // before the layout has a height, a screenful is a fair guess.
    if (alturaVista.current <= 0) alturaVista.current = el.clientHeight;
    const vista = alturaVista.current > 0 ? alturaVista.current : 900;
    const topo = el.scrollTop;
    const r = rolagem.current;
    if (topo !== r.topo) r.descendo = topo > r.topo;
    r.topo = topo;
    // Scrolled: the margins are due now, whether or not the first frame has passed.
    if (rolou) margens.current = true;
    const frente = margens.current ? SOBRA_A_FRENTE_PX : 0;
    const atras = margens.current ? SOBRA_ATRAS_PX : 0;
    const acima = r.descendo ? atras : frente;
    const abaixo = r.descendo ? frente : atras;
    const p = posicoesAtuais.current;
    const exata = p.faixa(Math.max(0, topo - acima), acima + vista + abaixo, 0);
    const mudar = () => setFaixa((f) => faixaSeguinte(f, exata, PASSO, p.quantidade));
    if (!rolou) {
      mudar();
      return;
    }
    const atual = faixaAtual.current;
    if (faixaSeguinte(atual, exata, PASSO, p.quantidade) === atual) return;
    const naTela = p.faixa(topo, vista, 0);
    const d = depois.current;
    if (!aposQuadro && d && atual.de <= naTela.de && atual.ate >= naTela.ate) {
      // Only the margin needs the new rows: the frame goes on as it is, the task after it renders them.
      if (!d.pedido) {
        d.pedido = true;
        d.canal.port2.postMessage(null);
      }
      return;
    }
    flushSync(mudar);
    // Laid out now, while the main thread is otherwise idle: the next frame only paints them.
    if (aposQuadro) void el.offsetHeight;
  }, []);

  useLayoutEffect(() => {
    const canal = new MessageChannel();
    const d = { canal, pedido: false };
    canal.port1.onmessage = () => {
      d.pedido = false;
      medir(true, true);
    };
    depois.current = d;
    return () => {
      depois.current = null;
      canal.port1.close();
    };
  }, [medir]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let quadro = 0;
    const aoRolar = () => {
      if (quadro === 0) {
        quadro = requestAnimationFrame(() => {
          quadro = 0;
          medir(true);
        });
      }
    };
    el.addEventListener('scroll', aoRolar, { passive: true });
    const observador = new ResizeObserver((entradas) => {
      const altura = entradas.at(-1)?.contentRect.height;
      if (altura !== undefined && altura > 0) alturaVista.current = altura;
      aoRolar();
    });
    observador.observe(el);
    return () => {
      el.removeEventListener('scroll', aoRolar);
      observador.disconnect();
      if (quadro !== 0) cancelAnimationFrame(quadro);
    };
  }, [medir]);

  const primeiraVez = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new `reinicio` scrolls to the top
  useLayoutEffect(() => {
    if (primeiraVez.current) {
      primeiraVez.current = false;
      return;
    }
    if (ref.current) ref.current.scrollTop = 0;
  }, [reinicio]);

  // New rows (another filter, a reload): the range is worked out again at once. A new list has
  // the rows on screen in its first frame and the margins in a task after it, so that frame
  // stays short.
  const reinicioMedido = useRef<{ valor: unknown } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: posicoes is what changed; reinicio comes with it
  useLayoutEffect(() => {
    // Only a new list (the first, or another filter): a reload keeps the rows around the screen.
    if (reinicioMedido.current === null || !Object.is(reinicioMedido.current.valor, reinicio)) {
      reinicioMedido.current = { valor: reinicio };
      margens.current = false;
    }
    medir(false);
    if (margens.current) return;
    let espera: ReturnType<typeof setTimeout> | undefined;
    const quadro = requestAnimationFrame(() => {
      espera = setTimeout(() => {
        margens.current = true;
        medir(false);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(espera);
    };
  }, [posicoes, medir]);

  const de = Math.min(faixa.de, posicoes.quantidade);
  const ate = Math.min(faixa.ate, posicoes.quantidade);
  // Also when the callback changes: new rows to read for the same range (a reload).
  useLayoutEffect(() => aoMudarFaixa?.(de, ate), [de, ate, aoMudarFaixa]);

  // The same element for a row that is still in range: React leaves it alone at once. A new
  // `renderizar` (records arrived, another count in the header) makes each row again, but a row
  // whose content comes out the same keeps its element, so only the rows that changed render.
  const feitas = useRef<{
    renderizar: typeof renderizar;
    posicoes: Posicoes;
    linhas: Map<string | number, LinhaFeita>;
  }>(null);
  if (feitas.current === null || feitas.current.posicoes !== posicoes) {
    feitas.current = { renderizar, posicoes, linhas: new Map() };
  }
  const refazer = feitas.current.renderizar !== renderizar;
  feitas.current.renderizar = renderizar;
  const linhas = fazerLinhas(de, ate, chave, renderizar, feitas.current.linhas, refazer, (k, i, conteudo) => (
    <li key={k} className="zev-virtual-linha" style={{ height: posicoes.altura(i) }}>
      {conteudo}
    </li>
  ));
  feitas.current.linhas = linhas;
  return (
    <div ref={ref} className="zev-virtual">
      <ul
        className="zev-virtual-miolo"
        aria-label={rotulo}
        style={{ height: posicoes.total + espacoFinal, paddingTop: de < ate ? posicoes.inicio(de) : 0 }}
      >
        {Array.from(linhas.values(), (l) => l.li)}
      </ul>
    </div>
  );
}

/** A row's element and what it was made from. */
export interface LinhaFeita {
  li: ReactElement;
  conteudo: ReactNode;
}

/**
 * The elements of rows [de, ate). A row made before keeps its element: as it was when `refazer`
 * is false, and when true (a new `renderizar`) as long as `renderizar` gives the same element
 * with the same props (shallowly); otherwise `fazerLi` wraps what it gives now.
 */
export function fazerLinhas(
  de: number,
  ate: number,
  chave: (indice: number) => string | number,
  renderizar: (indice: number) => ReactNode,
  anteriores: ReadonlyMap<string | number, LinhaFeita>,
  refazer: boolean,
  fazerLi: (chave: string | number, indice: number, conteudo: ReactNode) => ReactElement,
): Map<string | number, LinhaFeita> {
  const linhas = new Map<string | number, LinhaFeita>();
  for (let i = de; i < ate; i++) {
    const k = chave(i);
    const feita = anteriores.get(k);
    if (feita && !refazer) {
      linhas.set(k, feita);
      continue;
    }
    const conteudo = renderizar(i);
    linhas.set(
      k,
      feita && mesmoConteudo(feita.conteudo, conteudo) ? feita : { li: fazerLi(k, i, conteudo), conteudo },
    );
  }
  return linhas;
}

/** Whether two renderings of a row are the same element with the same props (shallow). */
function mesmoConteudo(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const chaves = Object.keys(pa);
  if (chaves.length !== Object.keys(pb).length) return false;
  return chaves.every((c) => Object.is(pa[c], pb[c]));
}
