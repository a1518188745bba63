/*
 * Calls `writePageFiles` on real temporary folders to check that paths leading outside and
 * symlinks are refused and that nested files arrive, without starting the program or a service.
 */
import { lstatSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writePageFiles } from './page-commands';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a folder is removed once.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pulled-'));
  dirs.push(dir);
  return dir;
};
const file = (path: string) => ({ path, content: Buffer.from('x').toString('base64') });

describe("writing a pulled page's files", () => {
  it.each(['../escape.html', '/etc/escape', 'a/../../escape', 'a//b', 'a\\\\b', ''])('refuses the path %j and writes nothing', (path) => {
    const root = join(temp(), 'page');
    expect(() => writePageFiles(root, [file('index.html'), file(path)], false)).toThrow(/outside its folder/);
    // The valid `index.html` comes first, yet the root must not exist: all paths are checked
    // before the first write.
    expect(() => lstatSync(root)).toThrow();
  });

  it('writes through no symlink inside the folder, even with --force', () => {
    const root = temp();
    const away = temp();
    symlinkSync(away, join(root, 'assets'));
    expect(() => writePageFiles(root, [file('assets/app.js')], true)).toThrow(/assets is a symlink/);
    // The link's target stays empty, so nothing was written through it.
    expect(readdirSync(away)).toEqual([]);
  });

  it('writes nested files into a new folder', () => {
    const root = join(temp(), 'page');
    expect(writePageFiles(root, [file('index.html'), file('assets/css/site.css')], false)).toEqual(['index.html', 'assets/css/site.css']);
    expect(readdirSync(join(root, 'assets', 'css'))).toEqual(['site.css']);
  });
});
