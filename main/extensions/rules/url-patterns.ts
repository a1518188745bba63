// The two URL languages of extensions' request rules: match patterns (host
// access, `<all_urls>`, the URL lists of request hooks), compiled once and
// cached; and the `urlFilter` of rules, compiled to regular expressions,
// with the host a filter pins and its literal tokens (the rule index's keys).
// Also the request record a web request of a browser pane becomes, and its
// prepared form that one evaluation shares among all extensions.
import { getDomain } from 'tldts';
import type { RequestFrame } from '../../shell/shell';

// --- Match patterns -------------------------------------------------------------------

/** Scheme, host, optional port and path of a match pattern. */
const PATTERN = /^(\*|[a-z][a-z0-9+.-]*):\/\/(\*|\*\.[^/:*]+|[^/:*]*)(?::(\*|\d{1,5}))?(\/.*)$/;

/** The protocols the scheme `*` stands for. */
const ANY_SCHEME: ReadonlySet<string> = new Set(['http:', 'https:', 'ws:', 'wss:']);

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443', 'ftp:': '21' };

export const COMPILED_LIMIT = 1000;

export type UrlPredicate = (url: URL) => boolean;

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether a path glob (`*` any run of characters) matches the whole text. */
export function globMatches(glob: string, text: string): boolean {
  const parts = glob.split('*');
  if (parts.length === 1) return glob === text;
  if (!text.startsWith(parts[0]) || !text.endsWith(parts[parts.length - 1])) return false;
  let at = parts[0].length;
  const end = text.length - parts[parts.length - 1].length;
  if (end < at) return false;
  for (const part of parts.slice(1, -1)) {
    const found = text.indexOf(part, at);
    if (found < 0 || found + part.length > end) return false;
    at = found + part.length;
  }
  return true;
}

export function compilePattern(pattern: string): UrlPredicate {
  if (pattern === '<all_urls>') return () => true;
  const match = PATTERN.exec(pattern);
  if (!match) return () => false;
  const [, scheme, host, port, path] = match;
  return (url) => {
    if (scheme === '*' ? !ANY_SCHEME.has(url.protocol) : url.protocol !== `${scheme}:`) return false;
    if (host !== '*') {
      if (host.startsWith('*.')) {
        const rest = host.slice(2);
        if (url.hostname !== rest && !url.hostname.endsWith(`.${rest}`)) return false;
      } else if (url.hostname !== host) return false;
    }
    if (port !== undefined && port !== '*' && (url.port || DEFAULT_PORTS[url.protocol] || '') !== port) return false;
    return globMatches(path, url.pathname + url.search);
  };
}

const matchers = new Map<string, UrlPredicate>();

export function matcherFor(pattern: string): UrlPredicate {
  let matcher = matchers.get(pattern);
  if (!matcher) {
    if (matchers.size >= COMPILED_LIMIT) matchers.clear();
    matcher = compilePattern(pattern);
    matchers.set(pattern, matcher);
  }
  return matcher;
}

/** The number of compiled patterns held (for tests of the cache's bound). */
export const compiledPatternCount = () => matchers.size;

/**
 * Whether a URL matches a match pattern. `<all_urls>` here matches every
 * address, whatever its scheme, and even text that is no URL (unlike the host
 * permissions' `<all_urls>`, which covers web addresses only).
 */
export function urlMatchesPattern(pattern: string, url: string | URL): boolean {
  if (pattern === '<all_urls>') return true;
  const parsed = typeof url === 'string' ? parseUrl(url) : url;
  return parsed !== null && matcherFor(pattern)(parsed);
}

/** A predicate over URL strings for a list of patterns, with a one-entry memo of the last parse. */
export function urlsMatcher(patterns: readonly string[]): (url: string) => boolean {
  const compiled = patterns.map(matcherFor);
  let lastText: string | null = null;
  let lastUrl: URL | null = null;
  return (text) => {
    if (text !== lastText) {
      lastText = text;
      lastUrl = parseUrl(text);
    }
    const url = lastUrl;
    return url !== null && compiled.some((matches) => matches(url));
  };
}

// --- urlFilter ----------------------------------------------------------------------------

export interface UrlFilterParts {
  domainAnchor: boolean;
  startAnchor: boolean;
  endAnchor: boolean;
  body: string;
}

