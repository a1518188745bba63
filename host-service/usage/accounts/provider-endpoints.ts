// Where the providers' usage and profile services are, and how the account
// readers reach them. The addresses are the providers' own; a development or
// test build may point them elsewhere through `DEDIDODE_PROVIDER_USAGE_URLS`
// (a packaged desktop never hands that variable to its hosts).
import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { BASE_URLS } from '../../../chunks/usage/usage-constants';
import type { KeychainRunner } from '../../../chunks/agent-integrations/account-discovery';
import type { ProviderAccount } from '../../../chunks/host-api/usage-accounts';

export const CLAUDE_USAGE_URL = 'https://api.anthropic.com/api/oauth/usage';
export const CLAUDE_PROFILE_URL = 'https://api.anthropic.com/api/oauth/profile';
export const CLAUDE_OAUTH_BETA_HEADER = 'oauth-2025-04-20';
export const CODEX_USAGE_URL = 'https://chatgpt.com/backend-api/wham/usage';
export const GROK_WEB_ORIGIN = 'https://grok.com';
export const GROK_USAGE_PAGE = 'https://grok.com/settings/usage';
export const GROK_USAGE_URL = 'https://grok.com/grok.usage.v1.UsageService/GetUsage';

/** Every provider request is abandoned after this long. */
export const PROVIDER_REQUEST_TIMEOUT_MS = 10_000;
/** One keychain look-up of a login. */
export const ACCOUNT_KEYCHAIN_TIMEOUT_MS = 5_000;

export const PROVIDER_URLS_ENV = 'DEDIDODE_PROVIDER_USAGE_URLS';
export const ACCOUNTS_PLATFORM_ENV = 'DEDIDODE_ACCOUNTS_PLATFORM';

export interface ProviderEndpoints {
  claudeUsage: string;
  claudeProfile: string;
  codexUsage: string;
  agyBaseUrls: readonly string[];
  grokUsage: string;
}

/** What the account readers work with: addresses, the user's home and environment, the platform and the keychain tool. */
export interface AccountReaderDeps {
  endpoints: ProviderEndpoints;
  userHome: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  keychain: KeychainRunner;
  fetch: typeof fetch;
  now: () => number;
  timeoutMs: number;
}

const DEFAULT_ENDPOINTS: ProviderEndpoints = {
  claudeUsage: CLAUDE_USAGE_URL,
  claudeProfile: CLAUDE_PROFILE_URL,
  codexUsage: CODEX_USAGE_URL,
  agyBaseUrls: BASE_URLS,
  grokUsage: GROK_USAGE_URL,
};

const isHttpUrl = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/** The providers' addresses, with the ones the variable names replaced; a malformed variable is refused whole. */
export function providerEndpoints(env: NodeJS.ProcessEnv = process.env): ProviderEndpoints {
  const raw = env[PROVIDER_URLS_ENV]?.trim();
  if (!raw) return DEFAULT_ENDPOINTS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(`[usage] ${PROVIDER_URLS_ENV} is not a JSON object`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`[usage] ${PROVIDER_URLS_ENV} is not a JSON object`);
  const given = parsed as Record<string, unknown>;
  const out: ProviderEndpoints = { ...DEFAULT_ENDPOINTS };
  for (const key of ['claudeUsage', 'claudeProfile', 'codexUsage', 'grokUsage'] as const) {
    if (given[key] === undefined) continue;
    if (!isHttpUrl(given[key])) throw new Error(`[usage] ${PROVIDER_URLS_ENV}.${key} is not an http(s) address`);
    out[key] = given[key];
  }
  if (given.agyBaseUrls !== undefined) {
    if (!Array.isArray(given.agyBaseUrls) || !given.agyBaseUrls.every(isHttpUrl)) throw new Error(`[usage] ${PROVIDER_URLS_ENV}.agyBaseUrls is not a list of addresses`);
    out.agyBaseUrls = given.agyBaseUrls;
  }
  return out;
}

function parsePlatform(value: string | undefined): NodeJS.Platform | null {
  return value === 'darwin' || value === 'linux' || value === 'win32' ? value : null;
}

const runSecurity: KeychainRunner = (args, timeoutMs) =>
  new Promise((resolvePromise, reject) => {
    execFile('security', args, { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolvePromise(stdout)));
  });

export function accountReaderDeps(env: NodeJS.ProcessEnv = process.env, overrides: Partial<AccountReaderDeps> = {}): AccountReaderDeps {
  return {
    endpoints: providerEndpoints(env),
    userHome: env.HOME?.trim() || homedir(),
    env,
    platform: parsePlatform(env[ACCOUNTS_PLATFORM_ENV]) ?? process.platform,
    keychain: runSecurity,
    fetch: globalThis.fetch,
    now: Date.now,
    timeoutMs: PROVIDER_REQUEST_TIMEOUT_MS,
    ...overrides,
  };
}

/** The home directory written "~" at the start of a path inside it. */
export function tildePath(path: string, userHome: string): string {
  if (path === userHome) return '~';
  return path.startsWith(`${userHome}/`) ? `~${path.slice(userHome.length)}` : path;
}

export interface ProviderJsonAnswer {
  status: number;
  ok: boolean;
  body: unknown;
}

/** A failure of the request itself (network, time-out, not JSON), as the account's detail shows it. */
export class ProviderRequestError extends Error {}

export const FAILED_TO_FETCH = 'Failed to fetch usage.';

export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILED_TO_FETCH;
}

/** Sends one request with the time-out; a success answer's body must be JSON. */
export async function requestJson(deps: AccountReaderDeps, url: string, init: RequestInit): Promise<ProviderJsonAnswer> {
  const response = await deps.fetch(url, { ...init, signal: AbortSignal.timeout(deps.timeoutMs), redirect: 'error' });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, ok: false, body: null };
  }
  const text = await response.text();
  try {
    return { status: response.status, ok: true, body: JSON.parse(text) };
  } catch {
    throw new ProviderRequestError('The usage service did not answer JSON.');
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
export const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** An account record: a subscription login without windows unless the fields say otherwise, made now. */
export function accountRecord(deps: Pick<AccountReaderDeps, 'now'>, fields: Pick<ProviderAccount, 'agent' | 'accountKey' | 'sourceLabel'> & Partial<ProviderAccount>): ProviderAccount {
  return {
    credentialKind: 'subscription',
    email: null,
    plan: null,
    status: 'ok',
    statusDetail: null,
    windows: [],
    creditsBalance: null,
    extraUsage: null,
    selection: null,
    isDefault: false,
    fetchedAt: deps.now(),
    ...fields,
  };
}
