/*
 * Checks how locations and names become paths, and which paths count as inside a root. The inputs
 * are plain strings and no directory is created; home, base and application directories are passed
 * in, so results do not depend on the user's machine. The expected paths use forward slashes, so
 * the suite assumes a POSIX host.
 */
import { describe, expect, it } from 'vitest';
import {
  isInsideProjectWorktreesRoot,
  normalizeWorktreeBaseDir,
  resolveProjectWorktreesFolder,
  safeResolveSessionPath,
  safeResolveWorktreePath,
  toFolderName,
} from './worktree-locations';

describe('normalizeWorktreeBaseDir', () => {
  // Blank text becomes null before the absolute-path check could refuse it. For "~/trees/", the
  // part after the tilde is joined to the home directory and the trailing slash is then dropped.
  it.each([
    [undefined, null],
    ['   ', null],
    ['~', '/home/u'],
    ['~/trees/', '/home/u/trees'],
    ['/srv//trees/./x/', '/srv/trees/x'],
  ])('%j is %j', (input, expected) => expect(normalizeWorktreeBaseDir(input, '/home/u')).toBe(expected));

  it('refuses a relative location', () => {
    expect(() => normalizeWorktreeBaseDir('trees', '/home/u')).toThrow('Worktree location must be an absolute path or start with ~');
  });
});

describe('project folder names', () => {
  // Device names match in either case and with an extension, but "console" merely starts with one
  // and stays. Names made only of dots and spaces come out empty, which the next test relies on.
  it.each([
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['console', 'console'],
    ['a<b>c:d"e/f\\g|h?i*j', 'a-b-c-d-e-f-g-h-i-j'],
    ['tab\there\nnew', 'tab-here-new'],
    ['  many    spaces  ', 'many spaces'],
    ['..hidden. ', 'hidden'],
    ['Cafe\u0301', 'Café'],
    ['日本語 プロジェクト', '日本語 プロジェクト'],
    ['. . .', ''],
  ])('%j gives %j', (name, folder) => expect(toFolderName(name)).toBe(folder));

  it('keeps folders of projects apart: an empty name takes the id, a clash in case takes the id too', () => {
    // The first eight characters of the id form the suffix in "Api-1234abcd".
    const id = '1234abcd-0000-4000-8000-000000000000';
    expect(resolveProjectWorktreesFolder({ id, name: ' . ' }, [])).toBe(id);
    expect(resolveProjectWorktreesFolder({ id, name: 'Api' }, ['api'])).toBe('Api-1234abcd');
    expect(resolveProjectWorktreesFolder({ id, name: 'Api' }, ['web'])).toBe('Api');
  });
});

describe('path confinement', () => {
  it('puts a branch with slashes in nested folders and refuses one that climbs out or names the folder itself', () => {
    expect(safeResolveWorktreePath('proj', 'team/fix', '/base')).toBe('/base/proj/team/fix');
    // Each segment is cleaned by itself, and replaced characters are not merged: ">|" gives two
    // hyphens.
    expect(safeResolveWorktreePath('proj', 'aux/con.txt/a<b>|c/trail.', '/base')).toBe('/base/proj/_aux/_con.txt/a-b--c/trail');
    // "." resolves to the project folder itself and "a/../.." to the base above it; both are
    // refused.
    for (const branch of ['../other/x', '../../etc', '.', 'a/../..']) {
      expect(() => safeResolveWorktreePath('proj', branch, '/base')).toThrow(`Invalid branch name: path traversal detected (${branch})`);
    }
  });

  it('keeps session folders strictly inside the sessions root', () => {
    expect(safeResolveSessionPath('hello', '/home/app')).toBe('/home/app/sessions/hello');
    // An empty name resolves to the sessions root itself, so equality with the root must be
    // refused too.
    for (const name of ['..', '', '../x']) {
      expect(() => safeResolveSessionPath(name, '/home/app')).toThrow(`Invalid session name: path traversal detected (${name})`);
    }
  });

  it('knows a worktree of the project only strictly inside one of its folders', () => {
    const project = { id: '1234abcd-0000-4000-8000-000000000000', name: 'Api' };
    expect(isInsideProjectWorktreesRoot('/b/Api/feat', project, '/b', '/home/app')).toBe(true);
    expect(isInsideProjectWorktreesRoot('/b/Api-1234abcd/feat', project, '/b', '/home/app')).toBe(true);
    // With a null base, the root falls back to "worktrees" under the application home.
    expect(isInsideProjectWorktreesRoot('/home/app/worktrees/Api/x', project, null, '/home/app')).toBe(true);
    expect(isInsideProjectWorktreesRoot('/b/Api', project, '/b', '/home/app')).toBe(false);
    // "Apix" shares the text prefix "/b/Api" but is a different folder, so comparing raw prefixes
    // would wrongly accept it.
    expect(isInsideProjectWorktreesRoot('/b/Apix/feat', project, '/b', '/home/app')).toBe(false);
    // Resolves to /b/Web/x before the comparison, which is another project's folder.
    expect(isInsideProjectWorktreesRoot('/b/Api/../Web/x', project, '/b', '/home/app')).toBe(false);
    expect(isInsideProjectWorktreesRoot('/b/x', { id: 'p', name: '..' }, '/b', '/home/app')).toBe(false);
  });
});
