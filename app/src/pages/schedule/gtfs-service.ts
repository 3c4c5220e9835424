import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { queryString } from '../../services/query-string';
import { Departure } from './departure';

/** The client of the timetable function: planned departures of one line, direction and stop on one day. */
@Injectable({ providedIn: 'root' })
export class GtfsService {
  private readonly http = inject(HttpClient);
  private readonly urlGtfs = environment.urlGtfs;

  /** The answer as parsed, unchecked; fails on transport errors, non-2xx statuses and non-JSON bodies. */
  async fetchSchedule(route_id: string, stop_id: string, direction_id: string, date: string): Promise<Departure[]> {
    const query = queryString([
      ['route_id', route_id],
      ['stop_id', stop_id],
      ['direction_id', direction_id],
      ['date', date],
    ]);
    // Read as text: the JSON reader of HttpClient takes an empty body for null instead of failing.
    const body = await firstValueFrom(this.http.get(this.urlGtfs + query, { responseType: 'text' }));
    return JSON.parse(body ?? '') as Departure[];
  }
}
