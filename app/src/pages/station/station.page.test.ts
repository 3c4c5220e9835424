import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Params } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { NalvoService } from '../../services/nalvo.service';
import { UserService } from '../../services/user.service';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation.service';
import { Favori } from '../../services/favori';
import { Passage } from '../../services/passage';
import { StationLines } from '../../services/station-lines';
import { TempsLieu } from '../../services/temps-lieu';
import { UserProfile } from '../../services/user-profile';
import { KeyValueStore } from '../../platform/key-value-store';
import { Analytics } from '../../platform/analytics';
import { StationPage } from './station.page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const settle = () => new Promise((resolve) => setTimeout(resolve));

const gare = { id: 'S1', name: 'Gare', latitude: '46.2', longitude: '2.2', accessiblite: '1' };
const passage = (idLigne: string, idArret: string, temps: string, sensAller = true): Passage => ({
  idArret,
  idLigne,
  sensAller,
  temps,
  destination: `${idLigne} dest`,
  precisionDestination: '',
  numLignePublic: idLigne,
  couleurFond: '112233',
  couleurTexte: 'FFFFFF',
  fiable: true,
  numVehicule: '',
  latitude: 46.2,
  longitude: 2.2,
});
const indexFor = (name: string): StationLines[] => [
  {
    nameStation: name,
    lines: [
      {
        id: 'L9',
        numLignePublic: '9',
        libellePublic: '',
        modeTransport: 'BUS',
        couleurFond: '000000',
        couleurTexte: 'FFFFFF',
        periurbain: false,
        scolaire: false,
        variantes: [
          { id: 'a', sensAller: true, destination: 'Nord', precisionDestination: '' },
          { id: 'b', sensAller: false, destination: 'Sud', precisionDestination: '' },
        ],
      },
    ],
  },
];

