// Claude Code's logins: the default login (keychain, "~/.claude" and
// "~/.config/claude"), the folders named in CLAUDE_CONFIG_DIR and the
// discovered profiles, each asked for its quota windows with its own OAuth
// token. Tokens are sent only to Claude's own usage and profile services and
// hashed for fingerprints; they never leave this module otherwise.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { discoverClaudeProfiles, readClaudeIdentity, type DiscoveredClaudeProfile } from '../../../chunks/agent-integrations/account-discovery';
import type { ProviderAccountStatus, ProviderAccount, QuotaWindow } from '../../../chunks/host-api/usage-accounts';
import { keychainSecrets } from './keychain-logins';
import { accountRecord, CLAUDE_OAUTH_BETA_HEADER, failureMessage, isRecord, requestJson, tildePath, type AccountReaderDeps } from './provider-endpoints';

export const CLAUDE_DEFAULT_KEYCHAIN_SERVICE = 'Claude Code-credentials';
export const EXPIRED_TOKEN_DETAIL = 'Your Claude sign-in has expired. Sign in again with Claude Code.';
export const STALE_TOKEN_DETAIL = 'The Claude access token has expired; Claude Code renews it the next time it runs.';
export const CLAUDE_API_BILLING_DETAIL = 'Billed per token through the Anthropic Console — no quota windows.';
export const SIGNED_OUT_DETAIL = 'Signed out — use Switch sign-in to reconnect, or Remove to delete this profile.';
export const CLAUDE_NO_WINDOWS_DETAIL = 'No quota data returned (org-managed and education plans do not expose limits).';

export type LapseClass = 'live' | 'token_stale' | 'token_expired';
export const LAPSED_RANK: Record<LapseClass, number> = { live: 2, token_stale: 1, token_expired: 0 };

export interface ClaudeCredential {
  accessToken: string;
  expiresAt: number | null;
  refreshTokenExpiresAt: number | null;
  /** Whether the login holds a refresh token at all. */
  renewable: boolean;
  subscriptionType: string | null;
  accountKey: string;
  sourceLabel: string;
  selection: string | null;
  email: string | null;
}

export function parseCredential(raw: string, accountKey: string, sourceLabel: string, selection: string | null): ClaudeCredential | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const oauth = isRecord(value) ? value.claudeAiOauth : undefined;
  if (!isRecord(oauth) || typeof oauth.accessToken !== 'string' || oauth.accessToken === '') return null;
  const renewable = typeof oauth.refreshToken === 'string' && oauth.refreshToken !== '';
  return {
    accessToken: oauth.accessToken,
    expiresAt: typeof oauth.expiresAt === 'number' ? oauth.expiresAt : null,
    refreshTokenExpiresAt: renewable && typeof oauth.refreshTokenExpiresAt === 'number' ? oauth.refreshTokenExpiresAt : null,
    renewable,
    subscriptionType: typeof oauth.subscriptionType === 'string' ? oauth.subscriptionType : null,
    accountKey,
    sourceLabel,
    selection,
    email: null,
  };
}

/** Live while the access token has not expired; else stale while a refresh token can still renew it, else expired. */
export function classifyLapsedToken(credential: Pick<ClaudeCredential, 'expiresAt' | 'refreshTokenExpiresAt' | 'renewable'>, now: number = Date.now()): LapseClass {
  if (credential.expiresAt === null || credential.expiresAt > now) return 'live';
  if (credential.renewable && (credential.refreshTokenExpiresAt === null || credential.refreshTokenExpiresAt > now)) return 'token_stale';
  return 'token_expired';
}

