import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { CARD_BACKGROUND, DARK_CARD_BACKGROUND, LARGE_TEXT_RATIO, SMALL_TEXT_RATIO, badgeColours } from './badge-colours';
import { ColorScheme } from '../platform/color-scheme';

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
      box-shadow: inset 0 0 0 1px var(--zv-badge-edge, #595959);
    }
    :host(.badge-home) {
      min-width: 1.5625rem;
      min-height: 1.5625rem;
      padding: 0 2px;
      font-size: 0.8125rem;
    }
    :host(.badge-station) {
      min-width: 2.5rem;
      min-height: 2.5rem;
      max-width: 5.5rem;
      padding: 0 3px;
      font-size: 1.0625rem;
    }
    :host(.badge-info) {
      min-width: 1.25rem;
      min-height: 1.25rem;
      padding: 0 3px;
      font-size: 0.75rem;
      margin-inline-end: 10px;
    }
    :host(.badge-info:last-child) {
      margin-inline-end: 0;
    }
    :host(.badge-schedule) {
      min-width: var(--size, 3rem);
      min-height: var(--size, 3rem);
      max-width: 7.5rem;
      padding: 0 4px;
      font-size: 1.25rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyLineBadge {
  readonly numLignePublic = input<string | number>('');
  readonly couleurTexte = input<string>('');
  readonly couleurFond = input<string>('');
  readonly size = input<LineBadgeSize>('station');
  private readonly scheme = inject(ColorScheme);
  protected readonly colours = computed(() =>
    badgeColours(
      this.couleurTexte(),
      this.couleurFond(),
      LARGE_TEXT_SIZES.includes(this.size()) ? LARGE_TEXT_RATIO : SMALL_TEXT_RATIO,
      this.scheme.dark() ? DARK_CARD_BACKGROUND : CARD_BACKGROUND,
    ),
  );
}
