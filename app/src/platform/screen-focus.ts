/** Where the keyboard's focus goes when the rider arrives on another screen. */
export abstract class ScreenFocus {
  /**
   * Moves the focus to the title (or first heading) of the screen now shown, once the move has
   * ended, unless that screen already placed the focus inside itself (a search field, say).
   */
  abstract focusShownTitle(): void;

  /** Focuses the control marked with this key (a moved row's button, say), if it is on screen. */
  abstract focusControl(key: string): void;
}
