import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { VehiculesAnswer, VoyageAnswer } from '@zelvan/wire';
import { environment } from '../environments/environment';
import { queryString } from './query-string';

/** The trip of a passage and the vehicles of a line, from the server's own paths; failures reach the screen. */
@Injectable({ providedIn: 'root' })
export class VoyageService {
  private readonly http = inject(HttpClient);
  private readonly base = environment.backendUrl.replace(/\/$/, '');

  fetchVoyage(idVoyage: string, dateService: string): Promise<VoyageAnswer> {
    const query = queryString([
      ['idVoyage', idVoyage],
      ['dateService', dateService],
    ]);
    return firstValueFrom(this.http.get<VoyageAnswer>(`${this.base}/v1/trip${query}`)).then(checked(isVoyageAnswer));
  }

  fetchVehicules(idLigne: string): Promise<VehiculesAnswer> {
    const query = queryString([['idLigne', idLigne]]);
    return firstValueFrom(this.http.get<VehiculesAnswer>(`${this.base}/v1/vehicles${query}`)).then(checked(isVehiculesAnswer));
  }
}

/** A body that is not the answer expected is a failure, never drawn as an empty trip. */
const checked =
  <T>(is: (body: unknown) => body is T) =>
  (body: unknown): T => {
    if (!is(body)) throw new Error('malformed answer');
    return body;
  };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function isVoyageAnswer(body: unknown): body is VoyageAnswer {
  return (
    isObject(body) && isObject(body['objets']) && Array.isArray(body['objets']['arrets']) && typeof body['timeZone'] === 'string'
  );
}

function isVehiculesAnswer(body: unknown): body is VehiculesAnswer {
  return isObject(body) && Array.isArray(body['objets']);
}
