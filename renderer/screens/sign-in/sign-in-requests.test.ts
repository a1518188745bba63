/*
 * Runs the sign-in request helpers against a scripted service held in memory, passed to them in
 * place of `fetch`, so no network is used. A test lists the answers for each path, calls a helper,
 * and checks the result or the error, and in places the recorded requests too. Answers are used up
 * as they are served, so each case builds its own service. The address check, the expiry and the
 * browser address need no service and are tested on their return values alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_METHODS } from '../../../chunks/cloud-api/sign-in-methods';
import { browserSignInUrl, fetchSignInMethods, isThisMachinesCloud, signInExpiry, signInWithPassword, SIGN_IN_TOKEN_LIFETIME_MS } from './sign-in-requests';

/**
 * `text` wins over `body` and is sent as it stands, which allows an empty or non-JSON answer; with
 * neither, the response body is `{}`.
 */
type Answer = { status: number; body?: unknown; text?: string };

/** A sign-in service that answers each path from its list of answers in turn, and records what came. */
function service(answers: Record<string, Answer[]>) {
  // Filled in order of arrival and returned by reference, so a test can read it after the helper
  // has finished.
  const calls: { path: string; body: Record<string, unknown>; init: RequestInit }[] = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    calls.push({ path, body: init.body === undefined ? {} : JSON.parse(String(init.body)), init });
    // `shift` consumes the list, so a second request to a path gets the second answer. A path with
    // no answers left, or none given, yields a 404 instead of throwing.
    const answer = answers[path]?.shift() ?? { status: 404, body: {} };
    return new Response(answer.text ?? JSON.stringify(answer.body ?? {}), { status: answer.status });
  };
  return { calls, fetchImpl };
}

/**
 * The trailing slash matters: joined carelessly, the path would start with `//`, miss the scripted
 * answers and get the 404.
 */
const API = 'http://127.0.0.1:47620/';
/**
 * The refusal that leads on to a sign-up. The "wrong password" row below has the same 401 with
 * another code and message and fails at once, so the status alone does not decide.
 */
