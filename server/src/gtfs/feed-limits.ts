import { FeedError } from './feed-error.js';

/** The longest row a feed file may have, in characters: real rows are a few hundred at most. */
export const MAX_ROW_CHARS = 1024 * 1024;

/** The most a feed may weigh once uncompressed, all files together, unless the setting says otherwise. */
export const DEFAULT_MAX_FEED_BYTES = 4 * 1024 ** 3;

/** Bytes a feed may still take while it is read; shared by the files of one import. */
export class ByteBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  take(bytes: number, file: string, line: number): void {
    this.used += bytes;
    if (this.used > this.limit)
      throw new FeedError(file, line, undefined, `the feed is larger than ${formatBytes(this.limit)} once uncompressed`);
  }
}

/** What keeps a hostile or broken feed from holding the import for long or growing its memory. */
export interface FeedLimits {
  maxRowChars: number;
  budget: ByteBudget;
}

export function feedLimits(maxFeedBytes = DEFAULT_MAX_FEED_BYTES, maxRowChars = MAX_ROW_CHARS): FeedLimits {
  return { maxRowChars, budget: new ByteBudget(maxFeedBytes) };
}

export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1 && Number.isInteger(value / 1024)) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toLocaleString('en-US')} ${units[unit]}`;
}
