/*
 * Pins down how match patterns, urlFilter texts and request records behave, mostly through tables
 * whose rows hold an input and its expected result. The pattern tests share the module's one
 * matcher cache, so what earlier cases compiled is still there when the cache bound is tested. The
 * record tests pass a described web request through toDnrRequest and, where host or party matters,
 * on through prepareRequest.
 */
import { describe, expect, it } from 'vitest';
import { hostPermissionMatches } from '../host-permissions';
import { compileUrlFilter, compiledPatternCount, matcherFor, prepareRequest, toDnrRequest, urlFilterDomain, urlFilterTokens, urlMatchesPattern, urlsMatcher, type RequestFrame } from './url-patterns';

describe('match patterns', () => {
  // Paths are matched against path plus query without the fragment: the last two "a*" rows both
  // see "/abc?x", so "a*c" fails and "a*x" matches. A pattern without a port accepts any port,
  // while ":443" also matches an https address that names none.
  it.each([
    ['<all_urls>', 'chrome-extension://abc/page.html', true],
    ['<all_urls>', 'file:///etc/hosts', true],
    ['<all_urls>', 'not a url', true],
    ['*://*.example.com/*', 'https://example.com/', true],
    ['*://*.example.com/*', 'https://a.b.example.com/x', true],
    ['*://*.example.com/*', 'https://badexample.com/', false],
    ['*://*/*', 'file:///etc/hosts', false],
    ['https://example.com:443/*', 'https://example.com/a', true],
    ['https://example.com:8443/*', 'https://example.com/a', false],
    ['https://example.com/*', 'https://example.com:8443/a', true],
    ['https://example.com/a*c', 'https://example.com/abc?x#frag', false],
    ['https://example.com/a*x', 'https://example.com/abc?x#frag', true],
    ['no pattern', 'https://example.com/', false],
  ])('%s against %s: %s', (pattern, url, expected) => {
    expect(urlMatchesPattern(pattern, url)).toBe(expected);
  });

  it('keeps the host permissions\' <all_urls> apart: that one covers web addresses only', () => {
    expect(urlMatchesPattern('<all_urls>', 'file:///etc/hosts')).toBe(true);
    expect(urlMatchesPattern('<all_urls>', 'chrome-extension://abc/')).toBe(true);
    expect(hostPermissionMatches('<all_urls>', 'file:///etc/hosts')).toBe(false);
    expect(hostPermissionMatches('<all_urls>', 'chrome-extension://abc/')).toBe(false);
  });

  it('answers false for text that is no URL in a URL list, <all_urls> included', () => {
    // The list matcher parses the text before it asks any pattern, whereas urlMatchesPattern
    // answers for <all_urls> without parsing.
    const matches = urlsMatcher(['<all_urls>']);
    expect(matches('nope')).toBe(false);
    expect(matches('https://a.test/')).toBe(true);
  });

  it('clears the cache whole at its bound and matches the same afterwards', () => {
    // Run alone, the 1001st pattern finds 1000 held, clears them and leaves one. Patterns cached
    // by earlier tests only bring the clearing forward.
    for (let i = 0; i < 1001; i++) matcherFor(`https://h${i}.test/*`);
    expect(compiledPatternCount()).toBeLessThanOrEqual(1000);
    expect(urlMatchesPattern('https://h3.test/*', 'https://h3.test/x')).toBe(true);
  });
});

