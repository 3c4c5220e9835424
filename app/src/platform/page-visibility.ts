/** Whether the rider can see the app: the browser tab or the native app is in front. */
export abstract class PageVisibility {
  abstract isVisible(): boolean;
  /** Calls back at every change with the new state; the returned function stops the calls. */
  abstract onChange(listener: (visible: boolean) => void): () => void;
}