/** The start of the URL's host or of one of its subdomains: scheme, optional credentials, then whole labels. */
const DOMAIN_ANCHOR = '^[a-z][a-z0-9+.-]*:\\/\\/(?:[^/?#@]*@)?(?:[^/?#:@]*\\.)?';
/** Anything but a letter, a digit or one of `_ - . %`; or the end of the URL. */
const SEPARATOR = '(?:[^a-zA-Z0-9_\\-.%]|$)';
const META = new Set(['\\', '^', '$', '+', '?', '.', '(', ')', '|', '[', ']', '{', '}', '/']);

/** Characters of a host name. */
const DOMAIN_CHAR = /[a-z0-9.\-_]/;
/** Characters that can only follow a complete host: a port, a path, a query, a fragment, a separator. */
const HOST_END = new Set(['/', ':', '^', '?', '#']);
/** Characters of tokens: URLs are cut into tokens at every other character. */
const TOKEN_CHAR = /[a-z0-9%]/;
const TOKEN_RUN = /[a-z0-9%]+/g;
/** Tokens so common that they would file half the rules under one key. */
const USELESS_TOKENS: ReadonlySet<string> = new Set(['http', 'https', 'www', 'com', 'net', 'org', 'html', 'js']);

export function parseUrlFilter(filter: string): UrlFilterParts {
  let body = filter;
  let domainAnchor = false;
  let startAnchor = false;
  let endAnchor = false;
  if (body.startsWith('||')) {
    domainAnchor = true;
    body = body.slice(2);
  } else if (body.startsWith('|')) {
    startAnchor = true;
    body = body.slice(1);
  }
  if (body.endsWith('|')) {
    endAnchor = true;
    body = body.slice(0, -1);
  }
  return { domainAnchor, startAnchor, endAnchor, body };
}

export function compileUrlFilter(filter: string, caseSensitive: boolean): RegExp {
  const parts = parseUrlFilter(filter);
  let source = parts.domainAnchor ? DOMAIN_ANCHOR : parts.startAnchor ? '^' : '';
  for (const char of parts.body) {
    if (char === '*') source += '.*';
    else if (char === '^') source += SEPARATOR;
    else source += META.has(char) ? `\\${char}` : char;
  }
  if (parts.endAnchor) source += '$';
  return new RegExp(source, caseSensitive ? 'u' : 'iu');
}

/** The lower-case host a domain-anchored filter pins, or null. */
export function urlFilterDomain(filter: string): string | null {
  const parts = parseUrlFilter(filter);
  if (!parts.domainAnchor) return null;
  const body = parts.body.toLowerCase();
  let count = 0;
  while (count < body.length && DOMAIN_CHAR.test(body[count])) count++;
  if (count === 0) return null;
  if (count === body.length) return parts.endAnchor ? body : null;
  return HOST_END.has(body[count]) ? body.slice(0, count) : null;
}

/** The filter's tokens, in order: runs every matching URL holds as whole tokens. */
export function urlFilterTokens(filter: string): string[] {
  const parts = parseUrlFilter(filter);
  const body = parts.body.toLowerCase();
  const tokens: string[] = [];
  for (const match of body.matchAll(TOKEN_RUN)) {
    const start = match.index;
    const end = start + match[0].length;
    const before = body[start - 1];
    const after = body[end];
    const leftBound = start === 0 ? parts.domainAnchor || parts.startAnchor : before !== '*' && !TOKEN_CHAR.test(before);
    const rightBound = end === body.length ? parts.endAnchor : after !== '*' && !TOKEN_CHAR.test(after);
    if (leftBound && rightBound && !USELESS_TOKENS.has(match[0])) tokens.push(match[0]);
  }
  return tokens;
}

/** The token runs of a URL in lower case: the keys a request looks rules up by. */
export function urlTokens(url: string): string[] {
  return url.toLowerCase().match(TOKEN_RUN) ?? [];
}

// --- Request records -----------------------------------------------------------------------

/** The shell's resource type names and the request types of rules. */
export const RESOURCE_TYPE: Readonly<Record<string, string>> = {
  mainFrame: 'main_frame',
  subFrame: 'sub_frame',
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  object: 'object',
  xhr: 'xmlhttprequest',
  ping: 'ping',
  cspReport: 'csp_report',
  media: 'media',
  webSocket: 'websocket',
};

export const REQUEST_TYPES = [...Object.values(RESOURCE_TYPE), 'webtransport', 'webbundle', 'other'] as const;

const TYPE_BITS = new Map<string, number>(REQUEST_TYPES.map((type, index) => [type, 1 << index]));
export const ALL_TYPES_MASK = (1 << REQUEST_TYPES.length) - 1;

