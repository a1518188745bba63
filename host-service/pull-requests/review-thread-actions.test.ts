/*
 * Checks replying to, resolving and reopening review threads, and reading the sign-in status,
 * against a client that gives one fixed answer and records its queries. The recorded queries show
 * what would reach GitHub, and also that nothing does when the input is rejected first.
 */
import { describe, expect, it } from 'vitest';
import { recordingGitHubClient } from './recording-github-client';
import { HostError } from '../host-error';
import { GitHubRequestError } from './github-client';
import { getGithubStatus, REPLY_MUTATION, replyToThread, RESOLVE_MUTATION, setThreadResolution, UNRESOLVE_MUTATION } from './review-thread-actions';

const client = recordingGitHubClient;

describe('review thread actions', () => {
  it('posts a reply trimmed, and sends nothing for one of spaces', async () => {
    const github = client({ addPullRequestReviewThreadReply: { comment: { id: 'C1', databaseId: 9, body: 'Thanks', createdAt: '2027-01-01T00:00:00Z', author: { login: 'me', avatarUrl: '' } } } });
    expect(await replyToThread(github, { threadId: 'T1', body: '  Thanks \n' })).toEqual({ id: 'C1', databaseId: 9, body: 'Thanks', createdAt: '2027-01-01T00:00:00Z', author: { login: 'me', avatarUrl: '' } });
    // The body is trimmed before it is sent, not just in the result.
    expect(github.asked).toEqual([{ query: REPLY_MUTATION, variables: { threadId: 'T1', body: 'Thanks' } }]);
    await expect(replyToThread(github, { threadId: 'T1', body: ' \n\t ' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // Still one query, the one from the first reply: the blank body was rejected before GitHub was
    // asked.
    expect(github.asked).toHaveLength(1);
  });

  // An `Error` as the answer is thrown by the client, anything else is returned. The third case is
  // therefore a request that succeeded but brought no comment, which must fail too.
  it.each([
    ['a GraphQL error', new GitHubRequestError('GitHub GraphQL: Could not resolve to a node', 200), /GitHub refused: Could not resolve to a node/],
    ['a refused request', new GitHubRequestError('GitHub answered 403: Resource not accessible', 403), /GitHub refused: 403: Resource not accessible/],
    ['an answer without the comment', { addPullRequestReviewThreadReply: null }, /not added/],
  ])('reports GitHub refusing a reply (%s) as the refusal', async (_name, answer, message) => {
    await expect(replyToThread(client(answer), { threadId: 'T1', body: 'x' })).rejects.toMatchObject({ code: 'BAD_REQUEST', message: expect.stringMatching(message) });
  });

  it('resolves and opens a thread again, and calls a thread left as it was a failure', async () => {
    const resolve = client({ resolveReviewThread: { thread: { id: 'T1', isResolved: true } } });
    expect(await setThreadResolution(resolve, { threadId: 'T1', resolved: true })).toEqual({ threadId: 'T1', isResolved: true });
    expect(resolve.asked[0]).toEqual({ query: RESOLVE_MUTATION, variables: { threadId: 'T1' } });
    const reopen = client({ unresolveReviewThread: { thread: { id: 'T1', isResolved: false } } });
    expect(await setThreadResolution(reopen, { threadId: 'T1', resolved: false })).toEqual({ threadId: 'T1', isResolved: false });
    expect(reopen.asked[0]!.query).toBe(UNRESOLVE_MUTATION);
    // GitHub answers without an error, yet the thread is still unresolved. The returned state is
    // compared with the wanted one, so this rejects instead of reporting success.
    await expect(setThreadResolution(client({ resolveReviewThread: { thread: { id: 'T1', isResolved: false } } }), { threadId: 'T1', resolved: true })).rejects.toMatchObject({ message: expect.stringContaining('still open') });
  });

  it('reads the status as unavailable without a login, and with the login as available', async () => {
    expect(await getGithubStatus(async () => client({ viewer: { login: 'octo' } }))).toEqual({ available: true, login: 'octo' });
    // Having no login and having a login that GitHub refuses with 401 both give a plain
    // unavailable status instead of an error.
    expect(await getGithubStatus(async () => client(new HostError('PRECONDITION_FAILED', 'GitHub is not signed in on this host.')))).toEqual({ available: false, login: null });
    expect(await getGithubStatus(async () => client(new GitHubRequestError('GitHub answered 401', 401)))).toEqual({ available: false, login: null });
  });
});
