/*
 * Renders the loader under each catalogue and checks what assistive technology gets: one status
 * named in that language, its drawing hidden.
 */
import { TestBed } from '@angular/core/testing';
import { MyHeaderLoader } from './my-header-loader.component';
import { useCatalogues } from './testing/catalogue-translate';

describe('MyHeaderLoader', () => {
  it.each([
    ['fr', 'Chargement'],
    ['en', 'Loading'],
  ])('in %s, is read out as a status saying %s, its drawing left out', async (lang, said) => {
    useCatalogues(lang);
    const fixture = TestBed.createComponent(MyHeaderLoader);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const status = element.querySelectorAll('[role=status]');
    // Count and label are compared together, so a missing status fails as [0, undefined] instead
    // of throwing.
    expect([status.length, status[0]?.getAttribute('aria-label')]).toEqual([1, said]);
    expect(status[0].querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});
