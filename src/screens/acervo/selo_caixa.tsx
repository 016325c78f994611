import { useLayoutEffect, useRef } from 'react';
import { exibir } from '../../util/texto';
import './selo_caixa.css';

const FONTE_MAX = 18;

/**
 * The box badge at the start of a row: "CX" over the box text, scaled down to fit the square;
 * an em dash for a record without a box. Not interactive: the row that holds it is.
 */
export function SeloCaixa({ caixa, tamanho = 52 }: { caixa: string | null | undefined; tamanho?: number }) {
  const texto = exibir(caixa) ?? '—';
  // The square keeps 4 px of margin on each side.
  const largura = tamanho - 8;
  // A first guess (about 0.62 em per bold digit), measured and corrected for longer labels.
  const estimada = Math.min(FONTE_MAX, largura / (Math.max(1, [...texto].length) * 0.62));
  const campo = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = campo.current;
    if (!el || [...texto].length <= 3) return;
    el.style.fontSize = `${FONTE_MAX}px`;
    const natural = el.scrollWidth;
    el.style.fontSize = `${natural > largura ? (FONTE_MAX * largura) / natural : FONTE_MAX}px`;
  }, [texto, largura]);
  return (
    <span
      className="zev-selo-caixa"
      style={{ width: tamanho, height: tamanho }}
      role="img"
      aria-label={exibir(caixa) === null ? 'Sem caixa' : 'Caixa ' + texto}
    >
      <span className="zev-selo-cx" aria-hidden="true">
        CX
      </span>
      <span ref={campo} className="zev-selo-texto" style={{ fontSize: estimada }}>
        {texto}
      </span>
    </span>
  );
}
