// The claude wrapper as a terminal runs it: a fake real program further on
// PATH records the arguments and environment it was started with, and a
// loopback host records the launch reports of the notify hook.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHookRecorder, type HookRecorder } from '../../test-support/hook-recorders';
import { createClaudeWrapper } from './claude-integration';
import { defaultInstructionsPaths, syncDefaultInstructions, writeDefaultInstructionsSettings } from './default-instructions';
import { installHookScripts } from './install-hook-scripts';

/**
 * The tests start the generated wrapper under bash and judge it by what a fake program recorded
 * and what the loopback host received. beforeAll builds one root for all of them: hook scripts and
 * wrapper in the home, fake programs in other folders, and the host last. runWrapper launches the
 * wrapper, waits until it has closed and picks up the record by process id, while reportsFor sorts
 * the host's requests by terminal. Files written into the home stay for later tests, so the
 * account test removes its pointer, and the instructions are first written in the last test.
 */
const quiet = { log: () => {}, warn: () => {} };
let root: string;
let home: string;
let userHome: string;
let wrapper: string;
let realDir: string;
let records: string;
let host: HookRecorder;

/** A program that records what it was started with, then stays as long as it is told. */
function writeRecordingProgram(path: string, label: string): void {
  // The first line names the Node binary that runs the tests, so the program starts even though
  // the child's PATH may hold no node. Each run writes a file named after its own process id, and
  // an unset variable is recorded as null, because JSON would drop undefined.
  writeFileSync(
    path,
    `#!${process.execPath}
const keys = ['DEDIDODE_AGENT_ID', 'DEDIDODE_AGENT_LAUNCH_ID', 'CLAUDE_CONFIG_DIR', 'DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR'];
const env = Object.fromEntries(keys.map((k) => [k, process.env[k] ?? null]));
require('node:fs').writeFileSync(require('node:path').join(process.env.RECORDS, String(process.pid)), JSON.stringify({ label: ${JSON.stringify(label)}, argv: process.argv.slice(2), env }));
setTimeout(() => {}, Number(process.env.STAY_MS || 0));
`,
  );
  // writeFileSync creates a file without the execute bit, and a PATH search for programs would not
  // accept it.
  chmodSync(path, 0o755);
}

/**
 * record is null when no fake program was reached, as when the wrapper finds nothing to run; code
 * is null when a signal ended the process.
 */
interface Run {
  code: number | null;
  stderr: string;
  pid: number;
  record: { label: string; argv: string[]; env: Record<string, string | null> } | null;
}

/**
 * The child gets only the variables built here, not those of the test process, so the developer's
 * own settings cannot change a result.
 */
