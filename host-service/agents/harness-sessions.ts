// The agent session behind a terminal, as the agent's own transcript reader
// needs it: which agent, which of its sessions, in which worktree, and under
// which account profile it ran.
import { HARNESS_SESSIONS_LOG_PREFIX } from '../../chunks/brand-literals';
import { harnessTranscriptTask } from '../../host-worker/usage-tasks/harness-transcript-task';
import type { HarnessSessionRef, HarnessTranscript } from '../../chunks/usage/harness-transcripts';
import { getHostWorkerPool } from '../worker-pool/general-pool';
import { getLocalWorkspace } from '../workspaces/records';
import { resolveHostAgentConfig } from './agent-configs';
import { resolveDefaultAccountEnv } from './default-accounts';
import { getTerminalAgentBinding, getTerminalAgentTranscriptPath } from './terminal-agent-bindings';
import { configLaunchEnv, type AgentLaunchEnvDeps } from './terminal-agent-launch';

/** How long a transcript read may take before the terminal's own output is used instead. */
export const HARNESS_TRANSCRIPT_TIMEOUT_MS = 10_000;

export function terminalHarnessSession(deps: AgentLaunchEnvDeps, terminalId: string): { ref: HarnessSessionRef; endedAt: number | null } | null {
  const binding = getTerminalAgentBinding(deps.db, terminalId);
  if (!binding) return null;
  const config = (binding.definitionId && resolveHostAgentConfig(deps.db, binding.definitionId)) || resolveHostAgentConfig(deps.db, binding.agentId);
  const env = config ? configLaunchEnv(deps, config, 'process') : resolveDefaultAccountEnv(deps.db, binding.agentId, { appHomeDir: deps.appHomeDir });
  return {
    ref: {
      agentId: binding.agentId,
      sessionId: binding.agentSessionId ?? '',
      worktreePath: getLocalWorkspace(deps.db, binding.workspaceId)?.worktreePath ?? '',
      reportedPath: getTerminalAgentTranscriptPath(deps.db, terminalId),
      env,
    },
    endedAt: binding.endedAt ?? null,
  };
}

export async function readHarnessTranscriptOffLoop(ref: HarnessSessionRef, maxChars: number): Promise<HarnessTranscript | null> {
  try {
    return await getHostWorkerPool().run(harnessTranscriptTask, { ref, maxChars }, { timeoutMs: HARNESS_TRANSCRIPT_TIMEOUT_MS });
  } catch (error) {
    console.warn(`${HARNESS_SESSIONS_LOG_PREFIX} reading ${ref.agentId} session ${ref.sessionId} failed:`, error);
    return null;
  }
}

/** The terminal transcript's reader of a live agent's own transcript. */
export function harnessTranscriptReader(deps: AgentLaunchEnvDeps): (terminalId: string, maxChars: number) => Promise<string | null> {
  return async (terminalId, maxChars) => {
    const session = terminalHarnessSession(deps, terminalId);
    if (!session || session.endedAt !== null || !session.ref.sessionId) return null;
    return (await readHarnessTranscriptOffLoop(session.ref, maxChars))?.text ?? null;
  };
}
