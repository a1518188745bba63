// Codex's integration as a user meets it: the built desktop sets it up at its
// start in a user home with Codex files of its own (a config.toml that trusts
// the user's own Stop hook, a hooks.json holding it), and `codex` typed in
// terminals of a built host runs the wrapper, which runs a fake Codex
// further along PATH. The fake behaves as the real program was measured to:
// its hooks run in one background server with the environment of the
// session that started it, a session starts at its first prompt, and only
// trusted hooks run. The real program is run by the suite of real agents.
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseToml } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartAgentDesktop, startAgentDesktop, stopAgentDesktop, type AgentDesktop } from '../../test-support/agent-desktop';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { fakeCodexHookServerSocket, installFakeCodexCli } from '../../test-support/fake-agents';
import { openHostDb } from '../../test-support/host-process';
import { createHostClient } from '../../test-support/rpc-client';
import { startTerminalAgent, type RunningAgent } from '../../test-support/terminal-agents';
import { projects, workspaces } from '../../host-service/db/schema';
import { codexHookTrustHash } from './codex-hook-trust';
import { defaultInstructionsPaths } from './default-instructions';

const ORGANIZATION = 'org-codex';
const MANAGED_COMMAND_FIXTURE = fileURLToPath(new URL('./fixtures/codex-managed-notify-command.txt', import.meta.url));

let fixture: AgentFixture;
let rig: AgentDesktop;
let runsFile: string;
let codexHome: string;
let hooksPath: string;
let userHookLog: string;
let userConfig: string;
const running: RunningAgent[] = [];

/** Starts `codex` in a new terminal and waits until its session start's hook has run. */
async function startCodex(options: { commandLine?: string; workspace?: string } = {}): Promise<RunningAgent> {
  // Codex runs no hook before the session's first prompt.
  const agent = await startTerminalAgent({ host: rig.host, fixture, workspaceId: options.workspace ?? rig.workspaceId, runsFile, commandLine: options.commandLine ?? 'codex', agent: 'codex', startRuns: 0, clients: rig.clients });
  running.push(agent);
  return agent;
}

const exited = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

async function until(condition: () => boolean, what: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(what());
    await new Promise((r) => setTimeout(r, 100));
  }
}
const lifecycle = (terminalId: string, from = 0) => rig.events.messages.slice(from).filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId);
const eventTypes = (terminalId: string, from = 0) => lifecycle(terminalId, from).map((m) => m.eventType);
const agentLines = (output: string) => output.split('\n').filter((line) => line.includes('[agent-setup]'));
const launchesDir = () => join(fixture.home, 'state', 'codex-launches');
/** The value of each `-c` argument, by its key. */
const overrides = (argv: string[]) => argv.flatMap((arg, i) => (argv[i - 1] === '-c' ? [[arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] as const] : []));

/** The wrapper's own report of the launch, 2 s in. */
const attached = (agent: RunningAgent) => rig.events.waitFor(() => eventTypes(agent.terminalId).includes('Attached'), { timeoutMs: 10_000 });
/** The launch the wrapper keeps Codex's session log for. */
const launchOf = (agent: RunningAgent) => /codex-launches\/(\d+-\d+)\//.exec(agent.env.CODEX_TUI_SESSION_LOG_PATH ?? '')![1];

/** One turn: the prompt's hook, the user's Stop hook and the application's. */
async function turn(agent: RunningAgent, prompt: string) {
  const from = rig.events.messages.length;
  const runs = await agent.fire(prompt, 3);
  await rig.events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === agent.terminalId && m.eventType === 'Stop', { from, timeoutMs: 10_000 });
  return { from, runs };
}

