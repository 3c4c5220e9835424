import { Injectable } from '@angular/core';
import { Station } from './station';
import { ListeTempsQuery } from './liste-temps-query';
import { TempsLieu } from './temps-lieu';
import { InfosTrafic } from './infos-trafic';
import { Tarif } from './tarif';
import { Line } from './line';

/** What fetchStation yields when the station could not be fetched (told apart from a Station). */
export const STATION_NOT_FOUND = Symbol('station not found');

/** The client of the network API. CONTRACT STUB: the bodies are built with the app core. */
@Injectable({ providedIn: 'root' })
export class NalvoService {
  /** Fails towards the caller. */
  fetchStations(): Promise<Station[]> { throw new Error('not built yet'); }
  /** Never fails: STATION_NOT_FOUND on failure. */
  fetchStation(id: string | number): Promise<Station | typeof STATION_NOT_FOUND> { throw new Error('not built yet'); }
  /** Never fails: [] on failure. Stations carry latLong. */
  fetchStationsProche(latitude: number, longitude: number): Promise<Station[]> { throw new Error('not built yet'); }
  /** Never fails: [] on failure. */
  fetchListeTemps(query: ListeTempsQuery): Promise<TempsLieu[]> { throw new Error('not built yet'); }
  /** Fails towards the caller. */
  fetchTempsLieu(nom: string): Promise<TempsLieu> { throw new Error('not built yet'); }
  /** Fails towards the caller. */
  fetchInfosTrafic(): Promise<InfosTrafic> { throw new Error('not built yet'); }
  /** Fails towards the caller. */
  fetchTitreTransport(): Promise<Tarif[]> { throw new Error('not built yet'); }
  /** Never fails: [] on failure. */
  fetchLines(): Promise<Line[]> { throw new Error('not built yet'); }
  /** Never fails: [] on failure. Stations carry latLong. */
  fetchVariantes(idLigne: string | number, idVariante: string | number): Promise<Station[]> { throw new Error('not built yet'); }
}
