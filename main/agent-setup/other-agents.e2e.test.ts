// The other agents' integrations as users meet them: the built desktop sets
// them up at its start in a user home that already holds each agent's own
// configuration file, and each agent typed by name in a terminal of a built
// host runs a fake of it further along PATH. The fakes read the files where
// the real programs read them, run each hook command with sh -c (or load the
// plugins in Node with a stub of the agent's plugin interface), and refuse
// to start over a file the real program refuses.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { startMain, type StartedMain } from '../../test-support/main-process';
import { startTerminalAgent, type RunningAgent } from '../../test-support/terminal-agents';
import { SHARED_AGENT_HOOKS_STATE_FILE } from './agent-setup';
import { GEMINI_HOOK_SCRIPT_NAME } from './hook-scripts';
import { KIMI_HOOKS_MARKER_START, KIMI_MANAGED_HOOK_COMMAND } from './toml-agents';

const ORGANIZATION = 'org-others';
/** Fake programs by the names users type; Cursor's CLI is `cursor-agent`. */
const PROGRAMS = ['cursor-agent', 'devin', 'droid', 'gemini', 'mastracode', 'grok', 'kimi', 'vibe', 'muse', 'copilot', 'amp', 'opencode', 'pi', 'omp'];

/**
 * One fixture, desktop and host serve the whole file, so the blocks depend on their order: the
 * last one replaces the desktop and finally switches every agent off, after which the earlier
 * tests could not pass.
 */
let fixture: AgentFixture;
let desktop: StartedMain;
let host: StartedHost;
let workspaceId: string;
let events: EventsClient;
/**
 * The file the fakes record their hook runs in. The host gets its path through the environment and
 * start() hands the same path to the test helper, so both sides must use this one value.
 */
let runsFile: string;
/**
 * Handed to startTerminalAgent with every start, so that afterAll can close the terminals even
 * when a test fails halfway.
 */
const clients: TerminalClient[] = [];
type TerminalClient = RunningAgent['terminal'];

/**
 * Has no effect and prints nothing, but carries a name of its own, so a user's entry can be told
 * from the application's and from that of another agent.
 */
const userHookCommand = (name: string) => `echo ${name} >> /dev/null`;
/** Gemini waits for JSON from every hook, the user's too. */
const GEMINI_USER_HOOK = "echo '{}'";
/** What the user had in each agent's files before the desktop first started. */
const userFiles: Record<string, string> = {};

/**
 * Writes the file and keeps its exact text. The teardown test compares against this copy, so the
 * function belongs before the first start of the desktop; a later call would replace the baseline.
 */
function writeUserFile(relativePath: string, content: string): void {
  const path = join(fixture.userHome, relativePath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  userFiles[relativePath] = content;
}

const json = (value: unknown) => JSON.stringify(value, null, 2);
const readUser = (relativePath: string) => readFileSync(join(fixture.userHome, relativePath), 'utf8');
/**
 * Keeps only the setup's own lines of the desktop's output, the ones that tell whether a file was
 * verified or changed.
 */
const agentLines = (output: string) => output.split('\n').filter((line) => line.includes('[agent-setup]'));
/**
 * The events client collects the messages of all terminals. Filtering by id keeps the tests apart
 * although they share one connection, and the order of arrival is preserved.
 */
const lifecycle = (terminalId: string) => events.messages.filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId);

/**
 * Must run after the fixture exists and before the desktop starts, since the setup at that start
 * is what meets these files. Most files hold one hook of the user's, and those add to the number
 * of runs expected in ROWS.
 */
