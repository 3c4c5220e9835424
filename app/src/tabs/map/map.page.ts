import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLoading } from '@ionic/angular/ion-loading';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { NalvoService, STATION_NOT_FOUND } from '../../services/nalvo-service';
import { NavigationService } from '../../services/navigation-service';
import { MyToast } from '../../services/my-toast';
import { ERROR_IMPOSSIBLE_REFRESH } from '../../services/catalogue-keys';
import { Station } from '../../services/records';
import { Geolocator } from '../../platform/geolocator';
import { Translation } from '../../platform/translation';
import { CitySettings } from '../../services/city-settings';
import { LatLng, MapInstance, MapView } from '../../platform/map-view';
import { LeafletMapView } from '../../platform/leaflet-map-view';
import { findStation, removeDuplicate, stationPosition, stationsInView, stationsToAdd } from './station-markers';
import { stationInfoBlock } from './station-info-block';
import { MyUnreachable } from '../../components/my-unreachable.component';
import { retryWhenBack } from '../../services/retry-when-back';
import { WARNING_ACTIVE_YOUR_LOCALISATION } from '../../services/catalogue-keys';
import { TabSelection } from '../tab-selection';
import { NewestLoad } from '../../services/newest-load';
import { VoyageService } from '../../services/voyage-service';
import { VisibleRefresh } from '../../services/visible-refresh';
import { Line } from '../../services/records';
import { positionAge } from '../../pages/trip/trip-calls';
import { LineVehiclesLayer, VehicleMarkerSpec, vehicleMarkers } from './line-vehicles';

/** A line's vehicles are asked again this often while the map is in sight. */
export const VEHICLES_REFRESH_MS = 15_000;

const ZOOM = 15;
const MARKER_COLOUR = '#d50000';
const LABEL_KEYS = { myLocation: 'MY_LOCATION', zoomIn: 'ZOOM_IN', zoomOut: 'ZOOM_OUT', closeInfoWindow: 'CLOSE' };

let mapsMade = 0;

