import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SlicePipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonNote } from '@ionic/angular/ion-note';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenFocus } from '../../platform/screen-focus';
import { NativeAria } from '../../platform/native-aria';
import { DrawSteps } from '../../app/draw-steps';
import { arrowDown, arrowUp, pin, star, swapVertical, trash, warning } from 'ionicons/icons';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation-service';
import { Favori, Station, StationParams } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { DevicePlatform } from '../../platform/device-platform';
import { Geolocator } from '../../platform/geolocator';
import { FavoriTemps, drawFavoris, favoriKey } from './favourite-times';
import { drawStationDepartures } from './station-departures';
import { linesWithAlerts } from '../../services/line-alerts';
import { HomeFavourites } from './home-favourites';
import { AnswerCache, SAVED_ANSWERS } from '../../services/answer-cache';
import { CLOCK } from '../../services/clock';
import { NewestLoad } from '../../services/newest-load';
import { VisibleRefresh } from '../../services/visible-refresh';
import { retryWhenBack } from '../../services/retry-when-back';
import { ScreenHealth } from '../../services/screen-health';
import { NetworkTime } from '../../services/network-time';
import { ERROR_FAVORITES_NOT_SAVED, WARNING_ACTIVE_YOUR_LOCALISATION } from '../../services/catalogue-keys';
import { MyUnreachable } from '../../components/my-unreachable.component';
import { MyLineAlerts } from '../../components/my-line-alerts.component';
import { MyPassageReminders } from '../../components/my-passage-reminders.component';
import { MyUpdateAge } from '../../components/my-update-age.component';
import { MyLoadNotice } from '../../components/my-load-notice.component';
import { MyWaitingTime } from '../../components/my-waiting-time.component';
import { TabSelection } from '../tab-selection';
import { MyHeaderLoader } from '../../components/my-header-loader.component';
import { MyLineBadge } from '../../components/my-line-badge.component';
import { MyIcon } from '../../components/my-icon.component';
import { MySearchLink } from '../../components/my-search-link.component';
import { CalendarPipe } from '../../pipes/calendar.pipe';
import { DistancePipe } from '../../pipes/distance.pipe';
import { UniqueNamePipe } from '../../pipes/unique-name.pipe';
import { Completable } from '../../components/completable';

/** The end of a drag in the favourites list. */
export interface ReorderMove {
  from: number;
  to: number;
  complete(data?: boolean): unknown;
}

const HOME_PAGE_VIEW = 'Home page';
const SORT_FAVORIS_EVENT = 'SORT FAVORIS';

/** The control that takes the focus back once the favourites are drawn again after a button's move or delete. */
interface Refocus {
  key: string;
  /** Whether the rows drawn now are the ones the change leads to. */
  ready(entries: readonly FavoriTemps[]): boolean;
}

