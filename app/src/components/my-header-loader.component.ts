import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A spinner right after a list's header text while the list loads: in the theme's primary colour
 * and as tall as the text, so that it is seen, and read out as "loading".
 */
@Component({
  selector: 'my-header-loader',
  imports: [IonSpinner, TranslatePipe],
  template: `<ion-spinner name="crescent" color="primary" role="status" [attr.aria-label]="'LOADING' | translate"></ion-spinner>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      margin-inline: 10px auto;
      vertical-align: middle;
    }
    ion-spinner {
      width: 22px;
      height: 22px;
      --color: var(--ion-color-primary, #0054e9);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyHeaderLoader {}
