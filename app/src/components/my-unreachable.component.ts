import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ConnectionSignals } from '../platform/connection-signals';

/** Said when the device has no network. */
export const OFFLINE_KEY = 'UNREACHABLE.MESSAGE';
/** Said when the device is online but the service did not answer: checking the connection would not help. */
export const SERVICE_DOWN_KEY = 'UNREACHABLE.SERVICE_DOWN';

/**
 * Said in place of a screen's content when its load failed and nothing earlier is left to show:
 * the network could not be reached (never "no service"), with a control to try again. Offline and
 * a service that does not answer are told apart, as the rider can act only on the first.
 */
@Component({
  selector: 'my-unreachable',
  imports: [TranslatePipe, IonButton],
  template: `
    <p class="warning" role="alert">{{ messageKey | translate }}</p>
    <ion-button fill="outline" (click)="retry.emit()">{{ 'UNREACHABLE.RETRY' | translate }}</ion-button>
  `,
  host: { class: 'unreachable notice-with-action' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyUnreachable {
  readonly retry = output<void>();
  /** Read as the notice appears: each failure draws it anew. */
  readonly messageKey = inject(ConnectionSignals, { optional: true })?.isOnline() ? SERVICE_DOWN_KEY : OFFLINE_KEY;
}
