import { InfoItem, InfosTrafic } from '../../services/records';
import { parseHtmlDocument } from '../../platform/html-document';
import { withImageAlts } from './image-alts';

/** One row of a planned item's detail table, as HTML. */
export interface ComplementInfo {
  /** Inner HTML of the row's first cell; shown as plain text. */
  station: string;
  /** Inner HTML of the row's second cell; shown as sanitised rich text. */
  info: string;
}

export type PlannedItem = InfoItem & { complementInfos?: ComplementInfo[] };

/** An element of a list that can be drawn as a card or a badge: anything else in the answer is left out. */
export const isRecord = <T>(value: T): value is T & object => typeof value === 'object' && value !== null;

/**
 * The rows of a parsed document that pair two cells: two header cells, else two data cells,
 * counted at any depth inside the row (nested tables included). Other rows are left out.
 */
export function readComplementInfos(document: Document): ComplementInfo[] {
  const infos: ComplementInfo[] = [];
  for (const row of Array.from(document.getElementsByTagName('tr'))) {
    const headers = row.getElementsByTagName('th');
    const cells = headers.length === 2 ? headers : row.getElementsByTagName('td');
    if (cells.length !== 2) continue;
    infos.push({ station: cells[0].innerHTML, info: cells[1].innerHTML });
  }
  return infos;
}

export function parseComplement(html: string, parse: (html: string) => Document = parseHtmlDocument): ComplementInfo[] {
  return readComplementInfos(parse(html));
}

/**
 * The answer as the screen shows it: each planned item that has a complement gets its detail rows,
 * and the rich texts get empty alts on their images. The answer itself is left as sent.
 */
export function withComplementInfos(answer: InfosTrafic, parse?: (html: string) => Document): InfosTrafic {
  if (!answer) return answer;
  const shown: InfosTrafic = { ...answer };
  if (Array.isArray(answer.infosTempsReel)) {
    shown.infosTempsReel = answer.infosTempsReel
      .filter(isRecord)
      .map((item) => ({ ...item, texte: withImageAlts(item.texte, parse) }));
  }
  if (Array.isArray(answer.infosAnticipees)) {
    shown.infosAnticipees = answer.infosAnticipees.filter(isRecord).map((item): PlannedItem =>
      typeof item.complement === 'string' && item.complement !== ''
        ? {
            ...item,
            complementInfos: parseComplement(item.complement, parse).map((row) => ({
              ...row,
              info: withImageAlts(row.info, parse),
            })),
          }
        : item,
    );
  }
  return shown;
}
