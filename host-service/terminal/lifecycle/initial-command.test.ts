/*
 * Exercises how a queued command reaches a shell: after the ready wait, through a staged script or
 * prompt file, or by checking the echo when no marker is expected. Each test gets a fresh temp
 * folder and registry, and drives a real session record over a fake PTY whose recorded writes are
 * the main thing asserted. Output is fed in through the session's `handleOutput`, either by the
 * test or by the fake's own delayed echo. Evidence about markers is module-level state, so it is
 * pointed at the temp folder before each test and reset afterwards. The echo judging functions are
 * also checked directly on plain strings.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPromptCommandString } from '../../../chunks/agent-integrations/prompt-command';
import { SHELL_READY_MARKER } from '../../../chunks/shell-integration/ready-marker';
import { FakePty } from '../fixtures/terminal-doubles';
import { judgeCommandEcho, stripEchoDecorations } from './command-echo';
import {
  FISH_PROMPT_STAGE_FAILED_NOTICE,
  GRACE_ECHO_MAX_RETYPES,
  MAX_TYPED_INITIAL_COMMAND_BYTES,
  MISSING_MARKER_GRACE_MS,
  queueInitialCommand,
  shellReadyWaitOptionsFor,
} from './initial-command';
import { EVIDENCE_FILENAME, flushShellReadyEvidence, loadEvidence, recordShellReadyMarkerEvidence, resetShellReadyEvidenceCache, setShellReadyEvidenceDir } from './shell-ready-evidence';
import { createTerminalSessionRecord, type TerminalSessionRecord } from '../session/terminal-session-record';
import { TerminalSessionRegistry } from '../session/terminal-session-registry';

let dir: string;
let registry: TerminalSessionRegistry;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'initial-command-'));
  resetShellReadyEvidenceCache();
  setShellReadyEvidenceDir(dir);
  // Passing the recorder in lets a marker seen in a session's output end up as evidence in `dir`,
  // with no direct call from the test.
  registry = new TerminalSessionRegistry({ recordShellReadyEvidence: recordShellReadyMarkerEvidence });
});
afterEach(() => {
  registry.dispose();
  setShellReadyEvidenceDir(null);
  resetShellReadyEvidenceCache();
  rmSync(dir, { recursive: true, force: true });
});

/** A PTY whose line editor answers what is typed (with `echo`). */
class EchoingPty extends FakePty {
  /**
   * Null until `terminal` fills it in, because the record needs the PTY to be constructed first;
   * writes made before that are recorded but get no answer.
   */
  session: TerminalSessionRecord | null = null;
  constructor(private readonly echo?: (text: string) => string | null) {
    super('term/1 x');
  }
  override writeOrThrow(text: string): void {
    super.writeOrThrow(text);
    const answer = this.echo?.(text);
    const session = this.session;
    // The delay makes the echo arrive after the write has returned, as separate output. latin1
    // turns each character into one byte, which leaves the ASCII commands and escape sequences
    // used here unchanged.
    if (answer && session) setTimeout(() => session.handleOutput(Buffer.from(answer, 'latin1')), 5);
  }
}

function terminal(shell = 'bash', echo?: (text: string) => string | null) {
  const pty = new EchoingPty(echo);
  const session = createTerminalSessionRecord({ registry, terminalId: 'term/1 x', workspaceId: 'ws', pty, cols: 80, rows: 24, launchShellName: shell });
  pty.session = session;
  return { session, typed: pty.writes };
}

/** A shell whose marker has arrived. */
function ready(session: TerminalSessionRecord): void {
  // The wait is resolved directly instead of by feeding the marker, so no output is produced. The
  // fish test relies on this when it takes `outputSeq > 0` as the sign that the notice was shown.
  session.startShellReadyWait({ expectsMarker: true, timeoutMs: 10_000 });
  session.resolveShellReady('ready');
}

/**
 * Polls every 10 ms and throws once the time is up, so a condition that never holds fails with
 * "timed out" instead of hanging.
 */
