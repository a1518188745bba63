/*
 * Runs the checkpoint task handlers against temporary git repositories and checks what they
 * answer, which refs they leave and what happens to the working files. Most cases go through
 * `turn`, which files a "before" snapshot, lets a callback play the agent, then files an "after";
 * `changes` and `undo` later find both by session "s" and the same turn id. The order matters,
 * because a file written ahead of the first capture belongs to "before" and does not count as the
 * turn's work. Snapshots, refs and the snapshot index live in the repository, so the repositories
 * are made anew for each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, isolatedGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { CHECKPOINT_REF_ROOT, refSegment, turnRef } from './checkpoint-refs';
import {
  checkpointAnchorTask,
  checkpointCaptureTask,
  checkpointChangesTask,
  checkpointPruneTask,
  checkpointTurnStartTask,
  checkpointUndoTask,
} from './checkpoint-tasks';
import { SNAPSHOT_INDEX_NAME } from './checkpoint-git';
import { SHARED_TURN_TRAILER } from './snapshot-index';
import { plainFolders } from './turn-undo';

// The task handlers run here on the test's own thread; the worker-thread road is covered by the service's test.
let repos: TempRepos;
/**
 * The handlers take a second argument, but those under test read only their input, so a function
 * that does nothing is enough.
 */
const phase = () => {};
// A leftover ref for turn "t" would be read as the next test's own snapshot, hence a new
// repository each time.
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());

/**
 * A function, not a constant: `repos` is unset while the module loads and is replaced before each
 * test.
 */
const env = () => repos.env;
/**
 * No ref is passed, so the commit is only returned; a caller that wants it found later must file
 * it.
 */
const capture = (message = 'snapshot', cwd = repos.work, gitEnv = env()) => checkpointCaptureTask.handler({ cwd, message, gitEnv }, phase);
/**
 * With `live` false the handler reads a settled turn and answers null without an "after"; with
 * `live` true it takes a snapshot itself when "after" is missing.
 */
const changes = (turnId: string, live = false, extra: object = {}) =>
  checkpointChangesTask.handler({ cwd: repos.work, sessionId: 's', turnId, live, gitEnv: env(), ...extra }, phase);
const undo = (turnId: string, paths: string[]) => checkpointUndoTask.handler({ cwd: repos.work, sessionId: 's', turnId, paths, gitEnv: env() }, phase);

/** Takes a turn's "before", runs `work`, then takes its "after". */
async function turn(turnId: string, work: () => void, afterMessage = `turn ${turnId} after`) {
  // Capture and filing are separate tasks: this commit has no ref until the turn-start task points
  // the turn's "before" at it.
  const before = (await capture())!;
  await checkpointTurnStartTask.handler({ cwd: repos.work, sessionId: 's', turnId, before, gitEnv: env() }, phase);
  work();
  // The capture writes the "after" ref first and then drops "live". No "live" ref need exist here,
  // since the handler ignores a failed delete.
  await checkpointCaptureTask.handler({ cwd: repos.work, message: afterMessage, ref: turnRef('s', turnId, 'after'), dropRefs: [turnRef('s', turnId, 'live')], gitEnv: env() }, phase);
  return before;
}

const paths = async (turnId: string) => (await changes(turnId))!.files.map((f) => f.path).sort();
/**
 * The output ends in a newline, so the split leaves an empty last item; filtering it makes "no
 * refs" an empty list.
 */
const checkpointRefs = () => repos.git(['for-each-ref', '--format=%(refname)', `${CHECKPOINT_REF_ROOT}/`]).split('\n').filter(Boolean);

