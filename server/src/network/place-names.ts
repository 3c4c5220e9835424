import { nameKey } from '../gtfs/derive-stops.js';
import { distanceMetres } from './nearby-index.js';
import { runAtOnce, type Steps } from '../realtime/sliced-work.js';

/** Stops (or parent stations) of one name further apart than this are separate places. */
export const PLACE_RADIUS_M = 400;
/** Most line labels written after a shared name; more are shown as "…". */
export const MAX_LABELS_IN_NAME = 4;

/** A line serving a stop: its label and its rank in the list of lines. */
export interface ServingLine {
  label: string;
  rank: number;
}

export interface NamedStop {
  pk: number;
  id: string;
  /** The code riders read on the pole, when the feed gives one. */
  code: string | null;
  name: string;
  latitude: number;
  longitude: number;
  parentPk: number | null;
}

/**
 * Gives every boarding stop the name of its place. Stops sharing a name form one place when they
 * sit under one parent station or within PLACE_RADIUS_M of each other (chained); parent stations
 * of one name whose platforms come within that radius are one place too (an interchange the feed
 * splits per line), and a stop without a parent joins the nearest such place within that radius. A name held by one place
 * stays as the feed writes it; a name shared by several places becomes "Name (1, 4)", the labels
 * of the lines serving that place, and where that still leaves two places alike (or none serves a
 * line), the code or id of the place's first stop is added: "Name (1, 4 · 1234)".
 */
export function placeNames(
  stops: readonly NamedStop[],
  linesAt: (stopPk: number) => readonly ServingLine[],
): Map<number, string> {
  return runAtOnce(placeNamesSteps(stops, linesAt));
}

/** placeNames a step at a time: a step per name shared by several stops. */
export function* placeNamesSteps(
  stops: readonly NamedStop[],
  linesAt: (stopPk: number) => readonly ServingLine[],
): Steps<Map<number, string>> {
  const groups = new Map<string, NamedStop[]>();
  for (const [at, stop] of stops.entries()) {
    const key = nameKey(stop.name);
    const group = groups.get(key);
    if (group) group.push(stop);
    else groups.set(key, [stop]);
    if (at % 500 === 499) yield;
  }
  const names = new Map<number, string>();
  for (const group of groups.values()) {
    const places = placesOf(group);
    if (places.length === 1) {
      for (const stop of group) names.set(stop.pk, stop.name);
    } else {
      for (const [place, name] of distinctNames(places, linesAt, groups)) {
        for (const stop of place) names.set(stop.pk, name);
      }
    }
    if (group.length > 1) yield;
  }
  return names;
}

/** Splits stops of one name into places; each place's stops come in stop id order, places by their first stop. */
function placesOf(group: NamedStop[]): NamedStop[][] {
  const sorted = [...group].sort((a, b) => compareIds(a.id, b.id));
  const byParent = new Map<number, NamedStop[]>();
  const loose: NamedStop[] = [];
  for (const stop of sorted) {
    if (stop.parentPk === null) loose.push(stop);
    else {
      const platforms = byParent.get(stop.parentPk);
      if (platforms) platforms.push(stop);
      else byParent.set(stop.parentPk, [stop]);
    }
  }
  // Stops without a parent chain together when close (a stop on each side of a street, a bus bay).
  const clusters = chained(
    loose.map((stop) => [stop]),
    (a, b) => distanceMetres(a[0], b[0]) <= PLACE_RADIUS_M,
  );
  // Parent stations of one name chain together the same way, by their nearest platforms.
  const stations = chained([...byParent.values()], (a, b) =>
    a.some((platform) => b.some((other) => distanceMetres(platform, other) <= PLACE_RADIUS_M)),
  );
  const places = stations.map((platforms) => [...platforms]);
  for (const cluster of clusters) {
    let nearest: { place: number; distance: number } | undefined;
    stations.forEach((platforms, place) => {
      for (const platform of platforms) {
        for (const stop of cluster) {
          const distance = distanceMetres(platform, stop);
          if (distance <= PLACE_RADIUS_M && (!nearest || distance < nearest.distance)) nearest = { place, distance };
        }
      }
    });
    if (nearest) places[nearest.place].push(...cluster);
    else places.push(cluster);
  }
  for (const place of places) place.sort((a, b) => compareIds(a.id, b.id));
  return places.sort((a, b) => compareIds(a[0].id, b[0].id));
}

function distinctNames(
  places: NamedStop[][],
  linesAt: (stopPk: number) => readonly ServingLine[],
  groups: Map<string, NamedStop[]>,
): [NamedStop[], string][] {
  const base = places[0][0].name;
  const labelsOf = places.map((place) =>
    [...new Set(place.flatMap((stop) => linesAt(stop.pk)).map((line) => line.label))].sort(naturalOrder.compare),
  );
  // Lines every place of the name has tell none apart: the name gives the others.
  const everywhere = labelsOf.reduce((common, labels) => common.filter((label) => labels.includes(label)));
  const drafts = labelsOf.map((labels) => {
    const differing = labels.filter((label) => !everywhere.includes(label));
    return differing.length > 0 ? differing : labels;
  });
  const joined = (labels: string[]) => labels.join(', ');
  const whole = drafts.map(joined);
  const lineTexts = drafts.map((labels, index) => {
    if (labels.length <= MAX_LABELS_IN_NAME) return whole[index];
    // Shortened only while the shortened text still tells this place from every other.
    const short = `${joined(labels.slice(0, MAX_LABELS_IN_NAME))}, …`;
    const clash = drafts.some(
      (other, at) => at !== index && joined(other.slice(0, MAX_LABELS_IN_NAME)) === joined(labels.slice(0, MAX_LABELS_IN_NAME)),
    );
    return clash ? whole[index] : short;
  });
  const count = new Map<string, number>();
  for (const lines of lineTexts) count.set(lines, (count.get(lines) ?? 0) + 1);
  return places.map((place, index) => {
    const lines = lineTexts[index];
    const withLines = qualified(base, lines);
    // A name that another place shares, or that the feed already gives to other stops, needs the stop's reference too.
    if (lines !== '' && count.get(lines) === 1 && !groups.has(nameKey(withLines))) return [place, withLines];
    const reference = place[0].code || place[0].id;
    return [place, qualified(base, lines === '' ? reference : `${lines} · ${reference}`)];
  });
}

/** Lines in a rider's order: 1, 2, 10, A, B. */
const naturalOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** "Name (what tells it apart)"; a name that already ends in brackets takes it inside them: "Name (110 St · 1)". */
function qualified(base: string, addition: string): string {
  const trimmed = base.trimEnd();
  if (trimmed.endsWith(')') && trimmed.includes('(')) return `${trimmed.slice(0, -1)} · ${addition})`;
  return `${base} (${addition})`;
}

/** Groups of items joined, transitively, wherever `near` holds between two of them. */
function chained(groups: NamedStop[][], near: (a: NamedStop[], b: NamedStop[]) => boolean): NamedStop[][] {
  const root = groups.map((_, index) => index);
  const find = (index: number): number => (root[index] === index ? index : (root[index] = find(root[index])));
  for (let i = 0; i < groups.length; i++) {
    for (let j = i + 1; j < groups.length; j++) {
      if (find(i) !== find(j) && near(groups[i], groups[j])) root[find(j)] = find(i);
    }
  }
  const joined = new Map<number, NamedStop[]>();
  groups.forEach((group, index) => {
    const found = joined.get(find(index));
    if (found) found.push(...group);
    else joined.set(find(index), [...group]);
  });
  return [...joined.values()];
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
