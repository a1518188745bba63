// Account hooks several screens share: signing out, and whether agent costs
// are shown (the account's live setting, with the last known value kept in
// the window's storage for the moments the cloud has not answered yet).
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { authClient, setAuthToken } from './data/auth';
import type { AccountStatus } from '../../chunks/cloud-api/cloud-api';
import { cloudRpc, cloudRpcClient } from './data/cloud-rpc';
import { mainRpcClient } from './data/main-rpc';
import { translate } from './locale/catalogue';
import { resetAnalyticsIdentity } from './telemetry/analytics';
import { useAuth } from './auth-provider';
import { clearV2NotificationMarks } from './hosts/workspaces/unread-state';
import { clearLastWorkspace } from './stores/last-workspace-store';
import { forgetAutoPublishState } from './leaderboard/leaderboard-publish';

export const ACTIVE_ORG_ID_KEY = 'dedidode-active-organization-id';
export const SHOW_COSTS_KEY = 'dedidode-show-costs';
export const SERVER_REVOKE_TIMEOUT_MS = 3_000;

export const accountStatusKey = () => getQueryKey(cloudRpc.oskarnAccount.status, undefined, 'query');
const userSettingsKey = () => getQueryKey(cloudRpc.userSettings.get, undefined, 'query');

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readCachedShowCosts(): boolean | null {
  const value = storage()?.getItem(SHOW_COSTS_KEY);
  return value === 'true' ? true : value === 'false' ? false : null;
}

export function writeCachedShowCosts(value: boolean): void {
  storage()?.setItem(SHOW_COSTS_KEY, String(value));
}

export function clearCachedShowCosts(): void {
  storage()?.removeItem(SHOW_COSTS_KEY);
}

/** The live value when the account says; else the last known one; else costs are not shown. */
export function resolveShowCosts(live: unknown, cached: boolean | null): boolean {
  if (typeof live === 'boolean') return live;
  return cached ?? false;
}

export function useOskarnAccount() {
  return cloudRpc.oskarnAccount.status.useQuery(undefined, { enabled: useAuth().isReady });
}

export function useShowCosts(): boolean {
  const live = useOskarnAccount().data?.showCosts;
  const [cached, setCached] = useState(readCachedShowCosts);
  useEffect(() => {
    if (typeof live !== 'boolean') return;
    writeCachedShowCosts(live);
    setCached(live);
  }, [live]);
  return resolveShowCosts(live, cached);
}

export function useSetShowCosts() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (showCosts: boolean | null) => cloudRpcClient().oskarnAccount.setShowCosts.mutate({ showCosts }),
    onMutate: async (showCosts) => {
      await queryClient.cancelQueries({ queryKey: accountStatusKey() });
      const previous = queryClient.getQueryData<AccountStatus>(accountStatusKey());
      if (previous && showCosts !== null) queryClient.setQueryData<AccountStatus>(accountStatusKey(), { ...previous, showCosts, showCostsChoice: showCosts });
      return { previous };
    },
    onError: (_error, _value, context) => {
      if (context?.previous) queryClient.setQueryData(accountStatusKey(), context.previous);
    },
    onSuccess: (status) => {
      queryClient.setQueryData(accountStatusKey(), status);
    },
  });
  return { setShowCosts: (value: boolean | null) => mutation.mutateAsync(value), isPending: mutation.isPending };
}

/** Whatever finishes first: the operation, or the time limit. */
function within(ms: number, operation: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void operation.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export interface SignOutSteps {
  resetAnalytics?: () => void;
}

export function useSignOut(steps: SignOutSteps = {}): () => Promise<void> {
  const queryClient = useQueryClient();
  return async () => {
    (steps.resetAnalytics ?? resetAnalyticsIdentity)();
    void mainRpcClient().analytics.setUserId.mutate({ userId: null }).catch(() => {});
    storage()?.removeItem(ACTIVE_ORG_ID_KEY);
    await within(SERVER_REVOKE_TIMEOUT_MS, authClient.signOut());
    void queryClient.resetQueries({ queryKey: userSettingsKey() });
    void queryClient.resetQueries({ queryKey: accountStatusKey() });
    clearCachedShowCosts();
    // The next user of this window has not joined the leaderboard as this one.
    forgetAutoPublishState();
    try {
      await mainRpcClient().auth.signOut.mutate();
    } catch (error) {
      toast.error(translate('startup.signOutFailed'), { description: translate('startup.youAreStillSigned') });
      throw error;
    }
    // What this user saw and opened last is not the next user's: every window forgets it.
    clearLastWorkspace();
    clearV2NotificationMarks();
    setAuthToken(null);
  };
}
