/*
 * Runs fixed addresses through the link and image checks and compares the verdicts. The image
 * functions return the address or null, so the tables compare with null to get a boolean. The last
 * test passes its own `open`, so no window is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOpenableUrl, openSafeUrlInWindow, safeIconUrl, safeImageUrl } from './safe-urls';

describe('addresses from hosts and the cloud', () => {
  it.each([
    ['https://github.com/o/r/pull/1', true, true],
    ['http://github.com/o/r/pull/1', false, false],
    ['http://127.0.0.1:5173/', true, false],
    ['http://localhost:3000/x', true, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['not a url', false, false],
    [null, false, false],
  ])('%s: opens %s, loads as image %s', (url, opens, loads) => {
    expect(isOpenableUrl(url)).toBe(opens);
    expect(safeImageUrl(url) !== null).toBe(loads);
  });

  // The PNG pattern is anchored at both ends and allows only base64 characters, so the quote in
  // the fourth row breaks the match. The address then falls through to the https check, which
  // refuses `data:`.
  it.each([
    ['https://github.com/o.png?size=64', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,AA"onerror=x', false],
    ['http://example.com/x.png', false],
  ])('project icon %s shows: %s', (url, shows) => {
    expect(safeIconUrl(url) !== null).toBe(shows);
  });

  it('opens only what passes, and says so', () => {
    const open = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(openSafeUrlInWindow('javascript:alert(1)', open)).toBe(false);
    expect(openSafeUrlInWindow('https://github.com/', open)).toBe(true);
    expect(open.mock.calls).toEqual([['https://github.com/']]);
    warn.mockRestore();
  });
});
