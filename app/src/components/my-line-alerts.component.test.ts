/*
 * Runs the alerts switch with its push client, messaging, device language and toasts replaced,
 * while the reminders service between them is not. One test reads the rendered switch and its
 * accessible texts; the others call the change handler directly and compare the switch, the
 * client's state, the toast and the number of permission requests.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceLanguage } from '../platform/device-language';
import { PushClient } from '../platform/push-client';
import { PushMessaging } from '../platform/push-messaging';
import { FakeDeviceLanguage } from '../platform/testing/fake-device-language';
import { FakePushClient } from '../platform/testing/fake-push-client';
import { FakePushMessaging } from '../platform/testing/fake-push-messaging';
import { MyToast } from '../services/my-toast';
import { settle } from '../testing/async';
import { MyLineAlerts } from './my-line-alerts.component';
import { textOf, useCatalogues } from './testing/catalogue-translate';
import fr from '../assets/i18n/fr.json';

function setUp(messaging = new FakePushMessaging(), alertsOn = false) {
  const client = new FakePushClient();
  // Set before the component is created, because its constructor already starts the refresh that
  // reads the state.
  client.alertsOn = alertsOn;
  const toasts = { createToast: vi.fn(async (_key: string) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushClient, useValue: client },
      { provide: PushMessaging, useValue: messaging },
      { provide: DeviceLanguage, useValue: new FakeDeviceLanguage('fr-FR') },
      { provide: MyToast, useValue: toasts },
    ],
  });
  useCatalogues('fr');
  const fixture = TestBed.createComponent(MyLineAlerts);
  return { fixture, client, toasts, messaging };
}

describe('MyLineAlerts', () => {
  it('shows the choice the server keeps as a switch, named by its label and described by its hint', async () => {
    const { fixture } = setUp(new FakePushMessaging(), true);
    // The constructor does not wait for its refresh, so that work is let through before the
    // rendering is awaited.
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const control = element.querySelector<HTMLInputElement>('input[role=switch]')!;
    // The ids carry a counter that grows with each component created, so the test follows the
    // attributes to their elements instead of writing the ids out.
    const byId = (attribute: string) => textOf(element.querySelector(`#${control.getAttribute(attribute)}`));
    expect(control.checked).toBe(true);
    expect(byId('aria-labelledby')).toBe('Alertes de mes lignes');
    expect(byId('aria-describedby')).toBe(fr.ALERTS.MY_LINES_HINT);
    // A tap on the label's text turns the switch too.
    expect(control.closest('label')?.contains(element.querySelector(`#${control.getAttribute('aria-describedby')}`))).toBe(true);
  });

  // Each case has its own messaging fake, so the count of asks belongs to that case alone.
  it.each([
    { name: 'turned on', messaging: new FakePushMessaging(), checked: true, said: 'ALERTS.ON', asks: 1 },
    { name: 'refused', messaging: new FakePushMessaging({ kind: 'refused' }), checked: false, said: 'PUSH.REFUSED', asks: 1 },
    {
      name: 'unsupported',
      messaging: new FakePushMessaging({ kind: 'unsupported' }),
      checked: false,
      said: 'PUSH.UNSUPPORTED',
      asks: 1,
    },
  ])('$name: the switch shows what holds and says it', async ({ messaging, checked, said, asks }) => {
    const { fixture, client, toasts } = setUp(messaging);
    await settle();
    // A plain object will do for the input, as the handler only reads and writes its checked
    // field. It starts at true, as after a tap; when the permission is refused, the handler must
    // put it back to false.
    const control = { checked: true };
    await fixture.componentInstance.toggle(control);
    expect(control.checked).toBe(checked);
    // The client starts with alerts off, so true here can only come from the toggle, and a failed
    // request must leave it off.
    expect(client.alertsOn).toBe(checked);
    expect(toasts.createToast).toHaveBeenLastCalledWith(said, 'bottom');
    expect(messaging.asks).toBe(asks);
  });
});
