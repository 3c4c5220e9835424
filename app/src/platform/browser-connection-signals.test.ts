import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { BrowserConnectionSignals } from './browser-connection-signals';

const settle = () => new Promise((resolve) => setTimeout(resolve));

function setVisibility(document: Document, state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserConnectionSignals', () => {
  afterEach(() => setVisibility(TestBed.inject(DOCUMENT), 'visible'));

  it.each([
    { name: 'the browser is online again', act: (doc: Document) => doc.defaultView!.dispatchEvent(new Event('online')), told: 1 },
    { name: 'the page is shown again', act: (doc: Document) => setVisibility(doc, 'visible'), told: 1 },
    { name: 'the page is hidden', act: (doc: Document) => setVisibility(doc, 'hidden'), told: 0 },
    {
      name: 'both come at once',
      act: (doc: Document) => {
        doc.defaultView!.dispatchEvent(new Event('online'));
        setVisibility(doc, 'visible');
      },
      told: 1,
    },
  ])('tells its listeners $told time(s) when $name', async ({ act, told }) => {
    TestBed.configureTestingModule({ providers: [BrowserConnectionSignals] });
    const signals = TestBed.inject(BrowserConnectionSignals);
    let calls = 0;
    const stop = signals.onBack(() => calls++);
    act(TestBed.inject(DOCUMENT));
    await settle();
    expect(calls).toBe(told);
    stop();
    act(TestBed.inject(DOCUMENT));
    await settle();
    expect(calls).toBe(told);
  });
});
