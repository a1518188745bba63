// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { baseName, copyImageToClipboard } from './image-actions';

describe('image actions', () => {
  it.each([
    ['.oskarn/attachments/shot.png', 'shot.png'],
    ['../../.profile', '.profile'],
    ['a\\b\\c.png', 'c.png'],
    ['..', 'image'],
  ])('a download of %j is named %j', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  it('a PNG goes to the clipboard unchanged, through the main process when the window refuses the write', async () => {
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const src = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    const sent: string[] = [];
    await copyImageToClipboard(
      src,
      async () => {
        // The rejection is what sends the copy to the second writer.
        throw new Error('Write permission denied.');
      },
      async (data) => sent.push(data),
    );
    // Equal base64 shows that the bytes were not re-encoded.
    expect(sent).toEqual([Buffer.from(bytes).toString('base64')]);
  });
});