function writeUserConfigurations(): void {
  const geminiScript = join(hooksDirFor(fixture.home), GEMINI_HOOK_SCRIPT_NAME);
  writeUserFile('.cursor/hooks.json', json({ version: 2, hooks: { stop: [{ command: userHookCommand('cursor-stop') }] } }));
  writeUserFile('.config/devin/config.json', json({ version: 1, model: 'swe', hooks: { Stop: [{ hooks: [{ type: 'command', command: userHookCommand('devin-stop') }] }] } }));
  writeUserFile('.factory/settings.json', json({ theme: 'dark', hooks: { Stop: [{ hooks: [{ type: 'command', command: userHookCommand('droid-stop') }] }] } }));
  // The user put a hook of their own into the application's Gemini definition.
  writeUserFile(
    '.gemini/settings.json',
    json({
      ui: { theme: 'GitHub' },
      hooks: { AfterAgent: [{ hooks: [{ type: 'command', command: geminiScript }, { type: 'command', command: GEMINI_USER_HOOK }] }] },
    }),
  );
  // Mastra's events sit at the top level of the file, without the surrounding hooks object that
  // the files above have.
  writeUserFile('.mastracode/hooks.json', json({ Stop: [{ type: 'command', command: userHookCommand('mastra-stop') }] }));
  // The user keeps Grok from replaying Claude's hooks themselves, with a dotted key.
  writeUserFile('.grok/config.toml', 'model = "grok-4"\ncompat.claude.hooks = false\n');
  // A Kimi block whose end marker the user deleted, followed by a table of their own.
  writeUserFile(
    '.kimi/config.toml',
    `default_model = "kimi-k2"\n\n${KIMI_HOOKS_MARKER_START}\n[[hooks]]\nevent = "Stop"\ncommand = '${KIMI_MANAGED_HOOK_COMMAND}'\n\n# mine\n[[hooks]]\nevent = "Stop"\ncommand = '${userHookCommand('kimi-stop')}'\n`,
  );
  writeUserFile('.vibe/config.toml', `active_model = "devstral"\n\n[[hooks]]\nname = "mine"\ntype = "post_agent"\ncommand = '${userHookCommand('vibe-post')}'\n`);
  // No hook of the user's here, which is why Stop makes one run for muse and two for the agents
  // sharing its row template. The list already has an entry, and that entry must stay in first
  // place.
  writeUserFile('.muse/settings.json', json({ editor: 'vim', managed_hooks_env_vars: ['MY_VAR'] }));
  // These agents get a configuration folder without a file. There is no earlier text to compare
  // with later, so their teardown is checked by the absence of the application's own files or
  // wrappers.
  mkdirSync(join(fixture.userHome, '.copilot'), { recursive: true });
  mkdirSync(join(fixture.userHome, '.config', 'amp'), { recursive: true });
  mkdirSync(join(fixture.userHome, '.config', 'opencode'), { recursive: true });
  writeUserFile('.pi/agent/models.json', json({ providers: {} }));
  mkdirSync(join(fixture.userHome, '.omp', 'agent'), { recursive: true });
  // Claude is in use too: Grok must not replay its entries.
  writeUserFile('.claude/settings.json', json({ model: 'opus' }));
}

/**
 * Reads the shared variables at the time of the call, so it can be used only once beforeAll has
 * filled them.
 */
const start = (commandLine: string, agent: string, startRuns: number) => startTerminalAgent({ host, fixture, workspaceId, runsFile, commandLine, agent, startRuns, clients });

// The order carries the test: the users' files must be there before the desktop sets up its hooks,
// and the hooks before an agent is started. The events client connects last but ahead of the first
// agent, so no lifecycle event is missed.
beforeAll(async () => {
  fixture = prepareAgentFixture(PROGRAMS);
  runsFile = join(fixture.home, 'hook-runs.jsonl');
  writeUserConfigurations();
  desktop = await startMain({ homeDir: fixture.home, env: { HOME: fixture.userHome } });
  // The host passes these variables on to its terminals, and so to the fakes: one tells them how
  // to treat hooks, the other where to record each run.
  host = await startAgentHost(fixture, { organizationId: ORGANIZATION, env: { FAKE_AGENT_HOOKS: 'config', FAKE_AGENT_HOOK_RUNS: runsFile } });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
  events = await connectEvents(host.url, host.secret);
}, 90_000);

// Takes things down in the reverse order of their start. The optional calls and the check on
// fixture keep a failed beforeAll from being hidden behind a second error in here.
afterAll(async () => {
  for (const client of clients) client.close();
  await events?.close();
  await host?.stop();
  await desktop?.stop();
  if (fixture) {
    removeTempDir(fixture.home);
    rmSync(fixture.worktree, { recursive: true, force: true });
  }
}, 60_000);

/** A step: the line typed into the agent, the hook runs it makes, and the lifecycle event it must bring (null: none). */
type Step = [line: string, runs: number, type: string | null];
/**
 * One agent's scenario. The steps are typed into a single running agent one after another, so a
 * step may depend on the state left by those before it, as the busy and idle steps of OpenCode do.
 */
