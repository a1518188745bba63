// A release feed: `<feed URL>/latest.json` names the newest version, its
// package (a path relative to the feed), the package's size and SHA-512. The
// desktop's updater and the command-line program's read it alike.
import semver from 'semver';

export const FEED_FILE = 'latest.json';

export interface FeedRelease {
  version: string;
  path: string;
  sha512: string;
  size: number;
}

/** Whether updates may be read from the URL: https anywhere, http only on the loopback address. */
export function isAllowedFeedUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost');
}

export function parseFeedRelease(value: unknown): FeedRelease {
  const r = value as Partial<FeedRelease> | null;
  if (!r || typeof r !== 'object' || typeof r.version !== 'string' || !semver.valid(r.version) || typeof r.path !== 'string' || r.path === '') {
    throw new Error('Invalid update feed: it needs a version and a path');
  }
  if (typeof r.sha512 !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(r.sha512) || typeof r.size !== 'number' || !Number.isSafeInteger(r.size) || r.size <= 0) {
    throw new Error('Invalid update feed: it needs the package size and SHA-512');
  }
  return { version: r.version, path: r.path, sha512: r.sha512, size: r.size };
}
