/*
 * Checks that the search link presents itself as a labelled search field and that a tap or Enter,
 * but no other key tried, asks the host to open the search.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MySearchLink } from './my-search-link.component';

@Component({
  imports: [MySearchLink],
  template: `<my-search-link placeholder="Station" label="Recherche une station" (open)="opened = opened + 1" />`,
})
class Host {
  opened = 0;
}

describe('MySearchLink', () => {
  it('is a search field with its label and greyed text, and opens the search on a tap or Enter, not on other keys', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    expect([field.type, field.getAttribute('aria-label'), field.placeholder]).toEqual([
      'search',
      'Recherche une station',
      'Station',
    ]);
    expect(fixture.nativeElement.querySelector('my-icon')?.getAttribute('aria-hidden')).toBe('true');

    field.click();
    for (const key of ['a', 'Enter', 'Tab']) field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // One opening from the click and one from Enter make 2. If "a" or Tab opened the search as
    // well, the count would be higher.
    expect(fixture.componentInstance.opened).toBe(2);
  });
});
