// What a host says about itself (version, install source, platform, whether
// it can update itself), and the update flow of a host that can: it starts
// the host's self-update, then follows the host through downloading,
// restarting and reconnecting until its health answer names the target
// version, and refreshes the host's information at the end.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { TRPCClient } from '@trpc/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage, isConnectionError } from '../data/errors';
import { getHostServiceClientByUrl, hostQueryRetry, hostQueryRetryDelay, type HostRouter } from '../data/host-clients';
import { translate } from '../locale/catalogue';
import { HOST_MESSAGES } from './host-messages';
import { parseHostInstallSource, type HostInstallSource } from './host-versions';

export const HOST_SERVICE_INFO_STALE_MS = 30_000;
export const HEALTH_TIMEOUT_MS = 10_000;
export const OPTIONAL_TIMEOUT_MS = 2_000;
export const POLL_INTERVAL_MS = 1_500;
export const OVERALL_TIMEOUT_MS = 15 * 60_000;
export const ORDER = ['downloading', 'restarting', 'reconnecting', 'updated'] as const;

export type HostUpdateStage = 'idle' | (typeof ORDER)[number];

export interface HostUpdateState {
  stage: HostUpdateStage;
  target: string | null;
  error: string | null;
  startedAt: number | null;
}

export const IDLE: HostUpdateState = { stage: 'idle', target: null, error: null, startedAt: null };

export interface HostServiceInfo {
  version: string;
  updatable: boolean;
  installSource: HostInstallSource;
  platform?: string;
  arch?: string;
  uptime?: number;
}

type HostClient = TRPCClient<HostRouter>;

export const hostServiceInfoQueryKey = (hostUrl: string | null | undefined) => ['host-service-info', hostUrl] as const;

const optional = <T>(call: Promise<T>): Promise<T | null> => call.catch(() => null);

export async function readHostServiceInfo(client: HostClient): Promise<HostServiceInfo> {
  const [health, info, status] = await Promise.all([
    client.health.check.query(undefined, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) }),
    optional(client.host.info.query(undefined, { signal: AbortSignal.timeout(OPTIONAL_TIMEOUT_MS) })),
    optional(client.system.updateStatus.query(undefined, { signal: AbortSignal.timeout(OPTIONAL_TIMEOUT_MS) })),
  ]);
  const installSource = parseHostInstallSource((health as { installSource?: unknown }).installSource ?? (info as { installSource?: unknown } | null)?.installSource);
  return {
    version: health.version,
    updatable: status?.updatable === true,
    installSource,
    ...(info ? { platform: info.platform, arch: info.arch, uptime: info.uptime } : {}),
  };
}

export async function fetchHostServiceInfo(hostUrl: string): Promise<HostServiceInfo> {
  return readHostServiceInfo(getHostServiceClientByUrl(hostUrl));
}

export function useHostServiceInfo(hostUrl: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: hostServiceInfoQueryKey(hostUrl),
    queryFn: () => {
      if (!hostUrl) throw new Error('no host url');
      return fetchHostServiceInfo(hostUrl);
    },
    enabled: enabled && !!hostUrl,
    staleTime: HOST_SERVICE_INFO_STALE_MS,
    retry: hostQueryRetry,
    retryDelay: hostQueryRetryDelay,
  });
}

export interface HostUpdateSnapshot {
  health: { version: string };
  status: { phase: string; target: string | null; error: string | null; updatable: boolean; lastResult?: unknown } | null;
}

export async function readHostUpdateSnapshot(client: HostClient, targetVersion: string | null): Promise<HostUpdateSnapshot> {
  const health = await client.health.check.query(undefined, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
  if (targetVersion !== null && health.version === targetVersion) return { health, status: null };
  const status = await client.system.updateStatus.query(undefined, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
  return { health, status };
}

const rank = (stage: HostUpdateStage) => (stage === 'idle' ? -1 : ORDER.indexOf(stage));

/**
 * The next state of a running update after one poll: a snapshot, or the
 * poll's failure. Stages only move forward; a host that cannot be reached
 * while it restarts is expected. `fromVersion` is the version the host ran
 * when the update started: an update to the newest release names no target,
 * and a restart quicker than a poll shows only as a successor that answers
 * with another version and no update running.
 */
export function advanceHostUpdate(state: HostUpdateState, poll: { snapshot: HostUpdateSnapshot } | { error: unknown }, fromVersion: string | null = null): HostUpdateState {
  const forward = (stage: HostUpdateStage): HostUpdateState => (rank(stage) > rank(state.stage) ? { ...state, stage } : state);
  if ('error' in poll) {
    if (isConnectionError(poll.error)) return forward(rank(state.stage) >= rank('restarting') ? 'reconnecting' : 'restarting');
    return state;
  }
  const { health, status } = poll.snapshot;
  if (status === null || (state.target !== null && health.version === state.target)) return { ...state, stage: 'updated', target: state.target ?? health.version };
  const settled = status.phase !== 'downloading' && status.phase !== 'restarting';
  if (state.target === null && fromVersion !== null && health.version !== fromVersion && settled) return { ...state, stage: 'updated', target: health.version };
  if (status.phase === 'failed') return { ...state, error: status.error ?? translate(HOST_MESSAGES.updateFailed) };
  if (status.phase === 'restarting') return forward('restarting');
  // The successor answers, but not yet with the target: it is up again.
  if (status.phase === 'idle' && rank(state.stage) >= rank('restarting')) return forward('reconnecting');
  if (status.target && state.target === null) return { ...state, target: status.target };
  return state;
}

/** The update flow of one host URL: `start(target)` and the state it walks through. */
export function useHostServiceUpdate(hostUrl: string | null | undefined) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<HostUpdateState>(IDLE);
  const run = useRef(0);
  useEffect(() => () => void (run.current += 1), []);

  const start = useCallback(
    async (target: string | null) => {
      if (!hostUrl) return;
      const id = ++run.current;
      const startedAt = Date.now();
      let current: HostUpdateState = { stage: 'downloading', target, error: null, startedAt };
      const set = (next: HostUpdateState) => {
        current = next;
        if (run.current === id) setState(next);
      };
      set(current);
      const client = getHostServiceClientByUrl(hostUrl);
      let fromVersion: string | null = null;
      try {
        fromVersion = (await client.health.check.query(undefined, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) })).version;
        const started = await client.system.update.mutate(target ? { version: target } : undefined);
        if (!started.updatable) return set({ ...current, error: translate(HOST_MESSAGES.updateNotPossible) });
        if (started.target && !current.target) set({ ...current, target: started.target });
      } catch (error) {
        return set({ ...current, error: errorMessage(error, translate(HOST_MESSAGES.updateFailed)) });
      }
      while (run.current === id && current.stage !== 'updated' && current.error === null) {
        await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
        if (Date.now() - startedAt > OVERALL_TIMEOUT_MS) {
          set({ ...current, error: translate(HOST_MESSAGES.updateTimedOut) });
          break;
        }
        try {
          set(advanceHostUpdate(current, { snapshot: await readHostUpdateSnapshot(client, current.target) }, fromVersion));
        } catch (error) {
          set(advanceHostUpdate(current, { error }));
        }
      }
      if (run.current === id) void queryClient.invalidateQueries({ queryKey: hostServiceInfoQueryKey(hostUrl) });
    },
    [hostUrl, queryClient],
  );
  return { state, start };
}
