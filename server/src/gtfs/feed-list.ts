import path from 'node:path';

/** One static feed of the network: its short name (which prefixes its ids where they collide) and where it is. */
export interface NamedFeed {
  name: string;
  /** A zip or folder path, resolved; or an http(s) URL. */
  source: string;
}

export class FeedListError extends Error {}

const NAME = /^[a-z0-9][a-z0-9_-]{0,15}$/;

/** A short name from a path or URL: its last part without extension, lower case, at most 16 characters. */
function derivedName(source: string): string {
  const last =
    source
      .replace(/[?#].*$/, '')
      .replace(/\/+$/, '')
      .split('/')
      .pop() ?? '';
  const base = last
    .replace(/\.(zip|gtfs)$/i, '')
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^[-_]+/, '');
  return base.slice(0, 16).replace(/[-_]+$/, '') || 'feed';
}

/**
 * GTFS_FEED: one feed, or several separated by commas, each a path or an http(s) URL, optionally
 * named "name=where". An unnamed feed is named after its file or folder; names must differ.
 */
export function parseFeedList(raw: string, setting = 'GTFS_FEED'): NamedFeed[] {
  const feeds: NamedFeed[] = [];
  for (const item of raw.split(',').map((part) => part.trim())) {
    if (!item) throw new FeedListError(`${setting} has an empty entry: separate feeds with single commas`);
    const named = /^([A-Za-z0-9_-]+)=(.+)$/.exec(item);
    const where = named ? named[2].trim() : item;
    let source: string;
    if (/^https?:\/\//i.test(where)) {
      try {
        source = new URL(where).toString();
      } catch {
        throw new FeedListError(`${setting}: "${where.slice(0, 80)}" is not a valid URL`);
      }
    } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(where)) throw new FeedListError(`${setting} takes paths and http(s) URLs only`);
    else source = path.resolve(where);
    let name = named ? named[1].toLowerCase() : derivedName(source);
    if (named && !NAME.test(name))
      throw new FeedListError(`${setting}: the feed name "${named[1].slice(0, 40)}" must be 1 to 16 letters, digits, - or _`);
    if (!named) for (let n = 2; feeds.some((feed) => feed.name === name); n++) name = `${derivedName(source).slice(0, 13)}-${n}`;
    if (feeds.some((feed) => feed.name === name)) throw new FeedListError(`${setting} names the feed "${name}" twice`);
    feeds.push({ name, source });
  }
  return feeds;
}
