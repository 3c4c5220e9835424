import { Component, inject, signal } from '@angular/core';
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
import { NalvoService } from '../../services/nalvo.service';
import { MyToast } from '../../services/my-toast';
import { Tarif } from '../../services/tarif';
import { Analytics } from '../../platform/analytics';
import { MyLoader } from '../../components/my-loader.component';
import { TicketTypePipe } from '../../pipes/ticket-type.pipe';

const TARIF_PAGE_VIEW = 'Tarif page';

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
    TicketTypePipe,
  ],
  templateUrl: './tarif.page.html',
  styleUrl: './tarif.page.scss',
})
export class TarifPage {
  private readonly nalvoService = inject(NalvoService);
  private readonly myToast = inject(MyToast);

  readonly listeTarif = signal<Tarif[]>([]);
  readonly loading = signal(false);

  constructor() {
    addIcons({ logoEuro, pin });
    inject(Analytics).trackView(TARIF_PAGE_VIEW);
    void this.loadTarifs();
  }

  private async loadTarifs(): Promise<void> {
    this.loading.set(true);
    try {
      // Elements that are not records cannot be drawn as cards: they are left out, the rest keep their order.
      this.listeTarif.set(
        (await this.nalvoService.fetchTitreTransport()).filter((fare) => typeof fare === 'object' && fare !== null),
      );
      this.loading.set(false);
    } catch {
      this.loading.set(false);
      void this.myToast.createToast('ERROR_IMPOSSIBLE_REFRESH', 'top');
    }
  }
}
