import { queryOpencodeSessionUsage, type OpencodeSessionUsage } from '../../chunks/usage/opencode-session-usage';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

/** Queries one opencode session's token usage off the host's event loop (a read-only connection). */
export const opencodeSessionUsageTask = defineWorkerTask<{ sessionId: string; dbPath: string }, OpencodeSessionUsage | null>({
  type: 'opencode-session-usage',
  rerunAfterCrash: true,
  handler: async ({ sessionId, dbPath }) => queryOpencodeSessionUsage(sessionId, dbPath),
});
