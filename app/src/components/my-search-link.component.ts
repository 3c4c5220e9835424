import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { searchSharp } from 'ionicons/icons';
import { MyIcon } from './my-icon.component';

/**
 * A search field that leads to the search screen: a tap, or Enter, opens it, and the rider types
 * there. Drawn as the framework's search bar in a title bar, without its code, which the search
 * screen brings when it opens.
 */
@Component({
  selector: 'my-search-link',
  imports: [MyIcon],
  template: `
    <div class="container">
      <input
        type="search"
        class="field"
        autocomplete="off"
        spellcheck="false"
        [placeholder]="placeholder()"
        [attr.aria-label]="label()"
        (click)="open.emit()"
        (keydown.enter)="open.emit()"
      />
      <my-icon class="search-icon" [icon]="searchIcon"></my-icon>
    </div>
  `,
  styles: `
    :host {
      --background: var(--ion-background-color, #fff);
      --color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626));
      --icon-color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
      display: flex;
      align-items: center;
      width: 100%;
      padding: 3px 7px;
      box-sizing: border-box;
      color: var(--color);
      font-family: var(--ion-font-family, inherit);
      -webkit-font-smoothing: antialiased;
    }
    .container {
      position: relative;
      display: block;
      flex-shrink: 1;
      width: 100%;
    }
    .field {
      display: block;
      width: 100%;
      margin: 0;
      padding-block: 0.375rem;
      padding-inline: 3.4375rem 12px;
      border: 0;
      border-radius: 2px;
      background: var(--background);
      box-shadow:
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      box-sizing: border-box;
      color: inherit;
      font: inherit;
      font-size: 1rem;
      font-weight: 400;
      line-height: 1.5;
      cursor: pointer;
      appearance: none;
    }
    .field::placeholder {
      color: inherit;
      opacity: var(--ion-placeholder-opacity, 0.6);
    }
    .field::-webkit-search-cancel-button {
      display: none;
    }
    .field:focus-visible {
      outline: 3px solid var(--zv-focus-ring);
      outline-offset: 2px;
    }
    .search-icon {
      position: absolute;
      top: 11px;
      inset-inline-start: 16px;
      width: 1.3125rem;
      height: 1.3125rem;
      color: var(--icon-color);
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MySearchLink {
  /** The field's greyed text. */
  readonly placeholder = input.required<string>();
  /** What the control is called for assistive technology. */
  readonly label = input.required<string>();
  readonly open = output<void>();
  protected readonly searchIcon = searchSharp;
}
