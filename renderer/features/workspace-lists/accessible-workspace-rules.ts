// The pure rules of the accessible workspaces list: pull-request summaries,
// the search predicate of the workspaces page, the hosts asked for pull
// requests, the agent status of a cloud workspace, and host rows turned into
// records.
import { relayHostUrl, type KnownHost } from '../../platform/hosts/host-addressing';
import type { HostWorkspaceItem } from '../../platform/hosts/workspaces/host-workspace-rows';
import { pickHigherStatus } from './agent-status-rank';

export type WorkspaceHostType = 'local-device' | 'remote-device' | 'cloud';

export interface SidebarPullRequestCheck {
  name: string;
  status: string;
  /**
   * Null, absent and empty all count as no link in toPrSummary, which then leaves the key out of
   * its copy; toSidebarPullRequest hands the checks on unaltered.
   */
  url?: string | null;
}

/** A workspace's pull request as the host's pull-request queries give it. */
export interface PullRequestRecord {
  url: string;
  number: number;
  title: string;
  state: string;
  isDraft: boolean;
  reviewDecision?: string | null;
  checksStatus: string;
  checks: SidebarPullRequestCheck[];
  /** Whose review is asked for. */
  requestedReviewers?: string[];
  /**
   * Any form that toMillis reads will do here. Records made by pullRequestRecordFromHostView carry
   * null, because a host view has no merge time.
   */
  mergedAt?: Date | string | number | null;
}

export interface PrSummary {
  prNumber: number;
  title: string;
  url: string;
  state: string;
  checksStatus: string;
  reviewDecision: string;
  checks: { name: string; status: string; url?: string }[];
  requestedReviewers?: string[];
  /**
   * Epoch milliseconds, or null when the record had no merge time or one that does not parse.
   */
  mergedAt: number | null;
}

export interface SidebarPullRequest {
  url: string;
  number: number;
  title: string;
  state: string;
  reviewDecision?: string | null;
  checksStatus: string;
  checks: SidebarPullRequestCheck[];
}

export interface AccessibleV2Workspace {
  id: string;
  name: string;
  branch: string;
  type: string;
  createdAt: Date;
  createdByUserId: string | null;
  createdByName: string | null;
  createdByImage: string | null;
  isCreatedByCurrentUser: boolean;
  projectId: string | null;
  projectName: string | null;
  projectIconUrl: string | null;
  hostId: string;
  hostName: string;
  hostIsOnline: boolean;
  hostType: WorkspaceHostType;
  isInSidebar: boolean;
  pr: PrSummary | null;
  agentStatus: string;
  lastAgentEventAt: Date | null;
  diffStats: { additions: number; deletions: number } | null;
  sandboxStatus: string | null;
  /**
   * Host records fill the terminals and leave reportedAt null. Cloud records do the reverse: an
   * empty terminals list, and the time of the last agent report in milliseconds.
   */
  seenMarks: { terminals: { terminalId: string; at: number }[]; reportedAt: number | null };
  archivedAt: Date | null;
  archiveReason: 'merged' | 'deleted' | null;
}

/**
 * Draft replaces the state of an open pull request alone, so a merged or closed draft keeps its
 * real state. The comparison is case-sensitive, which is why pullRequestRecordFromHostView
 * lower-cases the state first.
 */
const displayState = (pr: { state: string; isDraft: boolean }) => (pr.state === 'open' && pr.isDraft ? 'draft' : pr.state);

/**
 * Brings the accepted time forms down to epoch milliseconds. Null, undefined, an invalid Date and
 * text that does not parse all give null, so callers never meet NaN: '1970-01-01T00:00:01Z' gives
 * 1000, 'soon' gives null. A real 0 is kept, so callers must test for null and not for falsiness.
 */
