// The disk cleaner's one way of running outside programs: at background priority,
// without a shell, in the plain C locale, with git told to take no optional locks
// and never to prompt, bounded in time and output. It never rejects: callers judge
// a command by its exit code alone.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface ExecResult {
  /** 0 on success; the program's own non-zero code; 1 when it could not start, ran out of time or wrote too much. */
  code: number;
  stdout: string;
  stderr: string;
}

export interface ExecOptions {
  cwd?: string;
  timeoutMs?: number;
}

export type Exec = (program: string, args: readonly string[], options?: ExecOptions) => Promise<ExecResult>;

/** macOS's background task-policy tool. */
export const TASKPOLICY = '/usr/sbin/taskpolicy';
export const DEFAULT_EXEC_TIMEOUT_MS = 10 * 60_000;
/** The most either output stream may hold before the command counts as failed. */
export const EXEC_OUTPUT_CAP_BYTES = 64 * 1024 * 1024;

export interface CreateExecOptions {
  /** The environment, read afresh for every call (the desktop passes its cached login-shell environment). */
  env: () => Promise<Record<string, string | undefined>>;
  background?: boolean;
  platform?: NodeJS.Platform;
  fileExists?: (path: string) => boolean;
}

/** The program and arguments that put a command at background priority on this platform. */
export function priorityPrefix(background: boolean, platform: NodeJS.Platform, fileExists: (path: string) => boolean): string[] {
  if (!background || platform === 'win32') return [];
  if (platform === 'darwin' && fileExists(TASKPOLICY)) return [TASKPOLICY, '-b'];
  return ['nice', '-n', '19'];
}

export function createExec({ env, background = true, platform = process.platform, fileExists = existsSync }: CreateExecOptions): Exec {
  const prefix = priorityPrefix(background, platform, fileExists);
  return async (program, args, options = {}) => {
    let base: Record<string, string | undefined>;
    try {
      base = await env();
    } catch {
      base = { ...process.env };
    }
    const childEnv = { ...base, GIT_OPTIONAL_LOCKS: '0', GIT_TERMINAL_PROMPT: '0', LC_ALL: 'C' };
    const [command, ...rest] = prefix.length > 0 ? [...prefix, program, ...args] : [program, ...args];
    return runBounded(command!, rest, { cwd: options.cwd, env: childEnv, timeoutMs: options.timeoutMs ?? DEFAULT_EXEC_TIMEOUT_MS, group: platform !== 'win32' });
  };
}

function runBounded(
  command: string,
  args: string[],
  { cwd, env, timeoutMs, group }: { cwd?: string; env: Record<string, string | undefined>; timeoutMs: number; group: boolean },
): Promise<ExecResult> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let failedOurselves = false;
    let settled = false;
    const finish = (result: ExecResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      // A process group of its own, so that a time-out ends what the program started too.
      child = spawn(command, args, { cwd, env, detached: group, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      finish({ code: 1, stdout: '', stderr: (error as Error).message });
      return;
    }
    const killAll = () => {
      failedOurselves = true;
      try {
        if (group && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // Gone already.
      }
    };
    const timer = setTimeout(killAll, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > EXEC_OUTPUT_CAP_BYTES) return killAll();
      out.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      errBytes += chunk.length;
      if (errBytes > EXEC_OUTPUT_CAP_BYTES) return killAll();
      err.push(chunk);
    });
    child.on('error', (error) => finish({ code: 1, stdout: '', stderr: error.message }));
    child.on('close', (code, signal) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (failedOurselves || signal !== null || code === null) finish({ code: 1, stdout, stderr });
      else finish({ code, stdout, stderr });
    });
  });
}

/** Runs git in a directory through the runner. */
export function gitIn(exec: Exec, dir: string, args: readonly string[], options: Omit<ExecOptions, 'cwd'> = {}): Promise<ExecResult> {
  return exec('git', ['-C', dir, ...args], options);
}
