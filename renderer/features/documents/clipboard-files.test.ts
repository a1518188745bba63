/*
 * Runs getClipboardFiles on payloads built by the two helpers below, and isExternalLinkAllowed on
 * a table that pairs each address with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { getClipboardFiles, isExternalLinkAllowed } from './clipboard-files';

const file = (name: string, body: string, type: string) => new File([body], name, { type });
const item = (f: File | null, kind = 'file') => ({ kind, getAsFile: () => f });

describe('the files of a paste or drop', () => {
  it('lists each file once by name, size and type, the file list first, and finds files offered only as items', () => {
    // shot and sameAgain are separate File objects with one key, "shot.png:3:image/png"; otherType
    // differs from them in its type alone, which is enough for a second entry.
    const shot = file('shot.png', 'png', 'image/png');
    const sameAgain = file('shot.png', 'png', 'image/png');
    const otherType = file('shot.png', 'png', 'image/jpeg');
    const onlyItem = file('notes.txt', 'hello', 'text/plain');
    // In turn: a repeat of the list's file, an item that yields no file, a new file, a new type,
    // and an item of another kind.
    const found = getClipboardFiles({ files: [shot], items: [item(sameAgain), item(null), item(onlyItem), item(otherType), item(onlyItem, 'string')] });
    expect(found).toEqual([shot, onlyItem, otherType]);
    expect(getClipboardFiles(null)).toEqual([]);
    expect(getClipboardFiles({})).toEqual([]);
  });

  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:ada@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['vscode://open?x', false],
    ['smb://share/x', false],
    ['not a url', false],
  ])('a link to %s leaves the application: %s', (href, allowed) => {
    expect(isExternalLinkAllowed(href)).toBe(allowed);
  });
});
