/*
 * Checks the site reader in two ways: its parsing and address rules as plain functions, and whole
 * runs of readPublicPages against a web server started once for the file. A test sets site.routes
 * to decide what each path answers, then inspects site.requests to see what really reached the
 * server. siteNet takes the place of DNS, with scripted answers and a record of lookups, so a
 * refusal can be shown to come before any lookup or request. The request list is emptied before
 * each test, while routes stay until a test or the last block's own setup replaces them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SITE_HOST, siteNet, startResearchSite, type ResearchSite } from '../../test-support/research-site';
import { RESEARCH_USER_AGENT } from './builder-constants';
import { brandTokens, extractText, isPrivateAddress, isReadableUrl, looksGated, normalizeTarget, pickPages, readPublicPages, ResearchRefused, robotsAllows } from './site-reader';

let site: ResearchSite;
beforeAll(async () => {
  site = await startResearchSite();
});
afterAll(() => site.close());
beforeEach(() => {
  // Emptied in place instead of replaced, so any other holder of the array goes on seeing the same
  // list.
  site.requests.length = 0;
});

/**
 * The site name is the same on all pages built here, so the brand list has to remove duplicates to
 * show shopwise once.
 */
const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title><meta property="og:site_name" content="Shopwise"></head><body>${body}</body></html>`;

describe('the target', () => {
  it.each([
    ['localhost', 'only public websites are read'],
    ['10.0.0.1', 'only public websites are read'],
    ['shop', 'only public websites are read'],
    ['http://u:p@shop.test', 'addresses with credentials are never used'],
    ['https://someone@shop.test/', 'addresses with credentials are never used'],
    ['http://2130706433/', 'only public websites are read'],
    ['http://0x7f.1/', 'only public websites are read'],
    ['[::1]', 'only public websites are read'],
    ['api.internal', 'only public websites are read'],
    ['printer.local', 'only public websites are read'],
    ['https://not a site', 'that is not a web address'],
  ])('refuses %j before any lookup or request', async (target, message) => {
    const net = siteNet();
    await expect(readPublicPages(target, { net })).rejects.toThrow(new ResearchRefused(message));
    // No lookup at all shows that the target is judged from its text before the name is resolved.
    expect(net.lookups).toEqual([]);
    expect(site.requests).toEqual([]);
  });

  it('keeps only the origin, with the secure scheme put in front of a bare name', () => {
    // The URL parser lowers the case of the host, and taking the origin drops path, query and
    // fragment. The next case shows that a typed http scheme and a port of its own are kept.
    expect(normalizeTarget('  Shop.Example/pricing?x=1#top ')).toBe('https://shop.example');
    expect(normalizeTarget('HTTP://shop.example:8080/a')).toBe('http://shop.example:8080');
  });

  it('refuses a host with one private address among public ones, and one that does not resolve, before any request', async () => {
    await expect(readPublicPages(site.origin, { net: siteNet(['127.0.0.1', '10.1.2.3']) })).rejects.toThrow('only public websites are read');
    await expect(readPublicPages('http://elsewhere.test', { net: siteNet() })).rejects.toThrow('elsewhere.test did not resolve');
    expect(site.requests).toEqual([]);
  });

  // A run looks the name up once at the start, once for robots.txt and once for the home page. In
  // the first row the robots.txt request is refused and counts as an empty file, in the second the
  // home page request is refused. Both runs therefore end with the home page error.
  it.each([
    ['at the second lookup', [['127.0.0.1'], ['127.0.0.2']], []],
    ['after robots.txt was read', [['127.0.0.1'], ['127.0.0.1'], ['127.0.0.2']], [['/robots.txt', '127.0.0.1']]],
  ])('never lets a name that answers a private address %s steer a request there', async (_label, answers, seen) => {
    site.routes = { '/robots.txt': { type: 'text/plain', body: '' }, '/': { body: page('Home', '<p>Welcome</p>') } };
    const net = siteNet(...answers);
    await expect(readPublicPages(site.origin, { net })).rejects.toThrow('the home page is not public, so nothing was read');
    // A server socket that takes both address families reports an IPv4 peer with the ::ffff:
    // prefix, which is removed so the comparison holds either way.
    expect(site.requests.map((r) => [r.path, r.localAddress.replace(/^::ffff:/, '')])).toEqual(seen);
  });

  it.each([
    ['127.0.0.1', true], ['10.0.0.1', true], ['172.16.5.4', true], ['192.168.1.1', true], ['169.254.169.254', true], ['100.64.0.1', true], ['0.0.0.0', true], ['224.0.0.1', true],
    ['::1', true], ['::', true], ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['0:0:0:0:0:ffff:a00:1', true], ['fd00::1', true], ['fe80::1%eth0', true], ['ff02::1', true],
    ['8.8.8.8', false], ['93.184.215.14', false], ['2606:4700:4700::1111', false], ['::ffff:8.8.8.8', false], ['not an address', true],
  ])('counts %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('robots.txt', () => {
  // The part of the user agent before the slash, which is the name a site owner would write in
  // robots.txt.
  const me = RESEARCH_USER_AGENT.split('/')[0]!;
  // The closed root row rests on pattern length: /pricing has 8 characters and beats / with 1. In
  // the wildcard row the trailing dollar sign ties the match to the end, so a.pdf is closed but
  // a.pdf?x is not. An empty disallow adds no rule, and a rule before the first agent belongs to
  // no group.
  it.each([
    ['our own group over the "*" group', `User-agent: *\nDisallow: /\n\nUser-agent: ${me}\nDisallow: /private`, [['/pricing', true], ['/private/x', false]]],
    ['a closed root with a pricing path open', 'User-agent: *\r\nDisallow: /\r\nAllow: /pricing\r\n', [['/pricing', true], ['/pricing/team', true], ['/about', false], ['/', false]]],
    ['equal patterns, allow winning', 'User-agent: *\nDisallow: /a\nAllow: /a', [['/a', true]]],
    ['wildcards and an anchored end', 'User-agent: *\nDisallow: /*.pdf$\nDisallow: /tmp*/x', [['/docs/a.pdf', false], ['/docs/a.pdf?x', true], ['/tmp123/x', false]]],
    ['several agents on one group, comments, an empty disallow', `# site rules\nUser-agent: otherbot\nUser-agent: ${me.toUpperCase()} # us\nDisallow: /secret\n\nUser-agent: *\nDisallow:\n`, [['/secret', false], ['/', true]]],
    ['another crawler\'s group only', 'User-agent: otherbot\nDisallow: /', [['/', true]]],
    ['an empty file', '', [['/anything', true]]],
    ['rules before any agent', 'Disallow: /\nUser-agent: *\nAllow: /', [['/x', true]]],
  ] as const)('reads %s', (_label, robots, cases) => {
    for (const [path, allowed] of cases) expect(robotsAllows(robots, path), path).toBe(allowed);
  });
});

