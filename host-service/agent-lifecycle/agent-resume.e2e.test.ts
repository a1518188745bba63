// End to end against the built host: agents whose terminals died with the
// PTY daemon are resumed in new terminals when the host starts again, while
// agents that outlived a host restart in the daemon keep running; and a user's
// restart of an agent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../chunks/process-liveness';
import { agentRecords, launchReportingAgent, prepareAgentFixture, REPORTING_AGENT_ENV, startAgentHost, waitForAgentRecord, type AgentFixture } from '../../test-support/agent-fixture';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { listPtyDaemonManifests } from '../../chunks/pty-daemon-client/daemon-manifest';

let fixture: AgentFixture;
let host: StartedHost;
let organizationId: string;
let workspaceId: string;
const clients: TerminalClient[] = [];
const sockets: EventsClient[] = [];
/**
 * Builds a client for each use, because `host` is replaced on a restart and a stored client would
 * keep the old host's URL.
 */
const rpc = () => createHostClient(host.url, host.secret);

/**
 * Polls every 50 ms. The check comes before the deadline test, so it runs at least once, and a
 * condition that came true during the last pause still counts.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function launch() {
  const agent = await launchReportingAgent(host, fixture, workspaceId);
  // Kept so that the cleanup closes the connection even when the test fails midway.
  clients.push(agent.terminal);
  return agent;
}

/** Kills the host at once, as a crash does; the PTY daemon too when asked (a reboot). */
async function crashHost({ withDaemon }: { withDaemon: boolean }): Promise<void> {
  host.proc.kill('SIGKILL');
  // `kill` only sends the signal; waiting for the exit keeps the old host from overlapping with
  // the next one.
  await host.exited;
  if (!withDaemon) return;
  // Manifests are read from the fixture's own home, so daemons of other homes are left alone.
  for (const manifest of listPtyDaemonManifests(fixture.home)) {
    process.kill(manifest.pid, 'SIGKILL');
    await until(() => !isProcessAlive(manifest.pid), `the PTY daemon ${manifest.pid} is gone`);
  }
}

/** Starts the host again and listens on `/events` from the moment it serves. */
async function restartHost(): Promise<EventsClient> {
  // `waitHealthy: false` hands back the host without waiting for it to be healthy, so the loop
  // below can connect as early as possible. The organization id is the one of the first start.
  host = await startAgentHost(fixture, { organizationId, env: REPORTING_AGENT_ENV, waitHealthy: false, keepPtyDaemon: true });
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Retries every 10 ms, as connections fail until the host serves. A longer pause would widen
    // the gap in which an early event could be missed. After 20 seconds the last connection error
    // is thrown.
    try {
      const events = await connectEvents(host.url, host.secret);
      sockets.push(events);
      return events;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude']);
  host = await startAgentHost(fixture, { env: REPORTING_AGENT_ENV, keepPtyDaemon: true });
  // Taken from the first host and passed to each restart.
  organizationId = host.organizationId;
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
}, 60_000);

afterAll(async () => {
  for (const client of clients) client.close();
  for (const events of sockets) await events.close();
  // The host stops before its home directory is removed.
  await host?.stop();
  removeTempDir(fixture.home);
});

