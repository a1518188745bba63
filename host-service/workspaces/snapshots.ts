/*
 * Turns database rows into the plain records that leave the host: snapshots for events, and
 * workspaces in the cloud's form. Empty names and update times are replaced by fallbacks here, so
 * receivers need no such rules. The converters only compute from their arguments;
 * emitProjectChanged also broadcasts the result.
 */
import { basename } from 'node:path';
import type { EventHub } from '../events/event-hub';
import type { ProjectRow, WorkspaceRow } from '../db/schema';
import type { ProjectSnapshot, TagAssignment, WorkspaceSnapshot } from '../../chunks/host-api/records';

export type { ProjectSnapshot, TagAssignment, WorkspaceSnapshot };


/**
 * An unnamed project at /src/tools is shown as 'tools', and the id serves when the path has no
 * last part, as with '/'. The `tagSettings` key is absent when none were passed, which differs
 * from a null value.
 */
export function toProjectSnapshot(row: ProjectRow, tagSettings?: unknown): ProjectSnapshot {
  return {
    id: row.id,
    name: row.name || basename(row.repoPath) || row.id,
    repoPath: row.repoPath,
    repoOwner: row.repoOwner,
    repoName: row.repoName,
    repoUrl: row.repoUrl,
    worktreeBaseDir: row.worktreeBaseDir,
    branchPrefixMode: row.branchPrefixMode,
    branchPrefixCustom: row.branchPrefixCustom,
    icon: row.icon,
    color: row.color,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt || row.createdAt,
    ...(tagSettings !== undefined ? { tagSettings } : {}),
  };
}

export function emitProjectChanged(
  eventBus: EventHub,
  eventType: 'created' | 'updated' | 'deleted',
  rowOrId: ProjectRow | string,
  tagSettings?: unknown,
): void {
  const projectId = typeof rowOrId === 'string' ? rowOrId : rowOrId.id;
  // A bare id gives no snapshot, even for 'updated', because there is no row to build it from.
  const project = eventType === 'deleted' || typeof rowOrId === 'string' ? null : toProjectSnapshot(rowOrId, tagSettings);
  eventBus.broadcastProjectChanged({ projectId, eventType, project, occurredAt: Date.now() });
}



/**
 * `tags` holds each tag once, in order of first appearance, while `tagAssignments` keeps an entry
 * per creator: 'b' from ann and from bob gives one tag and two assignments.
 */
export function toWorkspaceSnapshot(row: WorkspaceRow, tagAssignments: readonly TagAssignment[]): WorkspaceSnapshot {
  return {
    id: row.id,
    projectId: row.projectId,
    name: row.name || row.branch,
    branch: row.branch,
    type: row.type,
    worktreePath: row.worktreePath,
    taskId: row.taskId,
    createdByUserId: row.createdByUserId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt || row.createdAt,
    lastActivityAt: row.lastActivityAt,
    tags: [...new Set(tagAssignments.map((a) => a.tag))],
    tagAssignments: tagAssignments.map((a) => ({ ...a })),
  };
}

export interface CloudWorkspaceRecord {
  id: string;
  organizationId: string;
  projectId: string | null;
  hostId: string;
  name: string;
  branch: string;
  type: string;
  createdByUserId: string | null;
  taskId: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * Uses the same fallbacks as toWorkspaceSnapshot, but turns the stored millisecond times into Date
 * objects.
 */
export function toCloudShape(row: WorkspaceRow, organizationId: string, hostId: string): CloudWorkspaceRecord {
  return {
    id: row.id,
    organizationId,
    projectId: row.projectId,
    hostId,
    name: row.name || row.branch,
    branch: row.branch,
    type: row.type,
    createdByUserId: row.createdByUserId,
    taskId: row.taskId,
    createdAt: new Date(row.createdAt),
    updatedAt: new Date(row.updatedAt || row.createdAt),
  };
}
