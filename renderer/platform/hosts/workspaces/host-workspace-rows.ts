// The per-host workspace lists of a window and the one list merged from them:
// which hosts are asked, how a host's record becomes a row, how one
// `workspace:changed` message rewrites a host's list, and where a workspace id
// is served. Everything here is pure; the provider holds the cache.
import { HOST_QUERY_KEY_ROOT } from '../host-query-keys';
import type { KnownHost } from '../host-addressing';
import { relayHostUrl } from '../host-addressing';

export interface HostWorkspaceRow {
  id: string;
  organizationId: string;
  projectId: string | null;
  hostId: string;
  name: string;
  branch: string;
  type: string;
  createdByUserId: string | null;
  taskId: string | null;
  tags: string[];
  createdAt: Date;
  updatedAt: Date;
  lastActivityAt: number | null;
  worktreePath: string;
  worktreeExists: boolean;
}

export interface HostWorkspaceItem extends HostWorkspaceRow {
  hostReachable: boolean;
}

export interface HostWorkspacesQueryTarget {
  machineId: string;
  organizationId: string;
  hostUrl: string | null;
  isLocal: boolean;
  isSandbox: boolean;
}

export interface HostOfTarget {
  organizationId: string;
  machineId: string;
}

/** The workspace record as a host sends it in `workspace.list` and in change messages. */
export interface ServedWorkspaceRecord {
  id: string;
  projectId?: string | null;
  name?: string | null;
  branch?: string | null;
  type?: string | null;
  createdByUserId?: string | null;
  taskId?: string | null;
  tags?: string[];
  tagAssignments?: { tag: string; createdByUserId: string | null }[];
  createdAt?: number | string | Date;
  updatedAt?: number | string | Date;
  lastActivityAt?: number | null;
  worktreePath?: string | null;
  worktreeExists?: boolean;
}

/** What a row update reads of a workspace change message (hosts of older versions send looser records). */
export interface WorkspaceChange {
  eventType: string;
  workspace?: ServedWorkspaceRecord | null;
}

const HOST_SERVICE_KEY = HOST_QUERY_KEY_ROOT;

export function getHostWorkspacesQueryKey(target: HostOfTarget): readonly unknown[] {
  return [HOST_SERVICE_KEY, 'workspaces', 'list', target.organizationId, target.machineId];
}

export function getArchivedHostWorkspacesQueryKey(target: HostOfTarget): readonly unknown[] {
  return [HOST_SERVICE_KEY, 'workspaces', 'archived', target.organizationId, target.machineId];
}

/** Whether a query key holds data read from the host with this machine id (marked stale when its socket re-opens). */
export function isHostServiceKeyOf(queryKey: readonly unknown[], machineId: string): boolean {
  return queryKey[0] === HOST_SERVICE_KEY && queryKey.includes(machineId);
}

export function deriveHostWorkspacesQueryTargets(args: {
  activeHostUrl: string | null;
  hosts: readonly KnownHost[];
  machineId: string | null;
  relayUrl: string;
  fallbackOrganizationId: string | null;
  openSandbox?: { workspaceId: string; organizationId: string; url: string } | null;
}): HostWorkspacesQueryTarget[] {
  const targets: HostWorkspacesQueryTarget[] = args.hosts.map((host) => {
    const isLocal = args.machineId !== null && host.machineId === args.machineId;
    const hostUrl = isLocal ? args.activeHostUrl : host.isOnline ? relayHostUrl(args.relayUrl, host.organizationId, host.machineId) : null;
    return { machineId: host.machineId, organizationId: host.organizationId, hostUrl, isLocal, isSandbox: false };
  });
  if (args.machineId && args.activeHostUrl && !targets.some((t) => t.machineId === args.machineId)) {
    targets.push({
      machineId: args.machineId,
      organizationId: args.hosts[0]?.organizationId ?? args.fallbackOrganizationId ?? '',
      hostUrl: args.activeHostUrl,
      isLocal: true,
      isSandbox: false,
    });
  }
  if (args.openSandbox) {
    const sandbox = args.openSandbox;
    targets.push({ machineId: sandbox.workspaceId, organizationId: sandbox.organizationId, hostUrl: sandbox.url, isLocal: false, isSandbox: true });
  }
  return targets;
}

function toDate(value: number | string | Date | undefined, fallback: Date): Date {
  if (value === undefined || value === null) return fallback;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? fallback : date;
}

