/*
 * Loads the network's fares and shows the last good answer, which outlives a failed load. The
 * constructor starts the first load; later ones come from the rider's retry or by themselves when
 * the connection returns after a failure. All of them go through loadTarifs, which hands the fetch
 * to the answer cache and then acts only on the outcome it gets back.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoEuro, pin } from 'ionicons/icons';
import { NalvoService } from '../../services/nalvo-service';
import { MyToast } from '../../services/my-toast';
import { Tarif } from '../../services/records';
import { AnswerCache, SAVED_ANSWERS } from '../../services/answer-cache';
import { CLOCK } from '../../services/clock';
import { retryWhenBack } from '../../services/retry-when-back';
import { Analytics } from '../../platform/analytics';
import { MyLoader } from '../../components/my-loader.component';
import { MyLoadNotice } from '../../components/my-load-notice.component';
import { TicketTypePipe } from '../../pipes/ticket-type.pipe';
import { ERROR_IMPOSSIBLE_REFRESH } from '../../services/catalogue-keys';

const TARIF_PAGE_VIEW = 'Tarif page';

/**
 * typeof null is 'object' too, so null needs its own test. Fields are not checked: an empty object
 * passes.
 */
const isRecord = (fare: unknown): fare is Tarif => typeof fare === 'object' && fare !== null;

/** The network's fares, one card each, in the order of the answer. */
@Component({
  selector: 'app-tarif',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    TranslatePipe,
    MyLoader,
    MyLoadNotice,
    TicketTypePipe,
  ],
  templateUrl: './tarif.page.html',
  styleUrl: './tarif.page.scss',
})
export class TarifPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly myToast = inject(MyToast);
  private readonly clock = inject(CLOCK);

  /** The fares shown: the last good answer, kept through failures. */
  readonly shown = inject(AnswerCache).lastGood<Tarif[]>(SAVED_ANSWERS.tarifs);
  // Elements that are not records cannot be drawn as cards: they are left out, the rest keep their order.
  readonly listeTarif = computed(() => (this.shown.value() ?? []).filter(isRecord));
  readonly loading = signal(false);
  /**
   * Time of the last load that ended, failed ones included, unlike the time the fares were
   * received.
   */
  protected readonly checkedAt = signal(this.clock());

  constructor() {
    addIcons({ logoEuro, pin });
    inject(Analytics).trackView(TARIF_PAGE_VIEW);
    void this.loadTarifs();
    // Quiet, because the rider did not ask for this load and was told of the failure before.
    retryWhenBack(this.shown.failed, () => void this.loadTarifs(true));
  }

  /** Loads the fares; a retry that comes by itself fails without a notice. */
  async loadTarifs(quiet = false): Promise<void> {
    // Raised at every load, even with fares already shown.
    this.loading.set(true);
    // A failed fetch comes back as an outcome, not as an exception, so the lines below run for it
    // too.
    const outcome = await this.shown.load(() => this.nalvoService.fetchTitreTransport());
    // A newer load has taken over: the loader, the time and any notice are left to it. Clearing
    // the loader here would hide it while that load still runs.
    if (outcome === 'superseded') return;
    this.loading.set(false);
    this.checkedAt.set(this.clock());
    // Any outcome but 'fresh' counts as a failure, even when kept fares are on screen.
    if (outcome !== 'fresh' && !quiet) void this.myToast.createToast(ERROR_IMPOSSIBLE_REFRESH, 'top');
  }

  /**
   * Asked for by the rider, so it is not quiet and a new failure is told again.
   */
  protected retry(): void {
    void this.loadTarifs();
  }
}
