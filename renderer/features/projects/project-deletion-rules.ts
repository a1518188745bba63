// The rules of deleting a project on chosen hosts: on which hosts the user
// may delete (an owner of the organization everywhere, anyone else on the
// hosts they own), which of them can be chosen and which are chosen when the
// dialog opens, what the deletion would stop for other people, and the
// deleted projects of every host merged into one list. The hosts check the
// same rights themselves.
import type { DeletedProjectEntry as HostDeletedProject, DeletionImpactEntry as WorkspaceDeletionImpact } from '../../../chunks/host-api/project-deletion';

export type { HostDeletedProject, WorkspaceDeletionImpact };

export const UNDO_TOAST_MS = 10_000;

export interface ProjectDeletionTarget {
  hostId: string;
  url: string | null;
  isLocal: boolean;
  isOnline: boolean;
  canDelete: boolean;
}

export interface OthersActivity {
  userId: string;
  runningTerminalCount: number;
  runningAgentCount: number;
  lastActiveAt: number | null;
}

export interface DeletedProject extends HostDeletedProject {
  hosts: { hostId: string; url: string }[];
}

export function selectProjectDeletionHosts(args: {
  hostIds: readonly string[];
  userId: string | null;
  isOrganizationOwner: boolean;
  /** The window's organization: the cloud lists the user's host roles in every organization, and one machine is a host of each it serves. */
  organizationId: string | null;
  memberships: readonly { hostId: string; organizationId?: string; userId: string; role?: string }[];
}): string[] {
  if (!args.userId) return [];
  if (args.isOrganizationOwner) return [...args.hostIds];
  const inOrganization = (m: { organizationId?: string }) => m.organizationId === undefined || m.organizationId === args.organizationId;
  const owned = new Set(args.memberships.filter((m) => inOrganization(m) && m.userId === args.userId && m.role === 'owner').map((m) => m.hostId));
  return args.hostIds.filter((id) => owned.has(id));
}

export function isDeletableTarget(target: ProjectDeletionTarget): boolean {
  return target.url !== null && target.isOnline && target.canDelete;
}

export function defaultProjectDeletionSelection(targets: readonly ProjectDeletionTarget[]): string[] {
  const candidates = targets.filter((t) => t.canDelete && t.isOnline);
  const local = candidates.find((t) => t.isLocal);
  if (local) return [local.hostId];
  return candidates.length === 1 ? [candidates[0].hostId] : [];
}

export function summarizeOthersActivity(workspaces: readonly WorkspaceDeletionImpact[], viewerUserId: string | null): OthersActivity[] {
  const byUser = new Map<string, OthersActivity>();
  for (const w of workspaces) {
    if (!w.createdByUserId || w.createdByUserId === viewerUserId) continue;
    if (w.runningTerminalCount === 0 && w.runningAgentCount === 0) continue;
    const entry = byUser.get(w.createdByUserId) ?? { userId: w.createdByUserId, runningTerminalCount: 0, runningAgentCount: 0, lastActiveAt: null };
    entry.runningTerminalCount += w.runningTerminalCount;
    entry.runningAgentCount += w.runningAgentCount;
    if (w.lastActiveAt !== null && (entry.lastActiveAt === null || w.lastActiveAt > entry.lastActiveAt)) entry.lastActiveAt = w.lastActiveAt;
    byUser.set(w.createdByUserId, entry);
  }
  return [...byUser.values()];
}

export function mergeDeletedProjects(perHost: readonly { hostId: string; url: string; rows: readonly HostDeletedProject[] | undefined }[]): DeletedProject[] {
  const merged = new Map<string, DeletedProject>();
  for (const { hostId, url, rows } of perHost) {
    for (const row of rows ?? []) {
      const known = merged.get(row.id);
      if (!known) {
        merged.set(row.id, { ...row, hosts: [{ hostId, url }] });
        continue;
      }
      known.hosts.push({ hostId, url });
      if (row.deletedAt > known.deletedAt) {
        known.deletedAt = row.deletedAt;
        known.deletedByUserId = row.deletedByUserId;
      }
      known.purgeAt = Math.min(known.purgeAt, row.purgeAt);
    }
  }
  return [...merged.values()].sort((a, b) => b.deletedAt - a.deletedAt);
}

export const DAY_MS = 86_400_000;

/** Whole days from `now` to the purge, rounded up; 0 once it has passed. */
export function daysUntilPurge(purgeAt: number, now: number): number {
  return Math.max(0, Math.ceil((purgeAt - now) / DAY_MS));
}
