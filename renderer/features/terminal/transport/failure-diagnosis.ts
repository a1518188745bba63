// What a terminal view tells the user about a lost connection: a category
// and a sentence from the relay's answer to its probe (or the host's own
// attach error), the endpoint without its query (which carries the token),
// and when an outage has lasted long enough to be worth a line.
import type { ProbeResult } from '../../../platform/data/relay-socket';

export type FailureCategory = 'unknown' | 'relay-unreachable' | 'host-offline' | 'unauthorized' | 'stream-blocked';

export interface TerminalDiagnosis {
  category: FailureCategory;
  message: string;
}

/** Whether the URL names a host behind the relay (`<relay>/hosts/<routing key>/…`). */
export function isRelayHostUrl(url: string): boolean {
  try {
    return /^\/hosts\/[^/]+(\/|$)/.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** The socket URL as the user may see it: scheme, host and path, never the query. */
export function formatWsEndpoint(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return url.split('?')[0];
  }
}

export function classifyTerminalFailure(probe: ProbeResult | null, isHostUrl: boolean): TerminalDiagnosis {
  if (!isHostUrl) return { category: 'unknown', message: 'The terminal connection was lost.' };
  const status = probe?.status;
  if (status === undefined) return { category: 'relay-unreachable', message: "Couldn't reach the relay service. Check your network connection." };
  if (status === 503) return { category: 'host-offline', message: 'This host is offline (not connected to the relay).' };
  if (status === 401 || status === 403) return { category: 'unauthorized', message: "You don't have access to this host." };
  if (status === 502 || status === 504) return { category: 'stream-blocked', message: "The relay couldn't reach this host right now. This is usually temporary." };
  if (status === 200) return { category: 'stream-blocked', message: "The host is online but the terminal stream couldn't connect. This is usually temporary." };
  return { category: 'unknown', message: `The terminal connection failed (relay status ${status}).` };
}

/** The failures of one outage: closed connections and failed attempts, and how many of them were transient attach refusals. */
export interface AttachRetryState {
  failures: number;
  retryableFailures: number;
  /** The host's last attach error text. */
  lastMessage: string | null;
}

export function freshAttachRetryState(): AttachRetryState {
  return { failures: 0, retryableFailures: 0, lastMessage: null };
}

/** Transient attach refusals (the host still starting the terminal, say) are shown only after this many. */
export const RETRYABLE_FAILURES_BEFORE_DIAGNOSIS = 3;

export function effectiveFailureCount(state: AttachRetryState, socketRetries: number): number {
  return Math.max(state.failures, socketRetries);
}

/**
 * A lost connection is shown at its first failure; an outage made only of
 * transient attach refusals waits until they have repeated.
 */
export function shouldSurfaceDiagnosis(state: AttachRetryState, socketRetries: number): boolean {
  const count = effectiveFailureCount(state, socketRetries);
  if (count === 0) return false;
  const onlyRetryable = state.retryableFailures >= state.failures && state.failures > 0;
  return onlyRetryable ? count >= RETRYABLE_FAILURES_BEFORE_DIAGNOSIS : true;
}
