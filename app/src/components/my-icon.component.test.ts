/*
 * Tests the filter that decides what counts as icon markup, then the component that draws what
 * passes it. The host component holds the icon in a signal, so a test can swap it after the first
 * drawing and see the same element update.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { star, swapVertical } from 'ionicons/icons';
import { MyIcon, iconSvg } from './my-icon.component';

@Component({
  imports: [MyIcon],
  template: `<my-icon [icon]="icon()" />`,
})
class Host {
  readonly icon = signal(star);
}

describe('MyIcon', () => {
  // The prefix alone is not enough: the img case has it in full and is still turned down, because
  // the markup must begin with "<svg".
  it.each([
    ['an icon of the set', star, true],
    ['a stroked icon of the set', swapVertical, true],
    ['an image of another kind', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['markup that is no SVG', "data:image/svg+xml;utf8,<img src=x onerror='alert(1)'>", false],
    ['a plain name', 'star', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('draws %s only when it is SVG markup of the set', (_, icon, drawn) => {
    const markup = iconSvg(icon);
    expect(markup !== undefined).toBe(drawn);
    // What is accepted comes back unchanged, as the tail of the address.
    if (markup !== undefined) expect(icon.endsWith(markup) && markup.startsWith('<svg')).toBe(true);
  });

  it('draws the icon hidden from assistive technology, and the new one when it changes', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host = (fixture.nativeElement as HTMLElement).querySelector('my-icon')!;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    const firstPath = host.querySelector('svg path')?.getAttribute('d');
    expect(firstPath).toBe(
      new DOMParser().parseFromString(iconSvg(star)!, 'image/svg+xml').querySelector('path')?.getAttribute('d'),
    );

    fixture.componentInstance.icon.set(swapVertical);
    await fixture.whenStable();
    // The new markup replaces the old one instead of being added to it.
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(host.querySelector('svg path')?.getAttribute('d')).not.toBe(firstPath);
    // The class has to reach the page, since the component's fill: none rule finds stroked shapes
    // by it.
    expect(host.querySelector('svg path')?.classList.contains('ionicon-fill-none')).toBe(true);
  });
});
