import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { connectEvents, type EventsClient } from '../../../test-support/events-client';
import { installFakeGh, startGitHubStandIn, type FakeGh, type GitHubStandIn } from '../../../test-support/fake-github';
import { removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../../test-support/rpc-client';
import { REVIEW_THREADS_QUERY } from '../../../chunks/github/review-threads';

let repos: TempRepos;
let gh: FakeGh;
let github: GitHubStandIn;
let host: StartedHost;
let client: ReturnType<typeof createHostClient>;
let events: EventsClient;
let checkout: string;
let workspaceId: string;

/**
 * Polls every 100 ms until `done` accepts the value. On a timeout it returns the last value
 * instead of throwing, so the caller's own assertion fails and shows what was actually read. The
 * value is read at least once, even with a timeout of zero.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Runs in the host's clone, not in the work repository that `repos.git` uses when no directory is
 * given.
 */
const git = (args: string[]) => repos.git(args, checkout);

beforeAll(async () => {
  repos = createTempRepos();
  // Git swaps the GitHub address for the path of the local remote, so the clone needs no network
  // while the project still counts as `o/r` on GitHub. This has to be in place before the host
  // clones.
  repos.git(['config', '--global', `url.${repos.remote}.insteadOf`, 'git@github.com:o/r.git']);
  gh = installFakeGh(repos.root);
  github = await startGitHubStandIn();
  // The fake `gh` comes first on PATH, so it wins over an installed one. The 200 ms sync interval
  // lets a pull request show up well within the 10 seconds `eventually` waits.
  host = await startHost({
    env: {
      ...hostGitEnv(repos.env),
      PATH: `${gh.binDir}:${process.env.PATH}`,
      DEDIDODE_GITHUB_API_URL: github.url,
      DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '200',
    },
  });
  client = createHostClient(host.url, host.secret, { batch: false });
  events = await connectEvents(host.url, host.secret);
  const project = await client.project.create.mutate({ name: 'R', mode: { kind: 'clone', parentDir: join(repos.root, 'clones'), url: 'git@github.com:o/r.git' } });
  checkout = project.repoPath;
  // The branch is switched before the workspace is created, because a local workspace takes the
  // branch the checkout is on: the record is expected to say `draft`.
  git(['checkout', '-q', '-b', 'draft']);
  // This workspace works in the project's own checkout.
  const created = await client.workspaces.create.mutate({ projectId: project.projectId, checkout: 'local' });
  expect(created.workspace).toMatchObject({ type: 'local', branch: 'draft', name: 'Local' });
  workspaceId = created.workspace.id;
});

// The optional calls keep the cleanup working when the setup failed halfway and some of these were
// not assigned. The host is stopped before its home directory is removed, so it no longer uses the
// files in it.
afterAll(async () => {
  await events?.close();
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
  await github?.close();
  repos?.cleanup();
});

describe('git procedures of a workspace', () => {
  it('a status read fetches the base branch in the background and says so when it moved', async () => {
    const pusher = join(repos.root, 'pusher');
    repos.git(['clone', '-q', repos.remote, pusher], repos.root);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'moved main'], pusher);
    repos.git(['push', '-q', 'origin', 'main'], pusher);
    // The position is taken before the query, so an event that arrives before `waitFor` is called
    // still counts, while older ones do not.
    const from = events.messages.length;
    const first = await client.git.getStatus.query({ workspaceId });
    expect(first.baseRef).toBe('origin/main');
    // The match asks for an event without `paths`, which sets it apart from changes reported for
    // particular files.
    await events.waitFor((m) => m.type === 'git:changed' && m.workspaceId === workspaceId && m.paths === undefined, { from });
    expect(git(['rev-parse', 'origin/main']).trim()).toBe(repos.git(['rev-parse', 'HEAD'], pusher).trim());
  });

  it('the branch sync status counts the commits to push and to pull', async () => {
    repos.write('one.txt', '1\n', checkout);
    repos.commitAll('one', checkout);
    // `draft` is one commit ahead of main, but without an upstream there is nothing to count
    // against, so `pushCount` stays 0.
    expect(await client.git.getBranchSyncStatus.query({ workspaceId })).toMatchObject({ hasRepo: true, hasUpstream: false, pushCount: 0, currentBranch: 'draft', defaultBranch: 'main' });
    // `shared` starts at the tip of `draft`, so it carries the commit `one`. `draft` itself stays
    // unpushed, which the rename test relies on.
    git(['checkout', '-q', '-b', 'shared']);
    expect(await client.git.push.mutate({ workspaceId })).toEqual({ success: true });
    repos.write('two.txt', '2\n', checkout);
    repos.commitAll('two', checkout);
    repos.write('three.txt', '3\n', checkout);
    repos.commitAll('three', checkout);
    // A second clone pushes a commit of its own, so the two sides diverge: `two` and `three` are
    // only here (push 2), `theirs` is only on the remote (pull 1). The fetch below brings `theirs`
    // into `origin/shared`.
    const other = join(repos.root, 'other');
    repos.git(['clone', '-q', '-b', 'shared', repos.remote, other], repos.root);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'theirs'], other);
    repos.git(['push', '-q', 'origin', 'shared'], other);
    git(['fetch', '-q']);
    // This file is not committed or removed afterwards, so it turns up again as untracked in the
    // discard test.
    repos.write('dirty.txt', 'x', checkout);
    expect(await client.git.getBranchSyncStatus.query({ workspaceId })).toMatchObject({
      hasUpstream: true,
      pushCount: 2,
      pullCount: 1,
      isDetached: false,
      isDefaultBranch: false,
      hasUncommitted: true,
      currentBranch: 'shared',
    });
  });

  it('renaming a pushed branch is refused; an unpushed one is renamed and the workspace record follows', async () => {
    expect(await rpcFailure(client.git.renameBranch.mutate({ workspaceId, oldName: 'shared', newName: 'other-name' }))).toEqual({
      code: 'PRECONDITION_FAILED',
      message: 'Cannot rename a branch that has been pushed to remote',
    });
    // Back on the unpushed branch, the checkout has `one.txt` but not `two.txt` or `three.txt`,
    // which were committed on `shared`.
    git(['checkout', '-q', 'draft']);
    const from = events.messages.length;
    expect(await client.git.renameBranch.mutate({ workspaceId, oldName: 'draft', newName: 'feature/login' })).toEqual({ name: 'feature/login' });
    expect(git(['branch', '--show-current']).trim()).toBe('feature/login');
    const changed = await events.waitFor((m) => m.type === 'workspace:changed' && m.workspaceId === workspaceId, { from });
    expect(changed).toMatchObject({ eventType: 'updated', workspace: { branch: 'feature/login' } });
    // A name that git would read as an option is refused as bad input.
    expect(await rpcFailure(client.git.renameBranch.mutate({ workspaceId, oldName: 'feature/login', newName: '--force' }))).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('discarding staged changes restores the index and keeps the working tree', async () => {
    repos.write('README.md', 'hello\nstaged line\n', checkout);
    repos.write('new.txt', 'brand new\n', checkout);
    git(['add', 'README.md', 'new.txt']);
    // README.md now differs in three places: HEAD has one line, the index two and the worktree
    // three. Discarding must bring the index back to HEAD without touching the third version.
    repos.write('README.md', 'hello\nstaged line\nunstaged line\n', checkout);
    const before = await client.git.getStatus.query({ workspaceId });
    expect(before.staged.map((f) => f.path).sort()).toEqual(['README.md', 'new.txt']);
    expect(await client.git.discardStagedChanges.mutate({ workspaceId })).toEqual({ success: true });
    expect(git(['diff', '--cached', '--name-only']).trim()).toBe('');
    expect(readFileSync(join(checkout, 'README.md'), 'utf8')).toBe('hello\nstaged line\nunstaged line\n');
    expect(readFileSync(join(checkout, 'new.txt'), 'utf8')).toBe('brand new\n');
    const after = await client.git.getStatus.query({ workspaceId });
    expect(after.staged).toEqual([]);
    // `new.txt` is not in HEAD, so once it leaves the index it is untracked, while README.md keeps
    // both added lines as a plain modification.
    expect(after.unstaged.map((f) => [f.path, f.status]).sort()).toEqual([
      ['README.md', 'modified'],
      ['dirty.txt', 'untracked'],
      ['new.txt', 'untracked'],
    ]);
  });

  it("the linked pull request shows gh's checks, GitHub's review threads and comments, and an Actions job's logs", async () => {
    // Read before `gh` knows of a pull request, so the link found later must come from the one set
    // up next.
    expect(await client.git.getPullRequest.query({ workspaceId })).toBeNull();
    // The entry is keyed by the branch name, which is `feature/login` only because the rename test
    // ran first.
    gh.setPullRequest('feature/login', {
      number: 7,
      url: 'https://github.com/o/r/pull/7',
      title: 'Log in with a passkey',
      state: 'OPEN',
      isDraft: true,
      reviewDecision: 'CHANGES_REQUESTED',
      headRefName: 'feature/login',
      headRefOid: git(['rev-parse', 'HEAD']).trim(),
      isCrossRepository: false,
      headRepositoryOwner: { login: 'o' },
      headRepository: { name: 'r' },
      statusCheckRollup: [
        { __typename: 'CheckRun', name: 'build', status: 'COMPLETED', conclusion: 'FAILURE', detailsUrl: 'https://github.com/o/r/actions/runs/5/job/99', startedAt: '2025-01-01T00:00:00Z', completedAt: '2025-01-01T00:05:00Z' },
        { __typename: 'StatusContext', context: 'deploy/preview', state: 'PENDING', targetUrl: 'https://preview.example.com/7', startedAt: '2025-01-01T00:01:00Z' },
      ],
    });
    github.onGraphql('reviewThreads', {
      repository: {
        pullRequest: {
          reviewThreads: {
            nodes: [
              {
                id: 'T1',
                isResolved: false,
                isOutdated: false,
                diffSide: 'RIGHT',
                line: 2,
                originalLine: 2,
                path: 'README.md',
                comments: { nodes: [{ id: 'C1', databaseId: 101, body: 'Say more here', createdAt: '2025-01-02T00:00:00Z', line: 2, originalLine: 2, author: { login: 'reviewer', avatarUrl: 'https://avatars/r' } }] },
              },
            ],
          },
        },
      },
    });
    // The first body has spaces around it to show the trimming; the second comment is dropped for
    // its empty body, before its missing user matters. Two comments are fewer than a page of 100,
    // so no second page is requested.
    github.onGet('/repos/o/r/issues/7/comments?per_page=100&page=1', 200, [
      { id: 1, user: { login: 'ann', avatar_url: 'https://avatars/a' }, body: '  Looks close  ', created_at: '2025-01-03T00:00:00Z', html_url: 'https://github.com/o/r/pull/7#c1' },
      { id: 2, user: null, body: '', created_at: '2025-01-03T00:00:00Z', html_url: '' },
    ]);
    github.onGet('/repos/o/r/actions/jobs/99/logs', 200, 'step 1\nerror: build failed\n');

    // The host links the pull request in its own recurring sync, so the view stays null until a
    // round has found it.
    const view = await eventually(
      () => client.git.getPullRequest.query({ workspaceId }),
      (v) => v !== null,
    );
    // The raw values arrive translated: `COMPLETED` with `FAILURE` becomes `completed` and
    // `failure`, while a `PENDING` status becomes `in_progress` without a conclusion. `updatedAt`
    // is matched by its shape because its value differs from run to run.
    expect(view).toEqual({
      number: 7,
      url: 'https://github.com/o/r/pull/7',
      title: 'Log in with a passkey',
      body: null,
      state: 'open',
      isDraft: true,
      reviewDecision: 'CHANGES_REQUESTED',
      requestedReviewers: [],
      mergeable: 'unknown',
      headRefName: 'feature/login',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      checks: [
        { name: 'build', status: 'completed', conclusion: 'failure', detailsUrl: 'https://github.com/o/r/actions/runs/5/job/99', startedAt: '2025-01-01T00:00:00Z', completedAt: '2025-01-01T00:05:00Z' },
        { name: 'deploy/preview', status: 'in_progress', conclusion: null, detailsUrl: 'https://preview.example.com/7', startedAt: '2025-01-01T00:01:00Z', completedAt: null },
      ],
      repoOwner: 'o',
      repoName: 'r',
    });
    expect(gh.calls()).toContainEqual(expect.stringMatching(/^pr view feature\/login --repo o\/r --json /));

    expect(await client.git.getPullRequestThreads.query({ workspaceId })).toEqual({
      reviewThreads: [
        {
          id: 'T1',
          isResolved: false,
          isOutdated: false,
          diffSide: 'RIGHT',
          line: 2,
          path: 'README.md',
          comments: [{ id: 'C1', databaseId: 101, author: { login: 'reviewer', avatarUrl: 'https://avatars/r' }, body: 'Say more here', createdAt: '2025-01-02T00:00:00Z' }],
        },
      ],
      conversationComments: [{ id: 1, user: { login: 'ann', avatarUrl: 'https://avatars/a' }, body: 'Looks close', createdAt: '2025-01-03T00:00:00Z', htmlUrl: 'https://github.com/o/r/pull/7#c1' }],
    });
    const threadQuery = github.requests.find((r) => r.url === '/graphql');
    expect(threadQuery?.body).toEqual({ query: REVIEW_THREADS_QUERY, variables: { owner: 'o', name: 'r', prNumber: 7 } });
    // Comparing the mismatches with an empty list makes a failure print the address and header of
    // each request that lacked the token.
    expect(github.requests.filter((r) => r.authorization !== 'Bearer fake-gh-token').map((r) => [r.url, r.authorization])).toEqual([]);

    expect(await client.git.getCheckJobLogs.query({ workspaceId, detailsUrl: 'https://github.com/o/r/actions/runs/5/job/99' })).toEqual({ logs: 'step 1\nerror: build failed\n' });
    const asked = github.requests.length;
    expect(await rpcFailure(client.git.getCheckJobLogs.query({ workspaceId, detailsUrl: 'https://preview.example.com/7' }))).toEqual({
      code: 'BAD_REQUEST',
      message: 'Check is not a GitHub Actions job with downloadable logs',
    });
    // An unchanged count proves that the refusal came before GitHub was asked: the details address
    // is not on github.com, so no job id is read from it.
    expect(github.requests.length).toBe(asked);
  });

  it("a commit's files come with their line counts: a rename, a binary file, the root commit and a range", async () => {
    // `git mv` stages the rename by itself. The zero bytes in the picture make git treat it as
    // binary, so it has no line counts.
    git(['mv', 'one.txt', 'renamed.txt']);
    repos.write('pic.bin', Buffer.from([0, 1, 2, 0, 255]), checkout);
    git(['add', 'pic.bin']);
    // The unstaged edits of the earlier test stay out of the commit.
    git(['commit', '-q', '-m', 'rename and picture']);
    const hash = git(['rev-parse', 'HEAD']).trim();
    // The rename changed no content, hence 0 additions and 0 deletions, and the new name comes
    // with its `oldPath`.
    expect(await client.git.getCommitFiles.query({ workspaceId, commitHash: hash })).toEqual({
      files: [
        { path: 'pic.bin', status: 'added', additions: 0, deletions: 0, isBinary: true },
        { path: 'renamed.txt', oldPath: 'one.txt', status: 'renamed', additions: 0, deletions: 0, isBinary: false },
      ],
    });
    // A renamed file's diff reads its old side at its old path: in the commit, and staged in the index.
    const oneText = git(['show', `${hash}~1:one.txt`]);
    expect(await client.git.getDiff.query({ workspaceId, category: 'commit', commitHash: hash, path: 'renamed.txt', oldPath: 'one.txt' })).toEqual({
      path: 'renamed.txt',
      oldFile: { name: 'one.txt', contents: oneText },
      newFile: { name: 'renamed.txt', contents: oneText },
    });
    git(['mv', 'renamed.txt', 'again.txt']);
    expect(await client.git.getDiff.query({ workspaceId, category: 'staged', path: 'again.txt', oldPath: 'renamed.txt' })).toMatchObject({ oldFile: { name: 'renamed.txt', contents: oneText } });
    // The old side of a staged diff comes from HEAD, where `renamed.txt` still exists although the
    // index now calls it `again.txt`. Its text is plain ASCII, so the string length equals the
    // byte length.
    expect(await client.git.readDiffSideFile.query({ workspaceId, category: 'staged', path: 'renamed.txt', oldPath: 'renamed.txt', side: 'old' })).toMatchObject({ kind: 'bytes', byteLength: oneText.length });
    // Moving the file back makes the index match HEAD again for the checks that follow.
    git(['mv', 'again.txt', 'renamed.txt']);
    expect(await rpcFailure(client.git.getDiff.query({ workspaceId, category: 'commit', commitHash: hash, path: 'renamed.txt', oldPath: '../outside.txt' }))).toMatchObject({ code: 'BAD_REQUEST' });

    // The root commit has no parent to compare with, so its files count as added. It also serves
    // as the start of a range: `one.txt` was created after it and renamed before the end, so only
    // `renamed.txt` appears, as an added file with one line.
    const root = git(['rev-list', '--max-parents=0', 'HEAD']).trim();
    expect(await client.git.getCommitFiles.query({ workspaceId, commitHash: root })).toEqual({
      files: [{ path: 'README.md', status: 'added', additions: 1, deletions: 0, isBinary: false }],
    });
    // From the root, the renamed file was never anywhere else.
    expect(await client.git.getCommitFiles.query({ workspaceId, commitHash: hash, fromHash: root })).toEqual({
      files: [
        { path: 'pic.bin', status: 'added', additions: 0, deletions: 0, isBinary: true },
        { path: 'renamed.txt', status: 'added', additions: 1, deletions: 0, isBinary: false },
      ],
    });

    // Several windows asking at once all get their answer through the host's few slots.
    const many = await Promise.all(Array.from({ length: 8 }, () => client.git.getCommitFiles.query({ workspaceId, commitHash: hash })));
    // One distinct JSON text means that all eight answers are identical.
    expect(new Set(many.map((answer) => JSON.stringify(answer))).size).toBe(1);

    expect(await rpcFailure(client.git.getCommitFiles.query({ workspaceId, commitHash: '--output=/tmp/x' }))).toMatchObject({ code: 'BAD_REQUEST' });
    expect(await rpcFailure(client.git.getCommitFiles.query({ workspaceId, commitHash: hash, fromHash: '-R' }))).toMatchObject({ code: 'BAD_REQUEST' });
    // Forty `f` digits have the form of a full hash, so the input is accepted and the lookup fails
    // instead: NOT_FOUND rather than the BAD_REQUEST of the two option-like values above.
    expect(await rpcFailure(client.git.getCommitFiles.query({ workspaceId, commitHash: 'f'.repeat(40) }))).toEqual({
      code: 'NOT_FOUND',
      message: `Commit not found: ${'f'.repeat(40)}`,
    });
  });

  it('a workspace id without a record is not found', async () => {
    // Both a procedure that reads git and one that reads the cached pull request give the same
    // answer for an unknown workspace.
    expect(await rpcFailure(client.git.getBranchSyncStatus.query({ workspaceId: 'nope' }))).toEqual({ code: 'NOT_FOUND', message: 'Workspace not found' });
    expect(await rpcFailure(client.git.getPullRequest.query({ workspaceId: 'nope' }))).toEqual({ code: 'NOT_FOUND', message: 'Workspace not found' });
  });
});
