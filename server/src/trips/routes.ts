/*
 * Answers for one trip on a service date and for the vehicles of a line. Each handler reads the
 * clock once, asks the trip service for the objects, and adds the service's data version and a
 * realtime mark for that same moment. Neither handles a missing trip or line itself: an error
 * thrown by the service ends the request before the mark is read.
 */
import type { VehiculesAnswer, VoyageAnswer } from '@zelvan/wire';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import { badRequest } from '../errors.js';
import { parseServiceDate } from '../gtfs/service-date.js';
import type { RealtimeMark } from '../network/live-passages.js';
import { param, querySchema, type QueryOf } from '../query-schema.js';
import { Type } from '@sinclair/typebox';
import type { TripService } from './trip-service.js';

export const TRIP_PATH = '/v1/trip';
export const VEHICLES_PATH = '/v1/vehicles';

const DATE_FORM = 'must be a calendar date written YYYYMMDD';
/**
 * Both keys must have a value: unlike the timetable's date, the pattern here does not let an empty
 * string through.
 */
const TRIP_QUERY = querySchema({
  idVoyage: param.nonEmpty,
  dateService: Type.String({ pattern: '^\\d{8}$', expected: DATE_FORM }),
});
const VEHICLES_QUERY = querySchema({ idLigne: param.nonEmpty });

/**
 * GET /v1/trip?idVoyage&dateService and GET /v1/vehicles?idLigne: malformed parameters are 400s,
 * an unknown trip, a day it does not run or an unknown line 404s, each with a JSON message.
 */
export function registerTripRoutes(
  app: FastifyInstance,
  service: TripService & { dataVersion: string; timeZone: string },
  live: { mark(now: Date): RealtimeMark; vehiclesMark(now: Date): RealtimeMark },
  clock: Clock,
): void {
  app.get<QueryOf<typeof TRIP_QUERY>>(
    TRIP_PATH,
    { schema: { querystring: TRIP_QUERY } },
    async (request): Promise<VoyageAnswer> => {
      const { idVoyage, dateService } = request.query;
      // The schema checks the form; 20270230 has the form but no day.
      const date = parseServiceDate(dateService);
      if (date === undefined) throw badRequest(`parameter "dateService" ${DATE_FORM}, got "${dateService}"`);
      // One instant for both the trip and its mark, so that the two cannot describe different
      // moments.
      const now = clock();
      return {
        objets: service.getVoyage(idVoyage, date, now),
        dataVersion: service.dataVersion,
        timeZone: service.timeZone,
        realtime: live.mark(now),
      };
    },
  );

  app.get<QueryOf<typeof VEHICLES_QUERY>>(
    VEHICLES_PATH,
    { schema: { querystring: VEHICLES_QUERY } },
    async (request): Promise<VehiculesAnswer> => {
      const now = clock();
      // The mark comes from vehiclesMark, not from mark as for a trip, and no time zone is sent.
      return {
        objets: service.getVehicules(request.query.idLigne, now),
        dataVersion: service.dataVersion,
        realtime: live.vehiclesMark(now),
      };
    },
  );
}
