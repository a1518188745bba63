/*
 * Exercises the sign-in callback from both ends: completing a sign-in with an issued state, and
 * sorting links into valid, malformed and unrelated. The first part uses a real SignInStateStore
 * with a mocked token store, so saves can fail on demand, and an injected clock lets states expire
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseAuthDeepLink } from './auth-deep-link';
import { SIGN_IN_STATE_TTL_MS, SignInStateStore, handleAuthCallback } from './sign-in-callback';

describe('sign-in callback', () => {
  const params = (state: string) => ({ token: 'tok', expiresAt: '2030-01-01T00:00:00Z', state });

  it('takes each issued state once, and gives it back when the sign-in could not be saved', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const states = new SignInStateStore();
    // The first save fails and later ones succeed, which lets the same state be tried again below.
    const saveToken = vi.fn().mockRejectedValueOnce(new Error('EROFS: read-only file system')).mockResolvedValue(undefined);
    const store = { saveToken, tokenFile: '/home/u/.dedidode/auth-token.enc' };
    const state = states.issue();

    expect(await handleAuthCallback(params(state), { states, store })).toEqual({
      success: false,
      reason: 'save-failed',
      error:
        'Oskarn could not save your sign-in to /home/u/.dedidode/auth-token.enc. Your existing data was left untouched. Check the path and try again.',
    });
    // Works because the failed save put the state back; this success uses it up, so the third
    // attempt is refused.
    expect(await handleAuthCallback(params(state), { states, store })).toEqual({ success: true });
    expect(saveToken).toHaveBeenLastCalledWith({ token: 'tok', expiresAt: '2030-01-01T00:00:00Z' });
    const again = await handleAuthCallback(params(state), { states, store });
    expect(again).toEqual({ success: false, reason: 'invalid-state', error: 'Invalid or expired auth session' });
    expect(await handleAuthCallback(params('never-issued'), { states, store })).toMatchObject({ reason: 'invalid-state' });
    // One failed and one successful save: the two refused states never reached the store.
    expect(saveToken).toHaveBeenCalledTimes(2);
  });

  it('refuses a state older than its lifetime, also after a failed save put it back', async () => {
    let now = 1_000_000;
    const states = new SignInStateStore(() => now);
    const store = { saveToken: vi.fn().mockResolvedValue(undefined), tokenFile: '/t' };
    const fresh = states.issue();
    // One millisecond short of the lifetime, so `fresh` is still accepted at an age of 599,999 ms.
    now += SIGN_IN_STATE_TTL_MS - 1;
    const old = states.issue();
    expect(await handleAuthCallback(params(fresh), { states, store })).toEqual({ success: true });
    // `old` is now exactly 600,000 ms old. A state expires on reaching its lifetime, not only
    // after passing it.
    now += SIGN_IN_STATE_TTL_MS;
    expect(await handleAuthCallback(params(old), { states, store })).toMatchObject({ reason: 'invalid-state' });

    const issuedAt = now;
    const restored = states.issue();
    expect(states.take(restored)).toBe(issuedAt);
    // Restoring keeps the original issue time, so a retry does not extend the lifetime and the
    // state expires as if it had never been taken.
    states.restore(restored, issuedAt);
    now += SIGN_IN_STATE_TTL_MS;
    expect(states.take(restored)).toBeNull();
  });
});

describe('sign-in deep link', () => {
  it.each([
    ['dedidode://auth/callback?token=t&expiresAt=2030-01-01T00%3A00%3A00Z&state=s', { type: 'valid', params: { token: 't', expiresAt: '2030-01-01T00:00:00Z', state: 's' } }],
    ['dedidode://auth/callback?token=t&expiresAt=e&state=', { type: 'malformed' }],
    ['dedidode://auth/callback?token=t&state=s', { type: 'malformed' }],
    ['dedidode://auth/callback/?token=t&expiresAt=e&state=s', { type: 'not-auth' }],
    ['otherapp://auth/callback?token=t&expiresAt=e&state=s', { type: 'not-auth' }],
    ['dedidode://workspace/abc', { type: 'not-auth' }],
    ['not a url', { type: 'not-auth' }],
  ])('%s', (url, expected) => {
    expect(parseAuthDeepLink(url)).toEqual(expected);
  });
});
