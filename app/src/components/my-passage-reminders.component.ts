/*
 * Lets a rider ask for a notification before the next departure and lists the reminders already
 * set for the same passage, each with a button to remove it. The list is derived from the
 * reminders signal of PushReminders, so this component keeps no copy of its own. A first tap swaps
 * the button for the minute choices, and a second sends the request through remind. Both remind
 * and forget end in say, which turns the outcome into a toast. Times are written in the network's
 * zone, which arrives after construction.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alarmOutline, close } from 'ionicons/icons';
import type { ReminderRecord } from '@zelvan/wire';
import { MyToast } from '../services/my-toast';
import { NetworkTime } from '../services/network-time';
import { PUSH_ASK_NOTICES, PushAsk, PushReminders, REMINDER_MINUTES, isReminderOf } from '../services/push-reminders';
import { Passage } from '../services/records';
import { clockText } from '../services/zoned-clock';
import { NativeAria } from '../platform/native-aria';

/**
 * "Remind me" on a card of passages: the next departure's 2, 5 or 10 minutes before, and the
 * reminders set on the card's line, stop and direction, each removable.
 */
@Component({
  selector: 'my-passage-reminders',
  imports: [TranslatePipe, IonButton, IonIcon, NativeAria],
  template: `
    @for (reminder of set(); track reminder.id) {
      <p class="reminder-set">
        <ion-icon name="alarm-outline" aria-hidden="true"></ion-icon>
        <span>{{ 'REMINDER.SET' | translate: { minutes: reminder.minutes, time: time(reminder.depart) } }}</span>
        <ion-button
          class="remove"
          fill="clear"
          size="small"
          zvNativeAria
          [zvLabel]="'REMINDER.REMOVE' | translate: { minutes: reminder.minutes, time: time(reminder.depart) }"
          (click)="forget(reminder)"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </p>
    }
    @if (followed()) {
      @if (choosing()) {
        <div class="reminder-choice" role="group" [attr.aria-label]="'REMINDER.CHOOSE' | translate: { time: nextTime() }">
          @for (minutes of minuteChoices; track minutes) {
            <ion-button
              size="small"
              fill="outline"
              zvNativeAria
              [zvLabel]="'REMINDER.MINUTES_LABEL' | translate: { minutes, time: nextTime() }"
              (click)="remind(minutes)"
              >{{ 'REMINDER.MINUTES' | translate: { minutes } }}</ion-button
            >
          }
        </div>
      } @else {
        <ion-button
          size="small"
          fill="clear"
          zvNativeAria
          [zvLabel]="label() ? ('REMINDER.REMIND_ME' | translate) + ' : ' + label() : undefined"
          (click)="choosing.set(true)"
        >
          <ion-icon slot="start" name="alarm-outline" aria-hidden="true"></ion-icon>
          {{ 'REMINDER.REMIND_ME' | translate }}
        </ion-button>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 8px 4px;
    }
    .reminder-set {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      padding-inline-start: 8px;
    }
    .reminder-set span {
      flex: 1;
    }
    .reminder-choice {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      padding: 4px 0;
    }
  `,
  host: { class: 'passage-reminders' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyPassageReminders {
  private readonly push = inject(PushReminders);
  private readonly toast = inject(MyToast);
  /**
   * Undefined until NetworkTime answers. The template and nextTime read it through time, so the
   * times already on screen are written again once it is set.
   */
  private readonly zone = signal<string | undefined>(undefined);

  /** The card's first passage: its departure is the one reminded of. */
  readonly passage = input.required<Passage>();
  /** The stop place's name, as the notification says it and opens it. */
  readonly placeName = input.required<string>();
  /** What the row is, said after "Remind me" to a screen reader (the line and its direction). */
  readonly label = input<string | undefined>(undefined);

  readonly minuteChoices = REMINDER_MINUTES;
  /**
   * True while the minute choices stand in place of the "remind me" button.
   */
  readonly choosing = signal(false);
  /**
   * Does not depend on followed: a reminder already set stays visible and removable even when the
   * card's passage can no longer be followed.
   */
  readonly set = computed(() => this.push.reminders().filter((reminder) => isReminderOf(reminder, this.passage())));
  /** Only a departure whose trip the answer names can be followed. */
  readonly followed = computed(() => !!this.passage().idVoyage && !!this.passage().dateService);
  /**
   * Without a numeric departure instant, the passage's own text is used, such as "5 min". The
   * typeof test, unlike a truthiness test, would also accept an instant of 0.
   */
  readonly nextTime = computed(() => {
    const instant = this.passage().instantDepart;
    return typeof instant === 'number' ? this.time(instant) : this.passage().temps;
  });

  /**
   * Neither promise is awaited, so the row is drawn at once and completes itself as the reminders
   * and the zone come in.
   */
  constructor() {
    void this.push.refresh();
    // inject must be called here, synchronously, as it works only in an injection context. The
    // callback runs later, outside that context, and merely writes a signal.
    void inject(NetworkTime)
      .zone()
      .then((zone) => this.zone.set(zone));
  }

  /**
   * Reads the zone signal, so whichever template expression or computed calls it depends on the
   * zone too.
   */
  time(instant: number): string {
    return clockText(instant, this.zone());
  }

  async remind(minutes: number): Promise<void> {
    // Closed before the request starts: the choices do not stay on offer while it runs, and the
    // row is back to its first button whatever the outcome.
    this.choosing.set(false);
    const outcome = await this.push.remind(this.passage(), this.placeName(), minutes);
    await this.say(outcome, 'REMINDER.DONE');
  }

  /**
   * Only the id is sent. The line leaves the screen when the service's reminders signal no longer
   * holds the record, not through a change made here.
   */
  async forget(reminder: ReminderRecord): Promise<void> {
    await this.say(await this.push.forget(reminder.id), 'REMINDER.REMOVED');
  }

  /**
   * Only "done" uses the caller's key. Another outcome takes its key from PUSH_ASK_NOTICES, so a
   * refusal reads the same whether it came from setting or removing.
   */
  private async say(outcome: PushAsk, doneKey: string): Promise<void> {
    await this.toast.createToast(outcome === 'done' ? doneKey : PUSH_ASK_NOTICES[outcome], 'bottom');
  }
}

// Runs once, when the module loads, so the template can name its icons. ionicons also registers
// alarmOutline under its dashed form, "alarm-outline".
addIcons({ alarmOutline, close });
