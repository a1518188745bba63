// The desktop's helper programs (notify-send, zenity, kdialog, xdg-open,
// xdotool for the windows' urgency hint, and gio for the trash):
// found on a search path once, and run without a shell, their arguments as
// given. A helper that is not installed is simply not offered.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const DESKTOP_HELPERS = ['notify-send', 'zenity', 'kdialog', 'xdg-open', 'xdotool', 'gio'] as const;
export type DesktopHelper = (typeof DESKTOP_HELPERS)[number];

export interface DesktopHelpers {
  /** The helper's program file, or null when none is installed. */
  find(helper: DesktopHelper): string | null;
}

export function findProgram(name: string, searchPath: string | undefined): string | null {
  for (const dir of (searchPath ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Looks each helper up on the search path the first time it is asked for. */
export function desktopHelpersOn(searchPath: string | undefined): DesktopHelpers {
  const found = new Map<DesktopHelper, string | null>();
  return {
    find: (helper) => {
      if (!found.has(helper)) found.set(helper, findProgram(helper, searchPath));
      return found.get(helper) ?? null;
    },
  };
}

export interface HelperRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunningHelper {
  readonly done: Promise<HelperRun>;
  /** Ends the helper (its dialog closes). */
  stop(): void;
}

/** Runs a helper program; `done` settles when it ends (a failure to start is an exit with code null). */
export function runHelper(program: string, args: readonly string[], env: NodeJS.ProcessEnv): RunningHelper {
  const child = spawn(program, [...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const done = new Promise<HelperRun>((resolve) => {
    child.once('error', (error) => resolve({ code: null, signal: null, stdout, stderr: stderr || error.message }));
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
  return {
    done,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

/** How long a launcher may run before it counts as having handed its work on (some wait for the program they start). */
const LAUNCH_SETTLE_MS = 3_000;

/**
 * Starts a helper that hands its work to the desktop (xdg-open): succeeds when
 * it exits with 0 or is still running a moment later, fails with its error
 * text otherwise.
 */
export function launchHelper(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  const name = program.split('/').pop();
  return new Promise<void>((resolve, reject) => {
    const child = spawn(program, [...args], { env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => {
      child.unref();
      child.stderr.destroy();
      resolve();
    }, LAUNCH_SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${name} could not be started: ${error.message}`));
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(stderr.trim() || `${name} exited with code ${code}`));
    });
  });
}
