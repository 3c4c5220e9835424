import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A spinner right after a list's header text while the list loads: in the theme's primary colour
 * and as tall as the text, so that it is seen, and read out as "loading". The framework's crescent,
 * drawn here: its spinner component carries every other kind of spinner into the first download.
 */
@Component({
  selector: 'my-header-loader',
  imports: [TranslatePipe],
  template: `
    <span class="spinner" role="status" [attr.aria-label]="'LOADING' | translate">
      <svg viewBox="0 0 64 64" aria-hidden="true"><circle transform="translate(32,32)" r="26"></circle></svg>
    </span>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      margin-inline: 10px auto;
      vertical-align: middle;
    }
    .spinner {
      display: inline-block;
      position: relative;
      width: 22px;
      height: 22px;
      color: var(--ion-color-primary, #0054e9);
    }
    svg {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      transform-origin: center;
      animation: spinner-rotate 1s linear infinite;
    }
    circle {
      fill: transparent;
      stroke: currentColor;
      stroke-width: 4px;
      stroke-dasharray: 128px;
      stroke-dashoffset: 82px;
    }
    @keyframes spinner-rotate {
      from {
        transform: rotate(0deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyHeaderLoader {}
