/*
 * Checks the service that keeps a stored index from stop name to the lines riders can board there.
 * The start helper wires the service to fakes and launches keepUpToDate at once; the tests then
 * await its promise and read the store. The first group covers how an index is built from the
 * lines and their variants' stops, the second when building starts and what makes a stored index
 * be built again. The index is kept under "mapStationLines" and its data version under
 * "mapStationLinesVersion".
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeDiagnosticLog } from '../platform/testing/fake-diagnostic-log';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { NalvoService } from '../services/nalvo-service';
import { Line, Station } from '../services/records';
import { FirstScreen } from './first-screen';
import { StationLinesIndexService } from './station-lines-index-service';

/**
 * The id doubles as the public number, and extra is spread last so that a test can override any
 * field.
 */
const line = (id: string, variantIds: string[], extra: Partial<Line> = {}): Line => ({
  id,
  numLignePublic: id,
  libellePublic: `Ligne ${id}`,
  modeTransport: 'BUS',
  couleurFond: '000000',
  couleurTexte: 'FFFFFF',
  variantes: variantIds.map((variant) => ({ id: variant, sensAller: true, destination: 'Terminus', precisionDestination: '' })),
  periurbain: false,
  scolaire: false,
  ...extra,
});
const stop = (name: string, extra: Partial<Station> = {}): Station => ({
  id: name,
  name,
  latitude: 1,
  longitude: 2,
  latLong: '1;2',
  ...extra,
});
/** A variant's last stop, where riders only get off. */
const end = stop('Terminus');

interface Options {
  /**
   * What the store holds before the service starts, by key.
   */
  stored?: Record<string, unknown>;
  /**
   * Null stands for lines that could not be fetched; leaving it out means a network that answered
   * with no lines.
   */
  lines?: Line[] | null;
  /**
   * Stops by "line id/variant id", such as "T1/a"; a variant not listed here answers with no
   * stops.
   */
  variants?: Record<string, Station[]>;
  /** The data version of the lines' answer. */
  dataVersion?: string;
  /** The first screen is drawn when the test says so. */
  holdFirstScreen?: boolean;
}

function start(options: Options = {}) {
  const store = new FakeKeyValueStore(options.stored ?? {});
  const log = new FakeDiagnosticLog();
  const variantCalls: string[] = [];
  const dataVersions = new Subject<string>();
  let drawFirstScreen!: () => void;
  // The executor runs synchronously, so drawFirstScreen is set by the time start returns, but only
  // with holdFirstScreen; calling it without that option throws.
  const drawn = options.holdFirstScreen ? new Promise<void>((resolve) => (drawFirstScreen = resolve)) : Promise.resolve();
  const nalvo = {
    dataVersions,
    fetchVersionedLines: vi.fn(async () => {
      // Compared with undefined rather than defaulted with "??", which would turn a null, the
      // failed fetch, into an empty list.
      const lines = options.lines === undefined ? [] : options.lines;
      return lines === null ? null : { lines, dataVersion: options.dataVersion };
    }),
    fetchVariantes: vi.fn(async (idLigne: string | number, idVariante: string | number) => {
      variantCalls.push(`${idLigne}/${idVariante}`);
      return options.variants?.[`${idLigne}/${idVariante}`] ?? [];
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: NalvoService, useValue: nalvo },
      { provide: FirstScreen, useValue: { drawn: () => drawn } },
    ],
  });
  const index = TestBed.inject(StationLinesIndexService);
  // keepUpToDate is already under way when start returns. A test can still replace fetchVariantes
  // straight afterwards, because the lines it depends on arrive through a promise.
  return { index, started: index.keepUpToDate(), store, log, nalvo, variantCalls, drawFirstScreen: () => drawFirstScreen() };
}

