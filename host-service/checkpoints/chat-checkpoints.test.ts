/*
 * Exercises the checkpoint service end to end: real git repositories in temporary folders, with
 * the tasks run by a real worker pool. One pool serves the whole suite, while each test gets its
 * own repository and a service bound to that repository's git environment. The tests follow a
 * turn's order of calls, from `capture` and `turnStarted` through file edits to `turnSettled`,
 * then `changes` and `undo`. Results are checked mostly by separate git commands and file reads,
 * so the service's own answers are not the only evidence.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { turnRef } from '../../host-worker/checkpoint-tasks/checkpoint-refs';
import { builtHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { HostWorkerPool } from '../worker-pool/host-worker-pool';
import { createChatCheckpoints, type ChatCheckpoints } from './chat-checkpoints';

// The checkpoint tasks run in worker threads of the built entry (npm run build makes it).
let pool: HostWorkerPool;
let repos: TempRepos;
let checkpoints: ChatCheckpoints;

beforeAll(() => {
  const entry = builtHostWorkerEntry();
  // Ends the run with the command to use, before a pool is set up on a script that does not exist.
  if (!existsSync(entry)) throw new Error(`Build first (npm run build): ${entry} is missing`);
  pool = new HostWorkerPool({ resolveScriptPath: () => entry, name: 'checkpoints-test' });
});
afterAll(() => pool.dispose());
beforeEach(() => {
  repos = createTempRepos();
  // The worker's git runs with the same environment as the test's own git calls. Both callbacks
  // read their variable when called, so they see the current repository.
  checkpoints = createChatCheckpoints({ pool: () => pool, resolveGitEnv: async () => repos.env });
});
afterEach(() => repos.cleanup());

/** Everything a user sees of their repository's state, and the bytes of the real index. */
function userState() {
  // Status comes before the index hash because git status may itself rewrite the index to refresh
  // cached file stats. `-uall` names each untracked file instead of just its folder.
  return {
    status: repos.git(['status', '--porcelain=v1', '-uall']),
    stash: repos.git(['stash', 'list']),
    head: repos.git(['rev-parse', 'HEAD']),
    branch: repos.git(['symbolic-ref', 'HEAD']),
    index: createHash('sha256').update(readFileSync(join(repos.work, '.git', 'index'))).digest('hex'),
  };
}

