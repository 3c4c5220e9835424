/** A device's push subscription: where the push service takes messages for it, and its keys. */
export interface DevicePushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushSubscribeOutcome =
  | { kind: 'subscribed'; subscription: DevicePushSubscription }
  /** A native shell registered with its OS's push service (FCM's registration token). */
  | { kind: 'registered'; token: string }
  /** The rider refused notifications (now or before). */
  | { kind: 'refused' }
  /** This device or browser cannot receive pushes for the app. */
  | { kind: 'unsupported' };

/** Notifications pushed to the device while the app is closed. */
export abstract class PushMessaging {
  /**
   * Subscribes the device to pushes signed with the server's key, asking the rider's permission
   * when not given yet (so only when the rider asks for a notification). Rejects when it fails
   * for another reason (no push service reachable).
   */
  abstract subscribe(serverPublicKey: string): Promise<PushSubscribeOutcome>;

  /**
   * Calls `listener` with the app address (path and query) of each notification the rider taps,
   * where the app opens it itself; returns what stops listening. In a browser the service worker
   * opens the address, so nothing comes here.
   */
  onTap(_listener: (address: string) => void): () => void {
    return () => undefined;
  }

  /**
   * Calls `listener` with each new registration token the OS gives a native shell after its
   * registration (the push service renews them); returns what stops listening. Browsers: never.
   */
  onRenewed(_listener: (token: string) => void): () => void {
    return () => undefined;
  }
}
