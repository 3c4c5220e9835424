import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { yieldToMain } from './platform/yield-to-main';

/**
 * The start in three tasks, so that a phone's main thread is never held by it all at once: the
 * scripts' evaluation, the app's own start, then the first navigation (the home screen).
 */
async function start(): Promise<void> {
  await yieldToMain();
  const app = await bootstrapApplication(AppComponent, appConfig);
  await yieldToMain();
  app.injector.get(Router).initialNavigation();
}

start().catch((err) => console.error(err));
