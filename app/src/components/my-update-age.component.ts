import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { updateAge } from '../services/update-age';

/**
 * How old the content on screen is ("à l'instant", "il y a 3 min"), and, when the last attempt to
 * load it failed, that it was not updated: the rider can tell fresh times from kept ones.
 */
@Component({
  selector: 'my-update-age',
  imports: [TranslatePipe],
  template: `
    @if (age(); as shown) {
      @if (notUpdated()) {
        <span class="not-updated">{{ 'UPDATE_AGE.NOT_UPDATED' | translate }}</span> ·
      }
      <span class="age">{{ shown.key | translate: { count: shown.count } }}</span>
    }
  `,
  host: { class: 'update-age', '[class.is-not-updated]': 'notUpdated()' },
  styles: `
    .not-updated {
      font-weight: bold;
      color: var(--zv-alert-text, #8a1c00);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyUpdateAge {
  /** Epoch ms of the content's load; nothing is shown while unset. */
  readonly updatedAt = input<number | undefined>(undefined);
  /** Epoch ms of the screen's clock, moved by the screen at each attempt to load. */
  readonly now = input.required<number>();
  readonly notUpdated = input<boolean>(false);

  protected readonly age = computed(() => {
    const updatedAt = this.updatedAt();
    return updatedAt === undefined ? undefined : updateAge(updatedAt, this.now());
  });
}
