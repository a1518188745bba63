/*
 * Checks the status snapshot, the partial status and the porcelain parser, the first two against
 * real temporary repositories. A test arranges commits, index and working tree, builds a snapshot
 * through a client with the repositories' own environment, and compares the file lists. The order
 * of the git steps matters throughout, because whether a change counts as staged, unstaged or
 * untracked depends on what had been added when the file was last written. The parser test alone
 * works on fixed text.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, symlinkSync, unlinkSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseNameStatus, parseNumstat } from './changed-files';
import { createUserSimpleGit } from './git-client';
import { buildStatusPartial, buildStatusSnapshot, parsePorcelainV2 } from './status-snapshot';
import { createTempRepos, type TempRepos } from './testing/temp-repo';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());

/**
 * Takes the client and the environment from the current test's repositories on each call, since
 * both are replaced before every test.
 */
const snapshot = (baseBranch?: string) =>
  buildStatusSnapshot({ git: createUserSimpleGit(repos.work, { env: repos.env }), worktreePath: repos.work, gitEnv: repos.env, baseBranch });

/**
 * Keeps only the fields under test, so an exact comparison does not depend on others an entry may
 * carry.
 */
const pick = (files: { path: string; oldPath?: string; status: string; additions: number; deletions: number; isBinary: boolean }[]) =>
  files.map(({ path, oldPath, status, additions, deletions, isBinary }) => ({ path, oldPath, status, additions, deletions, isBinary }));

