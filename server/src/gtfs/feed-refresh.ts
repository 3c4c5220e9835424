import type { Settings } from '../settings.js';
import { isFeedUrl } from './feed-download.js';

/**
 * Reads the feeds given as URLs again every GTFS_FEED_REFRESH_S (conditional requests: an
 * unchanged feed costs one answer "not modified"). Nothing is scheduled for feeds on disk, which
 * change when their operator says so (SIGHUP).
 */
export function scheduleFeedRefresh(settings: Settings, refresh: () => void): NodeJS.Timeout | undefined {
  if (settings.gtfsFeedRefreshS === 0 || !settings.gtfsFeeds.some((feed) => isFeedUrl(feed.source))) return undefined;
  const timer = setInterval(refresh, settings.gtfsFeedRefreshS * 1000);
  timer.unref();
  return timer;
}
