// The primary project's lifecycle hooks in a sandbox: the start hook (set-up
// phase and default terminal, started once per sandbox and left running) and
// the archive hook (run to its end under a time-out).
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { singleQuote } from '../../chunks/shell-quote';
import { chainPhases, type ResolvedPhase } from '../workspaces/chain-phases';
import { loadProjectConfig, type LoadedProjectConfig } from '../workspaces/config/load-config';
import { reportInvalidConfigCommand } from '../workspaces/creation/workspace-launches';
import { buildStartHookEnv } from './hook-env';
import { getManagedEnv } from './managed-env';
import { sandboxStateDir, type SandboxIdentity } from './sandbox-contract';

export const START_HOOK_MARKER_NAME = 'start-hook-started';
export const START_HOOK_LOG_NAME = 'start-hook.log';
export const START_HOOK_SETTLE_MS = 3_000;
export const ARCHIVE_HOOK_TIMEOUT_MS = 120_000;
export const KILL_GRACE_MS = 5_000;
export const ARCHIVE_OUTPUT_TAIL_CHARS = 4_000;
export const LOG_TAIL_CHARS = 4_000;

export const startHookMarkerPath = (identity: Pick<SandboxIdentity, 'launchMarkerPath'>) => join(sandboxStateDir(identity), START_HOOK_MARKER_NAME);
export const startHookLogPath = (identity: Pick<SandboxIdentity, 'launchMarkerPath'>) => join(sandboxStateDir(identity), START_HOOK_LOG_NAME);

export type StartHookState =
  | { state: 'idle' }
  | { state: 'running'; command: string; pid: number; since: number }
  | { state: 'exited'; command: string; exitCode?: number; since: number; log: string };

export type StartHookResult =
  | { started: false; reason: 'already-started' | 'no-hook' }
  | { started: false; reason: 'failed'; command: string; exitCode: number; log: string }
  | { started: true; pid: number; command: string };

export type ArchiveHookResult =
  | { status: 'skipped' }
  | { status: 'ok'; outputTail: string }
  | { status: 'failed'; exitCode: number | null; timedOut: boolean; outputTail: string };

/**
 * One state for the whole process: it describes the latest recorded start or exit and goes back to
 * `idle` only with a new process.
 */
let startHookState: StartHookState = { state: 'idle' };
export const getStartHookState = (): StartHookState => startHookState;

export interface HookOptions {
  appHomeDir: string;
  /** The host's environment (the process's, already without its secrets). */
  hostEnv?: Record<string, string | undefined>;
}

function loadPrimaryConfig(identity: SandboxIdentity, options: HookOptions): LoadedProjectConfig | null {
  return loadProjectConfig({ repoPath: identity.worktreePath, projectId: identity.workspaceId, appHomeDir: options.appHomeDir, environment: 'cloud' });
}