function runWrapper(args: string[], env: Record<string, string | undefined> = {}): Promise<Run> {
  // The wrapper's own folder comes first, so it has to step over itself to reach the program. The
  // slash after realDir checks that such a PATH entry still works.
  const full: Record<string, string> = { PATH: `${join(home, 'bin')}:${realDir}/:/usr/bin:/bin`, HOME: userHome, RECORDS: records };
  // Only undefined is left out. An empty string is passed on, which the account test relies on for
  // CLAUDE_CONFIG_DIR.
  for (const [key, value] of Object.entries(env)) if (value !== undefined) full[key] = value;
  const child = spawn('/bin/bash', [wrapper, ...args], { env: full, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  // close fires after the stderr pipe has ended, so the collected text is complete; exit could
  // come earlier.
  return new Promise((resolve) =>
    child.once('close', (code) => {
      // The record lies under the id of the bash process because the wrapper is replaced by the
      // real program instead of starting it as a child.
      const file = join(records, String(child.pid));
      resolve({ code, stderr, pid: child.pid!, record: existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null });
    }),
  );
}

/**
 * These variables make a run count as one inside an application terminal. It is a function because
 * home and host are set only in beforeAll, and a distinct id keeps the reports of parallel runs
 * apart.
 */
const terminal = (id: string) => ({ DEDIDODE_TERMINAL_ID: id, DEDIDODE_HOME_DIR: home, DEDIDODE_HOST_AGENT_HOOK_URL: host.hookUrl });
const reportsFor = (terminalId: string) => host.requests.map((r) => JSON.parse(r.body).json).filter((j) => j.terminalId === terminalId);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'claude-wrapper-'));
  home = join(root, 'app-home');
  userHome = join(root, 'user');
  realDir = join(root, 'real');
  records = join(root, 'records');
  for (const dir of [home, userHome, realDir, records]) mkdirSync(dir, { recursive: true });
  // The port given here does not lead to the recorder; the launches reach it through the hook URL
  // that terminal passes.
  installHookScripts({ homeDir: home, defaultPort: 1, log: quiet });
  createClaudeWrapper({ homeDir: home, userHome, notificationsPort: 1, env: {}, log: quiet });
  wrapper = join(home, 'bin', 'claude');
  writeRecordingProgram(join(realDir, 'claude'), 'real');
  // Another install's wrapper, earlier on PATH, must be passed over too.
  mkdirSync(join(userHome, '.dedidode-dev', 'bin'), { recursive: true });
  writeRecordingProgram(join(userHome, '.dedidode-dev', 'bin', 'claude'), 'other install');
  host = await startHookRecorder('accept');
});
afterAll(async () => {
  // host is still undefined when beforeAll failed before its last step.
  await host?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the claude wrapper', () => {
  it("runs the real program past its own and other installs' bin directories, and says so when there is none", async () => {
    // Empty output means no findings. shellcheck has to be installed: without it stdout is null
    // and the comparison fails.
    expect(spawnSync('shellcheck', ['--shell=bash', wrapper], { encoding: 'utf8' }).stdout).toBe('');
    // The wrapper's own folder is spelled with a trailing slash, so a plain text comparison would
    // not recognise it. The other install comes before realDir, and the label tells which program
    // ran.
    const run = await runWrapper(['hello'], { PATH: `${join(home, 'bin')}/:${userHome}/.dedidode-dev/bin:${realDir}/:/usr/bin:/bin` });
    expect([run.code, run.record?.label, run.record?.argv]).toEqual([0, 'real', ['hello']]);
    const missing = await runWrapper([], { PATH: `${join(home, 'bin')}:${userHome}/.dedidode-dev/bin:/usr/bin:/bin` });
    // 127 is the shell's usual status for a command that was not found.
    expect(missing.code).toBe(127);
    expect(missing.stderr).toMatch(/^Oskarn: no claude program was found on PATH/);
  });

  it('gives the launch its identity and reports it after 2 s, unless it was a quick query or an outer agent owns the terminal', async () => {
    const stay = { STAY_MS: '3000' };
    // Staying 3 s outlasts the 2 s delay of the report, while the quick run ends at once. Running
    // all five together costs about 3 s instead of 12 s. In the third run -v stands behind --, so
    // it is an ordinary argument and the launch is still reported.
    const [plain, version, afterDashes, quick, nested] = await Promise.all([
      runWrapper([], { ...terminal('plain'), ...stay }),
      runWrapper(['--version'], { ...terminal('version'), ...stay }),
      runWrapper(['-p', '--', '-v'], { ...terminal('after-dashes'), ...stay }),
      runWrapper([], terminal('quick')),
      runWrapper([], { ...terminal('nested'), ...stay, DEDIDODE_AGENT_ID: 'codex', DEDIDODE_AGENT_LAUNCH_ID: 'outer' }),
    ]);
    expect(plain.record?.env.DEDIDODE_AGENT_ID).toBe('claude');
    // The id starts with the process id of the launch, then a hyphen and ten digits, so process
    // 4711 gets 4711- and the digits.
    expect(plain.record?.env.DEDIDODE_AGENT_LAUNCH_ID).toMatch(new RegExp(`^${plain.pid}-\\d{10}$`));
    expect(nested.record?.env).toMatchObject({ DEDIDODE_AGENT_ID: 'codex', DEDIDODE_AGENT_LAUNCH_ID: 'outer' });
    expect(reportsFor('plain')).toHaveLength(1);
    expect(reportsFor('plain')[0]).toMatchObject({ terminalId: 'plain', eventType: 'SessionStart', agent: { agentId: 'claude' }, launchId: plain.record?.env.DEDIDODE_AGENT_LAUNCH_ID });
    expect(reportsFor('after-dashes')).toHaveLength(1);
    // version stayed long enough to be reported, so its silence is due to the argument; nested is
    // silent because it already carried an outer launch id.
    for (const id of ['version', 'quick', 'nested']) expect(reportsFor(id)).toEqual([]);
    expect(version.code).toBe(0);
    expect(quick.code).toBe(0);
  }, 20_000);

  it('selects the default account the user picked, unless the user set one by hand', async () => {
    const account = join(root, 'account-a');
    mkdirSync(account);
    mkdirSync(join(home, 'state'), { recursive: true });
    const pointer = join(home, 'state', 'default-claude-config-dir');
    writeFileSync(pointer, account);
    const env = async (extra: Record<string, string>) => (await runWrapper([], { ...extra })).record?.env;
    // The second variable repeats the choice, and so marks CLAUDE_CONFIG_DIR as set by the
    // application and not by hand.
    expect(await env(terminal('a'))).toMatchObject({ CLAUDE_CONFIG_DIR: account, DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR: account });
    // Set by an earlier default of the application: follows the new one.
    expect(await env({ ...terminal('b'), CLAUDE_CONFIG_DIR: '/old', DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR: '/old' })).toMatchObject({ CLAUDE_CONFIG_DIR: account });
    // Without the matching marker the value counts as the user's and wins over the pointer.
    expect(await env({ ...terminal('c'), CLAUDE_CONFIG_DIR: '/mine' })).toMatchObject({ CLAUDE_CONFIG_DIR: '/mine' });
    // Outside the terminals nothing is chosen.
    expect(await env({ CLAUDE_CONFIG_DIR: '' })).toMatchObject({ CLAUDE_CONFIG_DIR: '' });
    // The pointer now names a folder that does not exist. The old default must not survive either:
    // null in the record means both variables are unset, not empty.
    writeFileSync(pointer, join(root, 'gone'));
    expect(await env({ ...terminal('d'), CLAUDE_CONFIG_DIR: '/old', DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR: '/old' })).toMatchObject({ CLAUDE_CONFIG_DIR: null, DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR: null });
    rmSync(pointer);
  });

  it('adds the solo or the full instructions and the gate settings in the terminals only, never over the user’s own prompt', async () => {
    const paths = defaultInstructionsPaths(home);
    syncDefaultInstructions({ homeDir: home, env: {}, log: quiet });
    // The wrapper passes the text without the newline at the file's end, so the expected value is
    // trimmed as well.
    const solo = readFileSync(paths.solo, 'utf8').trimEnd();
    const full = readFileSync(paths.active, 'utf8').trimEnd();
    const argv = async (args: string[], env: Record<string, string>) => (await runWrapper(args, env)).record?.argv;
    // The added options go in front of the user's arguments, which keep their order.
    expect(await argv(['fix it'], terminal('e'))).toEqual(['--append-system-prompt', solo, 'fix it']);
    expect(await argv([], { ...terminal('f'), DEDIDODE_DISPATCH: '1' })).toEqual(['--append-system-prompt', full]);
    // Equality on the whole list also shows that no second prompt option was slipped in.
    expect(await argv(['--append-system-prompt', 'mine'], terminal('g'))).toEqual(['--append-system-prompt', 'mine']);
    expect(await argv(['x'], { ...terminal('h'), DEDIDODE_DISABLE_DEFAULT_INSTRUCTIONS: '1' })).toEqual(['x']);
    writeDefaultInstructionsSettings(home, { envelopeGate: true });
    // Only the files are synced again and the wrapper stays as beforeAll wrote it, so it must look
    // for the gate settings at each launch.
    syncDefaultInstructions({ homeDir: home, env: {}, log: quiet });
    expect(await argv([], terminal('i'))).toEqual(['--append-system-prompt', solo, '--settings', paths.gateSettings]);
    // Instructions and gate settings are both on disk by now, so the missing terminal variables
    // alone keep the arguments unchanged.
    expect(await argv(['x'], {})).toEqual(['x']);
  });
});
