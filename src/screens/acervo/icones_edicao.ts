/**
 * Icons of the staff screens that the ionicons set lacks, drawn in its outline style (512 grid,
 * 32 stroke, currentColor). Data URLs: nothing is fetched.
 */
function svg(corpo: string): string {
  return (
    'data:image/svg+xml;utf8,' +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" fill="none" stroke="currentColor" ` +
        `stroke-width="32" stroke-linecap="round" stroke-linejoin="round">${corpo}</svg>`,
    )
  );
}

/** A magnifier struck through: a thing that could not be found. */
export const iconeBuscaDesligada = svg(
  '<circle cx="221" cy="221" r="141"/><path d="M326 326l122 122M80 80l352 352"/>',
);

/** A judge's gavel over its block: the ordinances. */
export const iconeMartelo = svg(
  '<rect x="110" y="140" width="200" height="88" rx="16" transform="rotate(-45 210 184)"/>' +
    '<path d="M250 224l176 176M64 448h224"/>',
);
