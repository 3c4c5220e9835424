import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MyUnreachable } from './my-unreachable.component';
import { MyUpdateAge } from './my-update-age.component';

/**
 * What a screen says when its last load failed: the saved copy it still shows was not updated (and
 * how old it is), or, with nothing saved to show, that the network could not be reached, with a retry.
 */
@Component({
  selector: 'my-load-notice',
  imports: [MyUnreachable, MyUpdateAge],
  template: `
    @if (stale()) {
      <p class="saved-copy" role="status">
        <my-update-age [updatedAt]="savedAt()" [now]="now()" [notUpdated]="true"></my-update-age>
      </p>
    }
    @if (unreachable()) {
      <my-unreachable (retry)="retry.emit()"></my-unreachable>
    }
  `,
  // Its paragraphs stand in the screen's own layout, as if written there.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyLoadNotice {
  /** A saved copy is on screen and the last load failed. */
  readonly stale = input<boolean>(false);
  /** Epoch ms of the saved copy's load. */
  readonly savedAt = input<number | undefined>(undefined);
  /** Epoch ms of the screen's clock, moved at each attempt to load. */
  readonly now = input.required<number>();
  /** The last load failed with nothing saved to show. */
  readonly unreachable = input<boolean>(false);
  readonly retry = output<void>();
}
