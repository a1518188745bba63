/*
 * Tests when the GitHub client holds a refusal and what ends the hold. The table feeds
 * holdOfResponse directly; the later tests drive a whole client with a scripted fetch, a fake gh
 * and a clock moved by hand, so no network or real waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { createGitHubClientFactory, GITHUB_RETRY_AFTER_FAILURE_MS, holdOfResponse } from './github-client';

/**
 * A whole number of seconds, so NOW / 1000 + 900 is a valid reset header and comes back as exactly
 * NOW + 900_000 ms.
 */
const NOW = 1_700_000_000_000;
const headers = (values: Record<string, string>) => new Headers(values);

describe('holdOfResponse', () => {
  it.each([
    ['a spent primary limit waits for its reset', 403, { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(NOW / 1000 + 900) }, 'API rate limit exceeded', { reason: 'rate-limited', until: NOW + 900_000, detail: 'API rate limit exceeded' }],
    ['a secondary limit waits as long as Retry-After says', 403, { 'retry-after': '30' }, 'You have exceeded a secondary rate limit', { reason: 'rate-limited', until: NOW + 30_000, detail: 'You have exceeded a secondary rate limit' }],
    ['a 429 without headers waits the usual pause', 429, {}, '', { reason: 'rate-limited', until: NOW + GITHUB_RETRY_AFTER_FAILURE_MS }],
    ['a refused token', 401, {}, 'Bad credentials', { reason: 'auth', until: NOW + GITHUB_RETRY_AFTER_FAILURE_MS, detail: 'Bad credentials' }],
    ['a 403 for want of permission is no hold', 403, { 'x-ratelimit-remaining': '4999' }, 'Resource not accessible by integration', null],
    ['a missing repository is no hold', 404, {}, 'Not Found', null],
  ])('%s', (_, status, values, detail, expected) => {
    expect(holdOfResponse(status, headers(values), NOW, detail)).toEqual(expected);
  });
});

describe("the GitHub client's hold", () => {
  // Answers are used up in order, one per fetch. The default gh prints a token with a newline, as
  // a command would, and the client trims it.
  function client(answers: (() => Response | Promise<Response>)[], gh: () => Promise<unknown> = async () => 'token\n') {
    let now = NOW;
    let calls = 0;
    const factory = createGitHubClientFactory({
      execGh: gh as never,
      now: () => now,
      fetch: (async () => {
        calls += 1;
        return answers.shift()!();
      }) as typeof fetch,
    });
    return { factory, calls: () => calls, advance: (ms: number) => (now += ms) };
  }
  // The reset lies 60 seconds after NOW, which makes the hold end at NOW + 60_000.
  const limited = () => new Response(JSON.stringify({ message: 'API rate limit exceeded' }), { status: 403, headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(NOW / 1000 + 60) } });
  const ok = () => new Response('{"number":1,"title":"t"}', { status: 200 });

  it('holds a spent rate limit, asks GitHub nothing until its reset, and an answer after it clears the hold', async () => {
    const { factory, calls, advance } = client([limited, ok]);
    const github = await factory();
    await expect(github.getIssue({ owner: 'o', repo: 'r', issue_number: 1 })).rejects.toThrow('GitHub answered 403: API rate limit exceeded');
    expect(factory.hold?.()).toEqual({ reason: 'rate-limited', until: NOW + 60_000, detail: 'API rate limit exceeded' });
    await expect(github.getIssue({ owner: 'o', repo: 'r', issue_number: 1 })).rejects.toThrow("GitHub's rate limit holds until");
    // Still one fetch: the second request failed on the hold before it reached the network.
    expect(calls()).toBe(1);
    // The clock now equals until. The hold applies only while now is smaller, so this request goes
    // out.
    advance(60_000);
    await expect(github.getIssue({ owner: 'o', repo: 'r', issue_number: 1 })).resolves.toMatchObject({ number: 1 });
    expect(factory.hold?.()).toBeNull();
  });

  it('holds an unreachable GitHub and a login gh cannot give, each tried again by the next request', async () => {
    // Fetch reports a network failure as a general TypeError with the real code in its cause; the
    // hold's detail is taken from there.
    const refused = Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    const { factory } = client([() => Promise.reject(refused), ok]);
    const github = await factory();
    await expect(github.getIssue({ owner: 'o', repo: 'r', issue_number: 1 })).rejects.toThrow('fetch failed');
    expect(factory.hold?.()).toEqual({ reason: 'unreachable', until: NOW + GITHUB_RETRY_AFTER_FAILURE_MS, detail: 'ECONNREFUSED' });
    // The clock has not moved, yet the request goes through: unlike a rate limit, an unreachable
    // hold does not block requests.
    await github.getIssue({ owner: 'o', repo: 'r', issue_number: 1 });
    expect(factory.hold?.()).toBeNull();

    // No answers are needed, because reading the token fails before any fetch. The factory still
    // resolves; the login is asked for at the first request.
    const signedOut = client([], async () => Promise.reject(new Error('not logged in')));
    await expect((await signedOut.factory()).getIssue({ owner: 'o', repo: 'r', issue_number: 1 })).rejects.toThrow('GitHub is not signed in on this host');
    expect(signedOut.factory.hold?.()).toMatchObject({ reason: 'auth' });
  });
});
