// Counting of transient resource errors (disk full, out of memory, out of file
// descriptors): a daemon that keeps hitting them within a minute ends instead
// of limping on.

export const TRANSIENT_ERROR_CODES = ['ENOSPC', 'ENOMEM', 'EMFILE', 'ENFILE'] as const;
export const MAX_TRANSIENT_ERRORS = 50;
export const TRANSIENT_ERROR_WINDOW_MS = 60_000;
export const TRANSIENT_ERROR_WINDOW_SECONDS = 60;

/** Adds `now` and drops the times older than the window; returns how many remain. */
export function recordTransientErrorInWindow(timestamps: number[], now: number, windowMs: number): number {
  timestamps.push(now);
  while (timestamps.length > 0 && timestamps[0]! < now - windowMs) timestamps.shift();
  return timestamps.length;
}

export function isTransientError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return TRANSIENT_ERROR_CODES.some((c) => code === c || error.message.includes(c));
}

export function getTransientErrorIdentifier(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const code = (error as NodeJS.ErrnoException).code;
  return code ?? error.message.split(',')[0]!;
}
