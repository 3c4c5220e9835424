import { InfoItem, InfosTrafic } from './records';

/** The ids of the lines an item names, whether the server expanded them into records or not. */
function lineIds(item: InfoItem): string[] {
  const lignes: unknown[] = Array.isArray(item?.lignes) ? item.lignes : [];
  return lignes
    .map((ligne) => (ligne && typeof ligne === 'object' ? (ligne as { id?: unknown }).id : ligne))
    .filter((id) => typeof id === 'string' || typeof id === 'number')
    .map(String);
}

function stopIds(item: InfoItem): string[] {
  const arrets: unknown = (item as { arrets?: unknown })?.arrets;
  return Array.isArray(arrets) ? arrets.filter((id) => typeof id === 'string' || typeof id === 'number').map(String) : [];
}

/** The current disruptions (live alerts and the network's own items) that name one of these lines or stops. */
export function alertsConcerning(
  infos: InfosTrafic | undefined,
  lines: Iterable<unknown>,
  stops: Iterable<unknown> = [],
): InfoItem[] {
  const wantedLines = new Set([...lines].map(String));
  const wantedStops = new Set([...stops].map(String));
  const current = Array.isArray(infos?.infosTempsReel) ? infos.infosTempsReel : [];
  return current.filter(
    (item) => lineIds(item).some((id) => wantedLines.has(id)) || stopIds(item).some((id) => wantedStops.has(id)),
  );
}

/** The ids of every line a current disruption names. */
export function linesWithAlerts(infos: InfosTrafic | undefined): Set<string> {
  const current = Array.isArray(infos?.infosTempsReel) ? infos.infosTempsReel : [];
  return new Set(current.flatMap(lineIds));
}
