import { exibir } from '../../util/texto';
import './selo_caixa.css';

/**
 * The box badge at the start of a row: "CX" over the box text, scaled down to fit the square;
 * an em dash for a record without a box. Not interactive: the row that holds it is.
 */
export function SeloCaixa({ caixa, tamanho = 52 }: { caixa: string | null | undefined; tamanho?: number }) {
  const texto = exibir(caixa) ?? '—';
  // About 0.62 em per bold digit; the square keeps 4 px of margin on each side.
  const largura = tamanho - 8;
  const fonte = Math.max(8, Math.min(18, largura / (Math.max(1, [...texto].length) * 0.62)));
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
      <span className="zev-selo-texto" style={{ fontSize: fonte }}>
        {texto}
      </span>
    </span>
  );
}
