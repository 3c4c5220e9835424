/*
 * Checks the network client against a fake HTTP backend: the exact URLs it sends, how it converts
 * answers, and what happens when a call fails. Each test starts a call, keeps its promise
 * unawaited, answers the pending request, and only then awaits the result; awaiting first would
 * hang, since nothing else answers. The failure tests separate calls that log and yield a fallback
 * from calls that reject towards their caller. The log is a fake whose lines can be counted, and
 * the clock is fixed so that offsets come out as exact numbers.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from './clock';

/** The device's clock in these tests. */
const DEVICE_NOW = 1_800_000_000_000;
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { NalvoService, STATION_NOT_FOUND, isNetworkFailure, isUnknownToNetwork } from './nalvo-service';
import { settle } from '../testing/async';

/**
 * Only the backend of HttpClient is replaced, so the URL building, conversion and error handling
 * under test are the service's own. CLOCK is provided as a function because the service calls it
 * anew for each passage answer.
 */
function setUp() {
  const log = new FakeDiagnosticLog();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DiagnosticLog, useValue: log },
      { provide: CLOCK, useValue: () => DEVICE_NOW },
    ],
  });
  return { service: TestBed.inject(NalvoService), http: TestBed.inject(HttpTestingController), log };
}

/** The one request in flight: its exact URL, answered with body (or failed with status). */
async function answer(http: HttpTestingController, body: unknown, status = 200): Promise<string> {
  await settle();
  // match takes every open request off the controller and only the first is kept, so a test must
  // have one call in flight at a time. With none open, request is undefined and the flush below
  // throws.
  const [request] = http.match(() => true);
  // For a status other than 200 the body argument is ignored and a fixed error body is sent, which
  // is why the failure tests pass null.
  if (status === 200) request.flush(body as object);
  else request.flush({ error: 'x' }, { status, statusText: 'Error' });
  return request.request.urlWithParams;
}

/**
 * Has one field, extra, that the conversion must drop, and accessiblite, which is copied under the
 * same name while nom becomes name.
 */
const stop = { id: 'S1', nom: 'Gare Centrale', latitude: 10.5, longitude: -3.25, accessiblite: 1, extra: 'x' };

