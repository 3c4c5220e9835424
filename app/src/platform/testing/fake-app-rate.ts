/*
 * Keeps rating calls in memory for tests: new preferences replace the old ones, while prompts
 * collect each immediately flag in call order.
 */
import { AppRate, AppRatePreferences } from '../app-rate';

/** Records the preferences and every prompt request. */
export class FakeAppRate extends AppRate {
  preferences?: AppRatePreferences;
  readonly prompts: boolean[] = [];

  setPreferences(preferences: AppRatePreferences): void {
    this.preferences = preferences;
  }

  promptForRating(immediately: boolean): Promise<void> {
    this.prompts.push(immediately);
    return Promise.resolve();
  }
}
