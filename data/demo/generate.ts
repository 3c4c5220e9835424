/**
 * The demo city's GTFS feed, made deterministically: same script, same bytes. Files are written
 * only when their content changes, so running it again (npm start and npm test do) is quick and
 * leaves the feed's content hash, and thus the server's database, as they were.
 *
 * Run from server/: npm run demo (tsx ../data/demo/generate.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, not the working directory, so the feed lands in the
 * same folder wherever the command is started.
 */
const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gtfs');

// ---------------------------------------------------------------- geometry

export const CENTRE = { lat: 46.2, lon: 2.2 };
const KM_PER_DEG_LAT = 111.32;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 46.2° the factor is about
 * 0.692, which gives some 77 km instead of 111.32. The one value serves the whole city, which is
 * small enough for a flat map.
 */
const KM_PER_DEG_LON = KM_PER_DEG_LAT * Math.cos((CENTRE.lat * Math.PI) / 180);
/** An intermediate stop this close to an existing place is that place (lines meet there). */
const SAME_PLACE_KM = 0.15;

/**
 * Layout and distances work in this flat plane; toLatLon turns a point into degrees only when the
 * stop rows are written.
 */
type Point = [x: number, y: number]; // km east and north of the centre

/**
 * A waypoint without a name is a stop too, not just a bend: layOut gives it a nearby existing
 * place or a new street name.
 */
interface Waypoint {
  at: Point;
  /** A named place: the line stops there, under this name. */
  name?: string;
}

/**
 * One stop name of the city, shared by reference between the lines that serve it, so identity
 * comparison (includes, indexOf) is enough to find it in a pattern.
 */
interface Place {
  code: string;
  name: string;
  at: Point;
}

/**
 * Module state that buildFeed empties and layOut fills. Creation order matters: it sets the stop
 * codes, the wheelchair values and which place wins when several lie close to a point. check reads
 * this list as well, so it must follow the buildFeed call it verifies.
 */
const places: Place[] = [];
const placeByName = new Map<string, Place>();

const STREET_TYPES = [
  'Rue',
  'Place',
  'Avenue',
  'Allée',
  'Impasse',
  'Chemin',
  'Boulevard',
  'Quai',
  'Square',
  'Cours',
  'Parc',
  'Carrefour',
  'Rond-Point',
  'Pont',
  'Porte',
];
const COMPLEMENTS = [
  'des Érables',
  "de l'Abbaye",
  'du Moulin',
  'des Écoles',
  'de la Fontaine',
  'des Lilas',
  "du Château d'Eau",
  "de l'Étang",
  'des Cerisiers',
  'de la Poste',
  'des Forges',
  'du Vieux Marché',
  "de l'Hermitage",
  'des Glycines',
  'de la Tannerie',
  'des Sablons',
  'du Belvédère',
  "de l'Orangerie",
  'des Mûriers',
  'de la Chênaie',
  'des Prés Verts',
  'du Lavoir',
  "de l'Arsenal",
  'des Capucines',
  'de la Roseraie',
  'du Pressoir',
  'des Hirondelles',
  "de l'Île Verte",
  'des Marronniers',
  'de la Source',
  'du Pré Carré',
  'des Vignerons',
  'de la Brasserie',
  'des Ateliers',
  'du Grand Cèdre',
  "de l'Aqueduc",
  'des Bleuets',
  'de la Halle aux Grains',
  'des Remparts',
  'du Colombier',
];
let nextPoolName = 0;

/** Street names for the stops between named places: every type meets every complement once. */
function poolName(): string {
  while (nextPoolName < STREET_TYPES.length * COMPLEMENTS.length) {
    // The counter advances even when the name turns out to be taken, so a skipped combination is
    // not tried again within the same build.
    const i = nextPoolName++;
    const complement = COMPLEMENTS[i % COMPLEMENTS.length];
    // The added quotient shifts the types by one on each pass through the 40 complements. With i =
    // 0 the name is "Rue des Érables"; with i = 40 the type index is (1 + 40) % 15 = 11, hence
    // "Carrefour des Érables". Without the shift, each complement would meet only 3 of the 15
    // types and names would repeat. A change to either list's length must keep all pairs distinct.
    const type = STREET_TYPES[(Math.floor(i / COMPLEMENTS.length) + i) % STREET_TYPES.length];
    const name = `${type} ${complement}`;
    if (!placeByName.has(name)) return name;
  }
  throw new Error('demo city: out of street names');
}

