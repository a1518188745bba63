// The agent account behind a chat or terminal and the state of its usage
// windows: the host's provider accounts kept fresh, the account a session
// runs under, one condensed state with the tightest general window, and the
// texts of reset times. A host without the usage procedures answers with no
// accounts and no identity: the chat then shows nothing of usage.
import type { ProviderAccount, SessionAccountRecord } from '../../../../chunks/host-api/usage-accounts';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useTerminalAgentBinding, type WorkspaceAgentBinding } from '../../terminal/agent-status/terminal-agent-bindings';
import { SESSION_ACCOUNT_REFRESH_MS, USAGE_CACHE_MS, USAGE_REFETCH_INTERVAL_MS, USAGE_STALE_MS } from '../chat-constants';

export interface UsageWindow {
  id: string;
  label: string;
  usedPercent: number;
  resetsAt: string | number | Date | null;
}

export type { ProviderAccount };

/** The login a running session uses, as the host's `usage.sessionAccount` answers it. */
export type SessionAccountIdentity = Omit<SessionAccountRecord, 'agent' | 'source'> & { agent: string; source?: SessionAccountRecord['source'] };

export type UsageState = 'unavailable' | 'loading' | 'unverified' | 'api' | 'stale' | 'ready';

export const HOST_USAGE_QUOTA_QUERY_KEY = 'host-usage-quota';
/** The windows that can be the tightest: Claude's five-hour and weekly ones, Codex's primary and secondary ones. */
export const GENERAL_WINDOW_IDS: ReadonlySet<string> = new Set(['five_hour', 'seven_day', 'primary', 'secondary']);
export const USAGE_AGENTS: ReadonlySet<string> = new Set(['claude', 'codex']);

/**
 * Gives epoch milliseconds for each accepted form. Null, undefined and unreadable text give NaN,
 * which fails every comparison, so the callers word their tests to decide which way an unknown
 * time falls.
 */
const time = (value: string | number | Date | null | undefined) => (value == null ? NaN : value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value));

/**
 * Works from its arguments alone, `now` included, so the same input gives the same state. The
 * account and the tightest window are returned beside the state even when it is stale.
 */
export function getAccountUsageState(input: { supported: boolean; identity: SessionAccountIdentity | null; accounts: readonly ProviderAccount[]; loading: boolean; failed: boolean; now: number }): { account: ProviderAccount | null; tightest: UsageWindow | null; state: UsageState } {
  const { identity } = input;
  // An identity that comes from the environment is matched to no account. Otherwise agent,
  // selection and credential kind must agree, and the email too unless the credential is an API
  // key.
  const account =
    identity && identity.source !== 'environment'
      ? (input.accounts.find((a) => a.agent === identity.agent && a.selection === identity.selection && a.credentialKind === identity.credentialKind && (identity.credentialKind === 'api_key' || a.email === identity.email)) ?? null)
      : null;
  // Drops windows whose percentage is negative, NaN or infinite; 0 stays, as an unused window is
  // still a known one.
  const windows = (account?.windows ?? []).filter((w) => Number.isFinite(w.usedPercent) && w.usedPercent >= 0);
  let tightest: UsageWindow | null = null;
  // With five_hour at 40 and seven_day at 72 the weekly one wins. On a tie the earlier window
  // stays, because the comparison is strict, and a window outside the general ids is passed over
  // even at 95.
  for (const w of windows) if (GENERAL_WINDOW_IDS.has(w.id) && (!tightest || w.usedPercent > tightest.usedPercent)) tightest = w;
  // One window past its reset is enough, general or not, since its percentage belongs to a period
  // that is over. The negated comparison also counts an unreadable reset time as past; a null one
  // says nothing.
  const stale = account !== null && (input.failed || input.now - time(account.fetchedAt) >= USAGE_STALE_MS || windows.some((w) => w.resetsAt != null && !(time(w.resetsAt) > input.now)));
  // The order decides. Loading comes before the identity check, because the identity is also null
  // while it is being fetched, and an API key is settled before the account is looked at, so it
  // reads 'api' even without a matching account.
  const state: UsageState = !input.supported
    ? 'unavailable'
    : input.loading
      ? 'loading'
      : !identity
        ? 'unverified'
        : identity.credentialKind === 'api_key'
          ? 'api'
          : !account || account.status !== 'ok' || !windows.some((w) => GENERAL_WINDOW_IDS.has(w.id))
            ? 'unavailable'
            : stale
              ? 'stale'
              : 'ready';
  return { account, tightest, state };
}

/** A host that has no such procedure: it answers "not found", which reads as having nothing to tell. */
const isMissingProcedure = (error: unknown) => (error as { data?: { code?: unknown } } | null)?.data?.code === 'NOT_FOUND';

// An older host without the usage service answers these procedures "not found".
const usageClient = (hostUrl: string) => getHostServiceClientByUrl(hostUrl);

async function readQuota(hostUrl: string, forceRefresh = false): Promise<ProviderAccount[]> {
  try {
    const answer = await usageClient(hostUrl).usage.quota.query(forceRefresh ? { forceRefresh: true } : undefined);
    return Array.isArray(answer) ? answer : [];
  } catch (error) {
    // Only "not found" becomes an empty list. Other errors go on to the query, which then reports
    // `failed`.
    if (isMissingProcedure(error)) return [];
    throw error;
  }
}