describe('the station-lines index', () => {
  // An empty array counts as an index. If it were taken for a missing one, a network without lines
  // would be fetched again at every start.
  it('takes a stored empty index as present: logs and sends no request', async () => {
    const { started, log, nalvo, store } = start({ stored: { mapStationLines: [] } });
    await started;
    expect(log.firstParts()).toContain('stations by lines loaded !');
    expect(nalvo.fetchVersionedLines).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it('merges by name, skips suburban lines and lines without variants, lists a line once per name', async () => {
    const t1 = line('T1', ['a', 'b']);
    const b2 = line('B2', ['c']);
    // Has stops of its own in the answers below, so a request for it would show up both in the
    // calls and as a "Loin" entry.
    const suburban = line('S9', ['d'], { periurbain: true });
    const noVariants = line('N0', [], {});
    const absentVariants = { ...line('N1', []), variantes: undefined };
    const { started, store, variantCalls } = start({
      lines: [t1, suburban, noVariants, absentVariants, b2],
      variants: {
        'T1/a': [stop('Gare'), stop('Centre'), end],
        'T1/b': [stop('Centre'), stop('Gare'), end],
        'S9/d': [stop('Gare'), stop('Loin'), end],
        'B2/c': [stop('Parc'), stop('Gare'), end],
      },
    });
    await started;
    // Sorted because the order of the requests is not what this test is about.
    expect(variantCalls.sort()).toEqual(['B2/c', 'T1/a', 'T1/b']);
    expect(store.writes).toHaveLength(1);
    // T1/a creates Gare and Centre, T1/b finds both names already there with T1 listed, and B2/c
    // creates Parc and joins T1 at Gare. Terminus is absent, being the last stop of every variant.
    expect(store.values.get('mapStationLines')).toEqual([
      { nameStation: 'Gare', lines: [t1, b2] },
      { nameStation: 'Centre', lines: [t1] },
      { nameStation: 'Parc', lines: [b2] },
    ]);
  });

  it('lists a line at a name only with the variants riders board there: not at their last stop, nor where no one gets on', async () => {
    const t1 = line('T1', ['out', 'back']);
    // Marks a stop where no one gets on; the stops that leave the field out count as boardable.
    const noPickup = { montee: false };
    const { started, store } = start({
      lines: [t1],
      variants: {
        'T1/out': [stop('Gare'), stop('Halles', noPickup), stop('Centre')],
        'T1/back': [stop('Centre'), stop('Halles'), stop('Gare')],
      },
    });
    await started;
    // The expected line is a copy with every field kept and only its variants narrowed. "out" can
    // be boarded at Gare alone, since Halles takes no one on and Centre is its last stop; "back"
    // can be boarded at Centre and Halles but not at Gare, where it ends.
    const only = (id: string) => ({ ...t1, variantes: t1.variantes!.filter((variante) => variante.id === id) });
    expect(store.values.get('mapStationLines')).toEqual([
      { nameStation: 'Gare', lines: [only('out')] },
      { nameStation: 'Centre', lines: [only('back')] },
      { nameStation: 'Halles', lines: [only('back')] },
    ]);
  });

  it('follows the order in which answers arrive', async () => {
    const a = line('A', ['1']);
    const b = line('B', ['2']);
    let releaseA!: () => void;
    const { started, store, nalvo } = start({ lines: [a, b] });
    nalvo.fetchVariantes.mockImplementation(async (idLigne) => {
      // Holds back line A's answer so that B, although second in the list, is answered first.
      if (idLigne === 'A') await new Promise<void>((resolve) => (releaseA = resolve));
      return [stop(`${idLigne}-only`), stop('Shared'), end];
    });
    // Leaves time for A's request to begin, which sets releaseA, and for B's answer to be handled.
    await new Promise((resolve) => setTimeout(resolve));
    releaseA();
    await started;
    // Both the entries and the lines within an entry follow arrival: Shared is created by B's
    // answer, so b stands before a.
    expect(store.values.get('mapStationLines')).toEqual([
      { nameStation: 'B-only', lines: [b] },
      { nameStation: 'Shared', lines: [b, a] },
      { nameStation: 'A-only', lines: [a] },
    ]);
  });

  it('treats two lines equal in every field, whatever their member order, as one', async () => {
    const first = line('T1', ['a']);
    // The same fields and values inserted in reverse order; comparing the two as JSON text would
    // take them for different lines.
    const reordered = Object.fromEntries(Object.entries(first).reverse()) as unknown as Line;
    const { started, store } = start({ lines: [first, reordered], variants: { 'T1/a': [stop('Gare'), end] } });
    await started;
    expect(store.values.get('mapStationLines')).toEqual([{ nameStation: 'Gare', lines: [first] }]);
  });

  it('stores nothing when the lines could not be fetched, so the next start builds again', async () => {
    const { started, store, nalvo } = start({ lines: null });
    await started;
    // Writing an empty index here would make the next start believe it already had one.
    expect(store.writes).toEqual([]);
    expect(nalvo.fetchVariantes).not.toHaveBeenCalled();
  });

  it('stores an empty index for a network that answered no lines', async () => {
    const { started, store } = start({ lines: [] });
    await started;
    expect(store.values.get('mapStationLines')).toEqual([]);
  });
});

describe('the station-lines index, as the network changes', () => {
  const t1 = line('T1', ['a', 'b', 'c', 'd', 'e']);

  it('starts only once the first screen is drawn, and keeps at most two requests in flight', async () => {
    const { started, nalvo, store, drawFirstScreen } = start({ lines: [t1], holdFirstScreen: true });
    let inFlight = 0;
    let most = 0;
    nalvo.fetchVariantes.mockImplementation(async (_idLigne, idVariante) => {
      // Counts the request before comparing, and each answer is held for a timer turn, so requests
      // that overlap are seen together.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve));
      inFlight--;
      return [stop(`Stop ${idVariante}`), end];
    });
    // Gives the service a chance to start too early before checking that it has not.
    await new Promise((resolve) => setTimeout(resolve));
    expect(nalvo.fetchVersionedLines).not.toHaveBeenCalled();
    drawFirstScreen();
    await started;
    expect(nalvo.fetchVariantes).toHaveBeenCalledTimes(5);
    // An exact figure: it rules out a third request at once, and also a service that sends the
    // five one by one.
    expect(most).toBe(2);
    // Five variants with one distinct boardable stop each give five entries; the shared Terminus
    // adds none.
    expect((store.values.get('mapStationLines') as unknown[]).length).toBe(5);
  });

  it('stores the data version of the lines beside the index it built', async () => {
    const { started, store } = start({ lines: [t1], dataVersion: 'v7' });
    await started;
    // No variant has stops here, so the version is stored even when the index comes out empty.
    expect(store.values.get('mapStationLinesVersion')).toBe('v7');
  });

  // Each row gives the version stored with the index, the versions announced by later answers and
  // whether that must trigger a new build. An index stored without a version cannot be shown to be
  // current, so the first version seen rebuilds it.
  it.each([
    { name: 'an answer of another data version', stored: 'v1', seen: ['v2'], rebuilt: true },
    { name: 'answers of the same data version', stored: 'v1', seen: ['v1', 'v1'], rebuilt: false },
    { name: 'a version, for an index stored without one', stored: undefined, seen: ['v1'], rebuilt: true },
    { name: 'no version at all', stored: 'v1', seen: [], rebuilt: false },
  ])('with $name, a stored index is built again: $rebuilt', async ({ stored, seen, rebuilt }) => {
    const old = [{ nameStation: 'Ancienne', lines: [] }];
    // Without a version the key is left out altogether, not stored as undefined.
    const { started, index, store, nalvo, log } = start({
      stored: { mapStationLines: old, ...(stored ? { mapStationLinesVersion: stored } : {}) },
      lines: [line('B2', ['x'])],
      variants: { 'B2/x': [stop('Nouvelle'), end] },
      dataVersion: 'v2',
    });
    await started;
    expect(log.firstParts()).toContain('stations by lines loaded !');
    // Sent only after the start has finished, as a Subject does not replay a version to a later
    // subscriber.
    for (const version of seen) nalvo.dataVersions.next(version);
    await new Promise((resolve) => setTimeout(resolve));
    // The timer turn before this lets a rebuild begin; awaiting it then makes sure the new index
    // is stored before the checks.
    await index.rebuild;
    expect(nalvo.fetchVersionedLines).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    expect((store.values.get('mapStationLines') as { nameStation: string }[]).map((entry) => entry.nameStation)).toEqual(
      rebuilt ? ['Nouvelle'] : ['Ancienne'],
    );
    // The version kept is the one that came with the fetched lines: in the row that announces
    // "v1", the store still ends with "v2".
    if (rebuilt) expect(store.values.get('mapStationLinesVersion')).toBe('v2');
  });
});
