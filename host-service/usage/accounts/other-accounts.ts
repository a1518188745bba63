// The logins of Antigravity (macOS keychain), Grok ("~/.grok/auth.json") and
// opencode (its auth file, one login per model provider), each at most one
// account per login; every failure becomes the account's status.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { BUCKETS } from '../../../chunks/usage/usage-constants';
import type { ProviderAccountStatus, ProviderAccount, QuotaWindow } from '../../../chunks/host-api/usage-accounts';
import { fetchClaudeSubscriptionQuota, type LapseClass } from './claude-accounts';
import { fetchCodexSubscriptionQuota } from './codex-accounts';
import { parseGrokQuotaPayload } from './grok-quota-payload';
import { ACCOUNT_KEYCHAIN_TIMEOUT_MS, accountRecord, FAILED_TO_FETCH, failureMessage, GROK_USAGE_PAGE, GROK_WEB_ORIGIN, isRecord, ProviderRequestError, textOrNull, tildePath, type AccountReaderDeps } from './provider-endpoints';

export const AGY_EXPIRED_DETAIL = 'Antigravity sign-in expired — run `agy` to refresh it.';
export const GROK_EXPIRED_DETAIL = 'Grok sign-in expired — run `grok login`.';
export const GROK_NO_QUOTA_DETAIL = 'No weekly quota data returned.';
export const PROVIDER_LABELS: Record<OpencodeProvider, string> = { anthropic: 'Anthropic', openai: 'OpenAI' };
export const API_BILLING_DETAIL: Record<OpencodeProvider, string> = {
  anthropic: 'Billed per token through the Anthropic Console — no quota windows.',
  openai: 'Billed per token through the OpenAI Platform — no quota windows.',
};
export const OPENCODE_STALE_TOKEN_DETAIL = 'The access token has expired; opencode renews it the next time it runs.';
export const OPENCODE_EXPIRED_TOKEN_DETAIL = 'Your opencode sign-in has expired. Sign in again in opencode.';

const KEYRING_PREFIX = 'go-keyring-base64:';

const account = (deps: AccountReaderDeps, fields: Pick<ProviderAccount, 'agent' | 'accountKey' | 'sourceLabel' | 'status'> & Partial<ProviderAccount>) => accountRecord(deps, fields);

/** An expiry as milliseconds: numbers below 10^12 are seconds; other texts are dates. Null: no valid time. */
export function expiryMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? (value < 1e12 ? value * 1000 : value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  if (Number.isFinite(number)) return number < 1e12 ? number * 1000 : number;
  const date = Date.parse(value);
  return Number.isFinite(date) ? date : null;
}

const expiredAt = (value: unknown, now: number) => {
  const at = expiryMs(value);
  return at !== null && at <= now;
};

