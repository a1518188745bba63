// How a host becomes reachable from the user's other machines: it registers
// with the cloud as a host of its organization (`host.ensure`, retried with a
// growing delay until the host stops) and, while its owner exposes it through
// the relay, asks which relay to use (`host.relayEndpoint`) and opens its
// tunnel there.
import { arch, platform } from 'node:os';
import { getHostId, getHostName } from '../../chunks/machine-identity';
import { buildHostRoutingKey } from '../../chunks/routing-key';
import type { CloudApiClient, CloudAuthProvider } from '../cloud/api-client';
import { getHostInstallSource } from '../self-update/install-source';
import { HOST_SERVICE_VERSION } from '../version';
import { createOwnerGrants } from './owner-grants';
import { TunnelClient, type TunnelOptions } from './tunnel-client';

export const REGISTER_RETRY_BASE_MS = 1_000;
export const REGISTER_RETRY_MAX_MS = 60_000;

export interface RegistrationStatus {
  state: 'registering' | 'registered' | 'failing';
  machineId: string | null;
  lastError: string | null;
  at: number;
}

/** What the last registration attempt of this process did (read by the host's status). */
export const registrationStatus: RegistrationStatus = { state: 'registering', machineId: null, lastError: null, at: 0 };

function recordRegistrationSuccess(machineId: string): void {
  Object.assign(registrationStatus, { state: 'registered', machineId, lastError: null, at: Date.now() });
}

function recordRegistrationFailure(error: unknown): void {
  Object.assign(registrationStatus, { state: 'failing', lastError: error instanceof Error ? error.message : String(error), at: Date.now() });
}

export async function resolveRelayUrl(api: CloudApiClient, fallback: string, log: Pick<Console, 'log' | 'warn'> = console): Promise<string> {
  try {
    const answer = (await api.query('host.relayEndpoint')) as { url?: unknown } | null;
    return typeof answer?.url === 'string' && answer.url.trim() !== '' ? answer.url : fallback;
  } catch (error) {
    log.warn('[host-service] relay endpoint lookup failed, using fallback:', error instanceof Error ? error.message : String(error));
    return fallback;
  }
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    timer.unref();
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

export interface ConnectRelayOptions {
  api: CloudApiClient;
  organizationId: string;
  relayUrl: string;
  auth: CloudAuthProvider;
  localPort: number;
  hostSecret: string;
  signal?: AbortSignal;
  log?: Pick<Console, 'log' | 'warn'>;
  /** This machine's id towards the cloud (`getHostId` unless given). */
  machineId?: string;
  timing?: TunnelOptions['timing'];
}

/** Registers the host with the cloud, retried with a growing delay; answers its machine id, or null once the signal aborts. */
export async function registerHost(options: Omit<ConnectRelayOptions, 'relayUrl' | 'auth' | 'localPort' | 'hostSecret' | 'timing'>): Promise<string | null> {
  const log = options.log ?? console;
  const { signal } = options;
  for (let attempt = 0; !signal?.aborted; attempt += 1) {
    try {
      const host = (await options.api.mutation(
        'host.ensure',
        {
          organizationId: options.organizationId,
          machineId: options.machineId ?? getHostId(),
          name: getHostName(),
          version: HOST_SERVICE_VERSION,
          platform: `${platform()}-${arch()}`,
          installSource: getHostInstallSource(),
        },
        { signal },
      )) as { machineId: string };
      if (signal?.aborted) return null;
      recordRegistrationSuccess(host.machineId);
      log.log(`[host-service] registered as host ${host.machineId}`);
      return host.machineId;
    } catch (error) {
      if (signal?.aborted) return null;
      recordRegistrationFailure(error);
      const delay = Math.min(REGISTER_RETRY_BASE_MS * 2 ** attempt, REGISTER_RETRY_MAX_MS);
      log.warn(`[host-service] failed to register (retrying in ${Math.round(delay / 1000)}s):`, error instanceof Error ? error.message : error);
      await sleep(delay, signal);
    }
  }
  return null;
}

/** Opens the registered host's tunnel at the relay the cloud names (the given one when it names none); null once the signal aborts. */
export async function openTunnel(options: Omit<ConnectRelayOptions, 'machineId'> & { machineId: string }): Promise<TunnelClient | null> {
  const log = options.log ?? console;
  const relayUrl = await resolveRelayUrl(options.api, options.relayUrl, log);
  if (options.signal?.aborted) return null;
  log.log(`[host-service] relay: ${relayUrl}`);
  const tunnel = new TunnelClient({
    relayUrl,
    hostId: buildHostRoutingKey(options.organizationId, options.machineId),
    getToken: () => options.auth.getJwt(),
    localPort: options.localPort,
    hostSecret: options.hostSecret,
    resolveRelayUrl: () => resolveRelayUrl(options.api, options.relayUrl, log),
    admitsGrant: createOwnerGrants({ api: options.api, auth: options.auth, organizationId: options.organizationId, machineId: options.machineId }),
    log,
    timing: options.timing,
  });
  tunnel.connect();
  return tunnel;
}

/** Registers the host, then opens its tunnel. */
export async function connectRelay(options: ConnectRelayOptions): Promise<TunnelClient | null> {
  const machineId = await registerHost(options);
  return machineId === null ? null : openTunnel({ ...options, machineId });
}
