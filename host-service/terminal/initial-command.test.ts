/*
 * Drives the shell-ready wait and the typing of the initial command against a fake terminal
 * record, with real timers, real staged files and, in one case, a real bash. A test starts or
 * skips the wait, queues a command, ends the wait through a marker or a direct call, and then
 * compares the ordered list of writes to the terminal. Evidence and staged files share one
 * temporary directory per test, so a shell recorded as missing its marker cannot shorten the wait
 * in another test. The last group checks the echo verdicts directly on strings.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPromptCommandString } from '../../chunks/agent-integrations/prompt-command';
import { SHELL_READY_MARKER } from '../../chunks/shell-integration/ready-marker';
import { judgeCommandEcho, stripEchoDecorations } from './command-echo';
import {
  FISH_PROMPT_STAGE_FAILED_NOTICE,
  GRACE_ECHO_MAX_RETYPES,
  initialShellReadyFields,
  MAX_TYPED_INITIAL_COMMAND_BYTES,
  queueInitialCommand,
  resolveShellReady,
  scanOutputForShellReady,
  startShellReadyWait,
  type ShellReadyHost,
  type ShellReadySession,
} from './initial-command';
import { EVIDENCE_FILENAME, flushShellReadyEvidence, loadEvidence, resetShellReadyEvidenceCache, setShellReadyEvidenceDir } from './shell-ready-evidence';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'initial-command-'));
  resetShellReadyEvidenceCache();
  setShellReadyEvidenceDir(dir);
});
afterEach(() => {
  setShellReadyEvidenceDir(null);
  resetShellReadyEvidenceCache();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `typed` keeps each write as its own entry, so a command and its carriage return are two.
 * `delivered` gets only bytes pushed through the host, not the output that the scan returns.
 */
interface Fake {
  session: ShellReadySession;
  typed: string[];
  delivered: string[];
  host: ShellReadyHost;
}

/**
 * `echo` runs inside the write itself; callbacks that answer like a shell defer their bytes with a
 * timer, so that they arrive after the write has returned.
 */
function fake(shell = 'bash', echo?: (text: string, session: ShellReadySession) => void): Fake {
  const typed: string[] = [];
  const delivered: string[] = [];
  const session: ShellReadySession = {
    terminalId: 'term/1 x',
    createdAt: Date.now(),
    launchShellName: shell,
    outputSeq: 0,
    exited: false,
    ...initialShellReadyFields(),
    pty: {
      writeOrThrow: (text) => {
        typed.push(text);
        echo?.(text, session);
      },
    },
  };
  const host: ShellReadyHost = { isCurrent: () => true, deliverOutput: (_s, bytes) => void delivered.push(bytes.toString('utf8')) };
  return { session, typed, delivered, host };
}

/** A shell whose marker has arrived. */
function ready(f: Fake): void {
  // Ending the wait as ready selects the plain path: text, short pause, carriage return, with no
  // echo check and no retyping.
  startShellReadyWait(f.session, true, f.host);
  resolveShellReady(f.session, 'ready', f.host);
}

