/*
 * Runs the anchor finder on small pages built in jsdom, one table row per case. Each row's dom
 * function makes the elements, the test attaches them to the body, hides one page if the row asks,
 * and compares the id of the element found.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageNoticeAnchors } from './page-notice-anchors';

/** jsdom lays nothing out: an element counts as drawn when it is given a size. */
function element(tag: string, attributes: Record<string, string> = {}, drawn = true): HTMLElement {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  // Set on the instance, it shadows jsdom's own method, which reports zero for everything. Only
  // width and height are given because the finder reads nothing else.
  made.getBoundingClientRect = () => ({ width: drawn ? 100 : 0, height: drawn ? 40 : 0 }) as DOMRect;
  return made;
}

function page(...children: HTMLElement[]): HTMLElement {
  const root = document.createElement('div');
  root.append(...children);
  return root;
}

describe('PageNoticeAnchors', () => {
  // Elements left in the body would be matched by the next row's selectors.
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    {
      name: 'the title bar of the page in view, not of a hidden tab',
      dom: () => [page(element('ion-header', { id: 'hidden-tab' })), page(element('ion-header', { id: 'shown' }))],
      hide: 'hidden-tab',
      position: 'top' as const,
      expected: 'shown',
    },
    {
      name: "home's plain title bar when no page in view has the kit's",
      // The only ion-header sits in a hidden page, so the search falls through to the second
      // selector, header.title-bar.
      dom: () => [
        page(element('ion-header', { id: 'hidden-page' })),
        page(element('header', { class: 'title-bar', id: 'home' })),
      ],
      hide: 'hidden-page',
      position: 'top' as const,
      expected: 'home',
    },
    {
      name: 'the floating button before the tab bar',
      dom: () => [page(element('ion-fab', { vertical: 'bottom', id: 'star' })), element('ion-tab-bar', { id: 'tabs' })],
      position: 'bottom' as const,
      expected: 'star',
    },
    {
      name: 'the tab bar when no floating button is drawn',
      // The button matches the preferred selector but measures 0 by 0, so it is passed over.
      dom: () => [page(element('ion-fab', { vertical: 'bottom' }, false)), element('ion-tab-bar', { id: 'tabs' })],
      position: 'bottom' as const,
      expected: 'tabs',
    },
    { name: 'nothing on an empty page', dom: () => [], position: 'top' as const, expected: undefined },
  ])('finds $name', ({ dom, hide, position, expected }) => {
    document.body.append(...dom());
    // The wrapper is hidden, not the header itself, so the finder has to look at ancestors too.
    // The lookup by id needs the elements already attached.
    if (hide) document.getElementById(hide)!.parentElement!.setAttribute('hidden', '');
    TestBed.configureTestingModule({ providers: [PageNoticeAnchors, { provide: DOCUMENT, useValue: document }] });
    expect(TestBed.inject(PageNoticeAnchors).anchorFor(position)?.id).toBe(expected);
  });
});