/**
 * Names are unique: a second call with a known name returns the first place and ignores the new
 * coordinates. This is how lines that share a named waypoint meet at one stop.
 */
function addPlace(name: string, at: Point): Place {
  const existing = placeByName.get(name);
  if (existing) return existing;
  // Codes follow creation order, from S001, so inserting a place early in the layout renumbers
  // those after it.
  const place = { code: `S${String(places.length + 1).padStart(3, '0')}`, name, at };
  places.push(place);
  placeByName.set(name, place);
  return place;
}

const distanceKm = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Stops along the waypoints: every named waypoint, and evenly spaced stops between them. */
function layOut(waypoints: Waypoint[], spacingKm: number): Place[] {
  const stops: Place[] = [];
  const push = (place: Place) => {
    // A pattern holds each place at most once. The later searches by place or by name rely on that
    // to find a single position.
    if (!stops.includes(place)) stops.push(place);
  };
  const placeAt = (at: Point): Place => {
    // Takes the first match in creation order, not the nearest. Places already on this line are
    // excluded, since push would drop them and the line would lose a stop.
    const near = places.find((place) => distanceKm(place.at, at) < SAME_PLACE_KM && !stops.includes(place));
    return near ?? addPlace(poolName(), at);
  };
  waypoints.forEach((waypoint, index) => {
    if (index > 0) {
      const from = waypoints[index - 1].at;
      const to = waypoint.at;
      // The spacing is a target; the gaps are stretched to fit the segment. From (-5.5, 0.4) to
      // (-3, 0.2) is 2.51 km: at 0.5 km that rounds to 5 gaps, so 4 stops between. A segment
      // shorter than half the spacing rounds to 0, and the maximum keeps the count from going
      // negative.
      const count = Math.max(0, Math.round(distanceKm(from, to) / spacingKm) - 1);
      for (let k = 1; k <= count; k++) {
        const t = k / (count + 1);
        // The fraction runs strictly between 0 and 1, so the ends are left to the waypoints
        // themselves. In the segment above, k = 1 gives t = 0.2 and the point (-5, 0.36).
        push(placeAt([round3(from[0] + (to[0] - from[0]) * t), round3(from[1] + (to[1] - from[1]) * t)]));
      }
    }
    // Pushed after the stops that lead up to it, which keeps the list in travel order.
    push(waypoint.name ? addPlace(waypoint.name, waypoint.at) : placeAt(waypoint.at));
  });
  return stops;
}

/**
 * Three decimals of a kilometre, that is, whole metres.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;

// ---------------------------------------------------------------- the network

const HDV = { at: [0, 0] as Point, name: 'Hôtel de Ville' };
const EGLISE = { at: [-0.35, 0.02] as Point, name: "Place de l'Église" };
const HALLES = { at: [0.38, -0.03] as Point, name: 'Les Halles' };
const THEATRE = { at: [0.03, 0.33] as Point, name: 'Théâtre Municipal' };
const GARE = { at: [0, -0.42] as Point, name: 'Gare Centrale' };
const TILLEULS = { at: [-0.25, -0.28] as Point, name: 'Square des Tilleuls' };
const LAVANDIERES = { at: [0.28, 0.3] as Point, name: 'Pont des Lavandières' };
/**
 * check requires this place and the next to be served by B9 alone. A later line with an unnamed
 * stop within SAME_PLACE_KM of either would adopt it and make the check fail.
 */
const COQUELICOTS = { at: [-1.3, -3.0] as Point, name: 'Chemin des Coquelicots' };
const VERGERS = { at: [-1.8, -4.0] as Point, name: 'Clos des Vergers' };
const SOURCES = { at: [1.5, -2.8] as Point, name: 'Carrefour des Sources' };
const HOPITAL = { at: [-2.6, 2.0] as Point, name: 'Hôpital Nord' };

/**
 * The kind selects both the timetable and the running speed, so a new kind needs an entry in
 * TIMETABLES and in SPEED_KMH.
 */
type Kind = 'tram' | 'bus' | 'suburban' | 'school' | 'night' | 'daytime';

