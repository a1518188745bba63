// The issue search of a host's projects with the host's own GitHub client
// (its token from a stand-in `gh`), GitHub answered by a fetch that records
// what it was asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import { createInProcessHost } from '../../test-support/in-process-host';
import { projects } from '../db/schema';
import { createCallerFactory, router } from '../rpc/trpc';
import { createGitHubClientFactory } from './github-client';
import { RATE_LIMITED, searchGitHubIssuesProcedure } from './github-issue-search';

/**
 * One temporary folder serves the whole run: it holds the database file and also stands as the
 * host's app home, so both go when it is removed after the last test.
 */
const root = mkdtempSync(join(tmpdir(), 'issue-search-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Shared by the tests and only ever appended to, so a test that compares the whole list has to
 * empty it first.
 */
const asked: string[] = [];
/**
 * While true, the fetch below answers any request with a spent rate limit, whatever its path.
 */
let limited = false;
/**
 * `extra` is spread last, so it can override a default such as `state` or add a field such as
 * `pull_request`.
 */
const issue = (repo: string, number: number, extra: object = {}) => ({ number, title: `Issue ${number}`, html_url: `https://github.com/acme/${repo}/issues/${number}`, state: 'open', user: { login: 'octo' }, updated_at: '2026-12-01T00:00:00Z', ...extra });
const github = createGitHubClientFactory({
  execGh: (async () => 'tok\n') as never,
  apiUrl: 'https://github.test',
  fetch: (async (url: string) => {
    const path = String(url).slice('https://github.test'.length);
    // Only the recorded copy is decoded, which keeps the expected address readable; the branches
    // below match the path as it was sent. Decoding leaves "+" alone, so the spaces of the query
    // still show as "+".
    asked.push(decodeURIComponent(path));
    // The search takes a 403 for a rate limit only when the client also holds the reason
    // `rate-limited`, so the headers matter as much as the status. The reset is in seconds:
    // 1893456000 is 2030-01-01T00:00:00Z, the time the last test expects.
    if (limited) return new Response(JSON.stringify({ message: 'API rate limit exceeded for user ID 1.' }), { status: 403, headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': '1893456000' } });
    // The total is fixed at 130 whatever the page, and the third item carries `pull_request`, so
    // three items come in and two rows must come out.
    if (path.startsWith('/search/issues')) return Response.json({ total_count: 130, items: [issue('app', 3), issue('lib', 9), issue('app', 4, { pull_request: {} })] });
    // The upper-case state checks that both the closed filter and the finished row ignore case.
    if (path === '/repos/acme/app/issues/12') return Response.json(issue('app', 12, { state: 'CLOSED' }));
    if (path === '/repos/acme/app/issues/13') return Response.json(issue('app', 13, { pull_request: { url: 'x' } }));
    return Response.json({ message: 'Not Found' }, { status: 404 });
  }) as typeof fetch,
});

const db = openHostDb(join(root, 'host.db'));
// `p-local` has no repository, so it adds no `repo:` term to a search.
db.insert(projects).values([
  { id: 'p-app', name: 'App', repoPath: '/r/app', repoOwner: 'acme', repoName: 'app' },
  { id: 'p-lib', name: 'Lib', repoPath: '/r/lib', repoOwner: 'acme', repoName: 'lib' },
  { id: 'p-local', name: 'Local', repoPath: '/r/local' },
]).run();
const { ctx } = createInProcessHost({ db, appHomeDir: root, github });
const search = createCallerFactory(router({ searchGitHubIssues: searchGitHubIssuesProcedure }))(ctx).searchGitHubIssues;
const base = { projectId: 'p-app', projectIds: ['p-app', 'p-lib', 'p-local'], limit: 50, includeClosed: false, page: 1 };

describe("searching the GitHub issues of a host's projects", () => {
  it('searches every repository once, newest update first, without pull requests, and pages by the total', async () => {
    asked.length = 0;
    const answer = await search({ ...base, query: '  login repo:evil/x  ' });
    // The user's own `repo:evil/x` is cut out and the spaces around it collapse, leaving `login`
    // after the qualifiers.
    expect(asked).toEqual(['/search/issues?q=repo:acme/app+repo:acme/lib+is:issue+state:open+login&sort=updated&order=desc&per_page=50&page=1']);
    expect(answer).toEqual({
      items: [
        { projectId: 'p-app', issueNumber: 3, title: 'Issue 3', url: 'https://github.com/acme/app/issues/3', state: 'open', authorLogin: 'octo', updatedAt: '2026-12-01T00:00:00Z' },
        { projectId: 'p-lib', issueNumber: 9, title: 'Issue 9', url: 'https://github.com/acme/lib/issues/9', state: 'open', authorLogin: 'octo', updatedAt: '2026-12-01T00:00:00Z' },
      ],
      totalCount: 130,
      hasNextPage: true,
      repoMismatch: '',
    });
    // Page 3 of 50 reaches 150, past the total of 130, so nothing follows; page 1 reached only 50.
    expect((await search({ ...base, page: 3, includeClosed: true })).hasNextPage).toBe(false);
    // The "&" straight after `is:issue` proves that neither a state qualifier nor any search terms
    // follow.
    expect(asked.at(-1)).toContain('q=repo:acme/app+repo:acme/lib+is:issue&');
    // With no repository left, the search returns its empty answer before it creates a client.
    expect(await search({ ...base, projectId: 'p-local', projectIds: [] })).toEqual({ items: [], totalCount: 0, hasNextPage: false, repoMismatch: '' });
  });

  // Each row gives a name, the input laid over `base`, the issue numbers expected and the
  // repository reported as a mismatch. A mismatch is reported only for an address outside the
  // projects; a closed issue, a pull request and an unknown number all give a plain empty answer.
  it.each([
    ['"#12", closed included', { query: '#12', includeClosed: true }, [12], ''],
    ['a bare number of a closed issue, closed left out', { query: '12' }, [], ''],
    ["an issue's address in the projects", { query: 'https://github.com/acme/app/issues/12', includeClosed: true }, [12], ''],
    ['an address of another repository', { query: 'https://github.com/other/repo/issues/12' }, [], 'other/repo'],
    ['a number that is a pull request', { query: '#13', includeClosed: true }, [], ''],
    ['a number GitHub does not know', { query: '#99' }, [], ''],
  ])('looks up %s directly', async (_, input, numbers, mismatch) => {
    const answer = await search({ ...base, ...input });
    expect([answer.items.map((i) => i.issueNumber), answer.repoMismatch]).toEqual([numbers, mismatch]);
    if (numbers.length) expect(answer.items[0]!.state).toBe('closed');
  });

  it('says a spent rate limit in words with its reset time', async () => {
    limited = true;
    try {
      await expect(search({ ...base, query: 'login' })).rejects.toThrow(`${RATE_LIMITED} (it resets at 2030-01-01T00:00:00.000Z)`);
    } finally {
      // Reset even when the expectation fails, because the fetch reads this flag for every test.
      limited = false;
    }
  });
});
