// The projects of every host as one list: which hosts are asked, how a host's
// `project.list` record becomes a row, how a project change message rewrites
// a host's rows, how rows of several hosts become one entry per project, and
// which host serves a project. Snapshots of each host's rows sit beside it.
import type { ProjectSnapshot } from '../../../../chunks/host-api/records';
import type { KnownHost } from '../host-addressing';
import { HOST_PROJECTS_SNAPSHOT_PREFIX, hostSnapshotKey, loadHostListSnapshot, saveHostListSnapshot } from './host-list-snapshots';
import { deriveHostWorkspacesQueryTargets } from './host-workspace-rows';

export { PROJECT_CHANGED_MESSAGE } from '../../../../chunks/host-api/events';
export const SNAPSHOT_KEY_PREFIX = HOST_PROJECTS_SNAPSHOT_PREFIX;
export const PROJECTS_FALLBACK_REFETCH_INTERVAL_MS = 30_000;

/**
 * hostUrl is null when the host cannot be asked now: a remote host that is offline, or this
 * machine while it has no active URL.
 */
export interface HostProjectsQueryTarget {
  machineId: string;
  organizationId: string;
  hostUrl: string | null;
  isLocal: boolean;
}

/** A host's `project.list` record, as the host builds it. */
export type HostProjectRow = ProjectSnapshot;

/**
 * rows left out means no list is known for the host, and the merge skips it. reachable is kept
 * apart from rows, so the rows of an unreachable host still reach the merged list.
 */
export interface HostProjectsResult {
  target: HostProjectsQueryTarget;
  rows?: readonly HostProjectRow[];
  reachable: boolean;
}

export interface HostProject {
  projectKey: string;
  id: string;
  name: string;
  repoPath: string;
  repoOwner: string | null;
  repoName: string | null;
  repoUrl: string | null;
  icon: string | null;
  color: string | null;
  createdAt: number;
  updatedAt: number;
  tagSettings?: unknown;
  /**
   * Machine ids in the order of the merged results; selectServingHostId falls back to the first
   * one.
   */
  hostIds: string[];
  hostReachable: boolean;
}

/** What a row update reads of a project change message (hosts of older versions send looser records). */
export interface ProjectChange {
  projectId?: string;
  eventType: string;
  project?: Partial<HostProjectRow> | null;
}

/**
 * The machine id is an element of its own, so a check such as queryKey.includes(machineId) can
 * find the key.
 */
export function getHostProjectsQueryKey(target: { organizationId: string; machineId: string }): readonly unknown[] {
  return ['host-service', 'projects', 'list', target.organizationId, target.machineId];
}

export function hostProjectListQueryKey(hostUrl: string | null): readonly unknown[] {
  return ['project', 'list', hostUrl];
}

export function deriveHostProjectsQueryTargets(args: {
  activeHostUrl: string | null;
  hosts: readonly KnownHost[];
  machineId: string | null;
  relayUrl: string;
  fallbackOrganizationId: string | null;
}): HostProjectsQueryTarget[] {
  // These arguments declare no openSandbox, so no sandbox target is derived and isSandbox carries
  // nothing worth keeping.
  return deriveHostWorkspacesQueryTargets(args).map(({ isSandbox: _sandbox, ...target }) => target);
}

type ProjectRecord = Partial<HostProjectRow> & { id: string };

/**
 * Fills the gaps of a loose record. An empty name counts as missing: with repoPath `C:\work\app`
 * the name becomes `app`, while `/work/app/` ends in an empty segment and falls through to the id.
 */
export function normalizeHostProjectRow(row: ProjectRecord): HostProjectRow {
  const repoPath = row.repoPath ?? '';
  const lastSegment = repoPath.split(/[/\\]/).pop() ?? '';
  // Also stands in for a missing updatedAt: a record with createdAt 500 and no updatedAt gets 500
  // for both.
  const createdAt = row.createdAt ?? 0;
  const normalized: HostProjectRow = {
    id: row.id,
    name: row.name ? row.name : lastSegment || row.id,
    repoPath,
    repoOwner: row.repoOwner ?? null,
    repoName: row.repoName ?? null,
    repoUrl: row.repoUrl ?? null,
    worktreeBaseDir: row.worktreeBaseDir ?? null,
    branchPrefixMode: row.branchPrefixMode ?? null,
    branchPrefixCustom: row.branchPrefixCustom ?? null,
    icon: row.icon ?? null,
    color: row.color ?? null,
    createdAt,
    updatedAt: row.updatedAt ?? createdAt,
  };
  // Left off rather than set to null, because the update and the merge below both read undefined
  // as "the host said nothing about tag settings".
  if (row.tagSettings !== undefined) normalized.tagSettings = row.tagSettings;
  return normalized;
}

/**
 * Returns the same array when a deleted id is not in it or the message has no record, so callers
 * can compare by identity. Event types other than `deleted` take one path: replace the row if the
 * id is known, append it otherwise.
 */
