// The hook road as agents travel it, against the built desktop (which writes
// the hook scripts and serves the fallback) and a built host with its PTY
// daemon, in one application home that also holds the manifest of the
// desktop's own host, an organization of its own. Fake agents on the user's
// PATH run the hooks of their own configuration files, as the real programs
// do, and report each run: a script that owes JSON and prints anything else,
// or outruns its agent's time-out, is a violation.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { connectEvents, type EventsClient, type EventsMessage } from '../../test-support/events-client';
import { fireHooks } from '../../test-support/fake-agents/agent-hooks.mjs';
import { deadPid, startHookRecorder, writeHostManifestFor, type HookRecorder } from '../../test-support/hook-recorders';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { startMain, type StartedMain } from '../../test-support/main-process';
import { createHostClient } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { readHookRuns, startTerminalAgent, type RunningAgent } from '../../test-support/terminal-agents';
import { agentHookSecretPath } from '../notifications/hook-secret';
import { COPILOT_HOOK_SCRIPT_NAME, GEMINI_HOOK_SCRIPT_NAME, NOTIFY_SCRIPT_NAME } from './hook-scripts';

const ORGANIZATION = 'org-a';
/** The terminal environment a fake agent records, for runs outside a terminal. */
const TERMINAL_ENV_KEYS = [
  'DEDIDODE_TERMINAL_ID',
  'DEDIDODE_WORKSPACE_ID',
  'DEDIDODE_HOME_DIR',
  'DEDIDODE_ENV',
  'DEDIDODE_HOST_AGENT_HOOK_URL',
  'DEDIDODE_HOOK_TOKEN',
  'DEDIDODE_AGENT_HOOK_PORT',
  'DEDIDODE_AGENT_HOOK_VERSION',
  'DEDIDODE_AGENT_HOOK_SECRET',
];

/**
 * Set once in `beforeAll` and shared by all tests. The restart test replaces `host` and `events`,
 * so helpers must read these variables when called and not keep a copy.
 */
let fixture: AgentFixture;
let desktop: StartedMain;
let host: StartedHost;
let workspaceId: string;
let events: EventsClient;
let proxy: HookRecorder;
let runsFile: string;
/** What the host gets from the desktop for its terminals, and what the fake agents need. */
let hostEnv: Record<string, string>;
/**
 * Terminal clients gather here as agents start, and `afterAll` closes them.
 */
const clients: TerminalClient[] = [];
const scratch: string[] = [];

/** The hook entry the application writes into Claude's and Codex's settings: it runs the notify hook of the terminal's application home. */
const managedNotifyCommand = (harness: string) =>
  `[ -n "$DEDIDODE_HOME_DIR" ] && [ -x "$DEDIDODE_HOME_DIR/hooks/notify.sh" ] && DEDIDODE_HOOK_HARNESS=${harness} "$DEDIDODE_HOME_DIR/hooks/notify.sh" || true`;

function writeJson(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value, null, 2));
}

/** The agents' own hook configurations, as the agent set-up writes them. */
function writeAgentConfigurations(): void {
  const hooks = hooksDirFor(fixture.home);
  // Gives each event one entry with one command, as in
  // {"hooks":{"Stop":[{"hooks":[{"type":"command","command":"…"}]}]}}. What `extra` holds lands
  // beside the inner `hooks` list, where Gemini's matcher belongs.
  const nested = (events: string[], command: (event: string) => string, extra: Record<string, unknown> = {}) => ({
    hooks: Object.fromEntries(events.map((event) => [event, [{ ...extra, hooks: [{ type: 'command', command: command(event) }] }]])),
  });
  const claudeEvents = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Stop', 'StopFailure', 'SessionEnd'];
  writeJson(join(fixture.userHome, '.claude', 'settings.json'), nested(claudeEvents, () => managedNotifyCommand('claude')));
  // Codex gets the same event list as Claude; the two files differ in the harness name inside the
  // command.
  writeJson(join(fixture.userHome, '.codex', 'hooks.json'), nested(claudeEvents, () => managedNotifyCommand('codex')));
  writeJson(
    join(fixture.userHome, '.gemini', 'settings.json'),
    nested(['SessionStart', 'BeforeAgent', 'AfterTool', 'AfterAgent', 'Notification', 'SessionEnd'], () => join(hooks, GEMINI_HOOK_SCRIPT_NAME), { matcher: '*' }),
  );
  const copilotEvents = ['sessionStart', 'userPromptSubmitted', 'preToolUse', 'notification', 'postToolUse', 'agentStop', 'sessionEnd'];
  // Copilot's file lies in the worktree, not in the user's home, and its command passes the event
  // name as an argument. The 5 s here are the limit its tests hold the script to.
  writeJson(join(fixture.worktree, '.github', 'hooks', 'dedidode-notify.json'), {
    version: 1,
    hooks: Object.fromEntries(copilotEvents.map((event) => [event, [{ type: 'command', bash: `${join(hooks, COPILOT_HOOK_SCRIPT_NAME)} ${event}`, timeoutSec: 5 }]])),
  });
}