/** Workspace kinds screens act on; anything else a host sends is kept as it came, lower-cased. */
export function normalizeWorkspaceType(type: string | null | undefined, projectId: string | null): string {
  const value = (type ?? '').trim().toLowerCase();
  if (value === '') return projectId === null ? 'session' : 'worktree';
  if (value === 'branch') return 'local';
  return value;
}

/** A record of the host's `workspace.list` as a row of that host's list. */
export function normalizeServedWorkspaceRow(record: ServedWorkspaceRecord, host: HostOfTarget): HostWorkspaceRow {
  const projectId = record.projectId ?? null;
  const createdAt = toDate(record.createdAt, new Date(0));
  const branch = record.branch ?? '';
  return {
    id: record.id,
    organizationId: host.organizationId,
    projectId,
    hostId: host.machineId,
    name: record.name ?? branch,
    branch,
    type: normalizeWorkspaceType(record.type, projectId),
    createdByUserId: record.createdByUserId ?? null,
    taskId: record.taskId ?? null,
    tags: [...(record.tags ?? [])],
    createdAt,
    updatedAt: toDate(record.updatedAt, createdAt),
    lastActivityAt: record.lastActivityAt ?? null,
    worktreePath: record.worktreePath ?? '',
    worktreeExists: record.worktreeExists ?? true,
  };
}

/** The same rule the host applies when it lists a workspace's tags for a user. */
export function isWorkspaceTagVisibleTo(creator: string | null, viewerUserId: string | null | undefined): boolean {
  return !viewerUserId || creator === null || creator === viewerUserId;
}

