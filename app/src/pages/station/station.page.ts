import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Params } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonCard } from '@ionic/angular/ion-card';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pin, shareSocial, star, starOutline, warning } from 'ionicons/icons';
import { NalvoService, isUnknownToNetwork } from '../../services/nalvo-service';
import { UserService } from '../../services/user-service';
import { MyToast } from '../../services/my-toast';
import { LoadTicket, NewestLoad } from '../../services/newest-load';
import { NavigationService, STATION_ADDRESS } from '../../services/navigation-service';
import { backOrHome } from '../../services/back-or-home';
import { toQueryParams } from '../../services/hand-over';
import { ShareLink } from '../../platform/share-link';
import { VisibleRefresh } from '../../services/visible-refresh';
import { AnswerCache, SAVED_ANSWERS } from '../../services/answer-cache';
import { CLOCK } from '../../services/clock';
import type { LastGoodAnswer } from '../../services/last-good-answer';
import { retryWhenBack } from '../../services/retry-when-back';
import { NetworkStatus } from '../../services/network-status';
import { NetworkTime } from '../../services/network-time';
import { ServiceDatesNotice, serviceDatesNotice } from '../../services/service-dates';
import { Favori, InfoItem, RealtimeInfo, StationLines, StationParams, TempsLieu } from '../../services/records';
import { alertsConcerning } from '../../services/line-alerts';
import { STATION_LINES_KEY } from '../../app/station-lines-index';
import { KeyValueStore } from '../../platform/key-value-store';
import { Analytics } from '../../platform/analytics';
import { ConnectionSignals } from '../../platform/connection-signals';
import { buildFavori, isStationInFavoris, markRows, rowFavoris, stationFavoris } from './favori-checks';
import {
  PassageRow,
  ShownTime,
  TIME_CONTAINER,
  TIME_CONTAINER_EMPTY,
  RowDrawer,
  fallbackRows,
  fallbackTempsOf,
  groupPassages,
} from './passage-rows';
import { toInfoLine } from './schedule-link';
import { MyHeaderLoader } from '../../components/my-header-loader.component';
import { MyLineBadge } from '../../components/my-line-badge.component';
import { MyWaitingTime } from '../../components/my-waiting-time.component';
import { MyVehicleFacts } from '../../components/my-vehicle-facts.component';
import { MyUpdateAge } from '../../components/my-update-age.component';
import { MyUnreachable } from '../../components/my-unreachable.component';
import { MyPassageReminders } from '../../components/my-passage-reminders.component';
import { CalendarPipe } from '../../pipes/calendar.pipe';
import { NativeAria } from '../../platform/native-aria';
import { NextPaint } from '../../platform/next-paint';
import { Completable } from '../../components/completable';
import { MyBackButton } from '../../components/my-back-button.component';

const STATION_PAGE_VIEW = 'Station page: ';
export const FAVORITE_NOT_SAVED = 'FAVORITE_NOT_SAVED';
/** The screen's class while another screen comes over it: its cards out of sight are left undrawn. */
export const BEHIND = 'behind';

/** Who asked for a load: the rider's own loads tell a failure by a notice, the ticker's do not. */
type LoadOrigin = 'rider' | 'ticker';

/**
 * The next passages at one station, one card per line, stop and direction, with its favourite
 * stars; refreshed every 30 s while in sight, and honest about failures and stale data.
 */
