/*
 * Feeds the image helpers small values built in memory, so that each expected size, path or
 * blanked field can be worked out by hand. The blanking tests look at object identity as well as
 * content, and the size tests assemble headers byte by byte, including cut-off ones that must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { gifDimensions, imageSourceOf, jpegDimensions, withoutImageData } from './image-helpers';

describe('withoutImageData', () => {
  it('blanks the bytes of image blocks at any depth and returns the very same value where nothing changed', () => {
    const text = { type: 'text', text: 'hi' };
    const raw = { content: [text, { type: 'image', data: 'AAAA', mimeType: 'image/png' }], nested: { blocks: [{ type: 'image', source: { type: 'base64', data: 'BBBB' } }] } };
    const blanked = withoutImageData(raw);
    expect(blanked).toEqual({ content: [text, { type: 'image', data: '', mimeType: 'image/png' }], nested: { blocks: [{ type: 'image', source: { type: 'base64', data: '' } }] } });
    // toBe checks identity: the copy shares the untouched text block with the input.
    expect(blanked.content[0]).toBe(text);
    // The input keeps its bytes, since blanking writes into a spread copy of the block.
    expect(raw.content[1]).toEqual({ type: 'image', data: 'AAAA', mimeType: 'image/png' });
    const plain = { a: [1, { b: 'c' }] };
    expect(withoutImageData(plain)).toBe(plain);
  });
});

describe('imageSourceOf', () => {
  it('finds inline bytes and local image files, and nothing else', () => {
    expect(imageSourceOf({ type: 'image', data: Buffer.from('png!').toString('base64'), mimeType: 'image/png', name: 'shot' })).toEqual({
      kind: 'bytes',
      mimeType: 'image/png',
      bytes: Buffer.from('png!'),
      name: 'shot',
    });
    // No mimeType is given, so the type comes from the extension, lowercased first; the URL's %20
    // is decoded to a space.
    expect(imageSourceOf({ type: 'resource_link', uri: 'file:///tmp/a%20b.JPG' })).toEqual({ kind: 'file', mimeType: 'image/jpeg', path: '/tmp/a b.JPG' });
    for (const block of [
      null,
      { type: 'image', data: '', mimeType: 'image/png' },
      { type: 'image', data: 'AAAA', mimeType: 'text/plain' },
      { type: 'resource_link', uri: 'https://example.test/a.png' },
      { type: 'resource_link', uri: 'file:///tmp/notes.txt' },
      { type: 'text', text: 'x' },
    ])
      expect(imageSourceOf(block)).toBeNull();
  });
});

describe('image sizes', () => {
  it('reads a GIF’s size from its header', () => {
    // Sizes are little-endian: 0x40 + 0x01 * 256 = 320 and 0xf0 + 0 = 240.
    const gif = Buffer.from([...Buffer.from('GIF89a'), 0x40, 0x01, 0xf0, 0x00]);
    expect(gifDimensions(gif)).toEqual({ width: 320, height: 240 });
    expect(gifDimensions(Buffer.from('GIF88a0000'))).toBeNull();
    expect(gifDimensions(gif.subarray(0, 9))).toBeNull();
  });

  it('walks JPEG segments and fill bytes to the frame header, never reading past the data', () => {
    // The length 6 counts its own two bytes and the four after them, so the walk steps 2 + 6 = 8
    // bytes to the next marker.
    const app0 = [0xff, 0xe0, 0x00, 0x06, 1, 2, 3, 4];
    const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80];
    const jpeg = Buffer.from([0xff, 0xd8, ...app0, 0xff, ...frame, 0, 0, 0]);
    expect(jpegDimensions(jpeg)).toEqual({ width: 640, height: 480 });
    // Six bytes of the frame are enough to recognise its marker but not the nine needed to read
    // both sizes.
    expect(jpegDimensions(Buffer.from([0xff, 0xd8, ...app0, ...frame.slice(0, 6)]))).toBeNull();
    expect(jpegDimensions(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });
});