const unknown = { status: 401, body: { code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid email or password' } };

describe('signing in with email and password', () => {
  it('signs up an unknown account once and signs in twice, posting only to the cloud base without cookies', async () => {
    // The first sign-in answer refuses, the sign-up succeeds, and the second sign-in answer
    // carries the token.
    const cloud = service({ '/api/auth/sign-in/email': [unknown, { status: 200, body: { token: 'tok-1' } }], '/api/auth/sign-up/email': [{ status: 200, body: {} }] });
    expect(await signInWithPassword(API, { email: ' ada@example.com ', password: 'secret pw' }, cloud.fetchImpl)).toBe('tok-1');
    expect(cloud.calls.map((c) => c.path)).toEqual(['/api/auth/sign-in/email', '/api/auth/sign-up/email', '/api/auth/sign-in/email']);
    // The address is expected without its outer spaces, the password with its inner space kept,
    // and the name as the part before the `@`.
    expect(cloud.calls[1].body).toEqual({ email: 'ada@example.com', password: 'secret pw', name: 'ada' });
    // Wrapping in `Headers` makes the lookup independent of letter case and of the form the
    // headers were given in.
    expect(cloud.calls.every((c) => c.init.credentials === 'omit' && new Headers(c.init.headers).get('Content-Type') === 'application/json')).toBe(true);
  });

  // The service's own message is expected when there is one; otherwise the error names the step
  // and the status, as for the non-JSON `nope` with 403.
  it.each([
    ['a refused sign-up with its message', { '/api/auth/sign-in/email': [unknown], '/api/auth/sign-up/email': [{ status: 422, body: { message: 'Password too short' } }] }, 'Password too short'],
    ['a refused sign-up without a message', { '/api/auth/sign-in/email': [unknown], '/api/auth/sign-up/email': [{ status: 403, text: 'nope' }] }, 'Sign-up failed (403)'],
    ['a wrong password of a known account', { '/api/auth/sign-in/email': [{ status: 401, body: { code: 'WRONG', message: 'Wrong password' } }] }, 'Wrong password'],
    ['a slowed-down sign-in without a body', { '/api/auth/sign-in/email': [{ status: 429, text: '' }] }, 'Sign-in failed (429)'],
    ['a success without a token', { '/api/auth/sign-in/email': [{ status: 200, body: { user: {} } }] }, 'Sign-in did not return a token'],
  ])('fails with %s', async (_name, answers, message) => {
    await expect(signInWithPassword(API, { email: 'a@b.c', password: 'x' }, service(answers).fetchImpl)).rejects.toThrow(message);
  });
});

describe('the sign-in methods of the cloud', () => {
  const team = { local: false, password: true, invitations: true, browserPage: 'https://cloud.example.test/desktop/sign-in' };
  // The optional fourth entry is the cloud's address; rows without it use the remote default,
  // where a 404 does not add `local`.
  it.each<[string, Answer, unknown, string?]>([
    ['what the cloud says', { status: 200, body: team }, team],
    ['email and password from a cloud that does not say', { status: 404, body: { code: 'NOT_FOUND' } }, DEFAULT_SIGN_IN_METHODS],
    ['email and password for an answer that is none', { status: 200, body: { local: 'yes' } }, DEFAULT_SIGN_IN_METHODS],
    ['"Use on this machine" too from this machine’s address when it does not say', { status: 404, body: {} }, { ...DEFAULT_SIGN_IN_METHODS, local: true }, 'http://127.0.0.1:47620'],
    ['no browser page that is not a web address', { status: 200, body: { ...team, browserPage: 'javascript:alert(1)' } }, { ...team, browserPage: null }],
  ])('are %s', async (_name, answer, expected, apiUrl = 'https://cloud.example.test') => {
    const cloud = service({ '/api/auth/sign-in-methods': [answer] });
    expect(await fetchSignInMethods(apiUrl, cloud.fetchImpl)).toEqual(expected);
    expect(cloud.calls[0].init.credentials).toBe('omit');
  });

  it('fail while the cloud fails', async () => {
    // Unlike a 404, which falls back to the defaults, a 502 must reject: `useSignInMethods` relies
    // on the rejection to report the cloud unreachable and ask again.
    await expect(fetchSignInMethods(API, service({ '/api/auth/sign-in-methods': [{ status: 502, text: '' }] }).fetchImpl)).rejects.toThrow('The cloud answered 502');
  });
});

describe('the local account of this machine', () => {
  // Both the scheme and the host count: loopback over https is refused, the port makes no
  // difference, and text that is no URL gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:47620', true],
    ['http://localhost:9', true],
    ['http://[::1]:47620', true],
    ['https://api.oskarn.ai', false],
    ['http://10.0.0.5:47620', false],
    ['https://127.0.0.1:47620', false],
    ['not a url', false],
  ])('counts %s as this machine’s cloud: %s', (url, expected) => {
    expect(isThisMachinesCloud(url)).toBe(expected);
  });

  it('stores a sign-in for thirty days', () => {
    // The argument is the current time in milliseconds; taking the same 1,000 off the parsed
    // expiry leaves the lifetime exactly.
    expect(Date.parse(signInExpiry(1_000)) - 1_000).toBe(SIGN_IN_TOKEN_LIFETIME_MS);
  });
});

describe('the sign-in in the browser', () => {
  it('opens the cloud’s page with the one-time state and the desktop’s return address, encoded', () => {
    // The state holds `+`, `/` and `=` on purpose: an unencoded `+` would be read back by
    // `searchParams` as a space, giving `a b/c=`.
    const url = new URL(browserSignInUrl('https://cloud.example.test/desktop/sign-in', { state: 'a+b/c=', callbackUrl: 'http://127.0.0.1:47614/auth/callback' }));
    expect(url.origin + url.pathname).toBe('https://cloud.example.test/desktop/sign-in');
    expect(url.searchParams.get('state')).toBe('a+b/c=');
    expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:47614/auth/callback');
  });
});
