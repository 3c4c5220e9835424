import { Capacitor } from '@capacitor/core';
import { BrowserDeviceLanguage } from './browser-device-language';
import { BrowserKeyValueStore } from './browser-key-value-store';
import { CapacitorDeviceLanguage } from './capacitor-device-language';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';
import { DeviceLanguage } from './device-language';
import { KeyValueStore } from './key-value-store';
import { PushMessaging } from './push-messaging';
import { ServiceWorkerPushMessaging } from './service-worker-push-messaging';
import { CapacitorPushMessaging } from './capacitor-push-messaging';
import { BrowserDeepLinks, DeepLinks } from './deep-links';
import { CapacitorDeepLinks } from './capacitor-deep-links';

// In a native shell the plugins answer from the OS; in a browser the app reads the browser's own
// storage and language directly, which the start then does without waiting for the plugins' code.
export const keyValueStoreFactory = (): KeyValueStore =>
  Capacitor.isNativePlatform() ? new CapacitorKeyValueStore() : new BrowserKeyValueStore();

export const deviceLanguageFactory = (): DeviceLanguage =>
  Capacitor.isNativePlatform() ? new CapacitorDeviceLanguage() : new BrowserDeviceLanguage();

// A native shell's web view has no service worker push: its notifications come through the OS's own.
export const pushMessagingFactory = (): PushMessaging =>
  Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new ServiceWorkerPushMessaging();
export const deepLinksFactory = (): DeepLinks =>
  Capacitor.isNativePlatform() ? new CapacitorDeepLinks() : new BrowserDeepLinks();
