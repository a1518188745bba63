/*
 * Runs the icon and font lookups against real files in a temporary folder that is made anew for
 * each test and removed after it. The lookup functions are called directly, and the protocol
 * handlers are called with plain `Request` objects, so no session or registered scheme is needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIconProtocolHandler, getProjectIconPath, projectIconUrl } from './project-icons';
import { createFontProtocolHandler, fontFileName, systemFontDirs } from './system-fonts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'oskarn-schemes-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so a test can name a nested path at once.
 */
const put = (path: string, contents: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, contents);
};

describe('project icons', () => {
  it('are the file whose name without its last extension is the project id; nothing else, and no failure without the folder', async () => {
    const icons = join(root, 'project-icons');
    // Only `p1.png` can match an id asked for below: `p2.backup.png` without its last extension is
    // `p2.backup`, not `p2`, and `p3` has no extension to take off.
    put(join(icons, 'p1.png'), 'png');
    put(join(icons, 'p2.backup.png'), 'old');
    put(join(icons, 'p3'), 'no extension');
    expect(getProjectIconPath('p1', icons)).toBe(join(icons, 'p1.png'));
    expect(getProjectIconPath('p2', icons)).toBeNull();
    expect(getProjectIconPath('p3', icons)).toBeNull();
    expect(getProjectIconPath('p1', join(root, 'missing'))).toBeNull();

    const serve = createIconProtocolHandler(icons);
    const icon = await serve(new Request(projectIconUrl('p1')));
    expect([icon.status, icon.headers.get('content-type'), await icon.text()]).toEqual([200, 'image/png', 'png']);
    // The last address ends in a cut-off percent escape, which cannot be decoded; it must give a
    // 404 rather than an exception.
    for (const url of [projectIconUrl('p2'), projectIconUrl('../p1'), 'dedidode-icon://project/%E0%A4%A']) expect((await serve(new Request(url))).status, url).toBe(404);
  });
});

describe('system fonts', () => {
  it('are served from the first folder that holds the file name, any letter case of the extension', async () => {
    // `Mono.TTF` is only in the second folder, so the search has to go on past the first;
    // `Sans.woff2` is in both, and its contents tell which one was served.
    const first = join(root, 'a');
    const second = join(root, 'b');
    put(join(second, 'Mono.TTF'), 'second');
    put(join(second, 'Sans.woff2'), 'second sans');
    put(join(first, 'Sans.woff2'), 'first sans');
    const serve = createFontProtocolHandler(() => [first, second]);
    const font = (name: string) => serve(new Request(`dedidode-font://font/${name}`));
    expect(await (await font('Mono.TTF')).text()).toBe('second');
    expect(await (await font('Sans.woff2')).text()).toBe('first sans');
    expect((await font('Missing.otf')).status).toBe(404);
  });

  // No file is needed here, as only the address is read. An encoded `/` counts as a separator, so
  // `..%2F..%2Fsecret.ttf` comes down to its last part, while an encoded backslash, a leading dot
  // or a final `.exe` gives null.
  it.each([
    ['dedidode-font://font/Sans.otf', 'Sans.otf'],
    ['dedidode-font://font/any/folder/Sans.woff', 'Sans.woff'],
    ['dedidode-font://font/..%2F..%2Fsecret.ttf', 'secret.ttf'],
    ['dedidode-font://font/Sans.otf.exe', null],
    ['dedidode-font://font/..%5Cwin.ttf', null],
    ['dedidode-font://font/.hidden.ttf', null],
    ['dedidode-font://font/', null],
  ])('%s names %j', (url, name) => {
    expect(fontFileName(url)).toBe(name);
  });

  it('on Linux are looked for in the folders below the font roots', () => {
    const home = join(root, 'home');
    put(join(home, '.local', 'share', 'fonts', 'vendor', 'family', 'X.ttf'), 'x');
    const dirs = systemFontDirs('linux', home);
    // Only the first three are compared, each parent before its child, because the folders after
    // them depend on the machine.
    expect(dirs.slice(0, 3)).toEqual([join(home, '.local', 'share', 'fonts'), join(home, '.local', 'share', 'fonts', 'vendor'), join(home, '.local', 'share', 'fonts', 'vendor', 'family')]);
    expect(systemFontDirs('darwin', '/Users/u')).toContain('/Users/u/Library/Fonts');
    // The Windows folder comes from the environment passed in, so the result does not hang on the
    // system running the test.
    expect(systemFontDirs('win32', 'C:\\Users\\u', { WINDIR: 'C:\\Windows' })).toEqual(['C:\\Windows\\Fonts']);
  });
});
