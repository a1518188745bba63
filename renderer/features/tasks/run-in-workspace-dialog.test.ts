/*
 * Tests runBlocker with a table: each row lays its changed fields over one set of inputs that lets
 * a run start, and names the blocker expected, or null.
 */
import { describe, expect, it } from 'vitest';
import { NO_AGENT, runBlocker, type RunBlockerInputs } from './run-in-workspace-dialog';

/**
 * Nothing blocks this base: a local host is judged by its URL, so hostOnline false is ignored, and
 * with NO_AGENT the unloaded agent list does not matter.
 */
const ready: RunBlockerInputs = { where: 'host', cloudAvailable: false, projectId: 'p1', hostId: 'm1', hostIsLocal: true, hostOnline: false, localHostUrl: 'http://127.0.0.1:4100', agentId: NO_AGENT, agentsLoaded: false, agentIds: [] };

describe('why a run cannot start', () => {
  // Rows that break two things pin the order of the checks: two repositories with no project give
  // differentRepositories, and no project with no host gives noProject.
  it.each<[string, Partial<RunBlockerInputs>, string | null]>([
    ['everything chosen on this machine', {}, null],
    // The cloud choice never runs on a host: where cloud workspaces are offered, this dialog still makes none.
    ['the cloud, where it offers cloud workspaces', { where: 'cloud', cloudAvailable: true }, 'cloudRunsHere'],
    ['the cloud, where it offers none', { where: 'cloud', cloudAvailable: false }, 'cloudUnavailable'],
    ['issues of two repositories', { issueProjects: 2, projectId: null }, 'differentRepositories'],
    ['no project', { projectId: null, hostId: null }, 'noProject'],
    ['an offline host of another machine', { hostIsLocal: false, hostOnline: false, localHostUrl: null }, 'hostOffline'],
    ["this machine's host service down", { localHostUrl: null }, 'localHostDown'],
    ['an agent while the agents load', { agentId: 'claude' }, 'agentsLoading'],
    ['an agent the host does not have', { agentId: 'claude', agentsLoaded: true, agentIds: ['codex'] }, 'agentUnavailable'],
  ])('%s', (_, change, expected) => {
    expect(runBlocker({ ...ready, ...change })).toBe(expected);
  });
});
