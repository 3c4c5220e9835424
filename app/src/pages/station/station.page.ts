import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Params } from '@angular/router';
import { firstValueFrom } from 'rxjs';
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
import { IonItem } from '@ionic/angular/ion-item';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, pin, star, starOutline } from 'ionicons/icons';
import { NalvoService } from '../../services/nalvo.service';
import { UserService } from '../../services/user.service';
import { MyToast } from '../../services/my-toast';
import { LoadTicket, NewestLoad } from '../../services/newest-load';
import { NavigationService } from '../../services/navigation.service';
import { Favori } from '../../services/favori';
import { StationParams } from '../../services/station';
import { STATION_LINES_KEY, StationLines } from '../../services/station-lines';
import { TempsLieu } from '../../services/temps-lieu';
import { KeyValueStore } from '../../platform/key-value-store';
import { Analytics } from '../../platform/analytics';
import { buildFavori, isStationInFavoris, markRows } from './favori-checks';
import { PassageRow, TIME_CONTAINER, TIME_CONTAINER_EMPTY, fallbackRows, groupPassages } from './passage-rows';
import { toInfoLine } from './schedule-link';
import { MyHeaderLoader } from '../../components/my-header-loader.component';
import { MyLineBadge } from '../../components/my-line-badge.component';
import { CalendarPipe } from '../../pipes/calendar.pipe';
import { Completable } from '../../components/completable';

const STATION_PAGE_VIEW = 'Station page: ';

/** The next passages at one station, one card per line and stop, with its favourite stars. */
@Component({
  selector: 'app-station',
  imports: [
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
    IonItem,
    IonFab,
    IonFabButton,
    TranslatePipe,
    MyHeaderLoader,
    MyLineBadge,
    CalendarPipe,
  ],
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

  readonly station = signal<StationParams | undefined>(undefined);
  readonly nomExact = signal<string | undefined>(undefined);
  readonly listeTemps = signal<PassageRow[]>([]);
  readonly loading = signal(false);
  readonly classTimeContainer = signal(TIME_CONTAINER);
  readonly isInfavoris = signal(false);
  readonly dateLastUpdate = signal<number | undefined>(undefined);

  /** Answers of older loads are dropped, so their rows never mix in. */
  private readonly loads = new NewestLoad();

  constructor() {
    addIcons({ arrowBack, pin, star, starOutline });
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed())
      .subscribe((params) => this.receiveParams(params));
  }

  receiveParams(params: Params): void {
    const station = { ...params } as StationParams;
    this.station.set(station);
    void this.fetchStationTemps();
    this.analytics.trackView(STATION_PAGE_VIEW + (station['name'] ?? ''));
  }

  async fetchStationTemps(refresher?: Completable): Promise<void> {
    const station = this.station();
    if (!station) {
      refresher?.complete();
      return;
    }
    const load = this.loads.start();
    void this.checkIfInFavoris();
    this.listeTemps.set([]);
    this.loading.set(true);
    this.classTimeContainer.set(TIME_CONTAINER);

    let answer: TempsLieu;
    try {
      answer = await this.nalvoService.fetchTempsLieu(station['name']);
    } catch {
      refresher?.complete();
      if (!load.isCurrent()) return;
      this.loading.set(false);
      void this.myToast.createToast('ERROR_IMPOSSIBLE_REFRESH', 'top');
      return;
    }
    if (!load.isCurrent()) {
      refresher?.complete();
      return;
    }
    this.nomExact.set(answer?.nomExact);
    const rows = groupPassages(answer);
    this.listeTemps.set(rows);
    if (rows.length === 0) {
      this.classTimeContainer.set(TIME_CONTAINER_EMPTY);
      void this.addFallbackRows(load, station);
    }
    this.dateLastUpdate.set(Date.now());
    void this.checkIfTempsAttenteInFavoris();
    refresher?.complete();
    this.loading.set(false);
  }

  doRefresh(refresher: Completable): void {
    void this.fetchStationTemps(refresher);
  }

  /** The station flag, from the favourites as the document holds them now. */
  async checkIfInFavoris(): Promise<void> {
    const station = this.station();
    const favs = await this.readFavoris();
    if (!station || !favs?.length || station !== this.station()) return;
    this.isInfavoris.set(isStationInFavoris(favs, station));
  }

  /** The row flags of the rows shown when the document arrives. */
  async checkIfTempsAttenteInFavoris(): Promise<void> {
    const favs = await this.readFavoris();
    if (!favs?.length) return;
    this.listeTemps.update((rows) => markRows(rows, favs));
  }

  eventFavoris(row?: PassageRow): void {
    const station = this.station();
    if (!station) return;
    const favori = buildFavori(station, row);
    const wasFavori = row ? !!row.isInfavoris : this.isInfavoris();
    if (row) {
      this.listeTemps.update((rows) => rows.map((shown) => (shown === row ? { ...shown, isInfavoris: !wasFavori } : shown)));
    } else {
      this.isInfavoris.set(!wasFavori);
    }
    if (wasFavori) this.userService.removeFavoris(favori);
    else this.userService.addFavoris(favori);
    const prefix = row ? row.destination : this.nomExact();
    void this.myToast.createToast(wasFavori ? 'REMOVED_FAVORITES' : 'ADDED_FAVORITES', 'bottom', prefix);
  }

  goSchedule(row: PassageRow): void {
    void this.navigation.goSchedule(toInfoLine(row, this.station()?.['name'] ?? ''));
  }

  goMap(): void {
    void this.navigation.goMap(this.station()?.['id'] ?? '');
  }

  goBack(): void {
    this.navigation.back();
  }

  private async readFavoris(): Promise<Favori[] | undefined> {
    try {
      return (await firstValueFrom(this.userService.getUser()))?.favs;
    } catch {
      return undefined;
    }
  }

  private async addFallbackRows(load: LoadTicket, station: StationParams): Promise<void> {
    let index: StationLines[];
    try {
      index = await this.keyValueStore.get<StationLines[]>(STATION_LINES_KEY);
    } catch {
      return;
    }
    if (!load.isCurrent()) return;
    const rows = fallbackRows(index, station);
    if (rows.length) this.listeTemps.update((shown) => [...shown, ...rows]);
    await this.checkIfTempsAttenteInFavoris();
  }
}
