// End to end against the built host: fake agents in host terminals report
// their lifecycle through the hook road, and the host tells what they do.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchReportingAgent, prepareAgentFixture, REPORTING_AGENT_ENV, startAgentHost, waitForAgentRecord, type AgentFixture, type ReportingAgent } from '../../test-support/agent-fixture';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { openHostDb, removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { getTerminalAgentBinding } from '../agents/terminal-agent-bindings';

const EXPLANATION = '"Running the test suite to see whether the login fix works..."';
/** What a desktop hands the host it starts: the fallback road to its notification server. */
const DESKTOP_HOOK_ROAD = { DEDIDODE_AGENT_HOOK_PORT: '47999', DEDIDODE_AGENT_HOOK_VERSION: '2', DEDIDODE_AGENT_HOOK_SECRET: 'd'.repeat(64) };

let fixture: AgentFixture;
let host: StartedHost;
let workspaceId: string;
let events: EventsClient;
const clients: TerminalClient[] = [];
const rpc = () => createHostClient(host.url, host.secret);

async function launchAgent(agent = 'claude'): Promise<ReportingAgent> {
  const launched = await launchReportingAgent(host, fixture, workspaceId, agent);
  clients.push(launched.terminal);
  return launched;
}

function postHook(body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${host.url}/trpc/notifications.hook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ json: body }),
  });
}

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude', 'gemini', 'oskarn']);
  host = await startAgentHost(fixture, {
    env: {
      ...REPORTING_AGENT_ENV,
      ...DESKTOP_HOOK_ROAD,
      FAKE_AGENT_REPORT_ENV: `${REPORTING_AGENT_ENV.FAKE_AGENT_REPORT_ENV},DEDIDODE_ACTIVITY_FILE,${Object.keys(DESKTOP_HOOK_ROAD).join(',')}`,
      FAKE_AGENT_REPLY: EXPLANATION,
    },
  });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
  events = await connectEvents(host.url, host.secret);
}, 60_000);

afterAll(async () => {
  for (const client of clients) client.close();
  await events?.close();
  await host?.stop();
  removeTempDir(fixture.home);
});

