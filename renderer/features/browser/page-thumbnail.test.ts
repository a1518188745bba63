/*
 * Walks one failed address through its retry delay by passing explicit times instead of waiting,
 * while a second address shows that a failure holds back only its own image.
 */
import { describe, expect, it } from 'vitest';
import { markThumbnailFailed, shouldLoadThumbnail, THUMBNAIL_RETRY_MS } from './page-thumbnail';

describe('page thumbnails', () => {
  it('leaves an image that failed alone for a minute, then tries it again; other images load meanwhile', () => {
    const src = 'https://pages.example/thumb.png';
    expect(shouldLoadThumbnail(src, 0)).toBe(true);
    markThumbnailFailed(src, 1_000);
    expect(shouldLoadThumbnail(src, 1_000 + THUMBNAIL_RETRY_MS - 1)).toBe(false);
    expect(shouldLoadThumbnail('https://pages.example/other.png', 2_000)).toBe(true);
    // 61_000 - 1_000 is exactly the delay, which already allows a retry and deletes the record.
    expect(shouldLoadThumbnail(src, 1_000 + THUMBNAIL_RETRY_MS)).toBe(true);
    expect(shouldLoadThumbnail(src, 1_000 + THUMBNAIL_RETRY_MS + 1)).toBe(true);
  });
});
