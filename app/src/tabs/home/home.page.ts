import { Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { SlicePipe } from '@angular/common';
import { Subscription } from 'rxjs';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonNote } from '@ionic/angular/ion-note';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pin, star, swapVertical, trash } from 'ionicons/icons';
import { NalvoService } from '../../services/nalvo.service';
import { UserService } from '../../services/user.service';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation.service';
import { Favori } from '../../services/favori';
import { Station, StationParams } from '../../services/station';
import { UserProfile } from '../../services/user-profile';
import { Analytics } from '../../platform/analytics';
import { DevicePlatform } from '../../platform/device-platform';
import { Geolocator } from '../../platform/geolocator';
import { FavoriTemps, buildListeTempsQuery, entriesOf, matchTemps } from './favourite-times';
import { moveItem } from './reorder';
import { MyHeaderLoader } from '../../components/my-header-loader.component';
import { MyLineBadge } from '../../components/my-line-badge.component';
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

/** The rider's favourites with their next waiting times, and the stations nearest the device. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonNote,
    IonReorderGroup,
    IonReorder,
    TranslatePipe,
    SlicePipe,
    MyHeaderLoader,
    MyLineBadge,
    CalendarPipe,
    DistancePipe,
    UniqueNamePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly nalvoService = inject(NalvoService);
  private readonly userService = inject(UserService);
  private readonly myToast = inject(MyToast);
  private readonly analytics = inject(Analytics);
  private readonly geolocator = inject(Geolocator);
  private readonly navigation = inject(NavigationService);
  private readonly favorisList = viewChild('favorisList', { read: ElementRef });

  readonly favoris = signal<Favori[]>([]);
  readonly favorisTemps = signal<FavoriTemps[]>([]);
  readonly loadFavoris = signal(false);
  readonly dateLastUpdate = signal<number | undefined>(undefined);
  readonly stationProches = signal<Station[]>([]);
  readonly loadStationProche = signal(false);
  readonly isErrorLocation = signal(false);
  readonly latitude = signal<number | undefined>(undefined);
  readonly longitude = signal<number | undefined>(undefined);
  readonly reordering = signal(false);

  /** One live reading serves the screen's life; a refresh handles its latest value again. */
  private reading?: Subscription;
  private delivered = false;
  private latestUser: UserProfile | undefined;
  private waitingRefreshers: Completable[] = [];
  private latestNearestLoad = 0;

  constructor() {
    addIcons({ pin, star, swapVertical, trash });
    this.analytics.trackView(HOME_PAGE_VIEW);
    void inject(DevicePlatform)
      .ready()
      .then(() => {
        void this.fetchStationProches();
        this.getFavoris();
      });
    inject(DestroyRef).onDestroy(() => this.reading?.unsubscribe());
  }

  doRefresh(refresher: Completable): void {
    void this.fetchStationProches(refresher);
    this.getFavoris(refresher);
  }

  getFavoris(refresher?: Completable): void {
    this.loadFavoris.set(true);
    if (refresher) this.waitingRefreshers.push(refresher);
    if (!this.reading) {
      this.reading = this.userService.getUser().subscribe({
        next: (user) => this.deliver(user),
        // A broken reading is dropped, so that the next refresh opens another instead of waiting on it.
        error: () => {
          this.reading = undefined;
          this.endFavorisLoad();
        },
      });
    } else if (this.delivered) {
      this.deliver(this.latestUser);
    }
  }

  async fetchStationProches(refresher?: Completable): Promise<void> {
    const load = ++this.latestNearestLoad;
    this.stationProches.set([]);
    this.loadStationProche.set(true);
    let position;
    try {
      position = await this.geolocator.getCurrentPosition();
    } catch {
      refresher?.complete();
      if (load !== this.latestNearestLoad) return;
      this.loadStationProche.set(false);
      this.isErrorLocation.set(true);
      return;
    }
    if (load === this.latestNearestLoad) {
      this.isErrorLocation.set(false);
      this.latitude.set(position.latitude);
      this.longitude.set(position.longitude);
    }
    const stations = await this.nalvoService.fetchStationsProche(position.latitude, position.longitude);
    refresher?.complete();
    if (load !== this.latestNearestLoad) return;
    this.loadStationProche.set(false);
    this.stationProches.set(stations);
  }

  removeFavoris(favori: Favori): Promise<void> {
    this.userService.removeFavoris(favori);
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
    const reordered = moveItem(this.favoris(), move.from, move.to);
    this.favoris.set(reordered);
    // Shown at once in the new order; the next delivery of the document redraws them anyway.
    this.favorisTemps.update((entries) => moveItem(entries, move.from, move.to));
    this.userService.sortFavoris(reordered);
  }

  private deliver(user: UserProfile | undefined): void {
    this.delivered = true;
    this.latestUser = user;
    const favs = user?.favs ?? [];
    this.favorisTemps.set(entriesOf(favs));
    if (favs.length > 0) {
      void this.nalvoService
        .fetchListeTemps(buildListeTempsQuery(favs))
        .then((answer) => this.favorisTemps.update((entries) => matchTemps(entries, answer)));
      this.favoris.set(favs);
    }
    this.dateLastUpdate.set(Date.now());
    this.endFavorisLoad();
  }

  private endFavorisLoad(): void {
    this.loadFavoris.set(false);
    const refreshers = this.waitingRefreshers;
    this.waitingRefreshers = [];
    for (const refresher of refreshers) refresher.complete();
  }

  private async closeSlidingRows(): Promise<void> {
    await this.favorisList()?.nativeElement.closeSlidingItems?.();
  }
}
