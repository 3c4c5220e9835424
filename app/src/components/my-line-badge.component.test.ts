/*
 * Draws the line badge inside a small host component and checks its inline colours, its outline,
 * its size class and its label. Each row of the table goes through render, which writes the host's
 * signals, waits for the fixture to settle and hands back the badge element. The label keeps its
 * starting value, as only the colours and the size vary.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LineBadgeSize, MyLineBadge } from './my-line-badge.component';

@Component({
  imports: [MyLineBadge],
  template: `<my-line-badge [numLignePublic]="label()" [couleurTexte]="text()" [couleurFond]="fond()" [size]="size()" />`,
})
class Host {
  readonly label = signal('E1');
  readonly text = signal('FFFFFF');
  readonly fond = signal('FFFFFF');
  readonly size = signal<LineBadgeSize>('station');
}

async function render(text: string, fond: string, size: LineBadgeSize) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.text.set(text);
  fixture.componentInstance.fond.set(fond);
  fixture.componentInstance.size.set(size);
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector('my-line-badge') as HTMLElement;
}

describe('MyLineBadge', () => {
  // White on 2E9E44 contrasts at about 3.4:1. That passes the 3:1 asked of the large station text
  // but not the stricter ratio of the home size, so the same pair stays white in one row and turns
  // black in the other.
  it.each([
    ['white on white', 'FFFFFF', 'FFFFFF', 'station', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', true],
    ['the network colours when they read', 'FFFFFF', 'C8102E', 'home', 'rgb(255, 255, 255)', 'rgb(200, 16, 46)', false],
    ['a small label on a mid green', 'FFFFFF', '2E9E44', 'home', 'rgb(0, 0, 0)', 'rgb(46, 158, 68)', false],
    ['a large label on a mid green', 'FFFFFF', '2E9E44', 'station', 'rgb(255, 255, 255)', 'rgb(46, 158, 68)', false],
  ] as const)('draws %s readably', async (_case, text, fond, size, colour, background, outlined) => {
    const badge = await render(text, fond, size);
    expect(badge.style.color).toBe(colour);
    expect(badge.style.backgroundColor).toBe(background);
    expect(badge.classList.contains('outlined')).toBe(outlined);
    expect(badge.classList.contains(`badge-${size}`)).toBe(true);
    expect(badge.textContent?.trim()).toBe('E1');
  });
});
