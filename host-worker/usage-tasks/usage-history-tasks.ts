// The usage scans of the host's usage worker: the entries of every agent's own
// records, the history by workspace, project and model, and the leaderboard
// payload. They only read, so a crashed scan may run again.
import type { CwdLabel, LeaderboardPayload, UsageEntry, UsageHistory } from '../../chunks/host-api/usage-history';
import { collectUsageEntries, computeLeaderboardPayload, computeUsageHistory, type UsageSources } from '../../chunks/usage/usage-collect';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

export const usageEntriesTask = defineWorkerTask<{ days: number; cutoffMs: number; sources: UsageSources }, { entries: UsageEntry[]; sessionLabels: Record<string, string> }>({
  type: 'usage-entries',
  rerunAfterCrash: true,
  handler: async ({ days, cutoffMs, sources }, reportPhase) => {
    reportPhase('collect');
    const { entries, sessionLabels } = await collectUsageEntries(days, cutoffMs, sources);
    return { entries, sessionLabels: Object.fromEntries(sessionLabels) };
  },
});

export const usageHistoryTask = defineWorkerTask<{ days: number; cwdLabels: CwdLabel[]; sources: UsageSources }, UsageHistory>({
  type: 'usage-history',
  rerunAfterCrash: true,
  handler: async ({ days, cwdLabels, sources }, reportPhase) => {
    reportPhase('collect');
    return computeUsageHistory({ days, cwdLabels }, sources);
  },
});

export const leaderboardPayloadTask = defineWorkerTask<{ days: number; agentPrsByDay: Record<string, number>; now?: number; sources: UsageSources }, LeaderboardPayload>({
  type: 'usage-leaderboard-payload',
  rerunAfterCrash: true,
  handler: async ({ days, agentPrsByDay, now, sources }, reportPhase) => {
    reportPhase('collect');
    return computeLeaderboardPayload(days, agentPrsByDay, now ?? Date.now(), sources);
  },
});