describe('pages', () => {
  it('tells gated pages by status, password fields and phrases', () => {
    for (const status of [401, 402, 403, 407, 451]) expect(looksGated(status, '<p>hi</p>')).toBe(true);
    // The replace squeezes three spaces into one before the check, because the phrases are matched
    // with single spaces between words.
    for (const html of ['<input name=p type=password>', "<INPUT type='password'>", '<p>Subscribe to   continue</p>'.replace('   ', ' '), 'Members-only area', 'members only', 'Log in to view this', 'to continue reading']) expect(looksGated(200, html), html).toBe(true);
    expect(looksGated(200, '<p>Our members love the only plan</p>')).toBe(false);
    // The leading 200,000 spaces push the password field just past GATED_SCAN_CHARS, which pins
    // down that only the start of a page is scanned.
    expect(looksGated(200, `${' '.repeat(200_000)}<input type="password">`)).toBe(false);
  });

  it('takes the text without scripts, styles and comments, with entities decoded', () => {
    const html = '<title> Shopwise | Tools </title><meta property="og:site_name" content="Shopwise Inc"><style>p{}</style><script>alert(1)</script><!-- note --><h1>Plans&nbsp;&amp;&#39;prices&rsquo;</h1><p>&ldquo;Fast&rdquo; &copy; <b>really</b></p><br><li>one</li>';
    expect(extractText(html)).toEqual({ title: 'Shopwise | Tools', siteName: 'Shopwise Inc', text: 'Shopwise | Tools Plans &\'prices\'\n"Fast" really\none' });
  });

  it('picks each wanted page of the site once, in order', () => {
    const origin = 'https://shopwise.example';
    const html = `<a href="/pricing">p</a><a href='/pricing/?ref=nav#x'>p</a><a href="https://shopwise.example/features">f</a><a href="https://other.example/pricing">o</a><a href="/blog/post">b</a><a href="javascript:alert(1)">j</a><a href="http://[bad">x</a><a href="/about">a</a><a href="/faq">q</a><a href="/customers">c</a><a href="/plans">pl</a><a href="/integrations">i</a>`;
    // The second pricing link differs only by slash, query and fragment, so it is the same page.
    // The list ends after five entries although more links follow, so a change to MAX_PAGES or
    // WANTED_PATH may change what is expected here.
    expect(pickPages(html, origin)).toEqual(['https://shopwise.example/pricing', 'https://shopwise.example/features', 'https://shopwise.example/about', 'https://shopwise.example/faq', 'https://shopwise.example/customers']);
  });

  it('keeps requests on the site and its two schemes', () => {
    const origin = 'https://shopwise.example';
    // Moving between http and https is allowed because both addresses leave the port to the
    // scheme. Port 8443 in the list below is refused, since the origin names no port.
    expect(isReadableUrl('http://shopwise.example/x', origin)).toBe(true);
    for (const url of ['https://evil.example/', 'https://shopwise.example.evil.example/', 'ftp://shopwise.example/', 'https://u:p@shopwise.example/', 'https://shopwise.example:8443/', 'file:///etc/passwd']) expect(isReadableUrl(url, origin), url).toBe(false);
  });

  it('makes brand tokens of the host, site names and titles', () => {
    // The order is host, then site names, then titles. The first title repeats the host's token
    // and is dropped, the second keeps only what stands before the dash, and Go falls away for
    // having 2 characters.
    expect(brandTokens('https://www.shopwise.example', ['Shopwise | Tools', 'Pricing – Shopwise', 'Go: fast'], ['Shopwise Inc.'])).toEqual(['shopwise', 'shopwise inc', 'pricing']);
  });
});