/**
 * Without a pid it returns the recorded runs of every agent, since all of them write to the same
 * file.
 */
const hookRuns = (pid?: number) => readHookRuns(runsFile, pid);

/** Opens a host terminal and starts the agent there with the command line given (environment assignments first). */
const startAgent = (commandLine: string, agent: string, options: { startRuns?: number; on?: StartedHost } = {}) =>
  startTerminalAgent({ host: options.on ?? host, fixture, workspaceId, runsFile, commandLine, agent, startRuns: options.startRuns, clients });

/**
 * `from` is an index into all messages received so far. Taken before an agent starts, it includes
 * the agent's Attached; taken afterwards, it leaves that out.
 */
const lifecycle = (terminalId: string, from = 0) => events.messages.slice(from).filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId);
/** Hook events the desktop took, for one terminal (its debug log names each). */
const desktopTook = (terminalId: string) => desktop.output().split(`terminalId: '${terminalId}'`).length - 1;

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude', 'codex', 'gemini', 'copilot']);
  runsFile = join(fixture.home, 'hook-runs.jsonl');
  // The desktop has to start first: it writes the hook scripts and the secret file, and the host's
  // environment below needs its port and that secret.
  desktop = await startMain({ homeDir: fixture.home, env: { DEDIDODE_DEBUG_HOOKS: '1' } });
  // The managed command ends in `|| true`, so a missing script would pass silently and show up
  // much later as events that never come.
  expect(existsSync(join(hooksDirFor(fixture.home), NOTIFY_SCRIPT_NAME))).toBe(true);
  const secret = (JSON.parse(readFileSync(agentHookSecretPath(fixture.home), 'utf8')) as { secret: string }).secret;
  // Kept in a shared variable because the restarted host must be given the same values.
  hostEnv = {
    DEDIDODE_AGENT_HOOK_PORT: String(desktop.notificationsPort),
    DEDIDODE_AGENT_HOOK_VERSION: '2',
    DEDIDODE_AGENT_HOOK_SECRET: secret,
    FAKE_AGENT_HOOKS: 'config',
    FAKE_AGENT_HOOK_RUNS: runsFile,
    FAKE_AGENT_REPORT_ENV: TERMINAL_ENV_KEYS.join(','),
  };
  // The PTY daemon is kept when the host stops, which lets the restart test find its agent still
  // running.
  host = await startAgentHost(fixture, { organizationId: ORGANIZATION, keepPtyDaemon: true, env: hostEnv });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
  writeAgentConfigurations();
  // Connected before any agent starts, so that the first Attached is among the collected messages.
  events = await connectEvents(host.url, host.secret);
  // The target is a function, so the proxy looks up the host's address when it forwards and not
  // when it is created.
  proxy = await startHookRecorder('forward', { forwardTo: () => `${host.url}/trpc/notifications.hook` });
  // The desktop's own host answers for its organization, and ignores every other's event.
  const deadline = Date.now() + 30_000;
  // Tests that count what the desktop took or walk the manifests need this second host in place,
  // so the set-up polls every 100 ms for up to 30 s.
  while (!existsSync(join(fixture.home, 'host', 'local-dev', 'manifest.json'))) {
    if (Date.now() > deadline) throw new Error(`the desktop's host did not start:\n${desktop.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 90_000);

// The optional calls and the checks on `fixture` let this run after a set-up that failed halfway.
// Folders go last, once the processes that use them have stopped.
afterAll(async () => {
  for (const client of clients) client.close();
  await events?.close();
  await proxy?.close();
  await host?.stop();
  await desktop?.stop();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  if (fixture) removeTempDir(fixture.home);
  if (fixture) rmSync(fixture.worktree, { recursive: true, force: true });
}, 60_000);

describe('Claude in a host terminal', () => {
  it('posts its Stop to the host exactly as the host reads it, and /events tells it', async () => {
    // The assignments in front of the command fix the session id to "s", which makes the whole
    // request body predictable, and send the hook through the recording proxy.
    const agent = await startAgent(`FAKE_AGENT_SESSION_ID=s DEDIDODE_HOST_AGENT_HOOK_URL=${proxy.hookUrl} claude`, 'claude');
    const from = events.messages.length;
    const [run] = await agent.fire('/hook Stop {"last_assistant_message":"a \\"q\\""}');
    expect([run.code, run.violation]).toEqual([0, null]);
    // Compared as text and not as parsed JSON, so the order of the keys and the escaping of the
    // inner quotes are checked as well.
    expect(proxy.requests.at(-1)!.body).toBe(`{"json":{"terminalId":"${agent.terminalId}","eventType":"Stop","agent":{"agentId":"claude","sessionId":"s"},"preview":"a \\"q\\""}}`);
    const stop = await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Stop', { from });
    expect(stop).toMatchObject({ workspaceId, agent: { agentId: 'claude', sessionId: 's' }, preview: 'a "q"' });
    // The desktop is the fallback; once the host has taken the event it must not hear of it, or
    // the same Stop would be told twice.
    expect(desktopTook(agent.terminalId)).toBe(0);
  }, 60_000);

  // Makes a client for each call, so it asks whichever host is current. The result is undefined
  // when no agent is bound to the terminal.
  const roster = async (terminalId: string) => (await createHostClient(host.url, host.secret).terminalAgents.listByWorkspace.query({ workspaceId })).find((b) => b.terminalId === terminalId);

  // The command line names the recording proxy in front of the host as <proxy>.
  it.each<[string, string, string, number, (agent: RunningAgent, from: number, posted: number) => Promise<void>]>([
    [
      'outside the terminals (no terminal ids) nothing is sent',
      'env -u DEDIDODE_TERMINAL_ID DEDIDODE_HOST_AGENT_HOOK_URL=<proxy> claude',
      'claude',
      1,
      async (agent, _from, posted) => {
        expect(proxy.requests.length).toBe(posted);
        // With no terminal id to filter by, the agent is recognised by its session id, which the
        // fake agent forms from its pid.
        expect(events.messages.some((m) => m.type === 'agent:lifecycle' && m.agent && (m.agent as { sessionId?: string }).sessionId === `fake-session-${agent.pid}`)).toBe(false);
        expect(desktop.output()).not.toContain(`fake-session-${agent.pid}`);
      },
    ],
    [
      "Claude's identity under Codex's configuration is dropped",
      'DEDIDODE_AGENT_ID=claude DEDIDODE_HOST_AGENT_HOOK_URL=<proxy> codex',
      'codex',
      1,
      async (agent, from, posted) => {
        // The hook still ends with code 0 and no violation, so the unchanged request count is what
        // shows that the event was dropped.
        expect(proxy.requests.length).toBe(posted);
        expect(lifecycle(agent.terminalId, from)).toEqual([]);
        expect(desktopTook(agent.terminalId)).toBe(0);
      },
    ],
    [
      "a subagent's Stop reaches only the host's roster",
      'DEDIDODE_HOST_AGENT_HOOK_URL=<proxy> claude',
      'claude',
      1,
      async (agent, from, posted) => {
        // The body names the subagent in place of an `agent` and has no preview, although the
        // payload carried the message "done".
        expect(proxy.requests.slice(posted).map((r) => JSON.parse(r.body))).toEqual([
          { json: { terminalId: agent.terminalId, eventType: 'Stop', subagent: { id: 'sub-1', type: 'Explore', sessionId: `fake-session-${agent.pid}`, transcriptPath: '', agentTranscriptPath: '' } } },
        ]);
        // The parent's last event is still Attached: a subagent's Stop must not make the agent
        // that runs it look finished.
        expect(await roster(agent.terminalId)).toMatchObject({ lastEventType: 'Attached', subagents: [{ id: 'sub-1', agentType: 'Explore' }] });
        expect(lifecycle(agent.terminalId, from)).toEqual([]);
        expect(desktopTook(agent.terminalId)).toBe(0);
      },
    ],
  ])('%s', async (_what, commandLine, name, startRuns, check) => {
    const agent = await startAgent(commandLine.replace('<proxy>', proxy.hookUrl), name, { startRuns });
    const from = events.messages.length;
    // Counted after the agent has started, so the request of its own session start is not mistaken
    // for the Stop's.
    const posted = proxy.requests.length;
    // All three cases fire this same payload with an `agent_id`; what differs is the environment
    // and the agent that runs the hook.
    const [run] = await agent.fire('/hook Stop {"agent_id":"sub-1","agent_type":"Explore","last_assistant_message":"done"}');
    expect([run.code, run.violation]).toEqual([0, null]);
    await check(agent, from, posted);
  }, 60_000);

  it('delivers a Stop with a 300 KB message, its preview cut to 4,000 characters', async () => {
    const agent = await startAgent('claude', 'claude');
    // 16 characters × 19,200 make 307,200, which is 300 KB.
    const message = 'All tests pass. '.repeat(19_200);
    const file = join(fixture.home, 'big-stop.json');
    writeFileSync(file, JSON.stringify({ last_assistant_message: message }));
    const from = events.messages.length;
    // The `@` form has the fake agent read the payload from the file, so the line typed into the
    // terminal stays short.
    const [run] = await agent.fire(`/hook Stop @${file}`);
    expect([run.code, run.violation]).toEqual([0, null]);
    const stop = await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Stop', { from });
    // 4,000 characters are 250 whole repeats of the 16, so the expected preview ends in a space,
    // and a trimmed one would fail.
    expect(stop.preview).toBe(message.slice(0, 4000));
  }, 60_000);

  it("skips a dead holder's manifest whose port is now another program's", async () => {
    const squatter = await startHookRecorder('accept');
    // Closed at once to get an address where nothing listens: the hook's direct URL fails, and the
    // script has to go on to the manifests.
    const closed = await startHookRecorder();
    await closed.close();
    // Sorted before every live manifest, so it would be the first one tried.
    writeHostManifestFor(fixture.home, 'dead-org', squatter.endpoint, await deadPid());
    try {
      const from = events.messages.length;
      const agent = await startAgent(`DEDIDODE_HOST_AGENT_HOOK_URL=${closed.hookUrl} claude`, 'claude');
      await agent.fire('/hook UserPromptSubmit {"prompt":"go on"}');
      // `from` was taken before the start, so both the session start and the prompt must have
      // found their way past the dead address.
      expect(lifecycle(agent.terminalId, from).map((m) => m.eventType)).toEqual(['Attached', 'Start']);
      // The squatter would have accepted the event. An empty list shows that the holder's dead pid
      // ruled the manifest out before anything was sent.
      expect(squatter.requests).toEqual([]);
    } finally {
      // This home is shared, so the manifest is removed even after a failure; later tests would
      // otherwise meet it in their own search.
      rmSync(join(fixture.home, 'host', 'dead-org'), { recursive: true, force: true });
      await squatter.close();
    }
  }, 60_000);

  it('with only a host that never answers, ends within 7 s having asked the desktop once', async () => {
    // Started on the working host just to obtain a real terminal id and environment; the hook
    // under test is run directly below, outside the terminal.
    const agent = await startAgent('claude', 'claude');
    const stuck = await startHookRecorder('never');
    // An application home whose only host is the stuck one, with the same hook scripts.
    const lonely = mkdtempSync(join(tmpdir(), 'lonely-home-'));
    scratch.push(lonely);
    // The managed command looks for its script under `DEDIDODE_HOME_DIR`, so without this link it
    // would do nothing and still end with code 0.
    symlinkSync(hooksDirFor(fixture.home), hooksDirFor(lonely));
    writeHostManifestFor(lonely, ORGANIZATION, stuck.endpoint);
    try {
      // The recorded environment holds null for variables that were not set. Those entries are
      // dropped, since a process environment takes strings.
      const terminalEnv = Object.fromEntries(Object.entries(agent.env).filter((entry): entry is [string, string] => entry[1] !== null));
      // The order matters: the last two entries override the recorded home and hook URL, which
      // would lead to the working host. `HOME` stays the fixture's, where Claude's settings lie.
      const env = { PATH: process.env.PATH, HOME: fixture.userHome, ...terminalEnv, DEDIDODE_HOME_DIR: lonely, DEDIDODE_HOST_AGENT_HOOK_URL: stuck.hookUrl };
      const [run] = await fireHooks('claude', 'Stop', { last_assistant_message: 'done' }, { env, cwd: fixture.worktree, sessionId: 'lonely' });
      expect([run.code, run.violation]).toEqual([0, null]);
      expect(run.ms).toBeLessThan(7_000);
      // The stuck host is named twice, by the hook URL and by the manifest, yet it is asked once;
      // a second wait would use up the time left for the desktop.
      expect(stuck.requests).toHaveLength(1);
      // The desktop's log can trail the end of the hook, so the count is taken after the line has
      // appeared.
      await desktop.waitForOutput(`terminalId: '${agent.terminalId}'`, 5_000);
      expect(desktopTook(agent.terminalId)).toBe(1);
    } finally {
      await stuck.close();
    }
  }, 60_000);
});

describe('Copilot and Gemini in host terminals', () => {
  const types = (terminalId: string, from: number) => lifecycle(terminalId, from).map((m: EventsMessage) => m.eventType);

  it("Copilot's events arrive as the host's lifecycle, each answered with {} within its 5 s", async () => {
    const from = events.messages.length;
    const agent = await startAgent('copilot', 'copilot');
    // The session start ran while the agent was starting, so its run is read from the file; the
    // later ones come back from `fire`.
    const runs = [...hookRuns(agent.pid)];
    // The payload spells the event "Notification", while the argument uses Copilot's own
    // "notification".
    const asked = '/hook notification {"title":"Permission needed","hook_event_name":"Notification","notification_type":"permission_prompt"}';
    for (const line of ['/hook userPromptSubmitted {"prompt":"fix it"}', '/hook preToolUse {"toolName":"bash","toolArgs":"{}"}', asked, '/hook postToolUse {"toolName":"bash"}', '/hook agentStop']) {
      runs.push(...(await agent.fire(line)));
    }
    runs.push(...(await agent.fire('/exit')));
    // Covers all seven events, so a script that stays silent or prints anything beyond {} for one
    // of them fails here.
    expect(runs.map((r) => [r.event, r.stdout, r.violation])).toEqual(
      ['sessionStart', 'userPromptSubmitted', 'preToolUse', 'notification', 'postToolUse', 'agentStop', 'sessionEnd'].map((event) => [event, '{}\n', null]),
    );
    // Detached is the last event of the session; once it has come, the list below is complete.
    await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Detached', { from });
    // Seven runs give seven events. The prompt and both tool hooks become Start, so the Start
    // after PermissionRequest tells that the agent is working again.
    expect(types(agent.terminalId, from)).toEqual(['Attached', 'Start', 'Start', 'PermissionRequest', 'Start', 'Stop', 'Detached']);
    // Under Copilot's own session id, which the binding keeps for resuming.
    expect(lifecycle(agent.terminalId, from)[0]).toMatchObject({ agent: { agentId: 'copilot', sessionId: `fake-session-${agent.pid}` } });
  }, 60_000);

  it('Copilot prints {} before any request, and a stuck host does not hold it past its 5 s', async () => {
    const stuck = await startHookRecorder('never');
    try {
      const from = events.messages.length;
      const agent = await startAgent(`DEDIDODE_HOST_AGENT_HOOK_URL=${stuck.hookUrl} copilot`, 'copilot');
      const [run] = hookRuns(agent.pid);
      expect([run.event, run.stdout, run.violation]).toEqual(['sessionStart', '{}\n', null]);
      // One request was made, so the host was really asked and left the script waiting, while the
      // answer had already been printed.
      expect(stuck.requests).toHaveLength(1);
      expect(run.firstStdoutMs).toBeLessThan(1_000);
      // Once the stuck host's 5 s are over, the next hosts of the manifests get it.
      await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Attached', { from, timeoutMs: 15_000 });
    } finally {
      await stuck.close();
    }
  }, 60_000);

  it("Gemini's events arrive, a tool permission as a wait, other notices and its repeated ends as nothing more", async () => {
    const from = events.messages.length;
    const agent = await startAgent('gemini', 'gemini');
    const runs = [...hookRuns(agent.pid)];
    for (const line of [
      '/hook BeforeAgent {"prompt":"fix it"}',
      '/hook Notification {"notification_type":"ToolPermission","message":"Allow run_shell_command?"}',
      '/hook Notification {"notification_type":"Info","message":"Indexing"}',
      '/hook AfterTool {"tool_name":"run_shell_command"}',
      '/hook AfterAgent {"prompt_response":"Fixed."}',
    ]) {
      runs.push(...(await agent.fire(line)));
    }
    // Gemini fires its session end three times on leaving, so `fire` is told to wait for three
    // runs.
    runs.push(...(await agent.fire('/exit', 3)));
    expect(runs.every((r) => r.stdout === '{}\n' && r.violation === null && r.code === 0)).toBe(true);
    // Nine runs lead to the six events below: the Info notice gives none, and the three ends give
    // a single Detached.
    expect(runs.map((r) => r.event)).toEqual(['SessionStart', 'BeforeAgent', 'Notification', 'Notification', 'AfterTool', 'AfterAgent', 'SessionEnd', 'SessionEnd', 'SessionEnd']);
    await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Detached', { from });
    // Every hook run had ended before the next began; the third end is in.
    expect(types(agent.terminalId, from)).toEqual(['Attached', 'Start', 'PermissionRequest', 'Start', 'Stop', 'Detached']);
    expect(lifecycle(agent.terminalId, from)[1]).toMatchObject({ agent: { agentId: 'gemini', sessionId: `fake-session-${agent.pid}` } });
  }, 60_000);
});

describe('a host restarted on a new port', () => {
  it('gets the next event of a running agent through its manifest', async () => {
    const agent = await startAgent('claude', 'claude');
    // Taken before the host stops, as the position in the terminal's output from which the new
    // connection continues.
    const anchor = agent.terminal.anchor();
    expect((await host.stop()).code).toBe(0);
    // The old host's secret is passed on while `host` still refers to it; the assignment then
    // makes the new host the shared one.
    host = await startAgentHost(fixture, { organizationId: ORGANIZATION, secret: host.secret, keepPtyDaemon: true, env: hostEnv });
    // The running agent keeps the environment it started with. Had the new host received the old
    // port, the stale URL would still work and the manifest would go untested.
    expect(agent.env.DEDIDODE_HOST_AGENT_HOOK_URL).not.toBe(`${host.url}/trpc/notifications.hook`);
    await events.close();
    // A new client has none of the earlier messages, so the wait for Stop below needs no starting
    // index.
    events = await connectEvents(host.url, host.secret);
    agent.terminal = TerminalClient.connect(host.port, host.secret, agent.terminalId, { workspaceId, seq: anchor });
    clients.push(agent.terminal);
    // Waits until the terminal has caught up before the next line is typed into it.
    await agent.terminal.waitForMessage('synced');
    const [run] = await agent.fire('/hook Stop {"last_assistant_message":"after the restart"}');
    expect([run.code, run.violation]).toEqual([0, null]);
    const stop = await events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Stop');
    expect(stop).toMatchObject({ workspaceId, preview: 'after the restart' });
    // The manifest led to the restarted host, so the fallback was not needed.
    expect(desktopTook(agent.terminalId)).toBe(0);
  }, 90_000);
});
