/*
 * Checks the message and the retry button shown when a load fails, in two languages and for both
 * connection states. A fake ConnectionSignals decides whether the device counts as online, and the
 * host counts the retries that reach it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { textOf, useCatalogues } from './testing/catalogue-translate';
import { MyUnreachable } from './my-unreachable.component';
import { ConnectionSignals } from '../platform/connection-signals';
import { FakeConnectionSignals } from '../platform/testing/fake-connection-signals';

@Component({
  imports: [MyUnreachable],
  template: `<my-unreachable (retry)="retries = retries + 1" />`,
})
class Host {
  retries = 0;
}

describe('MyUnreachable', () => {
  it.each([
    ['fr', false, "Le réseau n'a pas pu être joint. Vérifiez votre connexion.", 'Réessayer'],
    ['en', false, 'The network could not be reached. Check your connection.', 'Try again'],
    ['fr', true, 'Le service ne répond pas pour le moment, votre connexion fonctionne. Réessayez dans un instant.', 'Réessayer'],
    ['en', true, 'The service is not answering right now; your connection works. Try again in a moment.', 'Try again'],
  ])('in %s, online %s, says what could not be reached and retries on a tap', async (lang, online, message, retry) => {
    const connection = new FakeConnectionSignals();
    // Must be set before the component is created: the message key is chosen once, in a field
    // initialiser, and a later change of the connection would not alter it.
    connection.online = online;
    TestBed.configureTestingModule({ providers: [{ provide: ConnectionSignals, useValue: connection }] });
    useCatalogues(lang);
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(textOf(element.querySelector('[role=alert]'))).toBe(message);
    const button = element.querySelector('ion-button') as HTMLElement;
    expect(textOf(button)).toBe(retry);
    button.click();
    // A second tap shows that the button still works after the first, as the component does not
    // disable or hide it.
    button.click();
    expect(fixture.componentInstance.retries).toBe(2);
  });
});