const waitFor = async (check: () => boolean, timeoutMs = 5000) => {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('shell-ready wait', () => {
  it('removes the marker, ends the wait and records the shell as delivering it', async () => {
    const f = fake('zsh');
    startShellReadyWait(f.session, true, f.host);
    const marker = Buffer.from(SHELL_READY_MARKER);
    // The marker is cut after four bytes. Those four must stay in the scan state, so the first
    // chunk yields only "hello " and the second completes the match.
    const first = scanOutputForShellReady(f.session, Buffer.concat([Buffer.from('hello '), marker.subarray(0, 4)]), f.host);
    expect(first.toString()).toBe('hello ');
    const rest = scanOutputForShellReady(f.session, Buffer.concat([marker.subarray(4), Buffer.from('$ ')]), f.host);
    expect(rest.toString()).toBe('$ ');
    expect(f.session.shellReadyState).toBe('ready');
    await f.session.shellReadyPromise;
    // The assertion reads the file on disk, so pending evidence has to be written out first.
    await flushShellReadyEvidence();
    expect(JSON.parse(readFileSync(join(dir, EVIDENCE_FILENAME), 'utf8'))).toEqual({ zsh: 'delivered' });
  });

  it('a time-out after output records "missing", shortens the next wait, and a late marker is noticed once', async () => {
    const f = fake('bash');
    startShellReadyWait(f.session, true, f.host, 30);
    // A time-out counts as "missing" only when the terminal has printed something; with
    // `outputSeq` at 0, as for the silent fish below, nothing is recorded.
    f.session.outputSeq = 10;
    await f.session.shellReadyPromise;
    expect(f.session.shellReadyState).toBe('timed_out');
    expect(loadEvidence(dir)).toEqual({ bash: 'missing' });
    const late = Buffer.from(`x${SHELL_READY_MARKER}y`);
    // Identity, not equality: after the time-out the scan only observes, so the very same buffer
    // comes back with the marker still in it.
    expect(scanOutputForShellReady(f.session, late, f.host)).toBe(late);
    expect(f.session.lateMarkerRecorded).toBe(true);
    expect(loadEvidence(dir)).toEqual({ bash: 'delivered' });

    const silent = fake('fish');
    startShellReadyWait(silent.session, true, silent.host, 20);
    await silent.session.shellReadyPromise;
    expect(loadEvidence(dir).fish).toBeUndefined();
  });

  it('hands held-back marker bytes on as output when the wait ends without the marker', () => {
    const f = fake();
    startShellReadyWait(f.session, true, f.host);
    expect(scanOutputForShellReady(f.session, Buffer.from('ab\x1b]13'), f.host).toString()).toBe('ab');
    // The four held bytes turn out to be ordinary output and must not be lost. A cancelled wait
    // would drop them instead.
    resolveShellReady(f.session, 'timed_out', f.host);
    expect(f.delivered).toEqual(['\x1b]13']);
  });
});

describe('queueInitialCommand', () => {
  it('types the command once after the wait, without trailing line ends, then one carriage return', async () => {
    const f = fake();
    startShellReadyWait(f.session, true, f.host);
    queueInitialCommand(f.session, 'echo hi\r\n\n', f.host);
    // Ignored, since a record accepts one initial command; the flag is set when queueing, not when
    // typing.
    queueInitialCommand(f.session, 'echo again', f.host);
    await new Promise((r) => setTimeout(r, 20));
    expect(f.typed).toEqual([]);
    scanOutputForShellReady(f.session, Buffer.from(SHELL_READY_MARKER), f.host);
    await waitFor(() => f.typed.length === 2);
    expect(f.typed).toEqual(['echo hi', '\r']);
  });

  it('types nothing into a terminal that exited while it waited', async () => {
    const f = fake();
    startShellReadyWait(f.session, true, f.host);
    queueInitialCommand(f.session, 'echo hi', f.host);
    // Set after queueing, so the early return in `queueInitialCommand` does not apply and the
    // check made at delivery is what stops the typing.
    f.session.exited = true;
    resolveShellReady(f.session, 'cancelled', f.host);
    await new Promise((r) => setTimeout(r, 80));
    expect(f.typed).toEqual([]);
  });

  it('stages a command over the limit in a private script that the shell sources and that deletes itself', async () => {
    const f = fake('bash');
    ready(f);
    const marker = join(dir, 'ran');
    // The padding sits behind "#", so it pushes the command over the byte limit without changing
    // what bash runs.
    const command = `touch '${marker}' # ${'x'.repeat(MAX_TYPED_INITIAL_COMMAND_BYTES)}`;
    queueInitialCommand(f.session, command, f.host, { stagingDir: dir });
    await waitFor(() => f.typed.includes('\r'));
    const line = f.typed.find((t) => t.startsWith('. '))!;
    // The id "term/1 x" becomes "term_1_x", and four random bytes give the eight hex digits.
    const script = readdirSync(dir).find((name) => /^dedidode-launch-term_1_x-[0-9a-f]{8}\.sh$/.test(name))!;
    expect(line).toBe(`. '${join(dir, script)}'`);
    expect(statSync(join(dir, script)).mode & 0o777).toBe(0o600);
    execFileSync('bash', ['-c', line]);
    expect(existsSync(marker)).toBe(true);
    expect(existsSync(join(dir, script))).toBe(false);
  });

  it('turns a here-document prompt into a prompt file for fish, and shows a notice when it cannot', async () => {
    const line = buildPromptCommandString({ command: 'agent', transport: 'stdin', prompt: 'do it', randomId: 'r1' });
    const f = fake('fish');
    ready(f);
    queueInitialCommand(f.session, line, f.host, { stagingDir: dir });
    await waitFor(() => f.typed.length === 2);
    const promptFile = readdirSync(dir).find((name) => name.startsWith('dedidode-launch-prompt-'))!;
    expect(readFileSync(join(dir, promptFile), 'utf8')).toBe('do it\n');
    expect(f.typed[0]).toContain(`< '${join(dir, promptFile)}'`);

    // The staging directory does not exist, so writing the prompt file throws; the notice appears
    // as output and not even a carriage return is typed.
    const broken = fake('fish');
    ready(broken);
    queueInitialCommand(broken.session, line, broken.host, { stagingDir: join(dir, 'missing') });
    await waitFor(() => broken.delivered.length === 1);
    expect(broken.delivered).toEqual([FISH_PROMPT_STAGE_FAILED_NOTICE]);
    await new Promise((r) => setTimeout(r, 50));
    expect(broken.typed).toEqual([]);
  });

  it('without a marker, retypes after Ctrl-U while the echo comes back mangled, then submits anyway', async () => {
    const f = fake('sh', (text, session) => {
      // A line editor that redraws the tail of every line it is given.
      if (text.length > 1) setTimeout(() => session.echoProbe?.(Buffer.from(`${text}\x1b[5D${text.slice(-5)}`)), 5);
    });
    startShellReadyWait(f.session, false, f.host);
    queueInitialCommand(f.session, 'make build-all', f.host);
    // Each of the three attempts may wait 3000 ms for quiet and 1500 ms for the echo, about 13.5 s
    // at worst, hence the long limit.
    await waitFor(() => f.typed.at(-1) === '\r', 15_000);
    expect(f.typed.filter((t) => t === 'make build-all')).toHaveLength(1 + GRACE_ECHO_MAX_RETYPES);
    expect(f.typed.filter((t) => t === '\x15')).toHaveLength(GRACE_ECHO_MAX_RETYPES);
  });

  it('without a marker, submits as soon as an intact echo has settled', async () => {
    const f = fake('sh', (text, session) => {
      if (text.length > 1) setTimeout(() => session.echoProbe?.(Buffer.from(`\x1b[32m${text}\x1b[0m`)), 5);
    });
    // No wait is started here: the initial fields already say "unsupported" with a resolved
    // promise, which leads to the echo-checked path.
    queueInitialCommand(f.session, 'npm run dev', f.host);
    await waitFor(() => f.typed.at(-1) === '\r', 8000);
    expect(f.typed).toEqual(['npm run dev', '\r']);
  });
});

describe('judgeCommandEcho', () => {
  // In the mangled case "ild" shows again after the full probe; "abcbc" repeats "bc" in the same
  // way, but a three-character probe is too short to be judged so.
  it.each([
    ['absent', 'nothing here', 'make build', 'absent'],
    ['intact', 'prompt$ make build', 'make build', 'intact'],
    ['mangled: the tail shows again', 'make buildild', 'make build', 'mangled'],
    ['a short probe is never mangled', 'abcbc', 'abc', 'intact'],
  ])('%s', (_name, cleaned, probe, verdict) => {
    expect(judgeCommandEcho(cleaned, probe)).toBe(verdict);
  });

  it('strips colours and cursor moves before judging', () => {
    expect(stripEchoDecorations('\x1b[1mmake\x1b[0m \x1b]0;t\x07build\r')).toBe('make build');
  });
});
