import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushMessaging, PushSubscribeOutcome } from './push-messaging';

/** What of the native push plugin the app uses. */
export type NativePushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

/** The plugin's code loads only in a native shell, when the rider first asks for a notification. */
const loadPlugin = (): Promise<NativePushPlugin> =>
  import('@capacitor/push-notifications').then((module) => module.PushNotifications);

const granted = (state: PermissionState) => state === 'granted';

/**
 * The native shells' pushes: the OS's push service (FCM on Android, through it APNs on iOS) gives
 * the app a registration token, which the server sends through. The OS shows the notifications;
 * a tap opens the app, which goes to the address the message carries.
 */
export class CapacitorPushMessaging extends PushMessaging {
  private plugin?: Promise<NativePushPlugin>;
  /** The last token the OS gave, and who hears of a new one. */
  private token?: string;
  private readonly renewed = new Set<(token: string) => void>();
  private following?: Promise<unknown>;

  constructor(private readonly load: () => Promise<NativePushPlugin> = loadPlugin) {
    super();
  }

  private pluginOnce(): Promise<NativePushPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  async subscribe(): Promise<PushSubscribeOutcome> {
    const plugin = await this.pluginOnce();
    let permission = (await plugin.checkPermissions()).receive;
    if (permission === 'denied') return { kind: 'refused' };
    if (!granted(permission)) permission = (await plugin.requestPermissions()).receive;
    if (!granted(permission)) return { kind: 'refused' };
    // The token comes by an event after register(); a failure by another.
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    try {
      const token = new Promise<string>((resolve, reject) => {
        handles.push(plugin.addListener('registration', (registered) => resolve(registered.value)));
        handles.push(plugin.addListener('registrationError', (failure) => reject(new Error(failure.error))));
      });
      await Promise.all(handles);
      await plugin.register();
      this.token = await token;
      this.followRenewals(plugin);
      return { kind: 'registered', token: this.token };
    } finally {
      for (const handle of handles) void handle.then((registered) => registered.remove()).catch(() => undefined);
    }
  }

  override onRenewed(listener: (token: string) => void): () => void {
    this.renewed.add(listener);
    return () => this.renewed.delete(listener);
  }

  /** Once registered, a later token from the OS is a renewal. */
  private followRenewals(plugin: NativePushPlugin): void {
    this.following ??= plugin.addListener('registration', ({ value }) => {
      if (value === this.token) return;
      this.token = value;
      for (const listener of this.renewed) listener(value);
    });
  }

  override onTap(listener: (address: string) => void): () => void {
    const handle = this.pluginOnce().then((plugin) =>
      plugin.addListener('pushNotificationActionPerformed', (action) => {
        const address: unknown = action.notification.data?.url;
        if (typeof address === 'string') listener(address);
      }),
    );
    return () => void handle.then((registered) => registered.remove()).catch(() => undefined);
  }
}
