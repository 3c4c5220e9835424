/*
 * Checks the words that give the age of the content on screen, with and without the mention of a
 * failed update. The host's signals set the load time and the clock, so each age is exact and does
 * not depend on the real time.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { textOf, useCatalogues } from './testing/catalogue-translate';
import { MyUpdateAge } from './my-update-age.component';

@Component({
  imports: [MyUpdateAge],
  template: `<my-update-age [updatedAt]="updatedAt()" [now]="now()" [notUpdated]="notUpdated()" />`,
})
class Host {
  readonly updatedAt = signal<number | undefined>(undefined);
  readonly now = signal(0);
  readonly notUpdated = signal(false);
}

describe('MyUpdateAge', () => {
  const loadedAt = Date.UTC(2027, 0, 12, 8, 0, 0);

  // The second row is 185,000 ms, three minutes and five seconds, and reads as 3 min: the spare
  // seconds are dropped.
  it.each([
    ['fr', 10_000, false, "à l'instant"],
    ['fr', 3 * 60_000 + 5_000, true, 'Non actualisé · il y a 3 min'],
    ['en', 2 * 3_600_000, true, 'Not updated · 2 h ago'],
    ['en', 30_000, false, 'just now'],
  ])('in %s, %i ms after the load (not updated: %s) reads "%s"', async (lang, elapsed, notUpdated, text) => {
    useCatalogues(lang);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.updatedAt.set(loadedAt);
    fixture.componentInstance.now.set(loadedAt + elapsed);
    fixture.componentInstance.notUpdated.set(notUpdated);
    await fixture.whenStable();
    expect(textOf(fixture.nativeElement)).toBe(text);
  });

  it('says nothing before the first load', async () => {
    useCatalogues('fr');
    const fixture = TestBed.createComponent(Host);
    // Set on purpose: even a failed update stays unsaid while there is no load time, because the
    // template draws both parts only when an age exists.
    fixture.componentInstance.notUpdated.set(true);
    await fixture.whenStable();
    expect(textOf(fixture.nativeElement)).toBe('');
  });
});
