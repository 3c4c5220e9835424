import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/** A small spinner at the end of a list's header line while the list loads. */
@Component({
  selector: 'my-header-loader',
  imports: [IonSpinner, TranslatePipe],
  template: `<ion-spinner name="dots" [attr.aria-label]="'LOADING' | translate"></ion-spinner>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      margin-inline-start: 8px;
      vertical-align: middle;
    }
    ion-spinner {
      width: 20px;
      height: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyHeaderLoader {}
