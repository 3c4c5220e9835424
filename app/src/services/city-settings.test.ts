/*
 * Checks how CitySettings merges the server's answer with the build's values, using Angular's HTTP
 * testing backend in place of the network. Each case asks for the settings first, then answers the
 * pending request by hand, and only then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { BUILD_CITY, CitySettings } from './city-settings';

describe('CitySettings', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    return { city: TestBed.inject(CitySettings), http: TestBed.inject(HttpTestingController) };
  }

  it("takes the server's values, the build's where the server sets none, and asks once", async () => {
    const { city, http } = setUp();
    const first = city.settings();
    const second = city.settings();
    // `expectOne` fails on two matching requests, so it also shows that both calls share one. The
    // nulls are not usable text, so those two fields fall back to the build's.
    http.expectOne('/v1/city').flush({
      analytics: { trackerId: 'BUS-42' },
      store: { iosAppId: null, androidMarketUrl: 'market://details?id=org.example.bus' },
      map: { tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png', tileAttribution: null },
    });
    expect(await first).toEqual({
      analytics: { trackerId: 'BUS-42' },
      store: { iosAppId: BUILD_CITY.store.iosAppId, androidMarketUrl: 'market://details?id=org.example.bus' },
      map: { tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png', tileAttribution: BUILD_CITY.map.tileAttribution },
    });
    // Identity, not equality: both callers hold the same promise and so the same object.
    expect(await second).toBe(await first);
    http.verify();
  });

  it("falls back to the build's values when the server cannot be asked, with no public tile server", async () => {
    const { city, http } = setUp();
    const answer = city.settings();
    http.expectOne('/v1/city').error(new ProgressEvent('error'));
    expect(await answer).toEqual(BUILD_CITY);
    expect(BUILD_CITY.map.tileUrl).toBe('');
  });
});
