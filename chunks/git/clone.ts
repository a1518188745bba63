// `git clone` as a child process with an argument array: its progress lines
// reported as they come, a clone that prints nothing for too long stopped, and
// git's own explanation of a failure as the error's message.
import { spawn } from 'node:child_process';
import type { GitEnv } from './git-client';

/** One step of a running clone as git reports it ("Receiving objects", 42). */
export interface CloneProgress {
  phase: string;
  percent: number | null;
}

export type CloneProgressListener = (progress: CloneProgress) => void;

/** A clone that runs longer than this without git printing anything is stopped. */
export const CLONE_STALL_TIMEOUT_MS = 10 * 60_000;

/** The progress lines of git's error output ("Receiving objects:  45% (9/20)"). */
export function parseCloneProgressLine(line: string): CloneProgress | null {
  const text = line.replace(/^remote:\s*/, '').trim();
  const step = /^([A-Za-z][A-Za-z ]*?):\s+(\d{1,3})%/.exec(text);
  if (step) return { phase: step[1], percent: Math.min(100, Number(step[2])) };
  if (/^Cloning into /.test(text)) return { phase: 'Cloning', percent: null };
  return null;
}

/** Git's own explanation of a failed clone: its error output without the progress lines. */
function failureText(stderr: string, code: number | null, signal: NodeJS.Signals | null): string {
  const lines = stderr
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !parseCloneProgressLine(l));
  if (lines.length > 0) return lines.join('\n');
  return signal ? `git clone was stopped by ${signal}` : `git clone exited with code ${code}`;
}

/** Runs `git clone` with its progress reported; an abort stops git and fails the clone. */
export function runGitClone(options: {
  url: string;
  target: string;
  env: GitEnv;
  extraArgs?: string[];
  signal?: AbortSignal;
  onProgress?: CloneProgressListener;
}): Promise<void> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('The clone was cancelled'));
    const child = spawn('git', ['clone', '--progress', ...(options.extraArgs ?? []), '--', options.url, options.target], {
      env: options.env,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      windowsHide: true,
    });
    let stderr = '';
    let pending = '';
    let stopped: string | null = null;
    const stop = (reason: string) => {
      stopped ??= reason;
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    };
    let stall = setTimeout(() => stop(`git clone printed nothing for ${CLONE_STALL_TIMEOUT_MS / 1000} s`), CLONE_STALL_TIMEOUT_MS);
    const onAbort = () => stop('The clone was cancelled');
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      clearTimeout(stall);
      stall = setTimeout(() => stop(`git clone printed nothing for ${CLONE_STALL_TIMEOUT_MS / 1000} s`), CLONE_STALL_TIMEOUT_MS);
      if (stderr.length < 64 * 1024) stderr += chunk;
      pending += chunk;
      const parts = pending.split(/[\r\n]/);
      pending = parts.pop() ?? '';
      for (const line of parts) {
        const progress = parseCloneProgressLine(line);
        if (progress) options.onProgress?.(progress);
      }
    });
    const finish = (error: Error | null) => {
      clearTimeout(stall);
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    child.on('error', (error) => finish(error));
    child.on('close', (code, sig) => {
      if (stopped) return finish(new Error(stopped));
      if (code !== 0) return finish(new Error(failureText(stderr, code, sig)));
      // An abort that came in while git finished still fails the clone.
      finish(signal?.aborted ? new Error('The clone was cancelled') : null);
    });
  });
}

