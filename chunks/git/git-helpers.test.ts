/*
 * Pins the results of the git helpers that turn text, paths and errors into values, without
 * running git or touching the disk. Most cases are tables of input and expected result, chosen at
 * the edges: odd separators, repeated suffixes, renames and values of an unexpected type. The
 * status tests build just the part of a snapshot they need, and the hook test replaces
 * console.warn for its own duration.
 */
import { describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { isBinaryMediaFile } from './binary-media';
import { mapGitStatus, parseNameStatus, parseNumstat } from './changed-files';
import { localCredentialRemedy } from './credential-remedy';
import { parseGitHubRemote } from './github-remote';
import { inaccessiblePathMessage } from './path-state';
import { runWithPostCheckoutHookTolerance } from './post-checkout-hook-tolerance';
import { applyStatusPartial, shouldRecomputeInFull } from './status-partial';
import type { GitStatusSnapshot } from './status-types';
import { serializeWorkerError } from './worker-error';
import { assertSafeRelativePath, coalescePaths, toWorktreeRelative } from './worktree-paths';
import type { ChangedFile } from './changed-files';

describe('isBinaryMediaFile', () => {
  // The extension counts in either letter case and comes from the last dot of the last path
  // segment. A backslash separates segments too, so "dir.png\file" has no extension, and neither
  // has a name that is only a leading dot and a word.
  it.each([
    ['a/photo.PNG', true], ['clip.mp4', true], ['dir.png\\file', false], ['.png', false], ['file.', false], ['notes.txt', false], ['x.tar.webm', true],
  ])('%s -> %s', (p, expected) => expect(isBinaryMediaFile(p)).toBe(expected));
});

describe('parseGitHubRemote', () => {
  // One ".git" suffix at most is removed, so "r.git.git" names the repository "r.git". Plain http,
  // a port, a user in an https address, a further path segment and a host in other letter case all
  // give null.
  it.each([
    ['git@github.com:o/r.git', { owner: 'o', name: 'r' }],
    ['https://github.com/o/r/', { owner: 'o', name: 'r' }],
    ['ssh://git@github.com/o/r', { owner: 'o', name: 'r' }],
    ['  https://github.com/o/r.git.git ', { owner: 'o', name: 'r.git' }],
    ['http://github.com/o/r', null],
    ['https://github.com/o/r/tree', null],
    ['ssh://git@github.com:22/o/r', null],
    ['https://user@github.com/o/r', null],
    ['git@GitHub.com:o/r', null],
  ])('%s', (url, expected) => {
    const parsed = parseGitHubRemote(url);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ provider: 'github', ...expected, url: `https://github.com/${expected.owner}/${expected.name}` });
  });
});

describe('name-status and numstat', () => {
  it('reads renames, odd paths, binary files and the status words', () => {
    // Fields end in NUL, which lets tabs and newlines stand inside names. A rename takes three
    // fields (status with its similarity score, old path, new path) and the other statuses take
    // two; the last empty text supplies the closing NUL.
    const nameStatus = ['R087', 'old\tname', 'new\nname', 'M', 'a b.txt', 'U', 'conflict', 'T', 'typed', ''].join('\0');
    expect(parseNameStatus(nameStatus)).toEqual([
      { status: 'R', path: 'new\nname', oldPath: 'old\tname' },
      { status: 'M', path: 'a b.txt' },
      { status: 'U', path: 'conflict' },
      { status: 'T', path: 'typed' },
    ]);
    // A letter without a word of its own, such as X, reads as modified.
    expect(['U', 'T', 'R', '?', 'X'].map(mapGitStatus)).toEqual(['modified', 'changed', 'renamed', 'untracked', 'modified']);
    // A rename leaves the path after its second tab empty and puts the old and new paths in the
    // next two fields. Its counts are stored under both names, so a lookup by either one works.
    // Dashes in place of counts mark a binary file.
    const numstat = ['3\t1\t', 'old\tname', 'new\nname', '-\t-\tpic.png', '2\t0\ta b.txt', 'junk', ''].join('\0');
    const counts = parseNumstat(numstat);
    expect(counts.get('old\tname')).toEqual({ additions: 3, deletions: 1, isBinary: false });
    expect(counts.get('new\nname')).toEqual({ additions: 3, deletions: 1, isBinary: false });
    expect(counts.get('pic.png')).toEqual({ additions: 0, deletions: 0, isBinary: true });
    // Two names of the rename, the picture and the text file make four; "junk" has no tabs and
    // adds no entry.
    expect(counts.size).toBe(4);
  });
});

describe('client paths', () => {
  // Passing path.posix keeps the outcome the same on every platform. "a/.." never leaves the
  // worktree but resolves to its root, so it is refused with the root message and not the
  // traversal one.
  it.each([
    ['/etc/passwd', 'Absolute paths are not allowed'],
    ['a/../../b', 'Path traversal is not allowed'],
    ['.', 'Cannot target worktree root'],
    ['a/..', 'Cannot target worktree root'],
  ])('assertSafeRelativePath(%j) refuses', (p, message) => {
    expect(() => assertSafeRelativePath(p, path.posix)).toThrow(message);
  });

  it('keeps a safe path, maps changed paths into the worktree and coalesces them', () => {
    // Two dots inside a name are not a parent step.
    expect(() => assertSafeRelativePath('src/a..b.ts', path.posix)).not.toThrow();
    // The root itself, a path outside it and a relative path that climbs out are dropped; the rest
    // lose the root prefix and the closing slash, and backslashes become slashes.
    expect(toWorktreeRelative(['/w'], ['/w/a/b/', '/w', '/elsewhere/x', 'c\\d', '../up'])).toEqual(['a/b', 'c/d']);
    // "a/b" is already covered by "a", and the repeated "a" collapses into one.
    expect(coalescePaths(['b', 'a/b', 'a', 'a'])).toEqual(['a', 'b']);
  });
});

