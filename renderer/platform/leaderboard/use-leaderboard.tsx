// The leaderboard in the window: whether the user joined (and under which
// handle), joining and leaving, and the cycle that publishes this machine's
// usage days while they are on it. Every signed-in window runs the cycle; a
// cross-window lock lets one window at a time check, and the checks share
// their state through local storage, so one publish happens per check.
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useEffect } from 'react';
import { toast } from 'sonner';
import { useAuth } from '../auth-provider';
import { cloudRpc, cloudRpcClient } from '../data/cloud-rpc';
import { getHostServiceClientByUrl } from '../data/host-clients';
import { useOptionalLocalHostService } from '../hosts/local-host-service';
import { translate } from '../locale/catalogue';
import { exposeTestHandle } from '../test-handles';
import { forgetAutoPublishState, PUBLISH_CHECK_INTERVAL_MS, PUBLISH_MAX_DAYS, runPublishCheck, withPublishLock, type PublishOutcome, type PublishPayload } from './leaderboard-publish';

declare global {
  interface Window {
    /** Test builds: the payload the local host would report, the batch size, one check now, and the publish calls this window made. */
    __leaderboard?: { setPayload(payload: PublishPayload | null): void; setMaxRows(rows: number): void; check(now?: number): Promise<PublishOutcome | 'skipped' | 'failed' | 'idle'>; sent(): { days: string[]; factoryDays: string[] }[] };
  }
}

const testing: { payload: PublishPayload | null; maxRows: number; sent: { days: string[]; factoryDays: string[] }[] } = { payload: null, maxRows: PUBLISH_MAX_DAYS, sent: [] };

/** The local host's leaderboard payload for the last `days` UTC days (test builds: the payload a test gave). */
export async function buildPayload(hostUrl: string | null, days: number): Promise<PublishPayload> {
  if (testing.payload) return testing.payload;
  if (!hostUrl) return { days: [], factoryDays: [] };
  const { days: rows, factoryDays } = await getHostServiceClientByUrl(hostUrl).usage.leaderboardPayload.query({ days });
  return { days: rows, factoryDays };
}

const membershipKey = () => getQueryKey(cloudRpc.leaderboard.membership, undefined, 'query');

/** The handle the user is on the leaderboard under (null when not joined), with joining and leaving. */
export function useLeaderboardOptIn() {
  const { isReady } = useAuth();
  const queryClient = useQueryClient();
  const membership = cloudRpc.leaderboard.membership.useQuery(undefined, { enabled: isReady, retry: false });
  return {
    handle: membership.data?.handle ?? null,
    isLoading: membership.isPending && isReady,
    error: membership.error,
    join: async (handle: string) => {
      const joined = await cloudRpcClient().leaderboard.join.mutate({ handle });
      queryClient.setQueryData(membershipKey(), { handle: joined.handle });
      return joined.handle;
    },
    leave: async () => {
      await cloudRpcClient().leaderboard.leave.mutate();
      forgetAutoPublishState();
      queryClient.setQueryData(membershipKey(), { handle: null });
    },
  };
}

/** The signed-in shell's publish cycle: at start, every check interval, and when the window is shown or focused. */
export function LeaderboardAutoPublish() {
  const { handle } = useLeaderboardOptIn();
  const local = useOptionalLocalHostService();
  const hostUrl = local?.activeHostUrl ?? null;
  const machineId = local?.machineId ?? null;
  useEffect(() => {
    const takeTestHandle = (check: NonNullable<Window['__leaderboard']>['check']) =>
      exposeTestHandle('__leaderboard', {
        setPayload: (payload) => void (testing.payload = payload),
        setMaxRows: (rows) => void (testing.maxRows = rows),
        check,
        sent: () => testing.sent.map((s) => ({ ...s })),
      });
    if (!handle || !hostUrl || !machineId) return takeTestHandle(async () => 'idle');
    let active = true;
    let running = false;
    const check = async (now = Date.now()): Promise<PublishOutcome | 'skipped' | 'failed'> => {
      if (running || !active) return 'skipped';
      running = true;
      try {
        const outcome = await withPublishLock(() =>
          runPublishCheck({
            handle,
            machineId,
            now,
            maxRows: testing.maxRows,
            isActive: () => active,
            buildPayload: (days) => buildPayload(hostUrl, days),
            publish: async (input) => {
              testing.sent.push({ days: input.days.map((r) => r.day), factoryDays: input.factoryDays.map((r) => r.day) });
              return cloudRpcClient().leaderboard.publish.mutate(input);
            },
          }),
        );
        if (outcome?.kind === 'published') {
          for (const award of outcome.awarded) {
            const name = award.name ?? award.slug;
            toast.success(award.tier > 1 ? translate('leaderboard.achievementWithTier', { name, tier: award.tier }) : translate('leaderboard.achievement', { name }));
          }
        }
        return outcome ?? 'skipped';
      } catch (error) {
        console.warn('[leaderboard] auto-publish failed (will retry):', error);
        return 'failed';
      } finally {
        running = false;
      }
    };
    void check();
    const interval = setInterval(() => void check(), PUBLISH_CHECK_INTERVAL_MS);
    const onShown = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('focus', onShown);
    const untake = takeTestHandle(check);
    return () => {
      active = false;
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('focus', onShown);
      untake();
    };
  }, [handle, hostUrl, machineId]);
  return null;
}
