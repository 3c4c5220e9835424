import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { textOf, useCatalogues } from './testing/catalogue-translate';
import { MyUnreachable } from './my-unreachable.component';

@Component({
  imports: [MyUnreachable],
  template: `<my-unreachable (retry)="retries = retries + 1" />`,
})
class Host {
  retries = 0;
}

describe('MyUnreachable', () => {
  it.each([
    ['fr', "Le réseau n'a pas pu être joint. Vérifiez votre connexion.", 'Réessayer'],
    ['en', 'The network could not be reached. Check your connection.', 'Try again'],
  ])('in %s says the network could not be reached and retries on a tap', async (lang, message, retry) => {
    useCatalogues(lang);
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(textOf(element.querySelector('[role=alert]'))).toBe(message);
    const button = element.querySelector('ion-button') as HTMLElement;
    expect(textOf(button)).toBe(retry);
    button.click();
    button.click();
    expect(fixture.componentInstance.retries).toBe(2);
  });
});
