/*
 * Runs both ends of a favourites transfer on one screen. Making a code asks the transfer service
 * for one, then keeps it together with its end as clock text and a QR image of this screen's own
 * public address. Opening that address brings the code back as a query parameter, which fills the
 * input, and claiming sends whatever the input holds. Each half has its own busy and failure
 * signals, so one can fail without disturbing the other.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationService } from '../../services/navigation-service';
import { backOrHome } from '../../services/back-or-home';
import { NetworkTime } from '../../services/network-time';
import { clockText } from '../../services/zoned-clock';
import { FavouritesTransfer, TransferCode } from '../../platform/favourites-transfer';
import { ShareLink } from '../../platform/share-link';
import { qrDataUrl } from '../../platform/qr-image';
import { claimFailure, transferPath } from './transfer-outcome';
import { MyBackButton } from '../../components/my-back-button.component';

/**
 * Favourites to another device: this one shows a one-time code (typed, or scanned as a QR code
 * that opens this screen there), the other enters it and receives a copy of the favourites.
 */
@Component({
  selector: 'app-transfer',
  imports: [MyBackButton, IonHeader, IonToolbar, IonTitle, IonButton, IonContent, TranslatePipe],
  templateUrl: './transfer.page.html',
  styleUrl: './transfer.page.scss',
})
export class TransferPage {
  private readonly transfer = inject(FavouritesTransfer);
  private readonly navigation = inject(NavigationService);
  private readonly networkTime = inject(NetworkTime);
  private readonly links = inject(ShareLink);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly made = signal<(TransferCode & { until: string; qr: string }) | undefined>(undefined);
  protected readonly making = signal(false);
  protected readonly makeFailed = signal(false);
  protected readonly now = signal(Date.now());
  /**
   * The code counts as expired from the very instant of its end. As the clock signal ticks every 5
   * s, the change can show a little late: an end at 12:00:02 between ticks at 12:00:00 and
   * 12:00:05 shows at the second.
   */
  protected readonly expired = computed(() => {
    const made = this.made();
    return !!made && this.now() >= made.expiresAt;
  });
  protected readonly typed = signal('');
  protected readonly claiming = signal(false);
  protected readonly claimed = signal<{ added: number; total: number } | undefined>(undefined);
  protected readonly claimError = signal<{ key: string; values?: Record<string, number> } | undefined>(undefined);

  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const code = params.get('code');
        // The code is only filled in; the claim still waits for the rider. A missing or empty
        // parameter leaves what was typed.
        if (code) this.typed.set(code);
      });
    // The code's end is said as it comes: the screen's clock moves every few seconds.
    const timer = setInterval(() => this.now.set(Date.now()), 5000);
    // Without this the interval would go on running after the screen is destroyed.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  protected async makeCode(): Promise<void> {
    this.making.set(true);
    this.makeFailed.set(false);
    try {
      const code = await this.transfer.createCode();
      const zone = await this.networkTime.zone();
      // Set only once both the code and the zone have arrived, so a code is never shown without
      // its end time. If either fails, a code made earlier stays in place.
      this.made.set({
        ...code,
        until: clockText(code.expiresAt, zone),
        qr: qrDataUrl(this.links.publicUrl(transferPath(code.code))),
      });
      this.now.set(Date.now());
    } catch {
      this.makeFailed.set(true);
    } finally {
      this.making.set(false);
    }
  }

  protected typedChanged(value: string): void {
    this.typed.set(value);
    // An error belongs to the code that was sent, so it goes as soon as the text changes.
    this.claimError.set(undefined);
  }

  protected async claim(): Promise<void> {
    const code = this.typed().trim();
    // The busy flag is set before the first await, so a second tap during a claim returns here and
    // sends nothing.
    if (!code || this.claiming()) return;
    this.claiming.set(true);
    this.claimError.set(undefined);
    this.claimed.set(undefined);
    try {
      this.claimed.set(await this.transfer.claim(code));
      // Reached only on success: after a failure the code stays in the input to be corrected or
      // sent again.
      this.typed.set('');
    } catch (error) {
      this.claimError.set(claimFailure(error));
    } finally {
      this.claiming.set(false);
    }
  }

  protected goHome(): void {
    void this.navigation.goHome();
  }

  protected goBack(): void {
    backOrHome(this.outlet, this.navigation);
  }
}
