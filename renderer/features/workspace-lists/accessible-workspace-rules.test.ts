/*
 * Exercises the pure rules that turn host rows, rosters, projects, members and pull requests into
 * workspace records, along with the helpers for pull-request summaries, search, query targets and
 * cloud agent status. Small builders supply complete default inputs and each case overrides just
 * the fields it is about, so many expectations rest on those defaults. The `pr` builder is shared
 * by several suites; the other fixtures are local to one suite. The last suite chains two rules,
 * passing freshly built lists through the reuse step to compare object identity.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHostAccessibleWorkspaces,
  cloudAgentStatus,
  derivePullRequestQueryTargets,
  reuseUnchangedRecords,
  toPrSummary,
  toSidebarPullRequest,
  workspaceMatchesSearch,
  type AccessibleHostRow,
  type AccessibleSources,
  type PullRequestRecord,
} from './accessible-workspace-rules';

/**
 * An open, non-draft pull request with no review decision and one check that carries a `url` key.
 * Overrides are spread last, so they win. Later cases depend on the null decision and on that key
 * being present.
 */
const pr = (fields: Partial<PullRequestRecord> = {}): PullRequestRecord => ({
  url: 'https://github.com/o/r/pull/12',
  number: 12,
  title: 'Fix login',
  state: 'open',
  isDraft: false,
  reviewDecision: null,
  checksStatus: 'success',
  checks: [{ name: 'ci', status: 'success', url: null }],
  mergedAt: null,
  ...fields,
});

describe('pull-request summaries', () => {
  it('shows an open draft as "draft", and fills the review decision only in the page summary', () => {
    const draft = pr({ isDraft: true });
    expect(toPrSummary(draft)).toMatchObject({ prNumber: 12, state: 'draft', reviewDecision: 'pending', checks: [{ name: 'ci', status: 'success' }], mergedAt: null });
    // `toMatchObject` ignores extra keys, even inside array items, so the line above would pass
    // with `url` still there; its absence needs its own assertion.
    expect(toPrSummary(draft).checks[0]).not.toHaveProperty('url');
    expect(toSidebarPullRequest(draft)).toMatchObject({ number: 12, state: 'draft', reviewDecision: null });
    // The draft flag counts only while the pull request is open: a merged one stays "merged" even
    // with `isDraft` set. The ISO merge time comes out as epoch milliseconds.
    expect(toPrSummary(pr({ state: 'merged', isDraft: true, mergedAt: '2026-12-01T00:00:00.000Z' }))).toMatchObject({ state: 'merged', mergedAt: Date.parse('2026-12-01T00:00:00.000Z') });
  });
});

describe('search', () => {
  const workspace = (fields: Record<string, unknown>) => ({ name: 'Alpha', projectName: 'Web', branch: 'feat/x', hostName: 'Beta box', createdByName: null, pr: null, ...fields });
  // Goes through `toPrSummary`, so search is tested on the summary shape rather than on the raw
  // record.
  const summary = (n: number, title = 'Title') => toPrSummary(pr({ number: n, title }));
  // A `#` query need not be the whole number: "#12" finds 12 and 123 but not 21. It also matches
  // plain text, as in a name containing "#12" with no pull request. "sessions" finds a workspace
  // only when its project name is null, and a blank query keeps the workspace.
  it.each([
    ['  ', workspace({}), true],
    ['ALPHA', workspace({}), true],
    ['#12', workspace({ pr: summary(12) }), true],
    ['#12', workspace({ pr: summary(123) }), true],
    ['#12', workspace({ pr: summary(21) }), false],
    ['#12', workspace({ name: 'no #12 here', pr: null }), true],
    ['sessions', workspace({ projectName: null }), true],
    ['sessions', workspace({}), false],
    ['beta', workspace({}), true],
    ['ada', workspace({ createdByName: 'Ada L' }), true],
    ['login', workspace({ pr: summary(5, 'Fix Login') }), true],
    ['feat/', workspace({}), true],
  ])('%j in %j → %s', (query, w, expected) => {
    // The cast switches off type checking of the fixture, so a field renamed in the rules shows up
    // here as a failing case, not as a type error.
    expect(workspaceMatchesSearch(w as never, query)).toBe(expected);
  });
});

