import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { radioOutline, timeOutline } from 'ionicons/icons';

/** Catalogue keys of the marks: the short word shown, and the words read out. */
export const LIVE_MARK = 'WAITING_TIME.LIVE_MARK';
export const SCHEDULED_MARK = 'WAITING_TIME.SCHEDULED_MARK';
export const LIVE_SPOKEN = 'WAITING_TIME.LIVE';
export const SCHEDULED_SPOKEN = 'WAITING_TIME.SCHEDULED';
/** Said, shown and read out, of a departure that will not be made here. */
export const CANCELLED_WORD = 'WAITING_TIME.CANCELLED';
export const SKIPPED_WORD = 'WAITING_TIME.SKIPPED';

/** What one time cell shows: a departure as drawn at the redraw (see drawTime). */
export interface TimeCell {
  /** A wait ("3 min") or a clock time ("09:18"). */
  temps: string;
  /** True for a time predicted from live data. */
  fiable?: boolean;
  numVehicule?: string;
  /** Set only when this vehicle ends elsewhere than the card's destination. */
  destination?: string;
  /** The trip is cancelled: struck through, with its word. */
  supprime?: boolean;
  /** The trip runs but does not stop here. */
  nonDesservi?: boolean;
}

/**
 * One waiting time with a mark that tells live from scheduled by its shape and its word, never by
 * colour alone; the vehicle number and a destination of its own when they are known. The whole
 * reads out as one phrase ("3 min, en temps réel, véhicule 412"). A cancelled departure, or one
 * that skips this stop, stays in its place struck through, with its word shown and read out.
 */
@Component({
  selector: 'my-waiting-time',
  imports: [TranslatePipe, IonIcon],
  template: `
    <span class="value" [class.withdrawn]="withdrawnKey()" aria-hidden="true">{{ temps() }}</span>
    @if (withdrawnKey(); as word) {
      <span class="mark withdrawn-word" aria-hidden="true">{{ word | translate }}</span>
    } @else {
      <span class="mark" [class.live]="fiable()" aria-hidden="true"
        ><ion-icon [name]="fiable() ? 'radio-outline' : 'time-outline'"></ion-icon>{{ markKey() | translate }}</span
      >
    }
    @if (destination()) {
      <span class="towards" aria-hidden="true">→ {{ destination() }}</span>
    }
    @if (numVehicule()) {
      <span class="vehicle" aria-hidden="true">{{ 'WAITING_TIME.VEHICLE' | translate }} {{ numVehicule() }}</span>
    }
    <span class="spoken"
      >{{ temps() }}, {{ withdrawnKey() || spokenKey() | translate
      }}{{ destination() ? ', ' + ('WAITING_TIME.TOWARDS' | translate) + ' ' + destination() : ''
      }}{{ numVehicule() ? ', ' + ('WAITING_TIME.VEHICLE' | translate) + ' ' + numVehicule() : '' }}</span
    >
  `,
  host: { class: 'waiting-time', '[class.is-live]': 'fiable()', '[class.is-withdrawn]': '!!withdrawnKey()' },
  styles: `
    :host {
      display: inline-flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    .mark {
      display: inline-flex;
      align-items: center;
      gap: 3px;
      font-size: 0.75rem;
      font-weight: normal;
      color: var(--zv-muted-text, #595959);
    }
    .value.withdrawn {
      text-decoration: line-through;
    }
    .withdrawn-word {
      font-weight: bold;
      color: var(--ion-color-danger, #c5000f);
    }
    .mark.live {
      /* Ionic's success shade reads at about 3:1 on a card: too faint for small text. */
      color: var(--zv-live-text, #1e7b34);
    }
    .towards,
    .vehicle {
      font-size: 0.75rem;
      text-align: center;
      font-weight: normal;
    }
    .spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyWaitingTime {
  readonly time = input.required<TimeCell>();

  protected readonly temps = computed(() => this.time().temps);
  protected readonly fiable = computed(() => this.time().fiable === true);
  protected readonly numVehicule = computed(() => this.time().numVehicule ?? '');
  protected readonly destination = computed(() => this.time().destination ?? '');
  protected readonly supprime = computed(() => this.time().supprime === true);
  protected readonly nonDesservi = computed(() => this.time().nonDesservi === true);

  protected readonly markKey = computed(() => (this.fiable() ? LIVE_MARK : SCHEDULED_MARK));
  protected readonly withdrawnKey = computed(() => (this.supprime() ? CANCELLED_WORD : this.nonDesservi() ? SKIPPED_WORD : ''));
  protected readonly spokenKey = computed(() => (this.fiable() ? LIVE_SPOKEN : SCHEDULED_SPOKEN));

  constructor() {
    addIcons({ radioOutline, timeOutline });
  }
}