interface LineDefinition {
  id: string;
  short: string;
  /**
   * The GTFS route_type, written as it stands: 0 is a tram, 3 a bus.
   */
  type: number;
  kind: Kind;
  color?: string;
  textColor?: string;
  /** Outbound paths (direction 0); several paths make several variants. Inbound trips run them backwards. */
  paths: Waypoint[][];
  spacingKm: number;
  /** Trips leave without a headsign: the destination is the last stop's name. */
  noHeadsign?: boolean;
  /** Every other trip leaves the first path after its stop number `after` (from 0) to serve `via`. */
  detour?: { after: number; via: Waypoint };
  /** Late trips of the first path that stop short at this place (another variant). */
  shortTurnAt?: string;
}

const w = (x: number, y: number, name?: string): Waypoint => ({ at: [x, y], name });

/**
 * Order matters. buildFeed takes the first two entries as the lines the night bus follows, and
 * laying out the lines in another order would change stop codes, street names and shared stops.
 */
const LINES: LineDefinition[] = [
  {
    id: 'T1',
    short: 'T1',
    type: 0,
    kind: 'tram',
    color: 'C8102E',
    textColor: 'FFFFFF',
    spacingKm: 0.5,
    paths: [
      [w(-5.5, 0.4, "Porte de l'Ouest"), w(-3, 0.2), EGLISE, HDV, HALLES, w(3, -0.3), w(5.5, -0.5, 'Les Hauts de Bellerive')],
    ],
  },
  {
    id: 'T2',
    short: 'T2',
    type: 0,
    kind: 'tram',
    color: '0072CE',
    textColor: 'FFFFFF',
    spacingKm: 0.5,
    paths: [[w(0.3, 5.0, 'Plateau Nord'), w(0.1, 2.5), THEATRE, HDV, GARE, w(-0.2, -2.5), w(-0.6, -4.8, 'Val Fleuri')]],
    shortTurnAt: 'Gare Centrale',
  },
  {
    id: 'T3',
    short: 'T3',
    type: 0,
    kind: 'tram',
    color: '007A33',
    textColor: 'FFFFFF',
    spacingKm: 0.5,
    paths: [[w(-4.0, -3.2, 'Les Aubépines'), TILLEULS, LAVANDIERES, w(2.2, 2.0), w(3.8, 3.5, 'Parc des Expositions')]],
  },
  {
    id: 'B1',
    short: '1',
    type: 3,
    kind: 'bus',
    color: 'F6A800',
    textColor: '000000',
    spacingKm: 0.45,
    paths: [[w(-3.5, 3.5, 'Les Genêts'), w(-1.5, 1.5), EGLISE, GARE, w(2.0, -2.0), w(3.2, -3.8, 'Zone des Grands Prés')]],
  },
  {
    id: 'B2',
    short: '2',
    type: 3,
    kind: 'bus',
    color: '8E44AD',
    textColor: 'FFFFFF',
    spacingKm: 0.45,
    paths: [[w(4.5, 2.0, 'La Garenne'), w(2.0, 1.0), HALLES, THEATRE, w(-2.0, 1.8), w(-4.5, 2.5, 'Le Moulin Blanc')]],
  },
  {
    id: 'B3',
    short: '3',
    type: 3,
    kind: 'bus',
    color: '00A3AD',
    textColor: '000000',
    spacingKm: 0.45,
    noHeadsign: true,
    paths: [[w(-2.5, -1.0, 'Les Glaïeuls'), w(-1.2, -2.2), GARE, w(1.5, -1.6), w(2.8, -0.2), w(2.5, 1.5, 'Les Coteaux')]],
  },
  {
    id: 'B4',
    short: '4',
    type: 3,
    kind: 'bus',
    color: 'E4007C',
    textColor: 'FFFFFF',
    spacingKm: 0.45,
    paths: [
      [GARE, w(0.8, -1.5), SOURCES, w(0.9, -4.6, 'Les Acacias')],
      [GARE, w(0.8, -1.5), SOURCES, w(3.0, -3.4, 'Zone Artisanale')],
    ],
  },
  {
    id: 'B5',
    short: '5',
    type: 3,
    kind: 'bus',
    color: '6AB023',
    textColor: '000000',
    spacingKm: 0.45,
    paths: [[w(-5.0, -1.0, 'Les Peupliers'), w(-2.5, -0.6), TILLEULS, GARE, w(1.0, -0.9), w(2.2, -1.2, 'Cité Universitaire')]],
  },
  {
    id: 'B6',
    short: '6',
    type: 3,
    kind: 'bus',
    color: 'A0522D',
    textColor: 'FFFFFF',
    spacingKm: 0.45,
    paths: [[THEATRE, w(1.2, 1.6), w(2.0, 3.3), w(1.5, 5.2, 'Les Bruyères')]],
  },
  {
    id: 'B7',
    short: '7',
    type: 3,
    kind: 'bus',
    color: '1E3A8A',
    textColor: 'FFFFFF',
    spacingKm: 0.45,
    paths: [[w(-1.0, 5.0, 'Hameau du Rocher'), w(-1.8, 3.0), w(-1.0, 1.2), EGLISE]],
    detour: { after: 5, via: HOPITAL },
  },
  {
    id: 'B8',
    short: '8',
    type: 3,
    kind: 'bus',
    color: 'FFCD00',
    textColor: '000000',
    spacingKm: 0.45,
    paths: [[w(5.2, 0.9, 'Les Charmilles'), w(2.5, 0.9), THEATRE, w(-2.5, 1.0), w(-5.2, 1.1, 'Bois Joli')]],
  },
  {
    id: 'B9',
    short: '9',
    type: 3,
    kind: 'daytime',
    color: '7F8C8D',
    textColor: '000000',
    spacingKm: 0.45,
    paths: [[GARE, w(-0.5, -1.6), COQUELICOTS, VERGERS]],
  },
  {
    id: 'B10',
    short: '10',
    type: 3,
    kind: 'bus',
    color: 'D35400',
    textColor: '000000',
    spacingKm: 0.45,
    paths: [[w(3.9, -2.0, 'Les Tanneries'), w(4.6, 0.2), w(4.0, 2.6), w(2.8, 4.2, 'Les Rives')]],
  },
  {
    id: 'S1',
    short: 'S1',
    type: 3,
    kind: 'suburban',
    color: '5B2C6F',
    textColor: 'FFFFFF',
    spacingKm: 0.7,
    paths: [[HALLES, w(2.4, 1.0), w(4.2, 2.0), w(5.6, 2.2, 'Valmorin-les-Prés')]],
  },
  {
    id: 'E1',
    short: 'E1',
    type: 3,
    kind: 'school',
    spacingKm: 0.5,
    paths: [[w(-3.5, 2.2, 'Les Tourelles'), w(-2.3, 1.0), w(-1.2, 0.1), w(-0.8, -0.8, 'Groupe Scolaire des Remparts')]],
  },
];

