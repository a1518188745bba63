/*
 * Checks the two steps that turn host records and stored rows into notification groups: first one
 * state per workspace id, then the grouping of those states by host URL. The grouping tests build
 * their states with the real first step, so a change there can fail them too. Expected groups are
 * compared as ordered arrays, which makes the order of groups and of their workspaces part of what
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspacePaneLayout } from '../panes/model/layout-types';
import { getNotificationWorkspaceStatesById, groupWorkspacesByHostUrl, type WorkspaceHostRecord } from './notification-workspaces';

/**
 * The active tab id serves as a label, so that an equality check can tell which stored layout
 * ended up in which area.
 */
const L = (id: string): WorkspacePaneLayout => ({ version: 1, tabs: [], activeTabId: id });
const LOCAL = 'http://127.0.0.1:4000';
const RELAY = 'https://relay.test';

const record = (workspaceId: string, hostId: string, extra: Partial<WorkspaceHostRecord> = {}): WorkspaceHostRecord => ({ workspaceId, organizationId: 'org', hostId, workspaceName: `name ${workspaceId}`, ...extra });

describe('getNotificationWorkspaceStatesById', () => {
  it('takes names from the hosts, layouts from the rows, and the right layout only while that area is open', () => {
    // The three ids cover the three origins: `a` is in both inputs, `b` only in the host records
    // and `c` only in the rows.
    const states = getNotificationWorkspaceStatesById({
      workspaceHosts: [record('a', 'me', { projectName: 'Billing' }), record('b', 'me')],
      localWorkspaceRows: [
        { workspaceId: 'a', paneLayout: L('a-main'), rightPaneLayout: L('a-right'), rightSidebarOpen: true },
        { workspaceId: 'c', paneLayout: L('c-main'), rightPaneLayout: L('c-right'), rightSidebarOpen: false },
      ],
    });
    expect(states.get('a')).toEqual({ workspaceId: 'a', workspaceName: 'name a', projectName: 'Billing', paneLayout: L('a-main'), rightPaneLayout: L('a-right') });
    expect(states.get('b')).toEqual({ workspaceId: 'b', workspaceName: 'name b', paneLayout: null, rightPaneLayout: null });
    // No host names `c`, so it gets the fixed fallback name, and its stored right layout is
    // dropped because its sidebar is closed.
    expect(states.get('c')).toEqual({ workspaceId: 'c', workspaceName: 'Workspace', paneLayout: L('c-main'), rightPaneLayout: null });
  });
});

describe('groupWorkspacesByHostUrl', () => {
  // The two `beta` records stand apart on purpose: `r2` must join the group `r1` opened instead of
  // starting another at the end.
  const hosts = [record('r1', 'beta'), record('l1', 'me'), record('nostate', 'gamma'), record('cloud', 'cloud host'), record('r2', 'beta')];
  // `nostate` is listed by a host but has no state, while `only-local` has a state but no host
  // record.
  const states = getNotificationWorkspaceStatesById({ workspaceHosts: hosts.filter((h) => h.workspaceId !== 'nostate'), localWorkspaceRows: [{ workspaceId: 'only-local', paneLayout: null }] });
  const ids = (groups: ReturnType<typeof groupWorkspacesByHostUrl>) => groups.map((g) => [g.hostUrl, g.workspaces.map((w) => w.workspaceId)]);

  it('groups by host URL in order of creation; rows known only here join the active local host, a listed workspace without a URL does not', () => {
    // The first record of each host fixes the group's place: beta, local, gamma. The gamma group
    // is created before the state lookup, so it stays, though empty. `cloud` gets no URL and no
    // group, yet counts as hosted and is therefore not added to the local one, unlike
    // `only-local`.
    expect(ids(groupWorkspacesByHostUrl({ workspaceHosts: hosts, workspaceStatesById: states, machineId: 'me', activeHostUrl: LOCAL, relayUrl: RELAY }))).toEqual([
      [`${RELAY}/hosts/org:beta`, ['r1', 'r2']],
      [LOCAL, ['l1', 'only-local']],
      [`${RELAY}/hosts/org:gamma`, []],
    ]);
  });

  it('adds the local group at the end only when it gets a workspace, and never without an active local host', () => {
    // With only `beta` records, no record opens the local group, so it can come only from the step
    // that adds workspaces known from the rows.
    const remoteOnly = hosts.filter((h) => h.hostId === 'beta');
    const withRow = getNotificationWorkspaceStatesById({ workspaceHosts: remoteOnly, localWorkspaceRows: [{ workspaceId: 'only-local', paneLayout: null }] });
    expect(ids(groupWorkspacesByHostUrl({ workspaceHosts: remoteOnly, workspaceStatesById: withRow, machineId: 'me', activeHostUrl: LOCAL, relayUrl: RELAY }))).toEqual([
      [`${RELAY}/hosts/org:beta`, ['r1', 'r2']],
      [LOCAL, ['only-local']],
    ]);
    const noRows = getNotificationWorkspaceStatesById({ workspaceHosts: remoteOnly, localWorkspaceRows: [] });
    expect(ids(groupWorkspacesByHostUrl({ workspaceHosts: remoteOnly, workspaceStatesById: noRows, machineId: 'me', activeHostUrl: LOCAL, relayUrl: RELAY }))).toEqual([[`${RELAY}/hosts/org:beta`, ['r1', 'r2']]]);
    // The states still contain `only-local`, but without an active host URL that step is skipped
    // and the workspace appears in no group.
    expect(ids(groupWorkspacesByHostUrl({ workspaceHosts: remoteOnly, workspaceStatesById: withRow, machineId: 'me', activeHostUrl: null, relayUrl: RELAY }))).toEqual([[`${RELAY}/hosts/org:beta`, ['r1', 'r2']]]);
  });

  it('reaches an open cloud sandbox at its own URL', () => {
    const sandbox = [record('s1', 'sandbox-1')];
    // The lookup receives the host id `sandbox-1`, not the workspace id `s1`, and its URL takes
    // the place of a relay address.
    const groups = groupWorkspacesByHostUrl({ workspaceHosts: sandbox, workspaceStatesById: getNotificationWorkspaceStatesById({ workspaceHosts: sandbox, localWorkspaceRows: [] }), machineId: 'me', activeHostUrl: null, relayUrl: RELAY, sandboxUrlOf: (id) => (id === 'sandbox-1' ? 'https://sandbox.test' : null) });
    expect(ids(groups)).toEqual([['https://sandbox.test', ['s1']]]);
  });
});
