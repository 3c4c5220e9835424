/** Texts of the rating prompt; "%@" in the titles stands for the display name. */
export interface AppRateLocale {
  title: string;
  message: string;
  cancelButtonLabel: string;
  laterButtonLabel: string;
  rateButtonLabel: string;
  yesButtonLabel: string;
  noButtonLabel: string;
  appRatePromptTitle: string;
  feedbackPromptTitle: string;
}

export interface AppRatePreferences {
  /** One dialog (rate, later, no) instead of the "do you like it" question first. */
  simpleMode: boolean;
  displayAppName: string;
  /** A new version counts uses from zero again and may ask again, even after a refusal. */
  promptAgainForEachNewVersion: boolean;
  usesUntilPrompt: number;
  storeAppURL: { ios: string; android: string };
  customLocale: AppRateLocale;
}

/** The prompt asking the rider to rate the app in its store. */
export abstract class AppRate {
  abstract setPreferences(preferences: AppRatePreferences): void;
  /** Counts one use; shows the prompt when forced, or when the count and the version rule say so. */
  abstract promptForRating(immediately: boolean): Promise<void>;
}
