/*
 * Drives the connection signals through the document's window and a fake page visibility, counting
 * how often one listener is called. Each case's act runs once while the listener is subscribed and
 * once after it stopped, when the count must stay as it was.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { BrowserConnectionSignals } from './browser-connection-signals';
import { PageVisibility } from './page-visibility';
import { FakePageVisibility } from './testing/fake-page-visibility';
import { settle } from '../testing/async';

const online = (doc: Document) => doc.defaultView!.dispatchEvent(new Event('online'));

describe('BrowserConnectionSignals', () => {
  it.each([
    { name: 'the browser is online again', act: (doc: Document) => online(doc), told: 1 },
    {
      name: 'the page is back in sight',
      act: (_: Document, page: FakePageVisibility) => {
        // The page starts in sight, so it has to be hidden before it can come back.
        page.set(false);
        page.set(true);
      },
      told: 1,
    },
    { name: 'the page is hidden', act: (_: Document, page: FakePageVisibility) => page.set(false), told: 0 },
    {
      name: 'both come at once',
      // Both moments fall in one synchronous run: the online event starts the timer, and the
      // page's return finds one pending, so one call results.
      act: (doc: Document, page: FakePageVisibility) => {
        page.set(false);
        online(doc);
        page.set(true);
      },
      told: 1,
    },
  ])('tells its listeners $told time(s) when $name, and nothing once they stopped listening', async ({ act, told }) => {
    const page = new FakePageVisibility(true);
    TestBed.configureTestingModule({ providers: [BrowserConnectionSignals, { provide: PageVisibility, useValue: page }] });
    const signals = TestBed.inject(BrowserConnectionSignals);
    const doc = TestBed.inject(DOCUMENT);
    let calls = 0;
    const stop = signals.onBack(() => calls++);
    act(doc, page);
    await settle();
    expect(calls).toBe(told);
    stop();
    act(doc, page);
    await settle();
    expect(calls).toBe(told);
  });
});
