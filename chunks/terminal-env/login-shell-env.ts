// Reading the environment of the user's login shell, so that programs the
// user's own shell finds are found in the system's terminals and tools too.
// The shell prints a delimiter, its environment as NUL-terminated NAME=VALUE
// records, and the delimiter again; NUL separation keeps values that span
// several lines (exported functions, certificates) whole.
import { spawn } from 'node:child_process';
import { getShellName } from '../shell-integration/shell-paths';

/** Marks the start and the end of the environment in the shell's output. */
export const DELIMITER = '_DEDIDODE_SHELL_ENV_DELIMITER_7f3c9a_';
/** A variable name followed by "=". */
export const ENV_KEY_RE = /^[A-Za-z_][A-Za-z0-9_]*=/;
/** How long the login shell may take to print its environment. */
export const STRICT_SHELL_ENV_TIMEOUT_MS = 10_000;

/** Directories that GUI-started processes on macOS miss from PATH. */
export const COMMON_MACOS_PATHS: readonly string[] = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin', '/usr/local/sbin', '/usr/bin', '/bin', '/usr/sbin', '/sbin'];

/** Parses the shell's output: the NUL-terminated NAME=VALUE records between the first two delimiters. */
export function parseEnvOutput(output: string): Record<string, string> {
  const start = output.indexOf(DELIMITER);
  const end = start < 0 ? -1 : output.indexOf(DELIMITER, start + DELIMITER.length);
  if (start < 0 || end < 0) throw new Error('Failed to parse shell env output - delimiter not found');
  const env: Record<string, string> = {};
  for (const record of output.slice(start + DELIMITER.length, end).split('\0')) {
    const entry = record.replace(/^\n+/, '');
    if (!ENV_KEY_RE.test(entry)) continue;
    const eq = entry.indexOf('=');
    env[entry.slice(0, eq)] = entry.slice(eq + 1);
  }
  if (Object.keys(env).length === 0) throw new Error('Shell env resolution returned empty - shell may have failed to start');
  return env;
}

/** The command a login shell runs to print its environment. `env -0` ends each record with NUL. */
export function envPrintCommand(): string {
  return `printf '%s' '${DELIMITER}'; env -0; printf '%s' '${DELIMITER}'`;
}

/** How the login shell is started for the capture: bash and zsh as interactive login shells, so their rc files count too. */
export function loginShellCaptureArgs(shell: string): string[] {
  const name = getShellName(shell);
  if (name === 'bash' || name === 'zsh') return ['-l', '-i', '-c', envPrintCommand()];
  return ['-l', '-c', envPrintCommand()];
}

export interface LoginShellCaptureOptions {
  shell: string;
  /** The environment the login shell starts with. */
  env: Record<string, string>;
  cwd?: string;
  timeoutMs?: number;
}

/**
 * Runs the login shell and parses what it prints. Fails (never falls back) when
 * the shell cannot run, does not finish in time or prints nothing usable.
 */
export function captureLoginShellEnv(options: LoginShellCaptureOptions): Promise<Record<string, string>> {
  const timeoutMs = options.timeoutMs ?? STRICT_SHELL_ENV_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const child = spawn(options.shell, loginShellCaptureArgs(options.shell), {
      env: options.env,
      cwd: options.cwd,
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
    });
    const chunks: Buffer[] = [];
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new Error(`login shell ${options.shell} did not print its environment within ${timeoutMs}ms`)));
      killGroup(child.pid);
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => settle(() => reject(error)));
    child.on('close', (code, signal) => {
      settle(() => {
        const output = Buffer.concat(chunks).toString('utf8');
        try {
          resolve(parseEnvOutput(output));
        } catch (error) {
          const status = signal ? `signal ${signal}` : `code ${code}`;
          reject(new Error(`${(error as Error).message} (login shell ${options.shell} ended with ${status})`));
        }
      });
    });
  });
}

function killGroup(pid: number | undefined): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
}

/**
 * The environment terminals and agents start from: the one the application
 * was started with, and the login shell's on top of it. The login shell's
 * variables win (its profile's settings), the others stay (a variable set
 * only where the application was started is not lost); PATH keeps every
 * directory the application's PATH has, after the directories the login
 * shell adds (a program found where the application was started is found in
 * its terminals too).
 */
export function layerLoginShellEnv(started: Record<string, string>, login: Record<string, string>): Record<string, string> {
  const env = { ...started, ...login };
  const startedPath = (started.PATH ?? '').split(':').filter(Boolean);
  const added = (login.PATH ?? '').split(':').filter((dir) => dir !== '' && !startedPath.includes(dir));
  const path = [...new Set([...added, ...startedPath])];
  if (path.length > 0) env.PATH = path.join(':');
  return env;
}

/** On macOS, puts the common command directories missing from PATH in front of it, in the list's order. */
export function augmentPathForMacOS(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'darwin') return;
  const old = env.PATH ?? '';
  const current = old.split(':').filter(Boolean);
  const missing = COMMON_MACOS_PATHS.filter((dir) => !current.includes(dir));
  if (missing.length === 0) return;
  env.PATH = old ? `${missing.join(':')}:${old}` : missing.join(':');
}
