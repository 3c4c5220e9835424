/*
 * Puts a vehicle's crowding and wheelchair access into translated words. Both inputs are optional
 * and independent, so either fact can appear without the other. The crowding value is first turned
 * into a translation key, and it also names the CSS class of its text.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Occupation } from '@zelvan/wire';
import { CROWDING_KEYS } from '../pages/trip/trip-calls';

export const WHEELCHAIR_YES = 'ACCESS.VEHICLE_YES';
export const WHEELCHAIR_NO = 'ACCESS.VEHICLE_NO';

/**
 * How full the vehicle is and whether it takes a wheelchair, in words, beside a time; nothing at
 * all where the feed says nothing.
 */
@Component({
  selector: 'my-vehicle-facts',
  imports: [TranslatePipe],
  template: `
    @if (crowdingKey(); as key) {
      <span class="crowding" [class]="'crowding is-' + occupation()">{{ key | translate }}</span>
    }
    @if (accessibleFauteuil() !== undefined) {
      <span class="access" [class.is-no]="accessibleFauteuil() === false"
        ><span aria-hidden="true">♿ </span>{{ (accessibleFauteuil() ? wheelchairYes : wheelchairNo) | translate }}</span
      >
    }
  `,
  host: { class: 'vehicle-facts' },
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 2px 6px;
      font-size: 12px;
      font-weight: normal;
    }
    :host:empty {
      display: none;
    }
    .crowding.is-complet,
    .access.is-no {
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyVehicleFacts {
  readonly occupation = input<Occupation | undefined>(undefined);
  /**
   * Has three states: true and false each have their own words, and undefined draws nothing. The
   * template therefore compares with undefined, as a plain truth test would hide the "no".
   */
  readonly accessibleFauteuil = input<boolean | undefined>(undefined);
  /**
   * Held as a field because a template can read only members of its class, not the module's
   * constants.
   */
  readonly wheelchairYes = WHEELCHAIR_YES;
  readonly wheelchairNo = WHEELCHAIR_NO;
  /**
   * An undefined occupation is passed through without a lookup, and the template then leaves the
   * crowding text out.
   */
  readonly crowdingKey = computed(() => {
    const occupation = this.occupation();
    return occupation && CROWDING_KEYS[occupation];
  });
}
