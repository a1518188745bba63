// Recomputing the workspace sidebar's model (lanes, folders, pins, sorting,
// filters and identity keeping) from a synthetic roster of 200, 1,000 and
// 5,000 workspaces in 20 projects with tag folders, after one workspace's
// name changed: median of 30 recomputes, in Node's V8.
import { buildSidebarModel, type SidebarModelInput } from '../renderer/workspace-sidebar/model/compose';
import type { SidebarWorkspaceRow } from '../renderer/workspace-sidebar/model/types';
import { report } from './bench-report';

const RUNS = 30;
const PROJECTS = 20;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function roster(count: number): SidebarModelInput {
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

for (const count of [200, 1_000, 5_000]) {
  const input = roster(count);
  let model = buildSidebarModel(input);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const rows = input.rows.map((row, n) => (n === run % count ? { ...row, name: `Renamed ${run}` } : row));
    const start = performance.now();
    model = buildSidebarModel({ ...input, rows }, model.identity);
    times.push(performance.now() - start);
  }
  const figure = `sidebar model recompute, ${count.toLocaleString('en')} workspaces`;
  const ms = Number(median(times).toFixed(2));
  console.log(`${figure}: ${ms} ms (median of ${RUNS})`);
  report(figure, ms, 'ms');
}
