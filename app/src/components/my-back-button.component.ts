import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The back button at the start of a screen's title bar, named for screen readers. Its host takes
 * the toolbar's start slot, with the class the toolbar gives its first buttons (their margin), so
 * the bar looks as with the buttons written in place.
 */
@Component({
  selector: 'my-back-button',
  imports: [TranslatePipe, IonButtons, IonButton, IonIcon],
  template: `
    <ion-buttons>
      <ion-button (click)="back.emit()" [attr.aria-label]="'GO_BACK' | translate">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
  host: { slot: 'start', class: 'buttons-first-slot' },
  styles: `
    :host {
      display: flex;
      align-items: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyBackButton {
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
