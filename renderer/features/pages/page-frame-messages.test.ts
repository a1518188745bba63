/*
 * Checks two helpers for what a page's frame reports: placing rectangles under pinch zoom, and
 * deciding which link addresses may be opened.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink, mapPageRect, readViewport } from './page-comments-view';

describe("the page frame's messages", () => {
  it('maps reported rectangles through the known pinch zoom, and keeps them as reported with none', () => {
    const rect = { left: 5, top: 5, width: 10, height: 10 };
    // Each edge is scaled, then moved by the offset: left 5 × 2 − 10 = 0, top 5 × 2 − 20 = −10,
    // and both sizes 10 × 2 = 20.
    expect(mapPageRect(rect, readViewport({ x: 10, y: 20, scale: 2 }))).toEqual({ left: 0, top: -10, width: 20, height: 20 });
    expect(mapPageRect(rect, null)).toEqual(rect);
    expect(mapPageRect(null, { x: 1, y: 1, scale: 2 })).toBeNull();
    expect([readViewport({ x: 0, y: 0, scale: 0 }), readViewport({ x: '1', y: 0, scale: 1 }), readViewport(null)]).toEqual([null, null, null]);
  });

  it.each([
    ['https://example.test/a', true],
    ['HTTPS://example.test/a', true],
    ['http://127.0.0.1:4/page/x', true],
    ['mailto:someone@example.test', true],
    ['Tel:+123', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    [42, false],
  ])('opens %j: %s', (url, expected) => {
    // The scheme decides, whatever its capitals, and a value that is no string is refused.
    expect(isOpenableLink(url)).toBe(expected);
  });
});
