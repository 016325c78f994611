import { svg } from '../../widgets/icones';

/**
 * Icons of the record and ordinance screens that the ionicons set lacks, in its outline style
 * (512 grid, 32 stroke, currentColor) and in its own data-URL form (raw markup, single quotes),
 * which it reads without fetching.
 */

/** A magnifier struck through: a thing that could not be found. */
export const iconeBuscaDesligada = svg(
  "<circle cx='221' cy='221' r='141'/><path d='M326 326l122 122M80 80l352 352'/>",
);

/** A judge's gavel over its block: the ordinances. */
export const iconeMartelo = svg(
  "<rect x='88' y='128' width='240' height='104' rx='20' transform='rotate(-45 208 180)'/>" +
    "<path d='M262 234l178 178M48 456h224M80 456v-40h160v40'/>",
);
