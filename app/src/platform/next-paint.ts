/** The moment after the screen has drawn what is on it now. */
export abstract class NextPaint {
  /**
   * Resolves once the next frame is painted: a tap's handler awaits it before heavy work (building
   * the next screen), so that the rider sees the tap answered first.
   */
  abstract afterPaint(): Promise<void>;
}
