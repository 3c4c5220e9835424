import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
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
  imports: [TranslatePipe],
  // A native switch in the framework's look: its own toggle component would bring its code (and a
  // forms layer) into the first screen's download.
  template: `
    <label class="toggle-wrapper">
      <span class="label-text-wrapper">
        <span class="label-text" [id]="labelId">{{ 'ALERTS.MY_LINES' | translate }}</span>
        <span class="helper-text" [id]="hintId">{{ 'ALERTS.MY_LINES_HINT' | translate }}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        [checked]="push.alertsOn()"
        [attr.aria-labelledby]="labelId"
        [attr.aria-describedby]="hintId"
        (change)="toggle($any($event.target))"
      />
    </label>
  `,
  styles: `
    :host {
      display: block;
      padding: 12px 16px;
    }
    .toggle-wrapper {
      display: flex;
      align-items: center;
      justify-content: space-between;
      cursor: pointer;
      user-select: none;
    }
    .label-text-wrapper {
      margin-inline-end: 16px;
    }
    .label-text,
    .helper-text {
      display: block;
    }
    .helper-text {
      padding-top: 4px;
      font-size: 0.75rem;
      color: var(--ion-color-step-700, var(--ion-text-color-step-300, #4d4d4d));
    }
    .switch {
      appearance: none;
      position: relative;
      flex: none;
      width: 36px;
      height: 14px;
      margin: 0;
      border-radius: 14px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.39);
      cursor: pointer;
      transition: background-color 160ms;
    }
    .switch::before {
      content: '';
      position: absolute;
      top: -3px;
      inset-inline-start: 0;
      width: 20px;
      height: 20px;
      border-radius: 50%;
      background: #ffffff;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      transition:
        transform 160ms cubic-bezier(0.4, 0, 0.2, 1),
        background-color 160ms cubic-bezier(0.4, 0, 0.2, 1);
    }
    .switch:checked {
      background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.5);
    }
    .switch:checked::before {
      transform: translateX(16px);
      background: var(--ion-color-primary, #0054e9);
    }
    .switch:checked:dir(rtl)::before {
      transform: translateX(-16px);
    }
  `,
  host: { class: 'line-alerts' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyLineAlerts {
  private static drawn = 0;
  // Named by its label alone; the hint, in the same label for a tap, describes it.
  protected readonly labelId = `line-alerts-label-${++MyLineAlerts.drawn}`;
  protected readonly hintId = `line-alerts-hint-${MyLineAlerts.drawn}`;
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