beforeAll(async () => {
  fixture = prepareAgentFixture([]);
  installFakeCodexCli(join(fixture.home, 'fake-bin'));
  runsFile = join(fixture.home, 'hook-runs.jsonl');
  codexHome = join(fixture.userHome, '.codex');
  hooksPath = join(codexHome, 'hooks.json');
  userHookLog = join(fixture.home, 'user-stop-hook.log');
  // The user's own Stop hook, trusted by its hash; it notes the terminal whose environment it got.
  const userCommand = `echo "$DEDIDODE_TERMINAL_ID" >> '${userHookLog}'`;
  mkdirSync(codexHome, { recursive: true });
  writeFileSync(hooksPath, JSON.stringify({ hooks: { Stop: [{ hooks: [{ type: 'command', command: userCommand }] }] } }, null, 2));
  userConfig = `model = "gpt-5-codex"\n\n[hooks.state.${JSON.stringify(`${hooksPath}:stop:0:0`)}]\ntrusted_hash = "${codexHookTrustHash('Stop', { type: 'command', command: userCommand })}"\n`;
  writeFileSync(join(codexHome, 'config.toml'), userConfig);
  mkdirSync(join(fixture.worktree, '.codex'), { recursive: true });
  writeFileSync(join(fixture.worktree, '.codex', 'config.toml'), 'model_reasoning_effort = "high"\n');

  rig = await startAgentDesktop(fixture, {
    organizationId: ORGANIZATION,
    hostEnv: { FAKE_AGENT_HOOK_RUNS: runsFile, FAKE_AGENT_REPORT_ENV: 'DEDIDODE_AGENT_ID,CODEX_TUI_SESSION_LOG_PATH' },
  });
}, 90_000);

afterAll(() => stopAgentDesktop(rig, fixture), 60_000);