const waitFor = async (check: () => boolean, timeoutMs = 5000) => {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('shell-ready evidence', () => {
  it('is kept per shell in a file, and a shell whose marker went missing gets the shortened wait', async () => {
    const { session } = terminal('zsh');
    session.startShellReadyWait(shellReadyWaitOptionsFor('zsh', true));
    session.handleOutput(Buffer.from(`prompt${SHELL_READY_MARKER}`));
    expect(session.shellReadyState).toBe('ready');
    recordShellReadyMarkerEvidence('bash', 'missing');
    await flushShellReadyEvidence();
    expect(readFileSync(join(dir, EVIDENCE_FILENAME), 'utf8')).toBe('{\n\t"zsh": "delivered",\n\t"bash": "missing"\n}\n');
    // Emptying the cache forces `loadEvidence` to read the file back rather than answer from
    // memory.
    resetShellReadyEvidenceCache();
    expect(loadEvidence(dir)).toEqual({ zsh: 'delivered', bash: 'missing' });
    expect(shellReadyWaitOptionsFor('bash', true)).toMatchObject({ shortened: true, timeoutMs: MISSING_MARKER_GRACE_MS });
    expect(shellReadyWaitOptionsFor('zsh', true)).toMatchObject({ shortened: false });
    expect(shellReadyWaitOptionsFor('sh', false)).toMatchObject({ expectsMarker: false, shortened: false });
  });
});

describe('queueInitialCommand', () => {
  it('types the command once after the wait, without trailing line ends, then one carriage return', async () => {
    const f = terminal();
    f.session.startShellReadyWait({ expectsMarker: true, timeoutMs: 10_000 });
    queueInitialCommand(f.session, 'echo hi\r\n\n');
    // A second command for the same session must be ignored: the final list holds only the first
    // one and its carriage return.
    queueInitialCommand(f.session, 'echo again');
    await new Promise((r) => setTimeout(r, 20));
    expect(f.typed).toEqual([]);
    f.session.handleOutput(Buffer.from(SHELL_READY_MARKER));
    await waitFor(() => f.typed.length === 2);
    expect(f.typed).toEqual(['echo hi', '\r']);
  });

  it('types nothing into a terminal that exited while it waited', async () => {
    const f = terminal();
    f.session.startShellReadyWait({ expectsMarker: true, timeoutMs: 10_000 });
    queueInitialCommand(f.session, 'echo hi');
    f.session.handleExit({ code: 0, signal: null });
    // Nothing can be polled for when no write is expected, so a fixed pause gives a wrong one time
    // to show up.
    await new Promise((r) => setTimeout(r, 80));
    expect(f.typed).toEqual([]);
  });

  it('stages a command over the limit in a private script that the shell sources and that deletes itself', async () => {
    const f = terminal('bash');
    ready(f.session);
    const marker = join(dir, 'ran');
    // The padding alone is as long as the limit, so the prefix pushes the command over it. It sits
    // behind `#`, so the script still only runs `touch`.
    const command = `touch '${marker}' # ${'x'.repeat(MAX_TYPED_INITIAL_COMMAND_BYTES)}`;
    queueInitialCommand(f.session, command, { stagingDir: dir });
    await waitFor(() => f.typed.includes('\r'));
    const line = f.typed.find((t) => t.startsWith('. '))!;
    // The slash and the space of the id `term/1 x` must each become an underscore in the file
    // name.
    const script = readdirSync(dir).find((name) => /^dedidode-launch-term_1_x-[0-9a-f]{8}\.sh$/.test(name))!;
    expect(line).toBe(`. '${join(dir, script)}'`);
    expect(statSync(join(dir, script)).mode & 0o777).toBe(0o600);
    // A real bash runs the typed line and the call blocks until it ends, so both the marker file
    // and the script's removal can be checked right after.
    execFileSync('bash', ['-c', line]);
    expect(existsSync(marker)).toBe(true);
    expect(existsSync(join(dir, script))).toBe(false);
  });

  it('turns a here-document prompt into a prompt file for fish, and shows a notice when it cannot', async () => {
    const line = buildPromptCommandString({ command: 'agent', transport: 'stdin', prompt: 'do it', randomId: 'r1' });
    const f = terminal('fish');
    ready(f.session);
    queueInitialCommand(f.session, line, { stagingDir: dir });
    await waitFor(() => f.typed.length === 2);
    const promptFile = readdirSync(dir).find((name) => name.startsWith('dedidode-launch-prompt-'))!;
    expect(readFileSync(join(dir, promptFile), 'utf8')).toBe('do it\n');
    expect(f.typed[0]).toContain(`< '${join(dir, promptFile)}'`);

    const broken = terminal('fish');
    ready(broken.session);
    // The staging folder does not exist, so the prompt file cannot be written; the notice must
    // then be the whole output, with nothing typed.
    queueInitialCommand(broken.session, line, { stagingDir: join(dir, 'missing') });
    await waitFor(() => broken.session.outputSeq > 0);
    expect(broken.session.readRetainedFrom(0).toString('utf8')).toBe(FISH_PROMPT_STAGE_FAILED_NOTICE);
    await new Promise((r) => setTimeout(r, 50));
    expect(broken.typed).toEqual([]);
  });

  it('without a marker, retypes after Ctrl-U while the echo comes back mangled, then submits anyway', async () => {
    // A line editor that redraws the tail of every line it is given.
    const f = terminal('sh', (text) => (text.length > 1 ? `${text}\x1b[5D${text.slice(-5)}` : null));
    // No ready wait was started. The echo, once stripped, reads `make build-alld-all`: after the
    // full probe comes `d-all`, a tail of it, so every attempt is judged mangled. Single
    // characters such as Ctrl-U and the carriage return get no echo.
    queueInitialCommand(f.session, 'make build-all');
    await waitFor(() => f.typed.at(-1) === '\r', 15_000);
    // One first typing plus the allowed retypes, each preceded by one Ctrl-U, which is why the two
    // counts differ by one.
    expect(f.typed.filter((t) => t === 'make build-all')).toHaveLength(1 + GRACE_ECHO_MAX_RETYPES);
    expect(f.typed.filter((t) => t === '\x15')).toHaveLength(GRACE_ECHO_MAX_RETYPES);
  });

  it('without a marker, submits as soon as an intact echo has settled', async () => {
    const f = terminal('sh', (text) => (text.length > 1 ? `\x1b[32m${text}\x1b[0m` : null));
    queueInitialCommand(f.session, 'npm run dev');
    await waitFor(() => f.typed.at(-1) === '\r', 8000);
    expect(f.typed).toEqual(['npm run dev', '\r']);
  });
});

describe('judgeCommandEcho', () => {
  it.each([
    ['absent', 'nothing here', 'make build', 'absent'],
    ['intact', 'prompt$ make build', 'make build', 'intact'],
    ['mangled: the tail shows again', 'make buildild', 'make build', 'mangled'],
    ['a short probe is never mangled', 'abcbc', 'abc', 'intact'],
  ])('%s', (_name, cleaned, probe, verdict) => {
    // In `make buildild` the text after the probe is `ild`, which equals the probe cut at 7, the
    // last cut tried for ten characters. For `abc` the last cut would be 0, so the loop never runs
    // and the trailing `bc` does not count.
    expect(judgeCommandEcho(cleaned, probe)).toBe(verdict);
  });

  it('strips colours and cursor moves before judging', () => {
    // The title sequence has to go as a whole: if the two-character escape rule ran first, it
    // would take only `\x1b]` and leave `0;t` in the text.
    expect(stripEchoDecorations('\x1b[1mmake\x1b[0m \x1b]0;t\x07build\r')).toBe('make build');
  });
});