describe('checkpoint snapshots', () => {
  it('writes nothing outside a repository', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'dedidode-not-a-repo-'));
    try {
      expect(await capture('m', outside, isolatedGitEnv(outside))).toBeNull();
      // `-A` lists dot entries too, so a stray `.git` folder would also fail this.
      expect(execFileSync('ls', ['-A', outside], { encoding: 'utf8' })).toBe('');
    } finally {
      // This folder was made apart from `repos`, so the test must remove it itself, even after a
      // failed expectation.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('makes a commit without a parent in a repository without commits, and does not narrow its changes', async () => {
    const fresh = join(repos.root, 'fresh');
    repos.git(['init', '-q', '-b', 'main', fresh], repos.root);
    repos.write('a.txt', 'a\n', fresh);
    const cwd = fresh;
    // Passing `ref` lets the capture file its own snapshot, so no turn-start task is needed here.
    const before = (await checkpointCaptureTask.handler({ cwd, message: 'b', ref: turnRef('s', 't', 'before'), gitEnv: env() }, phase))!;
    // `%P` prints the parent hashes; an empty line means the snapshot is a root commit.
    expect(repos.git(['log', '--format=%P', '-1', before], fresh).trim()).toBe('');
    repos.write('b.txt', 'b\n', fresh);
    await checkpointCaptureTask.handler({ cwd, message: 'a', ref: turnRef('s', 't', 'after'), gitEnv: env() }, phase);
    const result = await checkpointChangesTask.handler({ cwd, sessionId: 's', turnId: 't', live: false, gitEnv: env() }, phase);
    // a.txt was already in "before", so only b.txt differs between the two trees, although neither
    // file was ever committed.
    expect(result!.files.map((f) => f.path)).toEqual(['b.txt']);
  });

  it('recovers from a damaged snapshot index by building the snapshot in a scratch index', async () => {
    await capture();
    const snapshotIndex = join(repos.work, '.git', SNAPSHOT_INDEX_NAME);
    expect(existsSync(snapshotIndex)).toBe(true);
    writeFileSync(snapshotIndex, 'not an index');
    // The edit comes after the damage, so the right content below proves the snapshot was built
    // from the current working tree.
    repos.write('README.md', 'hello\nagain\n');
    const commit = (await capture())!;
    expect(repos.git(['show', `${commit}:README.md`])).toBe('hello\nagain\n');
    // The damaged file was dropped, and the next capture seeds a good one again.
    await capture();
    // A git index file opens with the four bytes "DIRC", which the text written above does not
    // have.
    expect(readFileSync(snapshotIndex).subarray(0, 4).toString()).toBe('DIRC');
  });

  it('leaves untracked secret files out of snapshots but keeps tracked ones', async () => {
    repos.write('.env.example', 'KEY=\n');
    // Committing makes .env.example tracked; .env and deploy/server.pem are written later and stay
    // untracked, and that difference decides what the snapshot holds.
    repos.commitAll('example env');
    repos.write('.env', 'KEY=secret\n');
    repos.write('deploy/server.pem', '-----BEGIN KEY-----\n');
    repos.write('.env.example', 'KEY=\nOTHER=\n');
    const commit = (await capture())!;
    const tree = repos.git(['ls-tree', '-r', '--name-only', commit]).split('\n').filter(Boolean).sort();
    expect(tree).toEqual(['.env.example', 'README.md']);
    expect(repos.git(['show', `${commit}:.env.example`])).toBe('KEY=\nOTHER=\n');
  });

  it('stops a capture at its time limit without falling back to a scratch index', async () => {
    // The wrapper hands every other command to the real git by a path looked up beforehand, so it
    // cannot call itself. `exec sleep` matters: the kill then hits the sleeping process itself,
    // whereas a sleep left as the shell's child would hold the output pipes open and delay the
    // "close" event the runner waits for.
    const slow = join(repos.root, 'bin');
    mkdirSync(slow);
    // A git whose "add" hangs stands in for a huge working tree.
    writeFileSync(join(slow, 'git'), `#!/bin/sh\nif [ "$1" = add ]; then exec sleep 30; fi\nexec ${execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim()} "$@"\n`, { mode: 0o755 });
    const started = Date.now();
    await expect(
      checkpointCaptureTask.handler({ cwd: repos.work, message: 'm', timeoutMs: 300, gitEnv: { ...env(), PATH: `${slow}:${process.env.PATH}` } }, phase),
    ).rejects.toThrow(/stopped/);
    // The limit is 300 ms and the hanging command lasts 30 s, so five seconds allows for a slow
    // machine yet still shows that the command was killed.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('checkpoint changes of a turn', () => {
  it('reports binary files without counts and names with tabs whole', async () => {
    await turn('t', () => {
      repos.write('image.bin', Buffer.from([0, 1, 2, 3, 0, 255]));
      repos.write('tab\there.txt', 'x\n');
    });
    // The zero bytes make git treat image.bin as binary, so its counts are null rather than 0. Git
    // quotes a name holding a tab in its ordinary line output, so the plain name expected here
    // must be read another way.
    const result = await changes('t');
    expect(result!.files).toEqual([
      { path: 'image.bin', status: 'added', additions: null, deletions: null },
      { path: 'tab\there.txt', status: 'added', additions: 1, deletions: 0 },
    ]);
  });

  it('moves the live ref to a new snapshot on each request while the turn runs', async () => {
    const before = (await capture())!;
    await checkpointTurnStartTask.handler({ cwd: repos.work, sessionId: 's', turnId: 't', before, gitEnv: env() }, phase);
    repos.write('a.txt', '1\n');
    const first = await changes('t', true);
    repos.write('b.txt', '2\n');
    const second = await changes('t', true);
    expect(first!.after).not.toBe(second!.after);
    expect(second).toMatchObject({ live: true, committed: [] });
    // Each live request compares with the turn's "before", not with the previous live snapshot, so
    // a.txt is still listed the second time.
    expect(second!.files.map((f) => f.path)).toEqual(['a.txt', 'b.txt']);
    expect(repos.git(['rev-parse', turnRef('s', 't', 'live')]).trim()).toBe(second!.after);
  });

  it('keeps the files of a turn in which the agent committed, with nothing counted as committed since', async () => {
    await turn('t', () => {
      repos.write('feature.txt', 'feature\n');
      // This commit moves HEAD inside the turn, which makes the handler narrow the files to the
      // turn's own work; feature.txt must survive that.
      repos.commitAll('agent commit');
      repos.write('README.md', 'hello\nafter the commit\n');
    });
    const result = await changes('t');
    expect(result!.files.map((f) => f.path).sort()).toEqual(['README.md', 'feature.txt']);
    expect(result!.committed).toEqual([]);
  });

  it('lists as committed the files the user committed after the turn and left unchanged', async () => {
    await turn('t', () => {
      repos.write('a.txt', 'a\n');
      repos.write('b.txt', 'b\n');
    });
    repos.git(['add', 'a.txt', 'b.txt']);
    repos.git(['commit', '-q', '-m', 'user commit']);
    // Both files are in the user's commit, but b.txt no longer has the content the turn gave it,
    // so only a.txt counts as committed.
    repos.write('b.txt', 'b changed again\n');
    expect((await changes('t'))!.committed).toEqual(['a.txt']);
  });

  it('leaves out files that came only with older commits pulled in during the turn', async () => {
    repos.git(['checkout', '-q', '-b', 'upstream']);
    repos.write('theirs.txt', 'from a colleague\n');
    repos.git(['add', 'theirs.txt']);
    // The dates of 2001 put the commit long before the turn. The fast-forward below adds no commit
    // of its own, so theirs.txt enters the before-to-after difference only through old work and
    // must be filtered out.
    execFileSync('git', ['commit', '-q', '-m', 'older work'], { cwd: repos.work, env: { ...repos.env, GIT_COMMITTER_DATE: '2001-01-01T00:00:00Z', GIT_AUTHOR_DATE: '2001-01-01T00:00:00Z' } });
    repos.git(['checkout', '-q', 'main']);
    await turn('t', () => {
      repos.git(['merge', '-q', '--ff-only', 'upstream']);
      repos.write('mine.txt', 'agent work\n');
    });
    expect(await paths('t')).toEqual(['mine.txt']);
  });

  it('answers none for a turn without snapshots or whose end was never recorded', async () => {
    expect(await changes('nothing')).toBeNull();
    const before = (await capture())!;
    await checkpointTurnStartTask.handler({ cwd: repos.work, sessionId: 's', turnId: 'open', before, gitEnv: env() }, phase);
    // The base is found through its "before" alone, but without an "after" and without `live`
    // there is nothing to compare.
    expect(await changes('open')).toBeNull();
  });

  it('copies a turn to its anchor and reads it back through any of the anchor item ids', async () => {
    await turn('t', () => repos.write('a.txt', 'a\n'));
    // The slash and the space cannot stand in one ref component: "h/1" is written as "h+2F1" and
    // "item 1" as "item+201".
    await checkpointAnchorTask.handler({ cwd: repos.work, sessionId: 's', turnId: 't', harnessSessionId: 'h/1', anchorItemId: 'item 1', gitEnv: env() }, phase);
    // Session "other" and turn "x" have no refs, and the item "missing" has none either, so the
    // answer can only come from the second anchor item.
    const viaAnchor = await checkpointChangesTask.handler(
      { cwd: repos.work, sessionId: 'other', turnId: 'x', live: false, harnessSessionId: 'h/1', anchorItemIds: ['missing', 'item 1'], gitEnv: env() },
      phase,
    );
    expect(viaAnchor!.files.map((f) => f.path)).toEqual(['a.txt']);
    expect(checkpointRefs().every((ref) => !/\s|\.\./.test(ref))).toBe(true);
  });
});

