/**
 * Icons of the collection screens that the ionicons set lacks, in its outline style (512 grid,
 * 32 stroke, currentColor) and in its own data-URL form (raw markup, single quotes).
 */

/** Three staggered lines: no value chosen ("Qualquer"). */
export const iconeLimparTudo =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' " +
  "stroke='currentColor' stroke-width='32' stroke-linecap='round'><path d='M112 160h320M80 256h320M48 352h320'/></svg>";
