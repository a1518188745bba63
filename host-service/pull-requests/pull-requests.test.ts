/*
 * Exercises the pull-request code at three levels: parsing of GitHub answers from plain values,
 * linking and refreshing workspaces against a database in a temporary directory, and the GitHub
 * client against a local HTTP server. In the database tests a pull request goes through the row
 * functions or the runtime and is then read back from the tables, so the stored state is checked
 * as well as the return value. `gh` and the GitHub client are replaced by small closures that
 * record what they were asked. Each database test starts from fresh rows, but the steps inside one
 * test build on each other and cannot be reordered.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { projects, pullRequests, workspaces } from '../db/schema';
import { actionsJobId, parseChecks, readPullRequestThreads, toPullRequestView } from '../workspaces/git/pull-request-view';
import { checksFromRollup, readBranchPullRequest } from './branch-pull-request';
import { createGitHubClientFactory, type GitHubClient } from './github-client';
import { PullRequestRuntimeManager } from './pull-request-runtime';
import { coercePullRequestState, linkWorkspaceToCheckoutPullRequest, recordPullRequestReview, type CheckoutPullRequest } from './pull-request-rows';
import { parseReviewThreads } from '../../chunks/github/review-threads';

describe('reading GitHub answers', () => {
  it('review threads: outdated when the first comment lost its line, the current line else the original, ghosts for deleted authors', () => {
    // Three threads cover the cases: `t1` has a current line, `t2` has lost its line and its
    // author, and `t3` lacks most fields and has no comments.
    const threads = parseReviewThreads({
      repository: {
        pullRequest: {
          reviewThreads: {
            nodes: [
              {
                id: 't1',
                isResolved: false,
                diffSide: 'RIGHT',
                path: 'src/a.ts',
                comments: { nodes: [{ id: 'c1', databaseId: 11, body: 'nit', createdAt: '2024-01-01T00:00:00Z', line: 7, originalLine: 5, author: { login: 'ann', avatarUrl: 'https://a/ann' } }] },
              },
              {
                id: 't2',
                isResolved: true,
                diffSide: 'LEFT',
                path: 'src/b.ts',
                comments: { nodes: [{ id: 'c2', databaseId: 12, body: 'old', createdAt: '2024-01-02T00:00:00Z', line: null, originalLine: 3, author: null }] },
              },
              { id: 't3', path: 'x', comments: { nodes: [] } },
            ],
          },
        },
      },
    });
    expect(threads).toEqual([
      {
        id: 't1',
        isResolved: false,
        isOutdated: false,
        diffSide: 'RIGHT',
        line: 7,
        path: 'src/a.ts',
        comments: [{ id: 'c1', databaseId: 11, author: { login: 'ann', avatarUrl: 'https://a/ann' }, body: 'nit', createdAt: '2024-01-01T00:00:00Z' }],
      },
      {
        id: 't2',
        isResolved: true,
        isOutdated: true,
        diffSide: 'LEFT',
        line: 3,
        path: 'src/b.ts',
        comments: [{ id: 'c2', databaseId: 12, author: { login: 'ghost', avatarUrl: '' }, body: 'old', createdAt: '2024-01-02T00:00:00Z' }],
      },
      { id: 't3', isResolved: false, isOutdated: false, diffSide: 'RIGHT', line: null, path: 'x', comments: [] },
    ]);
    expect(parseReviewThreads(null)).toEqual([]);
  });

  it('checks of the status rollup, and of the cached row with their defaults', () => {
    // GitHub mixes two shapes in one rollup: check runs carry a status and a conclusion, while
    // status contexts carry a single `state` and call their name `context`.
    const checks = checksFromRollup([
      { __typename: 'CheckRun', name: 'build', status: 'COMPLETED', conclusion: 'FAILURE', detailsUrl: 'https://github.com/o/r/actions/runs/1/job/2', startedAt: 's', completedAt: 'c' },
      { __typename: 'CheckRun', name: 'lint', status: 'IN_PROGRESS', conclusion: '', detailsUrl: '', startedAt: 's', completedAt: null },
      { __typename: 'StatusContext', context: 'ci/legacy', state: 'PENDING', targetUrl: 'https://ci/1', startedAt: 's' },
      { __typename: 'StatusContext', context: 'deploy', state: 'SUCCESS', targetUrl: null },
    ]);
    // The single `state` of a context is split in two: `PENDING` becomes `in_progress` without a
    // conclusion, `SUCCESS` becomes `completed` with conclusion `success`. Empty strings, as in
    // the conclusion and URL of `lint`, become null, so readers need to test for one kind of
    // absence only.
    expect(checks).toEqual([
      { name: 'build', status: 'completed', conclusion: 'failure', url: 'https://github.com/o/r/actions/runs/1/job/2', startedAt: 's', completedAt: 'c' },
      { name: 'lint', status: 'in_progress', conclusion: null, url: null, startedAt: 's', completedAt: null },
      { name: 'ci/legacy', status: 'in_progress', conclusion: null, url: 'https://ci/1', startedAt: 's', completedAt: null },
      { name: 'deploy', status: 'completed', conclusion: 'success', url: null, startedAt: null, completedAt: null },
    ]);
    // The cached `url` comes out as `detailsUrl`, and a missing status reads as `completed`. An
    // entry that is no object, here 7, still yields a check with an empty name, so the list keeps
    // its length.
    expect(parseChecks(JSON.stringify([{ name: 'x', url: 'u' }, 7]))).toEqual([
      { name: 'x', status: 'completed', conclusion: null, detailsUrl: 'u', startedAt: null, completedAt: null },
      { name: '', status: 'completed', conclusion: null, detailsUrl: null, startedAt: null, completedAt: null },
    ]);
    // Text that does not parse and JSON that is not a list both read as no checks instead of
    // throwing.
    expect(parseChecks('{not json')).toEqual([]);
    expect(parseChecks('{"a":1}')).toEqual([]);
  });

  // A job id needs both a GitHub Actions URL and a numeric last part: `/job/345` on another host
  // gives null, and so does `/job/x` on GitHub.
  it.each([
    ['https://github.com/o/r/actions/runs/12/job/345', 345],
    ['https://github.com/o/r/actions/runs/12/job/x', null],
    ['https://ci.example.com/o/r/job/345', null],
    ['not a url', null],
  ])('the Actions job of %s is %s', (url, id) => expect(actionsJobId(url)).toBe(id));

  it('pull-request states', () => {
    // Case and surrounding spaces are ignored, so ` Closed ` gives `closed`. `draft` is not among
    // the three states, since being a draft is kept in a field of its own, and it gives null just
    // as a null input does.
    expect(['OPEN', 'merged', ' Closed ', 'draft', null].map(coercePullRequestState)).toEqual(['open', 'merged', 'closed', null, null]);
  });
});

describe('pull requests of workspaces', () => {
  let dir: string;
  let db: HostDb;
  // Project `p` has a GitHub repository and `bare` has none, which is the case where linking must
  // refuse. Workspace `w` belongs to `p` and starts without a linked pull request.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pull-requests-'));
    db = openHostDb(join(dir, 'host.db'));
    db.insert(projects).values({ id: 'p', repoPath: '/r', repoOwner: 'o', repoName: 'r' }).run();
    db.insert(projects).values({ id: 'bare', repoPath: '/b' }).run();
    db.insert(workspaces).values({ id: 'w', projectId: 'p', worktreePath: '/r', branch: 'feat', createdAt: 1 }).run();
  });
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  afterEach(() => {
    db.$client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default is a pull request whose head lies in the project's own repository. Overrides are
  // spread last, so an explicit null replaces a default too.
  const pr = (over: Partial<CheckoutPullRequest> = {}): CheckoutPullRequest => ({
    number: 7,
    url: 'https://github.com/o/r/pull/7',
    title: 'Fix it',
    state: 'open',
    headRefName: 'feat',
    headRefOid: 'abc',
    isCrossRepository: false,
    headRepositoryOwner: 'o',
    headRepositoryName: 'r',
    ...over,
  });

  it('links a workspace, keeps the review of an earlier refresh, and records fork heads', () => {
    const id = linkWorkspaceToCheckoutPullRequest(db, { workspaceId: 'w', projectId: 'p', pullRequest: pr() })!;
    // This stands for an earlier refresh; the links below must not wipe what it stored.
    recordPullRequestReview(db, id, { reviewDecision: 'APPROVED', checks: [{ name: 'ci', status: 'completed', conclusion: 'success', url: null, startedAt: null, completedAt: null }], requestedReviewers: ['reviewer-1', 'core-team'] });
    // Owner, repository and number are the same, so the insert conflicts and becomes an update.
    // The new random id is dropped and the existing row id comes back, which keeps references from
    // workspaces valid.
    expect(linkWorkspaceToCheckoutPullRequest(db, { workspaceId: 'w', projectId: 'p', pullRequest: pr({ title: 'Fix it well', isCrossRepository: true, headRepositoryOwner: 'fork', headRepositoryName: 'r2' }) })).toBe(id);
    const row = db.select().from(pullRequests).where(eq(pullRequests.id, id)).get()!;
    // The title is new while decision, checks and reviewers are from the earlier refresh, because
    // the update on conflict sets only the fields that the checkout knows.
    expect(toPullRequestView(row)).toMatchObject({ number: 7, title: 'Fix it well', reviewDecision: 'APPROVED', body: null, mergeable: 'unknown', headRefName: 'feat', checks: [{ name: 'ci', conclusion: 'success' }], requestedReviewers: ['reviewer-1', 'core-team'] });
    // Stored reviewers that are valid JSON but not a list read as none.
    expect(toPullRequestView({ ...row, requestedReviewersJson: '{"not":"a list"}' }).requestedReviewers).toEqual([]);
    // For a cross-repository pull request the upstream is the head repository `fork/r2`, not the
    // project's `o/r`.
    expect(db.select().from(workspaces).where(eq(workspaces.id, 'w')).get()).toMatchObject({ pullRequestId: id, headSha: 'abc', upstreamOwner: 'fork', upstreamRepo: 'r2', upstreamBranch: 'feat' });
    // With the fork's owner unknown, all three upstream fields are cleared, although the
    // repository name and branch are known. A partial upstream is never stored, and the earlier
    // `fork/r2` does not linger.
    linkWorkspaceToCheckoutPullRequest(db, { workspaceId: 'w', projectId: 'p', pullRequest: pr({ isCrossRepository: true, headRepositoryOwner: null }) });
    expect(db.select().from(workspaces).where(eq(workspaces.id, 'w')).get()).toMatchObject({ upstreamOwner: null, upstreamRepo: null, upstreamBranch: null });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // `bare` has no owner or repository name, so linking stops before it writes a row and returns
    // null.
    expect(linkWorkspaceToCheckoutPullRequest(db, { workspaceId: 'w', projectId: 'bare', pullRequest: pr() })).toBeNull();
    expect(log).toHaveBeenCalledWith('[host-service:pull-request-runtime] linkWorkspaceToCheckoutPullRequest: skipping; project repo metadata unavailable');
    log.mockRestore();
  });

  it("reads a branch's pull request from gh, and none when gh finds none", async () => {
    const calls: string[][] = [];
    // The third argument is the branch selector, which decides between the two outcomes. For
    // `nothing` the telling text is only in `stderr`, as the message just says that the command
    // failed.
    const execGh = async (args: string[]) => {
      calls.push(args);
      if (args[2] === 'nothing') throw Object.assign(new Error('Command failed'), { stderr: 'no pull requests found for branch "nothing"' });
      // The review requests hold a user, a team known by name only, the same user again and a
      // null: four entries that must come out as two reviewers.
      return { number: 9, url: 'u', title: 't', state: 'MERGED', isDraft: false, headRefName: 'feat', headRefOid: 'x', isCrossRepository: true, headRepositoryOwner: { login: 'fork' }, headRepository: { name: 'r' }, reviewDecision: '', statusCheckRollup: [], reviewRequests: [{ __typename: 'User', login: 'reviewer-1' }, { __typename: 'Team', name: 'Core team' }, { login: 'reviewer-1' }, null] };
    };
    // The state is lowercased, and the empty review decision becomes null.
    expect(await readBranchPullRequest(execGh, { repo: 'o/r', head: 'fork:feat' })).toMatchObject({
      pullRequest: { number: 9, state: 'merged', headRepositoryOwner: 'fork', headRepositoryName: 'r', isCrossRepository: true },
      reviewDecision: null,
      requestedReviewers: ['reviewer-1', 'Core team'],
    });
    // The owner prefix of a fork branch reaches `gh` unchanged, while `--repo` names the
    // repository that holds the pull request.
    expect(calls[0].slice(0, 5)).toEqual(['pr', 'view', 'fork:feat', '--repo', 'o/r']);
    expect(await readBranchPullRequest(execGh, { repo: 'o/r', head: 'nothing' })).toBeNull();
    // Any failure other than "no pull requests found" must reject. Returning null here would make
    // a missing login look like a branch without a pull request.
    await expect(readBranchPullRequest(async () => Promise.reject(new Error('gh: not logged in')), { repo: 'o/r', head: 'x' })).rejects.toThrow('not logged in');
  });

  it('the runtime links the pull request of a branch (a fork branch by owner), announces only what changed, leaves an unlinked one alone, and logs a repeated failure once', async () => {
    const heads: string[] = [];
    let fail = false;
    let conclusion = 'SUCCESS';
    // `fail` and `conclusion` are read at each call, so the test changes what `gh` reports between
    // refreshes by assigning them.
    const execGh = async (args: string[]) => {
      heads.push(args[2]);
      if (fail) throw new Error('gh: HTTP 502');
      return { number: 7, url: 'u', title: 't', state: 'OPEN', headRefName: 'feat', headRefOid: 'abc', isCrossRepository: true, headRepositoryOwner: { login: 'fork' }, headRepository: { name: 'r' }, reviewDecision: 'APPROVED', statusCheckRollup: [{ name: 'ci', status: 'COMPLETED', conclusion }] };
    };
    const notified: string[] = [];
    // `start()` is not called, so no timer or listener runs and each refresh below is one explicit
    // `syncWorkspace`.
    const runtime = new PullRequestRuntimeManager({
      db,
      execGh,
      // The upstream owner `fork` differs from the project owner `o`, so the look-up has to ask
      // for `fork:feat` instead of plain `feat`.
      readWorkspaceRefs: async () => ({ branch: 'feat', headSha: 'abc', upstream: { owner: 'fork', name: 'r', branch: 'feat' } }),
      notifyChanged: (id) => void notified.push(id),
    });
    await runtime.syncWorkspace('w');
    expect(heads).toEqual(['fork:feat']);
    const linked = db.select().from(workspaces).where(eq(workspaces.id, 'w')).get()!;
    expect(linked.pullRequestId).toEqual(expect.any(String));
    expect(toPullRequestView(db.select().from(pullRequests).where(eq(pullRequests.id, linked.pullRequestId!)).get()!)).toMatchObject({ reviewDecision: 'APPROVED', checks: [{ name: 'ci', conclusion: 'success' }] });
    // Before the first refresh the workspace has no linked row, so the snapshots differ and one
    // notice goes out.
    expect(notified).toEqual(['w']);
    // A refresh that finds the pull request as it was announces nothing; a new check outcome is announced.
    await runtime.syncWorkspace('w');
    // The second refresh does rewrite the row and its update time, but that time is left out of
    // the snapshot, so both texts are equal.
    expect(notified).toEqual(['w']);
    conclusion = 'FAILURE';
    await runtime.syncWorkspace('w');
    expect(notified).toEqual(['w', 'w']);
    // This puts the workspace in the state of a user's unlinking: no link, and the row id kept as
    // suppressed.
    db.update(workspaces).set({ pullRequestId: null, suppressedPullRequestId: linked.pullRequestId }).where(eq(workspaces.id, 'w')).run();
    await runtime.syncWorkspace('w');
    // The refresh finds the cached row for number 7, sees that its id is the suppressed one and
    // returns before linking. Linking would have reset the suppressed id to null, so the check has
    // to come first.
    expect(db.select().from(workspaces).where(eq(workspaces.id, 'w')).get()).toMatchObject({ pullRequestId: null, suppressedPullRequestId: linked.pullRequestId });
    fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `syncWorkspace` catches the failure, so both awaits resolve. The second run meets the same
    // message in `lastFailure` and stays quiet; a successful refresh in between would have cleared
    // it.
    await runtime.syncWorkspace('w');
    await runtime.syncWorkspace('w');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('reads every page of conversation comments, also after a page of exactly 100', async () => {
    linkWorkspaceToCheckoutPullRequest(db, { workspaceId: 'w', projectId: 'p', pullRequest: pr() });
    const pages: number[] = [];
    // GraphQL fails on purpose: losing the review threads must not cost the conversation comments,
    // which come over REST.
    const client: GitHubClient = {
      downloadJobLogs: async () => '',
      graphql: async () => Promise.reject(new Error('GraphQL down')),
      getIssue: async () => Promise.reject(new Error('not used')),
      searchIssues: async () => Promise.reject(new Error('not used')),
      listIssueComments: async ({ page }) => {
        pages.push(page);
        if (page > 1) return [];
        // Comment 0 has no user, comment 1 is only spaces, and every body has spaces around it to
        // show the trimming.
        return Array.from({ length: 100 }, (_, i) => ({ id: i, user: i === 0 ? null : { login: 'u', avatar_url: 'a' }, body: i === 1 ? '   ' : ` c${i} `, created_at: 'now', html_url: 'h' }));
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read anew at each use, so a call gets the row as it is then.
    const workspace = () => db.select().from(workspaces).where(eq(workspaces.id, 'w')).get()!;
    // The project's checkout is not there: its GitHub repository is unknown, so there is nothing to read.
    expect(await readPullRequestThreads(db, async () => client, workspace())).toEqual({ reviewThreads: [], conversationComments: [] });
    expect(pages).toEqual([]);
    const checkout = join(dir, 'checkout');
    // A real checkout with an `origin` remote lets the reader work out `o/r`; the owner and name
    // already in the project row were not enough above.
    execFileSync('git', ['init', '-q', checkout]);
    execFileSync('git', ['-C', checkout, 'remote', 'add', 'origin', 'git@github.com:o/r.git']);
    db.update(projects).set({ repoPath: checkout }).where(eq(projects.id, 'p')).run();
    const { reviewThreads, conversationComments } = await readPullRequestThreads(db, async () => client, workspace());
    // A page of exactly 100 may or may not be the last, so page 2 is asked for, and its empty
    // answer ends the loop.
    expect(pages).toEqual([1, 2]);
    expect(reviewThreads).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[git.getPullRequestThreads] Failed to fetch review threads:', expect.any(Error));
    // Of the 100 comments the one of only spaces is dropped, which leaves 99 and moves `c2` to
    // index 1.
    expect(conversationComments).toHaveLength(99);
    expect(conversationComments[0]).toEqual({ id: 0, user: { login: 'ghost', avatarUrl: '' }, body: 'c0', createdAt: 'now', htmlUrl: 'h' });
    expect(conversationComments[1].body).toBe('c2');
    warn.mockRestore();
  });
});

describe('createGitHubClientFactory', () => {
  let server: Server;
  let requests: { method: string; url: string; auth: string | undefined; body: string }[];
  let answer: (req: IncomingMessage) => { status: number; body: unknown };
  let apiUrl: string;
  beforeEach(async () => {
    requests = [];
    // The request is recorded once its body is complete, and only then answered. A string goes out
    // as plain text, as job logs do, and anything else as JSON.
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        requests.push({ method: req.method!, url: req.url!, auth: req.headers.authorization, body });
        const { status, body: out } = answer(req);
        res.writeHead(status, { 'content-type': typeof out === 'string' ? 'text/plain' : 'application/json' }).end(typeof out === 'string' ? out : JSON.stringify(out));
      });
    });
    // Port 0 lets the system pick a free port, so the address can be built only after the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it("calls REST and GraphQL with the gh login's token, and asks gh again after GitHub refused it", async () => {
    const tokens = ['tok-1', 'tok-2'];
    // The token comes with a line break, as `gh` prints it; the `Bearer` headers expected below
    // are without it.
    const execGh = vi.fn(async () => `${tokens.shift()}\n`);
    answer = (req) => {
      if (req.url === '/repos/o/r/actions/jobs/5/logs') return { status: 200, body: 'log line' };
      // Only the comments route refuses the first token, so the two earlier calls succeed with it
      // and show that it is reused.
      if (req.url?.startsWith('/repos/o/r/issues/7/comments')) return req.headers.authorization === 'Bearer tok-1' ? { status: 401, body: { message: 'Bad credentials' } } : { status: 200, body: [{ id: 1 }] };
      if (req.url === '/graphql') return { status: 200, body: { data: { ok: true } } };
      return { status: 404, body: { message: 'Not Found' } };
    };
    const client = await createGitHubClientFactory({ execGh, apiUrl })();
    expect(await client.downloadJobLogs({ owner: 'o', repo: 'r', job_id: 5 })).toBe('log line');
    expect(await client.graphql('query { x }', { a: 1 })).toEqual({ ok: true });
    // The refused call itself rejects and is not repeated. It does make the client forget the
    // token, so the next call asks `gh` and goes out with `tok-2`.
    await expect(client.listIssueComments({ owner: 'o', repo: 'r', issue_number: 7, per_page: 100, page: 1 })).rejects.toThrow('GitHub answered 401: Bad credentials');
    expect(await client.listIssueComments({ owner: 'o', repo: 'r', issue_number: 7, per_page: 100, page: 1 })).toEqual([{ id: 1 }]);
    // Four requests took two `gh` calls: one token served the first three, and the refusal led to
    // the second.
    expect(execGh).toHaveBeenCalledTimes(2);
    expect(requests.map((r) => [r.method, r.url, r.auth])).toEqual([
      ['GET', '/repos/o/r/actions/jobs/5/logs', 'Bearer tok-1'],
      ['POST', '/graphql', 'Bearer tok-1'],
      ['GET', '/repos/o/r/issues/7/comments?per_page=100&page=1', 'Bearer tok-1'],
      ['GET', '/repos/o/r/issues/7/comments?per_page=100&page=1', 'Bearer tok-2'],
    ]);
    expect(JSON.parse(requests[1].body)).toEqual({ query: 'query { x }', variables: { a: 1 } });
  });

  it('says how to sign in when gh holds no login', async () => {
    const client = await createGitHubClientFactory({ execGh: async () => Promise.reject(new Error('not logged in')), apiUrl })();
    // The factory still hands out a client without a login; the error comes with the first call,
    // before any request is sent.
    await expect(client.graphql('q', {})).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: expect.stringContaining('gh auth login') });
    expect(requests).toEqual([]);
  });
});
