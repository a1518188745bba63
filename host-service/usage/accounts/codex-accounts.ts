// Codex's logins, one per Codex home, with the quota windows of Codex's usage
// service; a ChatGPT login copied into two homes is listed once, under the
// earlier home.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { discoverCodexHomes, type DiscoveredCodexHome } from '../../../chunks/agent-integrations/account-discovery';
import type { ProviderAccount, QuotaWindow } from '../../../chunks/host-api/usage-accounts';
import type { SubscriptionQuota } from './claude-accounts';
import { accountRecord, failureMessage, isRecord, requestJson, textOrNull, type AccountReaderDeps } from './provider-endpoints';

export const CODEX_EXPIRED_TOKEN_DETAIL = 'Your Codex sign-in has expired. Sign in again with `codex login`.';
export const CODEX_API_BILLING_DETAIL = 'Billed per token through the OpenAI Platform — no quota windows.';
export const CODEX_NO_WINDOWS_DETAIL = 'No quota data returned for this plan.';

export interface CodexQuota extends SubscriptionQuota {
  plan: string | null;
  creditsBalance: number | null;
}

/** The label of a window from its length in seconds. */
export function windowLabel(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return 'Limit';
  const hours = Math.round(seconds / 3600);
  if (seconds === 604_800) return 'Weekly';
  if (seconds === 86_400) return 'Daily';
  if (seconds < 86_400) return `Session (${Math.max(1, hours)}h)`;
  return `${Math.round(seconds / 86_400)}-day`;
}

function toWindow(id: string, value: unknown, now: number, limitName?: string): QuotaWindow | null {
  if (!isRecord(value) || typeof value.used_percent !== 'number' || !Number.isFinite(value.used_percent)) return null;
  const label = windowLabel(value.limit_window_seconds) + (limitName === undefined ? '' : ` · ${limitName}`);
  const resetsAt =
    typeof value.reset_at === 'number' ? value.reset_at * 1000 : typeof value.reset_after_seconds === 'number' ? now + value.reset_after_seconds * 1000 : null;
  return { id, label, usedPercent: Math.max(0, Math.round(value.used_percent)), resetsAt };
}

export function mapCodexWindows(answer: unknown, now: number): QuotaWindow[] {
  if (!isRecord(answer)) return [];
  const windows: (QuotaWindow | null)[] = [];
  const rateLimit = isRecord(answer.rate_limit) ? answer.rate_limit : {};
  windows.push(toWindow('primary', rateLimit.primary_window, now), toWindow('secondary', rateLimit.secondary_window, now));
  const additional = Array.isArray(answer.additional_rate_limits) ? answer.additional_rate_limits : [];
  additional.forEach((entry, position) => {
    if (!isRecord(entry)) return;
    const name = textOrNull(entry.limit_name) ?? `limit_${position}`;
    const limit = isRecord(entry.rate_limit) ? entry.rate_limit : {};
    windows.push(toWindow(`additional:${name}`, limit.primary_window, now, name));
  });
  return windows.filter((w): w is QuotaWindow => w !== null);
}

function creditBalance(answer: Record<string, unknown>): number | null {
  const credits = isRecord(answer.credits) ? answer.credits.balance : undefined;
  if (typeof credits === 'number') return Number.isFinite(credits) ? credits : null;
  if (typeof credits !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(credits)) return null;
  return Number(credits);
}

export async function fetchCodexSubscriptionQuota(deps: AccountReaderDeps, accessToken: string, accountId?: string | null): Promise<CodexQuota> {
  const headers: Record<string, string> = { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' };
  if (accountId) headers['chatgpt-account-id'] = accountId;
  const empty = { email: null, plan: null, creditsBalance: null, windows: [] };
  try {
    const answer = await requestJson(deps, deps.endpoints.codexUsage, { headers });
    if (answer.status === 401 || answer.status === 403) return { ...empty, status: 'token_expired', statusDetail: CODEX_EXPIRED_TOKEN_DETAIL };
    if (!answer.ok) return { ...empty, status: 'unavailable', statusDetail: `Usage endpoint returned ${answer.status}.` };
    const body = isRecord(answer.body) ? answer.body : {};
    const windows = mapCodexWindows(body, deps.now());
    const fields = { email: textOrNull(body.email), plan: textOrNull(body.plan_type), creditsBalance: creditBalance(body), windows };
    return windows.length > 0 ? { ...fields, status: 'ok', statusDetail: null } : { ...fields, status: 'unavailable', statusDetail: CODEX_NO_WINDOWS_DETAIL };
  } catch (error) {
    return { ...empty, status: 'unavailable', statusDetail: failureMessage(error) };
  }
}

interface CodexHomeAccount {
  account: ProviderAccount;
  chatgptAccountId: string | null;
}

async function readCodexTokens(home: string): Promise<{ accessToken: string; accountId: string | null } | null> {
  try {
    const auth: unknown = JSON.parse(await readFile(join(home, 'auth.json'), 'utf8'));
    const tokens = isRecord(auth) ? auth.tokens : undefined;
    if (!isRecord(tokens) || typeof tokens.access_token !== 'string' || tokens.access_token === '') return null;
    return { accessToken: tokens.access_token, accountId: textOrNull(tokens.account_id) };
  } catch {
    return null;
  }
}

async function fetchCodexAccountForHome(deps: AccountReaderDeps, home: DiscoveredCodexHome, index: number): Promise<CodexHomeAccount | null> {
  const base = accountRecord(deps, { agent: 'codex', accountKey: join(home.home, 'auth.json'), sourceLabel: home.sourceLabel, selection: index === 0 ? null : home.home });
  if (home.credentialKind === 'api_key') return { account: { ...base, credentialKind: 'api_key', statusDetail: CODEX_API_BILLING_DETAIL }, chatgptAccountId: null };
  const tokens = await readCodexTokens(home.home);
  if (!tokens) return null;
  const quota = await fetchCodexSubscriptionQuota(deps, tokens.accessToken, tokens.accountId);
  return { account: { ...base, ...quota, fetchedAt: deps.now() }, chatgptAccountId: tokens.accountId };
}

/** One account per login, in home order: e-mail and ChatGPT account id together are the key when both are known. */
export function dedupeCodexAccounts(entries: readonly CodexHomeAccount[]): ProviderAccount[] {
  const seen = new Set<string>();
  const out: ProviderAccount[] = [];
  for (const { account, chatgptAccountId } of entries) {
    const key = account.email && chatgptAccountId ? `login\0${account.email}\0${chatgptAccountId}` : `key\0${account.accountKey}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(account);
  }
  return out;
}

export async function fetchCodexAccounts(deps: AccountReaderDeps): Promise<ProviderAccount[]> {
  const homes = discoverCodexHomes({ userHome: deps.userHome, env: deps.env });
  const entries = await Promise.all(homes.map((home, index) => fetchCodexAccountForHome(deps, home, index)));
  return dedupeCodexAccounts(entries.filter((e): e is CodexHomeAccount => e !== null));
}
