/*
 * Exercises path confinement at two levels: rules decided on path text alone, and rules that need
 * real links on disk. The first two suites use literal paths under `/w` that they never create.
 * The last suite builds one temporary tree, with `root` and `outside` as siblings, and its tests
 * share it. Links in that tree lead inside, outside, nowhere or to each other, so each case can
 * expect its own outcome.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertParentWithinRoot,
  assertRealpathWithinRoot,
  ensureWithinRoot,
} from './confinement';
import { WorkspaceFsPathError } from './errors';
import { isPathWithinRoot, normalizeAbsolutePath, normalizePathForGlob } from './paths';

describe('path text helpers', () => {
  // A bare prefix test would fail here: `/w/app2` begins with the text `/w/app` yet is a sibling.
  // Dots count before comparison, so `/w/app/../x` is `/w/x` and lies outside. The root `/`
  // already ends in a separator, so adding another before comparing would wrongly refuse
  // `/anything`.
  it.each([
    ['/w/app', '/w/app', true],
    ['/w/app', '/w/app/src/a.ts', true],
    ['/w/app', '/w/app2', false],
    ['/w/app', '/w/ap', false],
    ['/w/app', '/w/app/../x', false],
    ['/w/app/', '/w/app//src/./a.ts', true],
    ['/', '/anything', true],
  ])('isPathWithinRoot(%s, %s) is %s', (root, candidate, expected) => {
    expect(isPathWithinRoot(root, candidate)).toBe(expected);
  });

  it('normalizes dots, repeated and trailing separators', () => {
    expect(normalizeAbsolutePath('/w//app/./src/../lib/')).toBe('/w/app/lib');
    expect(normalizeAbsolutePath('/')).toBe('/');
    // `path.join` uses the platform's separator, so on Windows this input has backslashes and must
    // still come out with forward slashes.
    expect(normalizePathForGlob(path.join('src', 'a', 'b.ts'))).toBe('src/a/b.ts');
  });
});

describe('ensureWithinRoot', () => {
  it('accepts the root and paths beneath it, normalized', () => {
    expect(ensureWithinRoot({ rootPath: '/w/app', absolutePath: '/w/app' })).toBe('/w/app');
    expect(ensureWithinRoot({ rootPath: '/w/app/', absolutePath: '/w/app/src//x.ts' })).toBe('/w/app/src/x.ts');
  });

  // The message quotes the normalized path, so `/w/app/../x` is reported as `/w/x`.
  it.each([
    ['/w/app/../x', 'Path is outside workspace root: /w/x'],
    ['/w/app2/file', 'Path is outside workspace root: /w/app2/file'],
    ['/etc/passwd', 'Path is outside workspace root: /etc/passwd'],
    ['src/a.ts', 'Path must be absolute: src/a.ts'],
    ['', 'Path must not be empty'],
    ['/w/app/a\0b', 'Path must not contain NUL characters'],
  ])('refuses %j with INVALID_TARGET', (absolutePath, message) => {
    const call = () => ensureWithinRoot({ rootPath: '/w/app', absolutePath });
    expect(call).toThrow(WorkspaceFsPathError);
    expect(call).toThrow(message);
    // `toThrow` has matched the class and message but not `code`, so the call runs once more to
    // read it. A call that did not throw would already have failed above.
    try {
      call();
    } catch (error) {
      expect((error as WorkspaceFsPathError).code).toBe('INVALID_TARGET');
    }
  });
});

describe('real-path and parent checks', () => {
  let base: string;
  let root: string;
  let outside: string;

  beforeAll(() => {
    // The temporary directory may itself sit behind a link, as on macOS. Without `realpathSync`,
    // the expected paths below would differ from the real paths they are compared with.
    base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'wsfs-confine-')));
    root = path.join(base, 'root');
    outside = path.join(base, 'outside');
    mkdirSync(path.join(root, 'src'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(path.join(root, 'src', 'a.ts'), 'a');
    writeFileSync(path.join(outside, 'secret'), 'secret');
    symlinkSync(path.join(outside, 'secret'), path.join(root, 'to-secret'));
    symlinkSync(outside, path.join(root, 'to-outside-dir'));
    symlinkSync(path.join(root, 'src', 'a.ts'), path.join(root, 'to-inside'));
    // Relative link text is resolved from the directory holding the link, so this means
    // `root/src/a.ts`.
    symlinkSync('src/a.ts', path.join(root, 'to-inside-relative'));
    symlinkSync(path.join(outside, 'nothing-here'), path.join(root, 'dangling-out'));
    symlinkSync('../outside/nothing', path.join(root, 'dangling-out-relative'));
    symlinkSync(path.join(root, 'src', 'later.ts'), path.join(root, 'dangling-in'));
    // Text points inside, but through a linked directory that leads out.
    symlinkSync(path.join(root, 'to-outside-dir', 'new-file'), path.join(root, 'dangling-in-via-link'));
    // Each link names the other, so resolving either one fails as a loop, not as a missing file.
    symlinkSync('loop-b', path.join(root, 'loop-a'));
    symlinkSync('loop-a', path.join(root, 'loop-b'));
  });

  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    ['a file inside', 'src/a.ts'],
    ['a link that resolves inside', 'to-inside'],
    ['a relative link that resolves inside', 'to-inside-relative'],
    ['a new file in an existing directory', 'src/new.ts'],
    ['a new file in a directory that does not exist yet', 'src/deep/er/new.ts'],
    ['a dangling link whose text points inside', 'dangling-in'],
    ['the root itself', ''],
  ])('accepts %s', async (_label, relative) => {
    await expect(assertRealpathWithinRoot(root, path.join(root, relative))).resolves.not.toThrow();
  });

  it.each([
    ['a link to a file outside', 'to-secret', 'Path resolves outside workspace root'],
    ['a path through a linked directory outside', 'to-outside-dir/secret', 'Path resolves outside workspace root'],
    ['a new file under a linked directory outside', 'to-outside-dir/new.txt', 'Parent directory resolves outside workspace root'],
    ['a dangling link pointing outside', 'dangling-out', 'Dangling symlink points outside workspace root'],
    ['a relative dangling link pointing outside', 'dangling-out-relative', 'Dangling symlink points outside workspace root'],
    ['a dangling link that leads out through a linked directory', 'dangling-in-via-link', 'Parent directory resolves outside workspace root'],
    ['a link loop', 'loop-a', 'Cannot validate file path'],
  ])('refuses %s with SYMLINK_ESCAPE', async (_label, relative, message) => {
    // Turns a rejection into a value. If the call wrongly succeeds, `error` is a path or null and
    // the class check fails.
    const error = await assertRealpathWithinRoot(root, path.join(root, relative)).catch((e) => e);
    expect(error).toBeInstanceOf(WorkspaceFsPathError);
    expect(error.code).toBe('SYMLINK_ESCAPE');
    expect(error.message).toBe(message);
  });

  it('answers the real path of a path that resolves', async () => {
    await expect(assertRealpathWithinRoot(root, path.join(root, 'to-inside'))).resolves.toBe(path.join(root, 'src', 'a.ts'));
    // Null tells a permitted path that does not exist yet from one that resolved.
    await expect(assertRealpathWithinRoot(root, path.join(root, 'src', 'none.ts'))).resolves.toBeNull();
  });

  it('judges a parent by its real path and lets the final link alone', async () => {
    // This link leads outside, but its parent is the root itself, so it passes here although
    // `assertRealpathWithinRoot` refuses the same path.
    await expect(assertParentWithinRoot(root, path.join(root, 'to-secret'))).resolves.toBeUndefined();
    await expect(assertParentWithinRoot(root, path.join(root, 'missing', 'deeper', 'x'))).resolves.toBeUndefined();
    await expect(assertParentWithinRoot(root, path.join(root, 'to-outside-dir', 'secret'))).rejects.toMatchObject({
      code: 'SYMLINK_ESCAPE',
    });
  });

  it('accepts paths under a root reached through a link of its own', async () => {
    const linkedRoot = path.join(base, 'linked-root');
    symlinkSync(root, linkedRoot);
    // The answer lies under `root`, not `linkedRoot`, so the root must be resolved too before the
    // two are compared.
    await expect(assertRealpathWithinRoot(linkedRoot, path.join(linkedRoot, 'src', 'a.ts'))).resolves.toBe(
      path.join(root, 'src', 'a.ts'),
    );
    await expect(assertRealpathWithinRoot(linkedRoot, path.join(linkedRoot, 'to-secret'))).rejects.toMatchObject({
      code: 'SYMLINK_ESCAPE',
    });
  });
});
