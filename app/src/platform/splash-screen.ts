/** The launch screen shown until the app is drawn. */
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}
