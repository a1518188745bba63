// Looking at a PTY daemon socket from outside: hello probes with retries and a
// one-shot listing of the daemon's sessions.
import type { PtySessionListEntry } from '../pty-protocol';
import { oneShotDaemonExchange, probeDaemonHello, type ProbeOutcome, type ProbeResult } from './daemon-client';

/** Default cap of one hello attempt. */
export const VERSION_PROBE_TIMEOUT_MS = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Hello probes until one answers or the budget is spent; 50 ms between attempts. */
export async function probeDaemonHelloWithRetry(
  socketPath: string,
  totalTimeoutMs: number,
  options: { perAttemptTimeoutMs?: number; stopWhenNoListener?: boolean; outcome?: ProbeOutcome } = {},
): Promise<ProbeResult | null> {
  const deadline = Date.now() + totalTimeoutMs;
  const perAttempt = options.perAttemptTimeoutMs ?? VERSION_PROBE_TIMEOUT_MS;
  for (;;) {
    const remaining = deadline - Date.now();
    if (remaining <= 0) return null;
    const outcome: ProbeOutcome = { connected: false, noListener: false };
    const result = await probeDaemonHello(socketPath, Math.min(remaining, perAttempt), outcome);
    if (options.outcome) {
      options.outcome.connected ||= outcome.connected;
      options.outcome.noListener = outcome.noListener;
      if (outcome.peerRejected) options.outcome.peerRejected = outcome.peerRejected;
    }
    if (result) return result;
    // Nothing more to learn from a socket served by another user, or by nobody.
    if (outcome.peerRejected) return null;
    if (options.stopWhenNoListener && outcome.noListener) return null;
    if (deadline - Date.now() <= 50) return null;
    await sleep(50);
  }
}

/**
 * A one-shot listing of the daemon's sessions on a connection of its own; null
 * on any failure, a refused peer, or the time-out. The connection is always closed.
 */
export function listDaemonSessions(socketPath: string, timeoutMs: number): Promise<PtySessionListEntry[] | null> {
  let acknowledged = false;
  return oneShotDaemonExchange<PtySessionListEntry[]>(socketPath, timeoutMs, 'supervisor-list', (m, { send, finish }) => {
    if (!acknowledged) {
      if (m.type !== 'hello-ack') return finish(null);
      acknowledged = true;
      send({ type: 'list' });
    } else if (m.type === 'list-reply') {
      finish(Array.isArray(m.sessions) ? (m.sessions as PtySessionListEntry[]) : []);
    } else if (m.type === 'error') {
      finish(null);
    }
  });
}
