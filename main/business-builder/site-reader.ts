// Reading a business's public website for research: only public pages of the
// site itself, over http or https, never a private or local address, never a
// page robots.txt closes to our crawler or one behind a login or paywall, and
// never with credentials or cookies. Every request resolves its host once,
// tests every address, and connects to the tested address, so a name that
// answers differently the second time cannot steer a request inward.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { MAX_CHARS_PER_PAGE, MAX_PAGES, RESEARCH_USER_AGENT, WANTED_PATH } from './builder-constants';

/**
 * A refusal whose message is meant to be shown as it stands. It reaches the caller of
 * readPublicPages from the checks on the target and the home page, while one raised during a
 * single page's request only makes that page skipped.
 */
export class ResearchRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResearchRefused';
  }
}

export const ROBOTS_TIMEOUT_MS = 10_000;
/**
 * Applies to one request, not to a whole page. With 4 requests in a redirect chain, a page can
 * take up to 60 seconds plus its name lookups.
 */
export const PAGE_TIMEOUT_MS = 15_000;
/**
 * Counts the first request as well, so a page may redirect 3 times.
 */
export const MAX_REQUESTS_PER_PAGE = 4;
/**
 * Measured in string length, not bytes. A longer body is cut and still used.
 */
export const MAX_BODY_CHARS = 2_000_000;
export const GATED_SCAN_CHARS = 200_000;

/** How the reader reaches the network: name resolution and the private-address test. */
export interface ResearchNet {
  /**
   * An empty list and a rejection mean the same to assertPublicHost: the host did not resolve.
   */
  resolve(host: string): Promise<string[]>;
  isPrivate(address: string): boolean;
}

const PRIVATE_V4 = ['0.0.0.0/8', '10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12', '192.0.0.0/24', '192.0.2.0/24', '192.88.99.0/24', '192.168.0.0/16', '198.18.0.0/15', '198.51.100.0/24', '203.0.113.0/24', '224.0.0.0/4', '240.0.0.0/4'];
/**
 * Ranges such as 64:ff9b::/96 and 2002::/16 carry an IPv4 address inside. They are refused whole,
 * so nothing has to be unpacked from them.
 */
const PRIVATE_V6 = ['::/128', '::1/128', '64:ff9b::/96', '64:ff9b:1::/48', '100::/64', '2001::/23', '2001:db8::/32', '2002::/16', 'fc00::/7', 'fe80::/10', 'fec0::/10', 'ff00::/8'];
const privateRanges = new BlockList();
for (const range of PRIVATE_V4) {
  const [net, bits] = range.split('/');
  privateRanges.addSubnet(net!, Number(bits), 'ipv4');
}
for (const range of PRIVATE_V6) {
  const [net, bits] = range.split('/');
  privateRanges.addSubnet(net!, Number(bits), 'ipv6');
}

