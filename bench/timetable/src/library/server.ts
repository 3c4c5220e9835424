/*
 * Serves two query paths over HTTP from one database handle opened at start-up. The handler checks
 * the parameters, passes them to the query functions in timetable.ts and lets send write the JSON
 * answer. The clock and time zone are read once, so each passage request is answered for the same
 * instant.
 */
import http from 'node:http';
import { openDb } from 'gtfs';
import { libraryDepartures, libraryTempsLieu } from './timetable.ts';

/**
 * The same two paths as our server, answered through the `gtfs` library, for the HTTP comparison.
 * Plain node:http with no framework: if anything this flatters the library.
 * Settings: PORT, LIBRARY_DB, NOW (fixed clock, ISO 8601), TIMEZONE.
 */

const db = openDb({ sqlitePath: process.env.LIBRARY_DB! });
const now = process.env.NOW!;
const timeZone = process.env.TIMEZONE!;

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: an "é" counts as two in UTF-8.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const q = url.searchParams;
  if (url.pathname === '/app/gtfs') {
    const date = q.get('date') ?? '';
    const direction = q.get('direction_id');
    if (!/^\d{8}$/.test(date)) return send(res, 400, { error: 'date must be YYYYMMDD' });
    // Another or missing direction gets an empty list with status 200, and past this point the
    // cast to 0 | 1 holds.
    if (direction !== '0' && direction !== '1') return send(res, 200, []);
    return send(
      res,
      200,
      libraryDepartures(db, {
        routeId: q.get('route_id') ?? '',
        stopId: q.get('stop_id') ?? '',
        directionId: Number(direction) as 0 | 1,
        date,
      }),
    );
  }
  if (url.pathname === '/TR/getTempsLieu.do') {
    const nb = Number(q.get('nb'));
    const nom = q.get('nom') ?? '';
    // Number(null) is 0, so a missing nb is refused by the same test as nb=0.
    if (!nom || !Number.isInteger(nb) || nb < 1) return send(res, 400, { error: 'nom and nb are required' });
    const answer = libraryTempsLieu(db, { name: nom, nb, now }, timeZone);
    return answer ? send(res, 200, { objets: answer }) : send(res, 404, { error: 'unknown stop' });
  }
  send(res, 404, { error: 'not found' });
});

server.keepAliveTimeout = 30_000;
server.listen(Number(process.env.PORT), '127.0.0.1');
process.once('SIGTERM', () => server.close(() => process.exit(0)));
