/*
 * Table-driven checks of which addresses a browser pane loads and of how typed text becomes an
 * address, then one run through the pointer pass-through switch. All of them call plain functions,
 * so no pane is rendered.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableBrowserUrl, normalizeTypedUrl } from './browser-pane';
import { createPointerPassthrough } from './pointer-passthrough';

describe('what a browser pane loads', () => {
  it.each([
    ['https://example.com/', true],
    ['http://127.0.0.1:5173/', true],
    ['about:blank', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['dedidode://auth/callback?token=t', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('%s loads: %s', (url, loads) => {
    expect(isLoadableBrowserUrl(url)).toBe(loads);
  });

  // Loopback hosts get http and a bare domain gets https. The script address comes back unchanged,
  // because refusing it is left to isLoadableBrowserUrl.
  it.each([
    ['example.com', 'https://example.com'],
    ['localhost:3000/app', 'http://localhost:3000/app'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['  ', 'about:blank'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('typed %j means %s', (typed, url) => {
    expect(normalizeTypedUrl(typed)).toBe(url);
  });
});

describe('the pointer pass-through switch', () => {
  it('is on while any source holds it and tells its listeners only of changes', () => {
    const passthrough = createPointerPassthrough();
    const heard: boolean[] = [];
    passthrough.subscribe((active) => heard.push(active));
    passthrough.set('a', true);
    passthrough.set('b', true);
    passthrough.set('a', false);
    expect(passthrough.active).toBe(true);
    passthrough.set('b', false);
    // Releasing b a second time changes nothing, so heard stays at two entries.
    passthrough.set('b', false);
    expect(heard).toEqual([true, false]);
  });
});
