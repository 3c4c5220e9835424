// Building the station-lines index for 1,000 variants of 40 stops: the merge by name (a map of
// entries and a set of line keys per entry) against scanning the whole index for every stop.
// Run: node --import tsx bench/station-lines/index-merge.bench.ts
import { StationLinesIndexBuilder, boardsAt, lineKey } from '../../app/src/app/station-lines-index.ts';
import type { Line, Station, StationLines, Variante } from '../../app/src/services/records.ts';

const STOPS_PER_VARIANT = 40;

/** One variant's stops, with its line and the variant itself. */
type Answer = [Station[], Line, Variante];

/** A network of `variants` variants (4 per line); lines share stops with their neighbours. */
function network(variants: number) {
  const lines = Array.from({ length: variants / 4 }, (_, i): Line => ({
    id: `L${i}`,
    numLignePublic: String(i),
    libellePublic: `Ligne ${i}`,
    modeTransport: 'BUS',
    couleurFond: '112233',
    couleurTexte: 'FFFFFF',
    variantes: Array.from({ length: 4 }, (_, v) => ({
      id: `L${i}V${v}`,
      sensAller: v % 2 === 0,
      destination: `Terminus ${v}`,
      precisionDestination: '',
    })),
    periurbain: false,
    scolaire: false,
  }));
  const answers = lines.flatMap((line, i) =>
    line.variantes!.map((variante, v): Answer => [
      Array.from({ length: STOPS_PER_VARIANT }, (_, s) => {
        const name = `Arrêt ${(i * 25 + v * 3 + s) % (variants * 12)}`;
        return { id: name, name, latitude: 46, longitude: 2, latLong: '46;2' };
      }),
      line,
      variante,
    ]),
  );
  return answers;
}

/** The straightforward merge: look the name up by scanning, compare lines field by field. */
function scanningMerge(answers: Answer[]): StationLines[] {
  const index: { nameStation: string; lines: { line: Line; variants: string[] }[] }[] = [];
  for (const [stations, line, variante] of answers) {
    stations.forEach((station, position) => {
      if (!boardsAt(stations, position)) return;
      let entry = index.find((candidate) => candidate.nameStation === station.name);
      if (!entry) index.push((entry = { nameStation: station.name, lines: [] }));
      const known = entry.lines.find((listed) => lineKey(listed.line) === lineKey(line));
      if (!known) entry.lines.push({ line, variants: [variante.id] });
      else if (!known.variants.includes(variante.id)) known.variants.push(variante.id);
    });
  }
  return index.map(({ nameStation, lines }) => ({
    nameStation,
    lines: lines.map(({ line, variants }) => ({ ...line, variantes: line.variantes!.filter((v) => variants.includes(v.id)) })),
  }));
}

function mapMerge(answers: Answer[]): StationLines[] {
  const builder = new StationLinesIndexBuilder();
  for (const [stations, line, variante] of answers) builder.merge(stations, line, variante);
  return builder.index();
}

function timeMs(run: () => unknown, rounds: number): number {
  run();
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round++) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

console.log('variants  stops   entries   map merge ms   scanning merge ms   ratio');
for (const variants of [250, 500, 1000, 2000]) {
  const answers = network(variants);
  const entries = mapMerge(answers).length;
  if (JSON.stringify(mapMerge(answers)) !== JSON.stringify(scanningMerge(answers))) throw new Error('the two merges disagree');
  const fast = timeMs(() => mapMerge(answers), 20);
  const slow = timeMs(() => scanningMerge(answers), 2);
  console.log(
    `${String(variants).padStart(8)}  ${String(variants * STOPS_PER_VARIANT).padStart(6)}  ${String(entries).padStart(8)}  ${fast.toFixed(2).padStart(13)}  ${slow.toFixed(1).padStart(18)}  ${(slow / fast).toFixed(0).padStart(6)}x`,
  );
}
