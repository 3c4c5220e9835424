import { NativeAria } from '../../platform/native-aria';
import { Component, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { ERROR_IMPOSSIBLE_REFRESH } from '../../services/catalogue-keys';
import { NavigationService } from '../../services/navigation-service';
import { Station } from '../../services/records';
import { Analytics } from '../../platform/analytics';
import { filterStations, indexStations } from './station-filter';
import { MyLoader } from '../../components/my-loader.component';
import { UniqueNamePipe } from '../../pipes/unique-name.pipe';
import { MyLoadNotice } from '../../components/my-load-notice.component';
import { AnswerCache, SAVED_ANSWERS } from '../../services/answer-cache';
import { CLOCK } from '../../services/clock';
import { retryWhenBack } from '../../services/retry-when-back';
import { TabSelection } from '../tab-selection';
import { LayoutEvents } from '../../platform/layout-events';

const SEARCH_PAGE_VIEW = 'Search page';
/** Estimate handed to the virtual list; it measures the real rows itself. */
export const STATION_ROW_HEIGHT = 45;

/** Every station of the network by name, narrowed as the rider types. */
@Component({
  selector: 'app-search',
  imports: [
    NativeAria,
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    ScrollingModule,
    TranslatePipe,
    MyLoader,
    MyLoadNotice,
    UniqueNamePipe,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly myToast = inject(MyToast);
  private readonly navigation = inject(NavigationService);
  private readonly layout = inject(LayoutEvents);
  private readonly clock = inject(CLOCK);
  private readonly searchbar = viewChild(IonSearchbar);

  /** The list of every station: the last good answer, kept through failed loads and on the device. */
  readonly shown = inject(AnswerCache).lastGood<Station[]>(SAVED_ANSWERS.stations);
  readonly allStations = computed<readonly Station[]>(() => this.shown.value() ?? []);
  readonly stations = signal<readonly Station[]>([]);
  readonly loading = signal(false);
  readonly text = signal('');
  protected readonly checkedAt = signal(this.clock());
  protected readonly rowHeight = STATION_ROW_HEIGHT;
  /** Stations are known, the rider typed something, and no name holds it. */
  readonly noResult = computed(
    () => !this.loading() && this.allStations().length > 0 && this.text().trim() !== '' && this.stations().length === 0,
  );

  private index = indexStations([]);
  private indexed?: readonly Station[];

  constructor() {
    inject(Analytics).trackView(SEARCH_PAGE_VIEW);
    void this.getStations();
    retryWhenBack(this.shown.failed, () => void this.getStations(true));
    // The field is ready for typing whenever the tab opens; the list is brought up to date too.
    afterNextRender(() => this.focusField());
    const injector = inject(Injector);
    inject(TabSelection)
      .reopened('search')
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        // The tab's outlet is shown at the next render: the field can take the focus then.
        afterNextRender(() => this.focusField(), { injector });
        void this.getStations(true);
      });
  }

  /**
   * Fetches every station. The loader shows only while there is nothing to show; a list already
   * shown stays, filtered by the text typed. A load that comes by itself fails without a notice.
   */
  async getStations(quiet = false): Promise<void> {
    const first = this.indexed === undefined;
    if (this.allStations().length === 0) this.loading.set(true);
    const outcome = await this.shown.load(() => this.nalvoService.fetchStations());
    if (outcome === 'superseded') return;
    this.loading.set(false);
    this.checkedAt.set(this.clock());
    const answer = this.allStations();
    if (answer !== this.indexed) {
      this.indexed = answer;
      this.index = indexStations(answer);
      // The first list shows whole until the text changes; a later one follows the text typed.
      this.stations.set(first ? answer : filterStations(this.index, this.text()));
    }
    if (outcome !== 'fresh' && !quiet) void this.myToast.createToast(ERROR_IMPOSSIBLE_REFRESH, 'top');
  }

  protected retry(): void {
    void this.getStations();
  }

  filterItems(text: string | null | undefined): void {
    this.text.set(text ?? '');
    this.stations.set(filterStations(this.index, text));
    // The virtual list lays its rows out again on a resize.
    this.layout.announceResize();
  }

  onCancel(): void {
    void this.navigation.goHome();
  }

  itemSelected(station: Station): void {
    void this.navigation.goStation(station);
  }

  private focusField(): void {
    void this.searchbar()?.setFocus();
  }
}
