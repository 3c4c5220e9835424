/*
 * Shows one trip and keeps it current. Query parameters name the trip; fetchVoyage loads it and
 * writes the answer into a signal, from which the calls, the vehicle's age and the screen's states
 * are computed. Parameter changes, the ticker, the refresher and retries can overlap, so each load
 * checks that it is still the newest before it writes. The map stands outside the signals: drawMap
 * creates it at the first answer that has a place to centre on, then moves one vehicle marker.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute, Params } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslatePipe } from '@ngx-translate/core';
import type { VoyageAnswer } from '@zelvan/wire';
import { VoyageService } from '../../services/voyage-service';
import { NavigationService } from '../../services/navigation-service';
import { backOrHome } from '../../services/back-or-home';
import { VisibleRefresh } from '../../services/visible-refresh';
import { NewestLoad } from '../../services/newest-load';
import { retryWhenBack } from '../../services/retry-when-back';
import { MapInstance, MapMarker, MapView } from '../../platform/map-view';
import { LeafletMapView } from '../../platform/leaflet-map-view';
import { Translation } from '../../platform/translation';
import { MyLineBadge } from '../../components/my-line-badge.component';
import { MyWaitingTime } from '../../components/my-waiting-time.component';
import { MyVehicleFacts } from '../../components/my-vehicle-facts.component';
import { MyUpdateAge } from '../../components/my-update-age.component';
import { MyUnreachable } from '../../components/my-unreachable.component';
import { Completable } from '../../components/completable';
import { POSITION_STALE_MS, positionAge, tripCalls } from './trip-calls';
import { MyBackButton } from '../../components/my-back-button.component';

/** Between 15 and 30 s: a vehicle moves a few hundred metres in that time. */
export const TRIP_REFRESH_MS = 20_000;
const MAP_ZOOM = 14;
const RIDER_STOP_COLOUR = '#d50000';

/**
 * Shared by all instances of the page, so two trip pages alive together get different element ids,
 * such as zv-trip-map-1 and zv-trip-map-2.
 */
let mapsMade = 0;

/** The trip of a passage: its calls with their times, the rider's stop, and the vehicle on a small map. */
@Component({
  selector: 'app-trip',
  imports: [
    MyBackButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    MyLineBadge,
    MyWaitingTime,
    MyVehicleFacts,
    MyUpdateAge,
    MyUnreachable,
  ],
  providers: [{ provide: MapView, useClass: LeafletMapView }],
  templateUrl: './trip.page.html',
  styleUrl: './trip.page.scss',
})
export class TripPage {
  private readonly voyages = inject(VoyageService);
  private readonly navigation = inject(NavigationService);
  private readonly mapView = inject(MapView);
  private readonly translation = inject(Translation);
  /**
   * Null when the page is not inside a router outlet; goBack passes it on as it is.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly mapId = `zv-trip-map-${++mapsMade}`;
  readonly answer = signal<VoyageAnswer | undefined>(undefined);
  readonly riderStop = signal<string | undefined>(undefined);
  readonly loading = signal(false);
  /** The last load failed: what shows, if anything, is the answer before it. */
  readonly notUpdated = signal(false);
  /** The network does not know this trip on this day (an old link, a new timetable). */
  readonly unknownTrip = signal(false);
  /**
   * Epoch ms of the last successful load. A failed load leaves it alone; switching to another trip
   * clears it.
   */
  readonly updatedAt = signal<number | undefined>(undefined);
  /** The screen's clock, moved at each load and each tick: times and ages are read against it. */
  readonly now = signal(Date.now());

  readonly voyage = computed(() => this.answer()?.objets);
  /**
   * Depends on now as well as the answer, so after a failed load the old answer's calls still turn
   * to passed as time goes on.
   */
  readonly calls = computed(() => {
    const answer = this.answer();
    return answer ? tripCalls(answer.objets.arrets, this.riderStop(), this.now(), answer.timeZone) : [];
  });
  /** No live time and no vehicle: the screen shows the timetable and says so. */
  readonly timetableOnly = computed(() => {
    const voyage = this.voyage();
    // every() is true for an empty list, so a trip without calls, not cancelled and without a
    // vehicle, also counts as timetable only.
    return !!voyage && !voyage.supprime && !voyage.vehicule && voyage.arrets.every((call) => call.instantReel === undefined);
  });
  readonly vehicleAge = computed(() => {
    const vehicle = this.voyage()?.vehicule;
    return vehicle ? positionAge(vehicle.instantPosition, this.now()) : undefined;
  });
  readonly vehicleStale = computed(() => {
    const vehicle = this.voyage()?.vehicule;
    // The limit itself is not stale: an age of 90000 ms gives false, 90001 gives true.
    return !!vehicle && this.now() - vehicle.instantPosition > POSITION_STALE_MS;
  });
  /**
   * True only when there is no earlier answer to fall back on; while a retry runs it turns false.
   */
  readonly unreachable = computed(() => this.notUpdated() && !this.answer() && !this.loading());

  /**
   * Unset until the first query parameters arrive; fetchVoyage does nothing before that.
   */
  private params?: { idVoyage: string; dateService: string };
  private readonly loads = new NewestLoad();
  private map?: MapInstance;
  private vehicleMarker?: MapMarker;
  /**
   * Once true it stays so for the page's life: drawMap then returns at once and the rest of the
   * screen works without a map.
   */
  private mapFailed = false;
  private readonly ticker = inject(VisibleRefresh).start(() => void this.fetchVoyage(), inject(DestroyRef), TRIP_REFRESH_MS);

