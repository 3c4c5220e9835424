/*
 * Checks the request that the timetable client sends and what it makes of the answer, against
 * HttpClient's testing backend. Each test starts a fetch, lets it reach the backend, answers it by
 * hand and only then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { GtfsService } from './gtfs-service';
import { settle } from '../../testing/async';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { service: TestBed.inject(GtfsService), http: TestBed.inject(HttpTestingController) };
}

describe('GtfsService', () => {
  it('sends the four keys in order, each value encoded, empty ones included', async () => {
    const { service, http } = setUp();
    const result = service.fetchSchedule('L 1&2', 'S#9', '', '20260105');
    // match() finds only requests already sent, so pending work is let through first.
    await settle();
    const [request] = http.match(() => true);
    // An unencoded "&" would start another parameter and a "#" would end the query, hence %26 and
    // %23.
    expect(request.request.urlWithParams).toBe('/app/gtfs?route_id=L%201%262&stop_id=S%239&direction_id=&date=20260105');
    request.flush('[]');
    expect(await result).toEqual([]);
  });

  it('hands the departures over untouched, extra fields included', async () => {
    const { service, http } = setUp();
    const result = service.fetchSchedule('L1', 'S1', '0', '20260105');
    await settle();
    const departures = [{ departure_time: '06:05:00', trip_id: 't1' }, { departure_time: '25:10:00' }];
    http.match(() => true)[0].flush(JSON.stringify(departures));
    expect(await result).toEqual(departures);
  });

  it('fails on a status outside 2xx', async () => {
    const { service, http } = setUp();
    // The catch turns the rejection into a plain value and is attached before the failing answer
    // is flushed, so the rejection is never left unhandled.
    const result = service.fetchSchedule('L1', 'S1', '0', '20260105').catch((error) => error);
    await settle();
    http.match(() => true)[0].flush('', { status: 502, statusText: 'Bad Gateway' });
    expect(await result).toMatchObject({ status: 502 });
  });

  // Both bodies arrive with a success status: the failure comes from JSON.parse, which throws a
  // SyntaxError for an empty string too.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
  ])('fails on %s', async (_case, body) => {
    const { service, http } = setUp();
    const result = service.fetchSchedule('L1', 'S1', '0', '20260105');
    await settle();
    http.match(() => true)[0].flush(body);
    await expect(result).rejects.toBeInstanceOf(SyntaxError);
  });
});
