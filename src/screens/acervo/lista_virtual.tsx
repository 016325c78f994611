import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Posicoes } from './janela';
import './lista_virtual.css';

/** Pixels rendered beyond each edge of the viewport, so a fling does not uncover blank rows. */
const SOBRA_PX = 800;
/** The rendered range moves by this many rows at a time. */
const PASSO = 8;

/**
 * A scrolling list that renders only the rows near the viewport. Row heights are known in
 * advance (`posicoes`), so a list of 100,000 rows costs a few dozen elements. The list owns its
 * scroll container; `reinicio` scrolls back to the top whenever it changes (a new filter).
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
  const [faixa, setFaixa] = useState({ de: 0, ate: 0 });

  // Re-rendered only when the set of rows to show changes, not on every scrolled pixel.
  const medir = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    // Before the layout has a height, a screenful is a fair guess.
    const alturaVista = el.clientHeight > 0 ? el.clientHeight : 900;
    const p = posicoesAtuais.current;
    const exata = p.faixa(el.scrollTop, alturaVista, SOBRA_PX);
    // Rounded out to steps of rows: a fling renders every few frames, not on every frame.
    const nova = {
      de: Math.max(0, exata.de - (exata.de % PASSO)),
      ate: Math.min(p.quantidade, exata.ate + ((PASSO - (exata.ate % PASSO)) % PASSO)),
    };
    setFaixa((f) => (f.de === nova.de && f.ate === nova.ate ? f : nova));
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let quadro = 0;
    const aoRolar = () => {
      if (quadro === 0) {
        quadro = requestAnimationFrame(() => {
          quadro = 0;
          medir();
        });
      }
    };
    el.addEventListener('scroll', aoRolar, { passive: true });
    const observador = new ResizeObserver(aoRolar);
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

  // New rows (another filter, a reload): the range is worked out again at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: posicoes is what changed
  useLayoutEffect(() => medir(), [posicoes, medir]);

  const de = Math.min(faixa.de, posicoes.quantidade);
  const ate = Math.min(faixa.ate, posicoes.quantidade);
  // Also when the callback changes: new rows to read for the same range (a reload).
  useLayoutEffect(() => aoMudarFaixa?.(de, ate), [de, ate, aoMudarFaixa]);
  const linhas: ReactNode[] = [];
  for (let i = de; i < ate; i++) {
    linhas.push(
      <li
        key={chave(i)}
        className="zev-virtual-linha"
        // Each row is laid out and painted on its own: a new row never re-lays out the others.
        style={{
          transform: `translateY(${posicoes.inicio(i)}px)`,
          height: posicoes.altura(i),
          contain: 'strict',
        }}
      >
        {renderizar(i)}
      </li>,
    );
  }
  return (
    <div ref={ref} className="zev-virtual">
      <ul className="zev-virtual-miolo" aria-label={rotulo} style={{ height: posicoes.total + espacoFinal }}>
        {linhas}
      </ul>
    </div>
  );
}