describe('pull-request query targets', () => {
  // "me" is absent on purpose of the local-host case, and "idle" is online but has no workspaces,
  // so neither roster presence nor being online is enough to decide a target.
  const hosts = [
    { machineId: 'remote-off', organizationId: 'o', isOnline: false },
    { machineId: 'remote-on', organizationId: 'o', isOnline: true },
    { machineId: 'idle', organizationId: 'o', isOnline: true },
  ];
  // Ids are out of order within each host, so the sorted `workspaceIds` expected below cannot come
  // from input order.
  const workspaces = [
    { id: 'b', hostId: 'remote-on' },
    { id: 'a', hostId: 'remote-on' },
    { id: 'x', hostId: 'remote-off' },
    { id: 'l2', hostId: 'me' },
    { id: 'L1', hostId: 'me' },
  ];
  it('asks online hosts with workspaces, and the local host even before the roster lists it', () => {
    const targets = derivePullRequestQueryTargets({ activeHostUrl: 'http://127.0.0.1:5', hosts, machineId: 'me', relayUrl: 'https://relay.test', workspaces });
    // `toEqual` also fixes the order, remote target before local. No fallback organization is
    // passed, so the local target's "o" can only come from the roster entries.
    expect(targets).toEqual([
      { organizationId: 'o', machineId: 'remote-on', hostType: 'remote-device', hostUrl: 'https://relay.test/hosts/o:remote-on', workspaceIds: ['a', 'b'] },
      { organizationId: 'o', machineId: 'me', hostType: 'local-device', hostUrl: 'http://127.0.0.1:5', workspaceIds: ['L1', 'l2'] },
    ]);
  });
  it('falls back to the given organization, and asks nothing of the local machine until its URL is known', () => {
    const local = [{ id: 'l', hostId: 'me' }];
    // With an empty roster there is no organization to borrow, so the fallback "f" is used.
    expect(derivePullRequestQueryTargets({ activeHostUrl: 'http://127.0.0.1:5', hosts: [], machineId: 'me', relayUrl: 'https://r', workspaces: local, fallbackOrganizationId: 'f' })[0].organizationId).toBe('f');
    expect(derivePullRequestQueryTargets({ activeHostUrl: null, hosts: [], machineId: 'me', relayUrl: 'https://r', workspaces: local })).toEqual([]);
  });
});

describe('the agent status of a cloud workspace', () => {
  // A "review" status set at 100 turns idle once seen at 150, unless the workspace is marked
  // unread. Seen at 50, before the status, it stays "review", as it does when the status has no
  // time to compare with.
  it.each([
    [{ agentStatus: 'review', agentStatusAt: 100 }, 150, false, 'idle'],
    [{ agentStatus: 'review', agentStatusAt: 100 }, 150, true, 'review'],
    [{ agentStatus: 'review', agentStatusAt: 100 }, 50, false, 'review'],
    [{ agentStatus: 'review', agentStatusAt: null }, 150, false, 'review'],
    [{ agentStatus: null }, undefined, false, 'idle'],
    [{ agentStatus: 'working', agentStatusAt: 1 }, 9, true, 'working'],
  ])('%j seen at %s, unread %s → %s', (workspace, seenAt, unread, expected) => {
    expect(cloudAgentStatus(workspace, seenAt, unread)).toBe(expected);
  });
});

