import { execFile } from 'node:child_process';
import { dirname } from 'node:path';

export const CLI_OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;
export const CLI_TIMEOUT_MS = 600_000;

export interface CliResult {
  ok: boolean;
  stdout: string;
  stderr: string;
}

/**
 * Runs the install's command-line program directly (no shell) with the
 * install root in `DEDIDODE_INSTALL_ROOT`. Never fails: `ok` says whether it
 * exited with status 0 within its time and output limits.
 */
export function execCliUpdate(cliBin: string, args: readonly string[]): Promise<CliResult> {
  return new Promise((resolve) => {
    execFile(
      cliBin,
      [...args],
      {
        encoding: 'utf8',
        maxBuffer: CLI_OUTPUT_LIMIT_BYTES,
        timeout: CLI_TIMEOUT_MS,
        env: { ...process.env, DEDIDODE_INSTALL_ROOT: dirname(dirname(cliBin)) },
      },
      (error, stdout, stderr) => resolve({ ok: !error, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }),
    );
  });
}

export interface UpdateOutput {
  target: string;
  updated: boolean;
}

/** The JSON value that ends the program's output (log lines may come before it), or null. */
export function parseUpdateOutput(stdout: string): UpdateOutput | null {
  const start = stdout.indexOf('{');
  if (start < 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(stdout.slice(start));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const outer = value as Record<string, unknown>;
  const data = (outer.data && typeof outer.data === 'object' ? outer.data : outer) as Record<string, unknown>;
  if (typeof data.target !== 'string') return null;
  return { target: data.target, updated: data.updated === true };
}

/** The end of a failed run's error output (its standard output when that is empty, the failure's text when that is the JSON document `--json` prints). */
export function outputTail(result: CliResult, maxChars = 600): string {
  const text = result.stderr.trim() || result.stdout.trim();
  let failure: unknown;
  try {
    failure = (JSON.parse(text) as { error?: unknown } | null)?.error;
  } catch {
    failure = undefined;
  }
  return (typeof failure === 'string' ? failure : text).slice(-maxChars);
}
