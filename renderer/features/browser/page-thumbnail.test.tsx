// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../platform/settings';
import { markThumbnailFailed, PageThumbnail, shouldLoadThumbnail, THUMBNAIL_ASPECT_RATIO, THUMBNAIL_RETRY_MS } from './page-thumbnail';

// The cloud's page origin, as a window built for a cloud on this machine knows it.
beforeAll(() => void readSettings(JSON.stringify({ apiUrl: 'http://127.0.0.1:4100', PAGE_ORIGIN_URL: 'http://localhost:4101' })));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('page thumbnails', () => {
  it('leaves an image that failed alone for a minute, then tries it again; other images load meanwhile', () => {
    // Failure records sit in a module-level map that no test resets, so each test that marks a
    // failure uses an address of its own.
    const src = 'https://pages.example/thumb.png';
    expect(shouldLoadThumbnail(src, 0)).toBe(true);
    markThumbnailFailed(src, 1_000);
    // One millisecond short: 60_999 - 1_000 = 59_999, still below the 60_000 delay.
    expect(shouldLoadThumbnail(src, 1_000 + THUMBNAIL_RETRY_MS - 1)).toBe(false);
    expect(shouldLoadThumbnail('https://pages.example/other.png', 2_000)).toBe(true);
    expect(shouldLoadThumbnail(src, 1_000 + THUMBNAIL_RETRY_MS)).toBe(true);
    // The call before this one deleted the record, so this answer comes from having no record
    // rather than from the elapsed time.
    expect(shouldLoadThumbnail(src, 1_000 + THUMBNAIL_RETRY_MS + 1)).toBe(true);
  });

  it('keeps the 1200:630 box and shows the image, lazily and decoded aside, only once it has loaded', () => {
    expect(THUMBNAIL_ASPECT_RATIO).toBeCloseTo(1200 / 630);
    const view = render(<PageThumbnail src="https://pages.example/a.png" />);
    const box = view.container.querySelector<HTMLElement>('[data-page-thumbnail]')!;
    // The style holds the ratio as a string of the full number, so only its leading digits are
    // matched.
    expect(box.style.aspectRatio).toMatch(/^1\.904761/);
    const image = box.querySelector('img')!;
    expect([image.getAttribute('loading'), image.getAttribute('decoding'), image.getAttribute('alt'), image.getAttribute('aria-hidden')]).toEqual(['lazy', 'async', '', 'true']);
    expect(image.className).toContain('opacity-0');
    // jsdom does not fetch images by default, so the load has to be fired by hand.
    fireEvent.load(image);
    expect(box.querySelector('img')!.className).toContain('opacity-100');
    // Another address stays hidden until its own image has loaded.
    view.rerender(<PageThumbnail src="https://pages.example/b.png" />);
    // The image is keyed by its address, so the new address mounts a new element; `image` would
    // still be the old one, which has left the box.
    expect(box.querySelector('img')!.className).toContain('opacity-0');
  });

  it('draws the placeholder alone for no address, a non-https one, and, for a minute, one that failed in any thumbnail', () => {
    // Only Date is faked, because the component takes the time from Date.now(); real timers keep
    // running for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const src = 'https://pages.example/missing.png';
    const first = render(<PageThumbnail src={src} />);
    // The handler records the failure at 1_000_000 and then bumps a counter, since a change to the
    // map alone would not make React draw the placeholder.
    fireEvent.error(first.container.querySelector('img')!);
    expect(first.container.querySelector('[data-page-thumbnail]')!.getAttribute('data-page-thumbnail')).toBe('placeholder');
    vi.setSystemTime(1_000_000 + THUMBNAIL_RETRY_MS - 1);
    const second = render(<PageThumbnail src={src} />);
    // This mount has fresh state of its own, so only the shared map can hold the image back.
    expect(second.container.querySelector('img')).toBeNull();
    vi.setSystemTime(1_000_000 + THUMBNAIL_RETRY_MS);
    // Moving the clock renders nothing by itself, so the end of the delay is seen through a new
    // mount.
    const third = render(<PageThumbnail src={src} />);
    expect(third.container.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(render(<PageThumbnail src={null} />).container.querySelector('img')).toBeNull();
    expect(render(<PageThumbnail src="http://pages.example/a.png" />).container.querySelector('img')).toBeNull();
    // Plain http only from the cloud's own page origin (a cloud on this machine), never another port of it.
    expect(render(<PageThumbnail src="http://localhost:4101/t/token" />).container.querySelector('img')?.getAttribute('src')).toBe('http://localhost:4101/t/token');
    expect(render(<PageThumbnail src="http://localhost:4102/t/token" />).container.querySelector('img')).toBeNull();
  });
});
