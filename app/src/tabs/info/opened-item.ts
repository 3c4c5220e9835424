import { InfoItem, InfosTrafic } from '../../services/records';

/** The list holding the item of this `idInfo` (the id the server gives each item), if any. */
export function segmentOfItem(infos: InfosTrafic | undefined, idInfo: string): 'infosTempsReel' | 'infosAnticipees' | undefined {
  const holds = (list: unknown) => Array.isArray(list) && list.some((item: InfoItem) => item?.idInfo === idInfo);
  if (holds(infos?.infosTempsReel)) return 'infosTempsReel';
  if (holds(infos?.infosAnticipees)) return 'infosAnticipees';
  return undefined;
}