describe('status snapshot', () => {
  it('lists staged, unstaged and untracked files with line counts', async () => {
    repos.write('a.txt', 'one\ntwo\nthree\n');
    repos.write('b.txt', 'x\n');
    repos.commitAll('files');
    // One line is changed and one is added, which git counts as two additions and one deletion.
    repos.write('a.txt', 'one\nTWO\nthree\nfour\n');
    repos.git(['add', 'a.txt']);
    // Written after the add and not added itself, so this change is unstaged while that of a.txt
    // is staged.
    repos.write('b.txt', 'x\ny\n');
    repos.write('new/three.txt', 'a\nb\nc'); // no final newline: still 3 lines
    repos.write('new/empty.txt', '');
    // These four bytes contain no zero byte, unlike blob.bin below, yet the file must also be
    // reported as binary with no line counts.
    repos.write('image.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    repos.write('blob.bin', Buffer.from([1, 0, 2, 3]));
    const { snapshot: s } = await snapshot();
    expect(pick(s.staged)).toEqual([{ path: 'a.txt', oldPath: undefined, status: 'modified', additions: 2, deletions: 1, isBinary: false }]);
    expect(pick(s.unstaged)).toEqual([
      { path: 'b.txt', oldPath: undefined, status: 'modified', additions: 1, deletions: 0, isBinary: false },
      { path: 'blob.bin', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: true },
      { path: 'image.png', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: true },
      { path: 'new/empty.txt', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: false },
      { path: 'new/three.txt', oldPath: undefined, status: 'untracked', additions: 3, deletions: 0, isBinary: false },
    ]);
    expect(s.currentBranch.name).toBe('main');
  });

  it('reports staged renames and renames made only in the working tree, without touching the index', async () => {
    const body = Array.from({ length: 20 }, (_, i) => `line ${i}\n`).join('');
    repos.write('old-staged.txt', body);
    // Replacing with a string changes only the first match, so the two files differ in their first
    // line alone and each rename must still find its own source.
    repos.write('old-moved.txt', body.replace('line', 'row'));
    repos.commitAll('two files');
    repos.git(['mv', 'old-staged.txt', 'new-staged.txt']);
    // Moved behind git's back: the index still lists the old path and the new one is untracked.
    renameSync(join(repos.work, 'old-moved.txt'), join(repos.work, 'new-moved.txt'));
    // Finding such a rename needs the new file to be weighed against index entries; the listing
    // proves that the real index gained none.
    const indexBefore = repos.git(['ls-files', '--stage']);
    const { snapshot: s } = await snapshot();
    expect(pick(s.staged)).toEqual([
      { path: 'new-staged.txt', oldPath: 'old-staged.txt', status: 'renamed', additions: 0, deletions: 0, isBinary: false },
    ]);
    expect(pick(s.unstaged)).toEqual([
      { path: 'new-moved.txt', oldPath: 'old-moved.txt', status: 'renamed', additions: 0, deletions: 0, isBinary: false },
    ]);
    expect(repos.git(['ls-files', '--stage'])).toBe(indexBefore);
  });

  it.each(['sha1', 'sha256'])(
    'pairs moved files as git does with every new file added to a copy of the whole index (%s objects)',
    async (format) => {
      const dir = join(repos.root, `moves-${format}`);
      // The two formats have ids of 40 and 64 hex characters, so anything that builds or reads
      // index entries is tried with both lengths.
      repos.git(['init', '-q', '-b', 'main', `--object-format=${format}`, dir], repos.root);
      const git = (args: string[]) => repos.git(args, dir);
      const write = (path: string, content: string | Buffer) => repos.write(path, content, dir);
      const lines = (word: string, n = 30) => Array.from({ length: n }, (_, i) => `${word} ${i}\n`).join('');
      // Makes data.dat binary by attribute, so the attributes must be honoured when the pairs are
      // counted.
      write('.gitattributes', '*.dat binary\n');
      write('plain.txt', lines('plain'));
      write('edited.txt', lines('edited'));
      write('twin-a.txt', lines('twin'));
      // Differs from twin-a.txt in one line of thirty, so both are plausible sources for the same
      // new file.
      write('twin-b.txt', lines('twin').replace('twin 0', 'twin zero'));
      // A tab in the name breaks any parsing that splits on tabs without heed to the NUL-separated
      // format.
      write('odd name\twith tab.txt', lines('odd'));
      write('data.dat', Buffer.from([0, 1, 2, 3, 4]));
      write('run.sh', '#!/bin/sh\necho hi\n');
      write('staged-then-gone.txt', lines('gone'));
      write('staged-move.txt', lines('staged'));
      write('intended-source.txt', lines('intended'));
      write('still.txt', lines('still'));
      // A link is stored as its target text under its own mode, so it has to be paired as a link
      // and not by the content of plain.txt.
      symlinkSync('plain.txt', join(dir, 'link'));
      git(['add', '-A']);
      git(['commit', '-q', '-m', 'files']);
      // The mode change is committed on its own, so the index holds run.sh as executable before it
      // is moved.
      chmodSync(join(dir, 'run.sh'), 0o755);
      git(['add', 'run.sh']);
      git(['commit', '-q', '-m', 'executable']);
      // Renames on disk only, so git sees a deleted file and an untracked one until something is
      // added.
      const move = (from: string, to: string) => {
        mkdirSync(dirname(join(dir, to)), { recursive: true });
        renameSync(join(dir, from), join(dir, to));
      };
      move('plain.txt', 'moved/plain.txt');
      move('edited.txt', 'moved/edited.txt');
      // Rewrites one line of the moved file, so the pair is similar but not identical and has one
      // addition and one deletion.
      write('moved/edited.txt', lines('edited').replace('edited 3', 'EDITED'));
      // two deleted files like one new file: git gives it to one of them
      unlinkSync(join(dir, 'twin-a.txt'));
      move('twin-b.txt', 'twins/one.txt');
      // The new name holds a newline and a non-ASCII letter, which git would quote in its ordinary
      // output.
      move('odd name\twith tab.txt', 'ödd\nname.txt');
      move('data.dat', 'moved/data.dat');
      move('run.sh', 'bin/run.sh');
      move('link', 'moved/link');
      // what the index holds differs from HEAD: the move is of the staged content
      write('staged-then-gone.txt', lines('gone') + 'more\n');
      git(['add', 'staged-then-gone.txt']);
      move('staged-then-gone.txt', 'later/gone.txt');
      // This first move is staged and the next is not, so the unstaged rename must start at
      // staged-moved.txt, the path in the index, and not at the path in HEAD.
      git(['mv', 'staged-move.txt', 'staged-moved.txt']);
      move('staged-moved.txt', 'again/staged-moved.txt');
      // a file already intended to add competes for the deleted one with an untracked copy
      move('intended-source.txt', 'intended.txt');
      // The file now has an index entry, so it no longer counts as untracked and is left out of
      // the set compared below.
      git(['add', '--intent-to-add', 'intended.txt']);
      write('copy-of-intended.txt', lines('intended'));
      // a modified file with a deleted file's content is no new place of it
      write('still.txt', lines('gone'));
      // Resembles no deleted file, so it must remain untracked instead of being forced into a
      // pair.
      write('unrelated.txt', 'nothing like the others\n');

      const indexBefore = git(['ls-files', '--stage']);
      const s = (await buildStatusSnapshot({ git: createUserSimpleGit(dir, { env: repos.env }), worktreePath: dir, gitEnv: repos.env })).snapshot;
      expect(git(['ls-files', '--stage'])).toBe(indexBefore);

      // What git itself pairs in a copy of the whole index with every untracked file intended to add.
      const copy = join(repos.root, `index-copy-${format}`);
      // Commands given this file through GIT_INDEX_FILE change the copy, so the reference result
      // is computed without disturbing the index under test.
      copyFileSync(join(dir, '.git', 'index'), copy);
      const inCopy = (args: string[]) =>
        execFileSync('git', args, { cwd: dir, env: { ...repos.env, GIT_INDEX_FILE: copy }, encoding: 'utf8' });
      // Read from the real index before the copy is changed. The prefix "?? " is three characters
      // long, hence the slice; the bare old path that follows a staged rename lacks it and is
      // filtered out.
      const untracked = new Set(
        git(['status', '--porcelain', '-z', '--untracked-files=all'])
          .split('\0')
          .filter((e) => e.startsWith('?? '))
          .map((e) => e.slice(3)),
      );
      // Ignoring removals keeps the deleted files listed in the copy; without their entries git
      // would have no sources to pair the new files with.
      inCopy(['add', '--intent-to-add', '--ignore-removal', '--', ':(literal).']);
      // The name listing gives the pairs and the numeric one their line counts, so the two are
      // joined by the new path.
      const counts = parseNumstat(inCopy(['diff', '--numstat', '-z', '-M']));
      const expected = parseNameStatus(inCopy(['diff', '--name-status', '-z', '-M']))
        .filter((e) => e.status === 'R' && untracked.has(e.path))
        .map((e) => ({ path: e.path, oldPath: e.oldPath, status: 'renamed', ...counts.get(e.path)! }))
        .sort((a, b) => a.path.localeCompare(b.path));
      // Nine of the moves above end at an untracked file. The lower bound keeps the test from
      // passing on two empty lists.
      expect(expected.length).toBeGreaterThanOrEqual(8);
      // The comparison includes order, so the snapshot has to list its files in the same locale
      // order as the expected pairs.
      expect(pick(s.unstaged.filter((f) => f.status === 'renamed' && untracked.has(f.path)))).toEqual(expected);
      // the deleted file not paired stays deleted
      expect(s.unstaged.filter((f) => f.status === 'deleted').map((f) => f.path)).toEqual(
        ['twin-a.txt', 'twin-b.txt'].filter((p) => !expected.some((e) => e.oldPath === p)),
      );
    },
  );

  it('compares with the base branch: files, ahead and behind counts, fetch target', async () => {
    // The branch starts at main's present commit, so the two commits made on it are exactly the
    // ahead count.
    repos.git(['checkout', '-q', '-b', 'feature']);
    repos.write('feature.txt', 'f\n');
    repos.commitAll('feature 1');
    repos.write('feature.txt', 'f\ng\n');
    repos.commitAll('feature 2');
    // main moves on at the remote: one commit behind
    repos.git(['checkout', '-q', 'main']);
    repos.write('main.txt', 'm\n');
    repos.commitAll('main moves');
    // The push also moves the local origin/main ref, so the behind count becomes 1 without a
    // fetch.
    repos.git(['push', '-q', 'origin', 'main']);
    repos.git(['checkout', '-q', 'feature']);
    const { snapshot: s, baseRefFetchTarget } = await snapshot('main');
    // The plain name main is compared through its remote-tracking branch although a local main
    // exists.
    expect(s.baseRef).toBe('origin/main');
    expect(s.baseRefMissing).toBe(false);
    expect(baseRefFetchTarget).toEqual({ remote: 'origin', branch: 'main' });
    expect(s.currentBranch).toMatchObject({ name: 'feature', isHead: true, aheadCount: 2, behindCount: 1 });
    expect(s.currentBranch.lastCommitHash).toMatch(/^[0-9a-f]{40}$/);
    expect(s.defaultBranch).toMatchObject({ name: 'main', upstream: 'origin/main' });
    // main.txt is absent although only the base has it: the comparison starts where the branches
    // parted, so it shows the branch's own changes. The two commits add up to one added file of
    // two lines.
    expect(pick(s.againstBase)).toEqual([
      { path: 'feature.txt', oldPath: undefined, status: 'added', additions: 2, deletions: 0, isBinary: false },
    ]);
  });

  it('marks a base branch whose ref does not exist instead of failing', async () => {
    // An uncommitted file shows that the rest of the snapshot is still filled in when the base is
    // missing.
    repos.write('x.txt', 'x\n');
    const { snapshot: s } = await snapshot('no-such-branch');
    expect(s.baseRef).toBe('origin/no-such-branch');
    expect(s.baseRefMissing).toBe(true);
    expect(s.againstBase).toEqual([]);
    expect(s.unstaged.map((f) => f.path)).toEqual(['x.txt']);
  });

  it('refuses a base branch that git would read as an option', async () => {
    // The value would otherwise stand where git accepts options, so the build must reject before
    // using it.
    await expect(snapshot('--output=/tmp/x')).rejects.toThrow(/cannot start with "-"/);
  });

  it('does not read an untracked link that leads out of the worktree', async () => {
    // Placed beside the worktree, not in it, with three lines that would show up as additions if
    // the link were followed.
    const outside = repos.write('secret.txt', 'a\nb\nc\n', repos.root);
    symlinkSync(outside, join(repos.work, 'link.txt'));
    const { snapshot: s } = await snapshot();
    // Zero additions show that the target's three lines were not counted; the link itself is still
    // listed as untracked.
    expect(pick(s.unstaged)).toEqual([{ path: 'link.txt', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: false }]);
  });

  it('lists ignored folders and files', async () => {
    repos.write('.gitignore', 'build/\n*.log\n');
    repos.commitAll('ignore');
    // The whole folder is ignored, so it appears once as "build/" and the file inside is not
    // listed; debug.log matches by pattern and appears by itself.
    repos.write('build/out/x.js', 'x');
    repos.write('debug.log', 'x');
    const { snapshot: s } = await snapshot();
    expect(s.ignoredPaths.sort()).toEqual(['build/', 'debug.log']);
  });

  it('reads a repository without commits', async () => {
    const fresh = join(repos.root, 'fresh');
    repos.git(['init', '-q', '-b', 'main', fresh], repos.root);
    // With no commit there is nothing to compare with, but an untracked file can still be listed
    // and its one line counted.
    repos.write('a.txt', '1\n', fresh);
    const s = (
      await buildStatusSnapshot({ git: createUserSimpleGit(fresh, { env: repos.env }), worktreePath: fresh, gitEnv: repos.env })
    ).snapshot;
    // HEAD has no commit yet still names a branch, so the two fields differ in what they can tell.
    expect(s.headSha).toBeNull();
    expect(s.currentBranch.name).toBe('main');
    expect(s.unstaged.map((f) => [f.path, f.status, f.additions])).toEqual([['a.txt', 'untracked', 1]]);
  });
});

describe('status partial', () => {
  it('looks again only at the given paths', async () => {
    repos.write('a.txt', 'a\n');
    repos.write('dir/b.txt', 'b\n');
    repos.commitAll('files');
    // Changed as well but not among the requested paths, so its absence from the result proves the
    // reading is limited.
    repos.write('a.txt', 'a\nb\n');
    repos.write('dir/b.txt', 'b\nc\n');
    repos.write('dir/c.txt', 'c\n');
    const partial = await buildStatusPartial({
      git: createUserSimpleGit(repos.work, { env: repos.env }),
      worktreePath: repos.work,
      paths: [join(repos.work, 'dir'), join(repos.work, 'dir/c.txt'), '/elsewhere/x'],
    });
    // The file inside dir is already covered by it, and the path outside the worktree is dropped,
    // so three inputs shrink to one root-relative path.
    expect(partial.paths).toEqual(['dir']);
    expect(partial.unstaged.map((f) => [f.path, f.status, f.additions])).toEqual([
      ['dir/b.txt', 'modified', 1],
      ['dir/c.txt', 'untracked', 1],
    ]);
    // Names the area in which the partial's ignored paths replace the older ones when it is
    // merged.
    expect(partial.ignoredScope).toEqual(['dir']);
  });
});

describe('parsePorcelainV2', () => {
  it('keeps paths with blanks, tabs and newlines and reads renames', () => {
    // Records are separated by NUL, so blanks, tabs and newlines in a path are plain text. A
    // changed entry has eight fields before its path and a renamed one has nine, the extra one
    // being the similarity score; the old path follows as a separate piece and must be consumed
    // with its record.
    const out = [
      '1 .M N... 100644 100644 100644 aaa bbb a b\tc\nd.txt',
      '2 R. N... 100644 100755 100755 aaa ccc R87 new name.txt',
      'old name.txt',
      '? un tracked',
      '! ignored/',
      '',
    ].join('\0');
    // Of the three modes and two ids the second of each belongs to the index, which is why the
    // rename gives 100755 and ccc. The empty piece after the last NUL yields no entry.
    expect(parsePorcelainV2(out)).toEqual([
      { x: '.', y: 'M', path: 'a b\tc\nd.txt', kind: 'changed', index: { mode: '100644', oid: 'bbb' } },
      { x: 'R', y: '.', path: 'new name.txt', oldPath: 'old name.txt', kind: 'renamed', index: { mode: '100755', oid: 'ccc' } },
      { x: '?', y: '?', path: 'un tracked', kind: 'untracked' },
      { x: '!', y: '!', path: 'ignored/', kind: 'ignored' },
    ]);
  });
});
