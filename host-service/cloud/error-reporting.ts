import { createErrorEventThrottle } from '../../chunks/error-reporting/error-event-throttle';

/** The host's one throttle of repeated error events (the windows use the same code). */
export const throttleRepeats = createErrorEventThrottle();

let initialized = false;

/**
 * Error reporting is optional by configuration. This build carries no
 * reporter client, so a configured destination is acknowledged once and
 * nothing is sent; a client, once built in, passes every event through
 * `throttleRepeats` before it sends it.
 */
export function initSentry(options: { organizationId: string; env?: NodeJS.ProcessEnv; log?: (line: string) => void }): boolean {
  const env = options.env ?? process.env;
  if (initialized || !env.HOST_SERVICE_SENTRY_DSN) return false;
  initialized = true;
  (options.log ?? console.warn)('[host-service] error reporting is configured but this build has no reporter client; nothing is sent');
  return true;
}
