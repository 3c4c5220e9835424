import fs from 'node:fs';
import path from 'node:path';
import { Random } from './random.ts';
import type { DeparturesQuery, PassagesQuery, QuerySet } from '../queries.ts';
import { ActiveServices, addDays, openTransitDb, serviceDayStart, weekdayIndex } from '../ours/server-code.ts';
import type { FeedDescription } from './generate.ts';

/** Days of service the questions are drawn from, spread over the feed's calendar. */
const DATE_COUNT = 12;
/** Days looked at from the calendar's start, at most (a feed's range may span years). */
const DAYS_LOOKED_AT = 400;
const SEED = 20250311;

export interface FeedQuestions {
  queries: QuerySet;
  timezone: string;
  /** A weekday's evening peak within the feed's calendar, for the HTTP runs' fixed clock. */
  httpNow: string;
  description: FeedDescription;
}

/**
 * The questions for a feed we did not generate (a real city's zip), drawn from its imported
 * database with a fixed seed: departures of a line at a stop it boards at, in the direction it
 * runs there, and next passages at the names of such stops, on days when some service runs.
 */
export function questionsFromDatabase(dbPath: string, feedPath: string, count: number): FeedQuestions {
  const transit = openTransitDb(dbPath);
  try {
    const { db } = transit;
    const services = new ActiveServices(db);
    const first = db
      .prepare(
        'SELECT min(d) FROM (SELECT min(start_date) AS d FROM calendar UNION ALL SELECT min(date) FROM calendar_dates WHERE exception_type = 1)',
      )
      .pluck()
      .get() as number | null;
    if (first === null) throw new Error(`${feedPath}: no service date in the feed`);
    const running: number[] = [];
    for (let day = 0, date = first; day < DAYS_LOOKED_AT; day += 1, date = addDays(date, 1)) {
      if (services.on(date).size > 0) running.push(date);
    }
    if (running.length === 0) throw new Error(`${feedPath}: no service runs in the ${DAYS_LOOKED_AT} days from ${first}`);
    const dates = Array.from({ length: Math.min(DATE_COUNT, running.length) }, (_, i) =>
      String(running[Math.floor((i * running.length) / Math.min(DATE_COUNT, running.length))]),
    );
    // Where a line boards: every stop of a variant but its last.
    const boardings = db
      .prepare(
        `SELECT r.route_id, v.direction_id, s.stop_id, s.stop_name
         FROM variant_stops vs JOIN variants v ON v.variant_pk = vs.variant_pk
           JOIN routes r ON r.route_pk = v.route_pk JOIN stops s ON s.stop_pk = vs.stop_pk
         WHERE vs.position < (SELECT max(position) FROM variant_stops last WHERE last.variant_pk = vs.variant_pk)
         ORDER BY r.route_id, v.direction_id, s.stop_id`,
      )
      .raw()
      .all() as [string, number, string, string][];
    if (boardings.length === 0) throw new Error(`${feedPath}: no trip boards at any stop`);
    const rng = new Random(SEED);
    const departures: DeparturesQuery[] = [];
    const passages: PassagesQuery[] = [];
    for (let i = 0; i < count; i += 1) {
      const [routeId, directionId, stopId] = rng.pick(boardings);
      departures.push({ routeId, stopId, directionId: directionId === 1 ? 1 : 0, date: rng.pick(dates) });
    }
    for (let i = 0; i < count; i += 1) {
      const name = rng.pick(boardings)[3];
      const seconds = rng.int(0, 24 * 60 - 1) * 60 + 30;
      const date = Number(rng.pick(dates));
      passages.push({ name, nb: 2, now: new Date(serviceDayStart(date, transit.timeZone) + seconds * 1000).toISOString() });
    }
    const weekday = running.find((date) => weekdayIndex(date) < 5) ?? running[0];
    const httpNow = new Date(serviceDayStart(weekday, transit.timeZone) + (17 * 3600 + 45 * 60 + 30) * 1000).toISOString();
    const countOf = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const stat = fs.statSync(feedPath);
    const bytes = stat.isDirectory()
      ? fs.readdirSync(feedPath).reduce((sum, name) => sum + fs.statSync(path.join(feedPath, name)).size, 0)
      : stat.size;
    return {
      queries: { departures, passages },
      timezone: transit.timeZone,
      httpNow,
      description: {
        label: `${path.basename(feedPath)}${stat.isDirectory() ? '' : ' (zip)'}`,
        counts: {
          stopTimes: countOf('stop_times'),
          trips: countOf('trips'),
          stops: countOf('stops'),
          routes: countOf('routes'),
        },
        bytes,
      },
    };
  } finally {
    transit.close();
  }
}
