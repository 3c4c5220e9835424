/*
 * Runs the reminder row against fake push services and follows a reminder from the first tap to
 * its removal, in French and in English. setUp wires the fakes and returns the handles a test
 * needs, among them tap, which finds a button by its name and waits for the effects of the click.
 * What was asked is read from the records held by the fake client, and what the rider is told from
 * the calls to the toast stub. Two further cases cover a refused permission and a departure that
 * cannot be followed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceLanguage } from '../platform/device-language';
import { PushClient } from '../platform/push-client';
import { PushMessaging } from '../platform/push-messaging';
import { FakeDeviceLanguage } from '../platform/testing/fake-device-language';
import { FakePushClient } from '../platform/testing/fake-push-client';
import { FakePushMessaging } from '../platform/testing/fake-push-messaging';
import { MyToast } from '../services/my-toast';
import { NetworkTime } from '../services/network-time';
import { Passage } from '../services/records';
import { PushReminders } from '../services/push-reminders';
import { settle } from '../testing/async';
import { MyPassageReminders } from './my-passage-reminders.component';
import { textOf, useCatalogues } from './testing/catalogue-translate';

// 09:18 in Paris on a winter day.
const DEPARTURE = Date.parse('2027-01-12T09:18:00+01:00');
/**
 * idVoyage, dateService and instantDepart matter most here: without either of the first two no
 * reminder is offered, and the third gives the 09:18 in the labels.
 */
const passage: Passage = {
  idArret: 'HDV_1',
  idLigne: 'T2',
  sensAller: true,
  temps: '5 min',
  destination: 'Val Fleuri',
  precisionDestination: '',
  numLignePublic: 'T2',
  couleurFond: '00AA00',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '',
  latitude: 46.2,
  longitude: 2.2,
  idVoyage: 'T2-0918',
  dateService: '20270112',
  instantDepart: DEPARTURE,
};

@Component({
  imports: [MyPassageReminders],
  template: `<my-passage-reminders [passage]="passage()" placeName="Hôtel de Ville" />`,
})
class Host {
  readonly passage = signal(passage);
}

/**
 * The providers have to be in place before createComponent, as TestBed takes no new ones once it
 * has been instantiated. The stubbed zone keeps the expected times in Paris time wherever the
 * tests run.
 */
function setUp(lang: string, messaging = new FakePushMessaging()) {
  const client = new FakePushClient();
  const toasts = { createToast: vi.fn(async (_key: string) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushClient, useValue: client },
      { provide: PushMessaging, useValue: messaging },
      { provide: DeviceLanguage, useValue: new FakeDeviceLanguage('fr-FR') },
      { provide: MyToast, useValue: toasts },
      { provide: NetworkTime, useValue: { zone: async () => 'Europe/Paris' } },
    ],
  });
  useCatalogues(lang);
  const fixture = TestBed.createComponent(Host);
  const element = fixture.nativeElement as HTMLElement;
  const buttons = () => Array.from(element.querySelectorAll<HTMLElement>('ion-button'));
  const tap = async (label: string) => {
    // Either the visible text or the aria-label may match. A missing button throws with the names
    // on offer, which says more than a failed click.
    const button = buttons().find((b) => textOf(b) === label || b.getAttribute('aria-label') === label);
    if (!button) throw new Error(`no button "${label}" among ${buttons().map((b) => textOf(b) || b.getAttribute('aria-label'))}`);
    button.click();
    // Angular does not wait for the promise an async click handler returns, so its work is given
    // time to finish before the render is awaited.
    await settle();
    await fixture.whenStable();
  };
  return { fixture, element, client, toasts, buttons, tap, messaging };
}

describe('MyPassageReminders', () => {
  it.each([
    [
      'fr',
      'Me prévenir',
      '5 min avant',
      'Rappel 5 min avant le départ de 09:18',
      'Retirer le rappel 5 min avant le départ de 09:18',
    ],
    [
      'en',
      'Remind me',
      '5 min before',
      'Reminder 5 min before the 09:18 departure',
      'Remove the reminder 5 min before the 09:18 departure',
    ],
  ])('in %s offers 2, 5 and 10 minutes, shows the reminder set and removes it', async (lang, remind, five, set) => {
    const { fixture, element, client, toasts, buttons, tap } = setUp(lang);
    await settle();
    await fixture.whenStable();
    await tap(remind);
    // The three choices have replaced the "remind me" button. Their expected texts come from the
    // 5-minute one: "5 min avant" gives "2 min avant" and "10 min avant".
    expect(buttons().map((b) => textOf(b))).toEqual(['2', '5', '10'].map((n) => five.replace('5', n)));
    await tap(five);
    expect(client.stored.map((r) => [r.idVoyage, r.minutes, r.nom])).toEqual([['T2-0918', 5, 'Hôtel de Ville']]);
    expect(toasts.createToast).toHaveBeenLastCalledWith('REMINDER.DONE', 'bottom');
    // The time in the reminder's text comes from the depart of the stored record, so it is set to
    // the 09:18 departure before the reminders are loaded again.
    client.stored[0].depart = DEPARTURE;
    await TestBed.inject(PushReminders).load();
    await fixture.whenStable();
    expect(textOf(element.querySelector('.reminder-set'))).toBe(set);
    (element.querySelector('ion-button.remove') as HTMLElement).click();
    await settle();
    await fixture.whenStable();
    expect(client.stored).toEqual([]);
    expect(element.querySelector('.reminder-set')).toBeNull();
  });

  it('says a refusal and sets nothing', async () => {
    // The fake messaging answers with a refusal, so the choice of 10 minutes must leave the client
    // empty and show the refusal's own message instead of the confirmation.
    const { fixture, client, toasts, tap } = setUp('fr', new FakePushMessaging({ kind: 'refused' }));
    await fixture.whenStable();
    await tap('Me prévenir');
    await tap('10 min avant');
    expect(client.stored).toEqual([]);
    expect(toasts.createToast).toHaveBeenLastCalledWith('PUSH.REFUSED', 'bottom');
  });

  it('offers no reminder for a departure whose trip the answer does not name', async () => {
    const { fixture, buttons } = setUp('fr');
    // The other fields stay valid, so the missing trip alone accounts for the absence of buttons.
    fixture.componentInstance.passage.set({ ...passage, idVoyage: undefined });
    await fixture.whenStable();
    expect(buttons()).toEqual([]);
  });
});
