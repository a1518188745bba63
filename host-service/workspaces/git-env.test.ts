/*
 * Checks the git environment builder and the remote URL cache on a temporary repository, set up
 * before each test and cleaned up after it. Credentials come from a mock, so its recorded calls
 * show the order in which they are asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { createGitEnvResolver, getRemoteUrlCached, REMOTE_URL_TTL_MS } from './git-env';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());

describe('createGitEnvResolver', () => {
  it('overlays the credentials for no remote with those of the repository remote, and pins locks and locale', async () => {
    const getCredentials = vi.fn(
      async (url: string | null): Promise<{ env: Record<string, string> }> => ({
        env: url === null ? { A: 'base', B: 'base' } : { B: `for ${url}`, LC_ALL: 'xx' },
      }),
    );
    const resolve = createGitEnvResolver({ getCredentials });
    const env = await resolve(repos.work);
    // `B` comes from the remote's credentials, laid over the base ones, and `A` survives because
    // the remote's lack it. `LC_ALL: 'xx'` loses to `C`, as the fixed values are spread last.
    expect(env).toMatchObject({ A: 'base', B: `for ${repos.remote}`, LC_ALL: 'C', GIT_OPTIONAL_LOCKS: '0' });
    expect(env.PATH).toBe(process.env.PATH);
    await resolve(repos.work);
    // Only the URL is cached: the second resolve asks for both credentials again.
    expect(getCredentials.mock.calls.map((c) => c[0])).toEqual([null, repos.remote, null, repos.remote]);
  });
});

describe('getRemoteUrlCached', () => {
  it('answers from the cache within its time, shares a lookup in flight, and looks again once the time has passed', async () => {
    let now = 1_000;
    const clock = () => now;
    const [first, second] = [getRemoteUrlCached(repos.work, repos.env, clock), getRemoteUrlCached(repos.work, repos.env, clock)];
    // `toBe` compares the promises themselves: the second call comes before the first has settled,
    // so it gets the pending one.
    expect(second).toBe(first);
    expect(await first).toBe(repos.remote);
    repos.git(['remote', 'set-url', 'origin', 'https://github.com/o/moved.git']);
    // The entry was stored at 1,000, so its age is now 59,999, just under the limit; one more
    // millisecond makes it 60,000, which no longer counts as fresh.
    now += REMOTE_URL_TTL_MS - 1;
    expect(await getRemoteUrlCached(repos.work, repos.env, clock)).toBe(repos.remote);
    now += 1;
    expect(await getRemoteUrlCached(repos.work, repos.env, clock)).toBe('https://github.com/o/moved.git');
  });
});