export function visibleWorkspaceTags(assignments: readonly { tag: string; createdByUserId: string | null }[], viewerUserId: string): string[] {
  const tags = new Set<string>();
  for (const a of assignments) if (isWorkspaceTagVisibleTo(a.createdByUserId, viewerUserId)) tags.add(a.tag);
  return [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The host's list after one change message. A message that changes nothing
 * (an unknown id announced as deleted, a record missing) gives back the same
 * list object, so nothing downstream redraws and no snapshot is written.
 */
export function applyWorkspaceChangedEvent(
  rows: HostWorkspaceRow[] | undefined,
  message: WorkspaceChange,
  host: HostOfTarget,
  workspaceId: string,
  viewerUserId: string | null,
): HostWorkspaceRow[] | undefined {
  if (message.eventType === 'deleted') {
    if (!rows) return rows;
    const next = rows.filter((row) => row.id !== workspaceId);
    return next.length === rows.length ? rows : next;
  }
  const record = message.workspace;
  if (!record || typeof record !== 'object') return rows;
  const existing = rows?.find((row) => row.id === workspaceId);
  const base = normalizeServedWorkspaceRow({ ...record, id: workspaceId }, host);
  let tags: string[];
  if (Array.isArray(record.tagAssignments)) {
    tags = viewerUserId ? visibleWorkspaceTags(record.tagAssignments, viewerUserId) : [...(existing?.tags ?? [])];
  } else {
    tags = Array.isArray(record.tags) ? [...record.tags] : [...(existing?.tags ?? [])];
  }
  const row: HostWorkspaceRow = {
    ...base,
    name: record.name ?? base.branch,
    tags,
    lastActivityAt: record.lastActivityAt ?? existing?.lastActivityAt ?? null,
    worktreeExists: existing?.worktreeExists ?? true,
  };
  if (!rows) return [row];
  const index = rows.findIndex((r) => r.id === workspaceId);
  if (index === -1) return [...rows, row];
  const next = rows.slice();
  next[index] = row;
  return next;
}

/** Writes a row (or its changed fields) into a list: fields laid over an existing row, a new id appended. */
export function upsertWorkspaceRow(rows: HostWorkspaceRow[] | undefined, row: Partial<HostWorkspaceRow> & { id: string }): HostWorkspaceRow[] {
  if (!rows) return [row as HostWorkspaceRow];
  const index = rows.findIndex((r) => r.id === row.id);
  if (index === -1) return [...rows, row as HostWorkspaceRow];
  const next = rows.slice();
  next[index] = { ...rows[index]!, ...row };
  return next;
}

export function removeWorkspaceRow(rows: HostWorkspaceRow[] | undefined, workspaceId: string): HostWorkspaceRow[] | undefined {
  if (!rows) return rows;
  const next = rows.filter((r) => r.id !== workspaceId);
  return next.length === rows.length ? rows : next;
}

export interface HostWorkspacesResult {
  rows?: readonly HostWorkspaceRow[];
  reachable: boolean;
}

/** One list across hosts, in target order; the first row of an id wins. */
export function mergeHostWorkspaces({ hostResults }: { hostResults: readonly HostWorkspacesResult[] }): HostWorkspaceItem[] {
  const seen = new Set<string>();
  const merged: HostWorkspaceItem[] = [];
  for (const result of hostResults) {
    if (!result.rows) continue;
    for (const row of result.rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      merged.push({ ...row, hostReachable: result.reachable });
    }
  }
  return merged;
}

export type WorkspaceHostTarget =
  | { status: 'loading' }
  | { status: 'not-found' }
  | { status: 'local-starting'; hostId: string }
  | { status: 'ready'; kind: 'sandbox'; hostId: string; url: string; desktopUrl: string }
  | { status: 'ready'; kind: 'local' | 'remote'; hostId: string; url: string };

export interface SandboxAccessTarget {
  workspaceId: string;
  url: string;
  desktopUrl: string;
}

/** What resolving a workspace's host target reads, apart from the workspace. */
export interface WorkspaceHostTargetLists {
  workspaces: readonly HostWorkspaceItem[];
  sandboxTargets: readonly SandboxAccessTarget[];
  workspacesReady: boolean;
  sandboxReady: boolean;
  machineId: string | null;
  activeHostUrl: string | null;
  relayUrl: string;
  /** Ids of the organization's cloud workspaces (the host ids of sandboxes). */
  cloudWorkspaceIds?: ReadonlySet<string>;
}

/** The host targets of any workspace of the lists, each found through maps built once. */
export interface WorkspaceHostTargets {
  resolve(workspaceId: string | null | undefined): WorkspaceHostTarget;
  /** The host id of the workspace's row, whether or not its target is ready. */
  rowHostId(workspaceId: string | null | undefined): string | null;
}

/**
 * Where a workspace is served and at which URL; the host's online state is not
 * consulted. A workspace inside a cloud sandbox is served at the sandbox's
 * URL, and waits for the sandbox's grant: no relay URL is ever built for a
 * cloud workspace, which the relay does not know. The first row and the first
 * sandbox target of an id count.
 */
export function createWorkspaceHostTargets(lists: WorkspaceHostTargetLists): WorkspaceHostTargets {
  const sandboxes = new Map<string, SandboxAccessTarget>();
  for (const target of lists.sandboxTargets) if (!sandboxes.has(target.workspaceId)) sandboxes.set(target.workspaceId, target);
  const rows = new Map<string, HostWorkspaceItem>();
  for (const row of lists.workspaces) if (!rows.has(row.id)) rows.set(row.id, row);
  return {
    resolve(workspaceId) {
      if (!workspaceId) return { status: 'loading' };
      const sandbox = sandboxes.get(workspaceId);
      if (sandbox) return { status: 'ready', kind: 'sandbox', hostId: workspaceId, url: sandbox.url, desktopUrl: sandbox.desktopUrl };
      const row = rows.get(workspaceId);
      if (!row) return lists.workspacesReady && lists.sandboxReady ? { status: 'not-found' } : { status: 'loading' };
      const hostSandbox = sandboxes.get(row.hostId);
      if (hostSandbox) return { status: 'ready', kind: 'sandbox', hostId: row.hostId, url: hostSandbox.url, desktopUrl: hostSandbox.desktopUrl };
      if (lists.cloudWorkspaceIds?.has(row.hostId)) return { status: 'loading' };
      if (row.hostId === lists.machineId) {
        return lists.activeHostUrl ? { status: 'ready', kind: 'local', hostId: row.hostId, url: lists.activeHostUrl } : { status: 'local-starting', hostId: row.hostId };
      }
      return { status: 'ready', kind: 'remote', hostId: row.hostId, url: relayHostUrl(lists.relayUrl, row.organizationId, row.hostId) };
    },
    rowHostId(workspaceId) {
      return workspaceId ? (rows.get(workspaceId)?.hostId ?? null) : null;
    },
  };
}

/** One workspace's host target (see `createWorkspaceHostTargets`). */
export function resolveWorkspaceHostTarget(args: WorkspaceHostTargetLists & { workspaceId: string | null | undefined }): WorkspaceHostTarget {
  return createWorkspaceHostTargets(args).resolve(args.workspaceId);
}
