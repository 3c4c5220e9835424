/*
 * Drives PushReminders with a fake server client and a fake messaging platform that record what
 * they receive. Setting a reminder or turning alerts on first goes through one shared subscription
 * step, and the request goes to the server only if that step ends in done. The tests follow that
 * order for web subscriptions and native registrations, and check which outcomes are remembered
 * and which lead to a new ask. The service's signals are read to confirm that they change only
 * after the server has accepted.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceLanguage } from '../platform/device-language';
import { PushClient } from '../platform/push-client';
import { PushMessaging } from '../platform/push-messaging';
import { BackendError } from '../platform/backend-transport';
import { FakeDeviceLanguage } from '../platform/testing/fake-device-language';
import { FakePushClient } from '../platform/testing/fake-push-client';
import { FakePushMessaging } from '../platform/testing/fake-push-messaging';
import { PushReminders, isReminderOf } from './push-reminders';
import { Passage } from './records';

/**
 * The trip and its service day make this passage one that can be followed. One coordinate is text
 * and the other a number, since a passage may carry either form.
 */
const passage: Passage = {
  idArret: 'HDV_1',
  idLigne: 'T2',
  sensAller: true,
  temps: '7 min',
  destination: 'Val Fleuri',
  precisionDestination: '',
  numLignePublic: 'T2',
  couleurFond: '00AA00',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '',
  latitude: '46.2',
  longitude: 2.2,
  idVoyage: 'T2-0918',
  dateService: '20270112',
};

function setUp(messaging = new FakePushMessaging()) {
  const client = new FakePushClient();
  TestBed.configureTestingModule({
    providers: [
      { provide: PushClient, useValue: client },
      { provide: PushMessaging, useValue: messaging },
      { provide: DeviceLanguage, useValue: new FakeDeviceLanguage('en-GB') },
    ],
  });
  return { service: TestBed.inject(PushReminders), client, messaging };
}

