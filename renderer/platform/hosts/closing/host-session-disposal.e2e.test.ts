// Disposing a workspace's terminal sessions across real host services: two
// hosts of two organizations and a third port where nothing answers. The
// host holding the workspace's shells closes them and says so, the other
// answers zero, the silent one counts as unreachable; the disposal by
// worktree path closes the sessions of every workspace on that folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace, type HostWorkspace } from '../../../../test-support/host-workspaces';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../../test-support/host-process';
import { makeTempDir } from '../../../../test-support/main-process';
import { createHostClient } from '../../../../test-support/rpc-client';
import { findFreePort } from '../../../../chunks/net-probes';
import { describeDisposeFailures, disposeHostSessionsForWorkspace, disposeHostSessionsForWorktreePath, type DisposalQueries, type HostClient } from './host-session-disposal';

/**
 * Filled by beforeAll and cleared away by afterAll. The order matters: hosts[0] is the host that
 * gets the workspace, hosts[1] stays without it.
 */
const hosts: StartedHost[] = [];
const temporary: string[] = [];
let deadPort: number;
let workspace: HostWorkspace;

const client = (host: StartedHost) => createHostClient(host.url, host.secret, { batch: false });
const activeTerminals = async (host: StartedHost, workspaceId: string) => (await client(host).terminal.list.query({ workspaceId })).sessions;

/**
 * Built anew on each call instead of once at the top, because hosts and deadPort hold nothing
 * until beforeAll has run. The entry for deadPort can carry any secret, since nothing listens
 * there to check it. The log is muted because that entry makes every disposal here log a failure.
 */
function queries(): DisposalQueries {
  const connections = [...hosts.map((h) => ({ port: h.port, secret: h.secret, machineId: 'this-machine' })), { port: deadPort, secret: 'none', machineId: 'this-machine' }];
  return { getConnections: async () => connections, clientOf: (url, secret) => createHostClient(url, secret, { batch: false }) as unknown as HostClient, log: { error: () => {} } };
}

beforeAll(async () => {
  for (const organization of ['org-dispose-a', 'org-dispose-b']) {
    const home = makeTempHome();
    temporary.push(home);
    hosts.push(await startHost({ homeDir: home, organizationId: organization }));
  }
  // Looked up after both hosts have started, so neither of them can still take this port for
  // itself.
  deadPort = await findFreePort([]);
  const folder = makeTempDir('oskarn-dispose-repo-');
  temporary.push(folder);
  workspace = await importWorkspace(hosts[0], folder);
}, 90_000);

afterAll(async () => {
  // Hosts stop before the directories go, since their home folders are among those removed.
  for (const host of hosts) await host.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('terminal sessions disposed on every local host', () => {
  it('closes the workspace’s shells where they live and counts the silent host as unreachable', async () => {
    for (let i = 0; i < 2; i++) await client(hosts[0]).terminal.createSession.mutate({ workspaceId: workspace.workspaceId });
    expect(await activeTerminals(hosts[0], workspace.workspaceId)).toHaveLength(2);
    const result = await disposeHostSessionsForWorkspace(queries(), workspace.workspaceId);
    // Traced per host: hosts[0] ends the 2 shells opened above, hosts[1] adds 0, and the call to
    // deadPort rejects, which adds 1 to unreachableHosts and nothing to the counts.
    expect(result).toEqual({ terminated: 2, failed: 0, unreachableHosts: 1, coordinatorUnavailable: false });
    // One unreachable host is enough for this title, even though both shells were closed.
    expect(describeDisposeFailures(result)?.title).toBe("Couldn't reach the host to close terminal sessions");
    expect(await activeTerminals(hosts[0], workspace.workspaceId)).toEqual([]);
  });

  it('closes by worktree path the sessions of the workspace on that folder', async () => {
    await client(hosts[0]).terminal.createSession.mutate({ workspaceId: workspace.workspaceId });
    const result = await disposeHostSessionsForWorktreePath(queries(), workspace.worktreePath);
    // The test before left no sessions, so the 1 is the shell opened just above. deadPort is asked
    // here too, but toMatchObject leaves the unreachable count unchecked.
    expect(result).toMatchObject({ terminated: 1, failed: 0 });
    expect(await activeTerminals(hosts[0], workspace.workspaceId)).toEqual([]);
  });
});
