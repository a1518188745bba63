import { basename } from 'node:path';
import type { EventBus } from '../events/event-bus';
import type { ProjectRow } from '../db/schema';

export interface ProjectSnapshot {
  id: string;
  name: string;
  repoPath: string;
  repoOwner: string | null;
  repoName: string | null;
  repoUrl: string | null;
  worktreeBaseDir: string | null;
  icon: string | null;
  color: string | null;
  createdAt: number;
  updatedAt: number;
  tagSettings?: unknown;
}

export function toProjectSnapshot(row: ProjectRow, tagSettings?: unknown): ProjectSnapshot {
  return {
    id: row.id,
    name: row.name || basename(row.repoPath) || row.id,
    repoPath: row.repoPath,
    repoOwner: row.repoOwner,
    repoName: row.repoName,
    repoUrl: row.repoUrl,
    worktreeBaseDir: row.worktreeBaseDir,
    icon: row.icon,
    color: row.color,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt || row.createdAt,
    ...(tagSettings !== undefined ? { tagSettings } : {}),
  };
}

export function emitProjectChanged(
  eventBus: EventBus,
  eventType: 'created' | 'updated' | 'deleted',
  rowOrId: ProjectRow | string,
  tagSettings?: unknown,
): void {
  const projectId = typeof rowOrId === 'string' ? rowOrId : rowOrId.id;
  const project = eventType === 'deleted' || typeof rowOrId === 'string' ? null : toProjectSnapshot(rowOrId, tagSettings);
  eventBus.broadcastProjectChanged({ projectId, eventType, project, occurredAt: Date.now() });
}
