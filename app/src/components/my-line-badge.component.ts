import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { LARGE_TEXT_RATIO, SMALL_TEXT_RATIO, badgeColours } from './badge-colours';

/** Where the badge stands, which fixes its size. */
export type LineBadgeSize = 'home' | 'station' | 'schedule' | 'info';

/** Sizes whose bold text is large enough to need only 3:1 against its background. */
const LARGE_TEXT_SIZES: readonly LineBadgeSize[] = ['station', 'schedule'];

/**
 * A line's public number on its colours ("#" added to the network's hex digits). The label is never
 * cut: the badge grows and wraps between words only. Colours that would not read are mended: a
 * text too close to its background turns black or white, and a background too close to the card
 * gets an outline.
 */
@Component({
  selector: 'my-line-badge',
  template: `{{ numLignePublic() }}`,
  host: {
    '[class]': '"badge-" + size()',
    '[style.color]': 'colours().text',
    '[style.background-color]': 'colours().background',
    '[class.outlined]': 'colours().outline',
  },
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      padding: 0;
      border-radius: 2px;
      font-weight: bold;
      line-height: 1.1;
      text-align: center;
      white-space: normal;
      word-break: keep-all;
      overflow-wrap: normal;
      hyphens: none;
    }
    :host(.outlined) {
      box-shadow: inset 0 0 0 1px #595959;
    }
    :host(.badge-home) {
      min-width: 25px;
      min-height: 25px;
      padding: 0 2px;
      font-size: 13px;
    }
    :host(.badge-station) {
      min-width: 40px;
      min-height: 40px;
      max-width: 88px;
      padding: 0 3px;
      font-size: 17px;
    }
    :host(.badge-info) {
      min-width: 20px;
      min-height: 20px;
      padding: 0 3px;
      font-size: 12px;
      margin-inline-end: 10px;
    }
    :host(.badge-info:last-child) {
      margin-inline-end: 0;
    }
    :host(.badge-schedule) {
      min-width: var(--size, 48px);
      min-height: var(--size, 48px);
      max-width: 120px;
      padding: 0 4px;
      font-size: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyLineBadge {
  readonly numLignePublic = input<string | number>('');
  readonly couleurTexte = input<string>('');
  readonly couleurFond = input<string>('');
  readonly size = input<LineBadgeSize>('station');
  readonly colours = computed(() =>
    badgeColours(
      this.couleurTexte(),
      this.couleurFond(),
      LARGE_TEXT_SIZES.includes(this.size()) ? LARGE_TEXT_RATIO : SMALL_TEXT_RATIO,
    ),
  );
}
