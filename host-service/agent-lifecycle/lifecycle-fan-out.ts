// What follows an accepted agent lifecycle event, for terminal agents and chat
// tabs alike: the `agent:lifecycle` message on the event bus, the workspace's
// activity time, and the linked cloud task marked started on the first `Start`.
import type { CloudApiClient } from '../cloud/api-client';
import type { HostDb } from '../db/create-db';
import type { AgentLifecycleBody } from '../../chunks/host-api/events';
import type { EventHub } from '../events/event-hub';
import { getLocalWorkspace, touchLocalWorkspaceActivity } from '../workspaces/records';

/** The cloud tasks this host process marked started (a task leaves only when its request failed). */
export class LinkedTaskStarts {
  private readonly marked = new Set<string>();

  /** Asks the cloud once per task to start it, without waiting for the answer. */
  markStarted(api: CloudApiClient | undefined, taskId: string): void {
    if (this.marked.has(taskId) || !api) return;
    this.marked.add(taskId);
    api.mutation('task.start', { id: taskId }).catch((error: unknown) => {
      this.marked.delete(taskId);
      console.warn(`[notifications.hook] failed to mark task ${taskId} as started:`, error);
    });
  }
}

export interface LifecycleFanOutContext {
  db: HostDb;
  eventBus: EventHub;
  api: CloudApiClient | undefined;
  linkedTasks: LinkedTaskStarts;
}

export function markLinkedTaskStarted(ctx: LifecycleFanOutContext, workspaceId: string): void {
  const taskId = getLocalWorkspace(ctx.db, workspaceId)?.taskId;
  if (taskId) ctx.linkedTasks.markStarted(ctx.api, taskId);
}

/**
 * Broadcasts the event (a failing broadcast fails the caller), then touches
 * the workspace's activity and, for `Start`, marks its linked task started;
 * those two only log their failures.
 */
export function fanOutAgentLifecycle(ctx: LifecycleFanOutContext, event: AgentLifecycleBody): void {
  ctx.eventBus.broadcastAgentLifecycle(event);
  try {
    touchLocalWorkspaceActivity({ db: ctx.db, eventBus: ctx.eventBus }, event.workspaceId, event.occurredAt);
  } catch (error) {
    console.warn(`[agent-lifecycle] failed to record activity for workspace ${event.workspaceId}:`, error);
  }
  if (event.eventType !== 'Start') return;
  try {
    markLinkedTaskStarted(ctx, event.workspaceId);
  } catch (error) {
    console.warn(`[agent-lifecycle] failed to mark the task for workspace ${event.workspaceId} as started:`, error);
  }
}
