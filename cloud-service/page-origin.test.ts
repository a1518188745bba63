// A page's view token opens the page and version it was signed for, until it
// expires, and nothing once any part of it is changed.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pageViewToken, readPageViewToken } from './page-origin';

describe('page view tokens', () => {
  const secret = randomBytes(32);
  const grant = { pageId: 'page_a.b/c', version: 3, expiresAt: 2_000_000 };
  const token = pageViewToken(secret, grant);

  it('reads back what it was signed for, until it expires', () => {
    expect(readPageViewToken(secret, token, 1_999_999)).toEqual(grant);
    expect(readPageViewToken(secret, token, 2_000_000)).toBeNull();
  });

  it.each([
    ['another secret', () => readPageViewToken(randomBytes(32), token, 0)],
    ['another version', () => readPageViewToken(secret, token.replace('.3.', '.4.'), 0)],
    ['a later expiry', () => readPageViewToken(secret, token.replace('.2000000.', '.9000000.'), 0)],
    ['another page', () => readPageViewToken(secret, `${Buffer.from('page_other').toString('base64url')}${token.slice(token.indexOf('.'))}`, 0)],
    ['a missing part', () => readPageViewToken(secret, token.split('.').slice(1).join('.'), 0)],
  ])('refuses %s', (_, read) => expect(read()).toBeNull());
});