function toMillis(value: Date | string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function toPrSummary(pr: PullRequestRecord): PrSummary {
  // Optional keys without a value are omitted instead of being set to undefined. sameValue counts
  // keys, so equal input must keep producing the same set of keys or unchanged records would look
  // changed. An empty review decision becomes 'pending' just as a null one does.
  return {
    prNumber: pr.number,
    title: pr.title,
    url: pr.url,
    state: displayState(pr),
    checksStatus: pr.checksStatus,
    reviewDecision: pr.reviewDecision || 'pending',
    checks: pr.checks.map((check) => (check.url ? { name: check.name, status: check.status, url: check.url } : { name: check.name, status: check.status })),
    ...(pr.requestedReviewers?.length ? { requestedReviewers: pr.requestedReviewers } : {}),
    mergedAt: toMillis(pr.mergedAt),
  };
}

/**
 * Unlike toPrSummary, this keeps a missing review decision as it is and shares the checks array
 * with the record instead of copying it.
 */
export function toSidebarPullRequest(pr: PullRequestRecord): SidebarPullRequest {
  return { url: pr.url, number: pr.number, title: pr.title, state: displayState(pr), reviewDecision: pr.reviewDecision, checksStatus: pr.checksStatus, checks: pr.checks };
}

/** The project name a workspace without a project is searched by. */
export const SESSIONS_PROJECT_NAME = 'Sessions';

/**
 * A workspace matches when one of its fields contains the trimmed query, ignoring case. A null
 * project is searched as SESSIONS_PROJECT_NAME, so 'sessions' finds the workspaces that belong to
 * no project.
 */
export function workspaceMatchesSearch(
  workspace: Pick<AccessibleV2Workspace, 'name' | 'projectName' | 'branch' | 'hostName' | 'createdByName' | 'pr'>,
  searchQuery: string,
): boolean {
  const query = searchQuery.trim().toLowerCase();
  // A blank query is no filter at all, so a search of spaces shows the whole list.
  if (query === '') return true;
  // The fields stay separate strings so that a query cannot match across the border between, say,
  // a name and a branch.
  const fields = [
    workspace.name.toLowerCase(),
    (workspace.projectName ?? SESSIONS_PROJECT_NAME).toLowerCase(),
    workspace.branch.toLowerCase(),
    workspace.hostName.toLowerCase(),
    (workspace.createdByName ?? '').toLowerCase(),
  ];
  // The number is stored with its '#'. Because matching is by substring, '#12' finds 12 and 123
  // but not 312, while a plain '12' finds all three.
  if (workspace.pr) fields.push(`#${workspace.pr.prNumber}`, workspace.pr.title.toLowerCase());
  return fields.some((field) => field.includes(query));
}

export interface PullRequestQueryTarget {
  organizationId: string;
  machineId: string;
  hostType: 'local-device' | 'remote-device';
  hostUrl: string;
  workspaceIds: string[];
}

/**
 * Plain code-unit comparison, independent of the locale: 'B' sorts before 'a' on any machine.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Groups the workspaces by host and gives one target to each known host that has workspaces and
 * can be reached. The local machine is reached through activeHostUrl, the others through the
 * relay. Workspaces on an unknown host other than the local one get no target, so no pull request
 * is asked for them.
 */
export function derivePullRequestQueryTargets(args: {
  activeHostUrl: string | null;
  hosts: readonly Pick<KnownHost, 'machineId' | 'organizationId' | 'isOnline'>[];
  machineId: string | null;
  relayUrl: string;
  workspaces: readonly { id: string; hostId: string }[];
  fallbackOrganizationId?: string | null;
}): PullRequestQueryTarget[] {
  const byHost = new Map<string, string[]>();
  for (const workspace of args.workspaces) {
    const ids = byHost.get(workspace.hostId) ?? [];
    ids.push(workspace.id);
    byHost.set(workspace.hostId, ids);
  }
  // The ids of a target become part of a query key in useHostPullRequests. Sorting them gives the
  // same id list whatever order the workspaces arrive in, so a mere reordering does not look like
  // a new query.
  for (const ids of byHost.values()) ids.sort(codeUnitOrder);
  const targets: PullRequestQueryTarget[] = [];
  for (const host of args.hosts) {
    const workspaceIds = byHost.get(host.machineId);
    if (!workspaceIds) continue;
    const isLocal = host.machineId === args.machineId;
    // The online flag matters for remote hosts alone. The local one is asked whenever
    // activeHostUrl is set, even if it is listed as offline.
    if (!isLocal && !host.isOnline) continue;
    const hostUrl = isLocal ? args.activeHostUrl : relayHostUrl(args.relayUrl, host.organizationId, host.machineId);
    // The local host has no address while activeHostUrl is null, and is then left out.
    if (!hostUrl) continue;
    targets.push({ organizationId: host.organizationId, machineId: host.machineId, hostType: isLocal ? 'local-device' : 'remote-device', hostUrl, workspaceIds });
  }
  // The local machine may hold workspaces before it appears among the known hosts. It then gets a
  // target here, with the organization of the first known host or else the fallback one. The check
  // against the existing targets keeps it from being asked twice.
  const localIds = args.machineId ? byHost.get(args.machineId) : undefined;
  if (args.machineId && args.activeHostUrl && localIds && !targets.some((t) => t.machineId === args.machineId)) {
    targets.push({
      organizationId: args.hosts[0]?.organizationId ?? args.fallbackOrganizationId ?? '',
      machineId: args.machineId,
      hostType: 'local-device',
      hostUrl: args.activeHostUrl,
      workspaceIds: localIds,
    });
  }
  return targets;
}

/**
 * Works out a cloud workspace's status in two steps: a 'review' the user has already seen falls
 * back to 'idle', then a manual unread mark is weighed in. The mark must come second, or having
 * seen the workspace would cancel it.
 */
export function cloudAgentStatus(workspace: { agentStatus?: string | null; agentStatusAt?: Date | string | number | null }, seenAt: number | undefined, isMarkedUnread: boolean): string {
  let status = workspace.agentStatus || 'idle';
  const reportedAt = toMillis(workspace.agentStatusAt);
  // Seen at the very moment of the report counts as seen: a 'review' reported at 1000 turns idle
  // with seenAt 1000 and stays with 999. A missing seenAt counts as 0, and a 'review' without a
  // report time is never cleared here. Other statuses are not touched by seeing the workspace.
  if (status === 'review' && reportedAt !== null && (seenAt ?? 0) >= reportedAt) status = 'idle';
  return pickHigherStatus(status, isMarkedUnread ? 'review' : 'idle');
}

/** A host workspace with what the list adds to it from the hosts' archived lists. */
export interface AccessibleHostRow
  extends Pick<HostWorkspaceItem, 'id' | 'organizationId' | 'projectId' | 'hostId' | 'name' | 'branch' | 'type' | 'createdByUserId' | 'hostReachable'> {
  createdAt: Date | string | number;
  archivedAt?: Date | string | number | null;
  archiveReason?: 'merged' | 'deleted' | null;
}

export interface AccessibleSources {
  organizationId: string | null;
  userId: string | null;
  localMachineId: string | null;
  hosts: readonly Pick<KnownHost, 'machineId' | 'name' | 'isOnline'>[];
  projects: readonly { projectKey: string; name: string; iconUrl: string | null }[];
  sidebarRecords: readonly { workspaceId: string; isHidden: boolean }[];
  members: readonly { id: string; name: string; image: string | null }[];
  /**
   * Keyed by workspace id; just the truthiness of the value is read.
   */
  manualUnread: Readonly<Record<string, unknown>>;
  pullRequests: ReadonlyMap<string, PrSummary>;
  /**
   * Without an entry the record gets status 'idle' before the unread mark is weighed in, no last
   * event and no terminals.
   */
  activity?: ReadonlyMap<string, { status: string | null; lastEventAt: number | null; terminals: { terminalId: string; at: number }[] }>;
  diffStats?: ReadonlyMap<string, { additions: number; deletions: number }>;
  labels: { localDevice: string; unknownDevice: string };
}

/**
 * Date form of toMillis, with null for whatever that cannot read, so an Invalid Date never reaches
 * a record.
 */
function toDate(value: Date | string | number | null | undefined): Date | null {
  const ms = toMillis(value);
  return ms === null ? null : new Date(ms);
}

/** Host rows of the active organization as records, in the order of the source list. */
export function buildHostAccessibleWorkspaces(rows: readonly AccessibleHostRow[], sources: AccessibleSources): AccessibleV2Workspace[] {
  // Without a signed-in user or an active organization there is nothing to list, whatever rows are
  // still at hand.
  if (!sources.organizationId || !sources.userId) return [];
  // The lookups are indexed once so that each row costs a few map reads instead of a scan of every
  // source. When a key occurs twice, the later entry wins.
  const hosts = new Map(sources.hosts.map((h) => [h.machineId, h]));
  const projects = new Map(sources.projects.map((p) => [p.projectKey, p]));
  const sidebar = new Map(sources.sidebarRecords.map((r) => [r.workspaceId, r]));
  const members = new Map(sources.members.map((m) => [m.id, m]));
  const out: AccessibleV2Workspace[] = [];
  for (const row of rows) {
    if (row.organizationId !== sources.organizationId) continue;
    let project: { projectKey: string; name: string; iconUrl: string | null } | null = null;
    if (row.projectId !== null) {
      project = projects.get(row.projectId) ?? null;
      // A row naming a project that is not in the lookup is skipped, for example while the
      // projects are still loading. A row whose projectId is null is kept and listed without a
      // project.
      if (!project) continue;
    }
    // An unknown host does not drop the row: its name falls back to one of the two device labels
    // and its online state to the row's own hostReachable.
    const host = hosts.get(row.hostId);
    const isLocal = row.hostId === sources.localMachineId;
    const member = row.createdByUserId ? members.get(row.createdByUserId) : undefined;
    const record = sidebar.get(row.id);
    const activity = sources.activity?.get(row.id);
    // An unreadable creation time becomes 1 January 1970, since the field may not be null. Sidebar
    // membership needs a record that is not hidden, so a workspace without a record counts as
    // outside. The unread mark enters the status as 'review', as in cloudAgentStatus.
    out.push({
      id: row.id,
      name: row.name ?? '',
      branch: row.branch ?? '',
      type: row.type,
      createdAt: toDate(row.createdAt) ?? new Date(0),
      createdByUserId: row.createdByUserId,
      createdByName: member?.name ?? null,
      createdByImage: member?.image ?? null,
      isCreatedByCurrentUser: row.createdByUserId !== null && row.createdByUserId === sources.userId,
      projectId: project?.projectKey ?? null,
      projectName: project?.name ?? null,
      projectIconUrl: project?.iconUrl ?? null,
      hostId: row.hostId,
      hostName: host?.name ?? (isLocal ? sources.labels.localDevice : sources.labels.unknownDevice),
      hostIsOnline: host ? host.isOnline : row.hostReachable,
      hostType: isLocal ? 'local-device' : 'remote-device',
      isInSidebar: record !== undefined && !record.isHidden,
      pr: sources.pullRequests.get(row.id) ?? null,
      agentStatus: pickHigherStatus(activity?.status ?? 'idle', sources.manualUnread[row.id] ? 'review' : 'idle'),
      lastAgentEventAt: toDate(activity?.lastEventAt ?? null),
      diffStats: sources.diffStats?.get(row.id) ?? null,
      sandboxStatus: null,
      seenMarks: { terminals: activity?.terminals ?? [], reportedAt: null },
      archivedAt: toDate(row.archivedAt ?? null),
      archiveReason: row.archiveReason ?? null,
    });
  }
  return out;
}

/** A host's pull-request view (as `git.getPullRequest` answers) as the record the list converts. */
export interface HostPullRequestView {
  number: number;
  url: string;
  title: string;
  state: string | null;
  isDraft: boolean;
  reviewDecision: string | null;
  checks: { name: string; status: string; conclusion: string | null; detailsUrl: string | null }[];
  /** Absent from hosts older than this window. */
  requestedReviewers?: string[];
}

/**
 * Folds a check's status and conclusion into one word. The conclusion counts only once the check
 * has completed. A completed check with a null or unlisted conclusion, such as 'timed_out',
 * becomes 'failure', so an unknown outcome is not shown as a pass.
 */
export function checkStatusOf(check: { status: string; conclusion: string | null }): string {
  if (check.status !== 'completed') return 'pending';
  switch (check.conclusion) {
    case 'success':
      return 'success';
    case 'neutral':
    case 'skipped':
      return 'skipped';
    case 'cancelled':
      return 'cancelled';
    default:
      return 'failure';
  }
}

/**
 * The order of the tests is the ranking: a failure outweighs checks still running, so 'success',
 * 'pending', 'failure' together give 'failure'. An empty list is 'none', not 'success'. Skipped
 * checks do not hold back a success.
 */
export function overallChecksStatus(statuses: readonly string[]): string {
  if (statuses.length === 0) return 'none';
  if (statuses.includes('failure')) return 'failure';
  if (statuses.includes('pending')) return 'pending';
  return 'success';
}

/**
 * Lower-cases the state and review decision, so 'OPEN' with isDraft set ends up as 'draft' in
 * displayState. A null state is taken as open. The result is meant for toPrSummary, which makes
 * the form shown in the list.
 */
export function pullRequestRecordFromHostView(view: HostPullRequestView): PullRequestRecord {
  const checks = view.checks.map((c) => ({ name: c.name, status: checkStatusOf(c), url: c.detailsUrl }));
  return {
    url: view.url,
    number: view.number,
    title: view.title,
    state: (view.state ?? 'open').toLowerCase(),
    isDraft: view.isDraft,
    reviewDecision: view.reviewDecision ? view.reviewDecision.toLowerCase() : null,
    checksStatus: overallChecksStatus(checks.map((c) => c.status)),
    checks,
    ...(view.requestedReviewers?.length ? { requestedReviewers: view.requestedReviewers } : {}),
    mergedAt: null,
  };
}

/**
 * Deep comparison for plain records, arrays and dates. Different key counts make two objects
 * unequal, so a key set to undefined is not the same as a key left out.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // This has to come before the object branch: a Date has no enumerable keys of its own, so any
  // two dates would compare as equal there.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
  }
  return false;
}

/**
 * The new records, each replaced by the previous record of the same id when
 * nothing in it changed, and the previous list itself when no record did:
 * one workspace's change redraws only that workspace.
 */
export function reuseUnchangedRecords(previous: readonly AccessibleV2Workspace[] | undefined, next: AccessibleV2Workspace[]): AccessibleV2Workspace[] {
  // On the first call there is nothing to reuse.
  if (!previous) return next;
  const byId = new Map(previous.map((record) => [record.id, record]));
  // Catches removals, which the loop below cannot see: going from A, B to A reuses A at its old
  // place, and the length alone shows that the list changed.
  let changed = previous.length !== next.length;
  const out = next.map((record, index) => {
    const old = byId.get(record.id);
    if (old && sameValue(old, record)) {
      // A record that merely moved keeps its identity, but the list must be a new one so that the
      // new order is seen.
      if (previous[index] !== old) changed = true;
      return old;
    }
    changed = true;
    return record;
  });
  // The previous list is returned when length, order and contents all match, so memos and effects
  // that depend on the list do not run again.
  return changed ? out : (previous as AccessibleV2Workspace[]);
}
