// A delete's progress as windows see it, and the pauses a test build can
// make it take at given steps so that a test can stop the host right there.
import { isTestRunnerContext } from '../../../chunks/app-home';
import { WORKSPACE_DELETE_PROGRESS_MESSAGE, type WorkspaceDeleteProgressMessage } from '../../../chunks/host-api/events';
import type { CleanupContext } from './workspace-stop';

export type DeleteProgress = (phase: WorkspaceDeleteProgressMessage['phase'], files: number | null, done?: number) => void;

/** Announces each step of one workspace's delete on the event bus. */
export function deleteProgressReporter(ctx: Pick<CleanupContext, 'eventBus'>, workspaceId: string): DeleteProgress {
  return (phase, files, done) => ctx.eventBus.broadcast({ type: WORKSPACE_DELETE_PROGRESS_MESSAGE, workspaceId, phase, files, ...(done !== undefined ? { done } : {}), occurredAt: Date.now() });
}

/** Names the steps a delete may be held at under a test runner: "archive,branch" holds at both. */
export const DELETE_STALL_ENV = 'DEDIDODE_TEST_DELETE_STALL_AT';

export type DeleteStallPoint = 'archive' | 'after-archive' | 'worktree-remove' | 'prune' | 'branch';

/** Under a test runner whose environment names the step, logs it and never goes on (the test stops the host there). */
export async function deleteStall(point: DeleteStallPoint, workspaceId: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const wanted = env[DELETE_STALL_ENV];
  if (!wanted || !isTestRunnerContext(env) || !wanted.split(',').includes(point)) return;
  console.log(`[workspace-cleanup] held at ${point} for ${workspaceId}`);
  await new Promise<never>(() => {});
}
