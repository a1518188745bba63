// The checklist's time figures: how long the work has run and a coarse
// estimate of the time left, shown only after ten seconds of work and one
// finished entry, rounded to tens of seconds or whole minutes.

export function estimateRemainingSeconds(done: number, total: number, elapsedSeconds: number | null | undefined): number | null {
  if (elapsedSeconds === null || elapsedSeconds === undefined || elapsedSeconds < 10) return null;
  if (done <= 0 || total <= 0 || done >= total) return null;
  const left = (elapsedSeconds / done) * (total - done);
  if (left < 60) return Math.max(10, Math.round(left / 10) * 10);
  return Math.round(left / 60) * 60;
}

/** A duration in seconds as the checklist writes it: 42s, 2m 05s, 1h 5m. */
export function formatProgressTime(totalSeconds: number): string {
  const s = Math.max(0, Math.round(totalSeconds));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ${String(s % 60).padStart(2, '0')}s`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/** The time-left figure: seconds below a minute, whole minutes below an hour, else the duration text. */
export function formatTimeLeft(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.round(seconds / 60)}m`;
  return formatProgressTime(seconds);
}
