/*
 * Checks how one pull request or issue from GitHub's GraphQL answer becomes a work item, and how a
 * number of the wrong kind is refused. Each case hands the recording client a ready answer or an
 * error, calls `getWorkItem`, then compares the result; some also compare the query that was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { recordingGitHubClient } from './recording-github-client';
import { getWorkItem, ISSUE_QUERY, PULL_REQUEST_QUERY } from './github-work-item';

const client = recordingGitHubClient;

describe('github.getWorkItem', () => {
  it('reads a merged draft-free pull request with its branches, people and labels', async () => {
    // The body holds an HTML comment, a run of spaces and a line break, which must shrink to "Does
    // the thing". The null label must be dropped, and the assignee without a picture must get a
    // null `avatarUrl`.
    const github = client({
      repository: {
        pullRequest: { number: 7, title: 'Fix', url: 'https://github.com/o/r/pull/7', state: 'MERGED', merged: true, isDraft: false, body: '<!-- template -->Does   the\nthing', baseRefName: 'main', headRefName: 'fix', author: { login: 'ann', avatarUrl: 'https://a/x.png' }, labels: { nodes: [{ name: 'bug', color: 'f00' }, null] }, assignees: { nodes: [{ login: 'bo' }] }, updatedAt: '2026-01-01T00:00:00Z' },
      },
    });
    expect(await getWorkItem(github, { owner: 'o', repo: 'r', kind: 'pr', number: 7 })).toEqual({
      kind: 'pr', repo: 'o/r', number: 7, url: 'https://github.com/o/r/pull/7', title: 'Fix', state: 'merged', draft: false, stateReason: null, summary: 'Does the thing',
      author: { login: 'ann', avatarUrl: 'https://a/x.png' }, baseRefName: 'main', headRefName: 'fix', labels: [{ name: 'bug', color: 'f00' }], assignees: [{ login: 'bo', avatarUrl: null }], updatedAt: '2026-01-01T00:00:00Z',
    });
    expect(github.asked).toEqual([{ query: PULL_REQUEST_QUERY, variables: { owner: 'o', repo: 'r', number: 7 } }]);
  });

  // `MERGED` is not `OPEN` either, so the merged flag decides before the state does; here, without
  // that flag, the state alone gives open or closed.
  it.each([
    ['an open draft', 'pr', { state: 'OPEN', isDraft: true }, { state: 'open', draft: true }],
    ['a closed unmerged pull request', 'pr', { state: 'CLOSED', merged: false }, { state: 'closed', draft: false }],
    ['an issue closed as not planned', 'issue', { state: 'CLOSED', stateReason: 'NOT_PLANNED' }, { state: 'closed', stateReason: 'not_planned' }],
  ] as const)('reads %s', async (_name, kind, node, expected) => {
    // The nodes are partial on purpose: fields left out fall back to defaults, and only the
    // expected fields are compared.
    const github = client({ repository: { [kind === 'pr' ? 'pullRequest' : 'issue']: { title: 't', ...node } } });
    expect(await getWorkItem(github, { owner: 'o', repo: 'r', kind, number: 3 })).toMatchObject(expected);
    expect(github.asked[0]!.query).toBe(kind === 'pr' ? PULL_REQUEST_QUERY : ISSUE_QUERY);
  });

  it('refuses an issue number that is a pull request as not found', async () => {
    // A wrong kind can show in two ways, an error saying "Could not resolve" or an answer whose
    // node is null, and both must end as the same `NOT_FOUND`.
    await expect(getWorkItem(client(new Error("Could not resolve to an Issue with the number of 7.")), { owner: 'o', repo: 'r', kind: 'issue', number: 7 })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(getWorkItem(client({ repository: { issue: null } }), { owner: 'o', repo: 'r', kind: 'issue', number: 7 })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