function setUp(user: UserProfile | undefined = undefined) {
  const answers: ReturnType<typeof deferred<TempsLieu>>[] = [];
  const indexReads: ReturnType<typeof deferred<StationLines[]>>[] = [];
  const document = new BehaviorSubject<UserProfile | undefined>(user);
  const nalvo = {
    fetchTempsLieu: vi.fn(() => {
      const answer = deferred<TempsLieu>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  const users = { getUser: () => document, addFavoris: vi.fn(), removeFavoris: vi.fn() };
  const toasts = { createToast: vi.fn(async () => undefined) };
  const store = {
    get: vi.fn(() => {
      const read = deferred<StationLines[]>();
      indexReads.push(read);
      return read.promise;
    }),
  };
  const analytics = { trackView: vi.fn() };
  const navigation = { goSchedule: vi.fn(async () => true), goMap: vi.fn(async () => true), back: vi.fn() };
  const queryParams = new Subject<Params>();
  TestBed.configureTestingModule({
    providers: [
      { provide: NalvoService, useValue: nalvo },
      { provide: UserService, useValue: users },
      { provide: MyToast, useValue: toasts },
      { provide: KeyValueStore, useValue: store },
      { provide: Analytics, useValue: analytics },
      { provide: NavigationService, useValue: navigation },
      { provide: ActivatedRoute, useValue: { queryParams } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new StationPage());
  return { page, answers, indexReads, document, nalvo, users, toasts, store, analytics, navigation, queryParams };
}

describe('StationPage', () => {
  it('loads at each delivery of parameters, logs the view and shows one card per line and stop', async () => {
    const { page, answers, queryParams, nalvo, analytics } = setUp();
    expect(page.station()).toBeUndefined();
    queryParams.next(gare);
    expect(nalvo.fetchTempsLieu).toHaveBeenCalledWith('Gare');
    expect(analytics.trackView).toHaveBeenCalledWith('Station page: Gare');
    expect(page.loading()).toBe(true);
    answers[0].resolve({
      nomExact: 'GARE',
      listeTemps: [passage('A', 'P1', '2 min'), passage('B', 'P1', '4 min'), passage('A', 'P1', '9 min')],
    });
    await settle();
    expect(page.listeTemps().map((row) => row.lstTemps)).toEqual([['2 min', '9 min'], ['4 min']]);
    expect(page.loading()).toBe(false);
    expect(page.nomExact()).toBe('GARE');
    expect(page.classTimeContainer()).toBe('timeContainer');
    expect(page.dateLastUpdate()).toBeTypeOf('number');
  });

  it('marks the station and the rows from the favourites', async () => {
    const favs: Favori[] = [
      { isStation: false, station: { id: 'S7', name: 'Ailleurs' }, idArret: 'X', idLigne: 'B', sensAller: true },
      { isStation: false, station: gare, idArret: 'P1', idLigne: 'C', sensAller: true },
    ];
    const { page, answers, queryParams } = setUp({ favs });
    queryParams.next(gare);
    answers[0].resolve({
      nomExact: 'Gare',
      listeTemps: [passage('A', 'P1', '1'), passage('B', 'P1', '2'), passage('B', 'P2', '3', false)],
    });
    await settle();
    expect(page.isInfavoris()).toBe(true);
    expect(page.listeTemps().map((row) => !!row.isInfavoris)).toEqual([false, true, false]);
  });

  it.each([
    ['an empty list', { nomExact: 'Gare', listeTemps: [] }],
    ['no list at all', { nomExact: 'Gare' } as TempsLieu],
  ])('falls back to the station-lines index after an answer with %s', async (_case, answer) => {
    const { page, answers, indexReads, queryParams, store } = setUp({
      favs: [{ isStation: false, station: gare, idLigne: 'L9', sensAller: false }],
    });
    queryParams.next(gare);
    answers[0].resolve(answer);
    await settle();
    expect(store.get).toHaveBeenCalledWith('mapStationLines');
    expect(page.listeTemps()).toEqual([]);
    expect(page.loading()).toBe(false);
    expect(page.classTimeContainer()).toBe('timeContainerEmpty');
    indexReads[0].resolve(indexFor('Gare'));
    await settle();
    expect(page.listeTemps().map((row) => [row.destination, row.lstTemps[0], !!row.isInfavoris])).toEqual([
      ['Nord', "Aucun bus dans l'heure", false],
      ['Sud', "Aucun bus dans l'heure", true],
    ]);
  });

  it('adds no card when the index is missing or has no entry for the name', async () => {
    const { page, answers, indexReads, queryParams } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    indexReads[0].reject(new Error('missing key'));
    await settle();
    expect(page.listeTemps()).toEqual([]);
    queryParams.next(gare);
    answers[1].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    indexReads[1].resolve(indexFor('gare'));
    await settle();
    expect(page.listeTemps()).toEqual([]);
  });

  it('on a failed refresh ends the spinner, tells the rider at the top and keeps the last update time', async () => {
    const { page, answers, queryParams, toasts } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min')] });
    await settle();
    const lastUpdate = page.dateLastUpdate();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    expect(page.listeTemps()).toEqual([]);
    answers[1].reject(new Error('offline'));
    await settle();
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(toasts.createToast).toHaveBeenCalledWith('ERROR_IMPOSSIBLE_REFRESH', 'top');
    expect(page.loading()).toBe(false);
    expect(page.listeTemps()).toEqual([]);
    expect(page.dateLastUpdate()).toBe(lastUpdate);
  });

  it('lets a newer load supersede an older one: late rows of the older never join', async () => {
    const { page, answers, indexReads, queryParams, toasts } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [] });
    await settle();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    const newer = { complete: vi.fn() };
    void page.fetchStationTemps(newer);
    answers[2].resolve({ nomExact: 'Gare', listeTemps: [passage('T', 'P1', '1 min')] });
    answers[1].reject(new Error('late failure'));
    indexReads[0].resolve(indexFor('Gare'));
    await settle();
    expect(page.listeTemps().map((row) => row.idLigne)).toEqual(['T']);
    expect(page.loading()).toBe(false);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(newer.complete).toHaveBeenCalledOnce();
    expect(toasts.createToast).not.toHaveBeenCalled();
  });

  it('toggles a row favourite with its notice after the destination, at once and without waiting', async () => {
    const { page, answers, queryParams, users, toasts } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min', false)] });
    await settle();
    page.eventFavoris(page.listeTemps()[0]);
    const favori = {
      isStation: false,
      station: gare,
      idArret: 'P1',
      idLigne: 'A',
      sensAller: false,
      destination: 'A dest',
      numLignePublic: 'A',
      couleurFond: '112233',
      couleurTexte: 'FFFFFF',
    };
    expect(users.addFavoris).toHaveBeenCalledWith(favori);
    expect(page.listeTemps()[0].isInfavoris).toBe(true);
    expect(toasts.createToast).toHaveBeenLastCalledWith('ADDED_FAVORITES', 'bottom', 'A dest');
    page.eventFavoris(page.listeTemps()[0]);
    expect(users.removeFavoris).toHaveBeenCalledWith(favori);
    expect(page.listeTemps()[0].isInfavoris).toBe(false);
    expect(toasts.createToast).toHaveBeenLastCalledWith('REMOVED_FAVORITES', 'bottom', 'A dest');
  });

  it('toggles the station favourite, with no prefix before the first answer and the exact name after', async () => {
    const { page, answers, queryParams, users, toasts } = setUp();
    queryParams.next(gare);
    page.eventFavoris();
    expect(users.addFavoris).toHaveBeenCalledWith({ isStation: true, station: gare });
    expect(toasts.createToast).toHaveBeenLastCalledWith('ADDED_FAVORITES', 'bottom', undefined);
    answers[0].resolve({ nomExact: 'GARE Centrale', listeTemps: [] });
    await settle();
    page.eventFavoris();
    expect(users.removeFavoris).toHaveBeenCalledWith({ isStation: true, station: gare });
    expect(page.isInfavoris()).toBe(false);
    expect(toasts.createToast).toHaveBeenLastCalledWith('REMOVED_FAVORITES', 'bottom', 'GARE Centrale');
  });

  it('opens the timetable with an InfoLine and the map forward on the station id', async () => {
    const { page, answers, queryParams, navigation } = setUp();
    queryParams.next(gare);
    answers[0].resolve({ nomExact: 'Gare', listeTemps: [passage('A', 'P1', '2 min', true)] });
    await settle();
    page.goSchedule(page.listeTemps()[0]);
    expect(navigation.goSchedule).toHaveBeenCalledWith(
      expect.objectContaining({ idLigne: 'A', idArret: 'P1', sensAller: '0', stationName: 'Gare' }),
    );
    page.goMap();
    expect(navigation.goMap).toHaveBeenCalledWith('S1');
    page.goBack();
    expect(navigation.back).toHaveBeenCalled();
  });
});
