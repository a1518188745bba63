// A workspace's teardown: the project's archive phase, run once in a terminal
// of the workspace that no window lists, within a time-out, with a bounded
// tail of what it printed. A script failure is a result, never a throw.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:os';
import { sanitizePromptForPty } from '../../../chunks/agent-integrations/prompt-command';
import { TEARDOWN_TIMEOUT_MS } from '../../../chunks/workspace-teardown';
import { archiveCommand } from '../config/config-commands';
import { loadProjectConfig } from '../config/load-config';

/** Characters of the teardown's output kept for the user. */
export const OUTPUT_TAIL_BYTES = 8 * 1024;
/** How long a teardown killed at its time-out may take to end before its result is given anyway. */
export const KILL_GRACE_MS = 5_000;
/** Printed by the teardown's shell right before the archive commands: what comes before it is the prompt and the typed line. */
export const TEARDOWN_START_MARKER = '\x1b]777;dedidode-teardown\x07';
/** The variable that carries the teardown script into its terminal, so that no shell has to parse it as typed text. */
export const TEARDOWN_SCRIPT_VARIABLE = 'DEDIDODE_TEARDOWN_SCRIPT';

export interface FailedTeardown {
  status: 'failed';
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  outputTail: string;
}

export type TeardownResult = { status: 'skipped' } | { status: 'ok'; output?: string } | FailedTeardown;

export interface TeardownCommand {
  /** Typed into the terminal's shell: the shell becomes the terminal's own shell (`$SHELL`, the user's login shell, as the set-up runs in) running the script, and ends with its status. */
  initialCommand: string;
  /** Relative to the checkout; absent means the checkout itself. */
  cwd?: string;
  /** Variables the teardown's terminal gets besides its own. */
  env: Record<string, string>;
}

export interface TeardownSession {
  /** Settles (never rejects) once the program ends; the signal by name. */
  readonly exited: Promise<{ code: number | null; signal: string | null }>;
  /** What the archive commands printed so far. */
  output(): string;
  kill(): Promise<void>;
  dispose(): Promise<void>;
}

/** Where a teardown gets its terminal. */
export interface TeardownTerminals {
  open(options: { terminalId: string; workspaceId: string; command: TeardownCommand }): Promise<TeardownSession | { error: string }>;
}

export interface CheckoutOfProject {
  repoPath: string;
  projectId: string;
  worktreePath: string;
  appHomeDir: string;
}

/** The project's archive phase for the worktree, ready to run; null when the project configures none (or its configuration is invalid). */
export function resolveTeardownCommand(options: CheckoutOfProject): TeardownCommand | null {
  const worktreePath = options.worktreePath === options.repoPath ? undefined : options.worktreePath;
  const loaded = loadProjectConfig({ repoPath: options.repoPath, worktreePath, projectId: options.projectId, appHomeDir: options.appHomeDir });
  if (loaded?.kind !== 'ok') return null;
  const chained = archiveCommand(loaded.resolved, options.worktreePath);
  if (!chained) return null;
  const script = `printf '\\033]777;dedidode-teardown\\007'\n${chained.command}\n`;
  return {
    initialCommand: `exec "$SHELL" -c "$${TEARDOWN_SCRIPT_VARIABLE}"`,
    ...(chained.cwd ? { cwd: chained.cwd } : {}),
    env: { [TEARDOWN_SCRIPT_VARIABLE]: script },
  };
}

/** The archive commands' output: what follows the last start marker (all of it when the marker is not, or no longer, there). */
export function teardownOutputOf(text: string): string {
  const at = text.lastIndexOf(TEARDOWN_START_MARKER);
  return at < 0 ? text : text.slice(at + TEARDOWN_START_MARKER.length);
}

export function signalName(signal: number | string | null | undefined): string | null {
  if (signal === null || signal === undefined) return null;
  if (typeof signal === 'string') return signal;
  return Object.entries(constants.signals).find(([, number]) => number === signal)?.[0] ?? String(signal);
}

const tailOf = (text: string) => (text.length > OUTPUT_TAIL_BYTES ? text.slice(-OUTPUT_TAIL_BYTES) : text);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function failed(exitCode: number | null, signal: string | null, timedOut: boolean, outputTail: string): FailedTeardown {
  return { status: 'failed', exitCode, signal, timedOut, outputTail };
}

/**
 * Runs the project's teardown in the workspace. Only a program that exits with
 * code 0, without a signal and in time, succeeded: an end by a signal, or one
 * whose code is unknown, is a failure.
 */
export async function runTeardown(
  options: CheckoutOfProject & { terminals: TeardownTerminals; workspaceId: string; timeoutMs?: number },
): Promise<TeardownResult> {
  const command = resolveTeardownCommand(options);
  if (!command) return { status: 'skipped' };
  const timeoutMs = options.timeoutMs ?? TEARDOWN_TIMEOUT_MS;
  let opened: TeardownSession | { error: string };
  try {
    opened = await options.terminals.open({ terminalId: randomUUID(), workspaceId: options.workspaceId, command });
  } catch (error) {
    opened = { error: messageOf(error) };
  }
  if ('error' in opened) return failed(null, null, false, `Failed to start teardown session: ${opened.error}`);
  const session = opened;

  return new Promise<TeardownResult>((resolve) => {
    let settled = false;
    let timedOut = false;
    let grace: NodeJS.Timeout | undefined;
    const tail = () => tailOf(session.output() + (timedOut ? `\n[teardown timed out after ${timeoutMs}ms]\n` : ''));
    const settle = (result: TeardownResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(grace);
      resolve(result);
      session.dispose().catch((error: unknown) => console.warn('[workspace-cleanup] could not close the teardown terminal:', messageOf(error)));
    };
    const timer = setTimeout(() => {
      timedOut = true;
      session.kill().catch(() => {});
      grace = setTimeout(() => settle(failed(null, null, true, tail())), KILL_GRACE_MS);
      grace.unref();
    }, timeoutMs);
    timer.unref();
    void session.exited.then(({ code, signal }) => {
      if (code === 0 && signal === null && !timedOut) {
        const output = tail();
        settle(output ? { status: 'ok', output } : { status: 'ok' });
      } else {
        settle(failed(code, signal, timedOut, tail()));
      }
    });
  });
}

/** The warning a delete that went on past a failed teardown carries. */
export function formatTeardownWarning(result: Pick<FailedTeardown, 'exitCode' | 'signal' | 'timedOut' | 'outputTail'>): string {
  const detail = result.timedOut
    ? 'timed out'
    : result.exitCode !== null
      ? `exit code ${result.exitCode}`
      : result.signal !== null
        ? `signal ${result.signal}`
        : 'unknown failure';
  const tail = sanitizePromptForPty(result.outputTail).trim();
  return tail ? `Teardown script failed (${detail}): ${tail}` : `Teardown script failed (${detail})`;
}
