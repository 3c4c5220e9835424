/** A long name this short is a label already. */
const SHORT_ENOUGH = 6;
/** Words that carry no meaning in a label ("Gare de l'Est" gives "GE"). */
const CONNECTORS = new Set([
  'de',
  'du',
  'des',
  'la',
  'le',
  'les',
  'l',
  'd',
  'et',
  'a',
  'au',
  'aux',
  'en',
  'the',
  'of',
  'and',
  'to',
]);

/**
 * The short label of a line's badge. The feed's route_short_name when it gives one; else the long
 * name when it is at most six characters; else the long name's initials: a word of digits whole,
 * another word by its first letter in upper case, connectors left out, at most six characters
 * ("Abylon - Ranchette" gives "AR", "Ligne 12 Express" "L12E"); a long name of a single word gives
 * its first three letters ("Navette" gives "NAV"). Without any name, the route id.
 */
export function lineLabel(shortName: string | null, longName: string | null, routeId: string): string {
  const short = shortName?.trim();
  if (short) return short;
  const long = longName?.trim();
  if (!long) return routeId;
  if ([...long].length <= SHORT_ENOUGH) return long;
  const words = long.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  const meaningful = words.filter((word) => !CONNECTORS.has(foldAccents(word).toLowerCase()));
  const kept = meaningful.length > 0 ? meaningful : words;
  if (kept.length === 1 && !/^\p{N}+$/u.test(kept[0])) return [...kept[0]].slice(0, 3).join('').toUpperCase();
  const initials = kept.map((word) => (/^\p{N}+$/u.test(word) ? word : [...word][0].toUpperCase())).join('');
  return [...initials].slice(0, SHORT_ENOUGH).join('') || routeId;
}

function foldAccents(word: string): string {
  return word.normalize('NFD').replace(/\p{M}+/gu, '');
}