interface Row {
  program: string;
  /** The name the fake prints. */
  fake: string;
  /**
   * The id each lifecycle event of the agent must carry.
   */
  agentId: string;
  /** Hook runs of its start (its own session start). */
  startRuns: number;
  steps: Step[];
  /**
   * Typed in place of the program's name when set. The name in fake stays the same, so the start
   * is still recognised.
   */
  commandLine?: string;
}

/** OpenCode's failure of the session, its message 5,000 characters long. */
function errorFile(sessionID: string): string {
  // The file name contains the session id, so agents do not share a file. The test builds it for
  // every step, even one without the placeholder, and simply writes the same content again.
  const file = join(fixture.home, `error-${sessionID}.json`);
  writeFileSync(file, JSON.stringify({ sessionID, error: { name: 'APIError', data: { message: 'x'.repeat(5000) } } }));
  return file;
}

/**
 * Called with the text <session> and not with a real id: the id contains the agent's process id,
 * which is not known when the table is built, and is filled in when the step is typed.
 */
const busy = (sessionID: string) => `/hook session.status {"sessionID":"${sessionID}","status":{"type":"busy"}}`;
const PERMISSION_NOTICE = '{"notification_type":"permission_prompt","message":"Allow Bash?"}';

/**
 * Two kinds of silent step appear here. Grok's idle notice has 0 runs and null, so no hook is
 * started at all. OpenCode's child session has 1 run and null, so the plugin is called and has to
 * decide by itself to report nothing. A second idle of the same session is silent as well, because
 * the turn has already ended.
 */
const ROWS: Row[] = [
  {
    program: 'cursor-agent',
    fake: 'cursor-agent',
    agentId: 'cursor-agent',
    startRuns: 0,
    steps: [
      ['/hook sessionStart', 1, 'Attached'],
      ['/hook beforeSubmitPrompt {"prompt":"fix it"}', 1, 'Start'],
      ['/hook beforeShellExecution {"command":"rm -rf build"}', 1, 'PermissionRequest'],
      // The user's own stop hook runs first.
      ['/hook stop {"status":"completed"}', 2, 'Stop'],
      ['/hook sessionEnd', 1, 'Detached'],
    ],
  },
  ...(['devin', 'droid', 'mastracode', 'kimi', 'muse'] as const).map(
    (program): Row => ({
      program,
      fake: program,
      agentId: program,
      startRuns: 1,
      steps: [
        ['/hook UserPromptSubmit {"prompt":"fix it"}', 1, 'Start'],
        program === 'devin' ? ['/hook PermissionRequest {"tool_name":"Bash"}', 1, 'PermissionRequest'] : [`/hook Notification ${PERMISSION_NOTICE}`, 1, 'PermissionRequest'],
        ['/hook Stop {"last_assistant_message":"Fixed."}', program === 'muse' ? 1 : 2, 'Stop'],
        ['/exit', 1, 'Detached'],
      ],
    }),
  ),
  {
    program: 'gemini',
    fake: 'gemini',
    agentId: 'gemini',
    startRuns: 1,
    steps: [
      ['/hook BeforeAgent {"prompt":"fix it"}', 1, 'Start'],
      ['/hook Notification {"notification_type":"ToolPermission","message":"Allow?"}', 1, 'PermissionRequest'],
      // The user's hook, kept in its own definition, runs before the application's.
      ['/hook AfterAgent {"prompt_response":"Fixed."}', 2, 'Stop'],
      ['/exit', 3, 'Detached'],
    ],
  },
  {
    program: 'grok',
    fake: 'grok',
    agentId: 'grok',
    startRuns: 1,
    steps: [
      ['/hook UserPromptSubmit {"prompt":"fix it"}', 1, 'Start'],
      ['/hook Notification {"notification_type":"idle_prompt","message":"Waiting"}', 0, null],
      [`/hook Notification ${PERMISSION_NOTICE}`, 1, 'PermissionRequest'],
      ['/hook Stop {"last_assistant_message":"Fixed."}', 1, 'Stop'],
      ['/exit', 1, 'Detached'],
    ],
  },
  {
    program: 'vibe',
    fake: 'vibe',
    agentId: 'vibe',
    startRuns: 0,
    steps: [
      ['/hook pre_tool {"tool_name":"bash"}', 1, 'Start'],
      ['/hook post_agent {"message":"Fixed."}', 2, 'Stop'],
    ],
  },
  {
    program: 'copilot',
    fake: 'copilot',
    agentId: 'copilot',
    startRuns: 1,
    steps: [
      ['/hook userPromptSubmitted {"prompt":"fix it"}', 1, 'Start'],
      // Copilot asks the user: its notification of the prompt (its permissionRequest comes for every tool call).
      ['/hook notification {"title":"Permission needed","message":"Run command: rm x","hook_event_name":"Notification","notification_type":"permission_prompt"}', 1, 'PermissionRequest'],
      ['/hook postToolUse {"toolName":"bash"}', 1, 'Start'],
      ['/hook agentStop', 1, 'Stop'],
      ['/exit', 1, 'Detached'],
    ],
  },
  {
    program: 'amp',
    fake: 'amp',
    agentId: 'amp',
    // Its plugin found twice: every event is still reported once.
    commandLine: 'FAKE_AGENT_PLUGIN_LOADS=2 amp',
    startRuns: 1,
    steps: [
      ['/hook agent.start', 1, 'Start'],
      ['/hook agent.end', 1, 'Stop'],
    ],
  },
  {
    program: 'opencode',
    fake: 'opencode',
    agentId: 'opencode',
    startRuns: 0,
    steps: [
      [busy('<session>'), 1, 'Start'],
      // A subagent's child session turning busy under the busy root.
      [`/hook session.status {"sessionID":"child-1","parentID":"<session>","status":{"type":"busy"}}`, 1, null],
      ['/hook session.idle {"sessionID":"child-1"}', 1, null],
      ['/hook session.idle {"sessionID":"<session>"}', 1, 'Stop'],
      ['/hook session.idle {"sessionID":"<session>"}', 1, null],
      [busy('<session>'), 1, 'Start'],
      // Fields from a file: a terminal line holds at most 4,096 characters.
      ['/hook session.error @<error-file>', 1, 'Failed'],
    ],
  },
  ...(['pi', 'omp'] as const).map(
    (program): Row => ({
      program,
      fake: program,
      agentId: program,
      startRuns: 1,
      steps: [
        ['/hook before_agent_start {"prompt":"fix it"}', 1, 'Start'],
        ['/hook tool_execution_end {"toolName":"bash"}', 1, 'Start'],
        ['/hook agent_end', 1, 'Stop'],
        ['/exit', 1, 'Detached'],
      ],
    }),
  ),
];

