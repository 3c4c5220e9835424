/*
 * Exercises the analytics with a stubbed fetch, once without a collector and once with one. Each
 * test builds its own instance, and flush() is called by hand so that no test waits for the batch
 * timer.
 */
import { TestBed } from '@angular/core/testing';
import { ANALYTICS_COLLECTOR_URL, CollectingAnalytics } from './collecting-analytics';

function setUp(collectorUrl: string) {
  TestBed.configureTestingModule({
    providers: [CollectingAnalytics, { provide: ANALYTICS_COLLECTOR_URL, useValue: collectorUrl }],
  });
  return TestBed.inject(CollectingAnalytics);
}

describe('CollectingAnalytics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps views and events in its log and posts nothing without a collector', async () => {
    const fetch = vi.fn(async () => new Response());
    vi.stubGlobal('fetch', fetch);
    const analytics = setUp('');
    await analytics.startTrackerWithId('ZV-1');
    analytics.trackView('Home page');
    analytics.trackEvent('SORT FAVORIS', '');
    analytics.flush();
    // A view has a title and an event only a category, so this picks one name per hit, in the
    // order recorded.
    expect(analytics.log.map((hit) => hit.title ?? hit.category)).toEqual(['Home page', 'SORT FAVORIS']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('posts the hits in one batch with the tracker, version and user id', async () => {
    // The unused parameters give the mock's recorded calls their types, so that url and init can
    // be read below.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response());
    vi.stubGlobal('fetch', fetch);
    const analytics = setUp('/collect');
    await analytics.startTrackerWithId('ZV-1');
    analytics.setAppVersion('2.0.0');
    analytics.setUserId('u1');
    analytics.trackView('Info page');
    analytics.trackEvent('SCHEDULE CHANGE DATE', '20270112');
    // Two hits are below the batch size of 20 and would otherwise wait ten seconds.
    analytics.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/collect');
    const body = JSON.parse(init.body as string);
    expect(body).toMatchObject({ trackerId: 'ZV-1', appVersion: '2.0.0', userId: 'u1' });
    expect(body.hits.map((hit: { kind: string }) => hit.kind)).toEqual(['view', 'event']);
    // The first flush emptied the pending hits, so this one posts nothing.
    analytics.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('refuses to start without a tracker id', async () => {
    await expect(setUp('').startTrackerWithId('')).rejects.toThrow();
  });
});