describe('the hook road', () => {
  it('takes a Stop posted from an agent’s terminal and broadcasts it with the preview', async () => {
    const agent = await launchAgent();
    expect(agent.record.env.DEDIDODE_HOST_AGENT_HOOK_URL).toBe(`${host.url}/trpc/notifications.hook`);
    const from = events.messages.length;
    agent.terminal.input('/hook Stop All four tests pass\r');
    await agent.terminal.waitForText(/hook Stop 200 .*"ignored":false/);
    const message = await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Stop', { from });
    expect(message).toMatchObject({ workspaceId, agent: { agentId: 'claude', sessionId: agent.sessionId }, preview: 'All four tests pass' });
    expect(message.occurredAt).toEqual(expect.any(Number));
    const bindings = await rpc().terminalAgents.listByWorkspace.query({ workspaceId });
    expect(bindings.find((b) => b.terminalId === agent.terminalId)).toMatchObject({ agentId: 'claude', agentSessionId: agent.sessionId, lastEventType: 'Stop' });
  }, 60_000);

  it("hands an agent's terminal the desktop's fallback road: its port, hook version and hook secret", async () => {
    const agent = await launchAgent();
    expect(agent.record.env).toMatchObject(DESKTOP_HOOK_ROAD);
  }, 60_000);

  it('ignores or refuses posts that are not an agent of one of its terminals', async () => {
    const agent = await launchAgent();
    const other = await launchAgent();
    const stop = { terminalId: agent.terminalId, eventType: 'Stop', agent: { agentId: 'claude', sessionId: agent.sessionId }, preview: 'forged' };
    const token = agent.record.env.DEDIDODE_HOOK_TOKEN!;
    const cases: [string, Promise<Response>, number, boolean | null][] = [
      ['an unknown terminal', postHook({ ...stop, terminalId: 'no-such-terminal' }, { 'x-dedidode-hook-token': token }), 200, true],
      ['no hook token', postHook(stop), 200, true],
      ['another terminal’s token', postHook(stop, { 'x-dedidode-hook-token': other.record.env.DEDIDODE_HOOK_TOKEN! }), 200, true],
      ['an unmapped event name', postHook({ ...stop, eventType: 'notification' }, { 'x-dedidode-hook-token': token }), 200, true],
      ['a relayed caller', postHook(stop, { 'x-dedidode-hook-token': token, 'x-oskarnai-relayed': '1' }), 403, null],
      ['a web page', postHook(stop, { 'x-dedidode-hook-token': token, origin: 'https://example.com' }), 403, null],
      [
        'a body that is not JSON',
        fetch(`${host.url}/trpc/notifications.hook`, { method: 'POST', headers: { 'content-type': 'text/plain', 'x-dedidode-hook-token': token }, body: JSON.stringify({ json: stop }) }),
        415,
        null,
      ],
    ];
    for (const [what, request, status, ignored] of cases) {
      const response = await request;
      const text = await response.text();
      expect(response.status, what).toBe(status);
      if (ignored !== null) expect(text, what).toContain(`"ignored":${ignored}`);
    }
    const bindings = await rpc().terminalAgents.listByWorkspace.query({ workspaceId });
    expect(bindings.find((b) => b.terminalId === agent.terminalId)?.lastEventType).toBe('Attached');
    expect(events.messages.some((m) => m.type === 'agent:lifecycle' && m.preview === 'forged')).toBe(false);
  }, 60_000);

  it('keeps subagents apart from the terminal’s own status', async () => {
    const agent = await launchAgent();
    const from = events.messages.length;
    const subagent = { id: 'sub-1', type: 'Explore', sessionId: agent.sessionId, transcriptPath: '', agentTranscriptPath: '' };
    const response = await postHook({ terminalId: agent.terminalId, eventType: 'PreToolUse', subagent }, { 'x-dedidode-hook-token': agent.record.env.DEDIDODE_HOOK_TOKEN! });
    expect(await response.text()).toContain('"ignored":false');
    const binding = (await rpc().terminalAgents.listByWorkspace.query({ workspaceId })).find((b) => b.terminalId === agent.terminalId);
    expect(binding).toMatchObject({ lastEventType: 'Attached', agentSessionId: agent.sessionId, subagents: [{ id: 'sub-1', agentType: 'Explore' }] });
    // A later event of the terminal's own comes through; nothing came before it for the subagent.
    agent.terminal.input('/hook UserPromptSubmit\r');
    await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId, { from });
    expect(events.messages.slice(from).filter((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId).map((m) => m.eventType)).toEqual(['Start']);
  }, 60_000);

  it('takes a repeated end of an agent session as nothing', async () => {
    const agent = await launchAgent('gemini');
    const from = events.messages.length;
    agent.terminal.input('/hook SessionEnd\r');
    await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Detached', { from });
    const db = openHostDb(host.dbPath);
    try {
      const ended = getTerminalAgentBinding(db, agent.terminalId);
      expect(ended).toMatchObject({ endReason: 'detached', endedAt: expect.any(Number) });
      agent.terminal.input('/hook SessionEnd\r');
      agent.terminal.input('/hook SessionEnd\r');
      // The agent's next turn is a marker: every message of the ends before it has arrived by then.
      agent.terminal.input('/hook UserPromptSubmit\r');
      await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Start', { from });
      const sent = events.messages.slice(from).filter((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId);
      expect(sent.map((m) => m.eventType)).toEqual(['Detached', 'Start']);
      await agent.terminal.waitFor(() => (agent.terminal.text().match(/hook SessionEnd 200 [^\n]*"ignored":false/g) ?? []).length === 3);
      expect(getTerminalAgentBinding(db, agent.terminalId)).toEqual(ended);
    } finally {
      db.$client.close();
    }
  }, 60_000);
});


describe('what agents do', () => {
  it('shows the own agent’s activity report with what a resume would need', async () => {
    const agent = await launchAgent('oskarn');
    const reportFile = agent.record.env.DEDIDODE_ACTIVITY_FILE!;
    expect(reportFile).toMatch(/agent-activity/);
    const before = await rpc().terminalAgents.activity.query({ workspaceId, terminalId: agent.terminalId });
    expect(before).toMatchObject({ activity: null, agentSessionId: agent.sessionId, resumeSupported: true });
    writeFileSync(reportFile, JSON.stringify({ v: 1, pid: 1, sessionId: agent.sessionId, state: 'tool', since: 1000, tool: { name: 'bash', arg: 'npm test' }, secret: 'dropped' }));
    const after = await rpc().terminalAgents.activity.query({ workspaceId, terminalId: agent.terminalId });
    expect(after.activity).toMatchObject({ state: 'tool', since: 1000, updatedAt: 1000, tool: { name: 'bash', arg: 'npm test', startedAt: 1000 } });
    expect(after.activity).not.toHaveProperty('secret');
    expect(after.now).toBeGreaterThan(1000);
    // Another workspace's view of the terminal learns nothing.
    expect((await rpc().terminalAgents.activity.query({ workspaceId: 'other', terminalId: agent.terminalId })).activity).toBeNull();
  }, 60_000);

  it('explains a step in one plain sentence through the agent’s own program', async () => {
    const answer = await rpc().workspaceCreation.explainActivity.query({ agent: 'claude', tool: 'Bash', command: 'npm test', task: null, request: 'fix the login', locale: 'en' });
    expect(answer).toEqual({ sentence: 'Running the test suite to see whether the login fix works' });
    const asked = await waitForAgentRecord(fixture, (r) => r.argv[0] === '-p');
    expect(asked.stdin).toContain('<command>npm test</command>');
    expect(await rpc().workspaceCreation.explainActivity.query({ agent: 'amp', tool: 'Bash', command: 'ls' })).toEqual({ sentence: null });
  }, 60_000);

  it('passes no credential of the command or the request to the agent’s program', async () => {
    await rpc().workspaceCreation.explainActivity.query({
      agent: 'claude',
      tool: 'Bash',
      command: "curl -H 'Authorization: Bearer tok-9f8e7d' -d @body.json https://api.test/upload",
      task: 'Upload with DEPLOY_KEY=hunter2hunter2',
      request: 'use ghp_0123456789abcdefghijABCDEFGHIJ to push',
      locale: 'en',
    });
    const asked = await waitForAgentRecord(fixture, (r) => r.argv[0] === '-p' && !!r.stdin?.includes('api.test/upload'));
    for (const secret of ['tok-9f8e7d', 'hunter2hunter2', 'ghp_0123456789abcdefghijABCDEFGHIJ']) expect(asked.stdin ?? '').not.toContain(secret);
    expect(asked.stdin).toContain("<command>curl -H 'Authorization: [redacted]' -d @body.json https://api.test/upload</command>");
  }, 60_000);

  it('reads a subagent’s own transcript once its hooks named it', async () => {
    const agent = await launchAgent();
    const transcriptPath = join(fixture.userHome, '.claude', 'projects', 'p', 'agent-sub-2.jsonl');
    mkdirSync(dirname(transcriptPath), { recursive: true });
    writeFileSync(transcriptPath, `${JSON.stringify({ type: 'assistant', uuid: 'a1', message: { content: [{ type: 'text', text: 'Reading the router' }] } })}\n`);
    const subagent = { id: 'sub-2', type: 'Explore', sessionId: agent.sessionId, transcriptPath: '', agentTranscriptPath: transcriptPath };
    await postHook({ terminalId: agent.terminalId, eventType: 'SubagentStart', subagent }, { 'x-dedidode-hook-token': agent.record.env.DEDIDODE_HOOK_TOKEN! });
    const read = await rpc().terminalAgents.subagentTranscript.query({ workspaceId, terminalId: agent.terminalId, subagentId: 'sub-2' });
    expect(read).toMatchObject({ subagent: { id: 'sub-2', transcriptPath }, transcript: { entries: [{ id: 'a1:0', kind: 'assistant', text: 'Reading the router' }] } });
  }, 60_000);
});
