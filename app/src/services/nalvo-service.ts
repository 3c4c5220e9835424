import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { Observable, ReplaySubject, distinctUntilChanged, firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { InfosTrafic, Line, RealtimeInfo, Station, Tarif, TempsLieu, readClockOffset, readRealtime } from './records';
import { CLOCK } from './clock';
import { ListeTempsQuery } from './liste-temps-query';
import { QueryValue, joinList, queryString, textForm } from './query-string';

/** What fetchStation yields when the station could not be fetched (told apart from a Station). */
export const STATION_NOT_FOUND = Symbol('station not found');

type Json = Record<string, unknown>;

/** Asks the passage paths to keep cancelled departures and skipped stops, marked, where riders expect them. */
const WITH_CANCELLED: [string, QueryValue] = ['avecSupprimes', true];

const LINE_FIELDS = [
  'id',
  'numLignePublic',
  'libellePublic',
  'modeTransport',
  'couleurFond',
  'couleurTexte',
  'variantes',
  'periurbain',
  'scolaire',
] as const;

/** The lines of the network and the version of the data they come from. */
export interface VersionedLines {
  lines: Line[];
  dataVersion?: string;
}

/** The answer lacks what the conversion needs. */
export class MalformedAnswerError extends Error {}

/** The network could not be reached or failed on its side, as opposed to an answer without what was asked. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 500);
}

/**
 * The network answered that it does not know what was asked for (a name from before a feed update,
 * a place now told apart by its lines): trying again cannot help, unlike a network failure.
 */
export function isUnknownToNetwork(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 404 || error.status === 400);
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(objets: unknown): Json[] {
  if (!Array.isArray(objets)) throw new MalformedAnswerError('objets is not a list');
  return objets as Json[];
}

function objectOf(objets: unknown): Json {
  if (!isObject(objets)) throw new MalformedAnswerError('objets is not an object');
  return objets;
}

function toStation(stop: Json, withLatLong: boolean): Station {
  const station: Station = {
    id: stop['id'] as Station['id'],
    name: stop['nom'] as string,
    latitude: stop['latitude'] as number,
    longitude: stop['longitude'] as number,
  };
  if (stop['accessiblite'] !== undefined) station.accessiblite = stop['accessiblite'];
  if (withLatLong) station.latLong = `${textForm(station.latitude)};${textForm(station.longitude)}`;
  return station;
}

function toLine(answer: Json): Line {
  const line: Json = {};
  for (const field of LINE_FIELDS) if (answer[field] !== undefined) line[field] = answer[field];
  return line as unknown as Line;
}

function toTempsLieu(place: Json): TempsLieu {
  return { nomExact: place['nomExact'] as string, listeTemps: place['listeTemps'] as TempsLieu['listeTemps'] };
}

/** The client of the network API: one GET per call, no cache, no retry. */
@Injectable({ providedIn: 'root' })
export class NalvoService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DiagnosticLog);
  private readonly clock = inject(CLOCK);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly urlNalvo = environment.urlNalvo;
  private readonly versions = new ReplaySubject<string>(1);
  /** The data version of the network's answers: the latest seen now, then each new one. */
  readonly dataVersions: Observable<string> = this.versions.pipe(distinctUntilChanged());

  /** Fails towards the caller. */
  async fetchStations(): Promise<Station[]> {
    const objets = await this.get('/DR/getArrets.do');
    return listOf(objets).map((stop) => toStation(stop, false));
  }

  /** STATION_NOT_FOUND for a station the network does not know; a network that cannot be reached is a failure. */
  async fetchStation(id: string | number): Promise<Station | typeof STATION_NOT_FOUND> {
    try {
      return toStation(objectOf(await this.get('/DR/getDetailsArret.do', [['id', id]])), false);
    } catch (error) {
      if (isNetworkFailure(error)) throw error;
      return this.handleError(error, STATION_NOT_FOUND);
    }
  }

  /** Stations carry latLong. A failure reaches the caller, so that it is not shown as "no station". */
  async fetchStationsProche(latitude: number, longitude: number): Promise<Station[]> {
    const objets = await this.get('/DR/getArretsProches.do', [
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
    return listOf(objets).map((stop) => toStation(stop, true));
  }

  /** A failure reaches the caller, so that old times are not taken for none. */
  async fetchListeTemps(query: ListeTempsQuery): Promise<TempsLieu[]> {
    return (await this.fetchListeTempsLive(query)).lieux;
  }

  /** Like fetchListeTemps, with the answer's real-time state when it has one. */
  async fetchListeTempsLive(
    query: ListeTempsQuery,
  ): Promise<{ lieux: TempsLieu[]; realtime?: RealtimeInfo; clockOffset: number }> {
    const body = await this.getBody('/TR/getListeTemps.do', [
      ['listeNoms', joinList(query.listeNoms)],
      ['listeIdLignes', joinList(query.listeIdLignes)],
      ['listeSensAller', joinList(query.listeSensAller)],
      ['nb', query.nb],
      ['preserverOrdre', query.preserverOrdre],
      WITH_CANCELLED,
    ]);
    const objets = body['objets'];
    const lieux = objets === undefined || objets === null ? [] : listOf(objets).map(toTempsLieu);
    const realtime = readRealtime(body['realtime']);
    const clockOffset = readClockOffset(body['instantServeur'], this.clock());
    return realtime ? { lieux, realtime, clockOffset } : { lieux, clockOffset };
  }

  /** Fails towards the caller. Carries the answer's real-time state when it has one. */
  async fetchTempsLieu(nom: string): Promise<TempsLieu> {
    const body = await this.getBody('/TR/getTempsLieu.do', [['nom', nom], ['nb', '2'], WITH_CANCELLED]);
    const tempsLieu = {
      ...toTempsLieu(objectOf(body['objets'])),
      clockOffset: readClockOffset(body['instantServeur'], this.clock()),
    };
    const realtime = readRealtime(body['realtime']);
    return realtime ? { ...tempsLieu, realtime } : tempsLieu;
  }

  /** Fails towards the caller. An answer without objets is an InfosTrafic with no members. */
  async fetchInfosTrafic(): Promise<InfosTrafic> {
    // The server picks each alert's translation by the rider's language.
    const language = this.translate?.getCurrentLang();
    const objets = (await this.getBody('/TR/getInfosTrafic.do', [], language ? { 'Accept-Language': language } : undefined))[
      'objets'
    ];
    if (objets === undefined || objets === null) return {};
    return { ...objectOf(objets) };
  }

  /** Fails towards the caller. */
  async fetchTitreTransport(): Promise<Tarif[]> {
    const objets = await this.get('/Tarifs/get.do');
    if (objets === undefined) return [];
    return listOf(objets) as Tarif[];
  }

  /** The lines with the data version of the network's answer (absent from an older server); null on failure. */
  async fetchVersionedLines(): Promise<VersionedLines | null> {
    try {
      const body = await this.getBody('/DR/getLignes.do');
      const dataVersion = typeof body['dataVersion'] === 'string' ? body['dataVersion'] : undefined;
      return { lines: listOf(body['objets']).map(toLine), dataVersion };
    } catch (error) {
      return this.handleError(error, null);
    }
  }

  /** Never fails: [] on failure. Stations carry latLong, and montee where the server tells it. */
  async fetchVariantes(idLigne: string | number, idVariante: string | number): Promise<Station[]> {
    try {
      const objets = await this.get('/DR/getDetailsVariante.do', [
        ['idLigne', idLigne],
        ['idVariante', idVariante],
      ]);
      return listOf(objets).map((stop) => {
        const station = toStation(stop, true);
        if (typeof stop['montee'] === 'boolean') station.montee = stop['montee'];
        return station;
      });
    } catch (error) {
      return this.handleError(error, []);
    }
  }

  /** Logs the error alone and yields the fallback. */
  private handleError<T>(error: unknown, fallback: T): T {
    this.log.log(error);
    return fallback;
  }

  /** The answer's objets; fails on transport errors, non-2xx statuses, non-JSON or non-object bodies. */
  private async get(path: string, pairs: [string, QueryValue][] = []): Promise<unknown> {
    return (await this.getBody(path, pairs))['objets'];
  }

  /** The whole answer; fails like get. */
  private async getBody(path: string, pairs: [string, QueryValue][] = [], headers?: Record<string, string>): Promise<Json> {
    const url = this.urlNalvo + path + queryString(pairs);
    const body = objectOf(await firstValueFrom(this.http.get<unknown>(url, headers ? { headers } : undefined)));
    if (typeof body['dataVersion'] === 'string') this.versions.next(body['dataVersion']);
    return body;
  }
}
