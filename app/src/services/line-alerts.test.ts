/*
 * Checks how disruptions are matched to the lines and stops a screen asks about. One fixed answer
 * holds current items in the different shapes a line id may arrive in, plus a planned item. The
 * filter by wanted ids and the set of disrupted line ids both run on it, so a change to the
 * fixture moves both expectations.
 */
import { InfoItem, InfosTrafic } from './records';
import { alertsConcerning, linesWithAlerts } from './line-alerts';

const item = (titre: string, lignes: unknown[], arrets?: unknown[]): InfoItem =>
  ({ titre, texte: '', lignes, ...(arrets ? { arrets } : {}) }) as InfoItem;

const INFOS: InfosTrafic = {
  infosTempsReel: [
    item('T1 interrompu', [{ id: 'T1', numLignePublic: 'T1', couleurFond: '', couleurTexte: '' }]),
    item('Arrêt déplacé', [], ['S011A']),
    item('Ligne 7 déviée', ['L7']),
    item('Ligne 10', [{ id: 10, numLignePublic: '10' }]),
  ],
  infosAnticipees: [item('Travaux T1', [{ id: 'T1' }])],
};

describe('alerts where the rider looks', () => {
  it.each([
    { case: 'a line of the station, as a record', lines: ['T1'], stops: [], expected: ['T1 interrompu'] },
    { case: 'a stop of the station', lines: ['B1'], stops: ['S011A'], expected: ['Arrêt déplacé'] },
    { case: 'a line named by its id alone', lines: ['L7'], stops: [], expected: ['Ligne 7 déviée'] },
    { case: 'ids of any type', lines: [10], stops: [], expected: ['Ligne 10'] },
    { case: 'nothing of the station: planned events are not current', lines: ['T2'], stops: ['S1'], expected: [] },
  ])('names $case', ({ lines, stops, expected }) => {
    expect(alertsConcerning(INFOS, lines, stops).map((alert) => alert.titre)).toEqual(expected);
  });

  it('gives home every line a current disruption names, and nothing for an answer without items', () => {
    // The numeric id 10 comes out as the string '10', which sorts before the letters; the
    // stop-only item adds nothing.
    expect([...linesWithAlerts(INFOS)].sort()).toEqual(['10', 'L7', 'T1']);
    expect(linesWithAlerts({}).size).toBe(0);
  });
});