describe('undoing a turn', () => {
  it('skips a file changed since the turn, records it in the undone state, and unstages what the turn staged', async () => {
    repos.write('a.txt', 'a0\n');
    repos.write('b.txt', 'b0\n');
    repos.write('c.txt', 'c0\n');
    repos.commitAll('three files');
    await turn('t', () => {
      repos.write('a.txt', 'a1\n');
      repos.write('b.txt', 'b1\n');
      repos.write('c.txt', 'c1\n');
      repos.git(['add', 'a.txt']);
    });
    repos.write('c.txt', 'c2 by the user\n');
    // c.txt is skipped because it no longer matches "after", and not-in-turn.txt because the turn
    // never changed it.
    expect(await undo('t', ['a.txt', 'c.txt', 'not-in-turn.txt'])).toEqual({ restored: ['a.txt'], skipped: ['c.txt', 'not-in-turn.txt'] });
    expect(readFileSync(join(repos.work, 'a.txt'), 'utf8')).toBe('a0\n');
    expect(readFileSync(join(repos.work, 'c.txt'), 'utf8')).toBe('c2 by the user\n');
    // The turn had staged a.txt at "a1"; restoring only the working file would leave that version
    // in the index.
    expect(repos.git(['diff', '--cached', '--name-only'])).toBe('');
    const result = await changes('t');
    expect(result).toMatchObject({ undone: true });
    // These are the files that differ between "before" and the undone commit, so b.txt appears
    // although nobody asked to undo it.
    expect(result!.undoSkipped.sort()).toEqual(['b.txt', 'c.txt']);
  });

  it('puts back a file the turn deleted, with its mode', async () => {
    repos.write('run.sh', '#!/bin/sh\necho hi\n');
    repos.git(['add', 'run.sh']);
    repos.git(['update-index', '--chmod=+x', 'run.sh']);
    repos.git(['commit', '-q', '-m', 'script']);
    // The mode was set only in the index; checking the file out again makes the working copy
    // executable before the turn begins.
    repos.git(['checkout', '-q', '--', 'run.sh']);
    await turn('t', () => rmSync(join(repos.work, 'run.sh')));
    expect(await undo('t', ['run.sh'])).toEqual({ restored: ['run.sh'], skipped: [] });
    expect(readFileSync(join(repos.work, 'run.sh'), 'utf8')).toBe('#!/bin/sh\necho hi\n');
    expect(repos.git(['status', '--porcelain'])).toBe('');
  });

  it.each([
    ['the turn has no snapshots', async () => {}, 'missing'],
    ['HEAD moved after the turn', async () => { repos.commitAll('user commit'); }, 'head-moved'],
  ])('refuses when %s', async (_name, afterTurn, reason) => {
    if (reason !== 'missing') await turn('t', () => repos.write('a.txt', 'a\n'));
    // The user's commit holds a.txt just as the turn left it, so the file itself would pass and
    // only the moved HEAD causes the refusal.
    await afterTurn();
    expect(await undo('t', ['a.txt'])).toEqual({ status: 'refused', reason });
  });

  it('refuses a turn marked as shared', async () => {
    // The mark is a trailer in the message of the "after" commit, set off by a blank line; the
    // changes can still be listed, but undo refuses.
    await turn('t', () => repos.write('a.txt', 'a\n'), `after\n\n${SHARED_TURN_TRAILER}`);
    expect((await changes('t'))!.shared).toBe(true);
    expect(await undo('t', ['a.txt'])).toEqual({ status: 'refused', reason: 'shared' });
  });

  it('does not write through a folder that became a symbolic link', async () => {
    repos.write('dir/file.txt', 'original\n');
    repos.commitAll('dir');
    await turn('t', () => rmSync(join(repos.work, 'dir'), { recursive: true }));
    const elsewhere = join(repos.root, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(repos.work, 'dir'));
    expect(await plainFolders(repos.work, 'dir/file.txt')).toBe(false);
    // Folders that do not exist yet are acceptable, since they can be created; a link standing in
    // for a folder is not.
    expect(await plainFolders(repos.work, 'new/deeper/file.txt')).toBe(true);
    // The link is not in the turn's result, so the worktree no longer matches it either way.
    expect((await undo('t', ['dir/file.txt'])) as { restored: string[] }).toMatchObject({ restored: [] });
    expect(existsSync(join(elsewhere, 'file.txt'))).toBe(false);
  });
});

