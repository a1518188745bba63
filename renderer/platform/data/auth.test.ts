/*
 * Exercises the JWT refresh against the module's shared token state, with fake requests passed in.
 * The cases cover joining a refresh already in flight, dropping an answer that outlived its
 * sign-in, and falling back to the held JWT.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureFreshJwt, getJwt, jwtIsFresh, setAuthToken, setJwt } from './auth';

const jwtExpiringIn = (seconds: number) => `h.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + seconds }))}.s`;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Setting an unchanged token returns early, so passing through null is what clears the JWT left
  // by the previous case.
  setAuthToken(null);
  setAuthToken('sign-in');
});

describe('ensureFreshJwt', () => {
  it('makes one request for three callers while the JWT is stale, and gives them all the new token', async () => {
    const answer = deferred<{ token?: unknown }>();
    const request = vi.fn(() => answer.promise);
    const callers = [ensureFreshJwt(request), ensureFreshJwt(request), ensureFreshJwt(request)];
    const fresh = jwtExpiringIn(3600);
    answer.resolve({ token: fresh });
    expect(await Promise.all(callers)).toEqual([fresh, fresh, fresh]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(jwtIsFresh()).toBe(true);
    expect(await ensureFreshJwt(request)).toBe(fresh);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('drops a token that arrives after a sign-out', async () => {
    const answer = deferred<{ token?: unknown }>();
    const pending = ensureFreshJwt(() => answer.promise);
    // Signing out raises the JWT generation above the one the refresh captured, so the late token
    // is not stored.
    setAuthToken(null);
    answer.resolve({ token: jwtExpiringIn(3600) });
    expect(await pending).toBeNull();
    expect(getJwt()).toBeNull();
  });

  it.each([
    ['without a token', {}],
    ['with an empty token', { token: '' }],
  ])('keeps the held JWT for an answer %s, and for a failed request', async (_name, answer) => {
    // Ten seconds is inside the 60-second margin, so this JWT is stale and both calls really send
    // their request.
    const held = jwtExpiringIn(10);
    setJwt(held);
    expect(await ensureFreshJwt(async () => answer)).toBe(held);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ensureFreshJwt(async () => Promise.reject(new Error('offline')))).toBe(held);
    expect(error).toHaveBeenCalledWith('[auth] JWT refresh failed:', 'offline');
    error.mockRestore();
  });
});