describe('chat-turn checkpoints over the worker pool', () => {
  it('snapshots a turn without touching the user index or stash, lists what the turn changed, and undoes chosen files', async () => {
    repos.write('kept.txt', 'kept\n');
    repos.write('docs/guide.md', 'one\ntwo\nthree\n');
    repos.commitAll('more files');
    // Parked before the other edits are made, since a later stash push would take staged.txt and
    // the README edit along.
    repos.write('stashed.txt', 'stash me\n');
    repos.git(['add', 'stashed.txt']);
    repos.git(['stash', 'push', '-q', '-m', 'parked work']);
    repos.write('staged.txt', 'staged\n');
    repos.git(['add', 'staged.txt']);
    repos.write('README.md', 'hello\nunstaged edit\n');
    repos.write('notes/untracked.txt', 'draft\n');
    // The trailing slash makes this differ from `repos.work`, yet `root` is expected below without
    // it.
    const cwd = `${repos.work}/`;
    const before = userState();

    const snapshot = await checkpoints.capture({ cwd, sessionId: 'chat-1' });
    expect(snapshot).toMatch(/^[0-9a-f]{40}$/);
    expect(userState()).toEqual(before);
    await checkpoints.turnStarted({ cwd, sessionId: 'chat-1', turnId: 'turn-1', before: snapshot });
    expect(repos.git(['rev-parse', turnRef('chat-1', 'turn-1', 'before')]).trim()).toBe(snapshot);
    // The snapshot holds the working tree as it was, staged, unstaged and untracked alike.
    expect(repos.git(['show', `${snapshot}:notes/untracked.txt`])).toBe('draft\n');
    expect(repos.git(['show', `${snapshot}:README.md`])).toBe('hello\nunstaged edit\n');
    // The snapshot is a commit on top of the user's HEAD, which itself has not moved.
    expect(repos.git(['rev-parse', `${snapshot}^`]).trim()).toBe(before.head.trim());

    // The agent's turn: three files edited, one created.
    repos.write('kept.txt', 'kept\nand more\n');
    repos.write('docs/guide.md', 'one\nthree\n');
    // Never added to git, but the before snapshot contains it, so the turn counts as modifying it,
    // not adding it.
    repos.write('notes/untracked.txt', 'draft\nsecond line\n');
    repos.write('src/new/created.ts', 'export {};\n');
    const running = await checkpoints.changes({ cwd, sessionId: 'chat-1', turnId: 'turn-1', live: true });
    expect(running).toMatchObject({ live: true, root: repos.work, undone: false, committed: [] });

    await checkpoints.turnSettled({ cwd, sessionId: 'chat-1', turnId: 'turn-1' });
    const changes = await checkpoints.changes({ cwd, sessionId: 'chat-1', turnId: 'turn-1', live: false });
    expect(changes).toMatchObject({ live: false, shared: false, undone: false, undoSkipped: [], committed: [], before: snapshot });
    // Counts are relative to the before snapshot: dropping "two" from the guide gives 0 additions
    // and 1 deletion. README.md and staged.txt are absent because they were already dirty when the
    // turn began.
    expect(changes!.files.map((f) => [f.path, f.status, f.additions, f.deletions]).sort()).toEqual([
      ['docs/guide.md', 'modified', 0, 1],
      ['kept.txt', 'modified', 1, 0],
      ['notes/untracked.txt', 'modified', 1, 0],
      ['src/new/created.ts', 'added', 1, 0],
    ]);
    // `turnSettled` drops the live ref as it takes the after snapshot. for-each-ref prints nothing
    // for a missing ref, where rev-parse would fail.
    expect(repos.git(['for-each-ref', '--format=%(refname)', turnRef('chat-1', 'turn-1', 'live')])).toBe('');

    // Names two of the four changed files, one to be restored to its old text and one to be
    // removed.
    const outcome = await checkpoints.undo({ cwd, sessionId: 'chat-1', turnId: 'turn-1', paths: ['docs/guide.md', 'src/new/created.ts'] });
    expect(outcome).toEqual({ restored: ['docs/guide.md', 'src/new/created.ts'], skipped: [] });
    expect(readFileSync(join(repos.work, 'docs/guide.md'), 'utf8')).toBe('one\ntwo\nthree\n');
    // Checks the top folder: undoing a created file also clears the parent folders it leaves
    // empty.
    expect(existsSync(join(repos.work, 'src'))).toBe(false);
    expect(readFileSync(join(repos.work, 'kept.txt'), 'utf8')).toBe('kept\nand more\n');
    // The user's own staged and stashed work is as it was.
    expect(repos.git(['diff', '--cached', '--name-only'])).toBe('staged.txt\n');
    expect(repos.git(['stash', 'list'])).toBe(before.stash);

    const afterUndo = await checkpoints.changes({ cwd, sessionId: 'chat-1', turnId: 'turn-1', live: false });
    expect(afterUndo).toMatchObject({ undone: true });
    // `skipped` in the undo outcome was empty, yet the changed files left out of the request are
    // listed here.
    expect(afterUndo!.undoSkipped.sort()).toEqual(['kept.txt', 'notes/untracked.txt']);
  });

  it('finds a settled turn by its anchor from another chat of the same agent session', async () => {
    const cwd = repos.work;
    const before = await checkpoints.capture({ cwd, sessionId: 'chat-a' });
    await checkpoints.turnStarted({ cwd, sessionId: 'chat-a', turnId: 't1', before });
    repos.write('README.md', 'hello\nfrom the agent\n');
    await checkpoints.turnSettled({ cwd, sessionId: 'chat-a', turnId: 't1', anchor: { harnessSessionId: 'agent-session', itemId: 'item-7' } });

    // Neither the chat nor the turn id matches, so the agent session and item-7, the second
    // candidate, must lead to the turn.
    const found = await checkpoints.changes({ cwd, sessionId: 'chat-b', turnId: 'other-id', live: false, harnessSessionId: 'agent-session', anchorItemIds: ['item-3', 'item-7'] });
    expect(found?.files.map((f) => f.path)).toEqual(['README.md']);
    // The same lookup without anchors finds nothing, which shows that the anchor made the match
    // above.
    expect(await checkpoints.changes({ cwd, sessionId: 'chat-b', turnId: 'other-id', live: false })).toBeNull();
  });

  it('answers null outside a repository and refuses an undo there', async () => {
    const outside = join(repos.root, 'home');
    expect(await checkpoints.capture({ cwd: outside, sessionId: 's' })).toBeNull();
    expect(await checkpoints.changes({ cwd: outside, sessionId: 's', turnId: 't', live: true })).toBeNull();
    // An undo resolves to a refusal with a reason, unlike the null of the other two calls, and
    // does not reject.
    expect(await checkpoints.undo({ cwd: outside, sessionId: 's', turnId: 't', paths: ['a'] })).toEqual({ status: 'refused', reason: 'missing' });
  });
});
