import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** The framework's components that draw a native control of their own, and where it is. */
const NATIVE_CONTROL = 'button, a, input';
/** How long a component may take to draw its control. */
const RENDER_FRAMES = 60;

/**
 * Names and states of a framework component, written on the native control it draws (in its
 * shadow root, or inside it for scoped ones). The components copy aria attributes from their host
 * once, when they load, so a label that arrives later (a translation) or a state that changes (a
 * star's pressed state) would otherwise be read stale.
 */
@Directive({ selector: '[zvNativeAria]' })
export class NativeAria {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The control's accessible name; unset leaves the component's own. */
  readonly zvLabel = input<string | undefined>(undefined);
  /** A toggle's pressed state; unset for a control that is no toggle. */
  readonly zvPressed = input<boolean | undefined>(undefined);
  private runs = 0;

  constructor() {
    effect(() => {
      const label = this.zvLabel();
      const pressed = this.zvPressed();
      const run = ++this.runs;
      void this.control().then((control) => {
        // Only the latest values are written, whichever control lookup ends first.
        if (!control || run !== this.runs) return;
        if (label !== undefined) control.setAttribute('aria-label', label);
        if (pressed === undefined) control.removeAttribute('aria-pressed');
        else control.setAttribute('aria-pressed', String(pressed));
      });
    });
  }

  private async control(): Promise<HTMLElement | null> {
    // A component loaded lazily is not defined yet when the template first binds it, and draws its
    // control a frame or two after it is defined.
    if (this.host.localName.includes('-') && typeof customElements !== 'undefined') {
      await customElements.whenDefined(this.host.localName);
    }
    for (let frame = 0; frame < RENDER_FRAMES; frame++) {
      const control =
        this.host.shadowRoot?.querySelector<HTMLElement>(NATIVE_CONTROL) ?? this.host.querySelector<HTMLElement>(NATIVE_CONTROL);
      if (control) return control;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return null;
  }
}
