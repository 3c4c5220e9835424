import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { parseServiceDate } from '../gtfs/service-date.js';
import { DEPARTURES_SCHEMA } from './departures-schema.js';
import type { TimetableService } from './timetable-service.js';

const KEYS = ['route_id', 'stop_id', 'direction_id', 'date'] as const;

/**
 * GET "/app/gtfs": a malformed date is a 400; unknown ids and empty values answer [] (the app
 * sends every key, possibly empty).
 */
export function registerTimetableRoutes(app: FastifyInstance, timetable: TimetableService): void {
  app.get('/app/gtfs', { schema: { response: { 200: DEPARTURES_SCHEMA } } }, async (request) => {
    const query = (request.query ?? {}) as Record<string, string | string[] | undefined>;
    const values = {} as Record<(typeof KEYS)[number], string>;
    for (const key of KEYS) {
      const value = query[key];
      if (value === undefined) throw badRequest(`missing parameter "${key}"`);
      if (Array.isArray(value)) throw badRequest(`parameter "${key}" is given more than once`);
      values[key] = value;
    }
    if (values.date !== '' && (!/^\d{8}$/.test(values.date) || parseServiceDate(values.date) === undefined)) {
      throw badRequest(`date must be a calendar date written YYYYMMDD, got "${values.date}"`);
    }
    if (KEYS.some((key) => values[key] === '') || (values.direction_id !== '0' && values.direction_id !== '1')) return [];
    return timetable.departures(values.route_id, values.stop_id, Number(values.direction_id), parseServiceDate(values.date)!);
  });
}
