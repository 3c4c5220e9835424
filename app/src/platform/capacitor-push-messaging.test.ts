/*
 * Runs the push messaging against a fake plugin that keeps real listener sets, so the tests can
 * count what stays registered as well as read the outcome. The fake is passed in through the
 * constructor's loader, which keeps the native plugin from being loaded. Tokens, errors and taps
 * all travel through emit, as events do from the OS.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { CapacitorPushMessaging, NativePushPlugin } from './capacitor-push-messaging';

type Listener = (event: unknown) => void;

/** The native push plugin as the OS drives it: a permission, then a token by event after register(). */
class FakeNativePush {
  requests = 0;
  registered = 0;
  readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    public permission: PermissionState,
    private readonly afterAsking: PermissionState,
    private readonly registration: { token: string } | { error: string },
  ) {}

  emit(event: string, value: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(value);
  }

  plugin(): NativePushPlugin {
    return {
      checkPermissions: async () => ({ receive: this.permission }),
      requestPermissions: async () => {
        this.requests++;
        // The answer is kept, so a later permission check sees it too.
        this.permission = this.afterAsking;
        return { receive: this.permission };
      },
      register: async () => {
        this.registered++;
        // The OS answers later, by event.
        setTimeout(() => {
          if ('token' in this.registration) this.emit('registration', { value: this.registration.token });
          else this.emit('registrationError', { error: this.registration.error });
        });
      },
      addListener: (async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
        // The set is filled before the first await, so a listener counts as soon as addListener is
        // called, though its handle comes by promise.
        const set = this.listeners.get(event) ?? new Set<Listener>();
        set.add(listener);
        this.listeners.set(event, set);
        return { remove: async () => void set.delete(listener) };
      }) as NativePushPlugin['addListener'],
    };
  }
}

describe('CapacitorPushMessaging', () => {
  // In the last case asking would have been granted; the refusal and the zero requests together
  // show that a denied permission ends the subscription before the question.
  it.each([
    { name: 'granted before', permission: 'granted', afterAsking: 'granted', outcome: 'registered', requests: 0 },
    { name: 'granted when asked', permission: 'prompt', afterAsking: 'granted', outcome: 'registered', requests: 1 },
    { name: 'refused when asked', permission: 'prompt', afterAsking: 'denied', outcome: 'refused', requests: 1 },
    { name: 'refused before (never asked again)', permission: 'denied', afterAsking: 'granted', outcome: 'refused', requests: 0 },
  ] as const)('permission $name: $outcome', async ({ permission, afterAsking, outcome, requests }) => {
    const native = new FakeNativePush(permission, afterAsking, { token: 'fcm-token' });
    const messaging = new CapacitorPushMessaging(async () => native.plugin());
    const result = await messaging.subscribe();
    expect(result.kind).toBe(outcome);
    if (result.kind === 'registered') expect(result.token).toBe('fcm-token');
    expect(native.requests).toBe(requests);
    // A refusal returns before register(), so the OS is not asked for a token.
    expect(native.registered).toBe(outcome === 'registered' ? 1 : 0);
    // The registration's own listeners are gone once it is over; a registered app keeps one for renewals.
    await vi.waitFor(() => expect(native.listeners.get('registrationError')?.size ?? 0).toBe(0));
    // Removal goes through the handles' promises and may finish after subscribe() has resolved,
    // hence the waiting. A refused app never added a listener, so its set is missing and counts as
    // 0.
    await vi.waitFor(() => expect(native.listeners.get('registration')?.size ?? 0).toBe(outcome === 'registered' ? 1 : 0));
  });

  it('tells of a token the OS gives after the registration, not of the same one again', async () => {
    const native = new FakeNativePush('granted', 'granted', { token: 'first' });
    const messaging = new CapacitorPushMessaging(async () => native.plugin());
    const renewed: string[] = [];
    messaging.onRenewed((token) => renewed.push(token));
    await messaging.subscribe();
    // For a moment two listeners hear registrations, the subscription's own and the one for
    // renewals; a size of 1 means only the latter is left.
    await vi.waitFor(() => expect(native.listeners.get('registration')?.size).toBe(1));
    // The token equals the one subscribe() returned and is dropped; "second" differs, so it
    // replaces it and is passed on.
    native.emit('registration', { value: 'first' });
    native.emit('registration', { value: 'second' });
    expect(renewed).toEqual(['second']);
  });

  it('fails when the OS cannot register the app', async () => {
    // Permission is granted here, so the failure can only come from the registrationError event,
    // which rejects the awaited token.
    const native = new FakeNativePush('granted', 'granted', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(new CapacitorPushMessaging(async () => native.plugin()).subscribe()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands over the address of each tapped notification, and nothing for one without', async () => {
    const native = new FakeNativePush('granted', 'granted', { token: 't' });
    const messaging = new CapacitorPushMessaging(async () => native.plugin());
    const tapped: string[] = [];
    const stop = messaging.onTap((address) => tapped.push(address));
    // onTap returns before the plugin is loaded, so a tap emitted at once would find no listener.
    await vi.waitFor(() => expect(native.listeners.get('pushNotificationActionPerformed')?.size).toBe(1));
    native.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { url: '/tabs/(info:info)?item=abc' } },
    });
    // Without a string url in its data the tap is ignored, so the list stays at one address.
    native.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    expect(tapped).toEqual(['/tabs/(info:info)?item=abc']);
    stop();
    await vi.waitFor(() => expect(native.listeners.get('pushNotificationActionPerformed')?.size).toBe(0));
  });
});