describe('NalvoService query building', () => {
  // The last column is the objets to answer with, and it must have the shape the method converts:
  // an object for fetchStation and fetchTempsLieu, a list for the station and line calls. The
  // wrong shape raises MalformedAnswerError or sends the call to its fallback. The longitude -5e-7
  // is there because plain string conversion would give the exponent form, while the query must
  // carry -0.0000005.
  it.each([
    ['fetchStations', (s: NalvoService) => s.fetchStations(), '/DR/getArrets.do', []],
    ['fetchStation', (s: NalvoService) => s.fetchStation(42), '/DR/getDetailsArret.do?id=42', stop],
    [
      'fetchStationsProche',
      (s: NalvoService) => s.fetchStationsProche(45.5, 4),
      '/DR/getArretsProches.do?latitude=45.5&longitude=4',
      [],
    ],
    [
      'fetchStationsProche',
      (s: NalvoService) => s.fetchStationsProche(51.5, -5e-7),
      '/DR/getArretsProches.do?latitude=51.5&longitude=-0.0000005',
      [],
    ],
    [
      'fetchTempsLieu',
      (s: NalvoService) => s.fetchTempsLieu('Hôtel de Ville & Co'),
      '/TR/getTempsLieu.do?nom=H%C3%B4tel%20de%20Ville%20%26%20Co&nb=2&avecSupprimes=true',
      { nomExact: 'X', listeTemps: [] },
    ],
    ['fetchInfosTrafic', (s: NalvoService) => s.fetchInfosTrafic(), '/TR/getInfosTrafic.do', {}],
    ['fetchTitreTransport', (s: NalvoService) => s.fetchTitreTransport(), '/Tarifs/get.do', []],
    ['fetchVersionedLines', (s: NalvoService) => s.fetchVersionedLines(), '/DR/getLignes.do', []],
    [
      'fetchVariantes',
      (s: NalvoService) => s.fetchVariantes('L 1', 7),
      '/DR/getDetailsVariante.do?idLigne=L%201&idVariante=7',
      [],
    ],
  ])('%s sends %#', async (_name, call, url, objets) => {
    const { service, http } = setUp();
    const result = call(service);
    expect(await answer(http, { objets })).toBe(url);
    // The URL is already checked; this await makes the test fail if the conversion rejects, and
    // leaves no promise pending.
    await result;
  });

  // The three lists travel under fixed names in a fixed order, and an absent list sends the same
  // empty value as an empty one. Inside a name, a space becomes %20 and the curly apostrophe
  // %E2%80%99, while the joining "~" stays as it is. Each URL ends with avecSupprimes=true, which
  // the service adds and no query asks for.
  it.each([
    [
      'one line-direction: single elements, no "~"',
      { listeNoms: ['Gare'], listeIdLignes: ['T1'], listeSensAller: [true], nb: 1, preserverOrdre: true },
      '/TR/getListeTemps.do?listeNoms=Gare&listeIdLignes=T1&listeSensAller=true&nb=1&preserverOrdre=true&avecSupprimes=true',
    ],
    [
      'several: "~" joins travel unencoded, names are encoded',
      {
        listeNoms: ['Gare', 'Place d’Armes', 'a~b'],
        listeIdLignes: [1, 'T2', 3],
        listeSensAller: [true, false, true],
        nb: 2,
        preserverOrdre: false,
      },
      '/TR/getListeTemps.do?listeNoms=Gare~Place%20d%E2%80%99Armes~a~b&listeIdLignes=1~T2~3&listeSensAller=true~false~true&nb=2&preserverOrdre=false&avecSupprimes=true',
    ],
    [
      'empty lists still sent',
      { listeNoms: [], listeIdLignes: [], listeSensAller: [], nb: 1, preserverOrdre: true },
      '/TR/getListeTemps.do?listeNoms=&listeIdLignes=&listeSensAller=&nb=1&preserverOrdre=true&avecSupprimes=true',
    ],
    [
      'absent lists still sent',
      { nb: 1, preserverOrdre: true },
      '/TR/getListeTemps.do?listeNoms=&listeIdLignes=&listeSensAller=&nb=1&preserverOrdre=true&avecSupprimes=true',
    ],
  ])('fetchListeTemps with %s', async (_case, query, url) => {
    const { service, http } = setUp();
    const result = service.fetchListeTemps(query);
    expect(await answer(http, { objets: [] })).toBe(url);
    expect(await result).toEqual([]);
  });
});

