import { Component, DOCUMENT, inject, signal } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { NalvoService } from '../../services/nalvo.service';
import { MyToast } from '../../services/my-toast';
import { NavigationService } from '../../services/navigation.service';
import { Station } from '../../services/station';
import { Analytics } from '../../platform/analytics';
import { filterStations, indexStations } from './station-filter';
import { MyLoader } from '../../components/my-loader.component';
import { UniqueNamePipe } from '../../pipes/unique-name.pipe';

const SEARCH_PAGE_VIEW = 'Search page';
/** Estimate handed to the virtual list; it measures the real rows itself. */
export const STATION_ROW_HEIGHT = 45;

/** Every station of the network by name, narrowed as the rider types. */
@Component({
  selector: 'app-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    ScrollingModule,
    TranslatePipe,
    MyLoader,
    UniqueNamePipe,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly myToast = inject(MyToast);
  private readonly navigation = inject(NavigationService);
  private readonly window = inject(DOCUMENT).defaultView;

  readonly allStations = signal<readonly Station[]>([]);
  readonly stations = signal<readonly Station[]>([]);
  readonly loading = signal(false);
  readonly rowHeight = STATION_ROW_HEIGHT;

  private index = indexStations([]);

  constructor() {
    inject(Analytics).trackView(SEARCH_PAGE_VIEW);
    void this.getStations();
  }

  async getStations(): Promise<void> {
    this.loading.set(true);
    try {
      const answer = await this.nalvoService.fetchStations();
      this.index = indexStations(answer);
      this.allStations.set(answer);
      this.stations.set(answer);
    } catch {
      void this.myToast.createToast('ERROR_IMPOSSIBLE_REFRESH', 'top');
    } finally {
      this.loading.set(false);
    }
  }

  filterItems(text: string | null | undefined): void {
    this.stations.set(filterStations(this.index, text));
    // The virtual list lays its rows out again on a resize.
    this.window?.dispatchEvent(new Event('resize'));
  }

  onCancel(): void {
    void this.navigation.goHome();
  }

  itemSelected(station: Station): void {
    void this.navigation.goStation(station);
  }
}