/** The night bus follows T1 from the west to the centre, then T2 north, stopping at their stops. */
const NIGHT_LINE: Omit<LineDefinition, 'paths' | 'spacingKm'> = {
  id: 'N1',
  short: 'N1',
  type: 3,
  kind: 'night',
  color: '1A1A40',
  textColor: 'F5F5F5',
};

// ---------------------------------------------------------------- calendars

const SERVICES = ['SEM', 'SAM', 'DIM', 'SCO', 'NUIT'] as const;
type Service = (typeof SERVICES)[number];
/**
 * The years in publicHolidays and the ranges in SCHOOL_HOLIDAYS cover this same period; moving
 * either bound means extending them too, or the added days would run without exceptions.
 */
const FIRST_DAY = '20260101';
const LAST_DAY = '20281231';

/**
 * Easter Sunday in the Gregorian calendar, by integer arithmetic alone. For 2026: h = 12 (the full
 * moon falls 12 days after 21 March) and l = 2, m = 0, so the sum is 128; 128 / 31 gives month 4
 * and 128 % 31 + 1 gives day 5, hence 5 April.
 */
function easter(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(Date.UTC(year, month - 1, day));
}

const utc = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day));
/**
 * Adding fixed 24-hour days is exact here because the dates are midnights in UTC, which has no
 * clock changes.
 */
const plusDays = (date: Date, days: number) => new Date(date.getTime() + days * 86400_000);
const ymd = (date: Date) => date.toISOString().slice(0, 10).replace(/-/g, '');

/** Public holidays: the network runs its Sunday service on them. */
function publicHolidays(): Date[] {
  const days: Date[] = [];
  for (const year of [2026, 2027, 2028]) {
    const e = easter(year);
    // The offsets from Easter are Easter Monday (1), Ascension (39) and Whit Monday (50): in 2026,
    // 6 April, 14 May and 25 May. In these three years none of them falls on a fixed holiday, so
    // each date appears once.
    days.push(utc(year, 1, 1), plusDays(e, 1), utc(year, 5, 1), utc(year, 5, 8), plusDays(e, 39), plusDays(e, 50));
    days.push(utc(year, 7, 14), utc(year, 8, 15), utc(year, 11, 1), utc(year, 11, 11), utc(year, 12, 25));
  }
  return days.sort((a, b) => a.getTime() - b.getTime());
}

