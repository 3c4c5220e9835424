import { waitingText } from '@zelvan/wire';
import { clockText } from './zoned-clock';

/** A departure as an answer gave it, read tolerantly (older answers carry no instant). */
export interface TimedDeparture {
  temps: string;
  fiable?: unknown;
  numVehicule?: unknown;
  instantDepart?: unknown;
  supprime?: unknown;
  nonDesservi?: unknown;
}

/** What a screen draws of one departure at one instant. */
export interface DrawnTime {
  /** A wait ("3 min") while the answer is fresh, else the departure's clock time ("09:18"). */
  temps: string;
  /** A live prediction from a fresh answer. */
  fiable: boolean;
  /** Only in a fresh answer: a kept answer's vehicle may be anywhere by now. */
  numVehicule: string;
  /** The trip is cancelled: drawn struck through, at its planned time. */
  supprime: boolean;
  /** The trip runs but does not stop here. */
  nonDesservi: boolean;
}

/** "09:18": the clock time riders read on timetables, on the network's clock (the device's without a zone). */
export const clockTime = (instant: number, timeZone?: string): string => clockText(instant, timeZone);

/**
 * One departure as it stands at `now`, worked out from its own instant so that times never freeze:
 * undefined once it has left. A kept answer (`kept`: it could not be brought up to date) gives clock
 * times marked as planned and no vehicle, as nothing says the prediction still holds. An answer
 * without instants keeps its own words.
 */
export function drawTime(departure: TimedDeparture, now: number, kept: boolean, timeZone?: string): DrawnTime | undefined {
  const instant = typeof departure.instantDepart === 'number' ? departure.instantDepart : undefined;
  const supprime = departure.supprime === true;
  const nonDesservi = departure.nonDesservi === true;
  const live = departure.fiable === true && !kept;
  const vehicle = typeof departure.numVehicule === 'string' && live ? departure.numVehicule : '';
  if (instant === undefined) return { temps: departure.temps, fiable: live, numVehicule: vehicle, supprime, nonDesservi };
  if (instant < now) return undefined;
  if (kept || supprime || nonDesservi) {
    return { temps: clockTime(instant, timeZone), fiable: false, numVehicule: '', supprime, nonDesservi };
  }
  return { temps: waitingText((instant - now) / 1000), fiable: live, numVehicule: vehicle, supprime, nonDesservi };
}
