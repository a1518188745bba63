// What `ps` says of a process: how long it has run and its command line, to
// tell whether a pid named in a manifest is still the host service that
// wrote it before that process is killed.
import { execFile } from 'node:child_process';
import { uptime } from 'node:os';

export const PS_INSPECT_TIMEOUT_MS = 2_000;
/** `ps` counts whole seconds; a process may look up to this much younger than it is. */
const ELAPSED_SLACK_MS = 2_000;

export interface ProcessInspection {
  elapsedMs: number;
  command: string;
}

/** POSIX elapsed time, `[[dd-]hh:]mm:ss`, in milliseconds; null when it does not parse. */
export function parseEtime(text: string): number | null {
  const match = /^(?:(?:(\d+)-)?(\d+):)?(\d+):(\d+)$/.exec(text.trim());
  if (!match) return null;
  const [, days, hours, minutes, seconds] = match;
  const m = Number(minutes);
  const s = Number(seconds);
  if (s >= 60 || (hours !== undefined && m >= 60)) return null;
  return (((Number(days ?? 0) * 24 + Number(hours ?? 0)) * 60 + m) * 60 + s) * 1000;
}

/** The first line of `ps -o etime=,command=` read into its two fields, or null. */
export function parsePsInspection(output: string): ProcessInspection | null {
  const line = output.split('\n')[0]?.trim() ?? '';
  const match = /^(\S+)\s+(.+)$/.exec(line);
  if (!match) return null;
  const elapsedMs = parseEtime(match[1]);
  return elapsedMs === null ? null : { elapsedMs, command: match[2] };
}

export type ExecFileText = (file: string, args: string[], options: { timeout: number }) => Promise<string>;

const execFileText: ExecFileText = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', timeout: options.timeout }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

/** How long the process has run and its command line; null on Windows and on any failure. */
export async function inspectProcessWithPs(
  pid: number,
  options: { platform?: NodeJS.Platform; exec?: ExecFileText; uptimeMs?: number } = {},
): Promise<ProcessInspection | null> {
  if ((options.platform ?? process.platform) === 'win32') return null;
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    const inspection = parsePsInspection(await (options.exec ?? execFileText)('ps', ['-o', 'etime=,command=', '-p', String(pid)], { timeout: PS_INSPECT_TIMEOUT_MS }));
    // A process that has only just started can read as having run for ages (ps's subtraction wraps below zero):
    // nothing has run longer than the system has been up, so such a process is taken as new.
    if (inspection && inspection.elapsedMs > (options.uptimeMs ?? uptime() * 1000) + ELAPSED_SLACK_MS) return { ...inspection, elapsedMs: 0 };
    return inspection;
  } catch {
    return null;
  }
}

/**
 * Whether the inspected process is the host service that wrote a manifest at
 * `manifestStartedAt`: a host-service command line, running since before the
 * manifest was written (a process that reused the pid started after it).
 */
export function isManifestHostProcess(inspection: ProcessInspection, manifestStartedAt: number, now: number): boolean {
  if (!/host-service/.test(inspection.command)) return false;
  return now - inspection.elapsedMs <= manifestStartedAt + ELAPSED_SLACK_MS;
}
