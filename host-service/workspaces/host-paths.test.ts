/*
 * Checks how typed paths become absolute ones and how a host folder is listed. The path cases are
 * string work against a made-up home, while the listing cases use files and a link in a temporary
 * folder. That folder is passed as the home directory, so the results do not depend on the user's
 * own home.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browseHostDirectory, expandTildeAbsolute } from './host-paths';

let home: string;
beforeEach(() => {
  home = realpathSync(mkdtempSync(join(tmpdir(), 'browse-')));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('expandTildeAbsolute', () => {
  // The second case is trimmed, becomes /home/u/code/../src and is then normalised. In the third
  // the backslash stays, because on POSIX it is an ordinary character in a file name.
  it.each([
    ['~', '/home/u'],
    ['  ~/code/../src ', '/home/u/src'],
    ['~\\x', '/home/u/\\x'],
    ['/a//b/./c', '/a/b/c'],
  ])('%s is %s', (input, expected) => expect(expandTildeAbsolute(input, '/home/u')).toBe(expected));

  it.each(['code', '~other/x', '', './x'])('refuses %j', (input) => {
    expect(() => expandTildeAbsolute(input, '/home/u')).toThrow('Path must be absolute or start with ~');
  });
});

describe('browseHostDirectory', () => {
  it('lists the home directory by default: folders first, hidden entries only when asked and then last, links as links', async () => {
    mkdirSync(join(home, 'b-dir'));
    mkdirSync(join(home, '.hidden-dir'));
    writeFileSync(join(home, 'a-file'), '');
    writeFileSync(join(home, '.hidden-file'), '');
    // The link points at a folder but is reported as a link and not as a directory, so it sorts
    // among the files.
    symlinkSync(join(home, 'b-dir'), join(home, 'c-link'));
    const listing = await browseHostDirectory({}, home);
    expect(listing).toMatchObject({ path: home, homePath: home });
    expect(listing.entries).toEqual([
      { name: 'b-dir', isDirectory: true, isSymlink: false },
      { name: 'a-file', isDirectory: false, isSymlink: false },
      { name: 'c-link', isDirectory: false, isSymlink: true },
    ]);
    // Hidden state is compared before folder state, so .hidden-dir comes after the plain files but
    // still ahead of .hidden-file.
    expect((await browseHostDirectory({ path: '~', includeHidden: true }, home)).entries.map((e) => e.name)).toEqual(['b-dir', 'a-file', 'c-link', '.hidden-dir', '.hidden-file']);
  });

  it('answers the root without parent, and refuses what is missing, not a folder or relative', async () => {
    // The parent of / is / itself, which the listing reports as null.
    expect((await browseHostDirectory({ path: '/' }, home)).parentPath).toBeNull();
    expect((await browseHostDirectory({ path: join(home, '.') }, home)).parentPath).toBe(join(home, '..'));
    writeFileSync(join(home, 'f'), '');
    await expect(browseHostDirectory({ path: join(home, 'nope') }, home)).rejects.toMatchObject({ code: 'NOT_FOUND', message: `Path not found: ${join(home, 'nope')}` });
    await expect(browseHostDirectory({ path: '~/f' }, home)).rejects.toMatchObject({ code: 'BAD_REQUEST', message: `Not a directory: ${join(home, 'f')}` });
    await expect(browseHostDirectory({ path: 'relative' }, home)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
