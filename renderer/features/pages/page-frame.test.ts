/*
 * Runs the address check for page frames over a table of address, page origin and expected answer,
 * with the window's own origin held fixed. The third row differs from its page origin by the port
 * alone, which is enough to be refused.
 */
import { describe, expect, it } from 'vitest';
import { isPageFrameAddress } from './page-frame';

describe('isPageFrameAddress', () => {
  const own = 'http://127.0.0.1:47612';
  it.each([
    ['http://localhost:47621/v/token/', 'http://localhost:47621', true],
    ['http://localhost:47621/v/token/a.html?x=1', 'http://localhost:47621/', true],
    ['http://localhost:47622/v/token/', 'http://localhost:47621', false],
    ['http://127.0.0.1:47612/#/settings', 'http://localhost:47621', false],
    // A page origin that is the window's own frames nothing.
    ['http://127.0.0.1:47612/v/token/', own, false],
    ['javascript:alert(1)', 'http://localhost:47621', false],
    ['not an address', 'http://localhost:47621', false],
    ['http://localhost:47621/v/token/', undefined, false],
  ])('%s on %s: %s', (src, origin, expected) => expect(isPageFrameAddress(src, origin, own)).toBe(expected));
});