describe('reading a site', () => {
  const hop = (location: string) => ({ status: 302, location, body: '' });
  // Routes are built anew for each test because the tests below change them.
  beforeEach(() => {
    site.routes = {
      '/robots.txt': { type: 'text/plain', body: 'User-agent: *\nDisallow: /customers\n' },
      '/': {
        body: page('Shopwise | Tools for shops', '<h1>Shopwise</h1><p>Inventory for corner shops</p>' + ['/customers', '/blog', '/pricing', '/pricing?a=1#plans', '/pricing/', '/about', '/faq', '/features', '/plans'].map((p) => `<a href="${p}">${p}</a>`).join('')),
        headers: { 'set-cookie': 'session=abc; Path=/' },
      },
      '/customers': { body: page('Customers', 'closed to crawlers') },
      '/pricing': { body: page('Pricing', '<p>Plans from $9</p>') },
      '/about': { status: 404, body: page('Not found', 'gone') },
      '/faq': { body: page('FAQ', '<form><input type="password" name="p"></form>') },
      '/features': hop('/features/1'),
      '/features/1': hop(`http://${SITE_HOST}:${site.port}/features/2`),
      '/features/2': hop('/features/3'),
      '/features/3': { body: page('Features', '<p>Counts stock</p>') },
    };
  });

  it('reads what robots.txt and the site allow, skipping closed, gated and missing pages with the reason, sending no cookie or credentials', async () => {
    const log: string[] = [];
    // The scheme has to be put in front, because normalizeTarget would give a bare name https and
    // the test server speaks plain http.
    const reading = await readPublicPages(`${SITE_HOST}:${site.port}`.replace(/^/, 'http://'), { net: siteNet(), log: (line) => log.push(line) });
    // The features page takes exactly the 4 requests allowed: /features, then /features/1,
    // /features/2 and /features/3. The page is listed under the path where it ended.
    expect(reading.pages.map((p) => new URL(p.url).pathname)).toEqual(['/', '/pricing', '/features/3']);
    // The 404 of /about carries the same reason as the password form of /faq, since the reader
    // handles any status of 400 or more on that branch. The blog link is in neither list, because
    // links that are not wanted are dropped without a note.
    expect(reading.skipped).toEqual(['/customers (robots.txt)', '/about (login or paywall)', '/faq (login or paywall)']);
    expect(log).toEqual([
      expect.stringMatching(/^read \/ \(\d+ characters\)$/),
      'skip /customers: robots.txt',
      expect.stringMatching(/^read \/pricing \(\d+ characters\)$/),
      'skip /about: login or paywall',
      'skip /faq: login or paywall',
      expect.stringMatching(/^read \/features\/3 \(\d+ characters\)$/),
    ]);
    // Titles of the pages that were read supply tokens too, hence pricing and features. Skipped
    // pages such as the FAQ add none.
    expect(reading.brands).toEqual(['shopwise', 'pricing', 'features']);
    expect(site.requests.map((r) => r.path)).not.toContain('/customers');
    expect(site.requests.filter((r) => r.path.startsWith('/pricing')).map((r) => r.path)).toEqual(['/pricing']);
    for (const request of site.requests) {
      // The home page sets a session cookie, so a reader that kept cookies would fail here on its
      // next request.
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['user-agent']).toBe(RESEARCH_USER_AGENT);
    }
  });

  it.each([
    ['a fourth redirect in a row', { '/features/3': hop('/features/4'), '/features/4': { body: page('Features', 'x') } }],
    ['a redirect off the site', { '/features/1': hop('http://other.test/features') }],
    ['a redirect to another port of the site', { '/features/1': hop(`http://${SITE_HOST}:1/features`) }],
    ['a redirect without a location', { '/features/1': { status: 301, body: '' } }],
    ['a page that is not HTML', { '/features': { type: 'application/pdf', body: '%PDF-1.7' } }],
  ])('skips the page as not public after %s, with at most 4 requests for it', async (_label, routes) => {
    // Lays the case's routes over the ones from the setup, so the rest of the redirect chain stays
    // as it was.
    Object.assign(site.routes, routes);
    const reading = await readPublicPages(site.origin, { net: siteNet() });
    expect(reading.skipped).toContain('/features (not a public page)');
    expect(site.requests.filter((r) => r.path.startsWith('/features')).length).toBeLessThanOrEqual(4);
    expect(site.requests.map((r) => r.path)).not.toContain('/features/4');
  });

  it('refuses a site whose home page is gated, and reads everything when robots.txt is missing', async () => {
    site.routes['/'] = { status: 403, body: page('Sign in', 'no') };
    await expect(readPublicPages(site.origin, { net: siteNet() })).rejects.toThrow('the home page is not public, so nothing was read');
    // This site has no robots.txt route, so the reader works with an empty rule set and the
    // customers page, closed in the other tests, is read.
    site.routes = { '/': { body: page('Home', '<a href="/customers">x</a>') }, '/customers': { body: page('Customers', 'open') } };
    const reading = await readPublicPages(site.origin, { net: siteNet() });
    expect([reading.pages.map((p) => new URL(p.url).pathname), reading.skipped]).toEqual([['/', '/customers'], []]);
  });
});
