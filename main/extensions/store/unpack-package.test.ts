/*
 * Runs unpackArchive on zips built in memory and looks at what is left on disk. Accepted archives
 * are checked by the returned paths and the written content, refused ones by the error message and
 * an empty root. Targets are children of a fresh temporary root and are not created beforehand,
 * because unpackArchive makes that directory itself and fails if it exists.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip, type TestZipEntry } from '../../../test-support/crx3-writer';
import { unpackArchive } from './unpack-package';

const roots: string[] = [];
function staging(): string {
  const root = mkdtempSync(join(tmpdir(), 'unpack-'));
  roots.push(root);
  return root;
}
afterEach(() => {
  // splice(0) empties the list as it hands the roots over, so no later test tries to remove them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('unpackArchive', () => {
  it('writes every file under the version directory, directory entries included', () => {
    const root = staging();
    const dir = join(root, '1.0_0');
    // `icons/` is checked but not listed, `./js/a.js` comes back as `js/a.js`, and `js` has no
    // entry of its own, so its directory must be made from the file's path.
    const files = unpackArchive(writeZip([{ name: 'manifest.json', data: '{}' }, { name: 'icons/', data: '', method: 0 }, { name: 'icons/16.png', data: 'png', method: 0 }, { name: './js/a.js', data: 'x' }]), dir);
    expect(files).toEqual(['manifest.json', 'icons/16.png', 'js/a.js']);
    expect(readFileSync(join(dir, 'icons', '16.png'), 'utf8')).toBe('png');
    expect(readFileSync(join(dir, 'js', 'a.js'), 'utf8')).toBe('x');
  });

  // Label, entries and a part of the expected message. The rows before the last are refused while
  // planning, before the version directory is made. `a//./b.js` loses its empty and `.` segments,
  // becomes `a/b.js` and so collides with the first entry.
  const refused: [string, TestZipEntry[], string][] = [
    ['a name climbing out', [{ name: 'ok.js' }, { name: 'a/../../x' }], 'climbs out of its directory'],
    ['a plain ../x', [{ name: '../x' }], 'climbs out of its directory'],
    ['an absolute name', [{ name: '/etc/passwd' }], 'has an absolute name'],
    ['a drive letter', [{ name: 'C:/x' }], 'has an absolute name'],
    ['a backslash', [{ name: 'a\\..\\x' }], 'has a backslash'],
    ['a symbolic link entry', [{ name: 'link', data: '/etc/passwd', method: 0, unixMode: 0o120777 }], 'is a symbolic link'],
    ['a duplicate name', [{ name: 'a.js', data: '1' }, { name: 'a.js', data: '2' }], 'holds a.js twice'],
    ['a duplicate written another way', [{ name: 'a/b.js' }, { name: 'a//./b.js' }], 'holds a/b.js twice'],
    ['a file that is also a directory', [{ name: 'a' }, { name: 'a/b' }], 'as a file and as a directory'],
    ['an entry inflating past its size', [{ name: 'ok.js', data: 'ok' }, { name: 'bomb', data: Buffer.alloc(100_000), declaredSize: 10 }], 'Zip entry bomb is truncated'],
  ];
  it.each(refused)('refuses %s and leaves nothing in staging', (_name, entries, message) => {
    const root = staging();
    expect(() => unpackArchive(writeZip(entries), join(root, '1.0_0'))).toThrow(message);
    // The root itself must be empty: a leftover version directory would fail this even with no
    // files in it.
    expect(readdirSync(root)).toEqual([]);
  });

  it('refuses archives over the entry count or the total size before writing', () => {
    const root = staging();
    const entries = [{ name: 'a', data: 'xx' }, { name: 'b', data: 'yy' }, { name: 'c', data: 'zz' }];
    expect(() => unpackArchive(writeZip(entries), join(root, 'v'), { maxEntries: 2, maxBytes: 100 })).toThrow('holds 3 entries, more than 2');
    // Three entries of 2 bytes add up to 6, so the limit of 5 is passed at the third one.
    expect(() => unpackArchive(writeZip(entries), join(root, 'v'), { maxEntries: 10, maxBytes: 5 })).toThrow('more than 5 bytes');
    expect(existsSync(join(root, 'v'))).toBe(false);
  });
});
