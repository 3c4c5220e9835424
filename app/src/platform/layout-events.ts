/** Tells what lays itself out by the window's size (the virtual lists) that sizes may have changed. */
export abstract class LayoutEvents {
  abstract announceResize(): void;
}
