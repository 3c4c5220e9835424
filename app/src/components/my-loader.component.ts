import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A spinner block shown in place of a screen's content while it loads. */
@Component({
  selector: 'my-loader',
  imports: [IonSpinner],
  template: `<ion-spinner name="lines"></ion-spinner>`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: center;
      width: 100%;
      box-sizing: border-box;
      padding: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyLoader {}
