/*
 * Checks how a passage row becomes the record handed to the schedule screen: the direction as a
 * GTFS string, the stop id as a string, and the exact set and order of the fields.
 */
import { PassageRow } from './passage-rows';
import { toInfoLine } from './schedule-link';

const row = (sensAller: boolean | undefined): PassageRow => ({
  idArret: 42,
  idLigne: 'T2',
  sensAller: sensAller as boolean,
  temps: '',
  destination: 'Sud',
  precisionDestination: 'par le Pont',
  numLignePublic: 'T2',
  couleurFond: '112233',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '',
  latitude: 0,
  longitude: 0,
  times: [],
});

describe('toInfoLine', () => {
  // Undefined gives '1' because toInfoLine compares with === true, so only a real true counts as
  // outbound.
  it.each([
    [true, '0'],
    [false, '1'],
    [undefined, '1'],
  ])('turns sensAller %s into the GTFS direction %s', (sensAller, direction) => {
    expect(toInfoLine(row(sensAller), 'Gare').sensAller).toBe(direction);
  });

  it('carries the row and the station name in the field order of the hand-over', () => {
    const infoLine = toInfoLine(row(true), 'Gare');
    // Comparing Object.keys pins the order too, so moving a property in toInfoLine fails here.
    expect(Object.keys(infoLine)).toEqual([
      'idLigne',
      'idArret',
      'sensAller',
      'numLignePublic',
      'couleurTexte',
      'couleurFond',
      'destination',
      'precisionDestination',
      'stationName',
    ]);
    expect(infoLine).toMatchObject({
      idLigne: 'T2',
      idArret: '42',
      destination: 'Sud',
      precisionDestination: 'par le Pont',
      stationName: 'Gare',
    });
  });
});