describe('urlFilter', () => {
  // "^" also matches the end of the address, hence the row without a trailing slash. A lone "|" is
  // a start anchor with an empty body and fits everything, and a bar in the middle is literal.
  it.each([
    ['||ads.test^', 'https://ads.test/banner.png', true],
    ['||ads.test^', 'https://cdn.ads.test/banner.png', true],
    ['||ads.test^', 'https://badads.test/', false],
    ['||ads.test^', 'https://ads.test.evil.com/', false],
    ['||ads.test^', 'https://ads.test', true],
    ['|', 'https://any.test/', true],
    ['a|b', 'https://x.test/?q=a|b', true],
    ['|https://x.test/', 'https://x.test/a', true],
    ['|https://x.test/', 'http://y.test/?https://x.test/', false],
    ['.png|', 'https://x.test/a.png', true],
    ['.png|', 'https://x.test/a.png?v=1', false],
    ['/ads/*.gif', 'https://x.test/ads/big/one.GIF', true],
  ])('%s against %s: %s', (filter, url, expected) => {
    expect(compileUrlFilter(filter, false).test(url)).toBe(expected);
  });

  it('is case-sensitive only when asked', () => {
    expect(compileUrlFilter('/Ads/', true).test('https://x.test/ads/')).toBe(false);
    expect(compileUrlFilter('/Ads/', false).test('https://x.test/ads/')).toBe(true);
  });

  // A host is pinned only when something ends it. "||ads.test" could also match "ads.testing.com",
  // so it gives null.
  it.each([
    ['||ads.test^', 'ads.test'],
    ['||ads.test/', 'ads.test'],
    ['||ads.test|', 'ads.test'],
    ['||ads.test:8080', 'ads.test'],
    ['||ads.test', null],
    ['||ads.test*', null],
    ['ads.test^', null],
    ['||^', null],
  ])('%s pins %s', (filter, host) => {
    expect(urlFilterDomain(filter)).toBe(host);
  });

  // A run beside "*" or at an unanchored edge may be part of a longer token, so "banner*" and
  // "track*" give none. "www", "com" and "http" are left out as too common.
  it.each([
    ['||ads.example/banner*', ['ads', 'example']],
    ['||www.ads.com^', ['ads']],
    ['/track/pixel.', ['track', 'pixel']],
    ['track*', []],
    ['|http://x.test/a|', ['x', 'test', 'a']],
  ])('%s has tokens %j', (filter, tokens) => {
    expect(urlFilterTokens(filter)).toEqual(tokens);
  });
});

describe('request records', () => {
  const top: RequestFrame = { url: 'https://site.test/', parent: null };
  const inner: RequestFrame = { url: 'https://other.test/frame.html', parent: top };
  const protectedHosts = new Set(['chromewebstore.google.com']);

  it('gives no record for an extension\'s request, a protected host or an address without host', () => {
    expect(toDnrRequest({ url: 'https://ads.test/', method: 'GET', resourceType: 'image', initiator: 'chrome-extension://abc' }, protectedHosts)).toBeNull();
    expect(toDnrRequest({ url: 'https://chromewebstore.google.com/detail/x', method: 'GET', resourceType: 'mainFrame' }, protectedHosts)).toBeNull();
    expect(toDnrRequest({ url: 'nonsense', method: 'GET', resourceType: 'image' }, protectedHosts)).toBeNull();
  });

  it('walks the frames from the navigated frame\'s parent, or from the requesting frame', () => {
    // For a subframe load, the frame given is the one being navigated, so the walk starts at its
    // parent; a script's walk starts at the frame itself.
    expect(toDnrRequest({ url: 'https://other.test/frame.html', method: 'GET', resourceType: 'subFrame', frame: inner }, protectedHosts)?.frameUrls).toEqual(['https://site.test/']);
    expect(toDnrRequest({ url: 'https://other.test/s.js', method: 'GET', resourceType: 'script', frame: inner }, protectedHosts)?.frameUrls).toEqual(['https://other.test/frame.html', 'https://site.test/']);
    expect(toDnrRequest({ url: 'https://site.test/', method: 'GET', resourceType: 'mainFrame', frame: top }, protectedHosts)?.frameUrls).toEqual([]);
    // The getter stands for a frame destroyed during the walk. Its own URL is read before its
    // parent, so that URL is kept.
    const torn = { url: 'https://other.test/', get parent(): RequestFrame { throw new Error('gone'); } };
    expect(toDnrRequest({ url: 'https://other.test/s.js', method: 'GET', resourceType: 'script', frame: torn }, protectedHosts)?.frameUrls).toEqual(['https://other.test/']);
  });

  // "co.uk" is a public suffix, so the sites compared are site.co.uk and elsewhere.co.uk;
  // comparing the last two labels would call them the same. A missing or "null" initiator counts
  // as third party.
  it.each([
    [undefined, true],
    ['null', true],
    ['https://www.site.co.uk', false],
    ['https://elsewhere.co.uk', true],
  ])('a request to img.site.co.uk from %s is third party: %s', (initiator, thirdParty) => {
    const record = toDnrRequest({ url: 'https://img.site.co.uk/a.png', method: 'GET', resourceType: 'image', ...(initiator ? { initiator } : {}) }, protectedHosts)!;
    expect(prepareRequest(record)?.thirdParty).toBe(thirdParty);
  });

  it('takes unknown types and methods as "other"', () => {
    const record = toDnrRequest({ url: 'https://[::1]:8080/x', method: 'PROPFIND', resourceType: 'manifest' }, protectedHosts)!;
    expect(record.resourceType).toBe('other');
    // The brackets and the port are gone from the host, and an IP address is kept as one piece,
    // not split into parent domains.
    expect(prepareRequest(record)).toMatchObject({ method: 'other', hostSuffixes: ['::1'] });
  });
});
