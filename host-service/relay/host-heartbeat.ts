// A registered host's heartbeat: while it runs it tells the cloud so every
// `HEARTBEAT_INTERVAL_MS` (`host.heartbeat`), with or without a relay tunnel,
// and the roster shows it online; stopping, it says so at once. A cloud that
// does not know heartbeats is asked no more.
import type { HostHeartbeat } from '../../chunks/cloud-api/cloud-api';
import type { CloudApiClient } from '../cloud/api-client';

export const HEARTBEAT_INTERVAL_MS = 30_000;
/** How long the last heartbeat of a host that stops may take. */
export const FINAL_HEARTBEAT_TIMEOUT_MS = 1_500;

export interface HostHeartbeatLoop {
  /** Stops the heartbeats and tells the cloud the host stops (within `FINAL_HEARTBEAT_TIMEOUT_MS`). */
  stop(): Promise<void>;
}

export function startHostHeartbeat(options: {
  api: Pick<CloudApiClient, 'mutation'>;
  organizationId: string;
  machineId: string;
  intervalMs?: number;
  log?: Pick<Console, 'warn'>;
}): HostHeartbeatLoop {
  const log = options.log ?? console;
  const running = new AbortController();
  let unsupported = false;
  let warned = false;
  const send = async (beating: boolean, signal: AbortSignal) => {
    if (unsupported) return;
    try {
      const beat: HostHeartbeat = { organizationId: options.organizationId, machineId: options.machineId, running: beating };
      await options.api.mutation('host.heartbeat', beat, { signal });
      warned = false;
    } catch (error) {
      if (signal.aborted) return;
      const message = error instanceof Error ? error.message : String(error);
      if (/not available on this cloud|METHOD_NOT_SUPPORTED|NOT_FOUND.*procedure|No procedure/i.test(message)) unsupported = true;
      // Said once until one goes through again.
      if (!warned) log.warn('[host-service] heartbeat failed:', message);
      warned = true;
    }
  };
  const timer = setInterval(() => void send(true, running.signal), options.intervalMs ?? HEARTBEAT_INTERVAL_MS);
  timer.unref();
  void send(true, running.signal);
  return {
    async stop() {
      clearInterval(timer);
      running.abort();
      const last = new AbortController();
      const limit = setTimeout(() => last.abort(), FINAL_HEARTBEAT_TIMEOUT_MS);
      await send(false, last.signal);
      clearTimeout(limit);
    },
  };
}
