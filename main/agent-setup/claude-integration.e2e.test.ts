// Claude Code's integration as a user meets it: the built desktop sets it up
// at its start in a user home that already has Claude settings of its own (a
// Stop hook, other keys), and `claude` typed in a terminal of a built host
// runs the wrapper, which runs a fake Claude further along PATH. The fake
// reads the settings files written (its own and the one `--settings` names),
// runs each hook command with /bin/sh -c, honours the matchers, and reports
// every run.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { startMain, type StartedMain } from '../../test-support/main-process';
import { createHostClient } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { startTerminalAgent } from '../../test-support/terminal-agents';
import { SHARED_AGENT_HOOKS_STATE_FILE } from './agent-setup';
import { defaultInstructionsPaths } from './default-instructions';

const ORGANIZATION = 'org-claude';

let fixture: AgentFixture;
let desktop: StartedMain;
let host: StartedHost;
let workspaceId: string;
let events: EventsClient;
let runsFile: string;
let settingsPath: string;
let userHookLog: string;
let userSettings: Record<string, unknown>;
const clients: TerminalClient[] = [];

const startClaude = (commandLine = 'claude', startRuns = 1) =>
  startTerminalAgent({ host, fixture, workspaceId, runsFile, commandLine, agent: 'claude', startRuns, clients });
const lifecycle = (terminalId: string) => events.messages.filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId);
const agentLines = (output: string) => output.split('\n').filter((line) => line.includes('[agent-setup]'));

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude']);
  runsFile = join(fixture.home, 'hook-runs.jsonl');
  settingsPath = join(fixture.userHome, '.claude', 'settings.json');
  userHookLog = join(fixture.home, 'user-stop-hook.log');
  userSettings = { model: 'opus', hooks: { Stop: [{ hooks: [{ type: 'command', command: `echo user-stop >> '${userHookLog}'` }] }] }, theme: 'dark' };
  mkdirSync(join(fixture.userHome, '.claude'), { recursive: true });
  writeFileSync(settingsPath, JSON.stringify(userSettings, null, 2));
  // The user turned the envelope gate on earlier.
  mkdirSync(defaultInstructionsPaths(fixture.home).dir, { recursive: true });
  writeFileSync(defaultInstructionsPaths(fixture.home).settings, JSON.stringify({ enabled: true, envelopeGate: true }));
  desktop = await startMain({ homeDir: fixture.home, env: { HOME: fixture.userHome } });
  host = await startAgentHost(fixture, {
    organizationId: ORGANIZATION,
    env: { FAKE_AGENT_HOOKS: 'config', FAKE_AGENT_HOOK_RUNS: runsFile, FAKE_AGENT_REPORT_ENV: 'DEDIDODE_AGENT_ID,DEDIDODE_AGENT_LAUNCH_ID' },
  });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
  events = await connectEvents(host.url, host.secret);
}, 90_000);

afterAll(async () => {
  for (const client of clients) client.close();
  await events?.close();
  await host?.stop();
  await desktop?.stop();
  if (fixture) removeTempDir(fixture.home);
}, 60_000);