describe('partial status updates', () => {
  const file = (p: string, status: ChangedFile['status'], oldPath?: string): ChangedFile => ({
    path: p, status, additions: 1, deletions: 0, isBinary: false, ...(oldPath ? { oldPath } : {}),
  });
  // The cast through unknown allows a snapshot with only these four fields, so code under test
  // that reads another one would get undefined.
  const snapshot = (unstaged: ChangedFile[], ignoredPaths: string[] = []) =>
    ({ unstaged, ignoredPaths, staged: [], againstBase: [] }) as unknown as GitStatusSnapshot;

  it('replaces the files under the partial paths and merges ignored paths within the scope', () => {
    const before = snapshot([file('a/x', 'modified'), file('b', 'modified')], ['a/old/', 'c/']);
    const after = applyStatusPartial(before, { paths: ['a'], unstaged: [file('a/y', 'untracked')], ignoredScope: ['a'], ignoredPaths: ['a/new/'] });
    // "a/x" lies under the partial path "a" and gives way to "a/y", while "b" lies outside and
    // stays. The ignored paths follow the same rule, but with ignoredScope as the boundary.
    expect(after.unstaged.map((f) => f.path)).toEqual(['a/y', 'b']);
    expect(after.ignoredPaths).toEqual(['a/new/', 'c/']);
    // toBe compares identity: an empty partial must hand back the same snapshot object, not an
    // equal copy.
    expect(applyStatusPartial(before, { paths: [], unstaged: [] })).toBe(before);
  });

  // A rename is touched through its old path as well: the partial names "o" while the snapshot
  // lists the file as "n". For a new file the answer depends on the snapshot, since a deletion
  // there asks for a full recompute and a modification does not.
  it.each([
    ['a deleted file in the partial', [], { paths: ['a'], unstaged: [file('a', 'deleted')] }, true],
    ['a partial touching a rename', [file('n', 'renamed', 'o')], { paths: ['o'], unstaged: [] }, true],
    ['a new file while the snapshot has a deletion', [file('d', 'deleted')], { paths: ['x'], unstaged: [file('x', 'untracked')] }, true],
    ['a new file otherwise', [file('m', 'modified')], { paths: ['x'], unstaged: [file('x', 'untracked')] }, false],
  ])('%s -> full recompute %s', (_name, unstaged, partial, expected) => {
    expect(shouldRecomputeInFull(snapshot(unstaged), partial)).toBe(expected);
  });
});

describe('small helpers', () => {
  it('serializes thrown values for the thread boundary', () => {
    expect(serializeWorkerError('boom')).toEqual({ name: 'Error', message: 'boom' });
    // Only a text code is carried over; the number 42 is dropped, while "E1" below survives along
    // with the custom name.
    const coded = Object.assign(new Error('x'), { code: 42 });
    expect(serializeWorkerError(coded)).not.toHaveProperty('code');
    const named = Object.assign(new Error('y'), { name: 'BaseRefMissingError', code: 'E1' });
    expect(serializeWorkerError(named)).toMatchObject({ name: 'BaseRefMissingError', message: 'y', code: 'E1' });
  });

  it('words the remedies and the inaccessible-folder message', () => {
    // "toString" is a key that every plain object inherits, so this case shows that an unknown
    // source gets the general wording and not an inherited function.
    expect(localCredentialRemedy('rejected', 'toString')).toBe(
      "GitHub rejected this machine's GitHub login (not the Oskarn integration). Run `gh auth login`.",
    );
    expect(localCredentialRemedy('rejected', 'gh')).toMatch(/^GitHub rejected the GitHub CLI's saved login/);
    expect(inaccessiblePathMessage(undefined, 'linux')).toBe('Oskarn does not have permission to read a folder this action needs.');
    expect(inaccessiblePathMessage('/x', 'darwin')).toMatch(/read \/x\. Allow Oskarn to access/);
  });

  it('turns a failure after a checkout that did succeed into a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = Object.assign(new Error('exit 1'), { stderr: 'hook said no\n', stdout: '' });
    // The run rejects, yet this await must resolve, because didSucceed reports that the checkout
    // is there.
    await runWithPostCheckoutHookTolerance({ run: () => Promise.reject(failure), didSucceed: () => true, context: 'Worktree created at /w' });
    expect(warn).toHaveBeenCalledWith(
      '[git] Worktree created at /w but the command reported failure — likely a post-checkout hook (non-fatal): exit 1\nhook said no',
    );
    const check = () => {
      throw new Error('probe failed');
    };
    // When the check itself throws, the caller must get the original failure object and not the
    // error of the check.
    await expect(runWithPostCheckoutHookTolerance({ run: () => Promise.reject(failure), didSucceed: check, context: 'c' })).rejects.toBe(failure);
    warn.mockRestore();
  });
});
