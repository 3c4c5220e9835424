/**
 * Moments when a screen that could not load should try again: the browser reports it is online
 * again, or the app comes back to the foreground (a native resume, or the page shown again).
 */
export abstract class ConnectionSignals {
  /** Calls the listener at each such moment; returns the unsubscribe. */
  abstract onBack(listener: () => void): () => void;
  /** Whether the device believes it has a network (false means surely offline, true only maybe). */
  abstract isOnline(): boolean;
}
