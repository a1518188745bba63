// The built desktop and a built host over one agent fixture, for end-to-end
// tests of what the desktop sets up in agents: the desktop starts first in
// the fixture's home with its user home as HOME (its start runs the agent
// set-up), then the host, one workspace on the fixture's worktree, and the
// host's event stream.
import { startAgentHost, type AgentFixture } from './agent-fixture';
import { connectEvents, type EventsClient } from './events-client';
import { removeTempDir, seedWorkspace, type StartedHost } from './host-process';
import { startMain, type StartedMain } from './main-process';
import type { TerminalClient } from './terminal-client';

export interface AgentDesktop {
  desktop: StartedMain;
  host: StartedHost;
  workspaceId: string;
  events: EventsClient;
  /** Terminals the test opened, closed at the end. */
  clients: TerminalClient[];
}

export async function startAgentDesktop(fixture: AgentFixture, options: { organizationId: string; hostEnv: Record<string, string> }): Promise<AgentDesktop> {
  const desktop = await startMain({ homeDir: fixture.home, env: { HOME: fixture.userHome } });
  const host = await startAgentHost(fixture, { organizationId: options.organizationId, env: options.hostEnv });
  const workspaceId = seedWorkspace(host.dbPath, { worktreePath: fixture.worktree });
  const events = await connectEvents(host.url, host.secret);
  return { desktop, host, workspaceId, events, clients: [] };
}

/** Starts the desktop again on the same notification port, which the hook scripts name. */
export async function restartAgentDesktop(rig: AgentDesktop, fixture: AgentFixture): Promise<void> {
  const notificationsPort = rig.desktop.notificationsPort;
  await rig.desktop.stop();
  rig.desktop = await startMain({ homeDir: fixture.home, notificationsPort, env: { HOME: fixture.userHome } });
}

export async function stopAgentDesktop(rig: AgentDesktop | undefined, fixture: AgentFixture | undefined): Promise<void> {
  for (const client of rig?.clients ?? []) client.close();
  await rig?.events.close();
  await rig?.host.stop();
  await rig?.desktop.stop();
  if (fixture) removeTempDir(fixture.home);
}
