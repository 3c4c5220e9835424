/*
 * Assembles the providers the application is bootstrapped with: change detection, the UI kit,
 * routing, HTTP, translations, the service worker, and the implementation behind each platform
 * service. The classes imported from the platform folder on the left of each binding serve as
 * injection tokens, so screens and services ask for Analytics or KeyValueStore without knowing
 * which class answers, and tests can put fakes in their place. Bindings made with a factory choose
 * their implementation when the service is first asked for. The app initializers run during
 * bootstrap, before the root component is created, while the first navigation has to be started by
 * the code that bootstraps.
 */
import { ApplicationConfig, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import {
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicUiKit } from '../platform/ionic-ui-kit';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { provideAfterFirstScreen } from './after-first-screen';
import { routes } from './app.routes';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';
import { handleNavigationError } from './navigation-errors';
import { IdleTime } from '../platform/idle-time';
import { NoticeAnchors } from '../platform/notice-anchors';
import { PageNoticeAnchors } from '../platform/page-notice-anchors';
import { BrowserIdleTime } from '../platform/browser-idle-time';
import { NextPaint } from '../platform/next-paint';
import { BrowserNextPaint } from '../platform/browser-next-paint';
import { Analytics } from '../platform/analytics';
import { ANALYTICS_COLLECTOR_URL, CollectingAnalytics } from '../platform/collecting-analytics';
import { AppRate } from '../platform/app-rate';
import { AlertAppRate } from '../platform/alert-app-rate';
import { AppVersion } from '../platform/app-version';
import { CapacitorAppVersion } from '../platform/capacitor-app-version';
import { DeviceLanguage } from '../platform/device-language';
import {
  deepLinksFactory,
  deviceLanguageFactory,
  keyValueStoreFactory,
  pushMessagingFactory,
} from '../platform/native-or-browser';
import { PushMessaging } from '../platform/push-messaging';
import { PushClient } from '../platform/push-client';
import { BackendPushClient } from '../platform/backend-push-client';
import { DeepLinks } from '../platform/deep-links';
import { DeepLinkRouting } from './deep-link-routing';
import { DevicePlatform } from '../platform/device-platform';
import { IonicDevicePlatform } from '../platform/ionic-device-platform';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { ConsoleDiagnosticLog } from '../platform/console-diagnostic-log';
import { Geolocator } from '../platform/geolocator';
import { DeviceGeolocator } from '../platform/device-geolocator';
import { PageVisibility } from '../platform/page-visibility';
import { DocumentPageVisibility } from '../platform/document-page-visibility';
import { InAppBrowser } from '../platform/in-app-browser';
import { CapacitorInAppBrowser } from '../platform/capacitor-in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { SplashScreenControl } from '../platform/splash-screen';
import { CapacitorSplashScreen } from '../platform/capacitor-splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { CapacitorStatusBar } from '../platform/capacitor-status-bar';
import { Translation } from '../platform/translation';
import { SignIn } from '../platform/sign-in';
import { BackendSignIn } from '../platform/backend-sign-in';
import { AccessTokenSource } from '../platform/access-token-source';
import { DocumentClient } from '../platform/document-client';
import { BackendDocumentClient } from '../platform/backend-document-client';
import { NgxTranslation } from '../platform/ngx-translation';
import { ConnectionSignals } from '../platform/connection-signals';
import { BrowserConnectionSignals } from '../platform/browser-connection-signals';
import { LayoutEvents } from '../platform/layout-events';
import { FavouritesTransfer } from '../platform/favourites-transfer';
import { BackendFavouritesTransfer } from '../platform/backend-favourites-transfer';
import { ShareLink } from '../platform/share-link';
import { BrowserShareLink } from '../platform/browser-share-link';
import { WindowLayoutEvents } from '../platform/window-layout-events';
import { ScreenFocus } from '../platform/screen-focus';
import { PageScreenFocus } from '../platform/page-screen-focus';
import { FocusAfterMoves } from '../services/focus-after-moves';

/**
 * Without zones, a plain field changed in a callback redraws nothing: views follow signals, the
 * async pipe or markForCheck. Route parameters reach component inputs by name, so the two must be
 * renamed together. An initializer that returns a promise holds up bootstrap until it settles,
 * which applies to whatever the follow() calls return. Texts for 'fr' are read from
 * assets/i18n/fr.json. The service worker registers once the app is stable, or after 30 seconds if
 * it is not by then. useExisting points several tokens at one instance; useClass would create one
 * for each token, with separate state.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicUiKit(),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(PreloadAfterFirstScreen),
      withNavigationErrorHandler(handleNavigationError),
      // The first navigation starts on a task of its own, once the app is up (main.ts).
      withDisabledInitialNavigation(),
    ),
    provideHttpClient(withFetch()),
    provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }) }),
    provideAfterFirstScreen(),
    // Links a native shell is opened with while it runs (a browser opens them as its own address).
    provideAppInitializer(() => inject(DeepLinkRouting).follow()),
    // A keyboard or screen reader lands on the title of each screen the rider moves to.
    provideAppInitializer(() => inject(FocusAfterMoves).follow()),
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    { provide: ANALYTICS_COLLECTOR_URL, useValue: environment.analytics.collectorUrl },
    { provide: Analytics, useClass: CollectingAnalytics },
    { provide: AppRate, useClass: AlertAppRate },
    { provide: AppVersion, useClass: CapacitorAppVersion },
    { provide: DeviceLanguage, useFactory: deviceLanguageFactory },
    { provide: DevicePlatform, useClass: IonicDevicePlatform },
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    { provide: Geolocator, useClass: DeviceGeolocator },
    { provide: PageVisibility, useClass: DocumentPageVisibility },
    { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
    { provide: KeyValueStore, useFactory: keyValueStoreFactory },
    { provide: FavouritesTransfer, useClass: BackendFavouritesTransfer },
    { provide: ShareLink, useClass: BrowserShareLink },
    { provide: DeepLinks, useFactory: deepLinksFactory },
    { provide: SplashScreenControl, useClass: CapacitorSplashScreen },
    { provide: StatusBarControl, useClass: CapacitorStatusBar },
    { provide: Translation, useClass: NgxTranslation },
    { provide: ConnectionSignals, useClass: BrowserConnectionSignals },
    { provide: IdleTime, useClass: BrowserIdleTime },
    { provide: NextPaint, useClass: BrowserNextPaint },
    { provide: NoticeAnchors, useClass: PageNoticeAnchors },
    { provide: LayoutEvents, useClass: WindowLayoutEvents },
    { provide: ScreenFocus, useClass: PageScreenFocus },
    // One sign-in client serves the identity and the access tokens of the document client.
    { provide: SignIn, useExisting: BackendSignIn },
    { provide: AccessTokenSource, useExisting: BackendSignIn },
    { provide: DocumentClient, useExisting: BackendDocumentClient },
    { provide: PushMessaging, useFactory: pushMessagingFactory },
    { provide: PushClient, useExisting: BackendPushClient },
  ],
};