  constructor() {
    // The route hands over its current parameters on subscription, so the first load starts inside
    // the constructor. The fields it uses are already initialised by then.
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed())
      .subscribe((params) => this.receiveParams(params));
    // Reads the field at destruction, because the map is created later, or not at all.
    inject(DestroyRef).onDestroy(() => this.map?.remove());
    retryWhenBack(this.notUpdated, () => void this.fetchVoyage());
  }

  receiveParams(params: Params): void {
    // A parameter given twice arrives as an array and is treated like a missing one.
    const idVoyage = typeof params['idVoyage'] === 'string' ? params['idVoyage'] : '';
    const dateService = typeof params['dateService'] === 'string' ? params['dateService'] : '';
    this.riderStop.set(typeof params['idArret'] === 'string' ? params['idArret'] : undefined);
    // A change of idArret alone keeps the answer on screen, since only the rider's stop differs;
    // another trip or day must not show the old calls.
    if (this.params?.idVoyage !== idVoyage || this.params?.dateService !== dateService) {
      // Needed even though a new load cancels the old: with invalid new parameters fetchVoyage
      // returns before starting one, and the earlier trip's answer could still land.
      this.loads.cancel();
      this.answer.set(undefined);
      this.updatedAt.set(undefined);
      this.unknownTrip.set(false);
    }
    this.params = { idVoyage, dateService };
    void this.fetchVoyage();
  }

  async fetchVoyage(refresher?: Completable): Promise<void> {
    const params = this.params;
    if (!params) {
      refresher?.complete();
      return;
    }
    // Checks for eight digits, not for a real day: "99999999" passes and is left to the server.
    // What fails here costs no request.
    if (!params.idVoyage || !/^\d{8}$/.test(params.dateService)) {
      refresher?.complete();
      this.unknownTrip.set(true);
      return;
    }
    const load = this.loads.start();
    this.loading.set(true);
    try {
      const answer = await this.voyages.fetchVoyage(params.idVoyage, params.dateService);
      // A newer load or a cancel happened during the wait, so this answer is dropped; the finally
      // block still runs.
      if (!load.isCurrent()) return;
      this.answer.set(answer);
      this.updatedAt.set(Date.now());
      this.notUpdated.set(false);
      this.unknownTrip.set(false);
      // Not awaited, so the loading state ends without waiting for the map.
      void this.drawMap(answer);
    } catch (error) {
      if (!load.isCurrent()) return;
      // 404 and 400 mean the trip cannot be found. Other failures keep the previous answer and
      // mark it as not updated.
      if (error instanceof HttpErrorResponse && (error.status === 404 || error.status === 400)) this.unknownTrip.set(true);
      else this.notUpdated.set(true);
    } finally {
      // Runs for outdated loads too, or the pull-to-refresh spinner would stay open.
      refresher?.complete();
      // An outdated load leaves the flag alone because a newer one may still be running. The clock
      // moves after failures as well.
      if (load.isCurrent()) {
        this.loading.set(false);
        this.now.set(Date.now());
      }
    }
  }

  doRefresh(refresher: Completable): void {
    this.ticker.restart();
    void this.fetchVoyage(refresher);
  }

  retry(): void {
    void this.fetchVoyage();
  }

  goBack(): void {
    backOrHome(this.outlet, this.navigation);
  }

  /**
   * Ionic can keep a page alive under another one, so the ticker follows these hooks and not only
   * destruction.
   */
  ionViewWillEnter(): void {
    this.ticker.screenEntered();
  }

  ionViewDidLeave(): void {
    this.ticker.screenLeft();
  }

  /** The vehicle (else the rider's stop) at the map's centre; the vehicle's marker follows each answer. */
  private async drawMap(answer: VoyageAnswer): Promise<void> {
    if (this.mapFailed) return;
    const { objets: voyage } = answer;
    const vehicle = voyage.vehicule;
    const stop = voyage.arrets.find((call) => call.idArret === this.riderStop());
    // Falls back from vehicle to rider's stop to first call. With none of them no map is made, and
    // the next answer tries again.
    const centre = vehicle ?? stop ?? voyage.arrets[0];
    if (!centre) return;
    if (!this.map) {
      const map = this.mapView.create(
        this.mapId,
        { target: { lat: centre.latitude, lng: centre.longitude }, zoom: MAP_ZOOM },
        { myLocationButton: false, myLocation: false },
      );
      // Stored before the wait, so that leaving the page meanwhile still removes the map.
      this.map = map;
      try {
        await map.ready();
      } catch {
        this.mapFailed = true;
        return;
      }
      // Added only when the map is created; later answers touch just the vehicle's marker.
      if (stop) {
        await map.addMarker({
          position: { lat: stop.latitude, lng: stop.longitude },
          color: RIDER_STOP_COLOUR,
          title: `${await this.translation.get('TRIP.YOUR_STOP')} ${stop.nom}`,
        });
      }
    }
    if (!vehicle) {
      this.vehicleMarker?.remove();
      // Cleared so that a vehicle that reappears gets a new marker instead of an update to the
      // removed one.
      this.vehicleMarker = undefined;
      return;
    }
    const position = { lat: vehicle.latitude, lng: vehicle.longitude };
    // The age is taken from Date.now(), because the now signal has not yet moved when a load calls
    // this method.
    const badge = {
      text: voyage.numLignePublic,
      background: `#${voyage.couleurFond}`,
      color: `#${voyage.couleurTexte}`,
      dimmed: Date.now() - vehicle.instantPosition > POSITION_STALE_MS,
    };
    const title = `${await this.translation.get('WAITING_TIME.VEHICLE')} ${vehicle.numVehicule}`.trim();
    if (this.vehicleMarker) this.vehicleMarker.update(position, title, badge);
    else this.vehicleMarker = await this.map.addMarker({ position, color: badge.background, title, badge });
  }
}
