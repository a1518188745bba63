/*
 * Runs a child process without a shell and settles one promise from its events. Output gathers in
 * memory while the process runs; a time-out or an oversized output records a failure and kills the
 * child, and the rejection follows once the process has closed.
 */
import { spawn } from 'node:child_process';

export interface RunProgramOptions {
  cwd?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
  /** Most bytes of standard output kept; more fails the run. */
  maxBuffer?: number;
}

export class ProgramError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'ProgramError';
  }
}

/**
 * Runs a program and collects its output. Fails on a non-zero exit, a time-out (the program is
 * killed) or output over `maxBuffer`. Started through `spawn`, so a worker can track the child.
 */
export function runProgram(
  command: string,
  args: string[],
  options: RunProgramOptions = {},
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let failure: Error | null = null;
    // Only the first failure is kept, so the close that follows the kill cannot replace its
    // reason.
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      child.kill('SIGKILL');
    };
    // An absent or zero limit means no timer.
    const timer = options.timeoutMs
      ? setTimeout(() => fail(new ProgramError(`${command} timed out after ${options.timeoutMs}ms`, null, '')), options.timeoutMs)
      : null;
    child.stdout!.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (options.maxBuffer !== undefined && outBytes > options.maxBuffer) {
        fail(new ProgramError(`${command} output exceeded ${options.maxBuffer} bytes`, null, ''));
        return;
      }
      out.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      // The size is checked before the chunk is added, so the kept text can pass 64 KiB by part of
      // one chunk; later chunks are dropped but still read, which keeps the child from blocking on
      // a full pipe.
      if (err.reduce((n, b) => n + b.length, 0) < 64 * 1024) err.push(chunk);
    });
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(failure ?? error);
    });
    // Unlike exit, close comes after both streams have ended, so the collected output is complete.
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      const stderr = Buffer.concat(err).toString('utf8');
      if (failure) return reject(failure);
      if (code !== 0) return reject(new ProgramError(stderr.trim() || `${command} exited with code ${code}`, code, stderr));
      resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr });
    });
  });
}
