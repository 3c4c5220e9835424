// One first visit of an app on the throttled phone profile: paint times and the bytes that came before
// the largest paint, read from the page's own performance entries.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { TIMELINE_CATEGORIES } from '../trace-categories.js';

/** A mid-range phone on a slow mobile link. */
export const PHONE_PROFILE = { cpuSlowdown: 4, downloadKbit: 1600, uploadKbit: 750, latencyMs: 150 };

export interface StartupFigures {
  lcpMs: number;
  fcpMs: number;
  jsBytesBeforeLcp: number;
  jsFilesBeforeLcp: number;
  bytesBeforeLcp: number;
  requestsBeforeLcp: number;
  /** The longest main-thread task that began before the home screen was usable, and their count over 50 ms. */
  longestTaskMs: number;
  longTasks: number;
  /** When the home screen was usable: drawn, and no section still loading. */
  usableMs: number;
  /** The element of the largest paint, as tag.classes. */
  lcpElement: string;
}

const OBSERVE_PAINTS = `
  window.__paints = { lcp: 0, fcp: 0, lcpElement: '' };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__paints.lcp = entry.renderTime || entry.loadTime || entry.startTime;
      const element = entry.element;
      window.__paints.lcpElement = element
        ? element.tagName.toLowerCase() + (element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(' ').filter(Boolean).join('.') : '')
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

/** Usable: the home screen is in the page and none of its sections shows its loader any more. */
function homeUsable(homeSelector: string): boolean {
  const home = document.querySelector(homeSelector);
  return home !== null && home.querySelector('my-header-loader') === null;
}

/** One first visit; with `traceTo`, a Chromium trace of it up to the moment home is usable is written there. */
export async function runOnce(browser: Browser, url: string, homeSelector: string, traceTo = ''): Promise<StartupFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    geolocation: { latitude: 46.2, longitude: 2.2 },
    permissions: ['geolocation'],
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
  await context.addInitScript(OBSERVE_PAINTS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Bytes on the wire, headers included, as the network layer counts them.
  const requests = new Map<string, { url: string; type: string }>();
  const finished: { url: string; type: string; bytes: number; at: number }[] = [];
  let navigationStart = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document' && navigationStart === 0) navigationStart = event.timestamp;
    requests.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other' });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) finished.push({ ...request, bytes: event.encodedDataLength, at: event.timestamp });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_PROFILE.latencyMs,
    downloadThroughput: (PHONE_PROFILE.downloadKbit * 1000) / 8,
    uploadThroughput: (PHONE_PROFILE.uploadKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
  try {
    if (traceTo) await browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForSelector(homeSelector, { state: 'attached', timeout: 120_000 });
    await page.waitForFunction(homeUsable, homeSelector, { polling: 'raf', timeout: 120_000 });
    const usableMs = await page.evaluate(() => performance.now());
    if (traceTo) writeFileSync(traceTo, await browser.stopTracing());
    // The largest paint is final once no larger one has come for a while.
    let last = -1;
    let steadySince = Date.now();
    for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
      const lcp = await page.evaluate(() => (window as unknown as { __paints: { lcp: number } }).__paints.lcp);
      if (lcp !== last) {
        last = lcp;
        steadySince = Date.now();
      } else if (lcp > 0 && Date.now() - steadySince > 3000) break;
      await page.waitForTimeout(250);
    }
    const paints = await page.evaluate(
      () => (window as unknown as { __paints: { lcp: number; fcp: number; lcpElement: string } }).__paints,
    );
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const beforeUsable = tasks.filter((task) => task.start < usableMs);
    const before = finished.filter((request) => (request.at - navigationStart) * 1000 <= paints.lcp);
    const scripts = before.filter((request) => request.type === 'Script');
    const sum = (list: { bytes: number }[]) => list.reduce((total, request) => total + request.bytes, 0);
    return {
      lcpMs: paints.lcp,
      fcpMs: paints.fcp,
      jsBytesBeforeLcp: sum(scripts),
      jsFilesBeforeLcp: scripts.length,
      bytesBeforeLcp: sum(before),
      requestsBeforeLcp: before.length,
      longestTaskMs: Math.max(0, ...beforeUsable.map((task) => task.duration)),
      longTasks: beforeUsable.length,
      usableMs,
      lcpElement: paints.lcpElement,
    };
  } finally {
    await context.close();
  }
}
