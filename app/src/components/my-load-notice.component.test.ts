/*
 * Checks which of the two notices appears for a failed load, in what words, and that a tap on the
 * retry button reaches the parent. The host feeds the component through signals for the two states
 * and fixed times for the clock, and counts the retries it hears.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { textOf, useCatalogues } from './testing/catalogue-translate';
import { MyLoadNotice } from './my-load-notice.component';

@Component({
  imports: [MyLoadNotice],
  template: `<my-load-notice
    [stale]="stale()"
    [savedAt]="savedAt"
    [now]="now"
    [unreachable]="unreachable()"
    (retry)="retries = retries + 1"
  />`,
})
class Host {
  readonly stale = signal(false);
  readonly unreachable = signal(false);
  readonly savedAt = Date.UTC(2027, 0, 12, 8, 0, 0);
  /**
   * Four minutes after savedAt, which the stale row reads back as "il y a 4 min".
   */
  readonly now = this.savedAt + 4 * 60_000;
  retries = 0;
}

describe('MyLoadNotice', () => {
  it.each([
    [false, false, undefined, undefined],
    [true, false, 'Non actualisé · il y a 4 min', undefined],
    [false, true, undefined, "Le réseau n'a pas pu être joint. Vérifiez votre connexion."],
  ])('stale %s, unreachable %s: status "%s", alert "%s"', async (stale, unreachable, status, alert) => {
    useCatalogues('fr');
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.stale.set(stale);
    fixture.componentInstance.unreachable.set(unreachable);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const shownStatus = element.querySelector('p.saved-copy[role=status]');
    const shownAlert = element.querySelector('[role=alert]');
    // A notice that is not drawn becomes undefined, so a row can require its absence as well as
    // its exact words.
    expect(shownStatus ? textOf(shownStatus) : undefined).toBe(status);
    expect(shownAlert ? textOf(shownAlert) : undefined).toBe(alert);
    expect(element.querySelector('ion-button') !== null).toBe(unreachable);
  });

  it('passes the retry on', async () => {
    useCatalogues('en');
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.unreachable.set(true);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLElement;
    expect(textOf(button)).toBe('Try again');
    // The click travels through both outputs synchronously, so the host's count can be read at
    // once, without waiting for a new render.
    button.click();
    expect(fixture.componentInstance.retries).toBe(1);
  });
});
