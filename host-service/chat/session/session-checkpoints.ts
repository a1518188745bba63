// The checkpoint service bound to one chat: its working directory and session id.
import type { ChatCheckpoints } from '../../checkpoints/chat-checkpoints';

export interface SessionCheckpoints {
  /** A snapshot of the worktree before a prompt is sent, or null outside a git repository. */
  capture(): Promise<string | null>;
  /** Never rejects: a failure is logged. */
  turnStarted(turnId: string, before: string | null): Promise<void>;
  /** Never rejects: a failure is logged. */
  turnSettled(turnId: string, anchor?: { harnessSessionId: string; itemId: string }): Promise<void>;
}

export type CheckpointService = Pick<ChatCheckpoints, 'capture' | 'turnStarted' | 'turnSettled'>;

export function sessionCheckpoints(service: CheckpointService, cwd: string, sessionId: string): SessionCheckpoints {
  return {
    capture: () => service.capture({ cwd, sessionId }),
    turnStarted: (turnId, before) =>
      service.turnStarted({ cwd, sessionId, turnId, before }).catch((error) => console.error('[chat-runtime] checkpoint of a turn start failed', error)),
    turnSettled: (turnId, anchor) =>
      service
        .turnSettled({ cwd, sessionId, turnId, ...(anchor ? { anchor } : {}) })
        .catch((error) => console.error('[chat-runtime] checkpoint of a turn end failed', error)),
  };
}
