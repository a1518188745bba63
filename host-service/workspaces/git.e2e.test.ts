/*
 * Drives the host's git procedures over RPC against real temporary repositories and checks what
 * they answer. One host, client and workspace are set up first and shared by the suites, while the
 * repository holds a commit, an unstaged edit, a staged file and an untracked file. The order of
 * the tests matters: the status and diff tests read that starting state, then the push tests move
 * the branch and its remote. The later suites add a second host started without a worker script,
 * and fresh repositories with differing base refs that are imported into the shared host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';

type Client = ReturnType<typeof createHostClient>;

let repos: TempRepos;
let host: StartedHost;
let client: Client;
let workspaceId: string;

beforeAll(async () => {
  repos = createTempRepos();
  // The host's git runs with the test's isolated git set-up (no user or system configuration).
  host = await startHost({ env: hostGitEnv(repos.env) });
  // The branch is switched before the import, so the workspace is on `feature` from the start. The
  // commit that follows is made after the import, which is why the status has to read the
  // repository as it stands at the time of the call.
  repos.git(['checkout', '-q', '-b', 'feature']);
  ({ workspaceId } = await importWorkspace(host, repos.work));
  client = createHostClient(host.url, host.secret, { batch: false });
  // Each kind of change gets its own file, so a file listed under the wrong category shows up at
  // once. `feature.txt` is committed with two lines, README.md gains one line in the worktree,
  // `staged.txt` stays in the index, and `notes/new.txt` is untracked with three lines. The
  // addition counts expected below follow from these contents.
  repos.write('feature.txt', 'one\ntwo\n');
  repos.commitAll('feature work');
  repos.write('README.md', 'hello\nchanged\n');
  repos.write('staged.txt', 's\n');
  repos.git(['add', 'staged.txt']);
  repos.write('notes/new.txt', 'a\nb\nc\n');
});

afterAll(async () => {
  // The optional chaining lets the clean-up run even when the set-up failed before `host` or
  // `repos` was assigned. The host is stopped before its home directory is removed, so that it is
  // not still using the directory.
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
  repos?.cleanup();
});

describe('git procedures over RPC', () => {
  it('git.getStatus answers staged, unstaged and untracked files and the comparison with the base', async () => {
    const snapshot = await client.git.getStatus.query({ workspaceId });
    // Only the `feature work` commit lies between the base and HEAD, hence 1 ahead and 0 behind.
    // Uncommitted changes do not count.
    expect(snapshot.currentBranch).toMatchObject({ name: 'feature', aheadCount: 1, behindCount: 0 });
    expect(snapshot.defaultBranch?.name).toBe('main');
    expect(snapshot.baseRef).toBe('origin/main');
    // The comparison with the base covers committed work alone: the staged, edited and untracked
    // files must not appear here.
    expect(snapshot.againstBase.map((f) => [f.path, f.status, f.additions])).toEqual([['feature.txt', 'added', 2]]);
    expect(snapshot.staged.map((f) => [f.path, f.status])).toEqual([['staged.txt', 'added']]);
    // sorted by a locale-aware comparison, so compare as a set
    expect(snapshot.unstaged.map((f) => [f.path, f.status, f.additions, f.deletions]).sort()).toEqual([
      ['README.md', 'modified', 1, 0],
      ['notes/new.txt', 'untracked', 3, 0],
    ]);
  });

  it('a base branch without a ref here answers its own error kind', async () => {
    expect(await rpcFailure(client.git.getStatus.query({ workspaceId, baseBranch: 'nowhere' }))).toMatchObject({
      code: 'NOT_FOUND',
      kind: 'BASE_REF_MISSING',
    });
    // The diff reports the same kind as the status, but here the message is git's own text, naming
    // the remote-tracking form `origin/nowhere` of the requested branch.
    expect(
      await rpcFailure(client.git.getDiffPatch.query({ workspaceId, category: 'against-base', baseBranch: 'nowhere', paths: ['feature.txt'] })),
    ).toMatchObject({ code: 'NOT_FOUND', kind: 'BASE_REF_MISSING', message: "fatal: bad revision 'origin/nowhere'" });
  });

  it('git.getDiffPatch answers whole diff sections per category', async () => {
    // Keeps just the header line of each file's section, so the assertions check which files a
    // patch covers and in what order, not the hunks.
    const sections = ({ patch }: { patch: string }) => patch.split('\n').filter((l) => l.startsWith('diff --git '));
    expect(sections(await client.git.getDiffPatch.query({ workspaceId, category: 'against-base' }))).toEqual(['diff --git a/feature.txt b/feature.txt']);
    expect(sections(await client.git.getDiffPatch.query({ workspaceId, category: 'staged' }))).toEqual(['diff --git a/staged.txt b/staged.txt']);
    // Tracked and untracked paths are passed separately, since plain `git diff` says nothing about
    // untracked files; the answer must still join both into one patch, tracked file first.
    const unstaged = await client.git.getDiffPatch.query({ workspaceId, category: 'unstaged', paths: ['README.md'], untrackedPaths: ['notes/new.txt'] });
    expect(sections(unstaged)).toEqual(['diff --git a/README.md b/README.md', 'diff --git a/notes/new.txt b/notes/new.txt']);
    // HEAD is still the `feature work` commit at this point, so its diff holds `feature.txt`
    // alone. A commit added by an earlier test would change this result.
    const head = repos.git(['rev-parse', 'HEAD']).trim();
    expect(sections(await client.git.getDiffPatch.query({ workspaceId, category: 'commit', commitHash: head }))).toEqual([
      'diff --git a/feature.txt b/feature.txt',
    ]);
  });

  it.each([
    [{ category: 'commit' as const, commitHash: '--output=/tmp/pwned' }],
    [{ category: 'commit' as const, commitHash: 'HEAD', fromHash: '-p' }],
    [{ category: 'against-base' as const, baseBranch: '--upload-pack=touch /tmp/x' }],
    [{ category: 'unstaged' as const, paths: ['-rf'] }],
    [{ category: 'unstaged' as const, untrackedPaths: ['../outside.txt'] }],
    [{ category: 'unstaged' as const, paths: ['/etc/passwd'] }],
    [{ category: 'unstaged' as const, paths: ['README.md\0x'] }],
    [{ category: 'unstaged' as const, untrackedPaths: ['notes/new.txt\0'] }],
    [{ category: 'commit' as const, commitHash: 'HEAD\0' }],
    [{ category: 'commit' as const, commitHash: 'HEAD', fromHash: 'HEAD~1\0--output=/tmp/x' }],
    [{ category: 'against-base' as const, baseBranch: 'main\0' }],
  ])('git.getDiffPatch refuses %o before git runs', async (values) => {
    // The rows cover three forms of input: values with a leading dash, which git could read as
    // options, paths that are absolute or climb out of the worktree, and strings with a NUL byte,
    // which cannot be part of a command-line argument. Each must answer BAD_REQUEST rather than an
    // error from git.
    expect(await rpcFailure(client.git.getDiffPatch.query({ workspaceId, ...values }))).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('git.getDiff answers both sides of one file; git.readDiffSideFile one side in base64, missing where the category has none', async () => {
    expect(await client.git.getDiff.query({ workspaceId, category: 'unstaged', path: 'README.md' })).toMatchObject({
      path: 'README.md',
      oldFile: { contents: expect.not.stringContaining('changed') },
      newFile: { contents: 'hello\nchanged\n' },
    });
    expect(await client.git.getDiff.query({ workspaceId, category: 'against-base', path: 'feature.txt' })).toMatchObject({ oldFile: { contents: '' }, newFile: { contents: 'one\ntwo\n' } });
    const side = await client.git.readDiffSideFile.query({ workspaceId, category: 'against-base', path: 'feature.txt', side: 'new' });
    // `one\ntwo\n` is 8 bytes: two words of three letters and two newlines. The length counts the
    // decoded bytes, not the longer base64 text.
    expect(side).toMatchObject({ kind: 'bytes', exceededLimit: false, byteLength: 8 });
    expect(Buffer.from((side as { content: string }).content, 'base64').toString('utf8')).toBe('one\ntwo\n');
    // The new side of an unstaged change lives only in the worktree; an added file has no old side.
    expect(await client.git.readDiffSideFile.query({ workspaceId, category: 'unstaged', path: 'README.md', side: 'new' })).toEqual({ kind: 'missing' });
    expect(await client.git.readDiffSideFile.query({ workspaceId, category: 'against-base', path: 'feature.txt', side: 'old' })).toEqual({ kind: 'missing' });
  });

  it.each([
    [{ category: 'unstaged' as const, path: '../outside.txt' }],
    [{ category: 'unstaged' as const, path: '-p' }],
    [{ category: 'commit' as const, path: 'README.md', commitHash: '--output=/tmp/pwned' }],
    [{ category: 'against-base' as const, path: 'README.md', baseBranch: 'main\0' }],
  ])('git.getDiff and git.readDiffSideFile refuse %o before git runs', async (values) => {
    // Both procedures get the same values, so a check present in one and absent from the other
    // fails the test.
    expect(await rpcFailure(client.git.getDiff.query({ workspaceId, ...values }))).toMatchObject({ code: 'BAD_REQUEST' });
    expect(await rpcFailure(client.git.readDiffSideFile.query({ workspaceId, ...values, side: 'old' }))).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('an unknown workspace is not found', async () => {
    expect(await rpcFailure(client.git.getStatus.query({ workspaceId: 'no-such-workspace' }))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('git.push lands a new branch in the bare remote, and a detached HEAD answers why not', async () => {
    expect(await client.git.push.mutate({ workspaceId })).toEqual({ success: true });
    // The branch is read directly in the bare remote, so the success answer is backed by the
    // commit that really arrived there.
    expect(repos.git(['rev-parse', 'refs/heads/feature'], repos.remote).trim()).toBe(repos.git(['rev-parse', 'HEAD']).trim());
    repos.git(['checkout', '-q', '--detach']);
    try {
      expect(await rpcFailure(client.git.push.mutate({ workspaceId }))).toMatchObject({ code: 'BAD_REQUEST', message: 'Cannot push with a detached HEAD' });
    } finally {
      // The branch is checked out again even when the assertion fails, because the next test
      // commits and pushes from `feature` in this same worktree.
      repos.git(['checkout', '-q', 'feature']);
    }
  });

  it('a rejected push answers PUSH_REJECTED', async () => {
    // someone else moved the remote branch
    const other = `${repos.root}/other`;
    // Cloning with `-b feature` works only because the previous test pushed that branch to the
    // remote.
    repos.git(['clone', '-q', '-b', 'feature', repos.remote, other], repos.root);
    repos.write('other.txt', 'o\n', other);
    repos.commitAll('elsewhere', other);
    repos.git(['push', '-q', 'origin', 'feature'], other);
    // Both clones now hold their own commit on top of `feature work`. The histories have diverged,
    // so the push is not a fast-forward and the remote refuses it.
    repos.write('mine.txt', 'm\n');
    repos.commitAll('mine');
    expect(await rpcFailure(client.git.push.mutate({ workspaceId }))).toMatchObject({ code: 'PRECONDITION_FAILED', kind: 'PUSH_REJECTED' });
  });
});

describe('without the worker entry', () => {
  it('answers the same status inline and says once why', async () => {
    // The script path points at nothing, which forces this host to run its git tasks on the main
    // thread.
    const inlineHost = await startHost({ env: { HOME: repos.env.HOME, GIT_CONFIG_NOSYSTEM: '1', DEDIDODE_HOST_WORKER_SCRIPT_PATH: '/nonexistent/host-worker.js' } });
    try {
      const { workspaceId: id } = await importWorkspace(inlineHost, repos.work);
      const inlineClient = createHostClient(inlineHost.url, inlineHost.secret, { batch: false });
      // Both hosts read the same worktree, so whatever the earlier tests left in it, the two
      // snapshots must match in full.
      const [inline, inWorker] = await Promise.all([inlineClient.git.getStatus.query({ workspaceId: id }), client.git.getStatus.query({ workspaceId })]);
      expect(inline).toEqual(inWorker);
      // A second status gives the host another chance to print the warning; the single entry
      // expected below shows that it does not repeat it for each call.
      await inlineClient.git.getStatus.query({ workspaceId: id });
      const warnings = inlineHost.output().split('\n').filter((l) => l.includes('host-worker bundle not found'));
      expect(warnings).toEqual(['[host-worker-pool] host-worker bundle not found — running worker tasks inline on the main thread']);
    } finally {
      await inlineHost.stop();
      removeTempDir(inlineHost.homeDir);
    }
  });
});

describe('the ref a base branch is compared with', () => {
  const made: TempRepos[] = [];
  afterAll(() => {
    for (const r of made) r.cleanup();
  });

  /** A repository whose branch `feature` made one commit on `main`, with origin's main, only the local main, or a base named that exists nowhere. */
  function repository(kind: 'remote' | 'local' | 'neither'): TempRepos {
    const r = createTempRepos();
    // Recorded straight after creation, so the repository is cleaned up even if one of the git
    // commands below throws.
    made.push(r);
    // `git init` and no remote: what a project made on this machine has.
    if (kind !== 'remote') r.git(['remote', 'remove', 'origin']);
    // The branch starts at `main` and gets one commit, so `main` stays at `initial`. For `neither`
    // the local `main` still exists; it is the tests' base name `trunk` that has no ref.
    r.git(['checkout', '-q', '-b', 'feature']);
    r.write('feature.txt', 'one\n');
    r.commitAll('feature work');
    return r;
  }

  // With the remote in place both refs exist and the remote-tracking one wins. Removing the remote
  // also deletes its tracking refs, which leaves `refs/heads/main` as the base.
  it.each([
    { name: 'the remote branch is there', kind: 'remote' as const, baseBranch: 'main', baseRef: 'origin/main' },
    { name: 'only the local branch is there', kind: 'local' as const, baseBranch: 'main', baseRef: 'refs/heads/main' },
  ])('$name: status, the against-base diff and the commit list compare with $baseRef', async ({ kind, baseBranch, baseRef }) => {
    const r = repository(kind);
    const { workspaceId: id } = await importWorkspace(host, r.work);
    const status = await client.git.getStatus.query({ workspaceId: id, baseBranch });
    expect(status).toMatchObject({ baseRef, baseRefMissing: false, currentBranch: { name: 'feature', aheadCount: 1, behindCount: 0 }, defaultBranch: { name: 'main' } });
    expect(status.againstBase.map((f) => [f.path, f.status])).toEqual([['feature.txt', 'added']]);
    const { patch } = await client.git.getDiffPatch.query({ workspaceId: id, category: 'against-base', baseBranch });
    expect(patch.split('\n').filter((l) => l.startsWith('diff --git '))).toEqual(['diff --git a/feature.txt b/feature.txt']);
    // The `initial` commit is on the base as well, so it must be left out of the list.
    expect((await client.git.listCommits.query({ workspaceId: id, baseBranch })).commits.map((c) => c.subject)).toEqual(['feature work']);
  });

  it('neither the remote nor the local branch is there: status and diff answer BASE_REF_MISSING', async () => {
    const r = repository('neither');
    const { workspaceId: id } = await importWorkspace(host, r.work);
    // Unlike the `nowhere` case above, this repository has no remote at all, yet the message still
    // names the ref under `origin`.
    expect(await rpcFailure(client.git.getStatus.query({ workspaceId: id, baseBranch: 'trunk' }))).toMatchObject({
      code: 'NOT_FOUND',
      kind: 'BASE_REF_MISSING',
      message: 'Base branch trunk has no ref origin/trunk here',
    });
    expect(await rpcFailure(client.git.getDiffPatch.query({ workspaceId: id, category: 'against-base', baseBranch: 'trunk' }))).toMatchObject({
      code: 'NOT_FOUND',
      kind: 'BASE_REF_MISSING',
    });
    // Without a base to leave, every commit of the branch is listed.
    expect((await client.git.listCommits.query({ workspaceId: id, baseBranch: 'trunk' })).commits.map((c) => c.subject)).toEqual(['feature work', 'initial']);
  });
});
