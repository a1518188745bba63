/*
 * Checks the path helpers and the bookkeeping operations on plain strings and sets, without a
 * bridge or a model. Two rules run through the cases: a shared string prefix does not make one
 * path lie below another, and folder keys end in a slash while loaded directories and candidates
 * do not.
 */
import { describe, expect, it } from 'vitest';
import { purgeDirectory, rekeyDirectory, resolveDeleteTreePath, type TreeBookkeeping } from './tree-bookkeeping';
import { absolutePathOf, buildCollisionSafeTreePaths, COLLISION_MARKER, isInsideRoot, relativePathOf } from './tree-paths';

describe('tree keys', () => {
  // The root itself gives an empty relative path and counts as not inside. /wx/a begins with the
  // characters of /w but lies elsewhere, so it comes back unchanged.
  it.each([
    ['/w', '/w/src/a.ts', 'src/a.ts', true],
    ['/w', '/w', '', false],
    ['/w/', '/w/src/', 'src', true],
    ['/w', '/wx/a', '/wx/a', false],
    ['/w', '/elsewhere', '/elsewhere', false],
  ])('under %s, %s is %j (inside: %s)', (root, path, relative, inside) => {
    expect(relativePathOf(root, path)).toBe(relative);
    expect(isInsideRoot(root, path, relativePathOf(root, path))).toBe(inside);
  });

  it('joins a key to the root without its trailing slash', () => {
    expect(absolutePathOf('/w', 'src/lib/')).toBe('/w/src/lib');
    expect(absolutePathOf('/w/', '')).toBe('/w');
  });

  it('gives a path that is also a directory a marked tree path, and maps it back', () => {
    // a is marked because a/b needs a as a directory. The output keeps the input order, and c,
    // which has no conflict, gets no mapping.
    const { treePaths, toTreePath, toRealPath } = buildCollisionSafeTreePaths(['a', 'a/b', 'c']);
    expect(treePaths).toEqual([`a${COLLISION_MARKER}`, 'a/b', 'c']);
    expect(toRealPath.get(treePaths[0])).toBe('a');
    expect(toTreePath.get('a')).toBe(treePaths[0]);
    expect(toTreePath.has('c')).toBe(false);
    // A marked form that is itself an input path takes the marker once more.
    const twice = buildCollisionSafeTreePaths(['a', `a${COLLISION_MARKER}`, 'a/b']);
    expect(twice.treePaths[0]).toBe(`a${COLLISION_MARKER}${COLLISION_MARKER}`);
  });
});

describe('bookkeeping', () => {
  // Built anew for each test, since both operations change the sets in place. ab and abc are there
  // to catch a prefix test that forgets the slash.
  const book = (): TreeBookkeeping => ({
    knownPaths: new Set(['a/', 'a/x', 'a/b/', 'a/b/y', 'ab/', 'ab/x', 'c']),
    loadedDirs: new Set(['a', 'a/b', 'ab']),
    unloadedDirCandidates: new Set(['a/b/z', 'abc']),
  });

  it('purges a directory and everything below it, not a sibling that shares its prefix', () => {
    const b = book();
    purgeDirectory(b, 'a');
    expect([...b.knownPaths]).toEqual(['ab/', 'ab/x', 'c']);
    expect([...b.loadedDirs]).toEqual(['ab']);
    expect([...b.unloadedDirCandidates]).toEqual(['abc']);
  });

  it('rekeys a directory with its keys, loaded directories and candidates', () => {
    const b = book();
    rekeyDirectory(b, 'a', 'lib/a');
    expect([...b.knownPaths].sort()).toEqual(['ab/', 'ab/x', 'c', 'lib/a/', 'lib/a/b/', 'lib/a/b/y', 'lib/a/x']);
    expect([...b.loadedDirs].sort()).toEqual(['ab', 'lib/a', 'lib/a/b']);
    // a/b/z keeps what follows the old directory: /b/z is appended to lib/a.
    expect([...b.unloadedDirCandidates].sort()).toEqual(['abc', 'lib/a/b/z']);
  });

  // A known key outranks the event's flag in the first two rows; the flag decides only when
  // nothing is known, and a missing flag means a file.
  it.each([
    [['a/'], 'a', false, { treePath: 'a/', isDirectory: true }],
    [['a'], 'a', true, { treePath: 'a', isDirectory: false }],
    [[], 'a', true, { treePath: 'a/', isDirectory: true }],
    [[], 'a', undefined, { treePath: 'a', isDirectory: false }],
  ])('a deleted path with known %j (%s, isDirectory %s) is %j', (known, path, isDirectory, expected) => {
    expect(resolveDeleteTreePath(new Set(known), path, isDirectory)).toEqual(expected);
  });
});
