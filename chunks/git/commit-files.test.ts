/*
 * Checks `computeCommitFiles` against real git repositories, with a fresh set made before each
 * test and cleaned up after it. Each test builds a small history, then compares the complete file
 * list, so an extra or missing file fails as surely as a wrong count. The last table covers names
 * that must be refused with a specific error code and message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trpcFailure } from '../../test-support/rpc-client';
import { computeCommitFiles } from './commit-files';
import { createUserSimpleGit } from './git-client';
import { createTempRepos, type TempRepos } from './testing/temp-repo';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());

const files = (commitHash: string, fromHash?: string | null) => computeCommitFiles(createUserSimpleGit(repos.work, { env: repos.env }), { commitHash, fromHash });
/**
 * Sorts a copy by code unit so that expectations don't hang on git's output order; upper-case
 * "README.md" comes before "a.txt".
 */
const byPath = <T extends { path: string }>(list: T[]) => [...list].sort((a, b) => (a.path < b.path ? -1 : 1));

describe('computeCommitFiles', () => {
  it('lists a commit with additions, edits, deletions, a rename and a binary file', async () => {
    repos.write('keep.txt', 'one\ntwo\nthree\nfour\nfive\n');
    repos.write('gone.txt', 'bye\n');
    repos.write('move/me.txt', 'a\nb\nc\nd\ne\nf\ng\nh\n');
    repos.commitAll('before');
    // Replacing "two" with "2" counts as one addition and one deletion, and the new "six" adds
    // another, hence 2 and 1 below.
    repos.write('keep.txt', 'one\n2\nthree\nfour\nfive\nsix\n');
    repos.git(['rm', '-q', 'gone.txt']);
    repos.git(['mv', 'move/me.txt', 'moved.txt']);
    // Eight of the nine lines are unchanged, similar enough for -M to pair the two paths as a
    // rename with one added line.
    repos.write('moved.txt', 'a\nb\nc\nd\ne\nf\ng\nh\ni\n');
    // The NUL bytes make git treat the file as binary, so numstat prints "-" for both counts.
    repos.write('logo.bin', Buffer.from([0, 1, 2, 0, 255]));
    // The tab in the name would break a parser that split numstat records on every tab.
    repos.write('odd name\twith tab.txt', 'x\n');
    const hash = repos.commitAll('after');
    expect(byPath(await files(hash))).toEqual([
      { path: 'gone.txt', status: 'deleted', additions: 0, deletions: 1, isBinary: false },
      { path: 'keep.txt', status: 'modified', additions: 2, deletions: 1, isBinary: false },
      { path: 'logo.bin', status: 'added', additions: 0, deletions: 0, isBinary: true },
      { path: 'moved.txt', oldPath: 'move/me.txt', status: 'renamed', additions: 1, deletions: 0, isBinary: false },
      { path: 'odd name\twith tab.txt', status: 'added', additions: 1, deletions: 0, isBinary: false },
    ]);
  });

  it('compares the root commit with the empty tree, and a merge with its first parent', async () => {
    const root = repos.git(['rev-list', '--max-parents=0', 'HEAD']).trim();
    expect(await files(root)).toEqual([{ path: 'README.md', status: 'added', additions: 1, deletions: 0, isBinary: false }]);

    repos.git(['checkout', '-q', '-b', 'side']);
    repos.write('side.txt', 's\n');
    repos.commitAll('side');
    repos.git(['checkout', '-q', 'main']);
    // A commit on main as well keeps the merge from being a fast-forward. Its first parent already
    // holds main.txt, so only side.txt may show up in the merge's list.
    repos.write('main.txt', 'm\n');
    repos.commitAll('main');
    repos.git(['merge', '-q', '--no-edit', 'side']);
    expect(await files('HEAD')).toEqual([{ path: 'side.txt', status: 'added', additions: 1, deletions: 0, isBinary: false }]);
  });

  it('with fromHash lists the whole range, a file changed twice once', async () => {
    const from = repos.git(['rev-parse', 'HEAD']).trim();
    repos.write('a.txt', '1\n');
    repos.commitAll('a');
    // Over the range a.txt is new with 2 lines; against the last commit's parent it is a modified
    // file with 1 added line.
    repos.write('a.txt', '1\n2\n');
    repos.write('README.md', 'hello\nthere\n');
    const to = repos.commitAll('b');
    expect(byPath(await files(to, from))).toEqual([
      { path: 'README.md', status: 'modified', additions: 1, deletions: 0, isBinary: false },
      { path: 'a.txt', status: 'added', additions: 2, deletions: 0, isBinary: false },
    ]);
    // An empty fromHash means the commit alone.
    expect(await files(to, '')).toEqual([
      { path: 'README.md', status: 'modified', additions: 1, deletions: 0, isBinary: false },
      { path: 'a.txt', status: 'modified', additions: 1, deletions: 0, isBinary: false },
    ]);
  });

  // Columns after the label are commitHash, fromHash, error code and message. Names starting with
  // "-" fail the option check; the others reach git, where peeling with `^{commit}` fails for a
  // tree, a blob or an unknown name. The fromHash rows use a valid HEAD because commitHash is
  // resolved first.
  it.each([
    ['an option', '--output=/tmp/x', null, 'BAD_REQUEST', 'commitHash cannot start with "-": --output=/tmp/x'],
    ['an option as fromHash', 'HEAD', '-p', 'BAD_REQUEST', 'fromHash cannot start with "-": -p'],
    ['an unknown commit', 'deadbeef', null, 'NOT_FOUND', 'Commit not found: deadbeef'],
    ['a tree, not a commit', 'HEAD^{tree}', null, 'NOT_FOUND', 'Commit not found: HEAD^{tree}'],
    ['a blob path', 'HEAD:README.md', null, 'NOT_FOUND', 'Commit not found: HEAD:README.md'],
    ['an unknown fromHash', 'HEAD', 'nope', 'NOT_FOUND', 'Commit not found: nope'],
  ])('refuses %s before any diff runs', async (_, commitHash, fromHash, code, message) => {
    expect(await trpcFailure(files(commitHash, fromHash))).toMatchObject({ code, message });
  });
});
