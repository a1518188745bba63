/*
 * Checks the teardown's command, result and warning without a real shell. Each test gets a project
 * folder with a configuration file, and a scripted session takes the terminal's place, so the test
 * sets the output, decides when and how the program ends, and counts the kills. The run helper
 * hands both to runTeardown, which reads the configuration from disk, opens the session and
 * settles on the exit or on the grace after a time-out. Tests about time must install the fake
 * clock before calling run, because runTeardown takes its timers from the setTimeout in force at
 * that moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatTeardownWarning,
  KILL_GRACE_MS,
  OUTPUT_TAIL_BYTES,
  resolveTeardownCommand,
  runTeardown,
  teardownOutputOf,
  TEARDOWN_START_MARKER,
  type TeardownSession,
  type TeardownTerminals,
} from './teardown';

let root: string;

/** A terminal whose end the test decides; it records the kills it got. */
class ScriptedTerminal implements TeardownSession {
  text = '';
  kills = 0;
  disposed = false;
  /**
   * Must stay above exited: the promise's executor runs at once and assigns end, and a bare field
   * declared after it could reset end to undefined.
   */
  end!: (exit: { code: number | null; signal: string | null }) => void;
  readonly exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    this.end = resolve;
  });
  /**
   * Lets a test answer a kill with an exit. Without it the kill is counted and otherwise ignored.
   */
  constructor(private readonly onKill?: (terminal: ScriptedTerminal) => void) {}
  output = () => this.text;
  kill = async () => {
    this.kills += 1;
    this.onKill?.(this);
  };
  dispose = async () => {
    this.disposed = true;
  };
}

/**
 * The counter sits on the returned object itself, so a test reads the current count; a spread copy
 * would stay at 0.
 */
function terminalsGiving(session: ScriptedTerminal | { error: string }): TeardownTerminals & { opened: number } {
  const port = {
    opened: 0,
    open: async () => {
      port.opened += 1;
      return session;
    },
  };
  return port;
}

/**
 * The old folder goes first, since mkdirSync without recursive throws on an existing one. Null
 * leaves the project without any configuration.
 */
function configure(text: string | null): void {
  rmSync(join(root, '.dedidode'), { recursive: true, force: true });
  if (text === null) return;
  mkdirSync(join(root, '.dedidode'));
  writeFileSync(join(root, '.dedidode', 'config.toml'), text);
}

const run = (terminals: TeardownTerminals, timeoutMs = 1000) =>
  runTeardown({ terminals, workspaceId: 'w', worktreePath: root, repoPath: root, projectId: 'p', appHomeDir: join(root, 'home'), timeoutMs });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'teardown-unit-'));
  configure('[archive]\nrun = "make clean"\n');
});
// Real timers come back here rather than in the tests, so that a failed test does not leave the
// fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('the teardown command', () => {
  it('is the archive phase as a script in a variable, typed as a line every shell reads alike', () => {
    configure('[setup]\nrun = "npm ci"\n[archive]\nrun = ["docker compose down", "rm -rf tmp"]\ncwd = "infra"\n');
    const command = resolveTeardownCommand({ repoPath: root, projectId: 'p', worktreePath: root, appHomeDir: root });
    // The commands are joined with &&, so a failing one skips the rest and its status becomes the
    // script's. The marker's printf stands on a line of its own, outside that chain.
    expect(command).toEqual({
      initialCommand: 'exec "$SHELL" -c "$DEDIDODE_TEARDOWN_SCRIPT"',
      cwd: 'infra',
      env: { DEDIDODE_TEARDOWN_SCRIPT: "printf '\\033]777;dedidode-teardown\\007'\ndocker compose down && rm -rf tmp\n" },
    });
  });

  it.each([
    ['no configuration', null],
    ['no archive phase', '[setup]\nrun = "npm ci"\n'],
    ['an invalid configuration', '[archive\nrun = 1'],
  ])('is skipped, without opening a terminal, for %s', async (_, text) => {
    // The third text lacks the closing bracket of its table header, so it does not parse and
    // counts as no archive phase.
    configure(text);
    const terminals = terminalsGiving(new ScriptedTerminal());
    expect(await run(terminals)).toEqual({ status: 'skipped' });
    expect(terminals.opened).toBe(0);
  });

  it('keeps only what follows the last start marker', () => {
    expect(teardownOutputOf(`$ exec /bin/sh -c ...\r\n${TEARDOWN_START_MARKER}bye\r\n`)).toBe('bye\r\n');
    expect(teardownOutputOf('no marker (yet)')).toBe('no marker (yet)');
  });
});