describe('resuming agents', () => {
  it('relaunches an agent that died with the PTY daemon with its session, and announces where it went', async () => {
    const agent = await launch();
    await crashHost({ withDaemon: true });
    // The host must not start again while the old agent still lives, or the test would no longer
    // show an agent that died.
    await until(() => !isProcessAlive(agent.record.pid), 'the agent is gone with its terminal');

    const events = await restartHost();
    // The event is filed under the old terminal's id and carries the new one in
    // `resumedTerminalId`.
    const resumed = await events.waitFor((m) => m.type === 'terminal:lifecycle' && m.eventType === 'resumed' && m.terminalId === agent.terminalId, { timeoutMs: 30_000 });
    expect(resumed).toMatchObject({ workspaceId, label: 'Claude Code', resumedTerminalId: expect.any(String) });
    const successorId = resumed.resumedTerminalId as string;
    expect(successorId).not.toBe(agent.terminalId);

    // The relaunched agent reports the session it was told to resume, which ties the new process
    // to the old conversation.
    const relaunched = await waitForAgentRecord(fixture, (r) => r.resumed === agent.sessionId);
    expect(relaunched.argv).toEqual(['--resume', agent.sessionId]);
    expect(await rpc().terminalAgents.resumedSuccessor.query({ workspaceId, terminalId: agent.terminalId })).toEqual({ terminalId: successorId, label: 'Claude Code' });
    // Once a successor exists, the old terminal no longer offers anything to resume.
    expect(await rpc().terminalAgents.resumeCandidate.query({ workspaceId, terminalId: agent.terminalId })).toBeNull();
    const bindings = await rpc().terminalAgents.listByWorkspace.query({ workspaceId });
    // Expects exactly one binding, which relies on this test being the first to launch an agent in
    // the shared workspace.
    expect(bindings.map((b) => b.terminalId)).toEqual([successorId]);
    expect(bindings[0]).toMatchObject({ agentId: 'claude', agentSessionId: agent.sessionId });
    // The old terminal is gone for good.
    expect((await rpc().terminal.list.query({ workspaceId })).sessions.map((s) => s.terminalId)).not.toContain(agent.terminalId);
  }, 90_000);

  it('leaves an agent that outlived a host restart in the daemon running in its terminal', async () => {
    // Waits until the current host has logged its boot resume, so that pass cannot overlap with
    // the agent launched next.
    await host.waitForOutput('[terminal-agents] boot resume:', 30_000);
    const agent = await launch();
    // Earlier tests leave records too, so the count is compared before and after rather than with
    // a fixed number.
    const recordsBefore = agentRecords(fixture).length;
    await crashHost({ withDaemon: false });

    await restartHost();
    // The checks below show that nothing was relaunched, which means something only once the boot
    // resume has reported its result.
    await host.waitForOutput('[terminal-agents] boot resume: 0 of 0', 30_000);
    expect(isProcessAlive(agent.record.pid)).toBe(true);
    expect(agentRecords(fixture)).toHaveLength(recordsBefore);
    expect(await rpc().terminalAgents.resumedSuccessor.query({ workspaceId, terminalId: agent.terminalId })).toBeNull();
    // Picked by terminal id, since agents from other tests can be listed in the same workspace.
    expect((await rpc().terminalAgents.listByWorkspace.query({ workspaceId })).find((b) => b.terminalId === agent.terminalId)).toMatchObject({
      agentSessionId: agent.sessionId,
      lastEventType: 'Attached',
    });
    // It is the same agent, still reading its terminal.
    const terminal = TerminalClient.connect(host.port, host.secret, agent.terminalId, { workspaceId, seq: 'new' });
    clients.push(terminal);
    // Input is sent only after the terminal reports that it is synced, so the reply arrives on a
    // connection that is ready.
    await terminal.waitForMessage('synced');
    // A carriage return is what the Enter key sends to a terminal.
    terminal.input('still here\r');
    await terminal.waitForText('[fake claude] got "still here"');
  }, 90_000);

  it('restarts a running agent in a new terminal on the user’s request', async () => {
    const agent = await launch();
    // Uses the socket opened by the latest `restartHost`. The setup opens none, so this test
    // depends on an earlier one having run.
    const events = sockets.at(-1)!;
    // Marks where the message list ends before the restart. The wait below begins there, so it
    // skips older events yet still finds one that arrived while the call was under way.
    const from = events.messages.length;
    const result = await rpc().terminalAgents.restart.mutate({ workspaceId, terminalId: agent.terminalId, mode: 'resume' });
    expect(result).toMatchObject({ resumed: true, label: 'Claude Code' });
    const successorId = (result as { terminalId: string }).terminalId;
    expect(await events.waitFor((m) => m.type === 'terminal:lifecycle' && m.eventType === 'resumed' && m.terminalId === agent.terminalId, { from })).toMatchObject({
      resumedTerminalId: successorId,
    });
    // The new agent must carry the same session under another pid, which tells it from the one
    // being replaced.
    await waitForAgentRecord(fixture, (r) => r.resumed === agent.sessionId && r.pid !== agent.record.pid);
    await until(() => !isProcessAlive(agent.record.pid), 'the old agent ended with its terminal');
    // A second restart of the old terminal finds nothing to restart.
    expect(await rpc().terminalAgents.restart.mutate({ workspaceId, terminalId: agent.terminalId, mode: 'resume' })).toEqual({ resumed: false });
  }, 90_000);
});
