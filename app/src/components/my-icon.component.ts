import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

/** How the icon set writes each icon: its SVG markup behind this prefix. */
const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of one of the icon set's icons, or none for anything else. */
export function iconSvg(icon: string): string | undefined {
  return icon.startsWith(SVG_DATA_PREFIX + '<svg') ? icon.slice(SVG_DATA_PREFIX.length) : undefined;
}

/**
 * A decorative icon of the icon set, drawn in place. The first screen uses it instead of the
 * framework's icon element, whose own runtime would otherwise come with the first download; the
 * look is the same (1em square, the text's colour).
 */
@Component({
  selector: 'my-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[innerHTML]': 'svg()' },
  styles: `
    my-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box !important;
    }
    my-icon svg {
      display: block;
      width: 100%;
      height: 100%;
      stroke: currentColor;
    }
    my-icon .ionicon-fill-none {
      fill: none;
    }
    my-icon .ionicon-stroke-width {
      stroke-width: var(--ionicon-stroke-width, 32px);
    }
    /* Where the framework's buttons place and size their own icon element. */
    ion-tab-button my-icon {
      display: block;
      align-self: center;
      order: -1;
      max-width: 100%;
      height: 1em;
      margin: 6px 0 2px;
      overflow: hidden;
      font-size: 22px;
    }
    ion-buttons my-icon[slot='icon-only'] {
      margin: 0;
      padding: 0;
      font-size: 1.8em;
      pointer-events: none;
    }
  `,
  // The markup is drawn by the browser, outside the template: the rules are the icon's own, by name.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyIcon {
  private readonly sanitizer = inject(DomSanitizer);
  /** One of the icon set's constants (`ionicons/icons`), never text from elsewhere. */
  readonly icon = input.required<string>();
  protected readonly svg = computed<SafeHtml>(() => {
    const markup = iconSvg(this.icon());
    return markup === undefined ? '' : this.sanitizer.bypassSecurityTrustHtml(markup);
  });
}
