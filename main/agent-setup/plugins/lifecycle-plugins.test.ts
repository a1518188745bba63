// The plugin modules loaded as the agents load them (the Node loader of the
// fake agents, with stubs of each agent's plugin interface), reporting to a
// notify hook that records what it was handed.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPlugins } from '../../../test-support/fake-agents/plugin-host.mjs';
import { shellPathsOf, type AgentSetupContext } from '../setup-context';
import { checkModuleSyntax } from './module-syntax';
import { getAmpPluginContent, getOpenCodePluginContent, getPiExtensionContent, PLUGIN_AGENT_SETUP, PLUGIN_MODULES, writePluginModule } from './lifecycle-plugins';

/**
 * Every root folder that setUp makes is recorded here; the afterEach empties the list with
 * splice(0), so a folder is removed after the test that made it and not visited again after later
 * ones.
 */
const dirs: string[] = [];
/**
 * The spread makes a copy at load time, before any test runs, so later writes to process.env do
 * not change what is restored.
 */
const savedEnv = { ...process.env };
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  // Object.assign can only put back saved values; a variable that a test added has to be deleted
  // by name, or it would reach the plugins of the next test.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  Object.assign(process.env, savedEnv);
});

/** A user home with the agents' folders, an application home whose notify hook appends each payload (and its harness) to a file. */
async function setUp(agent: 'amp' | 'opencode' | 'pi', terminal: Record<string, string> = { DEDIDODE_TERMINAL_ID: 't-1' }) {
  const root = mkdtempSync(join(tmpdir(), 'plugins-'));
  dirs.push(root);
  const homeDir = join(root, 'app-home');
  const userHome = join(root, 'user');
  const received = join(root, 'received.jsonl');
  mkdirSync(join(homeDir, 'hooks'), { recursive: true });
  const notify = join(homeDir, 'hooks', 'notify.sh');
  // The payload is the first argument or, when that is absent or empty, standard input, so both
  // ways of handing over a report end up in the same file. Each report becomes one line: the
  // harness, a space, then the JSON.
  writeFileSync(notify, `#!/bin/bash\npayload=\${1:-$(cat)}\nprintf '%s %s\\n' "$DEDIDODE_HOOK_HARNESS" "$payload" >> '${received}'\n`);
  // writeFileSync leaves the script without the execute bit, and the opencode wrapper tests the
  // hook with -x before calling it, so no SessionEnd would arrive without this.
  chmodSync(notify, 0o755);
  const lines: string[] = [];
  // The empty env makes the plugin paths fall back to folders under userHome; a XDG_CONFIG_HOME or
  // PI_CODING_AGENT_DIR of the machine running the tests would otherwise send the writes outside
  // the temporary root.
  const ctx: AgentSetupContext = { homeDir, userHome, notificationsPort: 47613, env: {}, log: { log: (...a) => lines.push(a.join(' ')), warn: (...a) => lines.push(a.join(' ')) } };
  // The steps run one after the other in the order of the setup list, the plugin module first and,
  // for opencode, the clean-up, dependency and wrapper steps after it.
  for (const step of PLUGIN_AGENT_SETUP[agent].setup(ctx)) await step.action();
  // The terminal variables are spread in last and nothing else sets them, so a case that passes an
  // empty object runs as if outside the application's terminals.
  const env = { PATH: process.env.PATH, HOME: userHome, DEDIDODE_HOME_DIR: homeDir, OPENCODE_CONFIG_DIR: join(homeDir, 'opencode'), ...terminal };
  // The plugins run in this process, as in the agent's: they read its environment.
  for (const key of ['DEDIDODE_TERMINAL_ID', 'DEDIDODE_TAB_ID', 'DEDIDODE_HOOK_HARNESS']) delete process.env[key];
  // Assigning only sets the keys that env has, which is why the terminal variables were deleted
  // first: with an empty terminal, an id inherited from the shell running the tests would stay in
  // force.
  Object.assign(process.env, env);
  // Waits until count reports are there or five seconds have passed, then returns all that
  // arrived, not just the first count, so a surplus report fails the comparison. With a count of 0
  // the polling loop is skipped and only the short pause remains.
  const reports = async (count: number) => {
    const deadline = Date.now() + 5_000;
    // The a+ flag creates the file when no report has come yet, so the read gives an empty text
    // instead of throwing. The filter drops the empty piece after the last newline.
    const read = () => (readFileSync(received, { encoding: 'utf8', flag: 'a+' }) || '').split('\n').filter(Boolean);
    while (read().length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Anything more that was going to arrive would have by now.
    await new Promise((r) => setTimeout(r, 150));
    return read().map((line) => {
      // Only the first space separates, since the JSON may hold spaces too: in 'amp
      // {"hook_event_name":"Stop"}' at is 3, the harness is the first three characters and the
      // JSON starts at index 4.
      const at = line.indexOf(' ');
      return { harness: line.slice(0, at), ...JSON.parse(line.slice(at + 1)) };
    });
  };
  return { ctx, env, lines, reports };
}

describe('the plugin modules', () => {
  it.each([
    ['Amp', getAmpPluginContent()],
    ['OpenCode', getOpenCodePluginContent()],
    ['pi', getPiExtensionContent('pi')],
  ])('%s: parses and imports only Node built-ins', async (_agent, content) => {
    await checkModuleSyntax(content);
    const specifiers = [...content.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
    // Needed before the next check, because every() on an empty list is true and would pass if the
    // pattern matched no import at all.
    expect(specifiers.length).toBeGreaterThan(0);
    expect(specifiers.every((s) => s.startsWith('node:'))).toBe(true);
    // A placeholder in double braces still in the text would mean that the template asks for a
    // value the content function does not fill in.
    expect(content).not.toMatch(/\{\{[A-Z_]+\}\}/);
  });

  it('a module that does not parse is never written, and the file keeps what it held', async () => {
    const { ctx } = await setUp('amp');
    const path = PLUGIN_MODULES.amp.path(ctx);
    // setUp has already run the amp steps, so this is the working module that the failed write
    // must leave alone.
    const before = readFileSync(path, 'utf8');
    // The spread keeps the real path and marker and swaps only the content for an unclosed
    // parameter list. checkModuleSyntax rejects it before writeOwnedFile is reached.
    await expect(writePluginModule({ ...PLUGIN_MODULES.amp, content: () => 'export default function (' }, ctx)).rejects.toThrow();
    expect(readFileSync(path, 'utf8')).toBe(before);
  });
});

describe('Amp', () => {
  it('loaded twice reports each event once, with the thread id as its session, and nothing without an id', async () => {
    const { env, reports } = await setUp('amp');
    const amp = await loadPlugins('amp', { env, sessionId: 'T-1', times: 2 });
    await amp.dispatch('session.start', { threadID: undefined, thread: { id: 'T-9' } });
    await amp.dispatch('agent.start');
    await amp.dispatch('agent.end', { threadID: undefined });
    const got = await reports(3);
    // Sorted because the order of arrival is not what is tested here; a second copy of an event
    // from the twice-loaded plugin would make the list longer than three.
    expect(got.map((r) => r.hook_event_name).sort()).toEqual(['SessionStart', 'Start', 'Stop']);
    expect(got.find((r) => r.hook_event_name === 'SessionStart')).toEqual({ harness: 'amp', hook_event_name: 'SessionStart', resourceId: 'T-9', session_id: 'T-9' });
    // The whole object is compared, so a session_id or resourceId made up for an event without a
    // thread id would fail here.
    expect(got.find((r) => r.hook_event_name === 'Stop')).toEqual({ harness: 'amp', hook_event_name: 'Stop' });
  });
});

describe('OpenCode', () => {
  // Builds the event as a type and fields pair. The parentID key is left out altogether when none
  // is given, because the tests below decide by its presence whether to add an empty one.
  const status = (sessionID: string, type: 'busy' | 'idle', parentID?: string) => ['session.status', { sessionID, status: { type }, ...(parentID ? { parentID } : {}) }] as const;

  // Each event is awaited before the next is sent. In the first case five events give two reports:
  // the child's busy and idle add nothing while the root is the session followed, and the root's
  // second idle does not repeat the Stop.
  it.each<[string, ReadonlyArray<readonly [string, Record<string, unknown>]>, string[]]>([
    ['a child turning busy under the busy root, then the root idle twice', [status('root', 'busy'), status('child', 'busy', 'root'), ['session.idle', { sessionID: 'child' }], ['session.idle', { sessionID: 'root' }], ['session.idle', { sessionID: 'root' }]], ['Start root', 'Stop root']],
    ['another session busy after the root went idle', [status('root', 'busy'), status('root', 'idle'), status('other', 'busy', undefined)], ['Start root', 'Stop root', 'Start other']],
    ['a session the listing does not know', [status('unlisted', 'busy')], []],
  ])('%s', async (_what, events, expected) => {
    const { env, reports } = await setUp('opencode');
    const opencode = await loadPlugins('opencode', { env, sessionId: 'root' });
    for (const [type, fields] of events) {
      // A session becomes known to the listing when it is first seen, as OpenCode lists what it made.
      const known = fields.sessionID === 'unlisted' ? {} : { parentID: fields.parentID ?? '' };
      // A root session gets an empty parentID, a child keeps its own ('root'), and 'unlisted' gets
      // no parentID key at all, which is the case where no report may follow.
      await opencode.dispatch(type, { ...fields, ...known });
    }
    expect((await reports(expected.length)).map((r) => `${r.hook_event_name} ${r.session_id}`)).toEqual(expected);
  });

  // The session id in the expected text matters as much as the name: a child's question is
  // reported under root, while a prompt from a conversation with no parent is dropped. The two
  // disposal events at the end together give one SessionEnd.
  it.each<[string, ReadonlyArray<readonly [string, Record<string, unknown>]>, string[]]>([
    // OpenCode's turn ends with a busy a few milliseconds before the idle.
    ['a turn whose end sends busy just before idle, then the next turn', [status('root', 'busy'), status('root', 'busy'), status('root', 'idle'), status('root', 'busy'), status('root', 'idle')], ['Start root', 'Stop root', 'Start root', 'Stop root']],
    ['a permission prompt and its answer', [status('root', 'busy'), ['permission.asked', { sessionID: 'root', id: 'per_1', permission: 'bash' }], ['permission.replied', { sessionID: 'root', requestID: 'per_1', reply: 'once' }], status('root', 'idle')], ['Start root', 'PermissionRequest root', 'PermissionResult root', 'Stop root']],
    ["a subagent's question, answered in the root's screen", [status('root', 'busy'), ['question.asked', { sessionID: 'child', parentID: 'root' }], ['question.replied', { sessionID: 'child', parentID: 'root' }]], ['Start root', 'PermissionRequest root', 'PermissionResult root']],
    ["another conversation's prompt", [status('root', 'busy'), ['permission.asked', { sessionID: 'stranger', parentID: '' }]], ['Start root']],
    ['the end of the program', [status('root', 'busy'), status('root', 'idle'), ['server.instance.disposed', {}], ['global.disposed', {}]], ['Start root', 'Stop root', 'SessionEnd root']],
  ])('handed over without waiting, as OpenCode does: %s', async (_what, events, expected) => {
    const { env, reports } = await setUp('opencode');
    const opencode = await loadPlugins('opencode', { env, sessionId: 'root' });
    // map sends every event in list order without waiting for the one before, so handlers overlap
    // and the plugin itself has to keep its reports in order. Events that carry no parentID get an
    // empty one here.
    await Promise.all(events.map(([type, fields]) => opencode.send(type, { ...fields, ...(fields.sessionID === 'stranger' || 'parentID' in fields ? {} : { parentID: '' }) })));
    // Not sorted, unlike the Amp test: the order of the reports is part of what is checked.
    expect((await reports(expected.length)).map((r) => `${r.hook_event_name} ${r.session_id}`)).toEqual(expected);
  });

  it('a failure of the session with a 5,000-character message sends "Failed" with 4,000, on standard input, as opencode', async () => {
    const { env, reports } = await setUp('opencode');
    const opencode = await loadPlugins('opencode', { env, sessionId: 'root' });
    await opencode.dispatch(...status('root', 'busy'));
    await opencode.dispatch('session.error', { sessionID: 'root', error: { name: 'APIError', data: { message: 'y'.repeat(5000) } } });
    // The first report is the Start from the busy event above, so it is skipped and the failure is
    // the second.
    const [, failed] = await reports(2);
    expect(failed).toEqual({ harness: 'opencode', hook_event_name: 'Failed', message: 'y'.repeat(4000), session_id: 'root' });
  });

  /** OpenCode's own test at its start: it installs its plugin package into the folder unless this holds. */
  const installsAtStart = (dir: string) => {
    if (!existsSync(join(dir, 'node_modules'))) return true;
    // A file that does not exist reads as an empty object, so a missing package.json or
    // package-lock.json leads to the answer "installs" rather than to an exception.
    const read = (file: string) => (existsSync(join(dir, file)) ? (JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, Record<string, unknown>>) : {});
    const manifest = read('package.json');
    // In npm's lock file the entry under the empty key describes the root project itself, and its
    // dependencies are the ones compared.
    const root = ((read('package-lock.json').packages ?? {}) as Record<string, Record<string, object>>)[''] ?? {};
    // The plugin package is wanted even when package.json does not name it, so an empty manifest
    // alone does not satisfy the test.
    const wanted = [...Object.keys(manifest.dependencies ?? {}), '@opencode-ai/plugin'];
    // Only names are compared, not versions; one wanted name absent from the lock's root entry is
    // enough.
    return wanted.some((name) => !(name in (root.dependencies ?? {})));
  };

  // OpenCode's server ends without an event the plugin sees: the wrapper tells the program's end.
  it.each<[string, string, Record<string, string>, string[]]>([
    ['a normal end in a terminal', 'exit 3', { DEDIDODE_TERMINAL_ID: 't-1' }, ['SessionEnd']],
    ['an end by a signal (a killed terminal)', 'kill -TERM $$', { DEDIDODE_TERMINAL_ID: 't-1' }, []],
    ['outside the terminals', 'exit 0', {}, []],
  ])('the opencode wrapper: %s', async (_what, end, terminal, expected) => {
    const { ctx, env, reports } = await setUp('opencode', terminal);
    const realDir = join(ctx.homeDir, 'real-bin');
    mkdirSync(realDir, { recursive: true });
    // A fake opencode that records the configuration folder it was given and then ends in the way
    // the case names; with kill -TERM $$ it signals its own shell.
    writeFileSync(join(realDir, 'opencode'), `#!/bin/bash\nprintf '%s\\n' "$OPENCODE_CONFIG_DIR" > '${join(realDir, 'config-dir')}'\n${end}\n`);
    chmodSync(join(realDir, 'opencode'), 0o755);
    const wrapper = join(shellPathsOf(ctx).BIN_DIR, 'opencode');
    // setUp puts OPENCODE_CONFIG_DIR into env for the plugins loaded in this process. It is taken
    // out here because the wrapper sets the folder only when the variable is empty, and that is
    // what the test observes.
    const { OPENCODE_CONFIG_DIR: _own, ...launchEnv } = env;
    const ran = spawnSync(wrapper, [], { env: { ...launchEnv, PATH: `${shellPathsOf(ctx).BIN_DIR}:${realDir}:${process.env.PATH}` } });
    // The shell gives 128 plus the signal number for a child ended by a signal, so TERM (15)
    // becomes 143, and the wrapper exits with that number. As 143 is not below 128, it also sends
    // no SessionEnd, whereas 3 is passed on and reported.
    expect(ran.status ?? ran.signal).toBe(end === 'exit 3' ? 3 : end === 'exit 0' ? 0 : 143);
    // Outside the terminals the wrapper starts the real program before it reaches the export, so
    // the recorded line is empty.
    expect(readFileSync(join(realDir, 'config-dir'), 'utf8').trim()).toBe(terminal.DEDIDODE_TERMINAL_ID ? join(ctx.homeDir, 'opencode') : '');
    expect((await reports(expected.length)).map((r) => r.hook_event_name)).toEqual(expected);
  });

  it("leaves its configuration folder nothing to install at OpenCode's start, with npm offline there; teardown takes back only its own records", async () => {
    const { ctx } = await setUp('opencode');
    const dir = join(ctx.homeDir, 'opencode');
    expect(installsAtStart(dir)).toBe(false);
    expect(readFileSync(join(dir, '.npmrc'), 'utf8')).toMatch(/^offline=true$/m);
    // A file of the user's own in the folder, and a package OpenCode installed there earlier.
    writeFileSync(join(dir, 'opencode.json'), '{}');
    mkdirSync(join(dir, 'node_modules', 'left'), { recursive: true });
    for (const step of PLUGIN_AGENT_SETUP.opencode.teardown(ctx)) await step.action();
    // The plugin folder stays, since teardown removes the module file and not its directory.
    // node_modules stays because it still holds a package that setup did not put there.
    expect(readdirSync(dir).sort()).toEqual(['node_modules', 'opencode.json', 'plugin']);
    // With the foreign package gone, the second teardown may remove node_modules itself; running
    // it again also shows that files already removed do not make a step fail.
    rmSync(join(dir, 'node_modules', 'left'), { recursive: true });
    for (const step of PLUGIN_AGENT_SETUP.opencode.teardown(ctx)) await step.action();
    expect(readdirSync(dir).sort()).toEqual(['opencode.json', 'plugin']);
  });
});

describe('pi', () => {
  // pi 0.73.1's own events, fired one right after the other as pi does, without waiting for the reports.
  const SESSION: [string, Record<string, unknown>][] = [
    ['session_start', { reason: 'startup' }],
    ['before_agent_start', {}],
    ['tool_execution_end', { toolName: 'bash' }],
    ['agent_end', {}],
    ['session_shutdown', { reason: 'quit' }],
  ];
  // What ends or begins a session depends on the reason: a shutdown for a reload gives no
  // SessionEnd, while one for a new session does. With only a tab id and no terminal id, the same
  // five events give no report.
  it.each<[string, Record<string, string>, [string, Record<string, unknown>][], string[]]>([
    ['a host terminal, from the start to the quit', { DEDIDODE_TERMINAL_ID: 't-1' }, SESSION, ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Stop', 'SessionEnd']],
    ['a reload, which keeps the session', { DEDIDODE_TERMINAL_ID: 't-1' }, [['session_shutdown', { reason: 'reload' }], ['session_start', { reason: 'reload' }]], ['SessionStart']],
    ['a new session in place of the old one', { DEDIDODE_TERMINAL_ID: 't-1' }, [['session_shutdown', { reason: 'new' }], ['session_start', { reason: 'new' }]], ['SessionEnd', 'SessionStart']],
    ['an earlier local terminal (tab id only)', { DEDIDODE_TAB_ID: 'tab-1' }, SESSION, []],
  ])('in %s reports %j, in order', async (_where, terminal, events, expected) => {
    const { env, reports } = await setUp('pi', terminal);
    const pi = await loadPlugins('pi', { env, sessionId: 'pi-s' });
    // The dispatches all start before the first is awaited, so the expected order holds only if
    // the extension queues its reports.
    const handled = events.map(([event, fields]) => pi.dispatch(event, fields));
    await Promise.all(handled);
    const got = await reports(expected.length);
    expect(got.map((r) => r.hook_event_name)).toEqual(expected);
    // Passes trivially for the case without reports; the comparison of names above covers that
    // one.
    expect(got.every((r) => r.harness === 'pi' && r.session_id === 'pi-s')).toBe(true);
  });

  it("holds pi's shutdown until the session's end is delivered", async () => {
    const { env, reports } = await setUp('pi');
    const pi = await loadPlugins('pi', { env, sessionId: 'pi-s' });
    // Deliberately not awaited: the Stop report may still be on its way when the shutdown begins,
    // and it must still arrive ahead of the SessionEnd.
    void pi.dispatch('agent_end', {});
    await pi.dispatch('session_shutdown', { reason: 'quit' });
    // Nothing waited for after the shutdown handler returned.
    const got = await reports(0);
    expect(got.map((r) => r.hook_event_name)).toEqual(['Stop', 'SessionEnd']);
  });
});