export function pickFreshest(candidates: readonly (ClaudeCredential | null)[], now: number = Date.now()): ClaudeCredential | null {
  let best: ClaudeCredential | null = null;
  for (const candidate of candidates) {
    if (!candidate) continue;
    if (!best) {
      best = candidate;
      continue;
    }
    const rank = LAPSED_RANK[classifyLapsedToken(candidate, now)];
    const bestRank = LAPSED_RANK[classifyLapsedToken(best, now)];
    const later = candidate.expiresAt === null ? best.expiresAt !== null : best.expiresAt !== null && candidate.expiresAt > best.expiresAt;
    if (rank > bestRank || (rank === bestRank && later)) best = candidate;
  }
  return best;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

async function fileCredential(path: string, accountKey: string, sourceLabel: string, selection: string | null): Promise<ClaudeCredential | null> {
  const text = await readText(path);
  return text === null ? null : parseCredential(text, accountKey, sourceLabel, selection);
}

async function keychainCredentials(deps: AccountReaderDeps, service: string, accountKey: string, sourceLabel: string, selection: string | null): Promise<ClaudeCredential[]> {
  const secrets = await keychainSecrets(deps, service).catch(() => []);
  return secrets.map((secret) => parseCredential(secret, accountKey, sourceLabel, selection)).filter((c): c is ClaudeCredential => c !== null);
}

/** The default login: the freshest of the keychain entry and the two default files. */
export async function readDefaultClaudeCredential(deps: AccountReaderDeps): Promise<ClaudeCredential | null> {
  const [keychain, home, config] = await Promise.all([
    keychainCredentials(deps, CLAUDE_DEFAULT_KEYCHAIN_SERVICE, `keychain:${CLAUDE_DEFAULT_KEYCHAIN_SERVICE}`, 'Keychain', null),
    fileCredential(join(deps.userHome, '.claude', '.credentials.json'), join(deps.userHome, '.claude', '.credentials.json'), '~/.claude', null),
    fileCredential(join(deps.userHome, '.config', 'claude', 'credentials.json'), join(deps.userHome, '.config', 'claude', 'credentials.json'), '~/.config/claude', null),
  ]);
  return pickFreshest([...keychain, home, config], deps.now());
}

/** A profile's login: the freshest of its credentials file and its keychain services, with the profile's e-mail address. */
export async function readProfileCredential(deps: AccountReaderDeps, profile: Pick<DiscoveredClaudeProfile, 'configDir' | 'sourceLabel' | 'email' | 'keychainServices'>): Promise<ClaudeCredential | null> {
  const file = await fileCredential(join(profile.configDir, '.credentials.json'), profile.configDir, profile.sourceLabel, profile.configDir);
  const keychain = (await Promise.all(profile.keychainServices.map((service) => keychainCredentials(deps, service, profile.configDir, profile.sourceLabel, profile.configDir)))).flat();
  const best = pickFreshest([file, ...keychain], deps.now());
  return best ? { ...best, email: profile.email } : null;
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** The fingerprint of the default login (no folder) or of a profile's: the digest of a live access token, else null. */
export async function readClaudeLoginFingerprint(deps: AccountReaderDeps, configDir: string | null): Promise<string | null> {
  const credential =
    configDir === null
      ? await readDefaultClaudeCredential(deps)
      : await readProfileCredential(deps, {
          configDir,
          sourceLabel: tildePath(configDir, deps.userHome),
          email: null,
          keychainServices: discoverClaudeProfiles({ userHome: deps.userHome }).find((p) => p.configDir === configDir)?.keychainServices ?? [],
        });
  return credential && classifyLapsedToken(credential, deps.now()) === 'live' ? digest(credential.accessToken) : null;
}

export function readDefaultClaudeEmail(deps: AccountReaderDeps): string | null {
  return readClaudeIdentity(deps.userHome)?.email ?? null;
}

/** One window object of Claude's usage answer, when it is usable: a numeric utilization. */
function claudeWindow(id: string, label: string, value: unknown): QuotaWindow | null {
  if (!isRecord(value) || typeof value.utilization !== 'number' || !Number.isFinite(value.utilization)) return null;
  const reset = typeof value.resets_at === 'string' ? Date.parse(value.resets_at) : NaN;
  return { id, label, usedPercent: Math.max(0, value.utilization), resetsAt: Number.isFinite(reset) ? reset : null };
}

export function mapClaudeWindows(answer: unknown): QuotaWindow[] {
  if (!isRecord(answer)) return [];
  const windows = [
    claudeWindow('five_hour', 'Session (5h)', answer.five_hour),
    claudeWindow('seven_day', 'Weekly', answer.seven_day),
    claudeWindow('seven_day_sonnet', 'Weekly · Sonnet', answer.seven_day_sonnet),
  ].filter((w): w is QuotaWindow => w !== null);
  const limits = Array.isArray(answer.limits) ? answer.limits : [];
  for (const limit of limits) {
    if (!isRecord(limit) || limit.kind !== 'weekly_scoped' || typeof limit.percent !== 'number' || !Number.isFinite(limit.percent)) continue;
    const scope = isRecord(limit.scope) ? limit.scope : null;
    const model = scope && isRecord(scope.model) ? scope.model.display_name : undefined;
    if (typeof model !== 'string' || model === '') continue;
    const label = `Weekly · ${model}`;
    if (windows.some((w) => w.label === label)) continue;
    const reset = typeof limit.resets_at === 'string' ? Date.parse(limit.resets_at) : typeof limit.resets_at === 'number' ? limit.resets_at : NaN;
    windows.push({ id: `weekly_scoped:${model}`, label, usedPercent: Math.max(0, Math.round(limit.percent)), resetsAt: Number.isFinite(reset) ? reset : null });
  }
  return windows;
}

export interface SubscriptionQuota {
  email: string | null;
  status: ProviderAccountStatus;
  statusDetail: string | null;
  windows: QuotaWindow[];
}

export interface ClaudeQuota extends SubscriptionQuota {
  extraUsage: ProviderAccount['extraUsage'];
}

function profileEmail(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const account = isRecord(body.account) ? body.account : {};
  for (const value of [account.email, account.email_address, body.email]) if (typeof value === 'string' && value !== '') return value;
  return null;
}

export async function fetchClaudeSubscriptionQuota(deps: AccountReaderDeps, accessToken: string): Promise<ClaudeQuota> {
  const headers = { Authorization: `Bearer ${accessToken}`, 'anthropic-beta': CLAUDE_OAUTH_BETA_HEADER, Accept: 'application/json' };
  const profile = requestJson(deps, deps.endpoints.claudeProfile, { headers }).then(
    (answer) => (answer.ok ? profileEmail(answer.body) : null),
    () => null,
  );
  try {
    const usage = await requestJson(deps, deps.endpoints.claudeUsage, { headers });
    const email = await profile;
    if (usage.status === 401 || usage.status === 403) return { email, status: 'token_expired', statusDetail: EXPIRED_TOKEN_DETAIL, windows: [], extraUsage: null };
    if (!usage.ok) return { email, status: 'unavailable', statusDetail: `Usage endpoint returned ${usage.status}.`, windows: [], extraUsage: null };
    const windows = mapClaudeWindows(usage.body);
    const extra = isRecord(usage.body) && isRecord(usage.body.extra_usage) ? usage.body.extra_usage : null;
    const extraUsage = extra && typeof extra.used_credits === 'number' && typeof extra.monthly_limit === 'number' ? { usedCents: extra.used_credits, limitCents: extra.monthly_limit } : null;
    if (windows.length === 0) return { email, status: 'unavailable', statusDetail: CLAUDE_NO_WINDOWS_DETAIL, windows, extraUsage };
    return { email, status: 'ok', statusDetail: null, windows, extraUsage };
  } catch (error) {
    await profile;
    return { email: null, status: 'unavailable', statusDetail: failureMessage(error), windows: [], extraUsage: null };
  }
}

function baseAccount(deps: AccountReaderDeps, fields: Pick<ProviderAccount, 'accountKey' | 'sourceLabel' | 'selection'> & Partial<ProviderAccount>): ProviderAccount {
  return accountRecord(deps, { agent: 'claude', ...fields });
}

async function fetchClaudeAccount(deps: AccountReaderDeps, credential: ClaudeCredential): Promise<ProviderAccount> {
  const base = { accountKey: credential.accountKey, sourceLabel: credential.sourceLabel, selection: credential.selection, plan: credential.subscriptionType };
  const lapse = classifyLapsedToken(credential, deps.now());
  if (lapse !== 'live') {
    return baseAccount(deps, { ...base, status: lapse, statusDetail: lapse === 'token_stale' ? STALE_TOKEN_DETAIL : EXPIRED_TOKEN_DETAIL, email: credential.email });
  }
  const quota = await fetchClaudeSubscriptionQuota(deps, credential.accessToken);
  return baseAccount(deps, { ...base, ...quota, email: quota.email ?? credential.email });
}

/** The Claude logins found on the machine, in list order, with the profiles that hold none. */
export async function discoverClaudeCredentials(deps: AccountReaderDeps): Promise<{ credentials: ClaudeCredential[]; apiProfiles: DiscoveredClaudeProfile[]; signedOut: DiscoveredClaudeProfile[] }> {
  const configDirs = (deps.env.CLAUDE_CONFIG_DIR ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const profiles = discoverClaudeProfiles({ userHome: deps.userHome });
  const subscriptions = profiles.filter((p) => p.credentialKind === 'subscription');
  const apiProfiles = profiles.filter((p) => p.credentialKind === 'api_key');
  const [defaultEmail, defaultCredential, configCredentials, profileCredentials] = await Promise.all([
    Promise.resolve(readDefaultClaudeEmail(deps)),
    readDefaultClaudeCredential(deps),
    Promise.all(configDirs.map((dir) => fileCredential(join(dir, '.credentials.json'), dir, dir, dir))),
    Promise.all(subscriptions.map((profile) => readProfileCredential(deps, profile))),
  ]);
  const ordered: ClaudeCredential[] = [];
  if (defaultCredential) ordered.push({ ...defaultCredential, email: defaultCredential.email ?? defaultEmail });
  for (const credential of [...configCredentials, ...profileCredentials]) if (credential) ordered.push(credential);
  const seen = new Set<string>();
  const credentials = ordered.filter((credential) => {
    if (seen.has(credential.accessToken)) return false;
    seen.add(credential.accessToken);
    return true;
  });
  const signedOut = subscriptions.filter((_, index) => profileCredentials[index] === null);
  return { credentials, apiProfiles, signedOut };
}

export async function fetchClaudeAccounts(deps: AccountReaderDeps): Promise<ProviderAccount[]> {
  const { credentials, apiProfiles, signedOut } = await discoverClaudeCredentials(deps);
  const accounts = await Promise.all(credentials.map((credential) => fetchClaudeAccount(deps, credential)));
  for (const profile of apiProfiles) {
    accounts.push(baseAccount(deps, { accountKey: profile.configDir, sourceLabel: profile.sourceLabel, selection: profile.configDir, credentialKind: 'api_key', statusDetail: CLAUDE_API_BILLING_DETAIL, email: profile.email }));
  }
  for (const profile of signedOut) {
    accounts.push(baseAccount(deps, { accountKey: profile.configDir, sourceLabel: profile.sourceLabel, selection: profile.configDir, status: 'signed_out', statusDetail: SIGNED_OUT_DETAIL, email: profile.email }));
  }
  return accounts;
}