describe('PushReminders', () => {
  it('registers a native shell with the server in the rider’s language; a server without native pushes is said as unsupported', async () => {
    const { service, client, messaging } = setUp(new FakePushMessaging({ kind: 'registered', token: 'fcm-token-1' }));
    expect(await service.setAlerts(true)).toBe('done');
    expect(client.devices).toEqual([{ token: 'fcm-token-1', langue: 'en' }]);
    // A registered outcome is saved as a device token, never as a web subscription too.
    expect(client.subscriptions).toEqual([]);
    // The OS renews the token: the server is given the new one, once however often the rider asks.
    expect(await service.setAlerts(false)).toBe('done');
    messaging.renew('fcm-token-1b');
    // The renewed token is sent from a callback that nobody awaits, so the test polls until it
    // arrives. Exactly two tokens also shows that turning alerts off registered nothing.
    await vi.waitFor(() => expect(client.devices.map((device) => device.token)).toEqual(['fcm-token-1', 'fcm-token-1b']));

    // A successful subscription is remembered by the service instance, so a server's refusal can
    // only be met with a fresh injector.
    TestBed.resetTestingModule();
    const refused = setUp(new FakePushMessaging({ kind: 'registered', token: 'fcm-token-2' }));
    refused.client.devicesRefused = new BackendError(404, 'This server does not push to the native app');
    expect(await refused.service.remind(passage, 'Hôtel de Ville', 5)).toBe('unsupported');
    // The same service can be used again because an outcome other than done is forgotten. Only a
    // 404 means that this device cannot be told; another status, such as 503, is an ordinary
    // failure.
    refused.client.devicesRefused = new BackendError(503, 'busy');
    expect(await refused.service.remind(passage, 'Hôtel de Ville', 5)).toBe('failed');
    expect(refused.client.stored).toEqual([]);
  });

  it('asks permission at the first reminder only, subscribes in the rider’s language, and lists what is set', async () => {
    const { service, client, messaging } = setUp();
    // Creating the service must not prompt the rider; permission waits for the first reminder.
    expect(messaging.asks).toBe(0);
    expect(await service.remind(passage, 'Hôtel de Ville', 5)).toBe('done');
    expect(await service.remind(passage, 'Hôtel de Ville', 2)).toBe('done');
    // The second reminder reuses the kept subscription, so the rider is not prompted again.
    expect(messaging.asks).toBe(1);
    expect(messaging.keys).toEqual(['server-key']);
    expect(client.subscriptions).toEqual([
      { endpoint: 'https://push.example.test/1', keys: { p256dh: 'P', auth: 'A' }, langue: 'en' },
    ]);
    expect(client.stored.map((r) => [r.nom, r.idArret, r.idVoyage, r.dateService, r.minutes])).toEqual([
      ['Hôtel de Ville', 'HDV_1', 'T2-0918', '20270112', 5],
      ['Hôtel de Ville', 'HDV_1', 'T2-0918', '20270112', 2],
    ]);
    expect(service.reminders().map((r) => r.minutes)).toEqual([5, 2]);
    // The reminder leaves the list only once the server has removed it; a failure would keep it on
    // screen.
    expect(await service.forget(service.reminders()[0].id)).toBe('done');
    expect(service.reminders().map((r) => r.minutes)).toEqual([2]);
  });

  it.each([
    { outcome: { kind: 'refused' as const }, said: 'refused' },
    { outcome: { kind: 'unsupported' as const }, said: 'unsupported' },
  ])('says $said, sets nothing, and asks again at the next try', async ({ outcome, said }) => {
    const { service, client, messaging } = setUp(new FakePushMessaging(outcome));
    expect(await service.setAlerts(true)).toBe(said);
    expect(await service.remind(passage, 'Hôtel de Ville', 5)).toBe(said);
    // Two tries give two asks: a refusal is not kept, so a rider who changes their mind is not
    // stuck with the first answer.
    expect(messaging.asks).toBe(2);
    expect(client.alertsOn).toBe(false);
    expect(client.stored).toEqual([]);
    expect(service.alertsOn()).toBe(false);
  });

  it('turns alerts off without asking anything of the device, and says a server failure', async () => {
    const { service, client, messaging } = setUp();
    expect(await service.setAlerts(true)).toBe('done');
    expect(service.alertsOn()).toBe(true);
    expect(await service.setAlerts(false)).toBe('done');
    // Still one ask, because turning alerts off skips the subscription step.
    expect(messaging.asks).toBe(1);
    // The subscription has already succeeded and is kept, so this failure hits the alerts call
    // itself.
    client.failure = new Error('offline');
    expect(await service.setAlerts(true)).toBe('failed');
    // The signal takes its value from the server's reply, so a failed call leaves it at false
    // instead of showing the wish as granted.
    expect(service.alertsOn()).toBe(false);
  });

  it('offers nothing to follow for a passage whose trip the answer does not name', async () => {
    const { service, messaging } = setUp();
    expect(await service.remind({ ...passage, idVoyage: undefined }, 'Hôtel de Ville', 5)).toBe('not-followed');
    // The passage is checked before subscribing, so the rider is not asked for permission for
    // something that cannot be followed.
    expect(messaging.asks).toBe(0);
  });

  // Starting from a matching row, the others change one member each, the direction and then the
  // stop, to show that either difference is enough to reject the reminder.
  it.each([
    { row: { idLigne: 'T2', idArret: 'HDV_1', sensAller: true }, mine: true },
    { row: { idLigne: 'T2', idArret: 'HDV_1', sensAller: false }, mine: false },
    { row: { idLigne: 'T2', idArret: 'HDV_2', sensAller: true }, mine: false },
  ])('tells a card its reminders: $row gives $mine', async ({ row, mine }) => {
    const { service } = setUp();
    await service.remind(passage, 'Hôtel de Ville', 5);
    expect(isReminderOf(service.reminders()[0], row)).toBe(mine);
  });
});
