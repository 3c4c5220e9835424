import { createHash } from 'node:crypto';

/** The two lists of the traffic info. */
export type InfoSegment = 'infosTempsReel' | 'infosAnticipees';

/** The key a live alert is told once under: the feed's entity id, else its title. */
export const liveAlertKey = (entityId: string, titre: string): string => (entityId ? `rt:${entityId}` : `rt-title:${titre}`);

/**
 * The key of one of the network's own items: its list, title and page, which stay while the item
 * runs (an item whose text alone is mended is the same item; a new title is a new one).
 */
export function networkItemKey(segment: InfoSegment, item: Record<string, unknown>): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([segment, String(item.titre ?? ''), String(item.url ?? '')]))
    .digest('base64url');
  return `net:${digest.slice(0, 22)}`;
}

/** The short id (`idInfo`) the app opens an item by, the same in every language and process. */
export const idInfoOf = (key: string): string => createHash('sha256').update(key).digest('base64url').slice(0, 16);