/** A step that has a working directory of its own that exists runs there; otherwise in the checkout. */
function inDirectory(step: { command: string; cwd?: string }, checkout: string): string {
  if (!step.cwd) return step.command;
  const directory = resolve(checkout, step.cwd);
  // The hook is spawned in the checkout already, so a step for that directory needs no `cd`.
  if (directory === checkout || !isDirectory(directory)) return step.command;
  // The parentheses open a subshell, so the `cd` ends with this step and the next command starts
  // in the checkout again.
  return `(cd ${singleQuote(directory)} && ${step.command})`;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The start hook's commands: the setup phase, then the default terminal (each chained), zero to two of them. */
export function startHookCommands(identity: SandboxIdentity, options: HookOptions): string[] {
  const loaded = loadPrimaryConfig(identity, options);
  if (!loaded) return [];
  // An invalid configuration is not treated as an absent one: its report command takes the place
  // of the hook's commands and is run like them.
  if (loaded.kind === 'invalid') return [reportInvalidConfigCommand(loaded.path, loaded.errors)];
  const checkout = identity.worktreePath;
  const defaultTerminal = loaded.resolved.terminals.find((terminal) => terminal.default);
  const phases: ResolvedPhase[] = [loaded.resolved.setup, ...(defaultTerminal ? [defaultTerminal] : [])];
  // Each phase is chained by itself, so `&&` links the steps within a phase but not the setup to
  // the terminal. A phase without commands yields no entry.
  return phases.flatMap((phase) => {
    const step = chainPhases([phase], checkout);
    return step ? [inDirectory(step, checkout)] : [];
  });
}

/**
 * A file that cannot be read gives an empty tail, so a missing log never hides the hook's own
 * outcome.
 */
function readTail(path: string, chars = LOG_TAIL_CHARS): string {
  try {
    return readFileSync(path, 'utf8').slice(-chars);
  } catch {
    return '';
  }
}

/** Starts the start hook once per sandbox (again with `force`); waits at most the settle window for it. */
export async function runSandboxStartHook(identity: SandboxIdentity, options: HookOptions & { force?: boolean; settleMs?: number }): Promise<StartHookResult> {
  const marker = startHookMarkerPath(identity);
  // The marker is a file, so the once-only rule also holds after a restart of the host. It is
  // checked before the configuration is loaded.
  if (!options.force && existsSync(marker)) return { started: false, reason: 'already-started' };
  const commands = startHookCommands(identity, options);
  if (commands.length === 0) return { started: false, reason: 'no-hook' };
  const command = commands.join('; ');
  const logPath = startHookLogPath(identity);
  // Append mode keeps the output of earlier runs in the log.
  const logFd = openSync(logPath, 'a');
  // Braces and line breaks keep the commands apart: `a && b` and `serve` become `{ a && b; }` and
  // `{ serve; }` on two lines. A failed setup therefore does not stop the terminal, and bash exits
  // with the status of the last command it ran.
  const script = commands.map((c) => `{ ${c}; }`).join('\n');
  const child = (() => {
    try {
      // `detached` makes bash the leader of a new process group. Its output goes straight to the
      // log file instead of through pipes, so a hook that keeps running does not depend on the
      // host reading it.
      return spawn('bash', ['-lc', script], {
        cwd: identity.worktreePath,
        env: buildStartHookEnv(options.hostEnv ?? process.env, getManagedEnv()),
        stdio: ['ignore', logFd, logFd],
        detached: true,
      });
    } finally {
      // The child has its own copy of the descriptor, so the host closes its copy at once, also
      // when `spawn` throws.
      closeSync(logFd);
    }
  })();
  child.unref();
  // There is no pid when bash could not be started; the error event then settles the result as
  // failed.
  const pid = child.pid ?? 0;
  startHookState = { state: 'running', command, pid, since: Date.now() };
  // Both listeners are attached before the first `await`, so neither event can be missed. An
  // `error` event without a listener would be thrown in the host.
  const exited = new Promise<{ code: number | null } | { error: Error }>((resolveExit) => {
    child.once('error', (error) => resolveExit({ error }));
    child.once('exit', (code) => resolveExit({ code }));
  });
  // This outlives the call: a hook that ends long after the settle window still moves the state
  // from `running` to `exited`.
  void exited.then((outcome) => {
    const exitCode = 'code' in outcome && outcome.code !== null ? outcome.code : undefined;
    startHookState = { state: 'exited', command, ...(exitCode === undefined ? {} : { exitCode }), since: Date.now(), log: readTail(logPath) };
  });
  let settle: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    exited,
    new Promise<'settled'>((resolveSettle) => {
      settle = setTimeout(() => resolveSettle('settled'), options.settleMs ?? START_HOOK_SETTLE_MS);
    }),
  ]);
  // If the hook ended first, a timer left pending would keep the event loop alive for the rest of
  // the window.
  clearTimeout(settle);
  if (outcome !== 'settled' && 'error' in outcome) {
    // bash could not be started: nothing runs, so no marker either.
    console.error(`[sandbox] start hook could not start: ${outcome.error.message}`);
    // 127 is the shell's own code for a command that was not found, used here because no process
    // exists to give one.
    return { started: false, reason: 'failed', command, exitCode: 127, log: outcome.error.message };
  }
  if (outcome !== 'settled' && outcome.code !== null && outcome.code !== 0) {
    console.error(`[sandbox] start hook failed (exit ${outcome.code}): ${command}`);
    return { started: false, reason: 'failed', command, exitCode: outcome.code, log: readTail(logPath) };
  }
  // Written only after the failure checks, so a hook that failed within the window can be started
  // again by a later call without `force`.
  writeFileSync(marker, `${pid}\n`);
  console.log(`[sandbox] start hook running (pid ${pid}): ${command}`);
  return { started: true, pid, command };
}

function signalGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  // A pid of 0 has to stop here, since signalling process 0 would hit the host's own group.
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Runs the archive hook to its end; never fails. */
export function runSandboxArchiveHook(identity: SandboxIdentity, options: HookOptions & { timeoutMs?: number; killGraceMs?: number }): Promise<ArchiveHookResult> {
  const loaded = loadPrimaryConfig(identity, options);
  const checkout = identity.worktreePath;
  // Unlike the start hook, an invalid configuration counts as having no hook here and is answered
  // with `skipped`.
  const step = loaded?.kind === 'ok' ? chainPhases([loaded.resolved.archive], checkout) : null;
  if (!step) return Promise.resolve({ status: 'skipped' });
  const wanted = step.cwd ? resolve(checkout, step.cwd) : checkout;
  const cwd = isDirectory(wanted) ? wanted : checkout;
  return new Promise<ArchiveHookResult>((answer) => {
    let answered = false;
    let output = '';
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    let killTimer: NodeJS.Timeout | undefined;
    // The spawn error, the end of the grace and the close can each report a result; the first one
    // wins and later ones are dropped.
    const finish = (result: ArchiveHookResult) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      answer(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('bash', ['-lc', step.command], {
        cwd,
        env: buildStartHookEnv(options.hostEnv ?? process.env, getManagedEnv()),
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
    } catch (error) {
      finish({ status: 'failed', exitCode: null, timedOut: false, outputTail: error instanceof Error ? error.message : String(error) });
      return;
    }
    const append = (chunk: Buffer) => {
      // Cutting after each chunk bounds the memory a talkative hook can take: 3,900 kept
      // characters plus a chunk of 500 leave the last 4,000.
      output = (output + chunk.toString('utf8')).slice(-ARCHIVE_OUTPUT_TAIL_CHARS);
    };
    child.stdout?.on('data', append);
    child.stderr?.on('data', append);
    child.once('error', (error) => finish({ status: 'failed', exitCode: null, timedOut: false, outputTail: error.message }));
    // SIGTERM first, so that the hook can clean up, then SIGKILL after the grace. The answer is
    // given right after the kill without waiting for the close, so with the defaults it comes
    // after 125 seconds at the latest.
    timer = setTimeout(() => {
      timedOut = true;
      signalGroup(child.pid, 'SIGTERM');
      killTimer = setTimeout(() => {
        signalGroup(child.pid, 'SIGKILL');
        finish({ status: 'failed', exitCode: null, timedOut: true, outputTail: output });
      }, options.killGraceMs ?? KILL_GRACE_MS);
    }, options.timeoutMs ?? ARCHIVE_HOOK_TIMEOUT_MS);
    // `close` comes after both pipes have ended, unlike `exit`, so the output is complete. A
    // background process that holds a pipe open delays it, up to the time-out.
    child.once('close', (code) => {
      // Without this the pending kill would signal a group that has already ended.
      clearTimeout(killTimer);
      console.log(`[sandbox] archive hook exited ${code}: ${step.command}`);
      // A hook that exits with 0 in response to SIGTERM is still reported as failed, because it
      // was cut short.
      if (code === 0 && !timedOut) finish({ status: 'ok', outputTail: output });
      else finish({ status: 'failed', exitCode: code, timedOut, outputTail: output });
    });
  });
}
