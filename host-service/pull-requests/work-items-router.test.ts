/*
 * Calls the issue and pull request routers in process, with a fake GitHub client in place of the
 * network and three projects in a real database. The fake writes the repository into its titles
 * and bodies, so a text read from the wrong repository shows at once. It also logs each request in
 * `asked` and `commentPages`, which the tests use to prove that refused input never reached
 * GitHub. Both logs live for the whole file, so the exact lists expected depend on the order of
 * the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import { createInProcessHost } from '../../test-support/in-process-host';
import { projects } from '../db/schema';
import { createCallerFactory } from '../rpc/trpc';
import type { GitHubClient } from './github-client';
import { issuesRouter, pullRequestDetailRouter } from './work-items-router';

const root = mkdtempSync(join(tmpdir(), 'work-items-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const asked: string[] = [];
const commentPages: string[] = [];
/** Issue 30 of acme/app is a closed one with labels and two comments; 31 is a pull request without any. */
const github = async () =>
  ({
    getIssue: async ({ owner, repo, issue_number }) => {
      asked.push(`${owner}/${repo}#${issue_number}`);
      const base = { title: `Title of ${owner}/${repo}#${issue_number}`, body: `Body of ${repo}`, html_url: `https://github.com/${owner}/${repo}/issues/${issue_number}`, state: 'open' };
      // Covers the awkward shapes of an issue: a null body, labels given both as plain strings and
      // as objects, and a label whose name is null, which must drop out of the list.
      if (issue_number === 30) return { ...base, state: 'closed', body: null, user: { login: 'octo', avatar_url: 'https://avatars.test/octo' }, labels: ['bug', { name: 'ui' }, { name: null }], comments: 2, created_at: '2026-12-01T00:00:00Z' };
      // A `pull_request` field is what marks an item as a pull request here; `comments: 0` is what
      // makes the router skip the comment request.
      if (issue_number === 31) return { ...base, pull_request: { url: 'x' }, comments: 0, user: null };
      return base;
    },
    listIssueComments: async ({ owner, repo, issue_number, per_page, page }) => {
      // Records page size and page number as "100/1", so the test can pin both.
      commentPages.push(`${owner}/${repo}#${issue_number} ${per_page}/${page}`);
      return [
        { id: 1, user: { login: 'ann', avatar_url: 'https://avatars.test/ann' }, body: 'Seen on **Safari**.', created_at: '2026-12-02T00:00:00Z', html_url: 'https://github.com/acme/app/issues/30#issuecomment-1' },
        { id: 2, user: null, body: null },
      ];
    },
  }) as GitHubClient;

const db = openHostDb(join(root, 'host.db'));
// `app` and `lib` share an owner and differ in repository; `p-local` has neither, which is the
// case the router must refuse.
db.insert(projects).values([
  { id: 'p-app', name: 'App', repoPath: '/r/app', repoOwner: 'acme', repoName: 'app' },
  { id: 'p-lib', name: 'Lib', repoPath: '/r/lib', repoOwner: 'acme', repoName: 'lib' },
  { id: 'p-local', name: 'Local', repoPath: '/r/local' },
]).run();
const { ctx } = createInProcessHost({ db, appHomeDir: root, github });
const issues = createCallerFactory(issuesRouter)(ctx);
const pullRequests = createCallerFactory(pullRequestDetailRouter)(ctx);

describe('reading linked work items', () => {
  it("reads an issue from the project's own repository, so the same number in two projects gives two texts", async () => {
    // `toEqual` treats undefined and missing fields alike but would fail on extra values, so the
    // page's fields, such as labels, must stay out of this shorter answer.
    expect(await issues.getContent({ projectId: 'p-app', issueNumber: 12 })).toEqual({
      number: 12,
      title: 'Title of acme/app#12',
      body: 'Body of app',
      url: 'https://github.com/acme/app/issues/12',
      state: 'open',
    });
    expect((await issues.getContent({ projectId: 'p-lib', issueNumber: 12 })).body).toBe('Body of lib');
    // The refusal comes from the project's missing owner and name, before a client is asked for.
    await expect(issues.getContent({ projectId: 'p-local', issueNumber: 1 })).rejects.toThrow('no GitHub repository');
  });

  it('reads a pull request by repository name and refuses names that are not one', async () => {
    expect((await pullRequests.detail({ repoFullName: 'acme/app', prNumber: 7 })).title).toBe('Title of acme/app#7');
    // One name for each way to fail: no slash, so no repository; a third part, in two forms; and a
    // space, which the name pattern does not allow.
    for (const repoFullName of ['acme', 'acme/app/extra', '../x/y', 'acme/a b']) {
      await expect(pullRequests.detail({ repoFullName, prNumber: 7 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    }
    // Three reads succeeded across this test and the one before it. The four refused names and the
    // local project left no entry, so they were stopped before any request. Run alone, this test
    // would find just the last entry.
    expect(asked).toEqual(['acme/app#12', 'acme/lib#12', 'acme/app#7']);
  });

  it("reads an issue's page: author, labels and comments as GitHub gives them, and no comment request for an item without comments", async () => {
    expect(await issues.getDetail({ projectId: 'p-app', issueNumber: 30 })).toEqual({
      number: 30,
      title: 'Title of acme/app#30',
      body: '',
      url: 'https://github.com/acme/app/issues/30',
      state: 'closed',
      repository: 'acme/app',
      isPullRequest: false,
      author: { login: 'octo', avatarUrl: 'https://avatars.test/octo' },
      createdAt: '2026-12-01T00:00:00Z',
      updatedAt: null,
      labels: ['bug', 'ui'],
      commentCount: 2,
      comments: [
        { id: 1, author: { login: 'ann', avatarUrl: 'https://avatars.test/ann' }, body: 'Seen on **Safari**.', createdAt: '2026-12-02T00:00:00Z', url: 'https://github.com/acme/app/issues/30#issuecomment-1' },
        { id: 2, author: null, body: '', createdAt: null, url: null },
      ],
    });
    // The null user gives a null author, and the empty comment list comes from the router itself,
    // not from GitHub.
    expect(await issues.getDetail({ projectId: 'p-app', issueNumber: 31 })).toMatchObject({ isPullRequest: true, author: null, comments: [] });
    // Two pages were read but one request made: issue 30 asked for page 1 with 100 comments, while
    // item 31, with a count of 0, asked for none.
    expect(commentPages).toEqual(['acme/app#30 100/1']);
    await expect(issues.getDetail({ projectId: 'p-local', issueNumber: 30 })).rejects.toThrow('no GitHub repository');
  });
});
