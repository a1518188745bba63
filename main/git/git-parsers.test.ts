/*
 * Feeds fixed samples of git output and error text to the parsers and classifiers and compares the
 * records they return, with no git run. Status text passes through two stages, tested apart:
 * `parsePorcelainStatusV2` turns it into letters per file, and `parseGitStatus` sorts those files
 * into staged, unstaged and untracked lists. The error cases check which failures become request
 * errors, which are left to the caller, and what text a person gets to read.
 */
import { describe, expect, it } from 'vitest';
import { getErrorText, categorizeGitError, isUnbornHeadError, rethrowEnvironmentalGitError, GitEnvironmentError, NotGitRepoError } from './git-errors';
import { parseDiffNumstat, parseGitLog, parseGitStatus, parseNameStatus } from './git-parsers';
import { parsePorcelainStatusV2, type PorcelainFile } from './repository';
import { TRPCError } from '@trpc/server';

/**
 * Parsing an empty text supplies a complete record, and only `files` and `current` are replaced.
 * Its other lists, such as `staged`, stay as they were for empty output, which is fine here
 * because `parseGitStatus` reads just these two fields.
 */
const status = (files: PorcelainFile[], current: string | null = 'main') => ({ ...parsePorcelainStatusV2(''), files, current });
/**
 * Leaves out the line counts and the binary flag, which the status parsers always fill with zeros
 * and false.
 */
const brief = (files: { path: string; oldPath?: string; status: string }[]) => files.map(({ path, oldPath, status }) => ({ path, oldPath, status }));

describe('status lists', () => {
  // Each row gives one file, then the staged and the unstaged records expected of it. The two
  // letters are mapped apart, each against a blank: "R" with "M" gives a staged rename with its
  // old path and an unstaged modification without one. Mapped together, "A" with "D" would be
  // "added" on both sides. A blank index letter, as in the type change, yields no staged record.
  it.each([
    ['R+M', { path: 'new.ts', from: 'old.ts', index: 'R', working_dir: 'M' }, [{ path: 'new.ts', oldPath: 'old.ts', status: 'renamed' }], [{ path: 'new.ts', oldPath: undefined, status: 'modified' }]],
    ['A+D', { path: 'a', index: 'A', working_dir: 'D' }, [{ path: 'a', oldPath: undefined, status: 'added' }], [{ path: 'a', oldPath: undefined, status: 'deleted' }]],
    ['U+U', { path: 'c', index: 'U', working_dir: 'U' }, [{ path: 'c', oldPath: undefined, status: 'modified' }], [{ path: 'c', oldPath: undefined, status: 'modified' }]],
    ['type change', { path: 'l', index: ' ', working_dir: 'T' }, [], [{ path: 'l', oldPath: undefined, status: 'changed' }]],
  ])('%s', (_name, file, staged, unstaged) => {
    const parsed = parseGitStatus(status([file]));
    expect(brief(parsed.staged)).toEqual(staged);
    expect(brief(parsed.unstaged)).toEqual(unstaged);
    expect(parsed.untracked).toEqual([]);
  });

  it('puts untracked paths on their own and names a detached HEAD "HEAD"', () => {
    // Both letters must be "?" for a path to count as untracked; the null branch is what a
    // detached HEAD parses to.
    const parsed = parseGitStatus(status([{ path: 'n', index: '?', working_dir: '?' }], null));
    expect(parsed).toMatchObject({ branch: 'HEAD', staged: [], unstaged: [], untracked: [{ path: 'n', status: 'untracked', additions: 0, deletions: 0 }] });
  });

  it('reads porcelain v2 with its branch header, renames and unmerged entries', () => {
    // Fields end in NUL, so paths may hold spaces unquoted. A rename takes two fields, its old
    // path standing alone after the entry; a parser that did not consume "old.ts" with it would
    // read that path as an entry of its own. The empty last item gives the text its closing NUL.
    const out = [
      '# branch.oid abc',
      '# branch.head feature',
      '# branch.upstream origin/feature',
      '# branch.ab +2 -1',
      '1 .M N... 100644 100644 100644 a a file with space.txt',
      '2 R. N... 100644 100644 100644 a a R100 new.ts',
      'old.ts',
      'u UU N... 100644 100644 100644 100644 a b c both.ts',
      '? untracked dir/x',
      '',
    ].join('\0');
    const parsed = parsePorcelainStatusV2(out);
    expect(parsed).toMatchObject({ current: 'feature', tracking: 'origin/feature', ahead: 2, behind: 1, detached: false, modified: ['file with space.txt'], staged: ['new.ts'], renamed: [{ from: 'old.ts', to: 'new.ts' }], conflicted: ['both.ts'], not_added: ['untracked dir/x'] });
    // The "." that porcelain v2 writes for an unchanged side arrives as a blank, the letter
    // `parseGitStatus` skips.
    expect(parsed.files).toEqual([
      { path: 'file with space.txt', index: ' ', working_dir: 'M' },
      { path: 'new.ts', from: 'old.ts', index: 'R', working_dir: ' ' },
      { path: 'both.ts', index: 'U', working_dir: 'U' },
      { path: 'untracked dir/x', index: '?', working_dir: '?' },
    ]);
    // "(detached)" stands where a branch name would, and must not come through as one.
    expect(parsePorcelainStatusV2('# branch.oid abc\0# branch.head (detached)\0')).toMatchObject({ current: null, detached: true });
  });
});