export function applyProjectChangedEvent(rows: HostProjectRow[] | undefined, event: ProjectChange, projectId: string): HostProjectRow[] | undefined {
  if (event.eventType === 'deleted') {
    if (!rows) return rows;
    const next = rows.filter((r) => r.id !== projectId);
    return next.length === rows.length ? rows : next;
  }
  const record = event.project;
  if (!record || typeof record !== 'object') return rows;
  const index = rows ? rows.findIndex((r) => r.id === projectId) : -1;
  const previous = index >= 0 ? rows![index] : undefined;
  // The id passed in wins over the one inside the record. The new row is built from the record
  // alone, so a field it lacks takes its default instead of the previous value; tagSettings is the
  // exception, restored on the next line.
  const row = normalizeHostProjectRow({ ...record, id: projectId });
  if (record.tagSettings === undefined && previous?.tagSettings !== undefined) row.tagSettings = previous.tagSettings;
  if (!rows) return [row];
  if (index === -1) return [...rows, row];
  // Changes a copy, so the array passed in stays as it was and the project keeps its position.
  const next = rows.slice();
  next[index] = row;
  return next;
}

/**
 * Folds rows with the same id into one entry, with a different rule per field group. If a remote
 * row updated at 100 is named `a` and the local row updated at 90 is named `b`, the entry keeps
 * the name `a` but takes repoPath, owner, icon and color from the local row.
 */
export function mergeHostProjects({ hostResults }: { hostResults: readonly HostProjectsResult[] }): HostProject[] {
  const byId = new Map<string, HostProject>();
  for (const result of hostResults) {
    if (!result.rows) continue;
    for (const row of result.rows) {
      const entry = byId.get(row.id);
      if (!entry) {
        // Leaves out the three worktree and branch settings, and spreads the rest into a new
        // object, so the assignments below do not write into the host's own row.
        const { worktreeBaseDir: _base, branchPrefixMode: _mode, branchPrefixCustom: _custom, ...fields } = row;
        byId.set(row.id, { ...fields, projectKey: row.id, hostIds: [result.target.machineId], hostReachable: result.reachable });
        continue;
      }
      entry.hostIds.push(result.target.machineId);
      entry.hostReachable ||= result.reachable;
      // Strictly newer: on equal times the earlier result keeps its name and URL.
      if (row.updatedAt > entry.updatedAt) {
        entry.name = row.name;
        entry.repoUrl = row.repoUrl;
        entry.updatedAt = row.updatedAt;
      }
      if (row.createdAt < entry.createdAt) entry.createdAt = row.createdAt;
      // The local row wins here whatever its updatedAt, and wherever its host stands in the
      // results.
      if (result.target.isLocal) {
        entry.repoPath = row.repoPath;
        entry.repoOwner = row.repoOwner;
        entry.repoName = row.repoName;
        entry.icon = row.icon;
        entry.color = row.color;
      }
      // The first defined value stays unless the local host has one too; a local row without tag
      // settings does not clear it.
      if (row.tagSettings !== undefined && (entry.tagSettings === undefined || result.target.isLocal)) entry.tagSettings = row.tagSettings;
    }
  }
  return [...byId.values()];
}

/**
 * Prefers this machine when it has the project, then the first listed host; an empty list gives
 * null.
 */
export function selectServingHostId(hostIds: readonly string[], localMachineId: string | null): string | null {
  if (localMachineId && hostIds.includes(localMachineId)) return localMachineId;
  return hostIds[0] ?? null;
}

export function loadHostProjectsSnapshot(organizationId: string, machineId: string): Promise<HostProjectRow[] | undefined> {
  // An empty organization id is what a target gets when no organization is known; nothing is read
  // or saved under it.
  if (!organizationId) return Promise.resolve(undefined);
  return loadHostListSnapshot<HostProjectRow>(SNAPSHOT_KEY_PREFIX, organizationId, machineId);
}

export function saveHostProjectsSnapshot(organizationId: string, machineId: string, rows: readonly HostProjectRow[]): void {
  if (!organizationId) return;
  saveHostListSnapshot(SNAPSHOT_KEY_PREFIX, organizationId, machineId, rows);
}

/**
 * The last removal queued per snapshot key, with its failure already swallowed.
 */
const removalChains = new Map<string, Promise<void>>();

/** Drops one project from a host's stored list; edits of one key run one after another, a failed one never blocks the next. */
export function removeFromHostProjectsSnapshot(organizationId: string, machineId: string, projectId: string, read: () => Promise<unknown> = () => loadHostProjectsSnapshot(organizationId, machineId)): Promise<void> {
  const key = hostSnapshotKey(SNAPSHOT_KEY_PREFIX, organizationId, machineId);
  const previous = removalChains.get(key) ?? Promise.resolve();
  // The read starts after the previous removal of this key has settled. Two removals started
  // together therefore do not both begin from the same list, where the later save would restore
  // the other's project.
  const step = previous.then(async () => {
    if (!organizationId) return;
    // Read through the pending writes of this key, so a coalesced older list cannot bring the project back.
    const stored = await read();
    if (!Array.isArray(stored)) return;
    const rows = stored as HostProjectRow[];
    const next = rows.filter((r) => r.id !== projectId);
    if (next.length !== rows.length) saveHostProjectsSnapshot(organizationId, machineId, next);
  });
  // The chain keeps a version that cannot reject, while the caller gets the original step and sees
  // its failure.
  removalChains.set(key, step.catch(() => undefined));
  return step;
}
