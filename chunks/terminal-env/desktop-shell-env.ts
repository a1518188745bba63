// The desktop process's view of the login shell's environment, for the git and
// GitHub programs it runs: cached, with a short-lived fallback to its own
// environment when the capture fails, and a retry of a command that was not
// found on macOS (where a GUI-started process has a thin PATH).
import { execFile, type ExecFileOptions } from 'node:child_process';
import { resolveConfiguredShell } from '../shell-integration/configured-shell';
import { augmentPathForMacOS, captureLoginShellEnv } from './login-shell-env';
import { textValuedEnv } from './strip-runtime-env';

export const SHELL_ENV_TIMEOUT_MS = 5_000;
export const CACHE_TTL_MS = 5 * 60_000;
export const FALLBACK_CACHE_TTL_MS = 30_000;
/**
 * Longer than the ordinary fallback because every new attempt may again hold its caller for the
 * whole time-out.
 */
export const TIMEOUT_FALLBACK_CACHE_TTL_MS = 2 * 60_000;

/**
 * A class of its own, so that getShellEnvironment can tell a time-out from other failures and pick
 * the longer fallback lifetime.
 */
export class ShellEnvTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Timed out reading the login shell environment after ${timeoutMs}ms`);
    this.name = 'ShellEnvTimeoutError';
  }
}

export interface DesktopShellEnvDeps {
  /** The platform's login-shell environment reader. */
  readLoginShellEnv: () => Promise<Record<string, string>>;
  platform: NodeJS.Platform;
  now: () => number;
  /**
   * Not only read: execWithShellEnv writes PATH into this object after a successful retry, by
   * default into process.env itself.
   */
  processEnv: NodeJS.ProcessEnv;
  timeoutMs: number;
  run: (command: string, args: string[], options: ExecFileOptions) => Promise<{ stdout: string; stderr: string }>;
}

function runFile(command: string, args: string[], options: ExecFileOptions): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { ...options, encoding: 'utf8' }, (error, stdout, stderr) => {
      // Rejects with execFile's own error object, so its `code` survives for the ENOENT check, and
      // adds the output collected so far.
      if (error) reject(Object.assign(error, { stdout, stderr }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

function defaultDeps(): DesktopShellEnvDeps {
  return {
    readLoginShellEnv: () => captureLoginShellEnv({ shell: resolveConfiguredShell(process.env), env: textValuedEnv(process.env) }),
    platform: process.platform,
    now: Date.now,
    processEnv: process.env,
    timeoutMs: SHELL_ENV_TIMEOUT_MS,
    run: runFile,
  };
}

export function createDesktopShellEnv(overrides: Partial<DesktopShellEnvDeps> = {}) {
  const deps: DesktopShellEnvDeps = { ...defaultDeps(), ...overrides };
  let cached: { env: Record<string, string>; expiresAt: number } | undefined;
  // Stays at the longer value after a time-out, even if the next failure is of another kind, until
  // a capture succeeds.
  let fallbackTtl = FALLBACK_CACHE_TTL_MS;
  let pathFixed = false;
  // Shared by all calls on this instance: while one retry is under way, another command's ENOENT
  // is rethrown at once.
  let retrying = false;

  function getShellEnvWithTimeout(): Promise<Record<string, string>> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ShellEnvTimeoutError(deps.timeoutMs)), deps.timeoutMs);
    });
    // The race does not cancel a slow reader, it only stops waiting for it. Clearing the timer
    // keeps a finished capture from holding the process open.
    return Promise.race([deps.readLoginShellEnv(), timeout]).finally(() => clearTimeout(timer));
  }

  async function getShellEnvironment(options: { forceRefresh?: boolean } = {}): Promise<Record<string, string>> {
    // Callers get a copy, so changing the result cannot alter the cache.
    if (!options.forceRefresh && cached && cached.expiresAt > deps.now()) return { ...cached.env };
    try {
      const env = await getShellEnvWithTimeout();
      // The lifetime counts from the end of the capture, not from its start.
      cached = { env, expiresAt: deps.now() + CACHE_TTL_MS };
      fallbackTtl = FALLBACK_CACHE_TTL_MS;
      return { ...env };
    } catch (error) {
      const timedOut = error instanceof ShellEnvTimeoutError;
      console.warn(`[shell-env] Failed to get shell environment${timedOut ? ' (timed out)' : ''}:`, error, '- using the process environment instead');
      if (timedOut) fallbackTtl = TIMEOUT_FALLBACK_CACHE_TTL_MS;
      const env = textValuedEnv(deps.processEnv);
      augmentPathForMacOS(env, deps.platform);
      // The fallback is cached like a real result, so callers do not repeat a failing capture
      // until it expires.
      cached = { env, expiresAt: deps.now() + fallbackTtl };
      return { ...env };
    }
  }

  function getProcessEnvWithShellEnv(base: Record<string, string | undefined> = deps.processEnv, shellEnv: Record<string, string> = {}): Record<string, string> {
    const merged = textValuedEnv(base);
    // The base wins: with PATH "/usr/bin" in it and "/login/bin" in the shell's, "/usr/bin" stays.
    // Only missing names are filled in.
    for (const [key, value] of Object.entries(shellEnv)) if (!(key in merged)) merged[key] = value;
    return merged;
  }

  async function getProcessEnvWithShellPath(base: Record<string, string | undefined> = deps.processEnv, options: { forceRefresh?: boolean } = {}): Promise<Record<string, string>> {
    const shellEnv = await getShellEnvironment(options);
    const merged = getProcessEnvWithShellEnv(base, shellEnv);
    const shellPath = shellEnv.PATH ?? shellEnv.Path;
    if (shellPath) {
      merged.PATH = shellPath;
      // Both spellings get the same value, so a program reading either one does not see the old
      // path.
      if (deps.platform === 'win32' || 'Path' in merged || 'Path' in shellEnv) merged.Path = shellPath;
    }
    augmentPathForMacOS(merged, deps.platform);
    return merged;
  }

  async function execWithShellEnv(command: string, args: string[], options: ExecFileOptions = {}): Promise<{ stdout: string; stderr: string }> {
    const shellEnv = await getShellEnvironment();
    // Precedence from high to low: the caller's `env`, the process environment, the login shell's.
    const env = getProcessEnvWithShellEnv({ ...deps.processEnv, ...(options.env ?? {}) }, shellEnv);
    try {
      return await deps.run(command, args, { ...options, env });
    } catch (error) {
      // Node also reports ENOENT when the `cwd` option names a missing directory, so the command
      // itself may exist.
      const notFound = (error as NodeJS.ErrnoException).code === 'ENOENT';
      if (!notFound || deps.platform !== 'darwin' || pathFixed || retrying) throw error;
      retrying = true;
      console.log('[shell-env] Command not found, deriving shell environment');
      try {
        // Skips the cache, but a failed capture still answers with the fallback environment
        // instead of throwing, and the retry then runs with that.
        const fresh = await getShellEnvironment({ forceRefresh: true });
        const retryEnv = getProcessEnvWithShellEnv({ ...deps.processEnv, ...(options.env ?? {}) }, fresh);
        // The merge above kept the old PATH; without this line the retry would search the same
        // directories again. It also overrides a PATH given in `options.env`.
        if (fresh.PATH) retryEnv.PATH = fresh.PATH;
        const result = await deps.run(command, args, { ...options, env: retryEnv });
        // Adopted only once the command has succeeded with it. From then on later commands start
        // with this PATH and are not retried.
        if (fresh.PATH) {
          deps.processEnv.PATH = fresh.PATH;
          pathFixed = true;
          console.log("[shell-env] Fixed the application's PATH from the login shell");
        }
        retrying = false;
        return result;
      } catch (retryError) {
        // Reached by any failure of the retry, a non-zero exit included. The caller gets this
        // second error, and a later ENOENT may try again.
        pathFixed = false;
        retrying = false;
        console.log('[shell-env] Retry failed:', retryError);
        throw retryError;
      }
    }
  }

  return { getShellEnvWithTimeout, getShellEnvironment, getProcessEnvWithShellEnv, getProcessEnvWithShellPath, execWithShellEnv };
}

/**
 * Created on first use and shared by the functions below, so they have one cache and one retry
 * state per process.
 */
let shared: ReturnType<typeof createDesktopShellEnv> | undefined;
const desktop = () => (shared ??= createDesktopShellEnv());

export const getShellEnvironment = (options?: { forceRefresh?: boolean }) => desktop().getShellEnvironment(options);
export const getProcessEnvWithShellEnv = (base?: Record<string, string | undefined>, shellEnv?: Record<string, string>) => desktop().getProcessEnvWithShellEnv(base, shellEnv);
export const getProcessEnvWithShellPath = (base?: Record<string, string | undefined>, options?: { forceRefresh?: boolean }) => desktop().getProcessEnvWithShellPath(base, options);
export const execWithShellEnv = (command: string, args: string[], options?: ExecFileOptions) => desktop().execWithShellEnv(command, args, options);
