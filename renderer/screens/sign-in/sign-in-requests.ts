// The sign-in page's requests to the cloud's sign-in service: the methods it
// offers, and an email and password (signing up once when the account is
// unknown), which answers the cloud token ("Use on this machine" is made by
// the main process, which holds what proves it). The password goes to the
// cloud API's base only, without cookies, and is never logged.

import { DEFAULT_SIGN_IN_METHODS, parseSignInMethods, SIGN_IN_METHODS_PATH, type SignInMethods } from '../../../chunks/cloud-api/sign-in-methods';

/** What a token from these sign-ins is stored with: 30 days from now. */
export const SIGN_IN_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const UNKNOWN_ACCOUNT_CODE = 'INVALID_EMAIL_OR_PASSWORD';

export class SignInFailure extends Error {}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function post(apiUrl: string, path: string, body: unknown, fetchImpl: Fetch): Promise<{ ok: boolean; status: number; body: Record<string, unknown> }> {
  const response = await fetchImpl(`${apiUrl.replace(/\/+$/, '')}/api/auth${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
    body: JSON.stringify(body),
  });
  const parsed = (await response.json().catch(() => ({}))) as unknown;
  return { ok: response.ok, status: response.status, body: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {} };
}

const messageOf = (body: Record<string, unknown>, fallback: string) => (typeof body.message === 'string' && body.message.trim() ? body.message : fallback);

function tokenOf(answer: { ok: boolean; status: number; body: Record<string, unknown> }): string {
  if (!answer.ok) throw new SignInFailure(messageOf(answer.body, `Sign-in failed (${answer.status})`));
  const token = answer.body.token;
  if (typeof token !== 'string' || token === '') throw new SignInFailure('Sign-in did not return a token');
  return token;
}

export interface PasswordSignIn {
  email: string;
  password: string;
  /** The name a new account gets; the part of the address before "@" when left out. */
  name?: string;
}

/** Signs in with email and password; an unknown account is signed up first, then signed in. */
export async function signInWithPassword(apiUrl: string, input: PasswordSignIn, fetchImpl: Fetch = fetch): Promise<string> {
  const credentials = { email: input.email.trim(), password: input.password };
  const first = await post(apiUrl, '/sign-in/email', credentials, fetchImpl);
  if (!first.ok && first.body.code === UNKNOWN_ACCOUNT_CODE) {
    const name = input.name?.trim() || credentials.email.split('@')[0] || credentials.email;
    const signUp = await post(apiUrl, '/sign-up/email', { ...credentials, name }, fetchImpl);
    if (!signUp.ok) throw new SignInFailure(messageOf(signUp.body, `Sign-up failed (${signUp.status})`));
    return tokenOf(await post(apiUrl, '/sign-in/email', credentials, fetchImpl));
  }
  return tokenOf(first);
}

/** Whether the cloud address is on this machine, where its own cloud service offers the local account. */
export function isThisMachinesCloud(apiUrl: string): boolean {
  try {
    const { protocol, hostname } = new URL(apiUrl);
    return protocol === 'http:' && (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]');
  } catch {
    return false;
  }
}

export function signInExpiry(now = Date.now()): string {
  return new Date(now + SIGN_IN_TOKEN_LIFETIME_MS).toISOString();
}

/**
 * The sign-in methods the cloud offers. A cloud that does not say (it answers 404 or no such answer) offers email and
 * password, and on this machine's own address "Use on this machine" too, as this machine's service always has.
 * Fails when the cloud does not answer.
 */
export async function fetchSignInMethods(apiUrl: string, fetchImpl: Fetch = fetch): Promise<SignInMethods> {
  const response = await fetchImpl(`${apiUrl.replace(/\/+$/, '')}${SIGN_IN_METHODS_PATH}`, { method: 'GET', credentials: 'omit', cache: 'no-store' });
  if (!response.ok && response.status !== 404) throw new SignInFailure(`The cloud answered ${response.status}`);
  return parseSignInMethods(await response.json().catch(() => null)) ?? unsaidSignInMethods(apiUrl);
}

/** What a cloud that does not say offers (see fetchSignInMethods). */
export function unsaidSignInMethods(apiUrl: string): SignInMethods {
  return { ...DEFAULT_SIGN_IN_METHODS, local: isThisMachinesCloud(apiUrl) };
}

/** The cloud's browser sign-in page with the one-time state and the desktop's return address (the cloud's page returns through the desktop's URL scheme). */
export function browserSignInUrl(pageUrl: string, begun: { state: string; callbackUrl: string }): string {
  const url = new URL(pageUrl);
  url.searchParams.set('state', begun.state);
  url.searchParams.set('redirect_uri', begun.callbackUrl);
  return url.toString();
}

/** How often the page looks whether the browser's return has stored a sign-in, and for how long (the state's lifetime). */
export const BROWSER_SIGN_IN_POLL_MS = 2_000;
export const BROWSER_SIGN_IN_WAIT_MS = 10 * 60 * 1000;