describe('log, numstat and name-status', () => {
  it('keeps a subject holding "|", drops short lines, and dates a bad date now', () => {
    const before = Date.now();
    // The first line splits into six fields: two hashes in front, author and date at the end, and
    // the two between joined again with "|" as the subject. The second has four fields, one below
    // the minimum of five, so it is dropped.
    const commits = parseGitLog('h1|s1|fix: a | b|Ann|2026-01-02T03:04:05Z\nh2|s2|too|short\n\nh3|s3|x|Bob|not a date\n');
    expect(commits.map(({ hash, message, author }) => ({ hash, message, author }))).toEqual([
      { hash: 'h1', message: 'fix: a | b', author: 'Ann' },
      { hash: 'h3', message: 'x', author: 'Bob' },
    ]);
    expect(commits[0]!.date.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    // An unreadable date is replaced by the time of parsing, so only a lower bound taken
    // beforehand can be checked.
    expect(commits[1]!.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(parseGitLog('  \n')).toEqual([]);
  });

  it('reads binary and renamed numstat lines', () => {
    // A dash in both columns marks a binary file and counts as 0. The "x" is no number, so it also
    // counts as 0, but the file is not called binary.
    const counts = parseDiffNumstat('-\t-\timg.png\n3\t1\told.ts => new.ts\nx\t2\tweird\n\n');
    expect(counts.get('img.png')).toEqual({ additions: 0, deletions: 0, isBinary: true });
    expect(counts.get('new.ts')).toEqual({ additions: 3, deletions: 1, isBinary: false });
    // `toBe` checks identity: both names of a rename lead to one shared entry, so a change made
    // through either shows under both.
    expect(counts.get('old.ts')).toBe(counts.get('new.ts'));
    expect(counts.get('weird')).toEqual({ additions: 0, deletions: 2, isBinary: false });
  });

  it('reads a scored rename, a copy and plain codes', () => {
    // Only the first letter of the code counts, so the score in "R087" is ignored. Renames and
    // copies take their new path from the third field, other codes from the second. "X" has no
    // path and gives no record.
    expect(brief(parseNameStatus('R087\told.ts\tnew.ts\nC100\ta\tb\nM\tm\nD\td\nA\tn\nT\tt\nX\n'))).toEqual([
      { path: 'new.ts', oldPath: 'old.ts', status: 'renamed' },
      { path: 'b', oldPath: 'a', status: 'copied' },
      { path: 'm', oldPath: undefined, status: 'modified' },
      { path: 'd', oldPath: undefined, status: 'deleted' },
      { path: 'n', oldPath: undefined, status: 'added' },
      { path: 't', oldPath: undefined, status: 'changed' },
    ]);
  });
});

describe('error classification', () => {
  // Null means the call returned without throwing, so the error was not one it maps; otherwise the
  // result shows the thrown error's code, message and the kind of its cause.
  const mapped = (error: unknown) => {
    try {
      rethrowEnvironmentalGitError(error);
      return null;
    } catch (thrown) {
      const e = thrown as TRPCError;
      return { code: e.code, message: e.message, kind: (e.cause as { kind?: string } | undefined)?.kind };
    }
  };

  it('maps the two classes (also by name or message) and leaves the rest', () => {
    expect(mapped(new NotGitRepoError('Not a git repository: /x'))).toEqual({ code: 'BAD_REQUEST', message: 'Not a git repository: /x', kind: 'NOT_GIT_REPO' });
    expect(mapped(new Error('fatal: not a git repository (or any of the parent directories): .git'))).toMatchObject({ code: 'BAD_REQUEST', kind: 'NOT_GIT_REPO' });
    expect(mapped(new GitEnvironmentError('Git is not installed or not found in PATH'))).toEqual({ code: 'PRECONDITION_FAILED', message: 'Git is not installed or not found in PATH', kind: 'GIT_ENVIRONMENT' });
    // An error rebuilt elsewhere is no instance of the class, so its name alone has to be enough.
    expect(mapped(Object.assign(new Error('from a worker'), { name: 'GitEnvironmentError' }))).toMatchObject({ kind: 'GIT_ENVIRONMENT' });
    expect(mapped(new Error('fatal: Unable to read current working directory: No such file or directory'))).toMatchObject({ kind: 'GIT_ENVIRONMENT' });
    expect(mapped(new Error('merge conflict'))).toBeNull();
    // An error that already carries a request code is left alone, even though its message would
    // match.
    expect(mapped(new TRPCError({ code: 'NOT_FOUND', message: 'not a git repository' }))).toBeNull();
    expect(mapped('text')).toBeNull();
  });

  it('knows an unborn HEAD by the message or the error output', () => {
    // The message says nothing of HEAD here; the evidence is in `stderr` alone.
    expect(isUnbornHeadError(Object.assign(new Error('Command failed'), { code: 128, stderr: "fatal: ambiguous argument 'HEAD': unknown revision", killed: false }))).toBe(true);
    expect(isUnbornHeadError(new Error("fatal: your current branch 'main' does not have any commits yet"))).toBe(true);
    expect(isUnbornHeadError(new Error('fatal: bad object'))).toBe(false);
    expect(isUnbornHeadError('HEAD')).toBe(false);
  });

  // The second and third texts share the line "Could not read from remote repository", yet get
  // different answers, so that line cannot decide by itself. A text that matches nothing is kept
  // behind a general prefix.
  it.each([
    ['fatal: unable to access \'https://x/\': Could not resolve host: x', 'Cannot connect to remote. Check your network connection.'],
    ['git@github.com: Permission denied (publickey).\nfatal: Could not read from remote repository.', 'Authentication failed. Check your Git credentials.'],
    ["fatal: 'origin' does not appear to be a git repository\nfatal: Could not read from remote repository.", "Remote 'origin' is not configured or the repository was not found."],
    ['remote: Repository not found.', "Remote 'origin' is not configured or the repository was not found."],
    ['Something Else', 'Failed to verify branch: Something Else'],
  ])('%j', (text, message) => expect(categorizeGitError(text, 'origin')).toEqual({ status: 'error', message }));

  it('gives an error text with its streams', () => {
    // The blank `stdout` adds no line, and a value that is no error is turned into a string.
    expect(getErrorText(Object.assign(new Error('failed'), { stderr: 'err out', stdout: '  ' }))).toBe('failed\nerr out');
    expect(getErrorText(42)).toBe('42');
  });
});