describe('host rows as records', () => {
  // The defaults agree with those of `sources` below: same organization, project "p", creator "u"
  // and local machine "me". An unmodified row therefore passes every filter, and a case fails only
  // through what it overrides.
  const row = (fields: Partial<AccessibleHostRow>): AccessibleHostRow => ({
    id: 'w',
    organizationId: 'o',
    projectId: 'p',
    hostId: 'me',
    name: 'W',
    branch: 'b',
    type: 'worktree',
    createdAt: 1000,
    createdByUserId: 'u',
    hostReachable: true,
    ...fields,
  });
  const sources = (fields: Partial<AccessibleSources> = {}): AccessibleSources => ({
    organizationId: 'o',
    userId: 'u',
    localMachineId: 'me',
    hosts: [{ machineId: 'other', name: 'Other', isOnline: false }],
    projects: [{ projectKey: 'p', name: 'Web', iconUrl: null }],
    sidebarRecords: [{ workspaceId: 'w', isHidden: false }],
    members: [{ id: 'u', name: 'Ada', image: null }],
    manualUnread: {},
    pullRequests: new Map(),
    labels: { localDevice: 'This device', unknownDevice: 'Unknown device' },
    ...fields,
  });

  it('is empty until the organization and the user are known', () => {
    // All other inputs are valid, so the empty result is due to the missing id alone.
    expect(buildHostAccessibleWorkspaces([row({})], sources({ userId: null }))).toEqual([]);
    expect(buildHostAccessibleWorkspaces([row({})], sources({ organizationId: null }))).toEqual([]);
  });

  it('leaves out unknown projects and other organizations, and keeps workspaces without a project', () => {
    const rows = [row({ id: 'a', projectId: 'gone' }), row({ id: 'b', organizationId: 'x' }), row({ id: 'c', projectId: null }), row({ id: 'd' })];
    const built = buildHostAccessibleWorkspaces(rows, sources());
    expect(built.map((w) => [w.id, w.projectId, w.projectName])).toEqual([
      ['c', null, null],
      ['d', 'p', 'Web'],
    ]);
  });

  it('names hosts missing from the roster and takes their online state from whether they answered', () => {
    // "other" answered, yet is expected offline because its roster entry says so. Reachability
    // decides only for "me" and "stray", which have no entry.
    const built = buildHostAccessibleWorkspaces(
      [row({ id: 'l', hostId: 'me', hostReachable: true }), row({ id: 'u', hostId: 'stray', hostReachable: false }), row({ id: 'o', hostId: 'other', hostReachable: true })],
      sources(),
    );
    expect(built.map((w) => [w.hostName, w.hostIsOnline, w.hostType])).toEqual([
      ['This device', true, 'local-device'],
      ['Unknown device', false, 'remote-device'],
      ['Other', false, 'remote-device'],
    ]);
  });

  it('takes the creator from the members, the sidebar membership, the unread mark and the archive state', () => {
    const [w] = buildHostAccessibleWorkspaces([row({ archivedAt: 5, archiveReason: 'merged' })], sources({ manualUnread: { w: true }, sidebarRecords: [{ workspaceId: 'w', isHidden: true }] }));
    // "review" comes from the manual unread mark, since the row itself has no agent status.
    expect(w).toMatchObject({ createdByName: 'Ada', isCreatedByCurrentUser: true, isInSidebar: false, agentStatus: 'review', archivedAt: new Date(5), archiveReason: 'merged', sandboxStatus: null });
  });
});

describe('record identity across rebuilds', () => {
  // Each call makes a new map and a new summary for "a", so records kept across builds cannot owe
  // their identity to a shared summary object.
  const sources = (unread: Record<string, boolean>): AccessibleSources => ({
    organizationId: 'o',
    userId: 'u',
    localMachineId: 'me',
    hosts: [],
    projects: [],
    sidebarRecords: [],
    members: [],
    manualUnread: unread,
    pullRequests: new Map([['a', toPrSummary(pr())]]),
    labels: { localDevice: 'This device', unknownDevice: 'Unknown device' },
  });
  // A null project keeps these rows in the result although `projects` is empty.
  const rows: AccessibleHostRow[] = ['a', 'b'].map((id) => ({ id, organizationId: 'o', projectId: null, hostId: 'me', name: id, branch: id, type: 'worktree', createdAt: 1, createdByUserId: null, hostReachable: true }));

  it('keeps the objects of unchanged records, and the whole list when nothing changed', () => {
    const first = reuseUnchangedRecords(undefined, buildHostAccessibleWorkspaces(rows, sources({})));
    const again = reuseUnchangedRecords(first, buildHostAccessibleWorkspaces(rows, sources({})));
    expect(again).toBe(first);
    // Only "b" is marked unread, so index 0 must keep its object while index 1 and the list itself
    // are replaced.
    const marked = reuseUnchangedRecords(first, buildHostAccessibleWorkspaces(rows, sources({ b: true })));
    expect(marked).not.toBe(first);
    expect(marked[0]).toBe(first[0]);
    expect(marked[1]).not.toBe(first[1]);
    expect(marked[1].agentStatus).toBe('review');
    // Both objects are unchanged here and only their positions differ; returning the old list
    // would lose the new order.
    const reordered = reuseUnchangedRecords(first, [first[1], first[0]]);
    expect(reordered).not.toBe(first);
  });
});
