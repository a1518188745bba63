// The host's read of an opencode session's usage: the cache check on the main
// loop, the query (sums over every message of the session) in the general
// worker pool.
import { opencodeSessionUsageTask } from '../../host-worker/usage-tasks/opencode-session-usage-task';
import { getHostWorkerPool } from '../worker-pool/general-pool';
import type { HostWorkerPool } from '../worker-pool/host-worker-pool';
import { loadOpencodeSessionUsage, opencodeDbPath, type OpencodeSessionUsage } from '../../chunks/usage/opencode-session-usage';

/** Longest one query may take in the worker before the read fails. */
export const SESSION_USAGE_QUERY_TIMEOUT_MS = 15_000;

export function readOpencodeSessionUsageOffLoop(
  sessionId: string,
  dbPath: string = opencodeDbPath(),
  pool: () => HostWorkerPool = getHostWorkerPool,
): Promise<OpencodeSessionUsage | null> {
  return loadOpencodeSessionUsage(sessionId, dbPath, (id, path) =>
    pool().run(opencodeSessionUsageTask, { sessionId: id, dbPath: path }, { timeoutMs: SESSION_USAGE_QUERY_TIMEOUT_MS }),
  );
}