/** School holidays (first and last day): the school line does not run. */
const SCHOOL_HOLIDAYS: [string, string][] = [
  ['2026-01-01', '2026-01-04'],
  ['2026-02-14', '2026-03-01'],
  ['2026-04-11', '2026-04-26'],
  ['2026-07-04', '2026-08-31'],
  ['2026-10-17', '2026-11-01'],
  ['2026-12-19', '2027-01-03'],
  ['2027-02-13', '2027-02-28'],
  ['2027-04-17', '2027-05-02'],
  ['2027-07-03', '2027-08-31'],
  ['2027-10-23', '2027-11-07'],
  ['2027-12-18', '2028-01-02'],
  ['2028-02-12', '2028-02-27'],
  ['2028-04-15', '2028-04-30'],
  ['2028-07-01', '2028-08-31'],
  ['2028-10-21', '2028-11-05'],
  ['2028-12-23', '2028-12-31'],
];

/**
 * Rows for calendar_dates.txt, where exception type 1 adds a service on a date and 2 removes it.
 * NUIT gets no exceptions, so the night bus runs on holidays as well.
 */
function calendarDates(): string[][] {
  const rows: string[][] = [];
  const holidays = publicHolidays();
  // Compared as text, because two Date objects for the same day are never equal in a Set.
  const holidaySet = new Set(holidays.map(ymd));
  for (const day of holidays) {
    const weekday = day.getUTCDay();
    // A holiday on a Sunday needs no exception: DIM already runs then.
    if (weekday === 0) continue;
    // The service that would have run is removed and DIM put in its place. Tuesday 14 July 2026
    // gives SEM with 2 and DIM with 1; Saturday 15 August 2026 removes SAM instead.
    rows.push([weekday === 6 ? 'SAM' : 'SEM', ymd(day), '2'], ['DIM', ymd(day), '1']);
  }
  for (const [first, last] of SCHOOL_HOLIDAYS) {
    for (let day = new Date(`${first}T00:00:00Z`); day <= new Date(`${last}T00:00:00Z`); day = plusDays(day, 1)) {
      // Monday, Tuesday, Thursday and Friday are the days SCO has in calendar.txt, so removing it
      // on others would be pointless. Public holidays are left to the loop below, which keeps a
      // service and date from being listed twice.
      if ([1, 2, 4, 5].includes(day.getUTCDay()) && !holidaySet.has(ymd(day))) rows.push(['SCO', ymd(day), '2']);
    }
  }
  for (const day of holidays) if ([1, 2, 4, 5].includes(day.getUTCDay())) rows.push(['SCO', ymd(day), '2']);
  // Sorts by date, then by service: the date comes first in the key and has a fixed width.
  return rows.sort((a, b) => (a[1] + a[0] < b[1] + b[0] ? -1 : 1));
}

// ---------------------------------------------------------------- timetables

/** [from, to, headway] in minutes after the service day's start; the last departure may pass midnight. */
type Headways = [from: number, to: number, every: number][];
/**
 * Hours may exceed 24: h(24, 30) is 1470, half past midnight still counted in the previous service
 * day.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;

/**
 * Each range includes its start and excludes its end, so a final departure at 24:30 needs an end
 * of 24:31. A range restarts the rhythm at its own start: trams every 8 minutes from 9:30 leave
 * last at 15:54, then at 16:00. A service left out means no trips on those days.
 */
