import type { DepartureRecord } from '@zelvan/wire';

const departureProperties: Record<keyof DepartureRecord, { type: string }> = {
  departure_time: { type: 'string' },
  arrival_time: { type: 'string' },
  trip_id: { type: 'string' },
  trip_headsign: { type: 'string' },
  stop_sequence: { type: 'integer' },
};

/** The "/app/gtfs" answer, so that Fastify serialises it with a compiled serialiser (twice as fast as JSON.stringify). */
export const DEPARTURES_SCHEMA = {
  type: 'array',
  items: { type: 'object', properties: departureProperties, required: Object.keys(departureProperties) },
} as const;