describe('checkpoint retention', () => {
  it('keeps the newest turns of a repository and deletes the refs of older ones', async () => {
    for (const [i, id] of ['old', 'middle', 'new'].entries()) {
      // Pruning sorts by committer date, and captures made within one second would tie, so the
      // turns are set a day apart, from 2030-01-01 to 2030-01-03.
      const date = `2030-01-0${i + 1}T00:00:00Z`;
      const dated = { ...env(), GIT_COMMITTER_DATE: date };
      const before = (await checkpointCaptureTask.handler({ cwd: repos.work, message: 'b', ref: turnRef('s', id, 'before'), gitEnv: dated }, phase))!;
      expect(before).toBeTruthy();
      await checkpointCaptureTask.handler({ cwd: repos.work, message: 'a', ref: turnRef('s', id, 'after'), gitEnv: dated }, phase);
    }
    // The answer counts deleted refs, not turns: the one stale turn, "old", had a "before" and an
    // "after".
    expect(await checkpointPruneTask.handler({ cwd: repos.work, keep: 2, gitEnv: env() }, phase)).toBe(2);
    expect(checkpointRefs().map((ref) => ref.split('/').slice(-2).join('/')).sort()).toEqual(['middle/after', 'middle/before', 'new/after', 'new/before']);
  });

  it('writes ids that are not plain as valid, distinct ref names', () => {
    // "a.b" becomes "a+2Eb", the same text as the next id, which stays distinct because its own
    // plus is escaped to "a+2B2Eb". The 300 letters exceed the 120-character limit and become "="
    // with 40 hash digits.
    const ids = ['plain-id_1', 'a.b', 'a+2Eb', 'with space', '..', 'x'.repeat(300), 'ünï'];
    const segments = ids.map(refSegment);
    expect(new Set(segments).size).toBe(ids.length);
    for (const segment of segments) {
      expect(() => repos.git(['check-ref-format', `refs/x/${segment}`])).not.toThrow();
    }
  });
});