export function resourceTypeBit(type: string): number {
  return TYPE_BITS.get(type) ?? TYPE_BITS.get('other')!;
}

export const isKnownRequestType = (type: string) => TYPE_BITS.has(type);

/** The request methods rules can name. */
export const KNOWN_METHODS: ReadonlySet<string> = new Set(['connect', 'delete', 'get', 'head', 'options', 'patch', 'post', 'put']);

/**
 * Hosts no extension rule ever touches: the Web Store's pages, its package
 * downloads and its update service. The enforcement adds the application's
 * own hosts (its origin, its local hosts, its sign-in and cloud hosts).
 */
export const PROTECTED_HOSTS: readonly string[] = ['chromewebstore.google.com', 'clients2.google.com', 'update.googleapis.com'];

export type { RequestFrame };

/** A web request as the shell's request events describe it. */
export interface WebRequestDetails {
  url: string;
  method: string;
  resourceType: string;
  initiator?: string;
  /** The id of the page (tab) that made it, when there is one. */
  webContentsId?: number;
  /** The frame that made it; for a frame's navigation, the frame being navigated. */
  frame?: RequestFrame | null;
}

export interface DnrRequest {
  url: string;
  method: string;
  resourceType: string;
  initiator?: string;
  tabId: number;
  frameUrls: string[];
}

export interface PreparedRequest {
  request: DnrRequest;
  url: URL;
  hostSuffixes: string[];
  tokens: string[];
  initiatorSuffixes: string[];
  resourceBit: number;
  method: string;
  thirdParty: boolean;
}

/** The host of a URL in lower case, without the brackets of an IPv6 literal; null when it does not parse. */
export function hostOf(url: string | URL): string | null {
  const parsed = typeof url === 'string' ? parseUrl(url) : url;
  if (!parsed) return null;
  const host = parsed.hostname.toLowerCase();
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

const isIpAddress = (host: string) => host.includes(':') || /^\d+(\.\d+){3}$/.test(host);

/** The host and each parent domain (an IP address is one piece). */
export function domainSuffixes(host: string): string[] {
  if (!host) return [];
  if (isIpAddress(host)) return [host];
  const suffixes = [host];
  for (let at = host.indexOf('.'); at >= 0 && at < host.length - 1; at = host.indexOf('.', at + 1)) suffixes.push(host.slice(at + 1));
  return suffixes;
}

/** The registrable domain of a host (the host itself when there is none, as for an IP address or a local name). */
export function registrableDomain(host: string): string {
  if (isIpAddress(host)) return host;
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

export function frameUrls(start: RequestFrame | null | undefined): string[] {
  const urls: string[] = [];
  try {
    for (let frame = start ?? null; frame; frame = frame.parent) urls.push(frame.url);
  } catch {
    // A frame torn down meanwhile ends the walk.
  }
  return urls;
}

/** The record of a request that extension rules judge, or null for one they never touch. */
export function toDnrRequest(details: WebRequestDetails, protectedHosts: ReadonlySet<string>): DnrRequest | null {
  const initiator = details.initiator && details.initiator !== 'null' ? details.initiator : undefined;
  if (initiator?.startsWith('chrome-extension:')) return null;
  const host = hostOf(details.url);
  if (!host || protectedHosts.has(host)) return null;
  const resourceType = RESOURCE_TYPE[details.resourceType] ?? 'other';
  let frames: string[] = [];
  if (resourceType === 'sub_frame') frames = frameUrls(details.frame?.parent);
  else if (resourceType !== 'main_frame') frames = frameUrls(details.frame);
  return { url: details.url, method: details.method, resourceType, ...(initiator ? { initiator } : {}), tabId: details.webContentsId ?? -1, frameUrls: frames };
}

export function prepareRequest(request: DnrRequest): PreparedRequest | null {
  const url = parseUrl(request.url);
  if (!url) return null;
  const host = hostOf(url) ?? '';
  const initiatorHost = request.initiator ? hostOf(request.initiator) : null;
  const method = request.method.toLowerCase();
  return {
    request,
    url,
    hostSuffixes: domainSuffixes(host),
    tokens: urlTokens(request.url),
    initiatorSuffixes: initiatorHost ? domainSuffixes(initiatorHost) : [],
    resourceBit: resourceTypeBit(request.resourceType),
    method: KNOWN_METHODS.has(method) ? method : 'other',
    thirdParty: !initiatorHost || registrableDomain(initiatorHost) !== registrableDomain(host),
  };
}
