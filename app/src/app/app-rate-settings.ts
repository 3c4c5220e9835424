import { environment } from '../environments/environment';
import { AppRatePreferences } from '../platform/app-rate';

/** The rating prompt's preferences; its texts are the same in every language. */
/** The preferences with the store references of the city that serves the app. */
export function appRatePreferences(store: { iosAppId: string; androidMarketUrl: string }): AppRatePreferences {
  return { ...APP_RATE_PREFERENCES, storeAppURL: { ios: store.iosAppId, android: store.androidMarketUrl } };
}

export const APP_RATE_PREFERENCES: AppRatePreferences = {
  simpleMode: true,
  displayAppName: environment.appName,
  promptAgainForEachNewVersion: true,
  usesUntilPrompt: 2,
  storeAppURL: { ios: environment.store.iosAppId, android: environment.store.androidMarketUrl },
  customLocale: {
    title: 'Voulez-vous noter %@?',
    message: 'Cela ne prendra pas plus d’une minute et nous aidera à promouvoir notre application. Merci pour votre aide!',
    cancelButtonLabel: 'Non, merci',
    laterButtonLabel: 'Me le rappeler plus-tard',
    rateButtonLabel: 'Noter maintenant',
    yesButtonLabel: 'Yes!',
    noButtonLabel: 'Not really',
    appRatePromptTitle: 'Do you like using %@',
    feedbackPromptTitle: 'Mind giving us some feedback?',
  },
};
