import { inAppAddress } from './deep-link-routing';

describe('links from outside', () => {
  it.each([
    ['https://zelvan.example/station?name=Gare&id=S1', '/station?name=Gare&id=S1'],
    [
      'https://zelvan.example/trip?idVoyage=T1&dateService=20270112&idArret=S1',
      '/trip?idVoyage=T1&dateService=20270112&idArret=S1',
    ],
    ['https://zelvan.example/schedule?idLigne=L1&sensAller=0', '/schedule?idLigne=L1&sensAller=0'],
    ['zelvan://station?name=Gare', '/station?name=Gare'],
    ['zelvan://app/transfer?code=ACDE-FGHJ-KMNP', '/transfer?code=ACDE-FGHJ-KMNP'],
    ['https://zelvan.example/map/S1', '/map/S1'],
    // Addresses that name no place of the app are not followed.
    ['https://zelvan.example/admin', null],
    ['https://zelvan.example/stationx', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s opens %s', (url, expected) => {
    expect(inAppAddress(url)).toBe(expected);
  });
});
