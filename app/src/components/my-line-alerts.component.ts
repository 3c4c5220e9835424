import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { MyToast } from '../services/my-toast';
import { PUSH_ASK_NOTICES, PushReminders } from '../services/push-reminders';

/** The control the toggle's change handler reads and sets back. */
interface Toggle {
  checked: boolean;
}

/**
 * "My lines' alerts": a notification when a disruption names a line or stop of the favourites.
 * Turning it on asks the notification permission (the first time only); a refusal is said and
 * the switch goes back off.
 */
@Component({
  selector: 'my-line-alerts',
  imports: [TranslatePipe, IonToggle],
  template: `
    <ion-toggle
      justify="space-between"
      [checked]="push.alertsOn()"
      [helperText]="'ALERTS.MY_LINES_HINT' | translate"
      (ionChange)="toggle($any($event.target))"
      >{{ 'ALERTS.MY_LINES' | translate }}</ion-toggle
    >
  `,
  styles: `
    :host {
      display: block;
      padding: 12px 16px;
    }
    ion-toggle {
      width: 100%;
    }
  `,
  host: { class: 'line-alerts' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyLineAlerts {
  readonly push = inject(PushReminders);
  private readonly toast = inject(MyToast);

  constructor() {
    void this.push.refresh();
  }

  async toggle(control: Toggle): Promise<void> {
    const outcome = await this.push.setAlerts(control.checked);
    control.checked = this.push.alertsOn();
    const key = outcome === 'done' ? (control.checked ? 'ALERTS.ON' : 'ALERTS.OFF') : PUSH_ASK_NOTICES[outcome];
    await this.toast.createToast(key, 'bottom');
  }
}
