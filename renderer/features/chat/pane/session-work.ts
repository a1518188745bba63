// The background work of the chats a window shows: each mounted chat pane
// publishes its session's background tasks here, and the workspace's
// activity menu reads them back as rows (running subagents, with the ones
// they spawned folded under them, and background shells). Subagents that
// stop running by themselves are kept as finished; one whose stop the person
// asked for is not.
import { useSyncExternalStore } from 'react';
import type { BackgroundTaskRecord } from '../../../../chunks/chat/chat-events';

export interface WorkItem {
  /** The terminal id and the task id joined by a colon. */
  key: string;
  kind: 'subagent' | 'shell';
  name: string;
  step?: string;
  startedAtMs: number;
  terminalId: string;
  taskId: string;
  sessionId: string;
  canStop: boolean;
  canBackground: boolean;
  /** Running subagents folded under this one. */
  nested: number;
}

export interface FinishedSubagent {
  key: string;
  name: string;
  terminalId: string;
  taskId: string;
  sessionId: string;
}

type Task = BackgroundTaskRecord & { kind?: unknown; parentId?: unknown; startedAtMs?: unknown };

const isSubagent = (task: Task) => task.kind === 'subagent';
/** A subagent runs until its status says otherwise. */
const isRunning = (task: Task) => !isSubagent(task) || task.subagentStatus === undefined || task.subagentStatus === 'running';

/** One row per task that is its own top; a running subagent spawned by another running one is counted under it. */
export function collectSessionWork(tasks: readonly Task[], owner: { terminalId: string; sessionId: string }, now: () => number = Date.now): WorkItem[] {
  const kept = tasks.filter(isRunning);
  const subagents = new Map(kept.filter(isSubagent).map((task) => [task.id, task] as const));
  const topOf = (task: Task): string => {
    if (!isSubagent(task)) return task.id;
    const seen = new Set<string>([task.id]);
    let top = task;
    for (;;) {
      const parentId = typeof top.parentId === 'string' ? top.parentId : undefined;
      const parent = parentId ? subagents.get(parentId) : undefined;
      if (!parent) return top.id;
      // Parents in a cycle: no task of it is above the others, so each stands as a row of its own.
      if (seen.has(parent.id)) return task.id;
      seen.add(parent.id);
      top = parent;
    }
  };
  const nested = new Map<string, number>();
  const tops: Task[] = [];
  for (const task of kept) {
    const top = topOf(task);
    if (top === task.id) tops.push(task);
    else nested.set(top, (nested.get(top) ?? 0) + 1);
  }
  return tops.map((task) => ({
    key: `${owner.terminalId}:${task.id}`,
    kind: isSubagent(task) ? 'subagent' : 'shell',
    name: task.name,
    ...(typeof task.detail === 'string' && task.detail !== '' ? { step: task.detail } : {}),
    startedAtMs: typeof task.startedAtMs === 'number' ? task.startedAtMs : now(),
    terminalId: owner.terminalId,
    taskId: task.id,
    sessionId: owner.sessionId,
    canStop: task.canStop,
    canBackground: task.canBackground === true,
    nested: nested.get(task.id) ?? 0,
  }));
}

interface PaneWork {
  workspaceId: string;
  sessionId: string;
  items: WorkItem[];
}

const panes = new Map<string, PaneWork>();
const finished = new Map<string, FinishedSubagent[]>();
const stoppedKeys = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;
const notify = () => {
  version += 1;
  for (const listener of [...listeners]) listener();
};

/**
 * Replaces what one pane reports (null: the pane went away). A subagent that stopped running while the pane
 * still shows its session is recorded as finished, unless the person asked for its stop.
 */
export function publishSessionWork(paneKey: string, workspaceId: string, sessionId: string, items: WorkItem[] | null): void {
  const before = panes.get(paneKey);
  if (before && items && before.sessionId === sessionId) {
    const running = new Set(items.map((item) => item.key));
    const gone = before.items.filter((item) => item.kind === 'subagent' && !running.has(item.key));
    const recorded = gone.filter((item) => !stoppedKeys.has(item.key)).map(({ key, name, terminalId, taskId }) => ({ key, name, terminalId, taskId, sessionId }));
    for (const item of gone) stoppedKeys.delete(item.key);
    if (recorded.length > 0) finished.set(workspaceId, [...(finished.get(workspaceId) ?? []).filter((f) => !recorded.some((r) => r.key === f.key)), ...recorded]);
  }
  if (items) panes.set(paneKey, { workspaceId, sessionId, items });
  else panes.delete(paneKey);
  notify();
}

export function noteStopped(key: string): void {
  stoppedKeys.add(key);
}
export function forgetStopped(key: string): void {
  stoppedKeys.delete(key);
}

export interface WorkspaceSessionWork {
  subagents: WorkItem[];
  shells: WorkItem[];
  finished: FinishedSubagent[];
}

let cache: { version: number; workspaceId: string; value: WorkspaceSessionWork } | null = null;

export function workspaceSessionWork(workspaceId: string): WorkspaceSessionWork {
  if (cache && cache.version === version && cache.workspaceId === workspaceId) return cache.value;
  const items = [...panes.values()].filter((pane) => pane.workspaceId === workspaceId).flatMap((pane) => pane.items);
  const unique = [...new Map(items.map((item) => [item.key, item])).values()].sort((a, b) => a.startedAtMs - b.startedAtMs);
  const runningKeys = new Set(unique.map((item) => item.key));
  const value = {
    subagents: unique.filter((item) => item.kind === 'subagent'),
    shells: unique.filter((item) => item.kind === 'shell'),
    finished: (finished.get(workspaceId) ?? []).filter((entry) => !runningKeys.has(entry.key)),
  };
  cache = { version, workspaceId, value };
  return value;
}

export function useWorkspaceSessionWork(workspaceId: string): WorkspaceSessionWork {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => workspaceSessionWork(workspaceId),
  );
}

/** Forgets everything (tests). */
export function resetSessionWork(): void {
  panes.clear();
  finished.clear();
  stoppedKeys.clear();
  cache = null;
  notify();
}
