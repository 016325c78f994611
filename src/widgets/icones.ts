/**
 * Icons the ionicons set lacks, drawn in its style (512 grid, 32 stroke, currentColor) so they
 * sit beside its outline icons. Data URLs in ionicons' own form (raw markup, single quotes):
 * nothing is fetched.
 */
export function svg(corpo: string): string {
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' " +
    `stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>${corpo}</svg>`
  );
}

/** A phone with a downward arrow: a new version of the app. */
export const iconeAtualizacaoSistema = svg(
  "<rect x='144' y='32' width='224' height='448' rx='44'/><path d='M256 168v160M196 272l60 60 60-60M224 416h64'/>",
);

/** A storage box with its lid (the collection). */
export const iconeCaixaContorno = svg(
  "<rect x='64' y='80' width='384' height='96' rx='16'/><path d='M96 176v224a32 32 0 0 0 32 32h256a32 32 0 0 0 32-32V176M208 256h96'/>",
);

/** The same box, filled, for the selected destination. */
export const iconeCaixa =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='currentColor'>" +
  "<rect x='48' y='72' width='416' height='112' rx='20'/>" +
  "<path fill-rule='evenodd' d='M80 208h352v192a48 48 0 0 1-48 48H128a48 48 0 0 1-48-48Zm128 40a20 20 0 0 0 0 40h96a20 20 0 0 0 0-40Z'/>" +
  '</svg>';

/** A headset seen from the front, for the VR set-up. */
export const iconePanoramaVr = svg(
  "<path d='M80 160h352a32 32 0 0 1 32 32v144a32 32 0 0 1-32 32H336l-40-56h-80l-40 56H80a32 32 0 0 1-32-32V192a32 32 0 0 1 32-32Z'/>" +
    "<circle cx='168' cy='256' r='32'/><circle cx='344' cy='256' r='32'/>",
);

/** An arrow orbiting an upright axis: turning a model all the way round. */
export const icone360 = svg(
  "<path d='M256 64v384'/><path d='M352 196c66 12 112 34 112 60 0 35-93 64-208 64S48 291 48 256c0-26 46-48 112-60'/>" +
    "<path d='M296 288l-40 32 40 32'/>",
);

/** A magnifier struck through: nothing found for what was looked for. */
export const iconeBuscaVazia = svg(
  "<circle cx='224' cy='224' r='144'/><path d='M328 328l120 120M64 64l384 384'/>",
);