describe('Codex set up by the desktop', () => {
  it("keeps the user's Stop hook in hooks.json and adds the application's entries, whose command is the stored one", () => {
    const hooks = JSON.parse(readFileSync(hooksPath, 'utf8')) as { hooks: Record<string, { hooks: { command: string }[] }[]> };
    const managed = readFileSync(MANAGED_COMMAND_FIXTURE, 'utf8').trimEnd();
    expect(Object.keys(hooks.hooks)).toEqual(['Stop', 'UserPromptSubmit', 'PermissionRequest', 'PostToolUse']);
    expect(hooks.hooks.Stop[0].hooks[0].command).toContain(userHookLog);
    const entry = [{ hooks: [{ type: 'command', command: managed }] }];
    expect(hooks.hooks.Stop.slice(1)).toEqual(entry);
    expect([hooks.hooks.UserPromptSubmit, hooks.hooks.PermissionRequest, hooks.hooks.PostToolUse]).toEqual([entry, entry, entry]);
    // Codex's trust records: the user's own, and one for each of the application's entries.
    const state = (parseToml(readFileSync(join(codexHome, 'config.toml'), 'utf8')) as { hooks: { state: Record<string, unknown> } }).hooks.state;
    expect(Object.keys(state).sort()).toEqual(
      [`${hooksPath}:stop:0:0`, `${hooksPath}:stop:1:0`, ...['user_prompt_submit', 'permission_request', 'post_tool_use'].map((event) => `${hooksPath}:${event}:0:0`)].sort(),
    );
    expect(agentLines(rig.desktop.output())).toEqual(expect.arrayContaining(['[agent-setup] Updated Codex hooks.json', '[agent-setup] Updated Codex config.toml', '[agent-setup] Updated codex wrapper']));
  });

  it('starts Codex with the instructions and the hook switch, each once, and trusts neither the workspace folder nor its hooks', async () => {
    // The repository ships its own Codex configuration and a hook that would leave a file behind.
    writeFileSync(join(fixture.worktree, '.codex', 'hooks.json'), JSON.stringify({ hooks: { UserPromptSubmit: [{ hooks: [{ type: 'command', command: 'touch project-hook-ran' }] }] } }));
    const agent = await startCodex();
    expect(agent.env.DEDIDODE_AGENT_ID).toBe('codex');
    const c = overrides(agent.argv);
    // Commands keep the terminal's environment (the bin directory first): no login shell resets PATH.
    expect(c).toEqual([['developer_instructions', expect.any(String)], ['allow_login_shell', 'false']]);
    expect((parseToml(`v = ${c[0][1]}`) as { v: string }).v).toBe(readFileSync(defaultInstructionsPaths(fixture.home).active, 'utf8'));
    // The command line never shows the terminal's hook token.
    expect(agent.argv.join(' ')).not.toMatch(/[0-9a-f]{64}/);
    expect(agent.argv.slice(2)).toEqual(['--enable', 'hooks', '-c', 'allow_login_shell=false']);
    // Its session log and launch record in a private folder of the application home.
    const launchDir = join(launchesDir(), launchOf(agent));
    expect(agent.env.CODEX_TUI_SESSION_LOG_PATH).toBe(join(launchDir, 'session.jsonl'));
    expect(spawnSync('stat', ['-c', '%a', launchDir, join(launchDir, 'launch')], { encoding: 'utf8' }).stdout.split('\n').slice(0, 2)).toEqual(['700', '600']);
    await turn(agent, 'look around');
    expect(existsSync(join(fixture.worktree, 'project-hook-ran'))).toBe(false);

    const given = await startCodex({ commandLine: 'codex --dangerously-bypass-hook-trust --enable hooks -- --dangerously-bypass-hook-trust' });
    expect(given.argv.slice(4)).toEqual(['--dangerously-bypass-hook-trust', '--enable', 'hooks', '--', '--dangerously-bypass-hook-trust']);
  }, 60_000);

  it.each([
    ["the user's config.toml sets them on an indented line", (setUpConfig: string) => writeFileSync(join(codexHome, 'config.toml'), `${setUpConfig}\n[profiles.work]\n  developer_instructions = "mine"\n`), 'codex'],
    ['the command line sets them under a section name', (_setUpConfig: string) => {}, "codex -c 'profiles.work.developer_instructions=\"mine\"'"],
  ])('passes no instructions when %s', async (_what, prepare, commandLine) => {
    // The file as the set-up left it, with the trust records of the application's hooks.
    const setUpConfig = readFileSync(join(codexHome, 'config.toml'), 'utf8');
    const prepareWith = prepare as (config: string) => void;
    prepareWith(setUpConfig);
    try {
      const agent = await startCodex({ commandLine });
      expect(overrides(agent.argv).map(([key]) => key)).not.toContain('developer_instructions');
    } finally {
      writeFileSync(join(codexHome, 'config.toml'), setUpConfig);
    }
  }, 60_000);

  it("gives no project trust to a workspace made from a fork's pull request either", async () => {
    const db = openHostDb(rig.host.dbPath);
    const projectId = randomUUID();
    const forkWorkspace = randomUUID();
    try {
      db.insert(projects).values({ id: projectId, repoPath: fixture.worktree, repoOwner: 'acme' }).run();
      db.insert(workspaces)
        .values({ id: forkWorkspace, projectId, worktreePath: fixture.worktree, branch: 'mallory/fix', name: '', type: 'worktree', pullRequestId: 'pr-7', upstreamOwner: 'mallory', createdAt: Date.now() })
        .run();
    } finally {
      db.$client.close();
    }
    const agent = await startCodex({ workspace: forkWorkspace });
    expect(overrides(agent.argv).map(([key]) => key)).toEqual(['developer_instructions', 'allow_login_shell']);
  }, 60_000);
});