/** The rider's favourites with their next waiting times, and the stations nearest the device. */
@Component({
  selector: 'app-home',
  imports: [
    IonButton,
    IonIcon,
    MyIcon,
    MySearchLink,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonLabel,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonNote,
    IonReorderGroup,
    IonReorder,
    TranslatePipe,
    NativeAria,
    SlicePipe,
    MyHeaderLoader,
    MyLineBadge,
    MyUnreachable,
    MyLineAlerts,
    MyPassageReminders,
    MyUpdateAge,
    MyLoadNotice,
    MyWaitingTime,
    CalendarPipe,
    DistancePipe,
    UniqueNamePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly nalvoService = inject(NalvoService);
  private readonly myToast = inject(MyToast);
  private readonly analytics = inject(Analytics);
  private readonly geolocator = inject(Geolocator);
  private readonly navigation = inject(NavigationService);
  private readonly clock = inject(CLOCK);
  private readonly favorisList = viewChild('favorisList', { read: ElementRef });
  private readonly screenFocus = inject(ScreenFocus);
  private readonly injector = inject(Injector);
  private readonly refocus = signal<Refocus | undefined>(undefined);

  /** The live reading of the favourites and their waiting times. */
  readonly favourites = new HomeFavourites();
  readonly favoris = this.favourites.favoris;
  readonly favorisTemps = this.favourites.favorisTemps;
  readonly nearestLines = this.favourites.stations.linesOf;
  /** Clock times are the network's, whatever the device's zone. */
  private readonly networkZone = signal<string | undefined>(undefined);
  /** The rows as they stand at the screen's clock: times worked out from their instants at each redraw. */
  protected readonly drawnFavoris = computed(() =>
    drawFavoris(
      this.favourites.favorisTemps(),
      this.checkedAt() + this.favourites.clockOffset(),
      this.favourites.notUpdated(),
      this.networkZone(),
    ),
  );
  /** The station favourites' departures, drawn by the same rule, each station against its own answer. */
  protected readonly stationDepartures = computed(() =>
    drawStationDepartures(this.favourites.stations.byName(), this.checkedAt(), this.favourites.fromDevice(), this.networkZone()),
  );
  readonly loadFavoris = this.favourites.loadFavoris;
  readonly dateLastUpdate = this.favourites.dateLastUpdate;

  /** The last good nearest stations, kept through failed loads and on the device. */
  readonly nearest = inject(AnswerCache).lastGood<Station[]>(SAVED_ANSWERS.nearest);
  readonly stationProches = signal<Station[]>([]);
  readonly loadStationProche = signal(false);
  readonly isErrorLocation = signal(false);
  readonly latitude = signal<number | undefined>(undefined);
  readonly longitude = signal<number | undefined>(undefined);
  readonly reordering = signal(false);
  /** When the screen last tried to bring its content up to date (the ages are told against it). */
  protected readonly checkedAt = signal(this.clock());
  protected readonly locationWarning = WARNING_ACTIVE_YOUR_LOCALISATION;
  /** The lines a current disruption names: their favourites are marked. */
  protected readonly alertLines = signal<ReadonlySet<string>>(new Set());

  /** The favourites are drawn first; the rest of the screen on the next task. */
  protected readonly restDrawn = signal(false);

  /** "No station nearby" only for a real empty answer. */
  readonly noStationNearby = computed(
    () => this.stationProches().length === 0 && !this.loadStationProche() && !this.isErrorLocation() && !this.nearest.failed(),
  );
  readonly nearestUnreachable = computed(
    () => this.nearest.unreachable() && !this.loadStationProche() && !this.isErrorLocation(),
  );
  protected readonly nearestStale = computed(() => this.nearest.stale() && !this.loadStationProche() && !this.isErrorLocation());
  private readonly failed = computed(
    () => this.nearest.failed() || this.favourites.timesFailed() || this.favourites.documentFailed(),
  );
  private readonly nearestLoads = new NewestLoad();
  /** The icons drawn on the screen, given by their data rather than registered by name. */
  protected readonly icons = { arrowDown, arrowUp, pin, star, swapVertical, trash, warning };

  constructor() {
    void inject(DrawSteps)
      .next()
      .then(() => this.restDrawn.set(true));
    effect(() => {
      const refocus = this.refocus();
      if (!refocus || !refocus.ready(this.favorisTemps())) return;
      this.refocus.set(undefined);
      afterNextRender(() => this.screenFocus.focusControl(refocus.key), { injector: this.injector });
    });
    this.analytics.trackView(HOME_PAGE_VIEW);
    void inject(DevicePlatform)
      .ready()
      .then(() => {
        void this.fetchStationProches();
        this.getFavoris();
        void this.favourites.restoreSaved();
      });
    // The waiting times follow the clock while the rider sees them.
    const ticker = inject(VisibleRefresh).start(() => this.refreshTimes(), inject(DestroyRef));
    inject(TabSelection)
      .inView('home')
      .pipe(takeUntilDestroyed())
      .subscribe((inView) => (inView ? ticker.screenEntered() : ticker.screenLeft()));
    retryWhenBack(this.failed, () => {
      if (this.nearest.failed()) void this.fetchStationProches();
      if (this.favourites.timesFailed()) this.refreshTimes();
      if (this.favourites.documentFailed()) this.retryFavourites();
    });
    void inject(NetworkTime)
      .zone()
      .then((zone) => this.networkZone.set(zone));
    // A refused sign-up retries on its own timer, yet the screen shows no favourites meanwhile.
    inject(ScreenHealth).track(this.favourites.refused, inject(DestroyRef));
  }

  protected goTransfer(): void {
    void this.navigation.goTransfer();
  }

  doRefresh(refresher: Completable): void {
    void this.fetchStationProches(refresher);
    this.getFavoris(refresher);
  }

  getFavoris(refresher?: Completable): void {
    this.checkedAt.set(this.clock());
    this.favourites.getFavoris(refresher);
    void this.loadAlerts();
  }

  refreshTimes(): void {
    this.checkedAt.set(this.clock());
    this.favourites.refreshTimes();
    void this.loadAlerts();
  }

  /** Whether a current disruption names the favourite's line. */
  protected hasAlert(entry: FavoriTemps): boolean {
    return !entry.favoris.isStation && this.alertLines().has(String(entry.favoris.idLigne));
  }

  /** A failed read keeps the marks shown: the traffic info screen says its own failures. */
  private async loadAlerts(): Promise<void> {
    try {
      this.alertLines.set(linesWithAlerts(await this.nalvoService.fetchInfosTrafic()));
    } catch {
      // Marks stay as they were.
    }
  }

  async fetchStationProches(refresher?: Completable): Promise<void> {
    const load = this.nearestLoads.start();
    this.stationProches.set([]);
    this.loadStationProche.set(true);
    let position;
    try {
      position = await this.geolocator.getCurrentPosition();
    } catch {
      refresher?.complete();
      if (!load.isCurrent()) return;
      this.loadStationProche.set(false);
      this.isErrorLocation.set(true);
      return;
    }
    if (load.isCurrent()) {
      this.isErrorLocation.set(false);
      this.latitude.set(position.latitude);
      this.longitude.set(position.longitude);
    }
    // The badges come from the index on the device, read again with each load (it is built after the first screen).
    void this.favourites.stations.readLines();
    await this.nearest.load(() => this.nalvoService.fetchStationsProche(position.latitude, position.longitude));
    refresher?.complete();
    if (!load.isCurrent()) return;
    this.loadStationProche.set(false);
    this.checkedAt.set(this.clock());
    this.stationProches.set(this.nearest.value() ?? []);
  }

  /** Deletes the favourite; nothing is announced, unless the server refused it. */
  removeFavoris(favori: Favori): Promise<void> {
    void this.favourites.remove(favori).then((removed) => this.tellIfRefused(removed));
    return this.closeSlidingRows();
  }

  removeTempsAttenteFavoris(favori: Favori): Promise<void> {
    return this.removeFavoris(favori);
  }

  itemSelected(station: Station | StationParams): void {
    void this.navigation.goStation(station);
  }

  goSearch(): void {
    void this.navigation.goSearch();
  }

  toggleEdit(): void {
    const on = !this.reordering();
    this.reordering.set(on);
    if (on) void this.myToast.createToast('REORDER_FAVORITES', 'top');
  }

  reorderItems(move: ReorderMove): void {
    // The rows are redrawn from the list, so the group must not move them itself.
    move.complete(false);
    if (move.from === move.to) return;
    this.analytics.trackEvent(SORT_FAVORIS_EVENT, '');
    void this.favourites.move(move.from, move.to).then((saved) => this.tellIfRefused(saved));
  }

  /**
   * The move-up and move-down buttons: the same move, event and stored list as a drag. The focus
   * follows the row to its new place.
   */
  moveFavori(index: number, by: -1 | 1): void {
    const to = index + by;
    const entries = this.favorisTemps();
    if (to < 0 || to >= entries.length) return;
    const moved = favoriKey(entries[index].favoris);
    const atEdge = to === 0 || to === entries.length - 1;
    const key = atEdge ? `${by < 0 ? 'down' : 'up'}-${to}` : `${by < 0 ? 'up' : 'down'}-${to}`;
    this.refocus.set({ key, ready: (shown) => shown[to] !== undefined && favoriKey(shown[to].favoris) === moved });
    this.reorderItems({ from: index, to, complete: () => undefined });
  }

  /** The delete button: the same deletion as the sliding option. The focus goes to the next row's, or the reorder button. */
  deleteFavori(index: number): void {
    const entries = this.favorisTemps();
    const entry = entries[index];
    if (!entry) return;
    const gone = favoriKey(entry.favoris);
    const remaining = entries.length - 1;
    const key = remaining === 0 ? 'reorder' : `delete-${Math.min(index, remaining - 1)}`;
    this.refocus.set({ key, ready: (shown) => shown.every((shownEntry) => favoriKey(shownEntry.favoris) !== gone) });
    void (entry.favoris.isStation ? this.removeFavoris(entry.favoris) : this.removeTempsAttenteFavoris(entry.favoris));
  }

  protected retryFavourites(): void {
    this.checkedAt.set(this.clock());
    this.favourites.retry();
  }

  protected retryNearest(): void {
    void this.fetchStationProches();
  }

  /** A row is the favourite it shows, whatever its place in the list. */
  protected rowKey(entry: FavoriTemps): string {
    return favoriKey(entry.favoris);
  }

  private tellIfRefused(done: boolean): void {
    if (done === false) void this.myToast.createToast(ERROR_FAVORITES_NOT_SAVED, 'top');
  }

  private async closeSlidingRows(): Promise<void> {
    await this.favorisList()?.nativeElement.closeSlidingItems?.();
  }
}
