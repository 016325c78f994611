// Text helpers: display formats first, then the search and box helpers of the local copy.

// --- display formats ---

/** "1 caixa", "0 caixas", "2 caixas": the singular word only for exactly one. */
export function plural(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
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
