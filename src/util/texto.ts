// Text helpers: display formats first, then the search and box helpers of the local copy.

// --- display formats ---

/** "1 caixa", "0 caixas", "2 caixas": the singular word only for exactly one. */
export function plural(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

let formatoContagem: Intl.NumberFormat | null = null;

/** A whole count as the screens show it, with the thousands dot: 19393 → "19.393". */
export function contagem(n: number): string {
  // Whole numbers are grouped here: a page's first number format loads its locale data, about
  // 140 ms at phone speed, paid by the collection home's first figures after every start.
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) {
    const grupos = String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, '.');
    return n < 0 ? `-${grupos}` : grupos;
  }
  // Made once: building a number format costs far more than using one (a progress line redraws often).
  formatoContagem ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
  return formatoContagem.format(n);
}

/** At most two decimal places, decimal comma, no trailing zeros: 1.5 → "1,5", 2.0 → "2". */
export function decimal(x: number): string {
  let texto = x.toFixed(2);
  if (texto.includes('.')) texto = texto.replace(/\.?0+$/, '');
  // -0.001 rounds to zero; a minus sign in front of it would be noise.
  if (texto === '-0') texto = '0';
  return texto.replace('.', ',');
}

/** 512 → "512 B", 1536 → "2 KB", 1.5 MiB → "1,5 MB". */
export function tamanhoArquivo(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

/** The trimmed text, or null for a field not informed (null, empty or only blanks). */
export function exibir(texto: string | null | undefined): string | null {
  if (texto == null) return null;
  const limpo = texto.trim();
  return limpo === '' ? null : limpo;
}

// --- search, boxes and squares ---

const semAcento: Readonly<Record<string, string>> = {
  á: 'a',
  à: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  î: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ç: 'c',
  ñ: 'n',
};
const acentuadas = /[áàâãäéèêëíìîïóòôõöúùûüçñ]/g;

/**
 * The search form of a text: lower case, the accents of Portuguese and Spanish letters removed.
 * Applied alike to stored records and to typed words, so search ignores both.
 */
export function normalizar(texto: string): string {
  return texto.toLowerCase().replace(acentuadas, (c) => semAcento[c]!);
}

const maiorInt64 = 9223372036854775807n;

/** The number a box label begins with ("12", "12A", "012 - fundo" → 12), or null. */
export function numeroDaCaixa(texto: string | null | undefined): number | null {
  const m = /^[0-9]+/.exec((texto ?? '').trim());
  if (m === null) return null;
  // Up to 15 digits a double holds the number exactly (every record's label is written with it).
  if (m[0].length <= 15) return Number(m[0]);
  const n = BigInt(m[0]);
  // Past 2^53 the number loses precision; it still orders those labels near enough.
  return n > maiorInt64 ? null : Number(n);
}

/** The entries of a squares-and-levels text: split at ";", trimmed, empty ones dropped. */
export function partesQuadras(texto: string | null | undefined): string[] {
  return (texto ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export interface FaixaCaixas {
  de: number;
  ate: number;
}

export interface FiltroCaixa {
  rotulos: string[];
  faixas: FaixaCaixas[];
}

const padraoFaixa = /^(\d+)\s*-\s*(\d+)$/;

/** "12, 3,7,9, 41-75": exact labels and number ranges (a reversed range is turned around). */
export function interpretarFiltroCaixa(texto: string): FiltroCaixa {
  const rotulos: string[] = [];
  const faixas: FaixaCaixas[] = [];
  for (const bruto of texto.split(',')) {
    const peca = bruto.trim();
    if (peca === '') continue;
    const m = padraoFaixa.exec(peca);
    if (m) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      faixas.push({ de: Math.min(a, b), ate: Math.max(a, b) });
    } else {
      rotulos.push(peca);
    }
  }
  return { rotulos, faixas };
}