const TIMETABLES: Record<Kind, Partial<Record<Service, Headways>>> = {
  tram: {
    SEM: [
      [h(5), h(7), 10],
      [h(7), h(9, 30), 5],
      [h(9, 30), h(16), 8],
      [h(16), h(19, 30), 5],
      [h(19, 30), h(22), 10],
      [h(22), h(24, 31), 15],
    ],
    SAM: [
      [h(5, 30), h(10), 12],
      [h(10), h(20), 10],
      [h(20), h(24, 31), 15],
    ],
    DIM: [[h(7), h(24, 1), 15]],
  },
  bus: {
    SEM: [
      [h(5, 45), h(7), 20],
      [h(7), h(9), 10],
      [h(9), h(16, 30), 15],
      [h(16, 30), h(19), 10],
      [h(19), h(21, 30), 20],
      [h(21, 30), h(23, 31), 30],
    ],
    SAM: [[h(6, 30), h(22, 1), 20]],
    DIM: [[h(8), h(21, 1), 30]],
  },
  suburban: {
    SEM: [
      [h(6), h(9), 20],
      [h(9), h(16), 60],
      [h(16), h(20, 1), 30],
    ],
    SAM: [[h(7), h(20, 1), 60]],
  },
  school: {
    SCO: [
      [h(7, 15), h(7, 46), 15],
      [h(16, 30), h(17, 31), 30],
    ],
  },
  daytime: { SEM: [[h(7), h(19, 31), 30]], SAM: [[h(7), h(19, 31), 30]], DIM: [[h(7), h(19, 31), 30]] },
  night: { NUIT: [[h(24, 30), h(28, 31), 60]] },
};

const SPEED_KMH: Record<Kind, number> = { tram: 19, bus: 16, suburban: 26, school: 18, night: 24, daytime: 15 };

/**
 * Hours are not wrapped at 24, as GTFS expects for trips past midnight: 88200 seconds gives
 * 24:30:00.
 */
