// Where a redirect or scheme-upgrade rule sends a request: a path inside the
// extension, a fixed URL, a regular-expression substitution or a transform of
// the request URL. A target that cannot be computed faithfully, or that is
// no web address nor a page of the rule's own extension, gives no URL.
import { parseUrl } from './url-patterns';

export interface QueryTransform {
  removeParams?: string[];
  addOrReplaceParams?: { key: string; value: string; replaceOnly?: boolean }[];
}

export interface UrlTransform {
  scheme?: string;
  host?: string;
  port?: string;
  path?: string;
  query?: string;
  queryTransform?: QueryTransform;
  fragment?: string;
  username?: string;
  password?: string;
}

export interface Redirect {
  extensionPath?: string;
  url?: string;
  regexSubstitution?: string;
  transform?: UrlTransform;
}

const REDIRECTABLE_PROTOCOLS = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** Whether a request may be sent to the target: web addresses, and pages of the rule's own extension only. */
export function isRedirectable(target: string, extensionId: string): boolean {
  const url = parseUrl(target);
  if (!url) return false;
  if (REDIRECTABLE_PROTOCOLS.has(url.protocol)) return url.hostname !== '';
  return url.protocol === 'chrome-extension:' && url.hostname === extensionId;
}

export function upgradedUrl(url: string): string {
  return url.replace(/^http:/i, 'https:').replace(/^ws:/i, 'wss:');
}

/** Fills a substitution: a backslash and a digit 1-9 stand for that group, a backslash and 0 for the whole match. */
export function substitute(pattern: string, match: RegExpExecArray): string {
  return pattern.replace(/\\([0-9])/g, (_, digit: string) => match[Number(digit)] ?? '');
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    // Not valid percent-encoding: compared as written.
    return key;
  }
}

export function transformQuery(search: string, transform: QueryTransform): string {
  const pairs = search
    .replace(/^\?/, '')
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const at = piece.indexOf('=');
      return at < 0 ? { key: piece, value: null as string | null } : { key: piece.slice(0, at), value: piece.slice(at + 1) };
    });
  const removed = new Set(transform.removeParams ?? []);
  const kept = pairs.filter((pair) => !removed.has(decodeKey(pair.key)));
  for (const entry of transform.addOrReplaceParams ?? []) {
    const present = kept.find((pair) => decodeKey(pair.key) === entry.key);
    if (present) present.value = encodeURIComponent(entry.value);
    else if (entry.replaceOnly !== true) kept.push({ key: encodeURIComponent(entry.key), value: encodeURIComponent(entry.value) });
  }
  if (kept.length === 0) return '';
  return `?${kept.map((pair) => (pair.value === null ? pair.key : `${pair.key}=${pair.value}`)).join('&')}`;
}

const HOST_CUT = /[/?#:@\\\s]/;

/** Applies a transform to a parsed URL (changing it) and answers the result, or null when it cannot be applied faithfully. */
export function transformed(url: URL, transform: UrlTransform): string | null {
  if (transform.scheme !== undefined) {
    url.protocol = `${transform.scheme}:`;
    if (url.protocol !== `${transform.scheme.toLowerCase()}:`) return null;
  }
  if (transform.host !== undefined) {
    if (typeof transform.host !== 'string') return null;
    const before = url.hostname;
    const bracketed = transform.host.startsWith('[') && transform.host.endsWith(']');
    if (!bracketed && HOST_CUT.test(transform.host)) return null;
    url.hostname = transform.host;
    if (url.hostname === before && before.toLowerCase() !== transform.host.toLowerCase()) return null;
  }
  if (transform.port !== undefined) {
    if (typeof transform.port !== 'string' || !/^\d{0,5}$/.test(transform.port) || (transform.port !== '' && Number(transform.port) > 65535)) return null;
    url.port = transform.port;
  }
  if (transform.path !== undefined) url.pathname = transform.path === '' ? '/' : transform.path;
  if (transform.query !== undefined) url.search = transform.query;
  else if (transform.queryTransform !== undefined) url.search = transformQuery(url.search, transform.queryTransform);
  if (transform.fragment !== undefined) url.hash = transform.fragment;
  if (transform.username !== undefined) url.username = transform.username;
  if (transform.password !== undefined) url.password = transform.password;
  return url.href;
}

export function applyUrlTransform(requestUrl: string, transform: UrlTransform): string | null {
  const url = parseUrl(requestUrl);
  return url ? transformed(url, transform) : null;
}