@Component({
  selector: 'app-station',
  imports: [
    MyBackButton,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonListHeader,
    IonLabel,
    IonCard,
    IonFab,
    IonFabButton,
    TranslatePipe,
    NativeAria,
    MyHeaderLoader,
    MyLineBadge,
    MyWaitingTime,
    MyVehicleFacts,
    MyPassageReminders,
    MyUpdateAge,
    MyUnreachable,
    CalendarPipe,
  ],
  // Drawn from signals alone: the screen is left out of the checks other screens' changes cause.
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './station.page.html',
  styleUrl: './station.page.scss',
})
export class StationPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly userService = inject(UserService);
  private readonly myToast = inject(MyToast);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly analytics = inject(Analytics);
  private readonly navigation = inject(NavigationService);
  private readonly networkStatus = inject(NetworkStatus);
  private readonly answerCache = inject(AnswerCache);
  private readonly clock = inject(CLOCK);
  private readonly connection = inject(ConnectionSignals);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly shareLink = inject(ShareLink);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly nextPaint = inject(NextPaint);

  protected readonly timeContainer = TIME_CONTAINER;
  protected readonly timeContainerEmpty = TIME_CONTAINER_EMPTY;
  protected readonly fallbackTempsOf = fallbackTempsOf;

  readonly station = signal<StationParams | undefined>(undefined);
  readonly nomExact = signal<string | undefined>(undefined);
  readonly listeTemps = signal<PassageRow[]>([]);
  readonly loading = signal(false);
  readonly isInfavoris = signal(false);
  /** Time of the last successful answer. */
  readonly dateLastUpdate = signal<number | undefined>(undefined);
  /** Time of the last attempt, so that the age of kept cards grows while loads fail. */
  protected readonly now = signal(this.clock());
  /** The last attempt failed: what shows is the last good answer, if any. */
  readonly notUpdated = signal(false);
  readonly realtimeState = signal<RealtimeInfo['state'] | undefined>(undefined);
  /** Set when the network's timetables have ended or not begun, in place of "no bus" cards. */
  readonly serviceNotice = signal<ServiceDatesNotice | undefined>(undefined);
  /** The network does not know a station of this name: trying again cannot help, searching can. */
  readonly unknownStation = signal(false);
  /** The current disruptions naming a line or a stop of the station, shown above its cards. */
  protected readonly alerts = signal<InfoItem[]>([]);
  /** The current station's last answer arrived (as opposed to nothing known yet). */
  private readonly answered = signal(false);
  /**
   * A name the network does not know cannot become a favourite; one saved earlier keeps its filled
   * star, so that the rider can remove it where it says the station is not known.
   */
  readonly stationStarOffered = computed(() => !this.unknownStation() || this.isInfavoris());

  /** The cards as they stand now: times worked out from their instants at each redraw, gone ones dropped. */
  /** Clock times are the network's, whatever the device's zone. */
  private readonly networkZone = signal<string | undefined>(undefined);
  private readonly rowDrawer = new RowDrawer();
  protected readonly drawnRows = computed(() =>
    this.rowDrawer.draw(this.listeTemps(), this.now() + this.clockOffset(), this.notUpdated(), this.networkZone()),
  );
  /** The server's clock less the device's, from the answer shown: its instants are the server's. */
  private readonly clockOffset = signal(0);
  readonly unreachable = computed(
    () => this.notUpdated() && !this.unknownStation() && !this.loading() && this.drawnRows().length === 0,
  );
  readonly noPassage = computed(
    () =>
      this.answered() && !this.notUpdated() && !this.unknownStation() && !this.serviceNotice() && this.drawnRows().length === 0,
  );

  private readonly loads = new NewestLoad();
  /** The current station's answer as last shown, or kept on the device. */
  private answer?: LastGoodAnswer<TempsLieu>;
  /** The favourites as the user document last gave them; undefined until it was read. */
  private favs?: Favori[];
  private readonly ticker = inject(VisibleRefresh).start(
    () => void this.fetchStationTemps(undefined, 'ticker'),
    inject(DestroyRef),
  );

  constructor() {
    addIcons({ pin, shareSocial, star, starOutline, warning });
    void inject(NetworkTime)
      .zone()
      .then((zone) => this.networkZone.set(zone));
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed())
      .subscribe((params) => this.receiveParams(params));
    // The stars follow the document as it changes, wherever the change was made.
    this.userService
      .getUser()
      .pipe(takeUntilDestroyed())
      .subscribe({ next: (user) => this.showFavoris(user?.favs ?? []), error: () => undefined });
    retryWhenBack(this.notUpdated, () => this.retry());
  }

  receiveParams(params: Params): void {
    const station = { ...params } as StationParams;
    const previous = this.station();
    this.station.set(station);
    if (previous?.['name'] !== station['name'] || !this.answer) {
      this.forgetAnswer();
      this.answer = this.answerCache.lastGood<TempsLieu>(SAVED_ANSWERS.station(station['name']));
    }
    void this.fetchStationTemps();
    this.analytics.trackView(STATION_PAGE_VIEW + (station['name'] ?? ''));
  }

  async fetchStationTemps(refresher?: Completable, origin: LoadOrigin = 'rider'): Promise<void> {
    try {
      await this.loadStationTemps(origin);
    } finally {
      refresher?.complete();
    }
  }

  /** A failed load keeps the cards shown, or else shows the answer last kept on the device. */
  private async loadStationTemps(origin: LoadOrigin): Promise<void> {
    const station = this.station();
    const shown = this.answer;
    if (!station || !shown) return;
    const load = this.loads.start();
    // Each load, the ticker's every 30 s included, redraws the times from their instants.
    this.now.set(this.clock());
    if (origin === 'rider') this.ticker.restart();
    this.checkIfInFavoris();
    this.loading.set(true);
    const hadCards = this.listeTemps().length > 0;
    const firstAnswer = !hadCards && !this.answered();
    let unknown = false;
    const outcome = await shown.load(() =>
      this.nalvoService.fetchTempsLieu(station['name']).catch((error: unknown) => {
        unknown = isUnknownToNetwork(error);
        throw error;
      }),
    );
    if (outcome === 'superseded' || !load.isCurrent()) return;
    if (unknown) return this.showUnknown();
    const value = shown.value();
    const draw = value !== undefined && (outcome === 'fresh' || (outcome === 'stale' && firstAnswer));
    if (draw && !(await this.show(load, station, value, shown.receivedAt() ?? this.clock()))) return;
    this.loading.set(false);
    this.notUpdated.set(outcome !== 'fresh');
    if (outcome === 'fresh') {
      void this.loadAlerts(load, station);
      return this.unknownStation.set(false);
    }
    this.now.set(this.clock());
    // Cards the rider was looking at get a notice; otherwise the screen itself says what it shows.
    if (origin === 'rider' && hadCards) void this.myToast.createToast('ERROR_IMPOSSIBLE_REFRESH', 'top');
  }

  /** Draws an answer received at `receivedAt`; false when a newer load took over meanwhile. */
  private async show(load: LoadTicket, station: StationParams, answer: TempsLieu, receivedAt: number): Promise<boolean> {
    const timed = groupPassages(answer);
    const notice = timed.length === 0 ? await this.serviceDates() : undefined;
    const fallback = notice ? [] : await this.fallbackRows(load, station, timed);
    if (!load.isCurrent()) return false;
    const rows = [...timed, ...fallback];
    this.nomExact.set(answer?.nomExact);
    this.listeTemps.set(this.favs ? markRows(rows, this.favs) : rows);
    this.serviceNotice.set(notice);
    this.realtimeState.set(answer?.realtime?.state);
    this.clockOffset.set(typeof answer?.clockOffset === 'number' ? answer.clockOffset : 0);
    this.dateLastUpdate.set(receivedAt);
    this.now.set(this.clock());
    this.answered.set(true);
    return true;
  }

  /**
   * The alerts of the station's lines and stops. A failed read keeps those shown: the traffic info
   * screen says its own failures.
   */
  private async loadAlerts(load: LoadTicket, station: StationParams): Promise<void> {
    let infos;
    try {
      infos = await this.nalvoService.fetchInfosTrafic();
    } catch {
      return;
    }
    if (!load.isCurrent()) return;
    const rows = this.listeTemps();
    const stops = [station['id'], ...rows.map((row) => row.idArret)];
    this.alerts.set(
      alertsConcerning(
        infos,
        rows.map((row) => row.idLigne),
        stops,
      ),
    );
  }

  /** The station is not known under this name: no cards (old ones would be for a place that is gone), no retry. */
  private showUnknown(): void {
    this.loading.set(false);
    this.listeTemps.set([]);
    this.notUpdated.set(false);
    this.serviceNotice.set(undefined);
    this.realtimeState.set(undefined);
    this.unknownStation.set(true);
  }

  goSearch(): void {
    void this.navigation.goSearch();
  }

  doRefresh(refresher: Completable): void {
    void this.fetchStationTemps(refresher);
  }

  retry(): void {
    void this.fetchStationTemps();
  }

  /** The station flag, from the favourites as last read. */
  checkIfInFavoris(): void {
    const station = this.station();
    if (station && this.favs) this.isInfavoris.set(isStationInFavoris(this.favs, station));
  }

  /** The row flags, from the favourites as last read. */
  checkIfTempsAttenteInFavoris(): void {
    const favs = this.favs;
    if (favs) this.listeTemps.update((rows) => markRows(rows, favs));
  }

  /**
   * Toggles a star at once, then says what the server did: a refused write puts the star back and
   * says so. A removal removes the stored records that lit the star, so it removes what it says.
   */
  async eventFavoris(row?: PassageRow): Promise<void> {
    const station = this.station();
    if (!station || (!row && !this.stationStarOffered())) return;
    const wasFavori = row ? !!row.isInfavoris : this.isInfavoris();
    // No exact name will come for a name the network does not know: the notice names what the rider opened.
    const prefix = row ? row.destination : (this.nomExact() ?? (this.unknownStation() ? station['name'] : undefined));
    this.setFlag(row, !wasFavori);
    // Offline, the write waits on the device: say so now, and what happened once it is sent.
    if (!this.connection.isOnline()) {
      void this.myToast.createToast(wasFavori ? 'FAVORITE_REMOVE_PENDING' : 'FAVORITE_ADD_PENDING', 'bottom', prefix);
    }
    const built = buildFavori(station, row);
    let done: boolean;
    if (wasFavori) {
      const stored = this.favs ? (row ? rowFavoris(this.favs, row) : stationFavoris(this.favs, station)) : [];
      const targets = stored.length ? stored : [built];
      done = (await Promise.all(targets.map((favori) => this.userService.removeFavoris(favori)))).every(Boolean);
      if (done && this.favs) this.favs = this.favs.filter((favori) => !targets.includes(favori));
    } else {
      done = await this.userService.addFavoris(built);
      if (done && this.favs) this.favs = [...this.favs, built];
    }
    if (!done) {
      this.setFlag(row, wasFavori);
      void this.myToast.createToast(FAVORITE_NOT_SAVED, 'bottom');
      return;
    }
    void this.myToast.createToast(wasFavori ? 'REMOVED_FAVORITES' : 'ADDED_FAVORITES', 'bottom', prefix);
  }

  /**
   * Opens the row's timetable. A fallback card knows the station, not the stop its line calls at:
   * the stop of that name on the card's variant is looked up, so the timetable is the line's own.
   */
  async goSchedule(row: PassageRow): Promise<void> {
    const stationName = this.station()?.['name'] ?? '';
    let shown = row;
    if (row.fallback && row.idVariante !== undefined) {
      const stops = await this.nalvoService.fetchVariantes(row.idLigne, row.idVariante);
      const stop = stops.find((candidate) => candidate.name === stationName);
      if (stop) shown = { ...row, idArret: stop.id };
    }
    void this.leaveFor(() => this.navigation.goSchedule(toInfoLine(shown, stationName)));
  }

  /** The trip of one time of a card, seen from the card's stop. */
  goTrip(row: PassageRow, time: ShownTime): void {
    if (!time.idVoyage || !time.dateService) return;
    const trip = { idVoyage: time.idVoyage, dateService: time.dateService, idArret: String(row.idArret) };
    void this.leaveFor(() => this.navigation.goTrip(trip));
  }

  /** This station's public address, through the system's share sheet or else copied. */
  async share(): Promise<void> {
    const station = this.station();
    if (!station) return;
    const url = this.shareLink.publicUrl(`/${STATION_ADDRESS}?${new URLSearchParams(toQueryParams(station))}`);
    const outcome = await this.shareLink.share(station['name'] ?? '', url);
    if (outcome === 'copied') void this.myToast.createToast('SHARE.COPIED', 'bottom');
    if (outcome === 'failed') void this.myToast.createToast('SHARE.FAILED', 'bottom');
  }

  goMap(): void {
    void this.navigation.goMap(this.station()?.['id'] ?? '');
  }

  /** Back in the app's history; a station opened by a direct link has none, so it goes home. */
  goBack(): void {
    backOrHome(this.outlet, this.navigation);
  }

  ionViewWillEnter(): void {
    this.host.classList.remove(BEHIND);
    this.ticker.screenEntered();
  }

  /** Set at once, not at the next drawing: the page transition restyles the screen in its first frame. */
  ionViewWillLeave(): void {
    this.host.classList.add(BEHIND);
  }

  /**
   * Opens a screen over this one, its cards out of sight left undrawn a frame before: the browser
   * finds which cards are out of sight only in a frame drawn with them so marked, and the page
   * transition's first frame restyles the whole screen. Marked after the tap's paint, so that the
   * tap is answered first; unmarked when no screen came.
   */
  private async leaveFor(go: () => Promise<boolean>): Promise<void> {
    await this.nextPaint.afterPaint();
    this.host.classList.add(BEHIND);
    if (!(await go().catch(() => false))) this.host.classList.remove(BEHIND);
  }

  ionViewDidLeave(): void {
    this.ticker.screenLeft();
  }

  private showFavoris(favs: Favori[]): void {
    this.favs = Array.isArray(favs) ? favs : [];
    this.checkIfInFavoris();
    this.checkIfTempsAttenteInFavoris();
  }

  /** The flag of a row (found by its line, stop and direction, as rows are replaced) or of the station. */
  private setFlag(row: PassageRow | undefined, value: boolean): void {
    if (!row) {
      this.isInfavoris.set(value);
      return;
    }
    const same = (shown: PassageRow) =>
      shown.idLigne === row.idLigne && shown.idArret === row.idArret && shown.sensAller === row.sensAller;
    this.listeTemps.update((rows) => rows.map((shown) => (same(shown) ? { ...shown, isInfavoris: value } : shown)));
  }

  private forgetAnswer(): void {
    this.loads.cancel();
    this.listeTemps.set([]);
    this.nomExact.set(undefined);
    this.alerts.set([]);
    this.dateLastUpdate.set(undefined);
    this.notUpdated.set(false);
    this.serviceNotice.set(undefined);
    this.realtimeState.set(undefined);
    this.answered.set(false);
    this.unknownStation.set(false);
    this.isInfavoris.set(false);
  }

  private async serviceDates(): Promise<ServiceDatesNotice | undefined> {
    return serviceDatesNotice(await this.networkStatus.transitDates(), new Date());
  }

  /** Cards for the lines serving the station without a card of times; none when the index cannot be read. */
  private async fallbackRows(load: LoadTicket, station: StationParams, timed: PassageRow[]): Promise<PassageRow[]> {
    let index: StationLines[];
    try {
      index = await this.keyValueStore.get<StationLines[]>(STATION_LINES_KEY);
    } catch {
      return [];
    }
    return load.isCurrent() ? fallbackRows(index, station, timed) : [];
  }
}