const time = (seconds: number) =>
  `${String(Math.floor(seconds / 3600)).padStart(2, '0')}:${String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/** Minutes from the first stop to each stop, at the line's speed (whole minutes, as printed timetables). */
function runningMinutes(stops: Place[], kind: Kind): number[] {
  let km = 0;
  return stops.map((stop, i) => {
    if (i > 0) km += distanceKm(stops[i - 1].at, stop.at);
    // Adds 0.3 minutes per stop to the driving time. The running total is rounded, not each leg,
    // so errors do not pile up: tram stops 0.5 km apart come at 1.88, 3.76 and 5.64 minutes,
    // printed as 2, 4 and 6.
    return Math.round((km / SPEED_KMH[kind]) * 60 + i * 0.3);
  });
}

// ---------------------------------------------------------------- the feed

interface BuiltLine {
  def: Omit<LineDefinition, 'paths' | 'spacingKm'>;
  /** Outbound stop sequences; inbound runs each backwards. */
  patterns: Place[][];
}

interface Feed {
  files: Record<string, string>;
  lines: BuiltLine[];
  /**
   * The same passages as stop_times.txt in typed form, so that check need not parse the text back;
   * last marks a trip's arrival at its terminus.
   */
  stopTimes: { trip: string; line: string; stop: Place; seconds: number; last: boolean }[];
}

function csv(header: string[], rows: (string | number)[][]): string {
  const cell = (value: string | number) => {
    const text = String(value);
    // A cell is quoted only if it holds a comma, a quote or a line break, and quotes inside it are
    // doubled.
    return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return [header, ...rows].map((row) => row.map(cell).join(',')).join('\n') + '\n';
}

function toLatLon([x, y]: Point): [number, number] {
  // Six decimals are about 0.1 m. Gare Centrale, 0.42 km south of the centre, becomes latitude
  // 46.196227.
  return [Number((CENTRE.lat + y / KM_PER_DEG_LAT).toFixed(6)), Number((CENTRE.lon + x / KM_PER_DEG_LON).toFixed(6))];
}

/**
 * Lays out the lines first, then derives trips and stop times from their patterns, and writes the
 * stop rows last, when every place is known. It touches no disk, so callers can use the result
 * without changing the files.
 */
export function buildFeed(): Feed {
  // Starting from empty state makes a second call in the same process return the same codes and
  // names as the first.
  places.length = 0;
  placeByName.clear();
  nextPoolName = 0;

  const lines: BuiltLine[] = LINES.map((def) => {
    const patterns = def.paths.map((pathPoints) => layOut(pathPoints, def.spacingKm));
    if (def.detour) {
      const main = patterns[0];
      const via = addPlace(def.detour.via.name!, def.detour.via.at);
      // With after = 5 the extra place comes between the stops numbered 5 and 6. The detour skips
      // none of the main stops, and as a second pattern it alternates with the direct one.
      patterns.push([...main.slice(0, def.detour.after + 1), via, ...main.slice(def.detour.after + 1)]);
    }
    return { def, patterns };
  });
  const t1 = lines[0].patterns[0];
  const t2 = lines[1].patterns[0];
  const hdv = placeByName.get(HDV.name)!;
  // T1 is kept up to and including the Hôtel de Ville. T2 is listed from the north, so its part
  // before that stop is reversed, and the stop itself is left out so as not to appear twice.
  const night = [...t1.slice(0, t1.indexOf(hdv) + 1), ...t2.slice(0, t2.indexOf(hdv)).reverse()];
  lines.push({ def: NIGHT_LINE, patterns: [night] });

  const tripRows: string[][] = [];
  const stopTimeRows: string[][] = [];
  const stopTimes: Feed['stopTimes'] = [];
  // Outbound trips use boarding point A and inbound ones B; stop times never refer to the parent
  // station's own code.
  const boardingId = (place: Place, direction: number) => `${place.code}${direction === 0 ? 'A' : 'B'}`;

  for (const line of lines) {
    const { def } = line;
    for (const service of SERVICES) {
      const headways = TIMETABLES[def.kind][service];
      if (!headways) continue;
      for (const direction of [0, 1]) {
        // Counts across all the ranges of one service and direction, so trip numbers stay unique
        // and the alternation of patterns carries on from one range to the next.
        let n = 0;
        for (const [from, to, every] of headways) {
          // Inbound departures are 3 minutes later. Both bounds move together, so the two
          // directions have the same number of trips.
          for (let minute = from + direction * 3; minute < to + direction * 3; minute += every) {
            // Branches alternate; a line with a short turn ends its late trips early.
            let stops = line.patterns[n % line.patterns.length];
            // Cut while the stops are still in outbound order, so a late inbound trip starts at
            // the short-turn place. The name must be on the line's path: if it were not found, the
            // slice would be empty and the headsign below would fail.
            if (def.shortTurnAt && minute >= h(22))
              stops = stops.slice(0, stops.findIndex((stop) => stop.name === def.shortTurnAt) + 1);
            // Copied first, because reverse works in place and would turn round the pattern shared
            // by the other trips.
            if (direction === 1) stops = [...stops].reverse();
            const tripId = `${def.id}-${service}-${direction}-${String(++n).padStart(3, '0')}`;
            // Read after the cut and the reversal, so it names the stop where this trip really
            // ends.
            const headsign = def.noHeadsign ? '' : stops[stops.length - 1].name;
            tripRows.push([def.id, service, tripId, headsign, String(direction)]);
            runningMinutes(stops, def.kind).forEach((offset, i) => {
              const seconds = (minute + offset) * 60;
              stopTimeRows.push([tripId, time(seconds), time(seconds), boardingId(stops[i], direction), String(i + 1)]);
              stopTimes.push({ trip: tripId, line: def.id, stop: stops[i], seconds, last: i === stops.length - 1 });
            });
          }
        }
      }
    }
  }

  const stopRows: (string | number)[][] = [];
  places.forEach((place, index) => {
    const [lat, lon] = toLatLon(place.at);
    // Gives a fixed mix of the GTFS values: 2 for no access, empty for unknown, 1 for accessible.
    // The first test wins: index 38 satisfies both and gets 2.
    const wheelchair = index % 7 === 3 ? '2' : index % 11 === 5 ? '' : '1';
    stopRows.push([place.code, place.name, lat, lon, 1, '', wheelchair]);
    // The two boarding points face each other across the street, about 11 m apart.
    stopRows.push([`${place.code}A`, place.name, Number((lat + 0.0001).toFixed(6)), lon, 0, place.code, wheelchair]);
    stopRows.push([`${place.code}B`, place.name, Number((lat - 0.0001).toFixed(6)), lon, 0, place.code, wheelchair]);
  });

  // The long name comes from the first pattern alone, so B4 shows Les Acacias and not its other
  // terminus.
  const routeRows = lines.map(({ def, patterns }) => {
    const stops = patterns[0];
    return [
      def.id,
      'NALVO',
      def.short,
      `${stops[0].name} - ${stops[stops.length - 1].name}`,
      def.type,
      def.color ?? '',
      def.textColor ?? '',
    ];
  });

  const files: Record<string, string> = {
    'agency.txt': csv(
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
      [['NALVO', 'Nalvo', 'https://nalvo.example', 'Europe/Paris', 'fr']],
    ),
    'stops.txt': csv(
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station', 'wheelchair_boarding'],
      stopRows,
    ),
    'routes.txt': csv(
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_color', 'route_text_color'],
      routeRows,
    ),
    'calendar.txt': csv(
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      [
        ['SEM', 1, 1, 1, 1, 1, 0, 0, FIRST_DAY, LAST_DAY],
        ['SAM', 0, 0, 0, 0, 0, 1, 0, FIRST_DAY, LAST_DAY],
        ['DIM', 0, 0, 0, 0, 0, 0, 1, FIRST_DAY, LAST_DAY],
        ['SCO', 1, 1, 0, 1, 1, 0, 0, FIRST_DAY, LAST_DAY],
        ['NUIT', 1, 1, 1, 1, 1, 1, 1, FIRST_DAY, LAST_DAY],
      ],
    ),
    'calendar_dates.txt': csv(['service_id', 'date', 'exception_type'], calendarDates()),
    'trips.txt': csv(['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id'], tripRows),
    'stop_times.txt': csv(['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'], stopTimeRows),
  };
  return { files, lines, stopTimes };
}

// ---------------------------------------------------------------- checks

/** What the tests and the README rely on; a change of the generator that breaks one stops here. */
function check(feed: Feed): void {
  // Throwing here ends the script before anything is written, which leaves the previous feed in
  // place.
  const fail = (message: string) => {
    throw new Error(`demo city: ${message}`);
  };
  if (places.length < 150) fail(`only ${places.length} stop names`);
  for (const place of places)
    if (distanceKm(place.at, [0, 0]) > 6.5)
      fail(`${place.name} is ${distanceKm(place.at, [0, 0]).toFixed(1)} km from the centre`);
  const central = places.filter((place) => distanceKm(place.at, [0, 0]) < 0.45);
  if (central.length < 5) fail(`only ${central.length} stop names near the centre`);
  const linesAt = new Map<string, Set<string>>();
  for (const stopTime of feed.stopTimes) {
    const set = linesAt.get(stopTime.stop.name) ?? new Set();
    set.add(stopTime.line);
    linesAt.set(stopTime.stop.name, set);
  }
  // This must pass before the lookups below, which take for granted that both places have a set of
  // lines.
  for (const place of places) if (!linesAt.has(place.name)) fail(`${place.name} is served by no line`);
  for (const name of [COQUELICOTS.name, VERGERS.name]) {
    if ([...linesAt.get(name)!].join() !== 'B9') fail(`${name} must be served by line 9 alone`);
  }
  const daytime = feed.stopTimes
    .filter((stopTime) => stopTime.stop.name === COQUELICOTS.name && !stopTime.last)
    .map((stopTime) => stopTime.seconds);
  // Limits are in seconds, hence the factor 60. The last outbound trip leaves at 19:30, so it may
  // take at most 15 minutes to reach this stop; the last inbound one, at 19:33, at most 12.
  if (Math.min(...daytime) < h(7) * 60 || Math.max(...daytime) > h(19, 45) * 60)
    fail('the daytime stop is served outside 07:00-19:45');
  if ((linesAt.get(HDV.name)?.size ?? 0) < 4) fail('the centre needs several lines');
}

// ---------------------------------------------------------------- output

function writeIfChanged(files: Record<string, string>): string[] {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const changed: string[] = [];
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(OUT_DIR, name);
    // Skipping the write also leaves the file's modification time alone.
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === content) continue;
    fs.writeFileSync(file, content);
    changed.push(name);
  }
  // Removes text files that the generator no longer produces, since a GTFS reader could still pick
  // them up. Files with another extension are kept.
  for (const name of fs.readdirSync(OUT_DIR)) {
    if (name.endsWith('.txt') && !(name in files)) {
      fs.rmSync(path.join(OUT_DIR, name));
      changed.push(name);
    }
  }
  return changed;
}

// True only when this module is the script being run; importing it for buildFeed neither checks
// nor writes anything.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const feed = buildFeed();
  check(feed);
  const changed = writeIfChanged(feed.files);
  const stopTimes = feed.stopTimes.length.toLocaleString('en-US');
  console.log(
    changed.length === 0
      ? `demo city up to date (${OUT_DIR})`
      : `demo city written to ${OUT_DIR}: ${changed.join(', ')} (${stopTimes} stop times)`,
  );
}
