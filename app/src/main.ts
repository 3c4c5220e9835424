import { provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { yieldToMain } from './platform/yield-to-main';

/**
 * The start in four tasks, so that a phone's main thread is never held by it all at once: the
 * scripts' evaluation, the app's services and start-up hooks, the root component, then the first
 * navigation (the tab shell, whose screens come on the tasks after it).
 */
async function start(): Promise<void> {
  await yieldToMain();
  const app = await bootstrapApplication(AppComponent, {
    // The root component is created once every start-up hook has settled: this one ends the task first.
    providers: [...appConfig.providers, provideAppInitializer(() => yieldToMain())],
  });
  await yieldToMain();
  app.injector.get(Router).initialNavigation();
}

start().catch((err) => console.error(err));
