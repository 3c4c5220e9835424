// Typing in the station search with a network of 10,000 stations: what one keystroke costs with
// names lower-cased once per answer, against lower-casing every name at every keystroke.
// Run: node --import tsx bench/search/station-filter.bench.ts
import { filterStations, indexStations } from '../../app/src/tabs/search/station-filter.ts';

/**
 * Sets both the length of the list and the count printed in the report.
 */
const STATIONS = 10_000;
const words = [
  'Gare',
  'Église',
  'Place',
  'Rue',
  'Pont',
  'Château',
  'Hôtel de Ville',
  'Lycée',
  'Marché',
  'Saint-Jean',
  'Les Prés',
  "L'Étang",
];
/**
 * The number keeps names distinct, since the words repeat every 12 stations: i = 1 gives "Église
 * Lycée 1", i = 2 gives "Place Place 2".
 */
const stations = Array.from({ length: STATIONS }, (_, i) => ({
  id: i,
  name: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
  latitude: 46 + i / 1e5,
  longitude: 2 + i / 1e5,
}));
/**
 * Fifteen growing prefixes, "p" to the full text. From "place d" on no name matches, so those
 * searches scan the whole list for nothing.
 */
const typed = 'place du marché'.split('').map((_, i, letters) => letters.slice(0, i + 1).join(''));

function naive(text: string) {
  // Blank text keeps the whole list; no prefix in `typed` reaches this branch.
  if (!text || text.trim() === '') return stations;
  const needle = text.toLowerCase();
  return stations.filter((station) => station.name.toLowerCase().includes(needle));
}

/**
 * Mean milliseconds per call: 200 rounds of 15 prefixes divide the elapsed nanoseconds by 1e6,
 * then by 3,000.
 */
function perKeystroke(filter: (text: string) => unknown, rounds = 200): number {
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round++) for (const text of typed) filter(text);
  return Number(process.hrtime.bigint() - start) / 1e6 / (rounds * typed.length);
}

const indexStart = process.hrtime.bigint();
const index = indexStations(stations);
const indexMs = Number(process.hrtime.bigint() - indexStart) / 1e6;
// Unrecorded warm-up of both filters, so that neither timed run below pays for first-call
// compilation.
perKeystroke((text) => filterStations(index, text), 20);
perKeystroke(naive, 20);
const indexed = perKeystroke((text) => filterStations(index, text));
const lowered = perKeystroke(naive);
console.log(`stations: ${STATIONS}, keystrokes per round: ${typed.length}`);
console.log(`index build (once per answer): ${indexMs.toFixed(2)} ms`);
console.log(`per keystroke, names lower-cased once: ${indexed.toFixed(3)} ms`);
console.log(`per keystroke, lower-casing every name: ${lowered.toFixed(3)} ms`);
// Above 1, the prepared index is faster.
console.log(`ratio: ${(lowered / indexed).toFixed(1)}x`);