/** Antigravity's login from the keychain secret text (JSON, or JSON behind the keyring's Base64 prefix). */
export function parseAgySecret(secret: string): Record<string, unknown> | null {
  let text = secret.trim();
  if (text.startsWith(KEYRING_PREFIX)) text = Buffer.from(text.slice(KEYRING_PREFIX.length), 'base64').toString('utf8');
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

async function readAgyAuth(deps: AccountReaderDeps): Promise<Record<string, unknown> | null> {
  if (deps.platform !== 'darwin') return null;
  try {
    return parseAgySecret(await deps.keychain(['find-generic-password', '-s', 'gemini', '-a', 'antigravity', '-w'], ACCOUNT_KEYCHAIN_TIMEOUT_MS));
  } catch {
    return null;
  }
}

export function mapAgyQuotaWindows(answer: unknown): QuotaWindow[] {
  const byId = new Map<string, QuotaWindow>();
  const groups = isRecord(answer) && Array.isArray(answer.groups) ? answer.groups : [];
  for (const group of groups) {
    if (!isRecord(group) || !Array.isArray(group.buckets)) continue;
    for (const bucket of group.buckets) {
      if (!isRecord(bucket) || typeof bucket.bucketId !== 'string' || !Object.hasOwn(BUCKETS, bucket.bucketId) || typeof bucket.remainingFraction !== 'number') continue;
      const remaining = Math.min(1, Math.max(0, bucket.remainingFraction));
      const reset = typeof bucket.resetTime === 'string' ? Date.parse(bucket.resetTime) : NaN;
      byId.set(bucket.bucketId, { id: bucket.bucketId, label: BUCKETS[bucket.bucketId]!, usedPercent: Math.round((1 - remaining) * 100), resetsAt: Number.isFinite(reset) ? reset : null });
    }
  }
  return Object.keys(BUCKETS).flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

async function postForStatus(deps: AccountReaderDeps, url: string, init: RequestInit): Promise<Response> {
  return deps.fetch(url, { method: 'POST', ...init, signal: AbortSignal.timeout(deps.timeoutMs), redirect: 'error' });
}

export async function fetchAgyAccounts(deps: AccountReaderDeps): Promise<ProviderAccount[]> {
  const auth = await readAgyAuth(deps);
  const token = auth && isRecord(auth.token) ? auth.token : null;
  if (!token || typeof token.access_token !== 'string' || token.access_token === '') return [];
  const base = { agent: 'agy' as const, accountKey: 'keychain:gemini:antigravity', sourceLabel: 'Keychain', email: textOrNull(auth!.email) };
  if (expiredAt(token.expiry, deps.now())) return [account(deps, { ...base, status: 'token_expired', statusDetail: AGY_EXPIRED_DETAIL })];
  let lastStatus: number | null = null;
  for (const baseUrl of deps.endpoints.agyBaseUrls) {
    try {
      const response = await postForStatus(deps, `${baseUrl.replace(/\/+$/, '')}/v1internal:retrieveUserQuotaSummary`, {
        headers: { Authorization: `Bearer ${token.access_token}`, 'Content-Type': 'application/json', 'User-Agent': 'antigravity' },
        body: '{}',
      });
      lastStatus = response.status;
      if (response.status === 401 || response.status === 403) {
        await response.body?.cancel().catch(() => undefined);
        return [account(deps, { ...base, status: 'token_expired', statusDetail: AGY_EXPIRED_DETAIL })];
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        continue;
      }
      let body: unknown;
      try {
        body = JSON.parse(await response.text());
      } catch {
        throw new ProviderRequestError('The usage service did not answer JSON.');
      }
      const windows = mapAgyQuotaWindows(body);
      if (windows.length > 0) return [account(deps, { ...base, status: 'ok', windows })];
    } catch (error) {
      return [account(deps, { ...base, status: 'unavailable', statusDetail: failureMessage(error) })];
    }
  }
  return [account(deps, { ...base, status: 'unavailable', statusDetail: `Usage endpoint returned ${lastStatus ?? 'no data'}.` })];
}

/** Grok's login: the first entry of its auth file with a key. */
export function parseGrokAuth(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  for (const entry of Object.values(value)) if (isRecord(entry) && typeof entry.key === 'string' && entry.key !== '') return entry;
  return null;
}

export async function fetchGrokAccounts(deps: AccountReaderDeps): Promise<ProviderAccount[]> {
  const path = join(deps.userHome, '.grok', 'auth.json');
  let entry: Record<string, unknown> | null;
  try {
    entry = parseGrokAuth(await readFile(path, 'utf8'));
  } catch {
    return [];
  }
  if (!entry) return [];
  const base = { agent: 'grok' as const, accountKey: path, sourceLabel: '~/.grok', email: textOrNull(entry.email), plan: textOrNull(entry.subscription_tier) };
  if (expiredAt(entry.expires_at, deps.now())) return [account(deps, { ...base, status: 'token_expired', statusDetail: GROK_EXPIRED_DETAIL })];
  try {
    const response = await postForStatus(deps, deps.endpoints.grokUsage, {
      headers: {
        Authorization: `Bearer ${entry.key as string}`,
        Origin: GROK_WEB_ORIGIN,
        Referer: `${GROK_USAGE_PAGE}?_s=usage`,
        Accept: '*/*',
        'Content-Type': 'application/grpc-web+proto',
        'x-grpc-web': '1',
        'x-user-agent': 'connect-es/2.1.1',
      },
      body: new Uint8Array(5),
    });
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel().catch(() => undefined);
      return [account(deps, { ...base, status: 'token_expired', statusDetail: GROK_EXPIRED_DETAIL })];
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return [account(deps, { ...base, status: 'unavailable', statusDetail: `Usage endpoint returned ${response.status}.` })];
    }
    const quota = parseGrokQuotaPayload(new Uint8Array(await response.arrayBuffer()), deps.now());
    if (!quota) return [account(deps, { ...base, status: 'unavailable', statusDetail: GROK_NO_QUOTA_DETAIL })];
    return [account(deps, { ...base, status: 'ok', windows: [{ id: 'weekly', label: 'Weekly', usedPercent: quota.usedPercent, resetsAt: quota.resetsAt }] })];
  } catch (error) {
    return [account(deps, { ...base, status: 'unavailable', statusDetail: failureMessage(error) })];
  }
}

export type OpencodeProvider = 'anthropic' | 'openai';

export interface OpencodeLogin {
  provider: OpencodeProvider;
  credentialKind: 'subscription' | 'api_key';
  accessToken: string | null;
  accountId: string | null;
  lapsed: LapseClass;
}

export function parseOpencodeLogins(raw: string, now: number = Date.now()): OpencodeLogin[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!isRecord(value)) return [];
  const logins: OpencodeLogin[] = [];
  for (const provider of ['anthropic', 'openai'] as const) {
    const member = value[provider];
    if (!isRecord(member)) continue;
    if (member.type === 'api') {
      logins.push({ provider, credentialKind: 'api_key', accessToken: null, accountId: null, lapsed: 'live' });
    } else if (member.type === 'oauth' && typeof member.access === 'string') {
      const expired = typeof member.expires === 'number' && member.expires <= now;
      const renewable = typeof member.refresh === 'string' && member.refresh !== '';
      logins.push({
        provider,
        credentialKind: 'subscription',
        accessToken: member.access,
        accountId: typeof member.accountId === 'string' ? member.accountId : null,
        lapsed: !expired ? 'live' : renewable ? 'token_stale' : 'token_expired',
      });
    }
  }
  return logins;
}

