/*
 * Checks which addresses from outside may open a place in the app. The first group covers full
 * links handed over by the system, which inAppAddress reduces to a path and query; the second
 * covers notification addresses, which inAppPath accepts as they are or refuses. The last test
 * connects DeepLinkRouting to fakes and follows a tap through to the router.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DeepLinks } from '../platform/deep-links';
import { PushMessaging } from '../platform/push-messaging';
import { FakePushMessaging } from '../platform/testing/fake-push-messaging';
import { DeepLinkRouting, inAppAddress, inAppPath } from './deep-link-routing';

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

describe('notifications tapped in a native shell', () => {
  it.each([
    ['/tabs/(info:info)?item=8EozPEWvOcLtu1BE', '/tabs/(info:info)?item=8EozPEWvOcLtu1BE'],
    ['/station?id=S1&name=Gare&latitude=46.2&longitude=2.2', '/station?id=S1&name=Gare&latitude=46.2&longitude=2.2'],
    // Only the app's own places, never another site.
    ['//evil.example/station', null],
    ['https://evil.example/station', null],
    ['/admin', null],
  ])('%s opens %s', (address, expected) => {
    expect(inAppPath(address)).toBe(expected);
  });

  it('goes to the address of the notification the rider taps', () => {
    const messaging = new FakePushMessaging();
    const router = { navigateByUrl: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushMessaging, useValue: messaging },
        { provide: DeepLinks, useValue: { onOpen: () => () => undefined } },
        { provide: Router, useValue: router },
      ],
    });
    // The tap handler is registered here, so this has to come before the taps.
    TestBed.inject(DeepLinkRouting).follow();
    messaging.tap('/tabs/(info:info)?item=abc');
    messaging.tap('/elsewhere');
    // Comparing the whole list of calls also proves that "/elsewhere" caused no navigation.
    expect(router.navigateByUrl.mock.calls).toEqual([['/tabs/(info:info)?item=abc']]);
  });
});
