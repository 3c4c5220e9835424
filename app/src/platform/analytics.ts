/** Analytics: page views and events, tagged with the user id and the app version. */
export abstract class Analytics {
  abstract startTrackerWithId(trackerId: string): Promise<void>;
  abstract setAppVersion(version: string): void;
  abstract setUserId(uid: string): void;
  abstract trackView(title: string): void;
  abstract trackEvent(category: string, action: string): void;
}