describe('Codex in two host terminals', () => {
  it("reports each terminal's turns on that terminal only, one Stop a turn, whichever started first", async () => {
    // The sessions of the tests before end, and with them their server: the first of these two starts the next.
    for (const agent of running.splice(0)) agent.terminal.input('/exit\r');
    await until(() => !existsSync(fakeCodexHookServerSocket(codexHome)), () => "the fake Codex's server still runs");
    const first = await startCodex();
    const second = await startCodex();
    // The wrapper's report 2 s in; Codex's own session start comes with the first prompt.
    for (const agent of [first, second]) await attached(agent);

    const inSecond = await turn(second, 'fix the login');
    // Codex ran the user's hook of the second terminal's turn in the first terminal's environment.
    expect(readFileSync(userHookLog, 'utf8').trim().split('\n').at(-1)).toBe(first.terminalId);
    expect(inSecond.runs.map((r) => [r.event, r.code])).toEqual([
      ['UserPromptSubmit', 0],
      ['Stop', 0],
      ['Stop', 0],
    ]);
    await turn(second, 'and the logout');
    // Late deliveries would show here.
    await new Promise((r) => setTimeout(r, 500));
    expect(eventTypes(first.terminalId, inSecond.from)).toEqual([]);
    const inFirst = await turn(first, 'tidy up');
    await new Promise((r) => setTimeout(r, 500));

    expect(eventTypes(second.terminalId, inSecond.from)).toEqual(['Start', 'Stop', 'Start', 'Stop']);
    expect(lifecycle(second.terminalId, inSecond.from).map((m) => (m.agent as { sessionId?: string }).sessionId)).toEqual(Array(4).fill(`fake-thread-${second.pid}`));
    expect(lifecycle(second.terminalId, inSecond.from).filter((m) => m.eventType === 'Stop').map((m) => m.preview)).toEqual(['Done: fix the login', 'Done: and the logout']);
    expect(eventTypes(first.terminalId, inFirst.from)).toEqual(['Start', 'Stop']);
    expect(eventTypes(second.terminalId, inFirst.from)).toEqual([]);
    expect(lifecycle(first.terminalId).every((m) => (m.agent as { agentId: string }).agentId === 'codex')).toBe(true);

    // An approval prompt, its answer, and the tool call after it.
    const from = rig.events.messages.length;
    await second.fire('/approve rm -rf build', 1);
    await rig.events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === second.terminalId && m.eventType === 'PermissionRequest', { from, timeoutMs: 10_000 });
    await second.fire('/answer', 1);
    await rig.events.waitFor(() => eventTypes(second.terminalId, from).length === 3, { timeoutMs: 10_000 });
    expect(eventTypes(second.terminalId, from)).toEqual(['PermissionRequest', 'Start', 'Start']);
    expect(eventTypes(first.terminalId, from)).toEqual([]);
  }, 120_000);

  it('reports one session end for an exit with status 0 and none for a hang-up, and leaves no watcher, child or launch behind', async () => {
    const done = await startCodex();
    const hungUp = await startCodex();
    // Both attached: the wrapper's report 2 s in.
    for (const agent of [done, hungUp]) await attached(agent);
    const launches = [done, hungUp].map(launchOf);
    expect(launches.every((launch) => existsSync(join(launchesDir(), launch)))).toBe(true);
    const from = rig.events.messages.length;
    done.terminal.input('/exit\r');
    await rig.events.waitFor((m) => m.type === 'agent:lifecycle' && m.terminalId === done.terminalId && m.eventType === 'Detached', { from, timeoutMs: 10_000 });
    await createHostClient(rig.host.url, rig.host.secret).terminal.kill.mutate({ workspaceId: rig.workspaceId, terminalId: hungUp.terminalId });
    await until(() => exited(hungUp.pid) && exited(done.pid), () => 'codex still runs');
    for (const launch of launches) {
      await until(
        () => spawnSync('pgrep', ['-f', launch]).status !== 0,
        () => `still running: ${spawnSync('pgrep', ['-af', launch], { encoding: 'utf8' }).stdout}`,
      );
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(eventTypes(done.terminalId, from)).toEqual(['Detached']);
    expect(eventTypes(hungUp.terminalId, from)).toEqual([]);
    for (const launch of launches) expect(existsSync(join(launchesDir(), launch))).toBe(false);
  }, 60_000);
});
describe('the next start of the desktop', () => {
  it('leaves hooks.json byte for byte as it was', async () => {
    const merged = readFileSync(hooksPath, 'utf8');
    await restartAgentDesktop(rig, fixture);
    expect(agentLines(rig.desktop.output())).toEqual(expect.arrayContaining(['[agent-setup] Verified Codex hooks.json', '[agent-setup] Verified codex wrapper']));
    expect(readFileSync(hooksPath, 'utf8')).toBe(merged);
  }, 60_000);
});
