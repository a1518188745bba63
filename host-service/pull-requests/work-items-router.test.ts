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
const github = async () =>
  ({
    getIssue: async ({ owner, repo, issue_number }) => {
      asked.push(`${owner}/${repo}#${issue_number}`);
      return { title: `Title of ${owner}/${repo}#${issue_number}`, body: `Body of ${repo}`, html_url: `https://github.com/${owner}/${repo}/issues/${issue_number}`, state: 'open' };
    },
  }) as GitHubClient;

const db = openHostDb(join(root, 'host.db'));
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
    expect(await issues.getContent({ projectId: 'p-app', issueNumber: 12 })).toEqual({
      number: 12,
      title: 'Title of acme/app#12',
      body: 'Body of app',
      url: 'https://github.com/acme/app/issues/12',
      state: 'open',
    });
    expect((await issues.getContent({ projectId: 'p-lib', issueNumber: 12 })).body).toBe('Body of lib');
    await expect(issues.getContent({ projectId: 'p-local', issueNumber: 1 })).rejects.toThrow('no GitHub repository');
  });

  it('reads a pull request by repository name and refuses names that are not one', async () => {
    expect((await pullRequests.detail({ repoFullName: 'acme/app', prNumber: 7 })).title).toBe('Title of acme/app#7');
    for (const repoFullName of ['acme', 'acme/app/extra', '../x/y', 'acme/a b']) {
      await expect(pullRequests.detail({ repoFullName, prNumber: 7 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    }
    expect(asked).toEqual(['acme/app#12', 'acme/lib#12', 'acme/app#7']);
  });
});