/** opencode's auth file, in its data folder. */
export function opencodeAuthPath(deps: Pick<AccountReaderDeps, 'env' | 'userHome'>): string {
  return join(deps.env.XDG_DATA_HOME?.trim() || join(deps.userHome, '.local', 'share'), 'opencode', 'auth.json');
}

export async function fetchOpencodeAccount(deps: AccountReaderDeps, login: OpencodeLogin, authPath: string): Promise<ProviderAccount> {
  const base = {
    agent: 'opencode' as const,
    credentialKind: login.credentialKind,
    accountKey: `${authPath}#${login.provider}`,
    sourceLabel: `${tildePath(dirname(authPath), deps.userHome)} · ${PROVIDER_LABELS[login.provider]}`,
  };
  if (login.credentialKind === 'api_key') return account(deps, { ...base, status: 'ok', statusDetail: API_BILLING_DETAIL[login.provider] });
  if (login.lapsed !== 'live' || !login.accessToken) {
    const stale = login.lapsed === 'token_stale';
    return account(deps, { ...base, status: stale ? 'token_stale' : 'token_expired', statusDetail: stale ? OPENCODE_STALE_TOKEN_DETAIL : OPENCODE_EXPIRED_TOKEN_DETAIL });
  }
  const quota =
    login.provider === 'anthropic' ? await fetchClaudeSubscriptionQuota(deps, login.accessToken) : await fetchCodexSubscriptionQuota(deps, login.accessToken, login.accountId);
  const status: ProviderAccountStatus = quota.status;
  return account(deps, { ...base, ...quota, status, statusDetail: status === 'token_expired' ? OPENCODE_EXPIRED_TOKEN_DETAIL : quota.statusDetail });
}

export async function fetchOpencodeAccounts(deps: AccountReaderDeps): Promise<ProviderAccount[]> {
  const path = opencodeAuthPath(deps);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return [];
  }
  return Promise.all(parseOpencodeLogins(text, deps.now()).map((login) => fetchOpencodeAccount(deps, login, path)));
}

export { FAILED_TO_FETCH };
