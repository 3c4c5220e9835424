/*
 * Answers a push subscription with a preset outcome and lets a test play the notification events.
 * subscribe() records the server key it is given and returns the current outcome, which a test may
 * replace between calls. onTap and onRenewed return a function that takes the listener off again;
 * tap and renew pass their text to the listeners still registered.
 */
import { PushMessaging, PushSubscribeOutcome } from '../push-messaging';

/** Answers `outcome`; counts the permission asks. */
export class FakePushMessaging extends PushMessaging {
  asks = 0;
  keys: string[] = [];

  constructor(
    public outcome: PushSubscribeOutcome = {
      kind: 'subscribed',
      subscription: { endpoint: 'https://push.example.test/1', keys: { p256dh: 'P', auth: 'A' } },
    },
  ) {
    super();
  }

  async subscribe(serverPublicKey: string): Promise<PushSubscribeOutcome> {
    this.asks++;
    this.keys.push(serverPublicKey);
    return this.outcome;
  }

  private readonly tapListeners = new Set<(address: string) => void>();

  override onTap(listener: (address: string) => void): () => void {
    // A Set holds the same function once, however often it is registered, so one unsubscribe call
    // removes it.
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  private readonly renewalListeners = new Set<(token: string) => void>();

  override onRenewed(listener: (token: string) => void): () => void {
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /** The OS gives the app a new registration token. */
  renew(token: string): void {
    for (const listener of this.renewalListeners) listener(token);
  }

  /** The rider taps a notification carrying this address. */
  tap(address: string): void {
    for (const listener of this.tapListeners) listener(address);
  }
}