describe('the teardown result', () => {
  it.each([
    ['exit 0', { code: 0, signal: null }, { status: 'ok', output: 'done\r\n' }],
    ['a non-zero exit', { code: 2, signal: null }, { status: 'failed', exitCode: 2, signal: null, timedOut: false, outputTail: 'done\r\n' }],
    ['a signal', { code: null, signal: 'SIGTERM' }, { status: 'failed', exitCode: null, signal: 'SIGTERM', timedOut: false, outputTail: 'done\r\n' }],
    ['an unknown exit code', { code: null, signal: null }, { status: 'failed', exitCode: null, signal: null, timedOut: false, outputTail: 'done\r\n' }],
  ])('after %s', async (_, exit, expected) => {
    const terminal = new ScriptedTerminal();
    terminal.text = 'done\r\n';
    const result = run(terminalsGiving(terminal));
    await Promise.resolve();
    // The exit is held in a promise, so it is not lost if it comes before runTeardown listens;
    // some tests below end the terminal before calling run.
    terminal.end(exit);
    expect(await result).toEqual(expected);
    // dispose is started in the same step that resolves the result and sets its flag
    // synchronously, so the flag is up once the await continues.
    expect(terminal.disposed).toBe(true);
  });

  it('is ok without output when the script printed nothing', async () => {
    const terminal = new ScriptedTerminal();
    terminal.end({ code: 0, signal: null });
    expect(await run(terminalsGiving(terminal))).toEqual({ status: 'ok' });
  });

  it('is a failure with the reason when the terminal cannot start', async () => {
    expect(await run(terminalsGiving({ error: 'Terminal daemon unavailable' }))).toEqual({
      status: 'failed',
      exitCode: null,
      signal: null,
      timedOut: false,
      outputTail: 'Failed to start teardown session: Terminal daemon unavailable',
    });
  });

  it('keeps the last characters of a long output', async () => {
    const terminal = new ScriptedTerminal();
    // With a limit of 8192 this is 24576 + 7 = 24583 characters, of which the last 8192 stay: 8185
    // times x and "the end".
    terminal.text = `${'x'.repeat(OUTPUT_TAIL_BYTES * 3)}the end`;
    terminal.end({ code: 1, signal: null });
    const result = await run(terminalsGiving(terminal));
    expect(result).toMatchObject({ status: 'failed', outputTail: expect.stringMatching(/xthe end$/) });
    expect((result as { outputTail: string }).outputTail).toHaveLength(OUTPUT_TAIL_BYTES);
  });

  it('past its time-out is killed, and an exit within the grace gives the failure with its code, even exit 0', async () => {
    vi.useFakeTimers();
    // The exit comes from inside the kill, when runTeardown has already marked the time-out, so
    // code 0 still counts as a failure.
    const terminal = new ScriptedTerminal((t) => t.end({ code: 0, signal: null }));
    terminal.text = 'slow';
    const result = run(terminalsGiving(terminal), 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ status: 'failed', exitCode: 0, signal: null, timedOut: true, outputTail: 'slow\n[teardown timed out after 5000ms]\n' });
    expect(terminal.kills).toBe(1);
  });

  it('whose kill is ignored settles once, after the grace, with neither code nor signal', async () => {
    vi.useFakeTimers();
    const terminal = new ScriptedTerminal();
    let settled = false;
    const result = run(terminalsGiving(terminal), 1000).then((r) => {
      settled = true;
      return r;
    });
    // Stops at 5999 ms, one short of the 1000 ms time-out plus the 5000 ms grace; the next
    // millisecond fires the grace timer.
    await vi.advanceTimersByTimeAsync(1000 + KILL_GRACE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: 'failed', exitCode: null, signal: null, timedOut: true, outputTail: '\n[teardown timed out after 1000ms]\n' });
    // An exit this late reaches settle a second time, where the settled flag turns it away.
    terminal.end({ code: 0, signal: null });
    expect(terminal.disposed).toBe(true);
  });
});

describe('the teardown warning', () => {
  // A time-out outranks the exit code, as the third row shows. In the last row the escape
  // characters go but the rest of their sequences stays, the tab becomes four spaces and the
  // trailing space is trimmed.
  it.each([
    [{ exitCode: 3, signal: null, timedOut: false, outputTail: 'bye\r\n' }, 'Teardown script failed (exit code 3): bye'],
    [{ exitCode: null, signal: 'SIGKILL', timedOut: false, outputTail: '' }, 'Teardown script failed (signal SIGKILL)'],
    [{ exitCode: 1, signal: null, timedOut: true, outputTail: 'x' }, 'Teardown script failed (timed out): x'],
    [{ exitCode: null, signal: null, timedOut: false, outputTail: '\x1b[31mred\x1b[0m\ttab ' }, 'Teardown script failed (unknown failure): [31mred[0m    tab'],
  ])('%j reads %j', (failure, text) => {
    expect(formatTeardownWarning(failure)).toBe(text);
  });
});
