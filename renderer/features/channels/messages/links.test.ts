/*
 * Checks the three gates a URL passes before a channel message uses it: completing a typed
 * address, allowing a link in a received message, and allowing an embedded image. Typed input is
 * repaired where possible, whereas received links and images are accepted or refused as they
 * stand.
 */
import { describe, expect, it } from 'vitest';
import { isMessageLinkUrl, messageImageUrl, normalizeUrl } from './links';

describe('normalizeUrl', () => {
  // "localhost:3000" first parses as a scheme named localhost, but with no "//" after it the host
  // test decides and gives http. That test needs the host name to end there, so "localhostile.com"
  // gets https.
  it.each([
    ['example.com', 'https://example.com'],
    ['  example.com/docs?a=1 ', 'https://example.com/docs?a=1'],
    ['localhost:3000', 'http://localhost:3000'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['https://example.com', 'https://example.com'],
    [' ftp://files.example.com ', 'ftp://files.example.com'],
    ['mailto:ada@example.com', 'mailto:ada@example.com'],
    ['localhostile.com', 'https://localhostile.com'],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['VBSCRIPT:msgbox', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['   ', null],
  ])('%j links to %j', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });
});

describe('links and images in a received message', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['MAILTO:ada@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['dedidode://channels/x', false],
    ['not a url', false],
  ])('%s is a link: %s', (url, link) => {
    expect(isMessageLinkUrl(url)).toBe(link);
  });

  const cloud = 'http://127.0.0.1:4100';
  // The origin includes the port, so 4101 is refused. A relative path fails to parse without a
  // base and gives null.
  it.each([
    ['http://127.0.0.1:4100/channel-files/view/abc', true],
    ['http://127.0.0.1:4101/channel-files/view/abc', false],
    ['http://127.0.0.1:4100/api/trpc/secret', false],
    ['https://tracker.example/pixel.png', false],
    ['/channel-files/view/abc', false],
  ])('the image %s shows: %s', (src, shown) => {
    expect(messageImageUrl(src, cloud, '/channel-files/view/')).toBe(shown ? src : null);
  });
});
