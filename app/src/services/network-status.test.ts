import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NetworkStatus } from './network-status';
import { settle } from '../testing/async';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { status: TestBed.inject(NetworkStatus), http: TestBed.inject(HttpTestingController) };
}

describe('NetworkStatus', () => {
  it('reads the transit dates of the status answer once for several asks', async () => {
    const { status, http } = setUp();
    const first = status.transitDates();
    const second = status.transitDates();
    http.expectOne('/v1/status').flush({
      transit: { firstServiceDate: '20260901', lastServiceDate: '20261031', dataVersion: 'x', timeZone: 'Europe/Paris' },
      realtime: [],
    });
    expect(await first).toEqual({ firstServiceDate: '20260901', lastServiceDate: '20261031', timeZone: 'Europe/Paris' });
    expect(await second).toEqual(await first);
    http.verify();
  });

  it.each([
    [
      'a failed request',
      (http: HttpTestingController) => http.expectOne('/v1/status').flush('x', { status: 503, statusText: 'x' }),
    ],
    ['an answer without transit', (http: HttpTestingController) => http.expectOne('/v1/status').flush({ realtime: [] })],
  ])('gives nothing for %s and asks again next time', async (_case, fail) => {
    const { status, http } = setUp();
    const first = status.transitDates();
    fail(http);
    expect(await first).toBeUndefined();
    await settle();
    const again = status.transitDates();
    http.expectOne('/v1/status').flush({ transit: { firstServiceDate: null, lastServiceDate: '20261031' } });
    expect(await again).toEqual({ firstServiceDate: null, lastServiceDate: '20261031', timeZone: null });
  });
});