describe('NalvoService answers', () => {
  it('maps stops to Stations, with latLong only from the nearest and variant calls', async () => {
    const { service, http } = setUp();
    const all = service.fetchStations();
    await answer(http, { objets: [stop] });
    // toEqual would reject an extra key with a value, so this also shows that extra is dropped and
    // that latLong is not set by fetchStations.
    expect(await all).toEqual([{ id: 'S1', name: 'Gare Centrale', latitude: 10.5, longitude: -3.25, accessiblite: 1 }]);
    const near = service.fetchStationsProche(10, -3);
    await answer(http, { objets: [stop] });
    expect((await near)[0].latLong).toBe('10.5;-3.25');
    const variant = service.fetchVariantes('L1', 'V1');
    await answer(http, { objets: [stop, { ...stop, montee: false }] });
    // montee is copied only when the server sends a boolean: the first stop has none and stays
    // undefined, while the second keeps false, which a plain truthiness test would lose.
    expect((await variant).map((station) => [station.latLong, station.montee])).toEqual([
      ['10.5;-3.25', undefined],
      ['10.5;-3.25', false],
    ]);
  });

  it('keeps the nine fields of a line and only those', async () => {
    const { service, http } = setUp();
    const line = {
      id: 1,
      numLignePublic: 'T1',
      libellePublic: 'Tram',
      modeTransport: 'TRAM',
      couleurFond: '00AA00',
      couleurTexte: 'FFFFFF',
      variantes: [{ id: 'a', sensAller: true, destination: 'N', precisionDestination: '' }],
      periurbain: false,
      scolaire: false,
    };
    const result = service.fetchVersionedLines();
    await answer(http, { objets: [{ ...line, other: 'dropped' }] });
    // The optional chaining is needed because a failed call yields null; the comparison then fails
    // on undefined instead of throwing. The field other is absent since toLine copies from a fixed
    // list of names.
    expect((await result)?.lines).toEqual([line]);
  });

  it('keeps nomExact and listeTemps of each stop place', async () => {
    const { service, http } = setUp();
    const result = service.fetchListeTemps({ nb: 1, preserverOrdre: true });
    await answer(http, { objets: [{ nomExact: 'GARE', listeTemps: [{ temps: '2 min' }], other: 1 }] });
    // The field other disappears because a place is rebuilt from two named members, not copied
    // whole.
    expect(await result).toEqual([{ nomExact: 'GARE', listeTemps: [{ temps: '2 min' }] }]);
  });

  // The state sits beside objets in the body, not inside it. A state outside the known ones is
  // treated like a missing one, so the passages still arrive without it.
  it.each([
    ['live', { state: 'live', updatedAt: 1_800_000_000_000 }, { state: 'live', updatedAt: 1_800_000_000_000 }],
    ['stale without a time', { state: 'stale', updatedAt: null }, { state: 'stale', updatedAt: null }],
    ['of an unknown state', { state: 'maybe', updatedAt: 1 }, undefined],
    ['missing', undefined, undefined],
  ])('fetchTempsLieu carries the real-time state beside the passages when %s', async (_case, realtime, expected) => {
    const { service, http } = setUp();
    const result = service.fetchTempsLieu('Gare');
    await answer(http, { objets: { nomExact: 'GARE', listeTemps: [] }, realtime });
    expect((await result).realtime).toEqual(expected);
    // toMatchObject, not toEqual, because the result also carries clockOffset and, in some rows,
    // realtime.
    expect(await result).toMatchObject({ nomExact: 'GARE', listeTemps: [] });
  });

  // The offset is the server's time minus the device's: DEVICE_NOW + 90,000 against DEVICE_NOW
  // gives 90,000 ms, and a server that is behind gives a negative number. Without a server time
  // the offset is 0, so callers can add it unconditionally.
  it.each([
    ['a server 90 s ahead of the device', DEVICE_NOW + 90_000, 90_000],
    ['a server behind it', DEVICE_NOW - 5_000, -5_000],
    ['an answer without its clock', undefined, 0],
  ])('the passage answers carry the clock offset of %s', async (_case, instantServeur, offset) => {
    const { service, http } = setUp();
    const lieu = service.fetchTempsLieu('Gare');
    await answer(http, { objets: { nomExact: 'GARE', listeTemps: [] }, instantServeur });
    expect((await lieu).clockOffset).toBe(offset);
    // Uses the Live variant because fetchListeTemps returns the places alone and drops the offset.
    const liste = service.fetchListeTempsLive({
      listeNoms: [],
      listeIdLignes: [],
      listeSensAller: [],
      nb: 1,
      preserverOrdre: true,
    });
    await answer(http, { objets: [], instantServeur });
    expect((await liste).clockOffset).toBe(offset);
  });

  // These methods read a missing objets as an empty answer, unlike fetchTempsLieu, which rejects.
  // The member x shows that traffic information is copied whole, with no list of accepted fields.
  it.each([
    ['fetchInfosTrafic without objets gives an InfosTrafic with no members', (s: NalvoService) => s.fetchInfosTrafic(), {}, {}],
    [
      'fetchInfosTrafic copies every member',
      (s: NalvoService) => s.fetchInfosTrafic(),
      { objets: { infosTempsReel: [], infosAnticipees: [], x: 1 } },
      { infosTempsReel: [], infosAnticipees: [], x: 1 },
    ],
    ['fetchTitreTransport without objets gives no fares', (s: NalvoService) => s.fetchTitreTransport(), {}, []],
    [
      'fetchListeTemps without objets gives no places',
      (s: NalvoService) => s.fetchListeTemps({ nb: 1, preserverOrdre: true }),
      {},
      [],
    ],
  ])('%s', async (_case, call, body, expected) => {
    const { service, http } = setUp();
    const result = call(service);
    await answer(http, body);
    expect(await result).toEqual(expected);
  });
});

