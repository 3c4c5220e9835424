import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { parseServiceDate } from '../gtfs/service-date.js';
import { param, querySchema, type QueryOf } from '../query-schema.js';
import { Type } from '@sinclair/typebox';
import { DEPARTURES_SCHEMA } from './departures-schema.js';
import type { TimetableService } from './timetable-service.js';

const DATE_FORM = 'must be a calendar date written YYYYMMDD';

const DEPARTURES_QUERY = querySchema({
  route_id: param.text,
  stop_id: param.text,
  direction_id: param.text,
  date: Type.String({ pattern: '^(\\d{8})?$', expected: DATE_FORM }),
});

/**
 * GET "/app/gtfs": a malformed date is a 400; unknown ids and empty values answer [] (the app
 * sends every key, possibly empty).
 */
export function registerTimetableRoutes(app: FastifyInstance, timetable: TimetableService): void {
  app.get<QueryOf<typeof DEPARTURES_QUERY>>(
    '/app/gtfs',
    { schema: { querystring: DEPARTURES_QUERY, response: { 200: DEPARTURES_SCHEMA } } },
    async (request) => {
      const { route_id, stop_id, direction_id, date } = request.query;
      // The schema checks the form; a date such as 20270230 has the form but no day.
      const serviceDate = date === '' ? undefined : parseServiceDate(date);
      if (date !== '' && serviceDate === undefined) throw badRequest(`parameter "date" ${DATE_FORM}, got "${date}"`);
      if (route_id === '' || stop_id === '' || serviceDate === undefined || (direction_id !== '0' && direction_id !== '1'))
        return [];
      return timetable.departures(route_id, stop_id, Number(direction_id), serviceDate);
    },
  );
}
