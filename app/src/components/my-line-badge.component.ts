import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Where the badge stands, which fixes its size. */
export type LineBadgeSize = 'home' | 'station' | 'schedule' | 'info';

/** A line's public number on its colours ("#" added to the network's hex digits). */
@Component({
  selector: 'my-line-badge',
  template: `{{ numLignePublic() }}`,
  host: {
    '[class]': '"badge-" + size()',
    '[style.color]': 'textColour()',
    '[style.background-color]': 'backgroundColour()',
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
      line-height: 1;
      text-align: center;
      overflow: hidden;
    }
    :host(.badge-home) {
      width: 25px;
      height: 25px;
      font-size: 13px;
    }
    :host(.badge-station) {
      width: 40px;
      height: 40px;
      max-width: 40px;
      max-height: 40px;
      font-size: 17px;
    }
    :host(.badge-info) {
      min-width: 20px;
      max-height: 20px;
      height: 20px;
      font-size: 12px;
      margin-inline-end: 10px;
    }
    :host(.badge-info:last-child) {
      margin-inline-end: 0;
    }
    :host(.badge-schedule) {
      width: var(--size, 48px);
      height: var(--size, 48px);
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
  readonly textColour = computed(() => (this.couleurTexte() ? `#${this.couleurTexte()}` : null));
  readonly backgroundColour = computed(() => (this.couleurFond() ? `#${this.couleurFond()}` : null));
}
