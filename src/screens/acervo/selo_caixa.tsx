import { exibir } from '../../util/texto';
import './selo_caixa.css';

const FONTE_MAX = 18;

let regua: { contexto: CanvasRenderingContext2D; fonte: string } | null | undefined;
const larguras = new Map<string, number>();

/**
 * The width of `texto` in the badge's bold face at the largest size, measured on a canvas: a
 * long list sizes each new row's badge without laying the page out. Null where nothing can
 * measure text.
 */
function larguraNatural(texto: string): number | null {
  const guardada = larguras.get(texto);
  if (guardada !== undefined) return guardada;
  if (regua === undefined) {
    const contexto =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    const familia =
      contexto && getComputedStyle(document.documentElement).getPropertyValue('--zev-sans').trim();
    regua = contexto ? { contexto, fonte: `700 ${FONTE_MAX}px ${familia || 'sans-serif'}` } : null;
    if (regua) regua.contexto.font = regua.fonte;
    // Widths taken with a fallback face before the real one loaded are measured again.
    document.fonts?.addEventListener('loadingdone', () => larguras.clear());
  }
  if (regua === null) return null;
  const largura = regua.contexto.measureText(texto).width;
  if (larguras.size >= 4096) larguras.clear();
  larguras.set(texto, largura);
  return largura;
}

/** The font size that fits `texto` in `largura` pixels, at most the badge's largest. */
function tamanhoDaFonte(texto: string, largura: number): number {
  const letras = [...texto].length;
  // About 0.62 em per bold digit: exact for short labels, a guess where nothing measures.
  const estimada = Math.min(FONTE_MAX, largura / (Math.max(1, letras) * 0.62));
  if (letras <= 3) return estimada;
  const natural = larguraNatural(texto);
  if (natural === null) return estimada;
  return natural > largura ? (FONTE_MAX * largura) / natural : FONTE_MAX;
}

/**
 * The box badge at the start of a row: "CX" (drawn by the stylesheet, one element less in every
 * row of a long list) over the box text, scaled down to fit the square; an em dash for a record
 * without a box. Not interactive: the row that holds it is.
 */
export function SeloCaixa({ caixa, tamanho = 52 }: { caixa: string | null | undefined; tamanho?: number }) {
  const texto = exibir(caixa) ?? '—';
  // The square keeps 4 px of margin on each side.
  const fonte = tamanhoDaFonte(texto, tamanho - 8);
  return (
    <span
      className="zev-selo-caixa"
      style={{ width: tamanho, height: tamanho }}
      role="img"
      aria-label={exibir(caixa) === null ? 'Sem caixa' : 'Caixa ' + texto}
    >
      <span className="zev-selo-texto" style={{ fontSize: fonte }}>
        {texto}
      </span>
    </span>
  );
}
