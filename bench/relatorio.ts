// Plain-text tables (Markdown, so a run can be pasted into docs/benchmarks.md) and number formats.

export function tabela(cabecalho: readonly string[], linhas: readonly (readonly string[])[]): string {
  // Each column is as wide as its longest cell or its header. The header is always among the
  // arguments, so an empty table still gets a finite width.
  const larguras = cabecalho.map((h, i) => Math.max(h.length, ...linhas.map((l) => (l[i] ?? '').length)));
  const linha = (c: readonly string[]) => `| ${larguras.map((l, i) => (c[i] ?? '').padEnd(l)).join(' | ')} |`;
  return [
    linha(cabecalho),
    `|${larguras.map((l) => '-'.repeat(l + 2)).join('|')}|`,
    ...linhas.map(linha),
  ].join('\n');
}

export function ms(v: number | null | undefined): string {
  if (v === null || v === undefined || Number.isNaN(v)) return '—';
  // Fewer decimals as the number grows: 7.456 gives "7.46", 45.67 gives "45.7", 123.4 gives "123".
  return v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0);
}

export function kB(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined || bytes < 0 ? '—' : `${(bytes / 1000).toFixed(1)} kB`;
}

export function MB(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined || bytes < 0 ? '—' : `${(bytes / 1e6).toFixed(1)} MB`;
}

export function milhar(n: number): string {
  // Puts a space wherever the digits left form whole groups of three: 1234567 becomes "1 234 567".
  // Meant for integers, so callers round first.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** "ok" within the budget, "ACIMA" over it, "—" when there is nothing to judge. */
export function veredito(valor: number | null | undefined, limite: number | null): string {
  if (limite === null || valor === null || valor === undefined || Number.isNaN(valor)) return '—';
  // The limit itself is already over: an inclusive budget must pass a limit one unit higher.
  return valor < limite ? 'ok' : 'ACIMA';
}