describe('the other agents set up by the desktop', () => {
  it.each(ROWS.map((row) => [row.program, row] as const))('%s in a host terminal: a turn, a permission wait and the ends reach the host mapped, under its own id', async (_name, row) => {
    const agent = await start(row.commandLine ?? row.program, row.fake, row.startRuns);
    // The fake names its session after its process id. The test has to form the same text, or
    // OpenCode's events would belong to an unknown session and not to the root.
    const session = `fake-session-${agent.pid}`;
    const expected: string[] = [];
    for (const [line, runs, type] of row.steps) {
      // Only events after this count satisfy the wait below. OpenCode brings Start twice, and
      // without the count the second wait would end at once on the first Start.
      const before = lifecycle(agent.terminalId).length;
      const fired = await agent.fire(line.replaceAll('<session>', session).replace('<error-file>', errorFile(session)), runs);
      // Each run must exit with 0 and break none of the rules the fake checks. The expected side
      // repeats the event names, so a failure shows which hook went wrong. With no runs, two empty
      // lists are compared.
      expect(fired.map((r) => [r.event, r.code, r.violation])).toEqual(fired.map((r) => [r.event, 0, null]));
      if (type) {
        expected.push(type);
        // Steps with null have nothing to wait for. An event they bring by mistake is caught by
        // the comparison of the whole sequence after the loop.
        await events.waitFor(() => lifecycle(agent.terminalId).slice(before).some((m) => m.eventType === type), { timeoutMs: 10_000 });
      }
    }
    const seen = lifecycle(agent.terminalId);
    // The whole sequence must match, so a duplicate or an extra event fails even if every wait
    // succeeded. Attached is removed on both sides because most agents send it at their start,
    // outside the listed steps, while Cursor has it as a step.
    expect(seen.map((m) => m.eventType).filter((t) => t !== 'Attached')).toEqual(expected.filter((t) => t !== 'Attached'));
    expect(seen.every((m) => (m.agent as { agentId: string }).agentId === row.agentId)).toBe(true);
    // The last event is the failure built by errorFile: its message has 5,000 characters, and
    // 4,000 of them arrive.
    if (row.program === 'opencode') expect((seen.at(-1)!.preview as string).length).toBe(4000);
  }, 60_000);

  it.each(ROWS.map((row) => [row.program, row] as const))('%s outside the terminals sends nothing', async (_name, row) => {
    // Only the terminal id is removed; the rest of the environment stays, so the id alone decides
    // whether something is sent. The command env also accepts assignments, so amp's command line
    // with its variable in front works here unchanged.
    const agent = await start(`env -u DEDIDODE_TERMINAL_ID ${row.commandLine ?? row.program}`, row.fake, row.startRuns);
    // Takes the first step that is not Attached. For Cursor this skips sessionStart and picks
    // beforeSubmitPrompt; for the others it is their first step, which reports Start inside a
    // terminal.
    const [line, runs] = row.steps.find(([, , type]) => type !== 'Attached')!;
    // The number of runs is the same as inside a terminal: the hook is still called and ends
    // without sending.
    await agent.fire(line.replaceAll('<session>', `fake-session-${agent.pid}`), runs);
    // An event that must not come cannot be waited for, so the test leaves 300 ms in which a wrong
    // one could still arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(lifecycle(agent.terminalId)).toEqual([]);
  }, 60_000);

  // Reads the files as the desktop's first start left them, so it has to run before the restarts
  // of the last block.
  it("keeps the users' entries first, parses every TOML file, and leaves out what the user configures", () => {
    // The array must match in length and order, so exactly two entries are allowed: the user's,
    // then the application's.
    expect(JSON.parse(readUser('.cursor/hooks.json'))).toMatchObject({ version: 2, hooks: { stop: [{ command: userHookCommand('cursor-stop') }, { command: expect.stringContaining('cursor-hook.sh Stop') }] } });
    const gemini = JSON.parse(readUser('.gemini/settings.json')) as { hooks: { AfterAgent: { hooks: { command: string }[] }[] } };
    // The user's file had one definition with the application's script followed by the user's
    // hook. The setup splits it: the user's hook keeps a definition of its own, and the script
    // moves to a second one after it.
    expect(gemini.hooks.AfterAgent.map((d) => d.hooks.map((h) => h.command))).toEqual([[GEMINI_USER_HOOK], [join(hooksDirFor(fixture.home), GEMINI_HOOK_SCRIPT_NAME)]]);
    for (const file of ['.grok/config.toml', '.kimi/config.toml', '.vibe/config.toml']) expect(() => parseToml(readUser(file))).not.toThrow();
    const grok = parseToml(readUser('.grok/config.toml')) as { compat: Record<string, { hooks: boolean }> };
    // The claude entry comes from the user's dotted key and must not be written a second time,
    // since TOML refuses a key defined twice. Only the one for cursor is added.
    expect(grok.compat).toEqual({ claude: { hooks: false }, cursor: { hooks: false } });
    const kimi = (parseToml(readUser('.kimi/config.toml')) as { hooks: { event: string; command: string }[] }).hooks;
    // The orphaned table went, the user's stayed, and one fresh block follows.
    expect(kimi.map((h) => (h.command === KIMI_MANAGED_HOOK_COMMAND ? h.event : h.command))).toEqual([userHookCommand('kimi-stop'), 'SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Notification', 'Stop', 'SessionEnd']);
    expect(JSON.parse(readUser('.muse/settings.json')).managed_hooks_env_vars[0]).toBe('MY_VAR');
  });

  it('Copilot in a linked worktree reports and leaves git status clean', async () => {
    const repo = mkdtempSync(join(tmpdir(), 'copilot-repo-'));
    try {
      // Runs in the main repository. The status check further down calls git directly, because it
      // has to run in the linked worktree.
      const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
      git('init', '-q', '-b', 'main');
      writeFileSync(join(repo, 'README.md'), 'hello\n');
      git('add', '.');
      // A worktree can be added here only once there is a commit to check out. The name and mail
      // are given on the command line so that the commit does not depend on the machine's git
      // configuration.
      git('-c', 'user.name=t', '-c', 'user.email=t@e', 'commit', '-qm', 'first');
      // A sibling of the repository and not a folder inside it, where it would show up as
      // untracked in the main checkout.
      const linked = join(repo, '..', `${repo.split('/').pop()}-linked`);
      git('worktree', 'add', '-q', linked);
      const agent = await start(`cd '${linked}' && copilot`, 'copilot', 1);
      await agent.fire('/hook agentStop');
      await events.waitFor(() => lifecycle(agent.terminalId).some((m) => m.eventType === 'Stop'), { timeoutMs: 10_000 });
      // Empty output means a clean tree. The option lists each untracked file on its own, so a
      // failure names the file that was left behind.
      expect(execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: linked, encoding: 'utf8' })).toBe('');
      rmSync(linked, { recursive: true, force: true });
    } finally {
      rmSync(repo, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the next starts of the desktop', () => {
  // The port is read before the stop and used again, and both homes stay the same, so the new
  // process differs from the old one only in what it finds on disk. The stop is awaited so that
  // the two never compete for the port.
  const restart = async () => {
    const notificationsPort = desktop.notificationsPort;
    await desktop.stop();
    desktop = await startMain({ homeDir: fixture.home, notificationsPort, env: { HOME: fixture.userHome } });
  };

  it("only verify; switching every agent off gives the users' files back and takes the application's own files away", async () => {
    await restart();
    // The variable desktop now refers to the new process, so these are the lines of the second
    // start alone, without the updates logged by the first.
    const second = agentLines(desktop.output());
    // A second start over unchanged files must not write anything. The filter looks for words that
    // report a change or a problem, and the loop below makes sure that the silence does not come
    // from skipping the agents.
    expect(second.filter((line) => /Updated|Removed|failed|Skipping|Leaving/.test(line))).toEqual([]);
    for (const label of ['Cursor hooks.json', 'Gemini settings.json', 'Kimi config.toml', 'Grok hooks json', 'Muse settings.json', 'Copilot hooks document', 'Amp lifecycle plugin', 'OpenCode plugin', 'pi extension', 'Oh My Pi extension']) {
      expect(second).toContain(`[agent-setup] Verified ${label}`);
    }

    const ids = ['cursor-agent', 'devin', 'droid', 'gemini', 'mastracode', 'grok', 'kimi', 'vibe', 'muse', 'copilot', 'amp', 'opencode', 'pi', 'omp', 'claude'];
    // Written while the desktop is still running, and read at the start that follows. Until then
    // nothing in the users' files changes.
    writeFileSync(join(fixture.home, SHARED_AGENT_HOOKS_STATE_FILE), JSON.stringify({ disabledAgentIds: ids }));
    await restart();
    for (const file of ['.cursor/hooks.json', '.config/devin/config.json', '.factory/settings.json', '.mastracode/hooks.json']) {
      // Compared as parsed values, so a difference in layout does not matter but a leftover key or
      // an empty list would. The file name on both sides shows which one failed.
      expect([file, JSON.parse(readUser(file))]).toEqual([file, JSON.parse(userFiles[file])]);
    }
    // Muse's schema version stays.
    expect(JSON.parse(readUser('.muse/settings.json'))).toEqual({ ...JSON.parse(userFiles['.muse/settings.json']), schema_version: 1 });
    // The user's own hook survives the teardown, in its definition.
    expect(JSON.parse(readUser('.gemini/settings.json'))).toEqual({ ui: { theme: 'GitHub' }, hooks: { AfterAgent: [{ hooks: [{ type: 'command', command: GEMINI_USER_HOOK }] }] } });
    // The two TOML files must come back character for character, including the user's dotted key
    // and the order of the lines. Parsed values would not show a changed comment or blank line.
    expect(readUser('.grok/config.toml')).toBe(userFiles['.grok/config.toml']);
    expect(readUser('.vibe/config.toml')).toBe(userFiles['.vibe/config.toml']);
    // The original text cannot serve as the measure here, because it contained the application's
    // orphaned table. Only the user's own table may remain.
    expect((parseToml(readUser('.kimi/config.toml')) as { hooks: unknown[] }).hooks).toEqual([{ event: 'Stop', command: userHookCommand('kimi-stop') }]);
    // These files belong to the application entirely, so they are deleted and not edited.
    for (const owned of ['.grok/hooks/dedidode-notify.json', '.copilot/hooks/dedidode-notify.json', '.config/amp/plugins/dedidode-lifecycle.ts', '.pi/agent/extensions/dedidode-lifecycle.ts', '.omp/agent/extensions/dedidode-lifecycle.ts']) {
      expect([owned, existsSync(join(fixture.userHome, owned))]).toEqual([owned, false]);
    }
    // The two wrappers must go as well, so that a typed copilot or opencode no longer passes
    // through the application's bin folder.
    for (const wrapper of ['copilot', 'opencode']) expect(existsSync(join(fixture.home, 'bin', wrapper))).toBe(false);
  }, 120_000);
});