export function useHostUsageQuota(hostUrl: string | null | undefined, options: { enabled?: boolean } = {}) {
  const client = useQueryClient();
  const key = [HOST_USAGE_QUOTA_QUERY_KEY, hostUrl ?? ''];
  const query = useQuery({
    queryKey: key,
    queryFn: () => readQuota(hostUrl!),
    enabled: !!hostUrl && options.enabled !== false,
    refetchInterval: USAGE_REFETCH_INTERVAL_MS,
    staleTime: USAGE_REFETCH_INTERVAL_MS,
    gcTime: USAGE_CACHE_MS,
    retry: false,
  });
  // A disabled query with a host URL has no data and no error, so `loading` is true for it;
  // callers must combine it with their own condition. After a failed refetch the earlier accounts
  // stay in `data` while `failed` turns true, which shows them as stale instead of dropping them.
  return {
    accounts: hostUrl ? (query.data ?? []) : [],
    loading: !!hostUrl && query.data === undefined && !query.isError,
    failed: query.isError,
    async refresh() {
      if (!hostUrl) return;
      // Writes the forced answer under the shared key, so other users of this host's quota see it
      // too. If the read throws, the cache keeps its old accounts and the caller gets the error.
      client.setQueryData(key, await readQuota(hostUrl, true));
    },
  };
}

export interface AccountUsage {
  account: ProviderAccount | null;
  binding: WorkspaceAgentBinding | undefined;
  hostUrl: string | null;
  now: number;
  state: UsageState;
  status: string | null;
  tightest: UsageWindow | null;
}

/**
 * Renders the caller again at each interval, so that ages and countdowns move on even when no new
 * data arrives.
 */
function useClock(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

export function useAccountUsage(workspaceId: string, terminalId: string, hostUrl: string | null): AccountUsage {
  const { t } = useI18n();
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  const supported = !!binding && USAGE_AGENTS.has(binding.agentId);
  const quota = useHostUsageQuota(hostUrl, { enabled: supported });
  // The key holds the start time, agent session and launch id, so a new agent run in the same
  // terminal asks again instead of showing the account of the run before.
  const identity = useQuery({
    queryKey: ['session-usage-account', hostUrl, workspaceId, terminalId, binding?.startedAt, binding?.agentSessionId, binding?.launchId],
    queryFn: async () => {
      try {
        // A query function must not answer undefined, and `loading` below reads undefined as "not
        // answered yet"; null means the host answered without an identity.
        return (await usageClient(hostUrl!).usage.sessionAccount.query({ workspaceId, terminalId, startedAt: binding!.startedAt })) ?? null;
      } catch (error) {
        if (isMissingProcedure(error)) return null;
        throw error;
      }
    },
    enabled: !!hostUrl && supported,
    staleTime: SESSION_ACCOUNT_REFRESH_MS,
    refetchInterval: SESSION_ACCOUNT_REFRESH_MS,
    retry: false,
  });
  const now = useClock(SESSION_ACCOUNT_REFRESH_MS);
  const loading = supported && (quota.loading || (identity.data === undefined && !identity.isError));
  // A failed identity lookup counts as no identity and gives 'unverified', while a failed quota
  // read goes in as `failed` and makes known windows stale.
  const condensed = getAccountUsageState({ supported, identity: identity.isError ? null : (identity.data ?? null), accounts: quota.accounts, loading, failed: quota.failed, now });
  const STATUS: Record<UsageState, string | null> = {
    loading: t('usage.loading'),
    api: t('usage.apiKey'),
    unverified: t('usage.unverified'),
    stale: t('usage.stale'),
    unavailable: t('usage.unavailable'),
    ready: null,
  };
  return { ...condensed, binding, hostUrl, now, status: STATUS[condensed.state] };
}

export function useSetDefaultUsageAccount(hostUrl: string | null | undefined) {
  const client = useQueryClient();
  return async (input: { agent: 'claude' | 'codex'; selection: string | null }) => {
    if (!hostUrl) throw new Error('No host connection.');
    await usageClient(hostUrl).usage.setDefaultAccount.mutate(input);
    // Runs after the change is stored, since a refetch before it would bring back the old default.
    await client.invalidateQueries({ queryKey: [HOST_USAGE_QUOTA_QUERY_KEY, hostUrl] });
  };
}

type Translate = ReturnType<typeof useI18n>['t'];

/** The time left until a reset. */
export function formatResetIn(resetsAt: string | number | Date, now: number, t: Translate): string {
  const left = time(resetsAt) - now;
  if (!(left > 0)) return t('usage.resetsNow');
  // Rounds up, so 30 seconds left reads as 1 minute and not 0. For 90,061,000 ms this gives 1,502
  // minutes: 1 day, and 62 minutes over, shown as 1 day 1 hour with the minutes dropped.
  const minutesAll = Math.ceil(left / 60_000);
  const days = Math.floor(minutesAll / 1_440);
  const hours = Math.floor((minutesAll % 1_440) / 60);
  const minutes = minutesAll % 60;
  if (days >= 1) return hours !== 0 ? t('usage.inDaysHours', { days, hours }) : t('usage.inDays', { days });
  if (hours >= 1) return minutes !== 0 ? t('usage.inHoursMinutes', { hours, minutes }) : t('usage.inHours', { hours });
  return t('usage.inMinutes', { minutes });
}

/** The time left and the moment of the reset. */
export function formatResetLabel(resetsAt: string | number | Date, now: number, t: Translate, locale?: string): string {
  const at = time(resetsAt);
  // An unreadable time ends here as well, so the formatting below gets a valid date.
  if (!(at - now > 0)) return t('usage.resetDue');
  // Under 24 hours the time of day is enough; from exactly 24 hours on the date is shown.
  const moment = at - now < 86_400_000 ? new Date(at).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' }) : new Date(at).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
  return t('usage.resetsAt', { countdown: formatResetIn(resetsAt, now, t), moment });
}
