// How soon a crashed host service is started again, and when the desktop
// stops trying.

/** Respawns scheduled before the desktop gives up and tells the user. */
export const HOST_SERVICE_RESPAWN_MAX_ATTEMPTS = 5;
/** Back-off of the first and second respawn; each later one doubles it. */
export const HOST_SERVICE_RESPAWN_BASE_DELAY_MS = 1_000;
/** No respawn waits longer than this, jitter included. */
export const HOST_SERVICE_RESPAWN_MAX_DELAY_MS = 30_000;
/** A respawned host service that keeps running this long gets the whole budget back. */
export const HOST_SERVICE_RESPAWN_STABLE_MS = 60_000;
/** A crash report waits this long, so the last lines the host wrote are in its log. */
export const CRASH_REPORT_FLUSH_MS = 500;

export interface RespawnTiming {
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  stableMs: number;
  crashReportFlushMs: number;
}

export const DEFAULT_RESPAWN_TIMING: RespawnTiming = {
  maxAttempts: HOST_SERVICE_RESPAWN_MAX_ATTEMPTS,
  baseDelayMs: HOST_SERVICE_RESPAWN_BASE_DELAY_MS,
  maxDelayMs: HOST_SERVICE_RESPAWN_MAX_DELAY_MS,
  stableMs: HOST_SERVICE_RESPAWN_STABLE_MS,
  crashReportFlushMs: CRASH_REPORT_FLUSH_MS,
};

/**
 * The wait before the next respawn after `attemptsMade` of them, or null when
 * the budget is spent. Capped exponential back-off with jitter over half to
 * one and a half times the step; the cap holds after the jitter too.
 */
export function nextRespawnDelayMs(
  attemptsMade: number,
  random: () => number = Math.random,
  timing: Pick<RespawnTiming, 'maxAttempts' | 'baseDelayMs' | 'maxDelayMs'> = DEFAULT_RESPAWN_TIMING,
): number | null {
  if (attemptsMade >= timing.maxAttempts) return null;
  const step = Math.max(1, attemptsMade);
  const backoff = Math.min(timing.baseDelayMs * 2 ** (step - 1), timing.maxDelayMs);
  return Math.min(backoff * (0.5 + random()), timing.maxDelayMs);
}
