// Synthetic sidebar inputs for measuring: a roster of workspaces in 20
// projects with tag folders, some pinned, a tenth of them sessions, half with
// a pull request; and status entries of which a given number are working.
import type { SidebarModelInput } from '../../features/sidebar/model/compose';
import type { SidebarWorkspaceRow, SidebarWorkspaceStatusEntry } from '../../features/sidebar/model/types';
import { EMPTY_SIDEBAR_WORKSPACE_STATUS, type SidebarStatusEntries } from '../../features/sidebar/status/status-store';

const PROJECTS = 20;

export function syntheticSidebarInput(count: number): SidebarModelInput {
  const rows: SidebarWorkspaceRow[] = Array.from({ length: count }, (_, n) => ({
    id: `w${n}`,
    projectId: n % 10 === 9 ? null : `p${n % PROJECTS}`,
    hostId: n % 3 === 0 ? 'remote' : 'local',
    type: n % 10 === 9 ? 'session' : 'worktree',
    hostIsOnline: true,
    name: `Workspace ${n}`,
    branch: `branch-${n}`,
    createdAt: 1_700_000_000_000 + n * 1000,
    updatedAt: 1_700_000_000_000 + n * 1000,
    lastActivityAt: 1_700_000_000_000 + ((n * 7919) % count) * 1000,
    taskId: null,
    tags: n % 4 === 0 ? [`tag-${n % 5}`] : [],
    tabOrder: n,
    sectionId: null,
    pinnedAt: n % 50 === 0 ? n : null,
  }));
  const projects = Array.from({ length: PROJECTS }, (_, n) => ({ id: `p${n}`, name: `Project ${n}`, iconUrl: null, color: null, githubOwner: 'acme', githubRepoName: `repo-${n}`, isCollapsed: false }));
  const sidebarSections = projects.flatMap((p) => Array.from({ length: 5 }, (_, t) => ({ sectionId: `${p.id}:tag-${t}`, projectId: p.id, name: `Folder ${t}`, createdAt: t, tabOrder: t, isCollapsed: false, color: null, tag: `tag-${t}` })));
  const pr = { url: 'https://github.com/acme/repo/pull/1', number: 1, title: 'A change', state: 'open', reviewDecision: null, checksStatus: 'success', checks: [{ name: 'ci', status: 'success' }, { name: 'lint', status: 'success' }] };
  return { rows, projects, sidebarSections, machineId: 'local', pullRequestsByWorkspaceId: new Map(rows.filter((_, n) => n % 2 === 0).map((r) => [r.id, pr])), sortMode: 'activity', hostFilter: 'all', searchQuery: '', sessionsLaneName: 'Sessions', sessionsLaneCollapsed: false };
}

/** The same roster with one workspace renamed, as after a rename arrives from a host. */
export function withOneRenamed(input: SidebarModelInput, run: number): SidebarModelInput {
  const index = run % input.rows.length;
  return { ...input, rows: input.rows.map((row, n) => (n === index ? { ...row, name: `Renamed ${run}` } : row)) };
}

/** Status entries for the workspaces: every other one working in one terminal, up to `working` of them. */
export function syntheticStatusEntries(workspaceIds: readonly string[], working: number, now = Date.now()): SidebarStatusEntries {
  const entries = new Map<string, SidebarWorkspaceStatusEntry>();
  let left = working;
  workspaceIds.forEach((id, n) => {
    if (left === 0 || n % 2 === 1) return;
    left--;
    const terminalId = `${id}-terminal`;
    entries.set(id, {
      ...EMPTY_SIDEBAR_WORKSPACE_STATUS,
      status: 'working',
      diffStats: { additions: n, deletions: n % 7 },
      bindings: new Map([[terminalId, { terminalId, agentId: 'claude', startedAt: now - 60_000, lastEventAt: now }]]),
      statuses: new Map([[terminalId, 'working' as const]]),
    });
  });
  return entries;
}