/** The stations round the device or round a station, on a map that adds more as it moves. */
@Component({
  selector: 'app-map',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonLoading, IonButton, TranslatePipe, MyUnreachable],
  // Provided here, so that Leaflet loads with this tab and not with the app's first screen.
  providers: [{ provide: MapView, useClass: LeafletMapView }],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly geolocator = inject(Geolocator);
  private readonly mapView = inject(MapView);
  private readonly myToast = inject(MyToast);
  private readonly navigation = inject(NavigationService);
  private readonly translation = inject(Translation);
  private readonly voyages = inject(VoyageService);
  private readonly city = inject(CitySettings);

  readonly myMapId = `zv-map-${++mapsMade}`;
  /** The loading overlay: shown from the start, dismissed when the map is ready or fails. */
  readonly loading = signal(true);
  readonly isErrorLocation = signal(false);
  /** The network could not be reached before the map could open: said with a retry, tried again by itself. */
  readonly unreachable = signal(false);
  /** The stations round the camera's latest resting place could not be loaded: said over the map. */
  readonly stationsFailed = signal(false);
  protected readonly locationWarning = WARNING_ACTIVE_YOUR_LOCALISATION;
  /**
   * The overlay stays open until it has finished presenting: an overlay asked to close while it is
   * still opening would stay on screen.
   */
  private readonly presenting = signal(true);
  protected readonly overlayOpen = computed(() => this.loading() || this.presenting());
  map?: MapInstance;
  readonly stationsAdded = signal<Station[]>([]);
  /** The stations whose pins are in the part of the map shown, by name: the same choice as a list. */
  readonly stationsInView = signal<Station[]>([]);

  /** The lines a rider may show the vehicles of; loaded with the map. */
  readonly lines = signal<Line[]>([]);
  /** The line whose vehicles are shown; "" for none. */
  readonly chosenLine = signal('');
  readonly vehicleCount = signal<number | undefined>(undefined);
  /** The last ask for the line's vehicles failed: the markers shown are older. */
  readonly vehiclesFailed = signal(false);
  private vehicles?: LineVehiclesLayer;
  private readonly vehicleLoads = new NewestLoad();

  private shownStationId?: string;
  private failedTarget?: LatLng;
  private readonly moveLoads = new NewestLoad();
  private started = false;
  private destroyed = false;

  constructor() {
    // The map holds a size observer and the page's listeners: it goes with the screen.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.map?.remove();
    });
    const route = inject(ActivatedRoute);
    route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => this.receiveStationId(params.get('id') ?? undefined));
    // "?ligne=ID" opens the map with that line's vehicles (from a station's card, or a link).
    route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const line = params.get('ligne');
      if (line) this.chooseLine(line);
    });
    inject(VisibleRefresh).start(() => void this.refreshVehicles(), inject(DestroyRef), VEHICLES_REFRESH_MS);
    const failed = computed(() => this.unreachable() || this.stationsFailed());
    retryWhenBack(failed, () => this.retry());
    inject(TabSelection)
      .reopened('map')
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (failed()) this.retry();
      });
  }

  /** Opens the map again after the network could not be reached, or loads the stations that failed. */
  protected retry(): void {
    if (this.destroyed) return;
    if (!this.map) {
      void this.initMap(this.shownStationId);
    } else if (this.stationsFailed() && this.failedTarget) {
      void this.loadStationsAround(this.failedTarget);
    }
  }

  /** The first delivery opens the map; a later station id moves the open map onto that station. */
  receiveStationId(id: string | undefined): void {
    if (!this.started) {
      this.started = true;
      this.shownStationId = id;
      void this.initMap(id);
      return;
    }
    if (id === undefined || id === this.shownStationId || !this.map) return;
    this.shownStationId = id;
    void this.centreOnStation(id);
  }

  async initMap(id?: string): Promise<void> {
    this.unreachable.set(false);
    this.isErrorLocation.set(false);
    this.loading.set(true);
    let centre: { lat: number; lng: number } | undefined;
    if (id !== undefined) {
      let station;
      try {
        station = await this.nalvoService.fetchStation(id);
      } catch {
        this.showUnreachable();
        return;
      }
      centre = station === STATION_NOT_FOUND ? undefined : stationPosition(station);
    } else {
      try {
        const position = await this.geolocator.getCurrentPosition();
        centre = { lat: position.latitude, lng: position.longitude };
      } catch {
        centre = undefined;
      }
    }
    if (!centre) {
      this.handleError();
      return;
    }
    let stations: Station[];
    try {
      stations = await this.nalvoService.fetchStationsProche(centre.lat, centre.lng);
    } catch {
      this.showUnreachable();
      return;
    }
    await this.loadMap(centre.lat, centre.lng, stations);
  }

  /** No map without its stations: the rider is told the network could not be reached. */
  private showUnreachable(): void {
    if (this.destroyed) return;
    this.loading.set(false);
    this.unreachable.set(true);
  }

  async loadMap(latitude: number, longitude: number, stations: Station[]): Promise<void> {
    const [[myLocation, zoomIn, zoomOut, closeInfoWindow], city] = await Promise.all([
      Promise.all(
        [LABEL_KEYS.myLocation, LABEL_KEYS.zoomIn, LABEL_KEYS.zoomOut, LABEL_KEYS.closeInfoWindow].map((key) =>
          this.translation.get(key),
        ),
      ),
      this.city.settings(),
    ]);
    // A screen left while its centre was being found makes no map.
    if (this.destroyed) return;
    const map = this.mapView.create(
      this.myMapId,
      { target: { lat: latitude, lng: longitude }, zoom: ZOOM },
      {
        myLocationButton: true,
        myLocation: true,
        labels: { myLocation, zoomIn, zoomOut, closeInfoWindow },
        tiles: { url: city.map.tileUrl, attribution: city.map.tileAttribution },
      },
    );
    this.map = map;
    try {
      await map.ready();
    } catch {
      this.loading.set(false);
      this.isErrorLocation.set(true);
      return;
    }
    this.loading.set(false);
    this.vehicles = new LineVehiclesLayer(map);
    void this.loadLines();
    void this.refreshVehicles();
    const first = removeDuplicate(stations);
    for (const station of first) {
      this.stationsAdded.update((added) => [...added, station]);
      void this.handleMarker(station, first);
    }
    this.showStationsInView();
    map.onCameraMoveEnd((camera) => {
      this.showStationsInView();
      void this.loadStationsAround(camera.target);
    });
  }

  /** Adds the stations round a place; a failure is said until a later load round the camera succeeds. */
  private async loadStationsAround(target: LatLng): Promise<void> {
    const load = this.moveLoads.start();
    let stations: Station[];
    try {
      stations = await this.nalvoService.fetchStationsProche(target.lat, target.lng);
    } catch {
      if (!load.isCurrent() || this.destroyed) return;
      this.failedTarget = target;
      this.stationsFailed.set(true);
      return;
    }
    // Every answer adds its stations: the markers of an earlier place are still on the map.
    this.addStations(stations);
    if (load.isCurrent()) this.stationsFailed.set(false);
  }

  addStations(stations: Station[]): void {
    for (const station of stationsToAdd(this.stationsAdded(), stations)) {
      void this.handleMarker(station, stations);
      this.stationsAdded.update((added) => [...added, station]);
    }
    this.showStationsInView();
  }

  /** A station of the list opens as its pin's info window would. */
  openListedStation(station: Station): void {
    void this.navigation.goStation(station);
  }

  private showStationsInView(): void {
    const map = this.map;
    if (!map) return;
    this.stationsInView.set(stationsInView(this.stationsAdded(), (position) => map.inView(position)));
  }

  async handleMarker(station: Station, list: Station[]): Promise<void> {
    const map = this.map;
    const position = stationPosition(station);
    // An answer arriving after the screen (and its map) went adds nothing.
    if (!map || !position || this.destroyed) return;
    const infoWindow = map.createInfoWindow();
    infoWindow.setContent((document) => stationInfoBlock(document, station, (id) => this.openStation(id, list)));
    const marker = await map.addMarker({ position, color: MARKER_COLOUR, title: station.name });
    marker.onTap(() => infoWindow.open(marker));
  }

  /** The rider picks a line (or none) whose vehicles the map shows. */
  chooseLine(idLigne: string): void {
    if (idLigne === this.chosenLine()) return;
    this.chosenLine.set(idLigne);
    this.vehicleLoads.cancel();
    this.vehicleCount.set(undefined);
    this.vehiclesFailed.set(false);
    void this.vehicles?.clear();
    void this.refreshVehicles();
  }

  private async loadLines(): Promise<void> {
    const lines = (await this.nalvoService.fetchVersionedLines())?.lines;
    if (lines && !this.destroyed) this.lines.set(lines);
  }

  /** Draws the chosen line's vehicles where the latest answer puts them. */
  async refreshVehicles(): Promise<void> {
    const idLigne = this.chosenLine();
    const layer = this.vehicles;
    if (!idLigne || !layer || this.destroyed) return;
    const load = this.vehicleLoads.start();
    let specs: VehicleMarkerSpec[];
    try {
      const answer = await this.voyages.fetchVehicules(idLigne);
      specs = vehicleMarkers(answer.objets, Date.now());
    } catch {
      if (load.isCurrent()) this.vehiclesFailed.set(true);
      return;
    }
    if (!load.isCurrent() || this.destroyed) return;
    const [vehicle, towards, seen, lastSeen] = await Promise.all(
      ['WAITING_TIME.VEHICLE', 'WAITING_TIME.TOWARDS', 'MAP_VEHICLES.SEEN', 'MAP_VEHICLES.LAST_SEEN'].map((key) =>
        this.translation.get(key),
      ),
    );
    const ages = new Map<string, string>();
    for (const spec of specs) {
      const age = positionAge(spec.vehicule.instantPosition, Date.now());
      ages.set(spec.key, (await this.translation.get(age.key)).replace('{{count}}', String(age.count)));
    }
    const titleOf = (spec: VehicleMarkerSpec) =>
      [
        `${spec.vehicule.numLignePublic} ${towards} ${spec.vehicule.destination}`,
        spec.vehicule.numVehicule ? `${vehicle} ${spec.vehicule.numVehicule}` : '',
        `${spec.stale ? lastSeen : seen} ${ages.get(spec.key) ?? ''}`,
      ]
        .filter(Boolean)
        .join(', ');
    await layer.draw(specs, titleOf, (spec) => this.openVehicle(spec));
    this.vehicleCount.set(specs.length);
    this.vehiclesFailed.set(false);
  }

  /** A vehicle's trip opens from its marker. */
  openVehicle(spec: VehicleMarkerSpec): void {
    const { idVoyage, dateService } = spec.vehicule;
    if (idVoyage && dateService) void this.navigation.goTrip({ idVoyage, dateService });
  }

  protected overlayPresented(): void {
    this.presenting.set(false);
  }

  handleError(): void {
    void this.myToast.createToast(ERROR_IMPOSSIBLE_REFRESH, 'top');
    this.loading.set(false);
    this.isErrorLocation.set(true);
  }

  /** The station screen for the station of the list the marker was made from. */
  openStation(id: string, list: Station[]): void {
    const station = findStation(list, id);
    if (station) void this.navigation.goStation(station);
  }

  private async centreOnStation(id: string): Promise<void> {
    const station = await this.nalvoService.fetchStation(id).catch((): typeof STATION_NOT_FOUND => STATION_NOT_FOUND);
    if (this.destroyed) return;
    const centre = station === STATION_NOT_FOUND ? undefined : stationPosition(station);
    if (!centre) {
      void this.myToast.createToast(ERROR_IMPOSSIBLE_REFRESH, 'top');
      return;
    }
    // The camera's move-end brings the stations round the new centre.
    this.map?.moveCamera(centre);
  }
}