/** Loopback, private, link-local, shared, documentation, multicast and reserved addresses of IPv4 and IPv6, and what is not an address. */
export function isPrivateAddress(address: string): boolean {
  // Removes URL brackets and the zone, since the range check needs the bare address:
  // [fe80::1%eth0] becomes fe80::1.
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return privateRanges.check(bare, 'ipv4');
  // What is not an address counts as private, so an odd resolver answer leads to a refusal and not
  // to a connection.
  if (family !== 6) return true;
  const mapped = mappedV4(bare);
  // The inner address is judged by the IPv4 ranges. The recursion ends after one step, because
  // mappedV4 returns dotted IPv4 or null.
  if (mapped) return isPrivateAddress(mapped);
  return privateRanges.check(bare, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:a.b.c.d or ::ffff:xxxx:xxxx), else null. */
function mappedV4(address: string): string | null {
  const match = /^(?:0{1,4}:){5}ffff:(.+)$|^::ffff:(.+)$/i.exec(address);
  const tail = match?.[1] ?? match?.[2];
  if (!tail) return null;
  if (isIP(tail) === 4) return tail;
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(tail);
  if (!hex) return null;
  // Each group holds two bytes. For 7f00:1, hi is 32512, which gives 127 and 0, and lo is 1, which
  // gives 0 and 1, so the result is 127.0.0.1.
  const hi = Number.parseInt(hex[1]!, 16);
  const lo = Number.parseInt(hex[2]!, 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

export const systemNet: ResearchNet = {
  // Asking for all addresses lets assertPublicHost test the full set. Verbatim keeps the
  // resolver's order, and the first entry is the one connected to.
  resolve: async (host) => (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address),
  isPrivate: isPrivateAddress,
};

/**
 * Compared with the last label only: api.internal is refused, while internal.example passes.
 */
const LOCAL_SUFFIXES = new Set(['local', 'internal', 'localhost', 'lan', 'home', 'corp']);

/** The site's origin from what the founder typed, or the refusal. */
export function normalizeTarget(text: string): string {
  let target = String(text ?? '').trim();
  // Other schemes also get https in front. An ftp address then parses with ftp as its host and is
  // refused below for having no dot.
  if (!/^https?:\/\//i.test(target)) target = `https://${target}`;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new ResearchRefused('that is not a web address');
  }
  if (url.username || url.password) throw new ResearchRefused('addresses with credentials are never used');
  // The parsed hostname is used because the URL parser has already turned numeric spellings into
  // dotted form, so 0x7f.1 arrives here as 127.0.0.1.
  const host = url.hostname.toLowerCase();
  const labels = host.split('.');
  if (isIP(host.replace(/^\[|\]$/g, '')) || host.startsWith('[') || host === 'localhost' || !host.includes('.') || LOCAL_SUFFIXES.has(labels[labels.length - 1]!)) {
    throw new ResearchRefused('only public websites are read');
  }
  return url.origin;
}

/** Every address of the host, when all are public; else the refusal. */
export async function assertPublicHost(host: string, net: ResearchNet = systemNet): Promise<string[]> {
  let addresses: string[];
  try {
    addresses = await net.resolve(host);
  } catch {
    throw new ResearchRefused(`${host} did not resolve`);
  }
  if (addresses.length === 0) throw new ResearchRefused(`${host} did not resolve`);
  // One private address refuses the whole host, even beside public ones, so the answer does not
  // depend on the order in which the resolver lists them.
  if (addresses.some((address) => net.isPrivate(address))) throw new ResearchRefused('only public websites are read');
  return addresses;
}

/** An address the reader may request for this site: http or https, the site's own host, its port or a scheme's default, no credentials. */
export function isReadableUrl(url: string | URL, origin: string): boolean {
  let parsed: URL;
  let site: URL;
  try {
    parsed = new URL(String(url));
    site = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username || parsed.password) return false;
  if (parsed.hostname.toLowerCase() !== site.hostname.toLowerCase()) return false;
  // An empty port means the scheme's default. A site on port 8080 may therefore link to 8080 or to
  // a default port, but not to 9090.
  return parsed.port === site.port || parsed.port === '';
}

// ---- robots.txt

interface RobotsGroup {
  agents: string[];
  rules: { allow: boolean; pattern: string }[];
  /**
   * Set at the group's first allow or disallow line. The next user-agent line then starts a new
   * group, while agent lines in a row share one.
   */
  closed: boolean;
}

function patternMatches(pattern: string, path: string): boolean {
  const anchored = pattern.endsWith('$');
  const body = anchored ? pattern.slice(0, -1) : pattern;
  const source = body
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}${anchored ? '$' : ''}`).test(path);
}

/** Whether robots.txt lets our crawler read the path. */
export function robotsAllows(robots: string, path: string): boolean {
  const groups: RobotsGroup[] = [];
  let current: RobotsGroup | null = null;
  for (const rawLine of String(robots ?? '').split(/\r?\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const match = /^([A-Za-z-]+)\s*:\s*(.*)$/.exec(line);
    if (!match) continue;
    const field = match[1]!.toLowerCase();
    const value = match[2]!.trim();
    if (field === 'user-agent') {
      if (!current || current.closed) {
        current = { agents: [], rules: [], closed: false };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
    } else if (field === 'allow' || field === 'disallow') {
      if (!current) continue;
      // Set before the value is looked at, so an empty disallow ends the agent list even though it
      // adds no rule.
      current.closed = true;
      if (value) current.rules.push({ allow: field === 'allow', pattern: value });
    }
  }
  const me = RESEARCH_USER_AGENT.toLowerCase();
  // An agent name matches when it occurs anywhere in our user agent, whatever its case. The empty
  // name is excluded because every string contains it.
  const own = groups.filter((g) => g.agents.some((agent) => agent !== '*' && agent !== '' && me.includes(agent)));
  // Groups that name our crawler replace the star groups entirely; rules of the two are not
  // merged.
  const applying = own.length > 0 ? own : groups.filter((g) => g.agents.includes('*'));
  let best: { allow: boolean; pattern: string } | null = null;
  for (const rule of applying.flatMap((g) => g.rules)) {
    if (!patternMatches(rule.pattern, path)) continue;
    // The longest pattern wins, and allow wins a tie. With disallow / and allow /pricing, the path
    // /pricing matches both and the 8 character rule decides.
    if (!best || rule.pattern.length > best.pattern.length || (rule.pattern.length === best.pattern.length && rule.allow)) best = rule;
  }
  return best ? best.allow : true;
}

// ---- requests

export interface HopAnswer {
  status: number;
  location?: string;
  contentType: string;
  body: string;
}

/** One request to a tested address: no redirects followed, no credentials or cookies, the crawler's user agent. */
export function requestPinned(url: URL, address: string, accept: string, timeoutMs: number): Promise<HopAnswer> {
  return new Promise((resolve, reject) => {
    const family = isIP(address);
    // Hands the connection the address that was already tested, so the name is not resolved a
    // second time between test and connect. The URL keeps its host name, which still serves for
    // the Host header and the TLS certificate check.
    const lookup: LookupFunction = (_host, options, callback) => {
      // Node expects a list when it asks for all addresses and a single address with its family
      // otherwise, so both forms are answered.
      if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
      else callback(null, address, family);
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Turning the agent off gives the request a connection of its own. A pooled socket could have
    // been opened to an address tested for an earlier request.
    const req = send(
      url,
      { method: 'GET', headers: { 'User-Agent': RESEARCH_USER_AGENT, Accept: accept }, lookup, agent: false, timeout: timeoutMs },
      (res: IncomingMessage) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
          if (body.length >= MAX_BODY_CHARS) {
            body = body.slice(0, MAX_BODY_CHARS);
            // Stops the download once enough has arrived. finish then resolves with the cut body,
            // so an oversized page is read in part and not treated as a failure.
            res.destroy();
            finish();
          }
        });
        // Destroying the response can still bring an end or error event afterwards. This flag
        // makes the first outcome the only one that counts.
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(deadline);
          const location = res.headers.location;
          resolve({ status: res.statusCode ?? 0, location: typeof location === 'string' ? location : undefined, contentType: String(res.headers['content-type'] ?? ''), body });
        };
        res.on('end', finish);
        res.on('error', (error) => (done ? undefined : (clearTimeout(deadline), reject(error))));
      },
    );
    // Limits the whole exchange, body included. The timeout option of the request only notices a
    // silent socket, so a server sending a few bytes at a time would never trigger it.
    const deadline = setTimeout(() => req.destroy(new Error('timed out')), timeoutMs);
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => {
      clearTimeout(deadline);
      reject(error);
    });
    req.end();
  });
}

/** A request that follows redirects on the site, at most 4 requests, each host resolved and tested once and connected to as tested. */
async function followOnSite(url: string, origin: string, net: ResearchNet, accept: string, timeoutMs: number): Promise<(HopAnswer & { url: string }) | null> {
  let current = url;
  for (let hop = 0; hop < MAX_REQUESTS_PER_PAGE; hop++) {
    // Tested on every pass, so a redirect that leaves the site is dropped before its host is even
    // looked up.
    if (!isReadableUrl(current, origin)) return null;
    const parsed = new URL(current);
    // Throws when the host now answers with a private address. fetchRobots turns that into empty
    // rules, and readOne into a skipped page.
    const addresses = await assertPublicHost(parsed.hostname, net);
    const answer = await requestPinned(parsed, addresses[0]!, accept, timeoutMs);
    if ([301, 302, 303, 307, 308].includes(answer.status)) {
      if (!answer.location) return null;
      try {
        // A relative location is resolved against the address that sent it, not against the first
        // address of the chain.
        current = new URL(answer.location, current).href;
      } catch {
        return null;
      }
      continue;
    }
    return { ...answer, url: current };
  }
  return null;
}

/** A public HTML page of the site: its status, its body and its final address; null otherwise. */
export async function fetchPublic(url: string, origin: string, net: ResearchNet = systemNet): Promise<{ status: number; html: string; url: string } | null> {
  const answer = await followOnSite(url, origin, net, 'text/html', PAGE_TIMEOUT_MS);
  // A missing content type is an empty string and gives null too. The status is passed on
  // unjudged, so an HTML error page reaches the caller with its 404 or 403.
  if (!answer || !answer.contentType.toLowerCase().includes('html')) return null;
  return { status: answer.status, html: answer.body, url: answer.url };
}

// ---- pages

const GATED_PHRASES = [/subscribe to (?:continue|read)/, /members[- ]only/, /to continue reading/, /sign in to (?:continue|view)/, /log in to (?:continue|view)/];

export function looksGated(status: number, html: string): boolean {
  if ([401, 402, 403, 407, 451].includes(status)) return true;
  const head = html.slice(0, GATED_SCAN_CHARS).toLowerCase();
  if (/<input\b[^>]*\btype\s*=\s*["']?password\b/.test(head)) return true;
  return GATED_PHRASES.some((phrase) => phrase.test(head));
}

export function extractText(html: string): { title: string; siteName: string; text: string } {
  const title = (/<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ?? '').trim();
  const siteName = /<meta\b[^>]*\bproperty\s*=\s*["']og:site_name["'][^>]*\bcontent\s*=\s*["']([^"']*)["']/i.exec(html)?.[1] ?? '';
  // The order of the steps matters. Scripts, styles and comments go with their contents first,
  // since stripping tags alone would leave their code in the text. Closing block tags become
  // newlines before the remaining tags become spaces. The length limit comes last, so it counts
  // cleaned text and not markup.
  const text = html
    .replace(/<(script|style|noscript|svg|template)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/(p|div|li|h[1-6]|section|tr)\s*>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#0*39;|&rsquo;/g, "'")
    .replace(/&quot;|&ldquo;|&rdquo;/g, '"')
    .replace(/&[a-z][a-z0-9]*;/gi, ' ')
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim()
    .slice(0, MAX_CHARS_PER_PAGE);
  return { title, siteName, text };
}

export function pickPages(homeHtml: string, origin: string): string[] {
  const picked: string[] = [];
  const seen = new Set<string>();
  const sameKey = (address: string) => address.replace(/\/$/, '');
  // The home page is marked as seen from the start, so links back to it are not picked.
  seen.add(sameKey(new URL(origin).href));
  for (const match of homeHtml.matchAll(/<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    let url: URL;
    try {
      url = new URL(match[1] ?? match[2] ?? '', origin);
    } catch {
      continue;
    }
    // Query and fragment go before the key is made, so /pricing?a=1#plans and /pricing count as
    // one page. The key also ignores a final slash, and the first spelling found is the one
    // requested.
    url.search = '';
    url.hash = '';
    const key = sameKey(url.href);
    if (seen.has(key) || !isReadableUrl(url, origin) || !WANTED_PATH.test(url.pathname)) continue;
    seen.add(key);
    picked.push(url.href);
    // One place of MAX_PAGES belongs to the home page, which is read before this list is made.
    if (picked.length >= MAX_PAGES - 1) break;
  }
  return picked;
}

const token = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, '')
    .trim();

export function brandTokens(origin: string, titles: readonly string[], siteNames: readonly string[]): string[] {
  const host = new URL(origin).hostname.replace(/^www\./, '');
  // From a title only the part before the first bar, dash or colon is taken: Shopwise | Tools
  // gives Shopwise. The host's first label leads the list.
  const raw = [host.split('.')[0] ?? '', ...siteNames, ...titles.map((title) => title.split(/[|\-–—:]/)[0] ?? '')];
  const out: string[] = [];
  // Tokens under 3 characters are dropped, as such short words would turn up in unrelated names
  // and text.
  for (const candidate of raw.map(token)) if (candidate.length >= 3 && !out.includes(candidate)) out.push(candidate);
  return out;
}

export interface PageRead {
  /**
   * The address after redirects, which can differ from the link that led to it.
   */
  url: string;
  title: string;
  text: string;
}

export interface SiteReading {
  origin: string;
  pages: PageRead[];
  skipped: string[];
  brands: string[];
}

/**
 * Any failure, a status outside 200 to 299 included, gives an empty text, which robotsAllows reads
 * as no restrictions. The request goes through the same host and address checks as a page.
 */
async function fetchRobots(origin: string, net: ResearchNet): Promise<string> {
  try {
    const answer = await followOnSite(`${origin}/robots.txt`, origin, net, 'text/plain', ROBOTS_TIMEOUT_MS);
    return answer && answer.status >= 200 && answer.status < 300 ? answer.body : '';
  } catch {
    return '';
  }
}

/** Reads the home page and the pages it links to that tell about the offer. */
export async function readPublicPages(target: string, options: { net?: ResearchNet; log?: (line: string) => void } = {}): Promise<SiteReading> {
  const net = options.net ?? systemNet;
  const log = options.log ?? (() => {});
  const origin = normalizeTarget(target);
  // Checked here for the sake of the message: later failures are caught per page, so an unknown
  // host would otherwise show up only as a home page that is not public. The requests below
  // resolve and test the host again.
  await assertPublicHost(new URL(origin).hostname, net);
  const robots = await fetchRobots(origin, net);
  const pages: PageRead[] = [];
  const skipped: string[] = [];
  const titles: string[] = [];
  const siteNames: string[] = [];
  // Null means the home page was not read. An empty page is an empty string and still counts as
  // read.
  let homeHtml: string | null = null;

  // A page that fails leaves its path and the reason in skipped and a line in the log, and the run
  // goes on. Titles and site names are gathered only from pages that pass all the checks.
  const readOne = async (url: string, home: boolean) => {
    const path = new URL(url).pathname;
    if (!robotsAllows(robots, path)) {
      skipped.push(`${path} (robots.txt)`);
      log(`skip ${path}: robots.txt`);
      return;
    }
    let page: Awaited<ReturnType<typeof fetchPublic>> = null;
    try {
      page = await fetchPublic(url, origin, net);
    } catch {
      // Refusals, timeouts and network errors are treated like a page that is not HTML, so one bad
      // link does not end the run.
      page = null;
    }
    if (!page) {
      skipped.push(`${path} (not a public page)`);
      log(`skip ${path}: not a public page`);
      return;
    }
    if (page.status >= 400 || looksGated(page.status, page.html)) {
      skipped.push(`${path} (login or paywall)`);
      log(`skip ${path}: login or paywall`);
      return;
    }
    const { title, siteName, text } = extractText(page.html);
    if (title) titles.push(title);
    if (siteName) siteNames.push(siteName);
    pages.push({ url: page.url, title, text });
    if (home) homeHtml = page.html;
    log(`read ${new URL(page.url).pathname} (${text.length} characters)`);
  };

  await readOne(`${origin}/`, true);
  // The links come from the home page, so without it there is nothing further to read. This covers
  // a home page closed by robots.txt, gated or out of reach.
  if (homeHtml === null) throw new ResearchRefused('the home page is not public, so nothing was read');
  // Pages are awaited one after another, so the site gets one request at a time and the result
  // keeps the order of the links.
  for (const url of pickPages(homeHtml, origin)) await readOne(url, false);
  return { origin, pages, skipped, brands: brandTokens(origin, titles, siteNames) };
}