describe('Claude set up by the desktop', () => {
  it("keeps the user's Stop hook first in settings.json, the application's entries after it", () => {
    const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as { model: string; theme: string; hooks: Record<string, { hooks: { command: string }[] }[]> };
    expect(settings).toMatchObject({ model: 'opus', theme: 'dark' });
    expect(settings.hooks.Stop.map((d) => d.hooks[0].command)).toEqual([(userSettings.hooks as { Stop: { hooks: { command: string }[] }[] }).Stop[0].hooks[0].command, expect.stringContaining('DEDIDODE_HOOK_HARNESS=claude')]);
    expect(settings.hooks.Notification).toBeUndefined();
    expect(agentLines(desktop.output())).toEqual(expect.arrayContaining(['[agent-setup] Updated Claude settings.json', '[agent-setup] Updated claude wrapper']));
  });

  it('runs through the wrapper in a host terminal: every event reaches the host mapped, as claude, with the launch reported 2 s in', async () => {
    const agent = await startClaude();
    expect(agent.env.DEDIDODE_AGENT_ID).toBe('claude');
    expect(agent.argv.slice(0, 2)).toEqual(['--append-system-prompt', readFileSync(defaultInstructionsPaths(fixture.home).solo, 'utf8').trimEnd()]);
    expect(agent.argv.slice(2)).toEqual(['--settings', defaultInstructionsPaths(fixture.home).gateSettings]);
    // The wrapper's own report of the launch, besides Claude's SessionStart.
    await events.waitFor(() => lifecycle(agent.terminalId).filter((m) => m.eventType === 'Attached').length === 2, { timeoutMs: 10_000 });

    const runs = [
      ...(await agent.fire('/hook UserPromptSubmit {"prompt":"fix the login"}')),
      ...(await agent.fire('/hook PostToolUse {"tool_name":"Bash","tool_input":{"command":"ls"},"tool_response":{"stdout":"a"}}')),
      // Claude's PreToolUse comes before every tool call: no entry but the guard's, which is not Bash's.
      ...(await agent.fire('/hook PreToolUse {"tool_name":"Bash","tool_input":{"command":"rm x"}}', 0)),
      ...(await agent.fire('/hook PermissionRequest {"tool_name":"Bash","tool_input":{"command":"rm x"}}')),
      ...(await agent.fire('/hook Stop {"last_assistant_message":"Fixed it."}', 3)),
    ];
    expect(runs.map((r) => [r.event, r.code, r.violation])).toEqual([
      ['UserPromptSubmit', 0, null],
      ['PostToolUse', 0, null],
      ['PermissionRequest', 0, null],
      ['Stop', 0, null],
      ['Stop', 0, null],
      ['Stop', 0, null],
    ]);
    // The user's hook first, then the application's, then the gate of this launch.
    expect(runs.slice(3).map((r) => r.command)).toEqual([expect.stringContaining('user-stop'), expect.stringContaining('notify.sh'), expect.stringContaining('envelope-gate.sh')]);
    expect(readFileSync(userHookLog, 'utf8')).toBe('user-stop\n');
    await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Stop');
    const seen = lifecycle(agent.terminalId);
    expect(seen.map((m) => m.eventType)).toEqual(['Attached', 'Attached', 'Start', 'Start', 'PermissionRequest', 'Stop']);
    expect(seen.every((m) => (m.agent as { agentId: string }).agentId === 'claude')).toBe(true);
    expect(seen.at(-1)).toMatchObject({ preview: 'Fixed it.', agent: { sessionId: `fake-session-${agent.pid}` } });
  }, 60_000);

  it('sends nothing outside the terminals', async () => {
    const agent = await startClaude('env -u DEDIDODE_TERMINAL_ID claude');
    const [run] = await agent.fire('/hook UserPromptSubmit {"prompt":"hello"}');
    expect([run.code, run.violation]).toEqual([0, null]);
    expect(lifecycle(agent.terminalId)).toEqual([]);
  }, 60_000);

  it("refuses a done envelope whose checks only say that all tests pass, once per stop, and steers the session's first artifact to pages", async () => {
    const agent = await startClaude();
    const done = 'DEDIDODE_WORKER_DONE\\ntask: login\\nsummary: fixed\\nfiles: src/login.ts\\nchecks: all tests pass';
    const [, , refused] = await agent.fire(`/hook Stop {"last_assistant_message":"${done}"}`, 3);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('checks: must list each acceptance ID with its verdict');
    const [, , again] = await agent.fire(`/hook Stop {"stop_hook_active":true,"last_assistant_message":"${done}"}`, 3);
    expect([again.code, again.stderr]).toEqual([0, '']);

    const artifact = '/hook PreToolUse {"tool_name":"Artifact","tool_input":{"title":"Plan","content":"# Plan"}}';
    const [denied] = await agent.fire(artifact);
    expect(JSON.parse(denied.stdout)).toMatchObject({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny' } });
    const [allowed] = await agent.fire(artifact);
    expect([allowed.code, allowed.stdout]).toEqual([0, '']);
  }, 60_000);

  it('that refuses to start over a corrupt ~/.claude.json fires only its SessionEnd: no binding, no notification', async () => {
    const state = join(fixture.userHome, '.claude.json');
    writeFileSync(state, '{"projects": {');
    const terminalId = randomUUID();
    const terminal = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
    clients.push(terminal);
    await terminal.opened;
    terminal.input('claude\r');
    await terminal.waitForText(/not starting[\s\S]*hook SessionEnd ran: exit 0/, 20_000);
    const bindings = await createHostClient(host.url, host.secret).terminalAgents.listByWorkspace.query({ workspaceId });
    expect(bindings.filter((b) => b.terminalId === terminalId)).toEqual([]);
    expect(lifecycle(terminalId)).toEqual([]);
    writeFileSync(state, '{}');
  }, 60_000);
});

describe('the next starts of the desktop', () => {
  it('only verify; an unparsable settings.json is left with a warning while the rest goes on; switching Claude off gives the JSON back', async () => {
    const merged = readFileSync(settingsPath, 'utf8');
    // The same notification port, which the hook scripts name.
    const restart = async () => {
      const notificationsPort = desktop.notificationsPort;
      await desktop.stop();
      desktop = await startMain({ homeDir: fixture.home, notificationsPort, env: { HOME: fixture.userHome } });
    };
    await restart();
    const second = agentLines(desktop.output());
    expect(second).toContain('[agent-setup] Verified Claude settings.json');
    expect(second.filter((line) => /Updated|Removed|failed/.test(line))).toEqual([]);

    writeFileSync(settingsPath, '{"hooks": ');
    await restart();
    const broken = agentLines(desktop.output()).join('\n');
    expect(broken).toContain(`[agent-setup] Could not parse existing ${settingsPath}; skipping Claude hook merge:`);
    expect(broken).toContain('[agent-setup] Verified claude wrapper');
    expect(broken).toContain('[agent-setup] Agent integrations provisioned');
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"hooks": ');

    writeFileSync(settingsPath, merged);
    writeFileSync(join(fixture.home, SHARED_AGENT_HOOKS_STATE_FILE), JSON.stringify({ disabledAgentIds: ['claude'] }));
    await restart();
    expect(JSON.parse(readFileSync(settingsPath, 'utf8'))).toEqual(userSettings);
    expect(existsSync(join(fixture.home, 'bin', 'claude'))).toBe(false);
  }, 120_000);
});
