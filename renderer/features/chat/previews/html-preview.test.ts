/*
 * Exercises the preview's pure functions without rendering a frame: messages are plain objects,
 * and sizes are plain numbers. The cases follow a preview's data from reading a reported size,
 * through scale and height, to the address that carries the document. Expected bounds come from
 * the imported constants, so changing a limit does not by itself break them.
 */
import { describe, expect, it } from 'vitest';
import { fitsHtmlPreview, HTML_PREVIEW_MAX_BYTES } from '../../../../chunks/html-preview/html-preview-address';
import { DEFAULT_HEIGHT, htmlPreviewSrc, isPreviewEscape, MAX_REPORTED_HEIGHT, MAX_REPORTED_WIDTH, PREVIEW_ESCAPE_MESSAGE, PREVIEW_MAX_HEIGHT, PREVIEW_MIN_HEIGHT, PREVIEW_REPORTER, PREVIEW_SIZE_MESSAGE, previewPageHeight, previewScale, readPreviewSize, zoomFromText } from './html-preview';

/**
 * Takes unknown values so that the cases can also build malformed messages.
 */
const size = (width: unknown, height: unknown) => ({ type: PREVIEW_SIZE_MESSAGE, width, height });

describe('preview size messages', () => {
  // Rounding up comes before clamping, and the lower bounds differ: a width may be 0, a height is
  // at least 1.
  it.each([
    ['a fractional width, rounded up', size(300.2, 120.5), { width: 301, height: 121 }],
    ['a negative width, as 0 (the frame keeps the width it knows)', size(-5, 200), { width: 0, height: 200 }],
    ['a height of 0, as 1', size(10, 0), { width: 10, height: 1 }],
    ['sizes beyond the bounds, clamped', size(1e9, 1e9), { width: MAX_REPORTED_WIDTH, height: MAX_REPORTED_HEIGHT }],
    ['another type', { type: 'other', width: 1, height: 1 }, null],
    ['a text width', size('10', 10), null],
    ['an endless height', size(10, Infinity), null],
    ['a missing height', { type: PREVIEW_SIZE_MESSAGE, width: 10 }, null],
    ['no object', 'size', null],
    ['null', null, null],
  ])('read %s', (_, data, expected) => {
    expect(readPreviewSize(data)).toEqual(expected);
  });

  it('tell the escape message apart', () => {
    expect(isPreviewEscape({ type: PREVIEW_ESCAPE_MESSAGE })).toBe(true);
    expect(isPreviewEscape(size(1, 1))).toBe(false);
    expect(isPreviewEscape(null)).toBe(false);
  });
});

describe('preview layout', () => {
  it('fits a wide page into the box without enlarging a narrow one; a step is its own scale', () => {
    // 400 / 800 gives 0.5; 800 / 400 would give 2 and is capped at 1. A numeric step ignores both
    // widths.
    expect(previewScale('fit', 400, 800)).toBe(0.5);
    expect(previewScale('fit', 800, 400)).toBe(1);
    expect(previewScale('fit', 800, null)).toBe(1);
    expect(previewScale(1.5, 800, 400)).toBe(1.5);
  });

  it('keeps the page height within bounds, the default before a report', () => {
    expect(previewPageHeight(null)).toBe(DEFAULT_HEIGHT);
    expect(previewPageHeight({ width: 0, height: 1 })).toBe(PREVIEW_MIN_HEIGHT);
    expect(previewPageHeight({ width: 0, height: 1e6 })).toBe(PREVIEW_MAX_HEIGHT);
  });

  it('maps a menu value to its step, and one that matches none to "fit"', () => {
    expect(zoomFromText('1.25')).toBe(1.25);
    expect(zoomFromText('fit')).toBe('fit');
    expect(zoomFromText('3')).toBe('fit');
  });
});

describe('preview addresses', () => {
  it('carry the document with the reporter, in base64url without padding, under the preview origin', () => {
    // The umlaut, the sharp s and the check mark take several bytes each, so the decoded text
    // matches only if the document was encoded as UTF-8.
    const src = htmlPreviewSrc('http://127.0.0.1:4000/', '<p>Größe ✓</p>?');
    const url = new URL(src);
    expect(url.origin).toBe('http://127.0.0.1:4000');
    const encoded = url.searchParams.get('html')!;
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(`<p>Größe ✓</p>?\n${PREVIEW_REPORTER}`);
  });

  it('fit up to the limit in UTF-8 bytes', () => {
    expect(fitsHtmlPreview('x'.repeat(HTML_PREVIEW_MAX_BYTES))).toBe(true);
    expect(fitsHtmlPreview('x'.repeat(HTML_PREVIEW_MAX_BYTES + 1))).toBe(false);
    // Three bytes a character: a third of the limit in characters is all that fits.
    expect(fitsHtmlPreview('✓'.repeat(Math.floor(HTML_PREVIEW_MAX_BYTES / 3)))).toBe(true);
    // One character more always passes the limit: with a limit of 10, three characters take 9
    // bytes and four take 12.
    expect(fitsHtmlPreview('✓'.repeat(Math.floor(HTML_PREVIEW_MAX_BYTES / 3) + 1))).toBe(false);
  });
});
