import type { Page } from 'playwright-core';

/** What the page's observers saw since the last `clear`, on the browser's own (unfaked) timeline. */
export interface Observed {
  /** Event Timing entries of interactions (pointer, click, key), 16 ms and longer. */
  events: { name: string; start: number; duration: number; interactionId: number }[];
  /** Main-thread tasks over 50 ms. */
  longTasks: { start: number; duration: number }[];
  /** Times at which the marks asked for by `watch` were first seen. */
  marks: Record<string, number>;
  now: number;
}

declare global {
  interface Window {
    __bench: {
      observed: Omit<Observed, 'now'>;
      now: () => number;
      clear: () => void;
      /** Records the first time a selector matches (or stops matching, with a leading "!"). */
      watch: (name: string, selector: string) => void;
    };
  }
}

/**
 * Installed before the app and before the fake clock, so that it keeps the real `performance`: the
 * app's clock is faked to the feed's day, the observers' is not. Plain JavaScript in a string, as
 * the page runs it (a compiled function would carry the compiler's helpers, unknown to the page).
 */
const INSTALL = `(() => {
  const realPerformance = window.performance;
  const now = () => realPerformance.now();
  const observed = { events: [], longTasks: [], marks: {} };
  const watched = new Map();
  const check = () => {
    for (const [name, selector] of watched) {
      const negated = selector.startsWith('!');
      const found = document.querySelector(negated ? selector.slice(1) : selector) !== null;
      if (found !== negated) {
        observed.marks[name] = now();
        watched.delete(name);
      }
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) {
        observed.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, interactionId: entry.interactionId });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) observed.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const mutations = new MutationObserver(() => {
    if (watched.size > 0) check();
  });
  mutations.observe(document, { childList: true, subtree: true, attributes: true });
  window.__bench = {
    observed,
    now,
    clear: () => {
      observed.events.length = 0;
      observed.longTasks.length = 0;
      observed.marks = {};
    },
    watch: (name, selector) => {
      watched.set(name, selector);
      check();
    },
  };
})();`;

export async function installMonitor(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTALL });
}

export async function clearObserved(page: Page): Promise<void> {
  await page.evaluate(() => window.__bench.clear());
}

export async function watch(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(([n, s]) => window.__bench.watch(n, s), [name, selector] as const);
}

export async function observed(page: Page): Promise<Observed> {
  return page.evaluate(() => ({ ...structuredClone(window.__bench.observed), now: window.__bench.now() }));
}

/** Waits until the main thread has run no long task for `quietMs` (and at least that long). */
export async function settle(page: Page, quietMs = 1000, deadlineMs = 60_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const { longTasks, now } = await observed(page);
    const lastEnd = longTasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0);
    if (now - lastEnd >= quietMs && Date.now() - started >= quietMs) return;
    if (Date.now() - started > deadlineMs) throw new Error('the page did not settle');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The interaction's latency as INP counts it: the longest Event Timing entry of its interaction
 * (entries under 16 ms are not reported: such an interaction counts as 16 ms).
 */
export function interactionLatency(events: Observed['events']): number {
  return events.reduce((longest, entry) => Math.max(longest, entry.duration), 16);
}

export function longestTask(tasks: Observed['longTasks']): number {
  return tasks.reduce((longest, task) => Math.max(longest, task.duration), 0);
}
