import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Said in place of a screen's content when its load failed and nothing earlier is left to show:
 * the network could not be reached (never "no service"), with a control to try again.
 */
@Component({
  selector: 'my-unreachable',
  imports: [TranslatePipe, IonButton],
  template: `
    <p class="warning" role="alert">{{ 'UNREACHABLE.MESSAGE' | translate }}</p>
    <ion-button fill="outline" (click)="retry.emit()">{{ 'UNREACHABLE.RETRY' | translate }}</ion-button>
  `,
  host: { class: 'unreachable notice-with-action' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyUnreachable {
  readonly retry = output<void>();
}
