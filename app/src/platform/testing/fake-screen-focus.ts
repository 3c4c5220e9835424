import { ScreenFocus } from '../screen-focus';

/** Records where the screens asked the focus to go. */
export class FakeScreenFocus extends ScreenFocus {
  titles = 0;
  readonly controls: string[] = [];

  focusShownTitle(): void {
    this.titles++;
  }

  focusControl(key: string): void {
    this.controls.push(key);
  }
}