describe('NalvoService failures', () => {
  type Call = (s: NalvoService) => Promise<unknown>;
  // Each row ends with the fallback its method yields on failure. The two differ: null can be told
  // from an empty network, while [] for a variant looks the same as a variant without stops.
  const softCalls: [string, Call, unknown][] = [
    ['fetchVersionedLines', (s) => s.fetchVersionedLines(), null],
    ['fetchVariantes', (s) => s.fetchVariantes(1, 2), []],
  ];
  // fetchStation belongs here only for network failures such as the 503 used below; a 404 makes it
  // resolve to STATION_NOT_FOUND instead.
  const hardCalls: [string, Call][] = [
    ['fetchStations', (s) => s.fetchStations()],
    ['fetchStation', (s) => s.fetchStation(1)],
    ['fetchStationsProche', (s) => s.fetchStationsProche(1, 2)],
    ['fetchListeTemps', (s) => s.fetchListeTemps({ nb: 1, preserverOrdre: true })],
    ['fetchTempsLieu', (s) => s.fetchTempsLieu('Gare')],
    ['fetchInfosTrafic', (s) => s.fetchInfosTrafic()],
    ['fetchTitreTransport', (s) => s.fetchTitreTransport()],
  ];

  it.each(softCalls)('%s logs the error alone and yields its fallback on an HTTP error', async (_name, call, fallback) => {
    const { service, http, log } = setUp();
    const result = call(service);
    await answer(http, null, 500);
    expect(await result).toEqual(fallback);
    expect(log.lines).toHaveLength(1);
    // Each logged line is kept as its list of arguments, so a length of one means the error went
    // in with no accompanying text.
    expect(log.lines[0]).toHaveLength(1);
  });

  it.each(hardCalls)('%s hands an HTTP error to its caller and logs nothing', async (_name, call) => {
    const { service, http, log } = setUp();
    const result = call(service);
    // The handler is attached before the request is answered, so the rejection is never unhandled,
    // and the error becomes a value to inspect.
    const caught = result.catch((error) => error);
    await answer(http, null, 503);
    expect(await caught).toMatchObject({ status: 503 });
    expect(log.lines).toEqual([]);
  });

  it('fetchTempsLieu without objets fails towards the station screen', async () => {
    const { service, http } = setUp();
    const result = service.fetchTempsLieu('Gare').catch((error) => error);
    await answer(http, { other: 1 });
    // objectOf throws a MalformedAnswerError for the missing objets, and nothing in fetchTempsLieu
    // catches it.
    expect(await result).toBeInstanceOf(Error);
  });

  it('fetchStation without objets yields STATION_NOT_FOUND, told apart from a Station', async () => {
    const { service, http } = setUp();
    const result = service.fetchStation(1);
    await answer(http, {});
    // The missing objets raises a MalformedAnswerError, which is not a network failure, so the
    // catch logs it and yields the symbol. toBe compares by identity, as callers must.
    expect(await result).toBe(STATION_NOT_FOUND);
  });

  it('fetchVersionedLines tells a failed call (null) from a network without lines ([])', async () => {
    const { service, http } = setUp();
    const failed = service.fetchVersionedLines();
    await answer(http, null, 500);
    // Callers rely on this difference: null means the lines are unknown, while an empty list is a
    // real answer.
    expect(await failed).toBeNull();
    const empty = service.fetchVersionedLines();
    await answer(http, { objets: [] });
    expect((await empty)?.lines).toEqual([]);
  });

  it('the nearest stations and the waiting times hand a failure to the caller, and an empty answer stays an empty answer', async () => {
    const { service, http, log } = setUp();
    const calls = [
      () => service.fetchStationsProche(1, 2),
      () => service.fetchListeTemps({ listeNoms: [], listeIdLignes: [], listeSensAller: [], nb: 1, preserverOrdre: true }),
    ];
    // Each call is made twice, first failing and then answered empty, and each time it is settled
    // before the next starts so that only one request is open.
    for (const call of calls) {
      // Both outcomes are turned into words, so a call that wrongly resolved would show as
      // 'answered'.
      const failed = call().then(
        () => 'answered',
        () => 'failed',
      );
      await answer(http, null, 503);
      expect(await failed).toBe('failed');
      const empty = call();
      await answer(http, { objets: [] });
      expect(await empty).toEqual([]);
    }
    // Checked after both failures: an error handed to the caller is not logged as well.
    expect(log.lines).toEqual([]);
  });

  it('fetchVersionedLines gives the data version beside the lines, and none from an answer without one', async () => {
    const { service, http } = setUp();
    const versioned = service.fetchVersionedLines();
    await answer(http, { objets: [], dataVersion: 'abc123' });
    expect(await versioned).toEqual({ lines: [], dataVersion: 'abc123' });
    const plain = service.fetchVersionedLines();
    await answer(http, { objets: [] });
    // toEqual treats an undefined member like an absent one, so this holds whether or not the key
    // is present.
    expect(await plain).toEqual({ lines: [], dataVersion: undefined });
  });

  // The body is {} in the 200 row, so the station is missing although the request succeeded, which
  // counts as not found just like a 404. Only the 503 is thrown on to the caller.
  it.each([
    { status: 503, outcome: 'failed' },
    { status: 404, outcome: 'not found' },
    { status: 200, outcome: 'not found' },
  ])('fetchStation with an answer of status $status: $outcome', async ({ status, outcome }) => {
    const { service, http } = setUp();
    const result = service.fetchStation('S1').then(
      (found) => (found === STATION_NOT_FOUND ? 'not found' : 'station'),
      () => 'failed',
    );
    await answer(http, {}, status);
    expect(await result).toBe(outcome);
  });

  // Status 0 is how HttpClient reports a request that got no answer. In each of these rows exactly
  // one of the two predicates holds, so a screen can choose between offering a retry and saying
  // the name is unknown.
  it.each([
    { status: 404, unknown: true, failure: false },
    { status: 400, unknown: true, failure: false },
    { status: 503, unknown: false, failure: true },
    { status: 0, unknown: false, failure: true },
  ])('fetchTempsLieu failing with status $status: unknown name $unknown, network failure $failure', async (expected) => {
    const { service, http } = setUp();
    const caught = service.fetchTempsLieu('Gare').catch((error: unknown) => error);
    await answer(http, null, expected.status);
    const error = await caught;
    // The whole row is compared at once, status included, so a mismatch shows which status was
    // being tested.
    expect({ status: expected.status, unknown: isUnknownToNetwork(error), failure: isNetworkFailure(error) }).toEqual(expected);
  });

  it('tells the data version of every answer that carries one, each new one once', async () => {
    const { service, http } = setUp();
    const seen: string[] = [];
    // Subscribed before the first call, so seen records each version as it arrives, not just the
    // latest one replayed to a late subscriber.
    service.dataVersions.subscribe((version) => seen.push(version));
    for (const body of [
      { objets: [] },
      { objets: [], dataVersion: 'v1' },
      { objets: [], dataVersion: 'v1' },
      { objets: [], dataVersion: 'v2' },
    ]) {
      const call = service.fetchStationsProche(1, 2);
      await answer(http, body);
      await call;
    }
    // Four answers give two entries: the first has no version and emits nothing, and the repeated
    // v1 is held back by distinctUntilChanged. Versions are compared only with the one just
    // before.
    expect(seen).toEqual(['v1', 'v2']);
  });
});
