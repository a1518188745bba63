/*
 * Covers both path helpers as plain string work, without touching a disk, for POSIX and Windows
 * spellings.
 */
import { describe, expect, it } from 'vitest';
import { getParentPath, resolveNewFileTarget } from './new-file-target';

describe('the target of a typed new entry', () => {
  it.each([
    ['c.ts', { targetParentPath: '/w', absolutePath: '/w/c.ts', fileName: 'c.ts' }],
    ['  a/b/c.ts ', { targetParentPath: '/w/a/b', absolutePath: '/w/a/b/c.ts', fileName: 'c.ts' }],
    ['a//./b\\c.ts', { targetParentPath: '/w/a/b', absolutePath: '/w/a/b/c.ts', fileName: 'c.ts' }],
    ['../x', null],
    ['a/../../x', null],
    ['a/..', null],
    ['a/b/', null],
    ['   ', null],
    ['./.', null],
  ])('%j typed in /w', (input, expected) => {
    expect(resolveNewFileTarget('/w', input)).toEqual(expected);
  });

  it('keeps the separator of a Windows parent', () => {
    // The parent's final backslash is not doubled, and the typed "/" becomes a backslash.
    expect(resolveNewFileTarget('C:\\w\\', 'a/b.ts')).toEqual({ targetParentPath: 'C:\\w\\a', absolutePath: 'C:\\w\\a\\b.ts', fileName: 'b.ts' });
  });
});

describe('the parent of a path', () => {
  it.each([
    ['/w/a/b.ts', '/w/a'],
    ['/w/a/', '/w'],
    ['/w', '/'],
    ['/', '/'],
    ['name', 'name'],
    ['C:\\w\\a.ts', 'C:\\w'],
    ['C:\\a.ts', 'C:\\'],
    ['C:/a/', 'C:\\'],
  ])('%j', (path, parent) => {
    // A bare drive is no folder, so "C:/a/" is cut to "C:" and then given a backslash, even though
    // the input used forward slashes.
    expect(getParentPath(path)).toBe(parent);
  });
});
